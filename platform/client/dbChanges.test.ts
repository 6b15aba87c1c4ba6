/*
 * Checks the two halves of keeping a listener's result up to date: applyChanges plays a list of
 * changes onto a list of documents, and diffDocs works out such a list from two results. Each
 * index refers to the list as it stands after the changes before it. Fixed cases pin down the
 * reported indexes, and a randomized test ties the halves together by applying each diff to its
 * old list and expecting the new one.
 */
import { describe, expect, it } from "vitest";
import { applyChanges, diffDocs } from "./db/changes.ts";
import type { WireDoc } from "./db/wire.ts";

/**
 * `v` sets both the field and the update time, so two documents with the same id and a different
 * `v` count as different versions.
 */
const d = (id: string, v = 1): WireDoc => ({
  path: `c/${id}`,
  id,
  fields: { v: { integerValue: String(v) } },
  updateTime: { seconds: v, nanos: 0 },
});
const ids = (docs: WireDoc[]) => docs.map((x) => x.id);

describe("applyChanges", () => {
  // Removing a leaves [b, c], so c is at 1 when it moves to 0. The add asks for index 3 in a list
  // of two and is placed, and reported, at the end, 2.
  it("applies adds, edits with moves and removals in order", () => {
    const start = [d("a"), d("b"), d("c")];
    const r = applyChanges(start, [
      { type: "removed", doc: d("a"), oldIndex: 0, newIndex: -1 },
      { type: "modified", doc: d("c", 2), oldIndex: 1, newIndex: 0 },
      { type: "added", doc: d("x"), oldIndex: -1, newIndex: 3 },
    ]);
    expect(ids(r.docs)).toEqual(["c", "b", "x"]);
    expect(r.docs[0].updateTime?.seconds).toBe(2);
    expect(r.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ["removed", "a", 0, -1],
      ["modified", "c", 1, 0],
      ["added", "x", -1, 2],
    ]);
    // The input list must stay untouched, as the caller may still hold it as the previous result.
    expect(ids(start)).toEqual(["a", "b", "c"]);
  });
  // The unknown zz is dropped without a report. b is claimed at 0 but found at 1, so its old index
  // is corrected. The added a is already in the list, so it is reported as modified at 1.
  it("mends changes that do not fit the list by path", () => {
    const r = applyChanges(
      [d("a"), d("b")],
      [
        { type: "removed", doc: d("zz"), oldIndex: 0, newIndex: -1 },
        { type: "modified", doc: d("b", 2), oldIndex: 0, newIndex: 0 },
        { type: "added", doc: d("a", 3), oldIndex: -1, newIndex: 1 },
      ],
    );
    expect(ids(r.docs)).toEqual(["b", "a"]);
    expect(r.changes.map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual([
      ["modified", 1, 0],
      ["modified", 1, 1],
    ]);
  });
});

describe("diffDocs", () => {
  it("reports nothing for the same result", () => {
    expect(diffDocs([d("a"), d("b")], [d("a"), d("b")])).toEqual([]);
  });
  // Once a is gone the list is [b, c]; x goes in at 1 and pushes c to 2, where its new version is
  // reported in place. b only shifted and is not mentioned.
  it("reports only real changes", () => {
    const ch = diffDocs([d("a"), d("b"), d("c")], [d("b"), d("x"), d("c", 2)]);
    expect(ch.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ["removed", "a", 0, -1],
      ["added", "x", -1, 1],
      ["modified", "c", 2, 2],
    ]);
  });

  it("always rebuilds the new result exactly (random cases)", () => {
    // A fixed seed makes the rounds the same on every run, so a failure can be reproduced.
    let seed = 12345;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 2000; round++) {
      const pool = Array.from({ length: 8 }, (_, i) => String.fromCharCode(97 + i));
      // Draws without replacement, so no id appears twice in a result.
      const pick = (n: number) => {
        const p = [...pool];
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(p.splice(rnd(p.length), 1)[0]);
        return out;
      };
      // Both lists hold 0 to 6 documents, so empty results are covered. Old versions are all 1 and
      // new ones 1 or 2, which mixes edits with pure moves.
      const oldDocs = pick(rnd(7)).map((id) => d(id, 1));
      const newDocs = pick(rnd(7)).map((id) => d(id, 1 + rnd(2)));
      const changes = diffDocs(oldDocs, newDocs);
      const rebuilt = applyChanges(
        oldDocs,
        changes.map((c) => ({ ...c })),
      );
      expect(ids(rebuilt.docs)).toEqual(ids(newDocs));
      // applyChanges reports what it really did, so equality here means that no change had to be
      // mended.
      expect(rebuilt.changes).toEqual(changes);
      // An unchanged document that merely shifted is not reported when it kept its order.
      for (const c of changes) {
        if (c.type !== "modified") continue;
        const before = oldDocs.find((x) => x.path === c.doc.path)!;
        // Equal update times mean the content is the same, so only a change of position can
        // justify the report.
        const moved = before.updateTime?.seconds === c.doc.updateTime?.seconds;
        if (moved) expect(c.oldIndex === c.newIndex).toBe(false);
      }
    }
  });
});
