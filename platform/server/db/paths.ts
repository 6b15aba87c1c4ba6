/*
 * Checks slash-separated paths and splits a document path into its collection and id. Both checks
 * share the same segment rules and then differ in parity: `posts/p1` has two segments and is a
 * document, `posts/p1/comments` has three and is a collection. They return the path unchanged or
 * throw.
 */
import { invalid, utf8Length, wellFormed } from "./values.ts";

function checkSegments(path: unknown, what: string): string[] {
  if (typeof path !== "string" || path.length === 0) throw invalid(`Invalid ${what} path: must be a non-empty string`);
  if (utf8Length(path) > 6144) throw invalid(`Invalid ${what} path: too long`);
  const segs = path.split("/");
  for (const s of segs) {
    // Splitting keeps empty pieces, so a leading, trailing or doubled slash ends here: `posts/`
    // gives "posts" and "".
    if (s.length === 0) throw invalid(`Invalid ${what} path "${path}": empty segment`);
    if (s === "." || s === "..") throw invalid(`Invalid ${what} path "${path}": "." and ".." are not allowed`);
    if (!wellFormed(s)) throw invalid(`Invalid ${what} path: not valid UTF-8`);
    if (utf8Length(s) > 1500) throw invalid(`Invalid ${what} path: a segment is longer than 1500 bytes`);
    if (/^__.*__$/.test(s)) throw invalid(`Invalid ${what} path "${path}": ids matching __.*__ are reserved`);
  }
  return segs;
}

/** A document path: an even number of segments. */
export function checkDocPath(path: unknown): string {
  const segs = checkSegments(path, "document");
  if (segs.length % 2 !== 0)
    throw invalid(`Invalid document path "${String(path)}": a document path has an even number of segments`);
  return path as string;
}

/** A collection path: an odd number of segments. */
export function checkCollectionPath(path: unknown): string {
  const segs = checkSegments(path, "collection");
  if (segs.length % 2 !== 1)
    throw invalid(`Invalid collection path "${String(path)}": a collection path has an odd number of segments`);
  return path as string;
}

/** Splits a document path into its collection path and id. */
export function splitDocPath(path: string): { coll: string; id: string } {
  // Expects a checked document path: `users/abc/notifications/n1` gives `users/abc/notifications`
  // and `n1`.
  const i = path.lastIndexOf("/");
  return { coll: path.slice(0, i), id: path.slice(i + 1) };
}
