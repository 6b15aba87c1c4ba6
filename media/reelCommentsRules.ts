// The clip comments panel's pure rules: the order of a thread, the reply line, and the send key
// that drops a repeated send (the panel keeps its own key, apart from the comments sheet's).
import { toMillis } from "../shell/format.ts";
import { reactionTotal } from "./clipsRules.ts";

export const REEL_COMMENTS_READ_LIMIT = 100;
export const REEL_SEND_KEY_WINDOW_MS = 8000;

export interface ReelComment {
  id: string;
  replyTo?: unknown;
  createdAt?: unknown;
  reactions?: unknown;
  likes?: unknown;
  authorId?: unknown;
  authorName?: unknown;
  [field: string]: unknown;
}

const seconds = (t: unknown) => Math.floor((toMillis(t) ?? 0) / 1000);

/**
 * Top level by reaction total, highest first, then newest (whole seconds) first; replies oldest
 * first, grouped under the comment they answer. Equal ones keep the order of the read.
 */
export function orderReelComments<C extends ReelComment>(comments: readonly C[]): { top: C[]; replies: Map<string, C[]> } {
  const total = new Map(comments.map((c) => [c, reactionTotal(c.reactions, c.likes)]));
  const top = comments.filter((c) => !c.replyTo);
  top.sort((a, b) => total.get(b)! - total.get(a)! || seconds(b.createdAt) - seconds(a.createdAt));
  const rs = comments.filter((c) => !!c.replyTo).sort((a, b) => seconds(a.createdAt) - seconds(b.createdAt));
  const replies = new Map<string, C[]>();
  for (const r of rs) {
    const k = String(r.replyTo);
    if (!replies.has(k)) replies.set(k, []);
    replies.get(k)!.push(r);
  }
  return { top, replies };
}

const storedName = (c: ReelComment | undefined) => (c && typeof c.authorName === "string" && c.authorName ? c.authorName : "User");

/** The reply's own line: sender " > " parent, "me" on either side for the viewer. */
export function replyLine(reply: ReelComment, parent: ReelComment | undefined, viewerUid: string): string {
  const mine = (c: ReelComment | undefined) => !!viewerUid && !!c && c.authorId === viewerUid;
  return `${mine(reply) ? "me" : storedName(reply)} > ${mine(parent) ? "me" : storedName(parent)}`;
}

/** The key that makes a repeated send of the same comment recognisable. */
export function reelSendKey(
  postId: string,
  replyToId: string | null | undefined,
  text: string,
  image?: { name?: string; size?: number; lastModified?: number } | null,
): string {
  const img = image ? [image.name ?? "", image.size ?? 0, image.lastModified ?? 0].join(":") : "noimg";
  return `${postId}|${replyToId || "root"}|${text}|${img}`;
}

/** Whether a send repeats the last accepted one within 8 s. */
export function isRepeatedReelSend(last: { key: string; at: number }, key: string, now: number): boolean {
  return !!last.key && last.key === key && now - last.at < REEL_SEND_KEY_WINDOW_MS;
}
