// The posts listener: the realtime window of the newest posts, each answer ranked and drawn (or
// its cards patched in place when only they changed), the authors' records patched in after.
import { collection, limit, onSnapshot, orderBy, query } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { isPermissionDeniedError } from "../shell/format.ts";
import { isInvalidSessionError } from "../shell/session/sessionErrors.ts";
import { shared, state, type PostRecord } from "../shell/state.ts";
import { ensureUserContextCache, getResolvedUserIdentity, isVerifiedUser } from "../shell/users/userCache.ts";
import { callOp } from "../shell/operations.ts";
import { settlePullRefreshIndicator } from "../shell/screens/pullToRefresh.ts";
import { ownListener } from "../shell/liveListeners.ts";
import { firstRead } from "../shell/firstRead.ts";
import { postFromData, type Post } from "../common/postRecord.ts";
import { patchPostCards } from "../common/reactions.ts";
import { FEED_FAILED_TEXT, renderFeedError, renderPostCard, resolvePostAuthorPhoto } from "./cards/postCard.ts";
import { afterNextPaint, content, now } from "./pageHelpers.ts";
import { authorsToRead, FEED_WINDOW, keepVisible, rankWithCachedAuthors, results } from "./windowRank.ts";
import {
  anchorDrift,
  anchorStepRuns,
  awaitAnchorStep,
  jumpScroll,
  readAnchor,
  rememberKeptHeights,
  topJumpCount,
} from "./readerPlace.ts";
import { focusHolds } from "./focusPin.ts";
import { renderFeedResults } from "./drawPosts.ts";
import { endRefresh, feedIsRefreshing, finishRefreshBanner } from "./instantRefresh.ts";
import { releaseDiscover } from "./discover/discoverRow.ts";

let stopListener: (() => void) | null = null;

/** The feed window's listener, owned by the feed page: it runs whenever the page shows. */
export function startPostsListener(): void {
  let starts = 0;
  // Until the window's first answer the list says when it cannot load (a phone opened offline).
  const first = firstRead("feed-posts", {
    slot: () => document.getElementById("feed-posts"),
    text: FEED_FAILED_TEXT,
    listener: true,
    retry: startPostsListener,
  });
  stopListener = ownListener("feed", "posts", () => {
    let stopped = false;
    // The first answer after a restart (the page back from its kept view) holds the whole window.
    let resumed = starts++ > 0;
    const q = query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(FEED_WINDOW));
    const off = onSnapshot(
      q,
      (snap) => {
        if (stopped) return;
        first.answered();
        const opts = { resumed };
        resumed = false;
        void handleSnapshot(snap, opts).catch((err) => console.error("Feed snapshot handling failed:", err));
      },
      (err) => {
        first.answered();
        if (!stopped) handleListenerError(err);
      },
    );
    return () => {
      stopped = true;
      off();
    };
  });
}

/** Stops the feed window's listener and forgets it (sign-out). */
export function stopPostsListener(): void {
  stopListener?.();
  stopListener = null;
}

export interface SnapLike {
  docs: Array<{ id: string; data(): Record<string, unknown> | undefined }>;
  docChanges(): Array<{ type: string; doc: { id: string } }>;
}

export async function handleSnapshot(snap: SnapLike, opts: { resumed?: boolean } = {}): Promise<void> {
  // The bench measures from this mark until the cards are laid out.
  performance.mark?.("feed-snapshot");
  const seq = results.begin();
  const posts = keepVisible(
    snap.docs.map((d) => postFromData(d.id, d.data())),
    true,
  );
  const before = (state.posts ?? []) as Post[];
  const previousOrder = new Map(before.map((p, i) => [p.id, i]));
  const { nearTop, anchorId, mark: readMark } = readAnchor();
  const jumpsBefore = topJumpCount();
  // The cards are drawn at once from what the posts carry; the authors' records follow in batches.
  const missingAuthors = authorsToRead(posts);
  const ranked = rankWithCachedAuthors(posts, {
    previousOrder,
    isNearTop: nearTop,
    forceReorder: feedIsRefreshing(),
  });
  const readAuthors = () => {
    if (missingAuthors.length)
      void ensureUserContextCache(missingAuthors).then(() => patchForAuthors(seq, new Set(missingAuthors)));
  };
  if (!results.apply(seq)) return;
  // The page went to the top meanwhile: the place read before the wait is gone.
  const jumped = topJumpCount() !== jumpsBefore;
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
  const restore =
    pendingRestore ??
    (!firstDraw && !focusPending && c && Math.abs(c.scrollTop - scrollBefore) > 1 ? scrollBefore : null);
  if (feedIsRefreshing()) {
    endRefresh();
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
    if (mark) awaitAnchorStep(mark);
    requestAnimationFrame(() => {
      if (mark) {
        anchorStepRuns(mark);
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
  const ranked = rankWithCachedAuthors(current, {
    previousOrder: new Map(current.map((p, i) => [p.id, i])),
    isNearTop: false,
  });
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
    const who = getResolvedUserIdentity(
      String(p.authorId),
      (typeof p.authorName === "string" && p.authorName.trim()) || "User",
      rawPhoto,
    );
    const shownPhoto = drawn.querySelector("img")?.getAttribute("src") ?? null;
    const wantPhoto = who.photo || rawPhoto || null;
    const badge = !!card.querySelector(".post-author-name .verified-badge");
    if (
      drawn.getAttribute("data-author-name") === who.name &&
      shownPhoto === wantPhoto &&
      badge === isVerifiedUser(String(p.authorId))
    )
      continue;
    tpl.innerHTML = renderPostCard(p, t).html;
    for (const sel of [".feed-author-avatar", ".post-author-name"]) {
      const fresh = tpl.content.querySelector(sel);
      const old = card.querySelector(sel);
      if (fresh && old && fresh.outerHTML !== old.outerHTML) old.replaceWith(fresh);
    }
  }
}

function handleListenerError(err: unknown): void {
  console.error("Feed listener error:", err);
  endRefresh();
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
      Promise.resolve(callOp("recoverInvalidSession", err, "Feed listener denied")).catch(() => {});
    } catch {
      /* the recovery is best effort */
    }
  }
}
