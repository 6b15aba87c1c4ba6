// PLACEHOLDERS for what the feed calls of areas not built yet (video players, polls, search,
// discover, rails, trending, live strip, campus events, nearness). Each keeps the name its
// area will take over; none of them is the real feature.
import { esc } from "../shell/format.ts";
import { callOpQuietly } from "../shell/hooks.ts";
import type { Post } from "./postRecord.ts";

let playerSeq = 0;

export interface PlayerMarkup {
  html: string;
  id: number;
}

/** Video player markup (placeholder: a plain muted video element in the player root). */
export function createVideoPlayer(url: string): PlayerMarkup {
  const id = ++playerSeq;
  const src = esc(url);
  return {
    id,
    html: `<div class="ravlo-player" id="up-${id}" data-video-src="${src}"><video src="${src}" preload="none" muted playsinline controls></video></div>`,
  };
}

/** Wires a player (placeholder: its destroy only stops the video). */
export function initPlayer(id: number): { destroy: () => void } | null {
  const root = document.getElementById(`up-${id}`);
  if (!root) return null;
  return {
    destroy: () => {
      const v = root.querySelector("video");
      if (v) {
        v.pause();
        v.removeAttribute("src");
      }
    },
  };
}

export function setupFeedVideoLazyLoading(): void {}
export function primeMediaCache(_urls: unknown[], _limit = 6): void {}

/** A post's poll (placeholder: the question and options, without voting). */
export function renderInteractivePoll(poll: unknown, scope: string, postId: string, messageId: string): string {
  const p = (poll ?? {}) as { question?: unknown; options?: unknown };
  const options = Array.isArray(p.options) ? p.options : [];
  return (
    `<div class="poll-card" data-poll-scope="${esc(scope)}" data-poll-primary="${esc(postId)}" data-poll-message="${esc(messageId)}">` +
    `<div class="poll-question">${esc(p.question ?? "")}</div>` +
    options.map((o) => `<div class="poll-option">${esc(o)}</div>`).join("") +
    `</div>`
  );
}

export { filterFeedPosts } from "./search.ts";

export { renderTrendingPostsRail } from "./trending.ts";

export { loadDiscoverEvents, loadDiscoverPeople } from "./discover.ts";

/** The live strip: hidden until the media area has read the live streams and filled it. */
export function loadFeedLiveSpotlight(): void {
  const host = document.getElementById("feed-live-spotlight");
  if (!host) return;
  host.innerHTML = "";
  host.style.display = "none";
  void callOpQuietly("loadFeedLiveSpotlight");
}

export { getNearbySignal, loadCampusEvents } from "./discoverCampus.ts";
