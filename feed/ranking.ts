// The feed's ranking for one viewer, the device's seen-post store and the small random and
// shuffle helpers the feed's rankings share. No DOM; the user records come through a hook.
import { normalizeModules } from "../shell/format.ts";
import type { UserRecord } from "../shell/state.ts";
import { isPostShadowHiddenForViewer } from "../shell/posts/postVisibility.ts";
import { postCommentsCount, postCreatedAtMs, postLikes, postModuleTags, type Post } from "../common/postRecord.ts";
import { getPostHashTags } from "../common/postText.ts";

// ---- random epoch, shuffle ----

export const _sessionPostSeeds = new Map<string, number>();
let _feedRefreshEpoch = Date.now();

/** A random number in [0, 1) per key, the same until the next reset. */
export function sessionSeed(key: string): number {
  const memo = `${key}_${_feedRefreshEpoch}`;
  let v = _sessionPostSeeds.get(memo);
  if (v === undefined) {
    v = Math.random();
    _sessionPostSeeds.set(memo, v);
  }
  return v;
}

export function resetFeedSeeds(now = Date.now()): void {
  _sessionPostSeeds.clear();
  _feedRefreshEpoch = now;
}

export function shuffleList<T>(list: readonly T[] | null | undefined): T[] {
  const out = Array.isArray(list) ? [...list] : [];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// ---- seen-post store ----

export const SEEN_POSTS_KEY = "ravlo_seen_posts";
export const SEEN_POSTS_LIMIT = 500;
export const SEEN_SAVE_DELAY_MS = 1500;

export interface SeenEntry {
  v: number;
  t: number;
}

export interface SeenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const seenStore: {
  storage: () => SeenStorage | null;
  _cachedSeenPosts: Record<string, SeenEntry> | null;
  _seenPostsSaveTimer: ReturnType<typeof setTimeout> | null;
} = {
  storage: () => (typeof localStorage !== "undefined" ? localStorage : null),
  _cachedSeenPosts: null,
  _seenPostsSaveTimer: null,
};

export function getSeenPosts(): Record<string, SeenEntry> {
  if (seenStore._cachedSeenPosts) return seenStore._cachedSeenPosts;
  let map: Record<string, SeenEntry> = {};
  try {
    const raw = seenStore.storage()?.getItem(SEEN_POSTS_KEY);
    const parsed = raw ? JSON.parse(raw) : null;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) map = parsed;
  } catch {
    map = {};
  }
  seenStore._cachedSeenPosts = map;
  return map;
}

export function markPostSeen(postId: string, now = Date.now()): void {
  if (!postId) return;
  const map = getSeenPosts();
  const e = map[postId];
  const v = e && typeof e === "object" && Number.isFinite(Number(e.v)) ? Number(e.v) : 0;
  map[postId] = { v: v + 1, t: now };
  if (!seenStore._seenPostsSaveTimer) {
    seenStore._seenPostsSaveTimer = setTimeout(() => {
      seenStore._seenPostsSaveTimer = null;
      flushSeenPosts();
    }, SEEN_SAVE_DELAY_MS);
  }
}

export function flushSeenPosts(): void {
  const map = seenStore._cachedSeenPosts;
  if (!map) return;
  try {
    const ids = Object.keys(map);
    if (ids.length > SEEN_POSTS_LIMIT) {
      const t = (id: string) => Number(map[id]?.t) || 0;
      ids.sort((a, b) => t(a) - t(b));
      for (const id of ids.slice(0, ids.length - SEEN_POSTS_LIMIT)) delete map[id];
    }
    seenStore.storage()?.setItem(SEEN_POSTS_KEY, JSON.stringify(map));
  } catch {
    /* storage full or unavailable: the memory copy is saved next time */
  }
}

const seenViews = (postId: string): number => {
  const e = getSeenPosts()[postId];
  const v = e && typeof e === "object" ? Number(e.v) : 0;
  return Number.isFinite(v) ? v : 0;
};

// ---- visibility ----

// One rule with the video hub's clips; kept at this path for the feed's modules.
export { isPostShadowHiddenForViewer, isVisibleInFeed } from "../shell/posts/postVisibility.ts";

// ---- scoring ----

export interface Viewer {
  uid: string;
  isAdmin: boolean;
  friends: string[];
  modules: string[];
  major: string;
  profile: Record<string, unknown>;
}

export interface RankContext {
  viewer: Viewer;
  /** Normalised own modules plus those of posts the viewer liked. */
  likedModules: Set<string>;
  likedTags: Set<string>;
  authors: Map<string, UserRecord | null>;
  /** The nearness score of two user records (0–5, or shared address words). */
  nearness: (a: Record<string, unknown>, b: Record<string, unknown>) => number;
  now: number;
}

export interface ScoreTerms {
  modules: number;
  likedModules: number;
  likedTags: number;
  major: number;
  friend: number;
  nearness: number;
  freshness: number;
  engagement: number;
  jitter: number;
  seen: number;
}

/** Hours since `createdAt`, 999 while the server time is pending; never negative. */
export function postAgeHours(post: Partial<Post>, now: number): number {
  const t = postCreatedAtMs(post);
  const age = t === null ? 999 : (now - t) / 3_600_000;
  return Math.max(0, age);
}

export function freshnessScore(ageHours: number): number {
  return 35 / (1 + Math.pow(ageHours / 12, 1.4));
}

// What scoring needs of the viewer, worked out once per viewer rather than once per post.
const _viewerTerms = new WeakMap<Viewer, { own: Set<string>; major: string }>();

function viewerTerms(viewer: Viewer): { own: Set<string>; major: string } {
  let t = _viewerTerms.get(viewer);
  if (!t) {
    t = { own: new Set(normalizeModules(viewer.modules)), major: viewer.major.trim().toLowerCase() };
    _viewerTerms.set(viewer, t);
  }
  return t;
}

export function scoreTerms(post: Post, ctx: RankContext): ScoreTerms {
  const { own, major } = viewerTerms(ctx.viewer);
  const tags = normalizeModules(postModuleTags(post));
  const author = ctx.authors.get(String(post.authorId ?? "")) ?? null;
  const a = postAgeHours(post, ctx.now);
  const authorMajor = typeof author?.major === "string" ? author.major.trim().toLowerCase() : "";
  const L = postLikes(post).length;
  const C = postCommentsCount(post);
  return {
    modules: 30 * tags.filter((t) => own.has(t)).length,
    likedModules: 10 * tags.filter((t) => ctx.likedModules.has(t)).length,
    likedTags: ctx.likedTags.size ? 5 * getPostHashTags(post).filter((t) => ctx.likedTags.has(t)).length : 0,
    major: major && major === authorMajor ? 20 : 0,
    friend: ctx.viewer.friends.includes(String(post.authorId ?? "")) ? 25 : 0,
    nearness: author ? 4 * ctx.nearness(ctx.viewer.profile, author) : 0,
    freshness: freshnessScore(a),
    engagement: (1.5 * (2.5 * L + 4 * C)) / Math.sqrt(a + 1),
    jitter: 20 * sessionSeed(post.id),
    seen: -Math.min(12 * seenViews(post.id), 36),
  };
}

export function scorePost(post: Post, ctx: RankContext): number {
  const t = scoreTerms(post, ctx);
  return (
    t.modules +
    t.likedModules +
    t.likedTags +
    t.major +
    t.friend +
    t.nearness +
    t.freshness +
    t.engagement +
    t.jitter +
    t.seen
  );
}

/** Whole seconds of `createdAt` (0 without one). */
const createdSeconds = (p: Partial<Post>): number => {
  const ms = postCreatedAtMs(p);
  return ms === null ? 0 : Math.floor(ms / 1000);
};

const byScoreThenNewer = (a: Post, b: Post): number =>
  (b._score ?? 0) - (a._score ?? 0) || createdSeconds(b) - createdSeconds(a);

export const STABLE_MARGIN = 25;

/**
 * Stable mode: shown posts keep their previous relative order; each new post (highest score
 * first) goes before the longest run of shown posts at the end of the list that it beats by
 * more than 25 points each. So a new post never passes a shown post it does not beat; where the
 * pairwise rules conflict (it beats an earlier shown post but not a later one), it stays behind
 * both. A merge with a defined result, never a comparison sort fed an inconsistent order.
 */
export function stableOrder(posts: Post[], previousOrder: Map<string, number>): Post[] {
  const shown = posts
    .filter((p) => previousOrder.has(p.id))
    .sort((a, b) => previousOrder.get(a.id)! - previousOrder.get(b.id)!);
  const fresh = posts.filter((p) => !previousOrder.has(p.id)).sort(byScoreThenNewer);
  // gaps[i] holds the new posts placed before shown[i]; gaps[shown.length] those after all.
  const gaps: Post[][] = Array.from({ length: shown.length + 1 }, () => []);
  for (const p of fresh) {
    const score = p._score ?? 0;
    let at = shown.length;
    for (let i = shown.length - 1; i >= 0; i--) {
      if (score > (shown[i]._score ?? 0) + STABLE_MARGIN) at = i;
      else break;
    }
    gaps[at].push(p);
  }
  const out: Post[] = [];
  for (let i = 0; i <= shown.length; i++) {
    out.push(...gaps[i]);
    if (i < shown.length) out.push(shown[i]);
  }
  return out;
}

export interface RankOptions {
  forceReorder?: boolean;
  previousOrder?: Map<string, number> | null;
  isNearTop?: boolean;
}

export interface RankInputs extends RankContext {
  /** The current window (before this ranking): liked posts and the focused post's copy. */
  window: Post[];
  focusedPostId: string;
  focusLockUntil: number;
}

/** Builds the liked-module and liked-tag sets from the viewer's own modules and liked posts. */
export function interestSets(viewer: Viewer, window: Post[]): { likedModules: Set<string>; likedTags: Set<string> } {
  const likedModules = new Set(normalizeModules(viewer.modules));
  const likedTags = new Set<string>();
  if (viewer.uid) {
    for (const p of window) {
      if (!postLikes(p).includes(viewer.uid)) continue;
      for (const m of normalizeModules(postModuleTags(p))) likedModules.add(m);
      for (const t of getPostHashTags(p)) likedTags.add(t);
    }
  }
  return { likedModules, likedTags };
}

/** Ranks posts whose author records are already loaded (steps 3 to 8). */
export function rankLoadedPosts(posts: Post[], inputs: RankInputs, options: RankOptions = {}): Post[] {
  const { viewer } = inputs;
  const kept = posts.filter((p) => {
    if (isPostShadowHiddenForViewer(p, viewer.uid, viewer.isAdmin)) return false;
    if (p.authorId === viewer.uid || viewer.isAdmin) return true;
    return inputs.authors.get(String(p.authorId ?? ""))?.shadowMuted !== true;
  });
  const pinned = !!inputs.focusedPostId && inputs.now < inputs.focusLockUntil;
  if (pinned && !kept.some((p) => p.id === inputs.focusedPostId)) {
    const copy = inputs.window.find((p) => p.id === inputs.focusedPostId);
    if (copy) kept.unshift(copy);
  }
  const scored = kept.map((p) => ({ ...p, _score: scorePost(p, inputs) }));
  const prev = options.previousOrder;
  const stable = !options.forceReorder && !!prev && prev.size > 0 && options.isNearTop === false;
  let ordered: Post[];
  if (stable) ordered = stableOrder(scored, prev!);
  else
    ordered = scored
      .map((p, i) => ({ p, i }))
      .sort((x, y) => byScoreThenNewer(x.p, y.p) || x.i - y.i)
      .map((x) => x.p);
  if (pinned) {
    const at = ordered.findIndex((p) => p.id === inputs.focusedPostId);
    if (at > 0) ordered.unshift(...ordered.splice(at, 1));
  }
  return ordered;
}
