// The feed page: a realtime window of the 80 newest posts, ranked for the viewer and drawn as
// cards; the instant refresh, the focus pin that `viewPost` sets, and the feed's load screen.
import "../styles/feed.css";
import { collection, deleteDoc, doc, getDocs, limit, onSnapshot, orderBy, query } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { noteAppScroll } from "../shell/screens.ts";
import { toast } from "../shell/helpers.ts";
import { avatar, esc, isPermissionDeniedError } from "../shell/format.ts";
import { isInvalidSessionError } from "../shell/sessionErrors.ts";
import { shared, state, type PostRecord } from "../shell/state.ts";
import { ensureUserContextCache, getResolvedUserIdentity, isVerifiedUser, _usersCache } from "../shell/userCache.ts";
import { findByHandle } from "../shell/userDirectory.ts";
import { getRegisteredOp, callNamed } from "../shell/registry.ts";
import { settlePullRefreshIndicator } from "../shell/pullToRefresh.ts";
import { callOpQuietly } from "../shell/hooks.ts";
import { ownListener } from "../shell/liveListeners.ts";
import { isExpiredPinPost, postFromData, type Post } from "../common/postRecord.ts";
import { patchPostCards } from "../common/reactions.ts";
import {
  _authorPhotoCache,
  _pendingQuotePlayers,
  _postTopCommentCache,
  cardDeps,
  pickTopCommentText,
  renderEmptyFeed,
  renderFeedError,
  renderPostCard,
  resolvePostAuthorPhoto,
} from "./postCard.ts";
import { _expandedPostKeys, _postTextLimit, _postTextStore, extractHashTags, extractModuleTags, formatContent, getPostHashTags, mentionHandleForName, togglePostExpand } from "../common/postText.ts";
import { defaultAnonLabel, getAnonymousLabelForPost, getUserAnonIdentity } from "../common/anonPersona.ts";
import { applySoftKeywordFilterText } from "../common/softFilter.ts";
import {
  _sessionPostSeeds,
  flushSeenPosts,
  interestSets,
  isVisibleInFeed,
  markPostSeen,
  rankLoadedPosts,
  resetFeedSeeds,
  type RankOptions,
  type Viewer,
} from "./ranking.ts";
import { renderTrendingPostsRail, trendingRailMarkup } from "./trending.ts";
import { pickTrendingPosts } from "./trendingRules.ts";
import { loadDiscoverEvents, loadDiscoverPeople } from "./discover.ts";
import { loadCampusEvents } from "./discoverCampus.ts";
import { getNearbySignal } from "../common/campusNearness.ts";
import { initPlayer, loadFeedLiveSpotlight, primeMediaCache, setupFeedVideoLazyLoading } from "./mediaOps.ts";
import type { PlayerMarkup } from "../common/playerMarkup.ts";
import { anonOps, syncAnonIdentityInConversations } from "./anonActions.ts";
import { createResultGate } from "./resultGate.ts";
import { shiftForChangesAbove, type HeightChange } from "./scrollKeep.ts";
import { viewPost } from "./viewPost.ts";
import { filterFeedPosts, resetFeedPeopleSuggestions, wireFeedSearchInput } from "./search.ts";
import { injectFeedInlineSuggestions, resetFeedInlineSuggestions } from "./rail.ts";

export { _authorPhotoCache, _expandedPostKeys, _postTextStore, _postTextLimit, _pendingQuotePlayers, flushSeenPosts };

export const FEED_WINDOW = 80;
export const FOCUS_LOCK_MS = 60_000;
const NEAR_TOP_PX = 60;

/** Script-level variables of the feed page. */
export const feedState: {
  _feedSearchQuery: string;
  _feedIsRefreshing: boolean;
  _feedLoadscreenTimer: ReturnType<typeof setTimeout> | null;
  _feedSeenObserver: IntersectionObserver | null;
  stopListener: (() => void) | null;
  /** Counts jumps to the top (instant refresh, viewPost): a snapshot taken before one keeps no anchor. */
  _topJumps: number;
  /** The reader's card and where it must stay, while a redraw's anchor step is still to run. */
  _pendingAnchor: AnchorMark | null;
  /** Total scroll the height keeper has added, so a redraw's step does not add it twice. */
  _keptShift: number;
} = {
  _feedSearchQuery: "",
  _feedIsRefreshing: false,
  _feedLoadscreenTimer: null,
  _feedSeenObserver: null,
  stopListener: null,
  _topJumps: 0,
  _pendingAnchor: null,
  _keptShift: 0,
};

/** The reader's card as read: its window top, the scroll then, and the keeper's total then. */
interface AnchorMark {
  id: string;
  top: number;
  scroll: number;
  kept: number;
}

/** Jumps the content area to the top; snapshots read before it keep no anchor and restore nothing. */
export function jumpFeedToTop(): void {
  feedState._topJumps++;
  feedState._pendingAnchor = null;
  const c = content();
  if (c) jumpScroll(c, 0);
  shared._feedScrollTop = 0;
}

// A result is applied only when no newer result (snapshot or refresh read) was applied before it.
const results = createResultGate();
let discoverWaiting = false;

const content = (): HTMLElement | null => document.getElementById("content");
const now = (): number => Date.now();
const focusHolds = (): boolean => !!shared._feedFocusedPostId && now() < shared._feedFocusLockUntil;

function viewer(): Viewer {
  const p = (state.profile ?? {}) as Record<string, unknown>;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  return {
    uid: state.user?.uid ?? "",
    isAdmin: shared._isAdmin,
    friends: list(p.friends),
    modules: list(p.modules),
    major: typeof p.major === "string" ? p.major : "",
    profile: p,
  };
}

/** The posts' authors whose records are not in the cache yet. */
function authorsToRead(posts: Post[]): string[] {
  const ids = new Set(posts.map((p) => String(p.authorId ?? "")).filter(Boolean));
  return [...ids].filter((id) => {
    const entry = shared._userContextCache.get(id);
    return entry === undefined || entry === null || entry.pending === true;
  });
}

/** Ranks posts for the viewer; reads only the author records missing from the cache (in batches). */
export async function curateAndRankFeedPosts(posts: Post[] = [], options: RankOptions = {}): Promise<Post[]> {
  await ensureUserContextCache(authorsToRead(posts));
  return rankWithCachedAuthors(posts, options);
}

/** Ranks posts with the author records the cache holds now (no read). */
function rankWithCachedAuthors(posts: Post[], options: RankOptions): Post[] {
  const v = viewer();
  const window = (state.posts ?? []) as Post[];
  const { likedModules, likedTags } = interestSets(v, window);
  return rankLoadedPosts(posts, {
    viewer: v,
    likedModules,
    likedTags,
    authors: shared._userContextCache,
    nearness: (a, b) => getNearbySignal(a, b).score,
    now: now(),
    window,
    focusedPostId: shared._feedFocusedPostId,
    focusLockUntil: shared._feedFocusLockUntil,
  }, options);
}

// ---- page build ----

function toolbarMarkup(): string {
  return (
    `<div class="feed-toolbar home-toolbar"><div class="search-bar feed-search-bar">` +
    `<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"><circle cx="11" cy="11" r="8"/><line x1="21" y1="21" x2="16.65" y2="16.65"/></svg>` +
    `<input id="feed-search-input" type="search" placeholder="Search posts or #hashtags" autocomplete="off" value="${esc(feedState._feedSearchQuery)}">` +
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
    `<div id="feed-refresh-banner" class="feed-refresh-banner"${feedState._feedIsRefreshing ? "" : ' style="display:none"'}><span class="btn-spinner feed-mini-spinner"></span> Refreshing feed…</div>` +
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
    `<button id="reels-fab" class="reels-fab" title="Video Hub" onclick="openVideoHub()">▶</button>`
  );
}

function loadDiscoverNow(): void {
  loadDiscoverPeople();
  loadFeedLiveSpotlightUnlessPinned();
}

function loadFeedLiveSpotlightUnlessPinned(): void {
  if (focusHolds()) {
    const host = document.getElementById("feed-live-spotlight");
    if (host) {
      host.innerHTML = "";
      host.style.display = "none";
    }
    return;
  }
  loadFeedLiveSpotlight();
}

/** Loads a discover section that waited for the first paint (once per build). */
function releaseDiscover(): void {
  if (!discoverWaiting) return;
  discoverWaiting = false;
  document.getElementById("discover-section")?.classList.remove("discover-section-pending");
  loadDiscoverNow();
}

function wireDiscoverTabs(waitedAtBuild: boolean): void {
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>(".discover-tab"))) {
    tab.addEventListener("click", () => {
      for (const t of Array.from(document.querySelectorAll(".discover-tab"))) t.classList.toggle("active", t === tab);
      if (tab.dataset.dt === "events") loadDiscoverEvents();
      else loadDiscoverPeople();
      if (!waitedAtBuild) loadFeedLiveSpotlightUnlessPinned();
    });
  }
}

function wireSearchInput(): void {
  const input = document.getElementById("feed-search-input") as HTMLInputElement | null;
  if (!input) return;
  wireFeedSearchInput(input, (text) => {
    feedState._feedSearchQuery = text;
    renderFeedResults((state.posts ?? []) as Post[]);
  });
}

/** Builds the feed page and starts the posts listener. */
export function renderFeed(): void {
  resetFeedSeeds();
  resetFeedInlineSuggestions();
  const waiting = shared._feedRestorePendingPaint;
  discoverWaiting = waiting;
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
// run once over a few sample posts of the viewer's own (nothing read, kept or drawn).
const WARM_SAMPLES = 16;

function warmFirstDraw(): void {
  if (state.posts?.length || !state.user) return;
  const t = now();
  const uid = state.user.uid;
  // Texts of three lengths: short, and long enough to be cut with "Show more".
  const samples = Array.from({ length: WARM_SAMPLES }, (_, i) =>
    postFromData(`__warm${i}`, {
      content: `Sample ${i} for #CMPG111 and #vxu, see https://vxu.example/${i} @someone. `.repeat(1 + (i % 3)),
      authorId: uid, authorName: "Sample", authorUni: "VXU", mediaType: "text", visibility: "public",
      moduleTags: ["CMPG111"], hashTags: ["cmpg111", "vxu"], createdAt: t - i * 60_000, likes: [], commentsCount: 0,
    }),
  );
  const ranked = rankWithCachedAuthors(samples, { previousOrder: new Map(), isNearTop: true });
  trendingRailMarkup(pickTrendingPosts(ranked));
  for (const p of ranked) {
    renderPostCard(p, t);
    delete _postTextStore[`feed-${p.id}`];
    delete _postTextLimit[`feed-${p.id}`];
  }
  for (const key of Array.from(_sessionPostSeeds.keys())) if (key.startsWith("__warm")) _sessionPostSeeds.delete(key);
}

/** The feed window's listener, owned by the feed page: it runs whenever the page shows. */
function startPostsListener(): void {
  let starts = 0;
  feedState.stopListener = ownListener("feed", "posts", () => {
    let stopped = false;
    // The first answer after a restart (the page back from its kept view) holds the whole window.
    let resumed = starts++ > 0;
    const q = query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(FEED_WINDOW));
    const off = onSnapshot(
      q,
      (snap) => {
        if (stopped) return;
        const opts = { resumed };
        resumed = false;
        void handleSnapshot(snap, opts).catch((err) => console.error("Feed snapshot handling failed:", err));
      },
      (err) => {
        if (!stopped) handleListenerError(err);
      },
    );
    return () => {
      stopped = true;
      off();
    };
  });
}

// ---- snapshot handling ----

interface SnapLike {
  docs: Array<{ id: string; data(): Record<string, unknown> | undefined }>;
  docChanges(): Array<{ type: string; doc: { id: string } }>;
}

function readAnchor(): { nearTop: boolean; anchorId: string; anchorTop: number; mark: AnchorMark | null } {
  // Between a redraw and its anchor step the page shows a place the reader never saw.
  const pending = feedState._pendingAnchor;
  if (pending) return { nearTop: false, anchorId: pending.id, anchorTop: pending.top, mark: pending };
  // Nothing drawn yet (the first answer): no place to keep, so no layout is read before the draw.
  if (!state.posts?.length) return { nearTop: true, anchorId: "", anchorTop: 0, mark: null };
  const c = content();
  const nearTop = !c || c.scrollTop < NEAR_TOP_PX;
  if (nearTop || !c) return { nearTop, anchorId: "", anchorTop: 0, mark: null };
  const cards = Array.from(c.querySelectorAll<HTMLElement>(".post-card"));
  const limitY = window.innerHeight * 0.75;
  const card = cards.find((el) => {
    const top = el.getBoundingClientRect().top;
    return top >= 0 && top <= limitY;
  }) ?? cards[0];
  const id = card?.getAttribute("data-post-id") ?? "";
  const anchorTop = id && card ? card.getBoundingClientRect().top : 0;
  return { nearTop, anchorId: id, anchorTop, mark: id ? { id, top: anchorTop, scroll: c.scrollTop, kept: feedState._keptShift } : null };
}

/**
 * How far the reader's card moved within the page since it was read: the reader's own scrolling
 * meanwhile is not a move, and what the height keeper already made up for is not counted twice.
 */
function anchorDrift(c: HTMLElement, mark: AnchorMark): number {
  const card = Array.from(c.querySelectorAll<HTMLElement>(".post-card")).find((el) => el.getAttribute("data-post-id") === mark.id);
  if (!card) return 0;
  return card.getBoundingClientRect().top - mark.top + (c.scrollTop - mark.scroll) - (feedState._keptShift - mark.kept);
}

// ---- the height keeper ----
// The feed keeps its place itself (`overflow-anchor: none`): a block above the reader that
// changes height without a redraw (an image or a player getting its size, a comment preview,
// changed stats, the discover row filling) would push the reader's card. One observer watches
// the page's blocks and scrolls by what the ones above the reader grew or shrank.

const _keptHeights = new WeakMap<Element, number>();
let _heightKeeper: ResizeObserver | null = null;

function keptBlocks(): Element[] {
  const host = document.getElementById("feed-posts");
  const page = host?.parentElement;
  if (!host || !page) return [];
  return [...Array.from(page.children).filter((el) => el !== host), ...Array.from(host.children)];
}

function rememberKeptHeights(): void {
  for (const el of keptBlocks()) {
    if (el.isConnected && el.getClientRects().length > 0) _keptHeights.set(el, el.getBoundingClientRect().height);
  }
}

/** Watches the page's blocks afresh (after each draw of the cards). */
function watchFeedHeights(): void {
  if (typeof ResizeObserver === "undefined") return;
  _heightKeeper?.disconnect();
  _heightKeeper = new ResizeObserver(keepReaderInPlace);
  for (const el of keptBlocks()) _heightKeeper.observe(el);
}

function keepReaderInPlace(entries: ResizeObserverEntry[]): void {
  const c = content();
  const host = document.getElementById("feed-posts");
  const changes: Array<HeightChange & { el: Element }> = [];
  for (const e of entries) {
    const el = e.target;
    // A block out of the page (the feed left, a redraw removed it) keeps its last height.
    if (!el.isConnected || el.getClientRects().length === 0) continue;
    const height = el.getBoundingClientRect().height;
    const before = _keptHeights.get(el);
    _keptHeights.set(el, height);
    if (before === undefined || Math.abs(height - before) < 0.5) continue;
    changes.push({ el, top: el.getBoundingClientRect().top, delta: height - before });
  }
  // A reader at the top sees the top: what grows there grows downwards, as on a fresh draw.
  if (!c || !host || !c.contains(host) || !changes.length || c.scrollTop < NEAR_TOP_PX) return;
  // A redraw's anchor step still to run measures the whole move itself.
  if (feedState._pendingAnchor) return;
  changes.sort((a, b) => (a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  const shift = shiftForChangesAbove(changes);
  if (Math.abs(shift) < 0.5) return;
  feedState._keptShift += shift;
  jumpScroll(c, c.scrollTop + shift);
}

/** Drops expired pins (deleting their documents) and what the viewer may not see. */
function keepVisible(posts: Post[], deleteExpired: boolean): Post[] {
  const t = now();
  const v = viewer();
  return posts.filter((p) => {
    if (isExpiredPinPost(p, t)) {
      if (deleteExpired) deleteDoc(doc(db, "posts", p.id)).catch(() => {});
      return false;
    }
    return isVisibleInFeed(p, v);
  });
}

export async function handleSnapshot(snap: SnapLike, opts: { resumed?: boolean } = {}): Promise<void> {
  // The bench measures from this mark until the cards are laid out.
  performance.mark?.("feed-snapshot");
  const seq = results.begin();
  const posts = keepVisible(snap.docs.map((d) => postFromData(d.id, d.data())), true);
  const before = (state.posts ?? []) as Post[];
  const previousOrder = new Map(before.map((p, i) => [p.id, i]));
  const { nearTop, anchorId, mark: readMark } = readAnchor();
  const jumpsBefore = feedState._topJumps;
  // The cards are drawn at once from what the posts carry; the authors' records follow in batches.
  const missingAuthors = authorsToRead(posts);
  const ranked = rankWithCachedAuthors(posts, { previousOrder, isNearTop: nearTop, forceReorder: feedState._feedIsRefreshing });
  const readAuthors = () => {
    if (missingAuthors.length) void ensureUserContextCache(missingAuthors).then(() => patchForAuthors(seq, new Set(missingAuthors)));
  };
  if (!results.apply(seq)) return;
  // The page went to the top meanwhile: the place read before the wait is gone.
  const jumped = feedState._topJumps !== jumpsBefore;
  const current = (state.posts ?? []) as Post[];
  const sameOrder = ranked.length === current.length && ranked.every((p, i) => p.id === current[i].id);
  state.posts = ranked as PostRecord[];
  const changes = snap.docChanges();
  // A listener started again under the kept view answers with the whole window: when that is the
  // window the view shows, its cards are patched in place rather than drawn again.
  const resumedSame = sameOrder && !!opts.resumed;
  if (resumedSame || (sameOrder && changes.length > 0 && changes.every((c) => c.type === "modified"))) {
    const changed = new Set(changes.map((c) => c.doc.id));
    for (const p of ranked) {
      if ((resumedSame || changed.has(p.id)) && document.getElementById(`post-${p.id}`)) patchPostCards(p);
    }
    readAuthors();
    shared._feedRestorePendingPaint = false;
    shared._pendingFeedScrollRestore = null;
    releaseDiscover();
    return;
  }
  const c = content();
  const focusPending = !!shared._pendingFeedFocusPostId || focusHolds() || jumped;
  // Only a place to give back (a return to the feed) or a scroll the redraw itself moved (a
  // shorter page for a moment) is restored: writing the scroll needlessly would stop the reader's
  // own scrolling in its tracks.
  const pendingRestore = focusPending ? null : shared._pendingFeedScrollRestore;
  // A first draw only adds to the page, so it cannot move the scroll: no layout is read for it
  // (a read here would lay out the page as it was, only for the cards to change it at once).
  const firstDraw = before.length === 0;
  const scrollBefore = c && !firstDraw ? c.scrollTop : 0;
  renderFeedResults(ranked);
  // The authors' reads start once the cards are painted: the draw needs nothing from them.
  afterNextPaint(readAuthors);
  const restore = pendingRestore ?? (!firstDraw && !focusPending && c && Math.abs(c.scrollTop - scrollBefore) > 1 ? scrollBefore : null);
  if (feedState._feedIsRefreshing) {
    feedState._feedIsRefreshing = false;
    finishRefreshBanner(650);
    settlePullRefreshIndicator();
  }
  const settle = () => {
    shared._feedRestorePendingPaint = false;
    releaseDiscover();
  };
  if (!c) settle();
  else {
    const anchored = !!anchorId && !nearTop && !jumped && !!readMark;
    const mark = anchored ? readMark : null;
    if (mark) feedState._pendingAnchor = mark;
    requestAnimationFrame(() => {
      if (feedState._pendingAnchor === mark) feedState._pendingAnchor = null;
      if (mark) {
        const moved = anchorDrift(c, mark);
        if (Math.abs(moved) > 1) jumpScroll(c, c.scrollTop + moved);
      } else if (!focusPending && restore !== null && restore !== undefined) {
        jumpScroll(c, restore);
      }
      // The step measured the page as laid out now: the keeper counts only what changes after.
      rememberKeptHeights();
      settle();
    });
  }
  shared._pendingFeedScrollRestore = null;
}

/**
 * The authors' records came in after the first draw: the cards keep their places (a new order
 * would move what the reader looks at), cards of authors the records mute leave, and cards of
 * those authors get their names and pictures.
 */
function patchForAuthors(seq: number, authors: Set<string>): void {
  // A later result has been applied (or is about to be): it ranked with these records already.
  if (!results.apply(seq)) return;
  const host = document.getElementById("feed-posts");
  if (!host) return;
  const current = (state.posts ?? []) as Post[];
  const ranked = rankWithCachedAuthors(current, { previousOrder: new Map(current.map((p, i) => [p.id, i])), isNearTop: false });
  const kept = new Set(ranked.map((p) => p.id));
  if (ranked.length !== current.length || ranked.some((p, i) => p.id !== current[i].id)) {
    const onlyRemovals = ranked.every((p) => current.some((c) => c.id === p.id));
    state.posts = ranked as PostRecord[];
    if (!onlyRemovals) {
      renderFeedResults(ranked);
      return;
    }
    for (const p of current) if (!kept.has(p.id)) document.getElementById(`post-${p.id}`)?.remove();
  }
  const t = now();
  const tpl = document.createElement("template");
  for (const p of ranked) {
    if (p.isAnonymous === true || !authors.has(String(p.authorId ?? ""))) continue;
    const card = document.getElementById(`post-${p.id}`);
    const drawn = card?.querySelector(".feed-author-avatar");
    if (!card || !drawn) continue;
    // Most records say what the post carried: only a changed name, picture or mark is redrawn.
    const rawPhoto = (typeof p.authorPhoto === "string" && p.authorPhoto) || resolvePostAuthorPhoto(p);
    const who = getResolvedUserIdentity(String(p.authorId), (typeof p.authorName === "string" && p.authorName.trim()) || "User", rawPhoto);
    const shownPhoto = drawn.querySelector("img")?.getAttribute("src") ?? null;
    const wantPhoto = who.photo || rawPhoto || null;
    const badge = !!card.querySelector(".post-author-name .verified-badge");
    if (drawn.getAttribute("data-author-name") === who.name && shownPhoto === wantPhoto && badge === isVerifiedUser(String(p.authorId))) continue;
    tpl.innerHTML = renderPostCard(p, t).html;
    for (const sel of [".feed-author-avatar", ".post-author-name"]) {
      const fresh = tpl.content.querySelector(sel);
      const old = card.querySelector(sel);
      if (fresh && old && fresh.outerHTML !== old.outerHTML) old.replaceWith(fresh);
    }
  }
}

/**
 * Sets the content area's scroll at once whatever its smooth scrolling says. The jump itself is
 * instant rather than the element's style switched off and back a frame later: two jumps in one
 * frame put back each other's switched style and could leave smooth scrolling off for good.
 */
function jumpScroll(c: HTMLElement, top: number): void {
  const from = c.scrollTop;
  c.scrollTo({ top: Math.max(0, top), behavior: "instant" });
  noteAppScroll(c.scrollTop - from);
}

function finishRefreshBanner(fadeAfterMs: number): void {
  const banner = document.getElementById("feed-refresh-banner");
  if (!banner) return;
  banner.className = "feed-refresh-banner is-done";
  banner.textContent = "✓ Feed updated";
  banner.style.display = "";
  setTimeout(() => {
    banner.style.opacity = "0";
    banner.style.transform = "translateY(-6px)";
    setTimeout(() => {
      banner.style.display = "none";
    }, 260);
  }, fadeAfterMs);
}

function handleListenerError(err: unknown): void {
  console.error("Feed listener error:", err);
  feedState._feedIsRefreshing = false;
  const banner = document.getElementById("feed-refresh-banner");
  if (banner) banner.style.display = "none";
  settlePullRefreshIndicator(true);
  shared._feedRestorePendingPaint = false;
  releaseDiscover();
  const invalid = isInvalidSessionError(err);
  const text = invalid
    ? "Your session expired. Log in again."
    : isPermissionDeniedError(err)
      ? "This account cannot load posts right now."
      : "Reopen the app or try again in a moment.";
  const host = document.getElementById("feed-posts");
  if (host) host.innerHTML = renderFeedError(text);
  if (invalid) {
    try {
      Promise.resolve(callNamed("recoverInvalidSession", err, "Feed listener denied")).catch(() => {});
    } catch {
      /* the recovery is best effort */
    }
  }
}

// ---- drawing ----

/** Draws a list: the search filter, the result line, the rails and the cards. */
export function renderFeedResults(posts: PostRecord[] = []): void {
  const q = feedState._feedSearchQuery.trim();
  const list = filterFeedPosts(posts as Post[], q);
  const host = document.getElementById("feed-posts");
  host?.classList.toggle("feed-search-active", !!q);
  const meta = document.getElementById("feed-search-meta");
  if (meta) {
    if (q) {
      meta.style.display = "";
      meta.innerHTML = `${list.length} ${list.length === 1 ? "result" : "results"} for <b>${esc(q)}</b> <button class="feed-search-clear" onclick="clearFeedSearch()">Clear</button>`;
    } else {
      meta.style.display = "none";
      meta.innerHTML = "";
    }
  }
  const trends = document.getElementById("module-trends");
  if (trends) trends.innerHTML = "";
  if (q) {
    const rail = document.getElementById("feed-trending-posts");
    if (rail) rail.innerHTML = "";
  } else if (host) renderTrendingPostsRail(posts as Post[]);
  renderPosts(list, !!q);
}

/** Draws the cards into `feed-posts`, then sets up players, previews and seen tracking. */
export function renderPosts(posts: Post[], searching = false): void {
  const host = document.getElementById("feed-posts");
  if (!host) return;
  if (posts.length === 0) {
    host.innerHTML = renderEmptyFeed(searching);
    return;
  }
  const players: PlayerMarkup[] = [];
  const t = now();
  const html = posts.map((p) => {
    const card = renderPostCard(p, t);
    players.push(...card.players);
    return card.html;
  });
  host.innerHTML = injectFeedInlineSuggestions(html, posts).join("");
  watchFeedHeights();
  try {
    primeMediaCache(posts.flatMap((p) => [p.imageURL, p.videoURL]).filter(Boolean), 8);
  } catch {
    /* warming the cache is optional */
  }
  host.classList.remove("feed-ready");
  requestAnimationFrame(() => host.classList.add("feed-ready"));
  const focusId = shared._pendingFeedFocusPostId || (focusHolds() ? shared._feedFocusedPostId : "");
  if (focusId) {
    requestAnimationFrame(() => {
      if (focusFeedPostCard(focusId, "auto")) shared._pendingFeedFocusPostId = "";
    });
  }
  // The previews start hidden: their reads wait until the cards are on screen.
  afterNextPaint(() => void hydratePostCommentPreviews(posts).then(() => fillCommentPreviews(posts)));
  requestAnimationFrame(() => postRenderSetup(host, players));
}

/** Runs once the next frame has been drawn. */
function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

function postRenderSetup(host: HTMLElement, players: PlayerMarkup[]): void {
  for (const destroy of shared._activePlayerDestroys.splice(0)) {
    try {
      destroy();
    } catch {
      /* a player already gone */
    }
  }
  for (const pl of [...players, ..._pendingQuotePlayers.splice(0)]) {
    const ctl = initPlayer(pl.id);
    if (ctl) shared._activePlayerDestroys.push(ctl.destroy);
  }
  setupFeedVideoLazyLoading();
  void callOpQuietly("setupFeedVideoAutoplay");
  callOptional("bindPostReactionLongPress", host);
  feedState._feedSeenObserver?.disconnect();
  feedState._feedSeenObserver = null;
  if (typeof IntersectionObserver === "undefined") return;
  const obs = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.intersectionRatio < 0.5 && !e.isIntersecting) continue;
        if (e.intersectionRatio < 0.5) continue;
        const id = (e.target as HTMLElement).getAttribute("data-post-id") ?? "";
        markPostSeen(id);
        obs.unobserve(e.target);
      }
    },
    { threshold: 0.5 },
  );
  for (const card of Array.from(host.querySelectorAll<HTMLElement>(".post-card[data-post-id]"))) obs.observe(card);
  feedState._feedSeenObserver = obs;
}

function callOptional(name: string, ...args: unknown[]): void {
  const fn = getRegisteredOp<(...a: unknown[]) => unknown>(name);
  if (typeof fn !== "function") return;
  try {
    fn(...args);
  } catch (err) {
    console.warn(`${name} failed:`, err);
  }
}

/** Fills the top-comment cache for up to 8 posts not read yet; never fails. */
export async function hydratePostCommentPreviews(posts: Post[]): Promise<void> {
  const ids = posts.map((p) => p.id).filter((id) => !_postTopCommentCache.has(id)).slice(0, 8);
  await Promise.all(
    ids.map(async (id) => {
      _postTopCommentCache.set(id, "");
      try {
        const qs = await getDocs(query(collection(db, "posts", id, "comments"), limit(25)));
        _postTopCommentCache.set(id, pickTopCommentText(qs.docs.map((d) => d.data() as Record<string, unknown>)));
      } catch {
        _postTopCommentCache.set(id, "");
      }
    }),
  );
}

function fillCommentPreviews(posts: Post[]): void {
  // Previews shown above the reader are made up for by the height keeper.
  for (const p of posts) {
    const text = _postTopCommentCache.get(p.id);
    if (!text) continue;
    const card = Array.from(document.querySelectorAll<HTMLElement>(".post-card")).find((el) => el.getAttribute("data-post-id") === p.id);
    const btn = card?.querySelector<HTMLElement>(".post-comment-preview");
    if (!btn) continue;
    const label = btn.querySelector(".post-comment-preview-label");
    const body = btn.querySelector(".post-comment-preview-text");
    if (label) label.textContent = "Top comment";
    if (body) body.textContent = text;
    btn.style.display = "";
  }
}

/** Redraws these authors' pictures on the shown cards once their photos are known. */
export function updateFeedAuthorAvatars(ids: ReadonlySet<string>): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(".feed-author-avatar"))) {
    const authorId = el.getAttribute("data-author-id") ?? "";
    if (!ids.has(authorId)) continue;
    el.innerHTML = avatar(el.getAttribute("data-author-name") || "User", _authorPhotoCache[authorId] ?? null, "avatar-md");
  }
}

// The authors a draw asked photos for, read together once the draw is painted.
let _photoReads: Set<string> | null = null;

cardDeps.readAuthorPhoto = (authorId) => {
  if (!_photoReads) {
    const ids = new Set<string>();
    _photoReads = ids;
    afterNextPaint(() => {
      _photoReads = null;
      // Through the context cache, so these are read in batches with the draw's other authors.
      void ensureUserContextCache([...ids]).then(() => {
        const found = new Set<string>();
        for (const id of ids) {
          const photo = shared._userContextCache.get(id)?.photoURL;
          _authorPhotoCache[id] = typeof photo === "string" && photo ? photo : null;
          if (_authorPhotoCache[id]) found.add(id);
        }
        if (found.size) updateFeedAuthorAvatars(found);
      });
    });
  }
  _photoReads.add(authorId);
};

// ---- instant refresh, focus, load screen ----

/** The second tap on the feed tab: top, fresh order, a new read; completes once drawn. */
export async function triggerFeedInstantRefresh(button?: HTMLElement | null): Promise<void> {
  try {
    navigator.vibrate?.(20);
  } catch {
    /* no vibration here */
  }
  if (button) {
    button.classList.add("nav-pulse");
    setTimeout(() => button.classList.remove("nav-pulse"), 350);
  }
  callOptional("setChromeCollapsed", false);
  showFeedLoadscreen("Refreshing feed…", 450);
  jumpFeedToTop();
  feedState._feedIsRefreshing = true;
  clearFeedPostFocus();
  emptyFeedSearch();
  resetFeedSeeds();
  const banner = document.getElementById("feed-refresh-banner");
  const hadBanner = !!banner;
  if (banner) {
    banner.className = "feed-refresh-banner";
    banner.innerHTML = `<span class="btn-spinner feed-mini-spinner"></span> Refreshing feed…`;
    banner.style.opacity = "1";
    banner.style.transform = "";
    banner.style.display = "";
  }
  loadDiscoverPeople({ force: true });
  loadCampusEvents().catch(() => {});
  loadFeedLiveSpotlightUnlessPinned();
  const seq = results.begin();
  try {
    const qs = await getDocs(query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(FEED_WINDOW)));
    const posts = keepVisible(qs.docs.map((d) => postFromData(d.id, d.data() as Record<string, unknown>)), false);
    const ranked = await curateAndRankFeedPosts(posts, { forceReorder: true });
    if (results.apply(seq)) {
      state.posts = ranked as PostRecord[];
      renderFeedResults(ranked);
    }
  } catch (err) {
    console.error("Feed refresh read failed:", err);
    if (state.posts && state.posts.length > 0) {
      const ranked = await curateAndRankFeedPosts(state.posts as Post[], { forceReorder: true });
      if (results.apply(seq)) {
        state.posts = ranked as PostRecord[];
        renderFeedResults(ranked);
      }
    }
  }
  await new Promise((r) => setTimeout(r, 420));
  feedState._feedIsRefreshing = false;
  hideFeedLoadscreen();
  if (hadBanner) finishRefreshBanner(1600);
}

/** Scrolls to a card and flashes it; false when the card is not on the page. */
export function focusFeedPostCard(postId: string, behaviour: "smooth" | "auto" = "smooth"): boolean {
  if (!postId) return false;
  const card = Array.from(document.querySelectorAll<HTMLElement>(".post-card")).find((el) => el.getAttribute("data-post-id") === postId);
  if (!card) return false;
  const c = content();
  if (c) {
    const offset = card.getBoundingClientRect().top - c.getBoundingClientRect().top;
    if (!(offset >= 0 && offset <= c.clientHeight * 0.7)) {
      const target = Math.max(0, c.scrollTop + offset - 10);
      if (Math.abs(offset) > 500 || behaviour === "auto") jumpScroll(c, target);
      else c.scrollTo({ top: target, behavior: "smooth" });
    }
  } else card.scrollIntoView({ block: "start" });
  card.classList.remove("post-focus-flash");
  void card.offsetWidth;
  card.classList.add("post-focus-flash");
  setTimeout(() => card.classList.remove("post-focus-flash"), 2000);
  return true;
}

/** Ends the focus pin. */
export function clearFeedPostFocus(ev?: Event | null, _postId?: string): void {
  if (ev) {
    try {
      ev.stopPropagation();
      ev.preventDefault();
    } catch {
      /* not a real event */
    }
  }
  shared._pendingFeedFocusPostId = "";
  shared._feedFocusedPostId = "";
  shared._feedFocusLockUntil = 0;
}

export function ensureFeedLoadscreen(): HTMLElement {
  let el = document.getElementById("feed-loadscreen");
  if (!el) {
    el = document.createElement("div");
    el.id = "feed-loadscreen";
    el.className = "feed-loadscreen-overlay";
    el.innerHTML = `<div class="feed-loadscreen-card"><div class="spinner"></div><div id="feed-loadscreen-text" class="feed-loadscreen-text">Refreshing feed…</div></div>`;
    document.body.appendChild(el);
  }
  return el;
}

export function showFeedLoadscreen(text = "Refreshing feed…", minMs = 420): void {
  const el = ensureFeedLoadscreen();
  const label = document.getElementById("feed-loadscreen-text");
  if (label) label.textContent = text;
  el.classList.add("active");
  if (feedState._feedLoadscreenTimer) clearTimeout(feedState._feedLoadscreenTimer);
  feedState._feedLoadscreenTimer = null;
  if (minMs > 0) feedState._feedLoadscreenTimer = setTimeout(hideFeedLoadscreen, minMs);
}

/** Hides the load screen shown at `shownAt` once it has been up `minMs` (a later show keeps it). */
export function releaseFeedLoadscreen(shownAt: number, minMs: number): void {
  const left = minMs - (performance.now() - shownAt);
  if (left <= 0) return hideFeedLoadscreen();
  if (feedState._feedLoadscreenTimer) clearTimeout(feedState._feedLoadscreenTimer);
  feedState._feedLoadscreenTimer = setTimeout(hideFeedLoadscreen, left);
}

export function hideFeedLoadscreen(): void {
  if (feedState._feedLoadscreenTimer) clearTimeout(feedState._feedLoadscreenTimer);
  feedState._feedLoadscreenTimer = null;
  document.getElementById("feed-loadscreen")?.classList.remove("active");
}

/** Empties the query, its input and the people suggestions (however the search is emptied). */
export function emptyFeedSearch(): void {
  feedState._feedSearchQuery = "";
  resetFeedPeopleSuggestions();
  const input = document.getElementById("feed-search-input") as HTMLInputElement | null;
  if (input) input.value = "";
}

/** Clears the search (the search area's own control calls it). */
export function clearFeedSearch(): void {
  callOptional("setChromeCollapsed", false);
  emptyFeedSearch();
  renderFeedResults((state.posts ?? []) as PostRecord[]);
}

/** Sign-out: nothing of this account's feed (window, previews, photos, search, pin) outlives it. */
export function resetFeedForSignOut(): void {
  feedState.stopListener?.();
  feedState.stopListener = null;
  flushSeenPosts();
  state.posts = undefined;
  _postTopCommentCache.clear();
  for (const k of Object.keys(_authorPhotoCache)) delete _authorPhotoCache[k];
  feedState._feedSearchQuery = "";
  feedState._feedIsRefreshing = false;
  feedState._pendingAnchor = null;
  _heightKeeper?.disconnect();
  _heightKeeper = null;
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
  callNamed("openGallery", urls, index);
}

/** Shows a pinned post's place on the radar. */
export function openPinnedPostOnRadar(postId: string): void {
  const post = ((state.posts ?? []) as Post[]).find((p) => p.id === postId);
  if (!post) return;
  const ping = (post.locationPing ?? {}) as Record<string, unknown>;
  const ctx = (shared._userContextCache.get(String(post.authorId ?? "")) ?? {}) as Record<string, unknown>;
  const pick = (...vals: unknown[]) => vals.find((v) => typeof v === "number" && Number.isFinite(v)) as number | undefined;
  const lat = pick(ping.lat, ctx.geoLat, ctx.lat);
  const lng = pick(ping.lng, ctx.geoLng, ctx.lng);
  if (lat === undefined || lng === undefined) {
    toast("Pinned location not available yet");
    return;
  }
  const label = (typeof ping.label === "string" && ping.label) || (typeof post.authorName === "string" && post.authorName) || "Pinned location";
  // The radar's one-shot pin, route and view belong to the campus area (loaded after each sign-in); then its page opens.
  callOptional("setRadarPinnedPoint", { lat, lng, label });
  callOptional("setPendingMapRoute", { lat, lng }, { label, targetId: postId, source: "post" });
  callOptional("setExploreView", "radar");
  callNamed("closeModal");
  callNamed("navigate", "explore");
  toast(`Viewing ${label} on map`);
}

/** Opens the profile of a mention's handle, from the directory in memory first. */
export async function openMentionProfileByHandle(handle: string): Promise<void> {
  const h = String(handle ?? "").trim().toLowerCase();
  if (!h) return;
  const find = (list: Array<Record<string, unknown>>) => list.find((u) => mentionHandleForName(u.displayName) === h);
  let hit: Record<string, unknown> | null | undefined = find(_usersCache.data);
  if (!hit) hit = await findByHandle(h, mentionHandleForName).catch(() => null);
  if (hit) callNamed("openProfile", hit.id);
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
