// PLACEHOLDERS for what the feed calls of areas not built yet (video players, polls, search,
// discover, rails, trending, live strip, campus events, nearness). Each keeps the name its
// area will take over; none of them is the real feature.
import { esc } from "../shell/format.ts";
import { callOpQuietly, isAreaLoaded, loadArea } from "../shell/hooks.ts";
import { getRegisteredOp } from "../shell/registry.ts";
import type { Post } from "../common/postRecord.ts";

// The player's markup is pure and drawn at once; its wiring, lazy loading and the media cache
// belong to the media area, reached by name (it loads on first use).
export { createVideoPlayer, type PlayerMarkup } from "../common/playerMarkup.ts";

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
