// PLACEHOLDERS for what the feed calls of areas not built yet (video players, polls, search,
// discover, rails, trending, live strip, campus events, nearness). Each keeps the name its
// area will take over; none of them is the real feature.
import { esc } from "../shell/format.ts";
import { callOpQuietly } from "../shell/hooks.ts";
import type { Post } from "./postRecord.ts";

// The player's markup is pure and drawn at once; its wiring, lazy loading and the media cache
// belong to the media area, reached by name (it loads on first use).
export { createVideoPlayer, type PlayerMarkup } from "../media/playerMarkup.ts";

/** Wires a drawn player through the media area; its destroy releases it there. */
export function initPlayer(id: number): { destroy: () => void } | null {
  if (!document.getElementById(`up-${id}`)) return null;
  void callOpQuietly("initPlayer", id);
  return { destroy: () => void callOpQuietly("destroyPlayer", id) };
}

export function setupFeedVideoLazyLoading(): void {
  void callOpQuietly("setupFeedVideoLazyLoading");
}
export function primeMediaCache(urls: unknown[], limit = 6): void {
  void callOpQuietly("primeMediaCache", urls, limit);
}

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
