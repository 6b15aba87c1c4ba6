// The rules' view of the whole commit: `getAfter` and `commitPaths`, through real commits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { call, startTestDb, wire, wireFields, type TestDb } from "../db/testing.ts";
import { RulesEngine } from "./engine.ts";
import type { Caller } from "../http.ts";
import type { Rule, RuleContext, RuleData } from "./types.ts";

// A counter that may move only by the number of its items created in the same commit, and
// items that may be created only together with that move: the shape of a comment count.
const createdItemsOf = (ctx: RuleContext, counter: string) =>
  ctx
    .commitPaths()
    .filter((p) => /^items\/[^/]+$/.test(p) && ctx.get(p) === null && ctx.getAfter(p)?.counter === counter).length;

/**
 * Filled by the probe rule below, one entry for each time its create condition runs, so the tests
 * can compare what a rule was shown with what they expect.
 */
let seen: { paths: string[]; other: RuleData | null; self: RuleData | null; gone: RuleData | null }[] = [];
/**
 * Only the most specific matching pattern decides, so the open read on `{coll}/{id}` does not
 * extend to counters, items or probes, and it allows no writes anywhere.
 */
const rules: Rule[] = [
  { match: "{coll}/{id}", read: () => true },
  {
    match: "counters/{id}",
    // A counter has to start at zero, because both rules below work with differences and would
    // carry a wrong starting value along for good.
    create: ({ after }) => after?.n === 0,
    update: (ctx) =>
      ctx.onlyChanges("n") &&
      (ctx.after!.n as number) - (ctx.before!.n as number) === createdItemsOf(ctx, ctx.params.id),
  },
  {
    match: "items/{id}",
    // Checks the same balance from the item's side: the counter's final n must equal its stored n
    // plus the items this commit creates for it. With n stored as 4 and two new items, the commit
    // must leave 6. If the counter does not exist, the sum is NaN, which equals nothing, so the
    // item is refused.
    create: (ctx) => {
      const c = `counters/${ctx.after!.counter}`;
      return (
        (ctx.getAfter(c)?.n as number) === (ctx.get(c)?.n as number) + createdItemsOf(ctx, String(ctx.after!.counter))
      );
    },
  },
  { match: "plain/{id}", read: () => true, create: () => true, update: () => true, delete: () => true },
  {
    match: "probe/{id}",
    // Records the view and then allows the write. Returning true matters, as a refused probe would
    // fail the commit that is being observed.
    create: (ctx) => {
      seen.push({
        paths: ctx.commitPaths(),
        other: ctx.getAfter("plain/untouched"),
        self: ctx.getAfter(ctx.path),
        gone: ctx.getAfter("plain/gone"),
      });
      return true;
    },
  },
];

let t: TestDb;
let dir: string;
let tok: string;
const commit = (writes: unknown[]) => call(t.url, "/db/v1/commit", { writes }, tok);
const set = (p: string, fields: object) => ({ op: "set", path: p, fields: wireFields(fields) });
/**
 * Sends only a transform and no value for n, so the rule has to judge the number that results from
 * the increment.
 */
const inc = (p: string, by: number) => ({
  op: "update",
  path: p,
  transforms: [{ field: ["n"], kind: "increment", value: wire(by) }],
});

// One database serves all tests here, and accepted commits stay in it. Counter `c` must exist at 0
// before the first case, since the items rule compares against its stored n.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-commit-view-"));
  t = await startTestDb({ dataDir: dir, rules });
  tok = t.token("alice");
  expect((await commit([set("counters/c", { n: 0 })])).status).toBe(200);
});
afterAll(async () => {
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  seen = [];
});

// The accepted rows build on each other: n goes to 1, then 2, then 4. Refused rows leave it there,
// so "two items and +1" would end at 5 while the items rule wants 4 + 2 = 6.
describe("a counter moves only with the documents it counts, in one commit", () => {
  it.each([
    ["an item and its +1", [set("items/a", { counter: "c" }), inc("counters/c", 1)], 200],
    ["the +1 before the item", [inc("counters/c", 1), set("items/b", { counter: "c" })], 200],
    [
      "two items and +2",
      [set("items/c", { counter: "c" }), set("items/d", { counter: "c" }), inc("counters/c", 2)],
      200,
    ],
    ["a +1 alone", [inc("counters/c", 1)], 403],
    ["an item alone", [set("items/e", { counter: "c" })], 403],
    [
      "two items and +1",
      [set("items/f", { counter: "c" }), set("items/g", { counter: "c" }), inc("counters/c", 1)],
      403,
    ],
    ["an item of another counter and +1", [set("items/h", { counter: "other" }), inc("counters/c", 1)], 403],
  ])("%s: %s", async (_name, writes, status) => {
    // The second row passes although the increment is listed first, because the rules compare
    // stored and final states and not the order of the writes.
    expect((await commit(writes)).status).toBe(status);
  });

  // Needs `items/a` from the first row above. `createdItemsOf` skips paths that already have a
  // stored document, so the counter moves by 1 against 0 created items.
  it("an item already stored does not count again", async () => {
    expect((await commit([set("items/a", { counter: "c" }), inc("counters/c", 1)])).status).toBe(403);
  });
});

describe("the cost of a large commit", () => {
  it("rules that look at every write for each write read each document once, and work done per commit runs once", async () => {
    // The cast reaches the function the database reads documents with for the rules, so that it
    // can be wrapped with a tally.
    const db = t.service.database as unknown as { ruleReader: (p: string) => RuleData | null };
    const reader = db.ruleReader;
    let reads = 0;
    db.ruleReader = (p) => (reads++, reader(p));
    try {
      const items = Array.from({ length: 499 }, (_, i) => set(`items/big${i}`, { counter: "c" }));
      expect((await commit([...items, inc("counters/c", 499)])).status).toBe(200);
      // 500 writes, each rule reading the 500 paths: once each, not 500 × 500.
      expect(reads).toBeLessThan(2000);
    } finally {
      // Puts the original reader back even when an expectation fails, as later tests use the same
      // database.
      db.ruleReader = reader;
    }
    let runs = 0;
    const e = new RulesEngine(
      [
        {
          match: "x/{id}",
          // The callback returns the run number, so the condition holds only while the first
          // computed value is in use. A second computation would give 2 and refuse.
          read: (ctx) => ctx.perCommit("k", () => ++runs) === 1,
          create: (ctx) => ctx.perCommit("k", () => ++runs) === 1,
        },
      ],
      () => {},
    );
    const caller: Caller = { uid: "u", email: "u@x", verified: true, admin: false, anonymous: false };
    // Both writes must be given this same object: the engine keeps the `perCommit` results in its
    // `memo`, and a fresh view for each write would compute again.
    const view = { after: () => null, paths: () => ["x/1", "x/2"] };
    for (const p of ["x/1", "x/2"])
      expect(
        e.canWrite("create", { caller, path: p, before: null, after: {}, now: 0, read: () => null, commit: view })
          .allowed,
      ).toBe(true);
    expect(runs).toBe(1);
    // Without a commit (a read, or a write alone) it runs once for the decision.
    expect(e.canRead({ caller, path: "x/1", before: {}, after: {}, now: 0, read: () => null }).allowed).toBe(false);
    // A read keeps its own memo, so the callback ran again, returned 2 and the read was refused.
    expect(runs).toBe(2);
  });
});

describe("what a rule sees of the commit", () => {
  it("the written paths (not the verified ones), the final state of each, the stored state of the others", async () => {
    // Stored by an earlier commit, so that the next one can leave one document alone and delete
    // the other.
    expect((await commit([set("plain/untouched", { v: 1 }), set("plain/gone", { v: 1 })])).status).toBe(200);
    const r = await commit([
      { op: "verify", path: "plain/untouched", precondition: { exists: true } },
      set("probe/1", { v: 1 }),
      set("plain/twice", { v: 1 }),
      { op: "delete", path: "plain/gone" },
      { op: "update", path: "plain/twice", updates: [{ field: ["v"], value: wire(2) }] },
    ]);
    expect(r.status).toBe(200);
    // `plain/twice` is written twice but listed once, at its first write. `plain/gone` is already
    // null for the probe although its delete comes later in the list.
    expect(seen).toEqual([
      { paths: ["probe/1", "plain/twice", "plain/gone"], other: { v: 1 }, self: { v: 1 }, gone: null },
    ]);
  });

  it("a write checked on its own is a commit of itself; a read sees no commit", () => {
    const e = new RulesEngine(rules, () => {});
    const caller: Caller = { uid: "u", email: "u@x", verified: true, admin: false, anonymous: false };
    const stored: Record<string, RuleData> = { "plain/untouched": { v: 7 } };
    // Passes no `commit`, so the engine falls back to the write's own path and `after`, and to
    // `read` for other documents. The decision is ignored; only what the probe recorded counts.
    e.canWrite("create", {
      caller,
      path: "probe/2",
      before: null,
      after: { v: 3 },
      now: 0,
      read: (p) => stored[p] ?? null,
    });
    expect(seen).toEqual([{ paths: ["probe/2"], other: { v: 7 }, self: { v: 3 }, gone: null }]);
    let readView: unknown;
    const probe = new RulesEngine(
      [{ match: "x/{id}", read: (ctx) => ((readView = [ctx.commitPaths(), ctx.getAfter("plain/untouched")]), true) }],
      () => {},
    );
    // The rule's comma expression stores the view and then yields true. In a read, `getAfter`
    // returns the stored document, as there is no later state.
    probe.canRead({ caller, path: "x/1", before: {}, after: {}, now: 0, read: (p) => stored[p] ?? null });
    expect(readView).toEqual([[], { v: 7 }]);
  });
});
