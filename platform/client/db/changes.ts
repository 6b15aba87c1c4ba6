// Keeping a listener's result list in step with the server's change lists, and working out
// the changes between two full results (after a reconnection). Pure: no I/O.
import { sameTime, type WireChange, type WireDoc } from "./wire.ts";

/** A change as the app sees it: indexes are positions in the list as each change is applied in turn. */
export interface AppliedChange {
  type: "added" | "modified" | "removed";
  doc: WireDoc;
  oldIndex: number;
  newIndex: number;
}

function indexOfPath(list: readonly WireDoc[], path: string, hint: number): number {
  if (hint >= 0 && hint < list.length && list[hint].path === path) return hint;
  return list.findIndex((d) => d.path === path);
}

/**
 * Applies the server's changes of one commit to `list` (not modified), in order. The server's
 * indexes are used where they agree with the list; a change that does not fit the list (a removal
 * of an unknown document, an addition of a known one) is mended by path so the list stays sound.
 */
export function applyChanges(
  list: readonly WireDoc[],
  changes: readonly WireChange[],
): { docs: WireDoc[]; changes: AppliedChange[] } {
  const docs = [...list];
  const out: AppliedChange[] = [];
  for (const ch of changes) {
    const path = ch.doc.path;
    const at = indexOfPath(docs, path, ch.oldIndex);
    if (ch.type === "removed") {
      if (at < 0) continue;
      docs.splice(at, 1);
      out.push({ type: "removed", doc: ch.doc, oldIndex: at, newIndex: -1 });
      continue;
    }
    if (at >= 0) docs.splice(at, 1);
    const to = clamp(ch.newIndex, docs.length);
    docs.splice(to, 0, ch.doc);
    if (at < 0) out.push({ type: "added", doc: ch.doc, oldIndex: -1, newIndex: to });
    else out.push({ type: "modified", doc: ch.doc, oldIndex: at, newIndex: to });
  }
  return { docs, changes: out };
}

function clamp(i: number, len: number): number {
  if (!Number.isInteger(i) || i < 0 || i > len) return len;
  return i;
}

function sameVersion(a: WireDoc, b: WireDoc): boolean {
  if (a.updateTime || b.updateTime) return sameTime(a.updateTime, b.updateTime);
  return JSON.stringify(a.fields ?? {}) === JSON.stringify(b.fields ?? {});
}

/**
 * The changes that turn `oldDocs` into `newDocs` (both in query order), reporting only documents
 * that were removed, added or whose version changed. Applying the result in order to `oldDocs`
 * with `applyChanges` gives exactly `newDocs`.
 */
export function diffDocs(oldDocs: readonly WireDoc[], newDocs: readonly WireDoc[]): AppliedChange[] {
  const finalIndex = new Map<string, number>();
  newDocs.forEach((d, i) => finalIndex.set(d.path, i));
  const oldByPath = new Map<string, WireDoc>();
  oldDocs.forEach((d) => oldByPath.set(d.path, d));

  const out: AppliedChange[] = [];
  const cur: WireDoc[] = [];
  // Removals first, each at its position in the shrinking list.
  for (const d of oldDocs) {
    if (finalIndex.has(d.path)) cur.push(d);
    else out.push({ type: "removed", doc: d, oldIndex: cur.length, newIndex: -1 });
  }
  // Unchanged documents keep their relative order (same fields, same sort keys), so they are
  // settled already; changed and new documents are placed among the settled ones in final order.
  // Should an unchanged one be out of order all the same, only the longest run in order stays put.
  const unchanged = cur.filter((d) => sameVersion(d, newDocs[finalIndex.get(d.path)!]));
  const settled = new Set<string>(
    longestInOrder(unchanged.map((d) => finalIndex.get(d.path)!)).map((k) => unchanged[k].path),
  );
  for (let i = 0; i < newDocs.length; i++) {
    const nd = newDocs[i];
    if (settled.has(nd.path)) continue;
    const oldIndex = cur.findIndex((d) => d.path === nd.path);
    if (oldIndex >= 0) cur.splice(oldIndex, 1);
    // After the last settled document that comes before it in the final order.
    let to = 0;
    for (let j = cur.length - 1; j >= 0; j--) {
      if (settled.has(cur[j].path) && finalIndex.get(cur[j].path)! < i) {
        to = j + 1;
        break;
      }
    }
    cur.splice(to, 0, nd);
    settled.add(nd.path);
    out.push(
      oldIndex >= 0
        ? { type: "modified", doc: nd, oldIndex, newIndex: to }
        : { type: "added", doc: nd, oldIndex: -1, newIndex: to },
    );
  }
  return out;
}

/** Positions (into `xs`) of a longest strictly increasing subsequence. */
function longestInOrder(xs: readonly number[]): number[] {
  const tails: number[] = []; // tails[l] = position of the smallest tail of a run of length l+1
  const prev: number[] = new Array(xs.length).fill(-1);
  for (let i = 0; i < xs.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[tails[mid]] < xs[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const out: number[] = [];
  for (let k = tails.length ? tails[tails.length - 1] : -1; k >= 0; k = prev[k]) out.push(k);
  return out.reverse();
}
