// The clip comments panel's own pure rules: the reply line (the thread's order and send key are
// shared with the comments sheet, in shell/posts/commentThreadLogic.ts; the panel keeps its own last key).

export const REEL_COMMENTS_READ_LIMIT = 100;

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

const storedName = (c: ReelComment | undefined) =>
  c && typeof c.authorName === "string" && c.authorName ? c.authorName : "User";

/** The reply's own line: sender " > " parent, "me" on either side for the viewer (names by `nameOf`). */
export function replyLine<C extends ReelComment>(
  reply: C,
  parent: C | undefined,
  viewerUid: string,
  nameOf: (c: C) => string = storedName,
): string {
  const mine = (c: C | undefined) => !!viewerUid && !!c && c.authorId === viewerUid;
  const name = (c: C | undefined) => (c ? nameOf(c) : "User");
  return `${mine(reply) ? "me" : name(reply)} > ${mine(parent) ? "me" : name(parent)}`;
}
