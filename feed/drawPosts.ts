// Drawing posts: the search text, its filter and its result line, the rails and the cards, then
// what a draw sets up after it (players, seen tracking, comment previews, author photos).
import { collection, getDocs, limit, query } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { avatar, esc } from "../shell/format.ts";
import { shared, state, type PostRecord } from "../shell/state.ts";
import { ensureUserContextCache } from "../shell/users/userCache.ts";
import { callOp, callOpQuietly } from "../shell/operations.ts";
import { setChromeCollapsed } from "../shell/screens/screens.ts";
import type { Post } from "../common/postRecord.ts";
import type { PlayerMarkup } from "../common/playerMarkup.ts";
import {
  _authorPhotoCache,
  _pendingQuotePlayers,
  _postTopCommentCache,
  authorPhotoRead,
  pickTopCommentText,
  readAuthorPhotosThrough,
  renderEmptyFeed,
  renderPostCard,
} from "./cards/postCard.ts";
import { markPostSeen } from "./ranking.ts";
import { renderTrendingPostsRail } from "./trending/trending.ts";
import { initPlayer, primeMediaCache, setupFeedVideoLazyLoading } from "./cards/mediaOps.ts";
import { filterFeedPosts, resetFeedPeopleSuggestions } from "./discover/search.ts";
import { injectFeedInlineSuggestions } from "./discover/rail.ts";
import { afterNextPaint, now } from "./pageHelpers.ts";
import { focusFeedPostCard, focusHolds } from "./focusPin.ts";
import { watchFeedHeights } from "./readerPlace.ts";

/** The feed's search text, empty when there is no search. */
let _feedSearchQuery = "";

export const feedSearchQuery = (): string => _feedSearchQuery;

/** The student typed in the search box: the window is drawn again, filtered by the text. */
export function searchFeed(text: string): void {
  _feedSearchQuery = text;
  renderFeedResults((state.posts ?? []) as PostRecord[]);
}

/** Sign-out: the search text goes with the account. */
export function forgetFeedSearch(): void {
  _feedSearchQuery = "";
}

/** The cards' seen tracking, watched afresh at each draw. */
let _feedSeenObserver: IntersectionObserver | null = null;

/** Draws a list: the search filter, the result line, the rails and the cards. */
export function renderFeedResults(posts: PostRecord[] = []): void {
  const q = _feedSearchQuery.trim();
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
  void callOp("bindPostReactionLongPress", host);
  _feedSeenObserver?.disconnect();
  _feedSeenObserver = null;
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
  _feedSeenObserver = obs;
}

/** Fills the top-comment cache for up to 8 posts not read yet; never fails. */
export async function hydratePostCommentPreviews(posts: Post[]): Promise<void> {
  const ids = posts
    .map((p) => p.id)
    .filter((id) => !_postTopCommentCache.has(id))
    .slice(0, 8);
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
    const card = Array.from(document.querySelectorAll<HTMLElement>(".post-card")).find(
      (el) => el.getAttribute("data-post-id") === p.id,
    );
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
    el.innerHTML = avatar(
      el.getAttribute("data-author-name") || "User",
      _authorPhotoCache[authorId] ?? null,
      "avatar-md",
    );
  }
}

// The authors a draw asked photos for, read together once the draw is painted.
let _photoReads: Set<string> | null = null;

readAuthorPhotosThrough((authorId) => {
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
          const url = typeof photo === "string" && photo ? photo : null;
          authorPhotoRead(id, url);
          if (url) found.add(id);
        }
        if (found.size) updateFeedAuthorAvatars(found);
      });
    });
  }
  _photoReads.add(authorId);
});

/** Empties the query, its input and the people suggestions (however the search is emptied). */
export function emptyFeedSearch(): void {
  forgetFeedSearch();
  resetFeedPeopleSuggestions();
  const input = document.getElementById("feed-search-input") as HTMLInputElement | null;
  if (input) input.value = "";
}

/** Clears the search (the search area's own control calls it). */
export function clearFeedSearch(): void {
  setChromeCollapsed(false);
  emptyFeedSearch();
  renderFeedResults((state.posts ?? []) as PostRecord[]);
}
