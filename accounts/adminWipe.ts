// Emptying collections for the data wipe, and the date shift's writes, on any database handle
// (the page's, or a test's).
import { collection, doc, getDocs, limit as take, query, Timestamp, updateDoc, writeBatch, type Firestore } from "../platform/client/index.ts";
import type { DateShiftPlan } from "./adminRules.ts";

/**
 * Deletes every document of the collection at `path`, `limit` a batch, each commit awaited before
 * the next read; stops on the first read that returns nothing left to delete. Documents whose id
 * is in `keep` stay (the administrator's own profile). Returns the size of each batch.
 */
export async function wipeCollection(db: Firestore, path: string, limit = 200, keep: ReadonlySet<string> = new Set()): Promise<number[]> {
  const batches: number[] = [];
  const ref = collection(db, path);
  for (;;) {
    const snap = await getDocs(query(ref, take(limit + keep.size)));
    const docs = snap.docs.filter((d) => !keep.has(d.id)).slice(0, limit);
    if (docs.length === 0) return batches;
    const batch = writeBatch(db);
    for (const d of docs) batch.delete(d.ref);
    await batch.commit();
    batches.push(docs.length);
  }
}

/** Writes a date shift plan: one single-document update each, all issued at once, awaited together. */
export async function writeDateShift(db: Firestore, plan: DateShiftPlan): Promise<void> {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  await Promise.all([
    ...plan.posts.map((p) => updateDoc(doc(db, "posts", p.id), { createdAt: at(p.createdAt) })),
    ...plan.comments.map((c) => updateDoc(doc(db, "posts", c.postId, "comments", c.id), { createdAt: at(c.createdAt) })),
    ...plan.users.map((u) => updateDoc(doc(db, "users", u.uid), { joinedAt: at(u.joinedAt) })),
  ]);
}
