// The order of a comment thread, who in it goes unnamed, and the send key that drops a repeated
// send: shared by the feed's comments sheet and the clip comments panel, which must agree on all.
import { toMillis } from "../format.ts";

export interface ThreadComment {
  id: string;
  replyTo?: unknown;
  createdAt?: unknown;
  likeCount?: number;
  [field: string]: unknown;
}

const seconds = (t: unknown) => Math.floor((toMillis(t) ?? 0) / 1000);

/**
 * Top-level comments by reaction total (`likeCount` unless `total` is given), then newest (whole
 * seconds) first; replies oldest first, grouped by the comment they answer. Ties keep the order
 * of the read.
 */
export function orderComments<C extends ThreadComment>(
  comments: readonly C[],
  total: (c: C) => number = (c) => c.likeCount ?? 0,
): { top: C[]; replies: Map<string, C[]> } {
  const totals = new Map(comments.map((c) => [c, total(c)]));
  const top = comments.filter((c) => !c.replyTo);
  top.sort((a, b) => totals.get(b)! - totals.get(a)! || seconds(b.createdAt) - seconds(a.createdAt));
  const rs = comments.filter((c) => !!c.replyTo);
  rs.sort((a, b) => seconds(a.createdAt) - seconds(b.createdAt));
  const replies = new Map<string, C[]>();
  for (const r of rs) {
    const k = String(r.replyTo);
    if (!replies.has(k)) replies.set(k, []);
    replies.get(k)!.push(r);
  }
  return { top, replies };
}

export const SEND_KEY_WINDOW_MS = 8000;

/** The key that makes a repeated send of the same comment recognisable. */
export function commentSendKey(
  postId: string,
  replyToId: string | null | undefined,
  text: string,
  image?: { name?: string; size?: number; lastModified?: number } | null,
): string {
  const img = image ? [image.name ?? "", image.size ?? 0, image.lastModified ?? 0].join(":") : "noimg";
  return `${postId}|${replyToId || "root"}|${text}|${img}`;
}

/** Whether a send repeats the last accepted one within 8 s (nothing accepted yet: never). */
export const isRepeatedSend = (last: { key: string; at: number }, key: string, now: number) =>
  !!last.key && last.key === key && now - last.at < SEND_KEY_WINDOW_MS;

type Authored = { isAnonymous?: unknown; authorId?: unknown; authorName?: unknown };
type PostAuthor = { isAnonymous?: unknown; authorId?: unknown };

/** Hidden identity: an anonymous comment, or the post author's own comment on an anonymous post. */
export function hasHiddenIdentity(comment: Authored, post: PostAuthor | null | undefined): boolean {
  if (comment.isAnonymous === true) return true;
  return !!post && post.isAnonymous === true && !!comment.authorId && comment.authorId === post.authorId;
}

/**
 * The name a thread shows for a comment, whatever name it stores: the anonymous post's author
 * goes by `postPersona` (the label the post shows), any other hidden author by "Anonymous".
 */
export function threadAuthorName(
  comment: Authored,
  post: PostAuthor | null | undefined,
  postPersona = "Anonymous",
): string {
  if (!hasHiddenIdentity(comment, post))
    return typeof comment.authorName === "string" && comment.authorName ? comment.authorName : "User";
  return post?.isAnonymous === true && !!comment.authorId && comment.authorId === post.authorId
    ? postPersona
    : "Anonymous";
}
