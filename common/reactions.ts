// The one reaction model of posts, comments and chat messages: a record holds `reactions`
// (user id to one of five emoji) and `likes` (the heart users). Readers normalise the record
// the same way; a toggle rewrites both fields together in one transaction.
import { runTransaction, type DocumentReference, type Transaction } from "../platform/client/index.ts";
import { esc } from "../shell/format.ts";
import { shared, state, type PostRecord } from "../shell/state.ts";
import { postCommentsCount, type Post } from "./postRecord.ts";
import { HEART, normalizeReactionMap, userReaction, type ReactionMap } from "../shell/posts/reactionLogic.ts";
import { heartIcon } from "../shell/posts/reactionMarkup.ts";

export {
  HEART,
  REACTION_OPTIONS,
  isReactionEmoji,
  normalizeReactionMap,
  type ReactionMap,
} from "../shell/posts/reactionLogic.ts";
export { renderCommentLikeMarkup } from "../shell/posts/reactionMarkup.ts";

export interface ReactionSummary {
  map: ReactionMap;
  entries: Array<[emoji: string, count: number]>;
  total: number;
}

export interface ReactionResult {
  reactions: ReactionMap;
  likes: string[];
  nextReaction: string;
}

const asMap = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The heart users of a map, in map order. */
export function heartUsers(map: ReactionMap): string[] {
  return Object.keys(map).filter((uid) => map[uid] === HEART);
}

/** Total and per-emoji counts, highest first; ties keep the order of first appearance. */
export function getReactionSummary(reactions: unknown, likes: unknown): ReactionSummary {
  const map = normalizeReactionMap(reactions, likes);
  const counts = new Map<string, number>();
  for (const emoji of Object.values(map)) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  // Array.prototype.sort is stable, so equal counts stay in insertion (first-appearance) order.
  const entries = Array.from(counts.entries()).sort((a, b) => b[1] - a[1]);
  return { map, entries, total: Object.keys(map).length };
}

/** The reaction total alone (what `getReactionSummary` counts, without its per-emoji counts). */
export function reactionTotal(reactions: unknown, likes: unknown): number {
  return Object.keys(normalizeReactionMap(reactions, likes)).length;
}

const currentUid = (): string => state.user?.uid ?? "";

/** The user's emoji on a record, or "". */
export function getUserReaction(reactions: unknown, likes: unknown, uid: string = currentUid()): string {
  return userReaction(reactions, likes, uid);
}

/** The toggle: the same emoji again (or none) removes the user's entry, another replaces it. */
export function applyReactionToggle(map: ReactionMap, uid: string, emoji: string): ReactionResult {
  const next: ReactionMap = { ...map };
  if (!emoji || next[uid] === emoji) delete next[uid];
  else next[uid] = emoji;
  return { reactions: next, likes: heartUsers(next), nextReaction: next[uid] ?? "" };
}

/** The toggle applied to a local copy; writes nothing. */
export function buildLocalReactionResult(
  record: { reactions?: unknown; likes?: unknown } | null | undefined,
  emoji: string,
  uid: string = currentUid(),
): ReactionResult {
  const r = record ?? {};
  if (!uid) {
    return {
      reactions: asMap(r.reactions) as ReactionMap,
      likes: Array.isArray(r.likes) ? (r.likes as string[]) : [],
      nextReaction: "",
    };
  }
  return applyReactionToggle(normalizeReactionMap(r.reactions, r.likes), uid, emoji);
}

export interface DocReactionResult extends ReactionResult {
  before: Record<string, unknown>;
}

export interface DocReactionOptions {
  includeLikes?: boolean;
  /** Further writes of the same commit, decided on the record as the transaction read it. */
  alongside?: (tx: Transaction, before: Record<string, unknown>, result: ReactionResult) => void;
}

/**
 * Runs the toggle as one transaction on the stored record. Null when nobody is signed in or
 * the document is gone; a failure rejects (the caller puts its local state back).
 */
export async function updateDocReaction(
  ref: DocumentReference,
  emoji: string,
  options: DocReactionOptions = {},
  uid: string = currentUid(),
): Promise<DocReactionResult | null> {
  if (!uid) return null;
  return runTransaction(ref.firestore, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return null;
    const before = (snap.data() ?? {}) as Record<string, unknown>;
    const storedLikes = Array.isArray(before.likes) ? (before.likes as string[]) : [];
    const map = normalizeReactionMap(before.reactions, options.includeLikes ? storedLikes : []);
    const result = applyReactionToggle(map, uid, emoji);
    const update: Record<string, unknown> = { reactions: result.reactions };
    if (options.includeLikes) update.likes = result.likes;
    tx.update(ref, update);
    options.alongside?.(tx, before, result);
    return {
      before,
      reactions: result.reactions,
      likes: options.includeLikes ? result.likes : storedLikes,
      nextReaction: result.nextReaction,
    };
  });
}

// ---- markup ----

/** The summary chips (at most three) and the total; "" when nobody reacted. */
export function renderReactionSummary(reactions: unknown, likes: unknown, extraClass = ""): string {
  const s = getReactionSummary(reactions, likes);
  if (s.total === 0) return "";
  const chips = s.entries
    .slice(0, 3)
    .map(([emoji, n]) => `<span class="reaction-chip">${esc(emoji)}${n > 1 ? `<b>${n}</b>` : ""}</span>`)
    .join("");
  const cls = extraClass ? `reaction-summary ${esc(extraClass)}` : "reaction-summary";
  return `<span class="${cls}">${chips}<span class="reaction-total">${s.total}</span></span>`;
}

/** The inner markup of a post's stats line. */
export function renderPostStatsMarkup(post: Partial<Post>): string {
  const summary = renderReactionSummary(post.reactions, post.likes, "compact");
  const n = postCommentsCount(post);
  const parts: string[] = [];
  if (summary) parts.push(`<span class="stat-item">${summary}</span>`);
  if (n > 0) parts.push(`<span class="stat-item">${n} ${n === 1 ? "comment" : "comments"}</span>`);
  return parts.join("");
}

/** Liked: the user's id stands in the stored `likes` list. */
export function isLikedBy(post: Partial<Post>, uid: string = currentUid()): boolean {
  return !!uid && Array.isArray(post.likes) && post.likes.includes(uid);
}

/** The button's two state classes and content of a post's like button. */
export function postLikeState(
  post: Partial<Post>,
  uid: string = currentUid(),
): { liked: boolean; reacted: boolean; html: string } {
  const liked = isLikedBy(post, uid);
  const mine = getUserReaction(post.reactions, post.likes, uid);
  const reacted = !!mine && mine !== HEART;
  const total = reactionTotal(post.reactions, post.likes);
  const label = reacted ? esc(mine) : total > 0 ? String(total) : "Like";
  return { liked, reacted, html: `${heartIcon(18, liked)}<span>${label}</span>` };
}

export function renderPostLikeMarkup(post: Partial<Post>): string {
  return postLikeState(post).html;
}

/** The full class list of a post's like button (from its state when the caller has it already). */
export function postLikeClass(post: Partial<Post>, uid: string = currentUid(), s = postLikeState(post, uid)): string {
  return `post-action post-like-action${s.liked ? " liked" : ""}${s.reacted ? " reacted" : ""}`;
}

// ---- local post copies ----

/** The clip hub's list of video posts; the clip hub keeps it in the shared state (empty until it loads). */
export const clipList: { _reelVideos: PostRecord[] } = {
  get _reelVideos() {
    return shared._reelVideos;
  },
  set _reelVideos(list: PostRecord[]) {
    shared._reelVideos = list;
  },
};

export function getLocalPostById(postId: string): Post | null {
  const inFeed = (state.posts ?? []).find((p) => p.id === postId);
  if (inFeed) return inFeed as Post;
  const inClips = clipList._reelVideos.find((p) => p.id === postId);
  return (inClips as Post | undefined) ?? null;
}

/** Replaces the post's copy in the feed window and the clip list with the new reaction fields. */
export function syncLocalPostReactionState(postId: string, reactions: ReactionMap, likes: string[]): void {
  const swap = (list: PostRecord[]) => list.map((p) => (p.id === postId ? { ...p, reactions, likes } : p));
  if (state.posts) state.posts = swap(state.posts);
  clipList._reelVideos = swap(clipList._reelVideos);
}

/** Patches every card of the post on the page: its stats line and like buttons, nothing else. */
export function refreshPostCardsUI(postId: string): void {
  const post = getLocalPostById(postId);
  if (!post) return;
  patchPostCards(post);
}

/** Patches the cards of a post from a given copy. */
export function patchPostCards(post: Post): void {
  const stats = renderPostStatsMarkup(post);
  const like = postLikeState(post);
  for (const card of Array.from(document.querySelectorAll<HTMLElement>(".post-card"))) {
    if (card.getAttribute("data-post-id") !== post.id) continue;
    const statsEl = card.querySelector(".post-stats");
    if (statsEl && statsEl.innerHTML !== stats) statsEl.innerHTML = stats;
    for (const btn of Array.from(card.querySelectorAll(".post-like-action"))) {
      btn.classList.toggle("liked", like.liked);
      btn.classList.toggle("reacted", like.reacted);
      if (btn.innerHTML !== like.html) btn.innerHTML = like.html;
    }
  }
}

/** Redraws the heart and React buttons of the post's clip slide. */
export function refreshReelReactionUI(postId: string): void {
  const post = clipList._reelVideos.find((p) => p.id === postId) as Post | undefined;
  const slide = Array.from(document.querySelectorAll<HTMLElement>(".reel-slide")).find(
    (s) => s.getAttribute("data-post-id") === postId,
  );
  if (!post || !slide) return;
  const liked = isLikedBy(post);
  const mine = getUserReaction(post.reactions, post.likes);
  const total = getReactionSummary(post.reactions, post.likes).total;
  const likeBtn = slide.querySelector(".reel-like-btn");
  if (likeBtn) {
    likeBtn.classList.toggle("liked", liked);
    const icon = likeBtn.querySelector("svg");
    if (icon) {
      icon.setAttribute("fill", liked ? "#ff4757" : "none");
      icon.setAttribute("stroke", liked ? "#ff4757" : "#fff");
    }
    const count = likeBtn.querySelector(".reel-like-count, span");
    if (count) count.textContent = total > 0 ? String(total) : "";
  }
  const reactBtn = slide.querySelector(".reel-react-btn");
  if (reactBtn) {
    const reacted = !!mine && mine !== HEART;
    reactBtn.classList.toggle("reacted", reacted);
    const label = reactBtn.querySelector("span") ?? reactBtn;
    label.textContent = reacted ? mine : "React";
  }
}
