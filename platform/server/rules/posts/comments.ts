import type { Rule, RuleContext, RuleData, RuleValue } from "../types.ts";
import { callerVerified, mayReadPost } from "./postAccess.ts";
import { reactionUpdateAllowed } from "./reactions.ts";
import { ownNameAndPhoto } from "../users.ts";

/**
 * Comments, `posts/{postId}/comments/{commentId}`, and the post's `commentsCount`.
 * - Read: whoever may read the post.
 * - Create: `authorId` the caller, on a post the caller may read; `authorName` and `authorPhoto`
 *   the caller's own as their profile stands (an anonymous comment: "Anonymous", no photo);
 *   `likes` empty, no `reactions`, `createdAt` the commit time, `replyTo` null or a comment of
 *   the same post; and the post's `commentsCount` moves in the same commit (see below).
 * - Update: only the reaction toggle, by a reader of the post.
 * - Delete: the comment's author, the author of a comment above it in the thread (so a thread
 *   delete takes other users' replies with it), the post's author; the count moves with it
 *   while the post exists.
 * - `commentsCount` (a case of the post's update rule) moves only in the commit that creates or
 *   deletes the comments it counts: +1 for each comment of that post created, −n for n deleted.
 * - The administrator writes and deletes anything.
 */

const COMMENT_PATH = /^posts\/([^/]+)\/comments\/([^/]+)$/;
const MAX_THREAD_DEPTH = 100;

const count = (v: RuleValue | undefined) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Comments of the post that this commit creates, minus those it deletes. Counted for every post
 * of the commit at once, once per commit: each comment's rule asks, and a commit of n comments
 * would otherwise read all n again for each.
 */
export function commentCountDelta(ctx: RuleContext, postId: string): number {
  const deltas = ctx.perCommit("comments.countDeltas", () => {
    const out = new Map<string, number>();
    for (const p of ctx.commitPaths()) {
      const m = COMMENT_PATH.exec(p);
      if (!m) continue;
      const was = ctx.get(p) !== null;
      const will = ctx.getAfter(p) !== null;
      if (was !== will) out.set(m[1], (out.get(m[1]) ?? 0) + (will ? 1 : -1));
    }
    return out;
  });
  return deltas.get(postId) ?? 0;
}

/** The post's count, once this commit is applied, differs from the stored one by exactly the net comments. */
function countMovesWithComments(ctx: RuleContext, postId: string): boolean {
  const path = `posts/${postId}`;
  const after = ctx.getAfter(path);
  if (!after) return true; // the post is gone: nothing left to count on
  const before = ctx.get(path);
  return count(after.commentsCount) - count(before?.commentsCount) === commentCountDelta(ctx, postId);
}

/** The count case of the post's update rule. */
export function commentsCountUpdateAllowed(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  if (!before || !after || !callerVerified(ctx)) return false;
  if (!ctx.onlyChanges("commentsCount") || typeof after.commentsCount !== "number") return false;
  const delta = commentCountDelta(ctx, ctx.params.postId);
  return delta !== 0 && after.commentsCount - count(before.commentsCount) === delta;
}

/** The name and photo a comment is shown under: the persona when anonymous, else the writer's own. */
function authorShownAsOwn(ctx: RuleContext, d: RuleData): boolean {
  if (d.isAnonymous === true)
    return d.authorName === "Anonymous" && (d.authorPhoto === undefined || d.authorPhoto === null);
  return ownNameAndPhoto(ctx, ctx.caller.uid as string, d.authorName, d.authorPhoto);
}

function mayCreateComment(ctx: RuleContext): boolean {
  const d = ctx.after;
  const { postId } = ctx.params;
  if (!d || d.authorId !== ctx.caller.uid) return false;
  if (!mayReadPost(ctx, ctx.get(`posts/${postId}`))) return false;
  if (!authorShownAsOwn(ctx, d)) return false;
  if (!Array.isArray(d.likes) || d.likes.length !== 0 || d.reactions !== undefined) return false;
  if (!ctx.isRequestTime(d.createdAt)) return false;
  if (d.replyTo !== undefined && d.replyTo !== null) {
    if (typeof d.replyTo !== "string" || !d.replyTo || d.replyTo.includes("/")) return false;
    if (!ctx.getAfter(`posts/${postId}/comments/${d.replyTo}`)) return false;
  }
  return countMovesWithComments(ctx, postId);
}

/** Whether the caller wrote a comment above this one in its thread. */
function authorAbove(ctx: RuleContext, postId: string, replyTo: RuleValue | undefined): boolean {
  const me = ctx.caller.uid;
  const seen = new Set<string>();
  let next = replyTo;
  for (
    let i = 0;
    i < MAX_THREAD_DEPTH && typeof next === "string" && next && !next.includes("/") && !seen.has(next);
    i++
  ) {
    seen.add(next);
    const parent = ctx.get(`posts/${postId}/comments/${next}`);
    if (!parent) return false;
    if (parent.authorId === me) return true;
    next = parent.replyTo;
  }
  return false;
}

function mayDeleteComment(ctx: RuleContext): boolean {
  const c = ctx.before;
  const me = ctx.caller.uid;
  const { postId } = ctx.params;
  if (!c || !me || !callerVerified(ctx)) return false;
  const mine = c.authorId === me || ctx.get(`posts/${postId}`)?.authorId === me || authorAbove(ctx, postId, c.replyTo);
  return mine && countMovesWithComments(ctx, postId);
}

export const rules: Rule[] = [
  {
    match: "posts/{postId}/comments/{commentId}",
    read: (ctx) => mayReadPost(ctx, ctx.get(`posts/${ctx.params.postId}`)),
    create: (ctx) => ctx.caller.admin || mayCreateComment(ctx),
    update: (ctx) =>
      ctx.caller.admin || (mayReadPost(ctx, ctx.get(`posts/${ctx.params.postId}`)) && reactionUpdateAllowed(ctx)),
    delete: (ctx) => ctx.caller.admin || mayDeleteComment(ctx),
  },
];
