// The feed page: its build (toolbar, discover row, the hosts the draw fills), the warm-up of the
// first draw, the sign-out reset, the card actions the feed owns and the feed's operations.
import "../styles/feed.css";
import { toast } from "../shell/helpers.ts";
import { avatar, esc } from "../shell/format.ts";
import { shared, state } from "../shell/state.ts";
import { _usersCache } from "../shell/users/userCache.ts";
import { findByHandle } from "../shell/users/userDirectory.ts";
import { callOp, loadedOp } from "../shell/operations.ts";
import { postFromData, type Post } from "../common/postRecord.ts";
import { _postTopCommentCache, forgetAuthorPhotos, renderPostCard } from "./cards/postCard.ts";
import {
  forgetPostText,
  extractHashTags,
  extractModuleTags,
  formatContent,
  getPostHashTags,
  mentionHandleForName,
  togglePostExpand,
} from "../common/postText.ts";
import { defaultAnonLabel, getAnonymousLabelForPost, getUserAnonIdentity } from "../common/anonPersona.ts";
import { applySoftKeywordFilterText } from "../common/softFilter.ts";
import { _sessionPostSeeds, flushSeenPosts, resetFeedSeeds } from "./ranking.ts";
import { trendingRailMarkup } from "./trending/trending.ts";
import { pickTrendingPosts } from "./trending/trendingLogic.ts";
import { loadCampusEvents } from "./discover/discoverCampus.ts";
import { anonOps, syncAnonIdentityInConversations } from "./cards/anonActions.ts";
import { viewPost } from "./viewPost.ts";
import { wireFeedSearchInput } from "./discover/search.ts";
import { resetFeedInlineSuggestions } from "./discover/rail.ts";
import { content, now } from "./pageHelpers.ts";
import { rankWithCachedAuthors } from "./windowRank.ts";
import { forgetReaderPlace } from "./readerPlace.ts";
import { clearFeedPostFocus, focusHolds } from "./focusPin.ts";
import { hideFeedLoadscreen, showFeedLoadscreen } from "./loadScreen.ts";
import { clearFeedSearch, feedSearchQuery, forgetFeedSearch, renderFeedResults, searchFeed } from "./drawPosts.ts";
import { endRefresh, feedIsRefreshing, triggerFeedInstantRefresh } from "./instantRefresh.ts";
import { holdDiscoverForFirstPaint, loadDiscoverNow, wireDiscoverTabs } from "./discover/discoverRow.ts";
import { startPostsListener, stopPostsListener } from "./postsListener.ts";

// ---- page build ----

function toolbarMarkup(): string {
  return (
    `<div class="feed-toolbar home-toolbar"><div class="search-bar feed-search-bar">` +
    `<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"><circle cx="11" cy="11" r="8"/><line x1="21" y1="21" x2="16.65" y2="16.65"/></svg>` +
    `<input id="feed-search-input" type="search" placeholder="Search posts or #hashtags" autocomplete="off" value="${esc(feedSearchQuery())}">` +
    `</div></div>`
  );
}

function pageMarkup(waiting: boolean): string {
  const me = state.profile;
  const name = (me?.displayName as string) || state.user?.displayName || "You";
  return (
    `<section class="page feed-page" data-page="feed">` +
    toolbarMarkup() +
    `<div id="feed-search-meta" class="feed-search-meta" style="display:none"></div>` +
    `<div id="feed-refresh-banner" class="feed-refresh-banner"${feedIsRefreshing() ? "" : ' style="display:none"'}><span class="btn-spinner feed-mini-spinner"></span> Refreshing feed…</div>` +
    `<div id="discover-section" class="discover-section${waiting ? " discover-section-pending" : ""}">` +
    `<div class="discover-tabs"><button class="discover-tab active" data-dt="people">👥 People</button><button class="discover-tab" data-dt="events">Events</button></div>` +
    `<div id="discover-content" class="discover-content">${waiting ? '<div class="discover-empty"><div>⏳</div><p>Loading your feed…</p></div>' : '<div class="spinner"></div>'}</div>` +
    `</div>` +
    `<div id="feed-live-spotlight" class="feed-live-spotlight" style="display:none"></div>` +
    `<div id="create-post-prompt" class="create-post-prompt" onclick="openCreateModal()">${avatar(name, me?.photoURL ?? null, "avatar-md")}<span class="create-post-text">What's on your mind?</span><span class="create-post-plus">+</span></div>` +
    `<div id="module-trends" class="module-trends"></div>` +
    `<div id="feed-trending-posts" class="feed-trending-posts"></div>` +
    `<div id="feed-posts" class="feed-posts"><div class="feed-loading"><div class="spinner spinner-lg"></div></div></div>` +
    `</section>` +
    `<button id="reels-fab" class="reels-fab" title="Video Hub" data-hdr-slot onclick="openVideoHub()">▶</button>`
  );
}

function wireSearchInput(): void {
  const input = document.getElementById("feed-search-input") as HTMLInputElement | null;
  if (!input) return;
  wireFeedSearchInput(input, searchFeed);
}

/** Builds the feed page and starts the posts listener. */
export function renderFeed(): void {
  resetFeedSeeds();
  resetFeedInlineSuggestions();
  const waiting = shared._feedRestorePendingPaint;
  holdDiscoverForFirstPaint(waiting);
  const c = content();
  if (!c) return;
  c.innerHTML = pageMarkup(waiting);
  wireDiscoverTabs(waiting);
  if (!waiting) loadDiscoverNow();
  if (state.posts && state.posts.length > 0) renderFeedResults(state.posts as Post[]);
  loadCampusEvents()
    .then(() => {
      if (!focusHolds() && state.posts && state.posts.length > 0) renderFeedResults(state.posts as Post[]);
    })
    .catch(() => {});
  wireSearchInput();
  startPostsListener();
  if (!state.posts?.length) setTimeout(warmFirstDraw, 0);
}

// The first draw runs code the page has not run yet, which runs slower until the engine has
// compiled it: while the window's first answer is on its way, the ranking and the card builder
// run once over sample posts of the viewer's own (nothing read or kept), enough of them for the
// engine's faster tiers; a few of those cards are laid out once (see `warmFirstLayout`).
const WARM_SAMPLES = 48;
const WARM_LAID_OUT = 16;

function warmFirstDraw(): void {
  if (state.posts?.length || !state.user) return;
  const t = now();
  const uid = state.user.uid;
  // Texts of three lengths: short, and long enough to be cut with "Show more".
  const samples = Array.from({ length: WARM_SAMPLES }, (_, i) =>
    postFromData(`__warm${i}`, {
      content: `Sample ${i} for #CMPG111 and #vxu, see https://vxu.example/${i} @someone. `.repeat(1 + (i % 3)),
      authorId: uid,
      authorName: "Sample",
      authorUni: "VXU",
      mediaType: "text",
      visibility: "public",
      moduleTags: ["CMPG111"],
      hashTags: ["cmpg111", "vxu"],
      createdAt: t - i * 60_000,
      likes: [],
      commentsCount: 0,
    }),
  );
  const ranked = rankWithCachedAuthors(samples, { previousOrder: new Map(), isNearTop: true });
  const rail = trendingRailMarkup(pickTrendingPosts(ranked));
  const cards: string[] = [];
  for (const p of ranked) {
    cards.push(renderPostCard(p, t).html);
    forgetPostText(`feed-${p.id}`);
  }
  warmFirstLayout(rail, cards.slice(0, WARM_LAID_OUT).join(""));
  for (const key of Array.from(_sessionPostSeeds.keys())) if (key.startsWith("__warm")) _sessionPostSeeds.delete(key);
}

// The page's first cards also meet cold styles and fonts (the emoji's fallback font, the text's
// shapes): the samples are laid out once where the cards go, hidden and taken out in the same
// task, so nothing of them is ever painted or seen by a later task.
function warmFirstLayout(rail: string, cards: string): void {
  const host = document.getElementById("feed-posts");
  const railHost = document.getElementById("feed-trending-posts");
  if (!host) return;
  const box = (html: string) => {
    const el = document.createElement("div");
    el.setAttribute("aria-hidden", "true");
    el.style.cssText = "position:absolute;left:0;right:0;top:0;visibility:hidden;pointer-events:none";
    el.innerHTML = html;
    return el;
  };
  const boxes = [box(cards)];
  host.append(boxes[0]);
  if (railHost && rail) {
    boxes.push(box(rail));
    railHost.append(boxes[1]);
  }
  void host.offsetHeight;
  for (const b of boxes) b.remove();
}

/** Sign-out: nothing of this account's feed (window, previews, photos, search, pin) outlives it. */
export function resetFeedForSignOut(): void {
  stopPostsListener();
  flushSeenPosts();
  state.posts = undefined;
  _postTopCommentCache.clear();
  forgetAuthorPhotos();
  forgetFeedSearch();
  endRefresh();
  forgetReaderPlace();
  clearFeedPostFocus();
}

// ---- card actions owned by the feed ----

/** Opens the image viewer on a collage's whole list at a tile. */
export function openCollageImage(tile: HTMLElement, index: number): void {
  const grid = tile?.closest?.(".collage-grid") as HTMLElement | null;
  let urls: string[] = [];
  try {
    urls = JSON.parse(grid?.getAttribute("data-urls") ?? "[]");
  } catch {
    urls = [];
  }
  void callOp("openGallery", urls, index);
}

/** Shows a pinned post's place on the radar. */
export function openPinnedPostOnRadar(postId: string): void {
  const post = ((state.posts ?? []) as Post[]).find((p) => p.id === postId);
  if (!post) return;
  const ping = (post.locationPing ?? {}) as Record<string, unknown>;
  const ctx = (shared._userContextCache.get(String(post.authorId ?? "")) ?? {}) as Record<string, unknown>;
  const pick = (...vals: unknown[]) =>
    vals.find((v) => typeof v === "number" && Number.isFinite(v)) as number | undefined;
  const lat = pick(ping.lat, ctx.geoLat, ctx.lat);
  const lng = pick(ping.lng, ctx.geoLng, ctx.lng);
  if (lat === undefined || lng === undefined) {
    toast("Pinned location not available yet");
    return;
  }
  const label =
    (typeof ping.label === "string" && ping.label) ||
    (typeof post.authorName === "string" && post.authorName) ||
    "Pinned location";
  // The radar's one-shot pin, route and view belong to the campus area (loaded after each sign-in); then its page opens.
  loadedOp("setRadarPinnedPoint")?.({ lat, lng, label });
  void callOp("setPendingMapRoute", { lat, lng }, { label, targetId: postId, source: "post" });
  loadedOp("setExploreView")?.("radar");
  void callOp("closeModal");
  void callOp("navigate", "explore");
  toast(`Viewing ${label} on map`);
}

/** Opens the profile of a mention's handle, from the directory in memory first. */
export async function openMentionProfileByHandle(handle: string): Promise<void> {
  const h = String(handle ?? "")
    .trim()
    .toLowerCase();
  if (!h) return;
  const find = (list: Array<Record<string, unknown>>) => list.find((u) => mentionHandleForName(u.displayName) === h);
  let hit: Record<string, unknown> | null | undefined = find(_usersCache.data);
  if (!hit) hit = await findByHandle(h, mentionHandleForName).catch(() => null);
  if (hit) void callOp("openProfile", String(hit.id));
  else toast("Profile not found");
}

export const feedOps = {
  triggerFeedInstantRefresh,
  showFeedLoadscreen,
  hideFeedLoadscreen,
  clearFeedPostFocus,
  clearFeedSearch,
  togglePostExpand,
  openMentionProfileByHandle,
  openPinnedPostOnRadar,
  openCollageImage,
  ...anonOps,
  syncAnonIdentityInConversations,
  viewPost,
  flushSeenPosts,
  // Pure helpers other areas look up by name once the feed is loaded (synchronous answers).
  applySoftKeywordFilterText,
  getUserAnonIdentity: (user: Record<string, unknown>) => getUserAnonIdentity(user, state.user?.uid ?? ""),
  getAnonymousLabelForPost,
  defaultAnonLabel,
  formatContent,
  extractHashTags,
  extractModuleTags,
  getPostHashTags,
  // The clip comments panel's send sets the card's top-comment preview.
  setPostTopCommentPreview: (postId: string, text: string) => void _postTopCommentCache.set(postId, text),
};
