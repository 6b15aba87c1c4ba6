// The quote repost record and which posts may be quoted. Pure.
import { buildRepostSnapshot, type Post } from "../../common/postRecord.ts";

export const REPOST_REFUSED = "Only public posts can be reposted";

/** A friends-only or shadow-hidden post is never made public by a quote. */
export function repostRefusal(post: Partial<Post>): string | null {
  return post.visibility === "friends" || post.shadowHidden === true ? REPOST_REFUSED : null;
}

export interface Reposter {
  uid: string;
  displayName?: unknown;
  photoURL?: unknown;
  university?: unknown;
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The new public post that quotes `quoted`, written with the server time given. */
export function buildQuoteRepost(
  me: Reposter,
  comment: string,
  quoted: Post,
  createdAt: unknown,
): Record<string, unknown> {
  return {
    authorId: me.uid,
    authorName: str(me.displayName),
    authorPhoto: str(me.photoURL) || null,
    authorUni: str(me.university),
    content: comment.trim(),
    mediaType: "text",
    repostOf: buildRepostSnapshot(quoted),
    createdAt,
    likes: [],
    commentsCount: 0,
    visibility: "public",
  };
}
