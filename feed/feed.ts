// PLACEHOLDER for the feed area: the least the shell calls, until the feed is built.
// The feed's own module replaces this file and keeps these names.
import { renderPlaceholderPage } from "../shell/placeholderPage.ts";
import { shared, type PostRecord } from "../shell/state.ts";

/** Caches that navigation prunes (author photos 200; expanded texts 100 each). */
export const _authorPhotoCache: Record<string, string> = {};
export const _expandedPostKeys: Record<string, boolean> = {};
export const _postTextStore: Record<string, string> = {};
export const _postTextLimit: Record<string, number> = {};
export const _pendingQuotePlayers: unknown[] = [];
export const feedState = { _feedSearchQuery: "" };

/** Draws the feed page (placeholder: no posts, no listener). */
export function renderFeed(): void {
  renderPlaceholderPage("feed", "Campus Feed", "Posts from your campus will appear here.");
  const section = document.querySelector('#content [data-page="feed"]');
  if (section) section.insertAdjacentHTML("beforeend", '<div id="feed-posts"></div>');
  const content = document.getElementById("content");
  if (content && shared._pendingFeedScrollRestore !== null) content.scrollTop = shared._pendingFeedScrollRestore;
  shared._pendingFeedScrollRestore = null;
  shared._feedRestorePendingPaint = false;
}

/** Redraws the feed's cards for a list (placeholder: nothing to draw). */
export function renderFeedResults(_posts: PostRecord[]): void {}

/** The feed button's instant refresh while the feed is shown (placeholder: redraws the page). */
export function triggerFeedInstantRefresh(_button?: unknown): void {
  const content = document.getElementById("content");
  if (content) content.scrollTop = 0;
  shared._feedScrollTop = 0;
  shared._pendingFeedFocusPostId = "";
  shared._feedFocusedPostId = "";
  shared._feedFocusLockUntil = 0;
  renderFeed();
}

export function focusFeedPostCard(_postId: string, _behaviour: "smooth" | "auto" = "smooth"): boolean {
  return false;
}
export function showFeedLoadscreen(_text = "Refreshing feed…", _minMs = 420): void {}
export function hideFeedLoadscreen(): void {}
export function flushSeenPosts(): void {}

export const feedOps = { triggerFeedInstantRefresh, showFeedLoadscreen, hideFeedLoadscreen };
