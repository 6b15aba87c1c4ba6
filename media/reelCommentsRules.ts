// The clip comments panel's own pure rules: the reply line (the thread's order and send key are
// shared with the comments sheet, in shell/commentThreadRules.ts; the panel keeps its own last key).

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

const storedName = (c: ReelComment | undefined) => (c && typeof c.authorName === "string" && c.authorName ? c.authorName : "User");

/** The reply's own line: sender " > " parent, "me" on either side for the viewer. */
export function replyLine(reply: ReelComment, parent: ReelComment | undefined, viewerUid: string): string {
  const mine = (c: ReelComment | undefined) => !!viewerUid && !!c && c.authorId === viewerUid;
  return `${mine(reply) ? "me" : storedName(reply)} > ${mine(parent) ? "me" : storedName(parent)}`;
}
