// PLACEHOLDERS for what the feed calls of areas not built yet (video players, polls, search,
// discover, rails, trending, live strip, campus events, nearness). Each keeps the name its
// area will take over; none of them is the real feature.
import { esc } from "../shell/format.ts";
import { isAreaLoaded, loadArea } from "../shell/hooks.ts";
import { getRegisteredOp } from "../shell/registry.ts";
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

type PollMarkup = (poll: unknown, scope: string, primaryId: string, messageId: string) => string;

// Polls drawn before messaging (which owns the poll card and its votes) has loaded: the key's
// poll, until the real card replaces the interim one.
const _pollsAwaitingCard = new Map<string, unknown>();
const pollKeyOf = (scope: string, primaryId: string, messageId: string) => `${scope}:${primaryId}:${messageId}`;

function realPollCard(): PollMarkup | null {
  if (!isAreaLoaded("messaging")) return null;
  const fn = getRegisteredOp<PollMarkup>("renderInteractivePoll");
  return typeof fn === "function" ? fn : null;
}

function replaceInterimPollCards(): void {
  const real = realPollCard();
  if (!real) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(".poll-card.poll-interim"))) {
    const { pollScope = "", pollPrimary = "", pollMessage = "" } = el.dataset;
    const key = pollKeyOf(pollScope, pollPrimary, pollMessage);
    if (_pollsAwaitingCard.has(key)) el.outerHTML = real(_pollsAwaitingCard.get(key), pollScope, pollPrimary, pollMessage);
  }
  _pollsAwaitingCard.clear();
}

/** A post's poll: messaging's voting card; until that area has loaded, the question and options,
 * replaced by the real card once it is in. */
export function renderInteractivePoll(poll: unknown, scope: string, postId: string, messageId: string): string {
  const real = realPollCard();
  if (real) return real(poll, scope, postId, messageId);
  _pollsAwaitingCard.set(pollKeyOf(scope, postId, messageId), poll);
  // The caller puts the markup in the page before this settles.
  void loadArea("messaging", { quiet: true }).then(replaceInterimPollCards, () => {});
  const p = (poll ?? {}) as { question?: unknown; options?: unknown };
  const options = Array.isArray(p.options) ? p.options : [];
  return (
    `<div class="poll-card poll-interim" data-poll-scope="${esc(scope)}" data-poll-primary="${esc(postId)}" data-poll-message="${esc(messageId)}">` +
    `<div class="poll-question">${esc(p.question ?? "")}</div>` +
    options.map((o) => `<div class="poll-option">${esc(o)}</div>`).join("") +
    `</div>`
  );
}

export { filterFeedPosts } from "./search.ts";

/** Trending rail (placeholder: an empty host; the real strip is in trending.ts, not yet drawn here). */
export function renderTrendingPostsRail(_posts: Post[]): void {
  const host = document.getElementById("feed-trending-posts");
  if (host) host.innerHTML = "";
}

function discoverNote(text: string): void {
  const host = document.getElementById("discover-content");
  if (host) host.innerHTML = `<div class="discover-empty"><p class="muted">${esc(text)}</p></div>`;
}

/** Discover tabs (placeholders). */
export function loadDiscoverPeople(_opts: { force?: boolean } = {}): void {
  discoverNote("People suggestions are not available yet.");
}
export function loadDiscoverEvents(): void {
  discoverNote("Campus events are not available yet.");
}

/** The live strip (placeholder: stays empty and hidden). */
export function loadFeedLiveSpotlight(): void {
  const host = document.getElementById("feed-live-spotlight");
  if (!host) return;
  host.innerHTML = "";
  host.style.display = "none";
}

/** Campus events (placeholder: none). */
export async function loadCampusEvents(): Promise<unknown[]> {
  return [];
}

/** Nearness of two students (placeholder: none known). */
export function getNearbySignal(_a: Record<string, unknown>, _b: Record<string, unknown>): { score: number; distanceKm: number | null; source: string } {
  return { score: 0, distanceKm: null, source: "none" };
}
