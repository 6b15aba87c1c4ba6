// The feed window ranked for this viewer: its size and the gate its results pass, the viewer as
// the ranking sees them, the author records still to read, and the posts the viewer may not see
// (or expired pins) dropped.
import { deleteDoc, doc } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { shared, state } from "../shell/state.ts";
import { ensureUserContextCache } from "../shell/users/userCache.ts";
import { isExpiredPinPost, type Post } from "../common/postRecord.ts";
import { getNearbySignal } from "../common/campus/campusNearness.ts";
import { interestSets, isVisibleInFeed, rankLoadedPosts, type RankOptions, type Viewer } from "./ranking.ts";
import { now } from "./pageHelpers.ts";
import { createResultGate } from "./resultGate.ts";

/** The size of the feed window: the newest posts the listener and the instant refresh read. */
export const FEED_WINDOW = 80;

// A result is applied only when no newer result (snapshot or refresh read) was applied before it.
export const results = createResultGate();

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
export function authorsToRead(posts: Post[]): string[] {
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
export function rankWithCachedAuthors(posts: Post[], options: RankOptions): Post[] {
  const v = viewer();
  const window = (state.posts ?? []) as Post[];
  const { likedModules, likedTags } = interestSets(v, window);
  return rankLoadedPosts(
    posts,
    {
      viewer: v,
      likedModules,
      likedTags,
      authors: shared._userContextCache,
      nearness: (a, b) => getNearbySignal(a, b).score,
      now: now(),
      window,
      focusedPostId: shared._feedFocusedPostId,
      focusLockUntil: shared._feedFocusLockUntil,
    },
    options,
  );
}

/** Drops expired pins (deleting their documents) and what the viewer may not see. */
export function keepVisible(posts: Post[], deleteExpired: boolean): Post[] {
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
