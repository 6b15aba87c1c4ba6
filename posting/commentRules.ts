// The comment thread's pure rules: order, reply labels, thread collection, the send key,
// hidden identity and the popover's place.
import { toMillis } from "../shell/format.ts";

export interface CommentLike {
  id: string;
  replyTo?: unknown;
  createdAt?: unknown;
  likeCount?: number;
  [field: string]: unknown;
}

const seconds = (t: unknown) => Math.floor((toMillis(t) ?? 0) / 1000);

/**
 * Top-level comments by reaction total, then newest (whole seconds) first; replies oldest
 * first, grouped by the comment they answer. Ties keep the order of the read.
 */
export function orderComments<C extends CommentLike>(comments: readonly C[]): { top: C[]; replies: Map<string, C[]> } {
  const top = comments.filter((c) => !c.replyTo);
  top.sort((a, b) => (b.likeCount ?? 0) - (a.likeCount ?? 0) || seconds(b.createdAt) - seconds(a.createdAt));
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

/** "View 1 reply", "Hide 3 replies". */
export function repliesLabel(n: number, shown: boolean): string {
  return `${shown ? "Hide" : "View"} ${n} ${n === 1 ? "reply" : "replies"}`;
}

/** The comment and every comment below it in the thread. */
export function collectThread(comments: readonly CommentLike[], rootId: string): string[] {
  const ids = [rootId];
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of comments) {
      if (!ids.includes(c.id) && typeof c.replyTo === "string" && ids.includes(c.replyTo)) {
        ids.push(c.id);
        grew = true;
      }
    }
  }
  return ids;
}

export const SEND_KEY_WINDOW_MS = 8000;

/** The key that makes a repeated send of the same comment recognisable. */
export function commentSendKey(postId: string, replyToId: string | null | undefined, text: string, image?: { name?: string; size?: number; lastModified?: number } | null): string {
  const img = image ? [image.name ?? "", image.size ?? 0, image.lastModified ?? 0].join(":") : "noimg";
  return `${postId}|${replyToId || "root"}|${text}|${img}`;
}

/** Whether a send repeats the last stored one within 8 s. */
export const isRepeatedSend = (last: { key: string; at: number }, key: string, now: number) => last.key === key && now - last.at < SEND_KEY_WINDOW_MS;

/** Hidden identity: an anonymous comment, or the post author's own comment on an anonymous post. */
export function hasHiddenIdentity(comment: { isAnonymous?: unknown; authorId?: unknown }, post: { isAnonymous?: unknown; authorId?: unknown } | null): boolean {
  if (comment.isAnonymous === true) return true;
  return !!post && post.isAnonymous === true && !!comment.authorId && comment.authorId === post.authorId;
}

/** Where the popover goes: 8 px above the anchor, else below it; 12 px from the window's sides. */
export function popoverPosition(
  anchor: { top: number; bottom: number; left: number; width: number },
  size: { width: number; height: number },
  windowWidth: number,
): { top: number; left: number } {
  const h = size.height || 52;
  const w = size.width || 260;
  let top = anchor.top - h - 8;
  if (top < 12) top = anchor.bottom + 8;
  const left = Math.max(12, Math.min(anchor.left + anchor.width / 2 - w / 2, windowWidth - w - 12));
  return { top, left };
}
