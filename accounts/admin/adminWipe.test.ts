// The date shift's commits: how a plan is cut into them, and a run stopped part way finishing on
// the real platform without moving a date twice.
import { describe, expect, it } from "vitest";
import { collection, doc, getDocs, Timestamp, writeBatch, type Firestore } from "../../platform/client/index.ts";
import { rulesPlatform } from "../../platform/testing/rulesPlatform.ts";
import type { DateShiftPlan } from "./adminLogic.ts";
import { dateShiftBatches, eachFewAtATime, movedCount, newDateShiftRun, writeDateShift } from "./adminWipe.ts";

process.env.KELVO_QUIET = "1";

/**
 * Posts are built oldest first, because dateShiftBatches walks the array from its end to put the
 * newest first.
 */
function plan(posts: number, commentsPer: (i: number) => number, users: number): DateShiftPlan {
  const p: DateShiftPlan = { posts: [], comments: [], users: [] };
  for (let i = 0; i < posts; i++) {
    p.posts.push({ id: `p${i}`, createdAt: i });
    for (let j = 0; j < commentsPer(i); j++) p.comments.push({ postId: `p${i}`, id: `c${i}-${j}`, createdAt: i + j });
  }
  for (let i = 0; i < users; i++) p.users.push({ uid: `u${i}`, joinedAt: i });
  return p;
}

describe("dateShiftBatches", () => {
  // Each row gives a name, a plan, the commit size and the expected commit lengths. Three posts
  // with four comments each make groups of 5: two fit into 12, the third would make 15 and opens a
  // new commit, so [10, 5]. One post with 23 comments is 24 writes, cut into 10, 10 and 4. Users
  // never share a commit with posts, so 3 posts and 12 users give [3, 10, 2].
  it.each([
    ["nothing", plan(0, () => 0, 0), 10, []],
    ["posts only", plan(25, () => 0, 0), 10, [10, 10, 5]],
    ["posts then users", plan(3, () => 0, 12), 10, [3, 10, 2]],
    ["a post stays with its comments", plan(3, () => 4, 0), 12, [10, 5]],
    ["a post with more comments than a commit holds", plan(1, () => 23, 0), 10, [10, 10, 4]],
  ])("%s", (_name, p, size, sizes) => {
    const batches = dateShiftBatches(p, size);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // Every write once, none over the limit.
    expect(batches.flat()).toHaveLength(p.posts.length + p.comments.length + p.users.length);
  });

  it("newest posts first, each comment right after its post, join dates last", () => {
    const writes = dateShiftBatches(
      plan(3, (i) => (i === 1 ? 2 : 0), 1),
      500,
    ).flat();
    expect(writes.map((w) => (w.kind === "user" ? w.uid : w.id))).toEqual(["p2", "p1", "c1-0", "c1-1", "p0", "u0"]);
  });
});

describe("eachFewAtATime", () => {
  it("never runs more than asked at once, and stops starting after a failure", async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const work = async (i: number) => {
      started.push(i);
      running++;
      most = Math.max(most, running);
      // The wait keeps items overlapping; without it each call would finish before the next lane
      // starts, and `most` would stay at 1.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      if (i === 4) throw new Error("boom");
    };
    await expect(eachFewAtATime([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 3, (i) => work(i))).rejects.toThrow("boom");
    expect(most).toBe(3);
    // Item 4 fails in the second round, so a few later items may already have started; the exact
    // number depends on timer order.
    expect(started.length).toBeLessThan(10);
  });
});

describe("a date shift on the platform", () => {
  const rp = rulesPlatform("admin-shift");

  it("stopped part way, says what it moved, and the same run writes only the rest", async () => {
    const admin = await rp.admin();
    const db: Firestore = admin.db;
    // Two digits make the string sort of the ids below agree with their numeric order.
    const id = (i: number) => `p${String(i).padStart(2, "0")}`;
    // Seeded times stay near 1000, far below the plan's 5,000,000, so a time alone tells whether a
    // post was moved.
    const seed = writeBatch(db);
    for (let i = 0; i < 30; i++)
      if (i !== 15)
        seed.set(doc(db, "posts", id(i)), { content: `post ${i}`, createdAt: Timestamp.fromMillis(1000 + i) });
    await seed.commit();
    const p: DateShiftPlan = {
      posts: Array.from({ length: 30 }, (_, i) => ({ id: id(i), createdAt: 5_000_000 + i * 1000 })),
      comments: [],
      users: [],
    };
    // Newest first, 8 a commit: p29..p22 commit first; p15, missing for now, fails the second.
    const run = newDateShiftRun(p, 8);
    const seen: number[] = [];
    // One lane keeps the outcome fixed: with more, the third commit could succeed while the second
    // fails.
    await expect(writeDateShift(db, run, (moved) => seen.push(moved), 1)).rejects.toMatchObject({ code: "not-found" });
    expect(movedCount(run)).toBe(8);
    expect(seen).toEqual([0, 8]);
    const times = async () =>
      Object.fromEntries(
        (await getDocs(collection(db, "posts"))).docs.map((d) => [d.id, d.data().createdAt.toMillis()]),
      );
    const afterFailure = await times();
    // p21 to p16 exist but keep their old times, since they share the failed commit with p15 and a
    // batch applies whole or not at all.
    expect(
      Object.entries(afterFailure)
        .filter(([, t]) => t >= 5_000_000)
        .map(([k]) => k)
        .sort(),
    ).toEqual([22, 23, 24, 25, 26, 27, 28, 29].map(id));

    // The moved ones are not written again: a mark set on one of them stays.
    await writeBatch(db)
      .set(doc(db, "posts", id(15)), { content: "back", createdAt: Timestamp.fromMillis(1015) })
      .update(doc(db, "posts", id(29)), { createdAt: Timestamp.fromMillis(42) })
      .commit();
    seen.length = 0;
    // It must be the same run object: its `done` set skips the first commit, while a new run would
    // overwrite p29's mark.
    await writeDateShift(db, run, (moved) => seen.push(moved), 2);
    expect(movedCount(run)).toBe(30);
    expect(seen[0]).toBe(8);
    expect(seen.at(-1)).toBe(30);
    const stored = await times();
    expect(stored[id(29)]).toBe(42);
    for (let i = 0; i < 29; i++) expect(stored[id(i)]).toBe(5_000_000 + i * 1000);
    // Finished: a further call writes nothing.
    seen.length = 0;
    // No batch is left, so the only report is the opening one, made before any commit.
    await writeDateShift(db, run, (moved) => seen.push(moved));
    expect(seen).toEqual([30]);
  });
});
