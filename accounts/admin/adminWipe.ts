// Emptying collections for the data wipe, and the date shift's writes, on any database handle
// (the page's, or a test's). Work over a whole campus goes in batched commits, a few at a time:
// thousands of single requests at once are more than a browser lets a page open.
import {
  collection,
  doc,
  getDocs,
  limit as take,
  query,
  Timestamp,
  writeBatch,
  type Firestore,
} from "../../platform/client/index.ts";
import type { DateShiftPlan } from "./adminLogic.ts";

/** The database's limit of writes in one commit. */
export const COMMIT_MAX_WRITES = 500;
/** Commits (or collections being emptied) in flight at once. */
export const ADMIN_PARALLEL = 3;

/**
 * Deletes every document of the collection at `path`, `limit` a batch, each commit awaited before
 * the next read; stops on the first read that returns nothing left to delete. Documents whose id
 * is in `keep` stay (the administrator's own profile). Returns the size of each batch.
 */
export async function wipeCollection(
  db: Firestore,
  path: string,
  limit = 200,
  keep: ReadonlySet<string> = new Set(),
  onDeleted: (n: number) => void = () => {},
): Promise<number[]> {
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
    onDeleted(docs.length);
  }
}

/** Runs `work` over the items, at most `parallel` at a time; the first failure stops new starts and is thrown once the running ones end. */
export async function eachFewAtATime<T>(
  items: readonly T[],
  parallel: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { err: unknown } | null = null;
  const lane = async () => {
    while (!failure && next < items.length) {
      const i = next++;
      try {
        await work(items[i], i);
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, items.length)) }, lane));
  if (failure) throw (failure as { err: unknown }).err;
}

export type ShiftWrite =
  | { kind: "post"; id: string; createdAt: number }
  | { kind: "comment"; postId: string; id: string; createdAt: number }
  | { kind: "user"; uid: string; joinedAt: number };

/**
 * The plan's writes cut into commits of at most `size`: the newest posts first, each with its
 * comments beside it where the commit has room, the join dates last. Should a run stop part way
 * and its page be gone, the dates still unmoved are (but for the few commits that were in flight)
 * the oldest ones, below the moved ones, so a fresh plan from the stored dates keeps their order.
 */
export function dateShiftBatches(plan: DateShiftPlan, size = COMMIT_MAX_WRITES): ShiftWrite[][] {
  const commentsOf = new Map<string, ShiftWrite[]>();
  for (const c of plan.comments) {
    const list = commentsOf.get(c.postId) ?? [];
    list.push({ kind: "comment", postId: c.postId, id: c.id, createdAt: c.createdAt });
    commentsOf.set(c.postId, list);
  }
  const batches: ShiftWrite[][] = [];
  let current: ShiftWrite[] = [];
  const flush = () => {
    if (current.length) batches.push(current);
    current = [];
  };
  const add = (group: ShiftWrite[]) => {
    if (current.length + group.length > size) flush();
    for (let i = 0; i < group.length; i += size) {
      const part = group.slice(i, i + size);
      if (current.length + part.length > size) flush();
      current.push(...part);
    }
  };
  for (let i = plan.posts.length - 1; i >= 0; i--) {
    const p = plan.posts[i];
    add([{ kind: "post", id: p.id, createdAt: p.createdAt }, ...(commentsOf.get(p.id) ?? [])]);
  }
  flush();
  for (let i = 0; i < plan.users.length; i += size) {
    batches.push(
      plan.users.slice(i, i + size).map((u) => ({ kind: "user" as const, uid: u.uid, joinedAt: u.joinedAt })),
    );
  }
  return batches;
}

/** Commits one batch of the date shift. */
export async function commitShiftBatch(db: Firestore, writes: readonly ShiftWrite[]): Promise<void> {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  const batch = writeBatch(db);
  for (const w of writes) {
    if (w.kind === "post") batch.update(doc(db, "posts", w.id), { createdAt: at(w.createdAt) });
    else if (w.kind === "comment")
      batch.update(doc(db, "posts", w.postId, "comments", w.id), { createdAt: at(w.createdAt) });
    else batch.update(doc(db, "users", w.uid), { joinedAt: at(w.joinedAt) });
  }
  await batch.commit();
}

/** A date shift cut into commits, with the ones already committed; kept so a stopped run can finish. */
export interface DateShiftRun {
  batches: ShiftWrite[][];
  done: Set<number>;
  total: number;
}

export function newDateShiftRun(plan: DateShiftPlan, size = COMMIT_MAX_WRITES): DateShiftRun {
  const batches = dateShiftBatches(plan, size);
  return { batches, done: new Set(), total: batches.reduce((n, b) => n + b.length, 0) };
}

/** Dates the run has moved so far. */
export function movedCount(run: DateShiftRun): number {
  let n = 0;
  for (const i of run.done) n += run.batches[i].length;
  return n;
}

/**
 * Commits the run's batches not yet committed, a few at a time, reporting the moved count after
 * each. Each write sets an absolute time, so a batch committed twice does no harm; a failure
 * leaves `run.done` saying what is moved, and the same run called again writes only the rest.
 */
export async function writeDateShift(
  db: Firestore,
  run: DateShiftRun,
  onProgress: (moved: number, total: number) => void = () => {},
  parallel = ADMIN_PARALLEL,
): Promise<void> {
  const left = run.batches.map((_, i) => i).filter((i) => !run.done.has(i));
  onProgress(movedCount(run), run.total);
  await eachFewAtATime(left, parallel, async (i) => {
    await commitShiftBatch(db, run.batches[i]);
    run.done.add(i);
    onProgress(movedCount(run), run.total);
  });
}
