/*
 * Exercises the document database over its HTTP endpoints, from queries and counts to commits and
 * refused input. One server on a temporary directory is started before the tests and shared by
 * them, so whatever a test commits stays there for the later ones. Tests therefore mostly write
 * under a collection name of their own, while the `t` collection is seeded once and read by
 * several query tests. Requests go out through small helpers that put plain values into wire form
 * and carry the default caller's token. Assertions look at the status, the error code and the
 * decoded or raw fields.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { call, dbl, plainFields, openRules, startTestDb, wire, wireFields, type TestDb } from "./testing.ts";
import type { Fields } from "./values.ts";

let t: TestDb;
let tok: string;
let dir: string;
/**
 * The default token is read at call time, not when the helper is defined, so it picks up the value
 * `beforeAll` assigns later.
 */
const q = (body: unknown, token = tok) => call(t.url, "/db/v1/query", { query: body }, token);
const commit = (writes: unknown[], token = tok) => call(t.url, "/db/v1/commit", { writes }, token);
/**
 * Any reply without a `doc` becomes null, so a refused read looks the same as a missing document.
 * Tests that care about the difference call the endpoint directly and check the status.
 */
const get = async (p: string) => {
  const r = await call(t.url, "/db/v1/get", { path: p }, tok);
  return r.body.doc ? plainFields(r.body.doc.fields) : null;
};
/**
 * Keeps the order the server answered in, which is what lets the tests below assert ordering and
 * not just membership.
 */
const ids = (r: { body: any }) => (r.body.docs as any[]).map((d) => d.id);
/**
 * A plain replacing write. Tests spread it to add a `precondition`, and write the object out by
 * hand when they need `merge`, `deletes` or `transforms`.
 */
const set = (p: string, fields: object) => ({ op: "set", path: p, fields: wireFields(fields) });

// The order matters: the server needs the directory to exist, and the token is made by the running
// server object.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-db-"));
  t = await startTestDb({ dataDir: dir, rules: openRules() });
  tok = t.token("alice");
});
afterAll(async () => {
  // The server is closed before its directory is removed, since it holds the database files open.
  // The `?.` lets cleanup still run when startup failed and `t` was never assigned.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("queries follow the hosted ordering and operators", () => {
  // Stored in document `i` and also used as the operand of a `>=` case, so that case matches
  // through equality.
  const ts = new Date("2026-05-01T10:00:00Z");
  // Ascending order of `v` across every type; `r` lacks the field.
  const docs: [string, unknown][] = [
    ["a", null],
    ["b", false],
    ["c", true],
    ["d", NaN],
    ["e", -1],
    ["f", 1.5],
    ["g", 2],
    ["h", dbl(2)],
    ["s", 10],
    ["i", ts],
    ["j", "B"],
    ["k", "a"],
    ["l", "é"],
    ["m", "\uFFFD"],
    ["n", "😀"],
    ["p", [1]],
    ["o", [1, 2]],
    ["q", { a: 1 }],
  ];
  // The position in `docs` is the expected order, and the ids deliberately do not follow the
  // alphabet: `s` stands between `h` and `i`, and `p` before `o`. A result that merely came back
  // in id order would fail. A new entry must go in at its sorted place.
  const ascending = docs.map(([id]) => id);

  beforeAll(async () => {
    // `r` is written without `v`, so it must be absent from filters and orderings on `v` but
    // present when the collection is read without them.
    const r = await commit([...docs.map(([id, v]) => set(`t/${id}`, { v })), set("t/r", { other: 1 })]);
    expect(r.status).toBe(200);
  });

  // Range operators stay within the operand's type: `< 2` gives `d`, `e`, `f`, where NaN counts as
  // a number below the others, but not null or false. `!=` and `not-in` also leave out the null
  // document and the one lacking the field. A null in the `not-in` list matches nothing at all,
  // while a null in `in` does find `a`.
  const cases: [string, unknown, string[]][] = [
    ["==", 2, ["g", "h"]],
    ["==", dbl(2), ["g", "h"]],
    ["==", null, ["a"]],
    ["==", NaN, ["d"]],
    ["==", [1, 2], ["o"]],
    ["==", { a: 1 }, ["q"]],
    ["!=", 2, ascending.filter((x) => !["a", "g", "h"].includes(x))],
    ["!=", null, ascending.filter((x) => x !== "a")],
    ["<", 2, ["d", "e", "f"]],
    ["<=", 2, ["d", "e", "f", "g", "h"]],
    [">", 2, ["s"]],
    [">=", 2, ["g", "h", "s"]],
    [">", 1.5, ["g", "h", "s"]],
    [">", "B", ["k", "l", "m", "n"]],
    ["<", "a", ["j"]],
    [">=", ts, ["i"]],
    ["<", [1, 2], ["p"]],
    ["array-contains", 1, ["p", "o"]],
    ["array-contains", 2, ["o"]],
    ["array-contains-any", [2, "x"], ["o"]],
    ["in", [2, "a", null], ["a", "g", "h", "k"]],
    ["in", [[1]], ["p"]],
    ["not-in", [2, "a"], ascending.filter((x) => !["a", "g", "h", "k"].includes(x))],
    ["not-in", [2, null], []],
  ];
  it.each(cases)("where v %s %j", async (op, value, expected) => {
    const r = await q({ collectionId: "t", where: [{ field: ["v"], op, value: wire(value) }] });
    expect(r.status).toBe(200);
    // Inequalities order by the field, equalities by id: compare as sets, then check the order.
    expect([...ids(r)].sort()).toEqual([...expected].sort());
    // Filtering `ascending` puts the expected ids in value order, however the case lists them. For
    // `>= 2` that is `g`, `h`, `s`, ahead of the timestamps and strings.
    if (["<", "<=", ">", ">=", "!=", "not-in"].includes(op))
      expect(ids(r)).toEqual(ascending.filter((x) => expected.includes(x)));
  });

  it("documentId() filters and ordering", async () => {
    const name = (op: string, value: unknown) =>
      q({ collectionId: "t", where: [{ field: ["__name__"], op, value: wire(value) }] });
    expect(ids(await name("==", "c"))).toEqual(["c"]);
    // The answer is in id order, not the order of the list, and `zz`, which names no document,
    // simply drops out.
    expect(ids(await name("in", ["b", "a", "zz"]))).toEqual(["a", "b"]);
    expect(ids(await name(">", "q"))).toEqual(["r", "s"]);
    // The collection holds the entries of `docs` plus `r`. Taking `a` away leaves exactly
    // `docs.length`, which also shows that `r` is matched here despite having no `v`.
    expect(ids(await name("!=", "a"))).toHaveLength(docs.length);
    // A path including the collection is accepted as the operand as well as a bare id.
    expect(ids(await name("==", "t/c"))).toEqual(["c"]);
    const desc = await q({ collectionId: "t", orderBy: [{ field: ["__name__"], direction: "desc" }], limit: 2 });
    expect(ids(desc)).toEqual(["s", "r"]);
  });

  it("orders every type, leaves out documents without the field, ties by id in the last direction", async () => {
    expect(ids(await q({ collectionId: "t", orderBy: [{ field: ["v"] }] }))).toEqual(ascending);
    // `g` and `h` hold 2 and 2.0, which compare equal, so only the id separates them. An exact
    // reversal needs that tie-break to turn descending too, giving `h` before `g`.
    expect(ids(await q({ collectionId: "t", orderBy: [{ field: ["v"], direction: "desc" }] }))).toEqual(
      [...ascending].reverse(),
    );
    expect(ids(await q({ collectionId: "t", orderBy: [{ field: ["v"] }], limit: 3 }))).toEqual(["a", "b", "c"]);
    // `limitToLast` picks the three from the end but still returns them in the requested ascending
    // order, not reversed.
    expect(ids(await q({ collectionId: "t", orderBy: [{ field: ["v"] }], limit: 3, limitToLast: true }))).toEqual([
      "p",
      "o",
      "q",
    ]);
    // Without orderBy the result is in id order and includes `r`.
    expect(ids(await q({ collectionId: "t" }))).toEqual([...ascending, "r"].sort());
  });

  it("several orderBy keys, nested fields, and count", async () => {
    await commit([
      set("m/1", { g: "x", s: 1, n: { k: 3 } }),
      set("m/2", { g: "y", s: 5, n: { k: 1 } }),
      set("m/3", { g: "x", s: 7, n: { k: 2 } }),
      set("m/4", { g: "y", s: 5 }),
    ]);
    const r = await q({ collectionId: "m", orderBy: [{ field: ["g"] }, { field: ["s"], direction: "desc" }] });
    // Group `x` comes first, with `s` descending: 7 then 1, so `3`, `1`. Both `y` documents have
    // `s` 5, and the tie follows the last key's descending direction, so `4` precedes `2`.
    expect(ids(r)).toEqual(["3", "1", "4", "2"]);
    // `m/4` has no `n.k` and is left out. The rest sort by 1, 2, 3, which is `2`, `3`, `1`.
    expect(ids(await q({ collectionId: "m", orderBy: [{ field: ["n", "k"] }] }))).toEqual(["2", "3", "1"]);
    expect(ids(await q({ collectionId: "m", where: [{ field: ["n", "k"], op: ">=", value: wire(2) }] }))).toEqual([
      "3",
      "1",
    ]);
    const count = (query: object) => call(t.url, "/db/v1/count", { query }, tok).then((x) => x.body.count);
    expect(await count({ collectionId: "m" })).toBe(4);
    expect(await count({ collectionId: "m", where: [{ field: ["g"], op: "==", value: wire("y") }] })).toBe(2);
    // The limit caps the count: four documents exist, three are reported.
    expect(await count({ collectionId: "m", limit: 3 })).toBe(3);
    // Counts `g`, `h` and `s` from the seeded collection. The type boundary holds for counts too,
    // so later types such as timestamps are not included.
    expect(await count({ collectionId: "t", where: [{ field: ["v"], op: ">=", value: wire(2) }] })).toBe(3);
  });

  it("inequality fields not ordered explicitly order the result, by field path, in the last direction", async () => {
    await commit([
      set("iq/1", { a: 2, "a b": 1 }),
      set("iq/2", { a: 1, "a b": 9 }),
      set("iq/3", { a: 1, "a b": 5 }),
      set("iq/4", { a: 3, "a b": 0 }),
    ]);
    // Each value in `iq` is 0 or more, so `> -1` removes nothing. The filters influence only the
    // ordering, which is what this test looks at.
    const gt = (f: string) => ({ field: [f], op: ">", value: wire(-1) });
    // `a` before `a b` (a path before a longer name it begins), whatever order the filters came in.
    expect(ids(await q({ collectionId: "iq", where: [gt("a b"), gt("a")] }))).toEqual(["3", "2", "1", "4"]);
    expect(
      ids(await q({ collectionId: "iq", where: [gt("a")], orderBy: [{ field: ["a b"], direction: "desc" }] })),
    ).toEqual(["2", "3", "1", "4"]);
    // With `a` descending, the implicit `a b` key takes the same direction. `4` (3) and `1` (2)
    // lead, then the two with `a` 1 come as 9 before 5, so `2`, `3`.
    expect(
      ids(await q({ collectionId: "iq", where: [gt("a b"), gt("a")], orderBy: [{ field: ["a"], direction: "desc" }] })),
    ).toEqual(["4", "1", "2", "3"]);
  });

  it("subcollections are their own collections", async () => {
    await commit([set("users/u1/notes/a", { x: 1 }), set("users/u2/notes/b", { x: 1 })]);
    // Both users have a `notes` collection. Only the one below `parent` may be searched, so `b`
    // must not show up.
    const r = await q({ parent: "users/u1", collectionId: "notes" });
    expect(ids(r)).toEqual(["a"]);
    expect(r.body.docs[0].path).toBe("users/u1/notes/a");
  });

  it("the planner gives the same answer when it walks the order index with equality probes", async () => {
    // More than the planner's small-set threshold, so `==` + orderBy walks the ordered index.
    const writes = [];
    // 7919 shares no factor with 2400, so `at` takes each value from 0 to 2399 once in a scattered
    // order: `i` = 1 gives 719. Neither insertion order nor id order can pass for the right
    // answer. Padding the ids makes their text order match the numeric one.
    for (let i = 0; i < 2400; i++)
      writes.push(
        set(`big/${String(i).padStart(5, "0")}`, {
          kind: i % 3 === 0 ? "a" : "b",
          at: (i * 7919) % 2400,
          tags: [i % 5],
        }),
      );
    // Split because a commit takes at most 500 writes: four full batches and one of 400.
    for (let i = 0; i < writes.length; i += 500) expect((await commit(writes.slice(i, i + 500))).status).toBe(200);
    const r = await q({
      collectionId: "big",
      where: [
        { field: ["kind"], op: "==", value: wire("b") },
        { field: ["tags"], op: "array-contains", value: wire(1) },
      ],
      orderBy: [{ field: ["at"], direction: "desc" }],
      limit: 80,
    });
    const expected = [];
    // Works out the answer independently of the server, with the same two conditions as the query.
    // 480 values of `i` leave remainder 1 by 5, and 160 of those are multiples of 3, so 320 match
    // and the limit of 80 really cuts.
    for (let i = 0; i < 2400; i++)
      if (i % 3 !== 0 && i % 5 === 1) expected.push({ id: String(i).padStart(5, "0"), at: (i * 7919) % 2400 });
    expected.sort((x, y) => y.at - x.at || (x.id < y.id ? 1 : -1));
    expect(ids(r)).toEqual(expected.slice(0, 80).map((x) => x.id));
    const c = await call(
      t.url,
      "/db/v1/count",
      { query: { collectionId: "big", where: [{ field: ["kind"], op: "==", value: wire("b") }] } },
      tok,
    );
    // Every third of the 2400 documents is kind `a`, 800 in all, leaving 1600.
    expect(c.body.count).toBe(1600);
  });

  it("refuses malformed queries", async () => {
    // Each entry breaks one rule: an unknown operator, 31 values for `in`, a range against null,
    // an unknown direction, a slash in the collection id, a negative limit.
    const bad = [
      { collectionId: "t", where: [{ field: ["v"], op: "~", value: wire(1) }] },
      { collectionId: "t", where: [{ field: ["v"], op: "in", value: wire(Array.from({ length: 31 }, (_, i) => i)) }] },
      { collectionId: "t", where: [{ field: ["v"], op: ">", value: wire(null) }] },
      { collectionId: "t", orderBy: [{ field: ["v"], direction: "sideways" }] },
      { collectionId: "a/b" },
      { collectionId: "t", limit: -1 },
    ];
    for (const b of bad) {
      const r = await q(b);
      // The query is passed as the assertion message, so a failure inside the loop says which
      // entry was accepted.
      expect(r.status, JSON.stringify(b)).toBe(400);
      expect(r.body.error.code).toBe("invalid-argument");
    }
  });
});

describe("commits", () => {
  it("set replaces, set with merge deep-merges, update sets dotted paths", async () => {
    await commit([set("w/1", { a: { x: 1, y: 2 }, b: 1 })]);
    // Merging goes into the nested map: `y` changes from 2 to 3, `z` is added, and `x` and the
    // top-level `b` survive because they are not mentioned.
    await commit([{ op: "set", path: "w/1", merge: true, fields: wireFields({ a: { y: 3, z: 4 }, c: 5 }) }]);
    expect(await get("w/1")).toEqual({ a: { x: 1, y: 3, z: 4 }, b: 1, c: 5 });
    // A field path is a list of segments. Setting `a.x` leaves its siblings alone, and `d.e`
    // creates the map `d` that did not exist.
    await commit([
      {
        op: "update",
        path: "w/1",
        updates: [
          { field: ["a", "x"], value: wire(9) },
          { field: ["d", "e"], value: wire("new") },
        ],
      },
    ]);
    expect(await get("w/1")).toEqual({ a: { x: 9, y: 3, z: 4 }, b: 1, c: 5, d: { e: "new" } });
    await commit([set("w/1", { only: true })]);
    expect(await get("w/1")).toEqual({ only: true });
  });

  it("update of a missing document, create of an existing one, stale updateTime", async () => {
    // An update requires an existing document even without a precondition, unlike a set, which
    // creates one.
    const u = await commit([{ op: "update", path: "w/missing", updates: [{ field: ["a"], value: wire(1) }] }]);
    expect([u.status, u.body.error.code]).toEqual([404, "not-found"]);
    const c1 = await commit([{ ...set("w/2", { a: 1 }), precondition: { exists: false } }]);
    expect(c1.status).toBe(200);
    const c2 = await commit([{ ...set("w/2", { a: 2 }), precondition: { exists: false } }]);
    expect([c2.status, c2.body.error.code]).toEqual([409, "already-exists"]);
    const read = await call(t.url, "/db/v1/get", { path: "w/2" }, tok);
    const stamp = read.body.doc.updateTime;
    // The first use of `stamp` succeeds and thereby gives the document a new update time. The same
    // stamp is out of date for the next write, whose value 4 must not be stored.
    expect((await commit([{ ...set("w/2", { a: 3 }), precondition: { updateTime: stamp } }])).status).toBe(200);
    const stale = await commit([{ ...set("w/2", { a: 4 }), precondition: { updateTime: stamp } }]);
    expect([stale.status, stale.body.error.code]).toEqual([409, "failed-precondition"]);
    expect(await get("w/2")).toEqual({ a: 3 });
  });

  it("verify checks a precondition and writes nothing", async () => {
    await commit([set("v/1", { a: 1 })]);
    const stamp = (await call(t.url, "/db/v1/get", { path: "v/1" }, tok)).body.doc.updateTime;
    const ok = await commit([{ op: "verify", path: "v/1", precondition: { updateTime: stamp } }, set("v/2", { b: 1 })]);
    expect(ok.status).toBe(200);
    // A verify still takes a slot in `results`, with a null time, so results stay aligned with the
    // writes by index.
    expect(ok.body.results[0]).toEqual({ updateTime: null });
    expect((await call(t.url, "/db/v1/get", { path: "v/1" }, tok)).body.doc.updateTime).toEqual(stamp);
    await commit([set("v/1", { a: 2 })]);
    // The failed verify comes first and the set after it is valid by itself, yet `v/3` must not
    // appear: one stale precondition refuses the whole commit.
    const stale = await commit([
      { op: "verify", path: "v/1", precondition: { updateTime: stamp } },
      set("v/3", { b: 1 }),
    ]);
    expect([stale.status, stale.body.error.code]).toEqual([409, "failed-precondition"]);
    expect(await get("v/3")).toBeNull();
    expect((await commit([{ op: "verify", path: "v/none", precondition: { exists: false } }])).status).toBe(200);
    // A verify without a precondition has nothing to check and is refused as malformed.
    expect((await commit([{ op: "verify", path: "v/1" }])).status).toBe(400);
  });

  it("applies each transform", async () => {
    await commit([set("x/1", { n: 1, d: 1.5, arr: [1, 2], gone: 1, keep: { a: 1, b: 2 } })]);
    const r = await commit([
      {
        op: "update",
        path: "x/1",
        deletes: [["gone"], ["keep", "a"]],
        transforms: [
          { field: ["n"], kind: "increment", value: wire(2) },
          { field: ["d"], kind: "increment", value: wire(1) },
          { field: ["m"], kind: "increment", value: wire(5) },
          { field: ["mix"], kind: "increment", value: wire(0.5) },
          { field: ["at"], kind: "serverTimestamp" },
          { field: ["arr"], kind: "arrayUnion", value: wire([2, 3, 3]) },
          { field: ["fresh"], kind: "arrayUnion", value: wire(["x"]) },
        ],
      },
    ]);
    expect(r.status).toBe(200);
    const doc = (await call(t.url, "/db/v1/get", { path: "x/1" }, tok)).body.doc;
    // The raw wire fields are compared because decoding hides the number type. Integer plus
    // integer stays an integer (1 + 2), a double stays a double (1.5 + 1), and a missing field
    // takes the operand's value and type.
    expect(doc.fields.n).toEqual({ integerValue: "3" });
    expect(doc.fields.d).toEqual({ doubleValue: 2.5 });
    expect(doc.fields.m).toEqual({ integerValue: "5" });
    expect(doc.fields.mix).toEqual({ doubleValue: 0.5 });
    // The server timestamp is the commit's own time, equal to the one returned to the caller.
    expect(doc.fields.at).toEqual({ timestampValue: r.body.commitTime });
    // The union of [1, 2] with [2, 3, 3] adds 3 once: values already present and repeats within
    // the operand are both skipped.
    expect(plainFields(doc.fields)).toMatchObject({ arr: [1, 2, 3], fresh: ["x"], keep: { b: 2 } });
    expect(doc.fields.gone).toBeUndefined();
    // Removing 1, 3 and 7 from [1, 2, 3] leaves [2], and the absent 7 is no error. Adding a double
    // to the integer 3 turns the field into a double. In `x/2`, `b` is both set and deleted, and
    // the delete wins.
    await commit([
      {
        op: "update",
        path: "x/1",
        transforms: [
          { field: ["arr"], kind: "arrayRemove", value: wire([1, 3, 7]) },
          { field: ["n"], kind: "increment", value: wire(dbl(1)) },
        ],
      },
      { op: "set", path: "x/2", merge: true, fields: wireFields({ a: 1, b: 2 }), deletes: [["b"]] },
    ]);
    expect(await get("x/1")).toMatchObject({ arr: [2], n: 4 });
    expect((await call(t.url, "/db/v1/get", { path: "x/1" }, tok)).body.doc.fields.n).toEqual({ doubleValue: 4 });
    expect(await get("x/2")).toEqual({ a: 1 });
  });

  it("a failing write leaves nothing of its commit", async () => {
    // The good write comes before the failing one, so this shows that work already accepted within
    // the commit is undone.
    const r = await commit([
      set("fail/1", { a: 1 }),
      { op: "update", path: "fail/2", updates: [{ field: ["a"], value: wire(1) }] },
    ]);
    expect(r.status).toBe(404);
    expect(await get("fail/1")).toBeNull();
    const bad = await commit([
      set("fail/1", { a: 1 }),
      { op: "set", path: "fail/3", fields: { a: { bogusValue: 1 } } },
    ]);
    expect(bad.status).toBe(400);
    expect(await get("fail/1")).toBeNull();
    // This one is refused by permission: even the open rules turn away an unverified caller, and
    // the write leaves no trace.
    const anon = await commit([set("fail/1", { a: 1 })], t.token("anon", { verified: false }));
    expect(anon.status).toBe(403);
    expect(await get("fail/1")).toBeNull();
  });

  it("commit times strictly increase, also for commits landing together", async () => {
    const rs = await Promise.all(Array.from({ length: 40 }, (_, i) => commit([set(`clock/${i}`, { i })])));
    const times = rs.map((r) => r.body.commitTime.seconds * 1e9 + r.body.commitTime.nanos);
    expect(new Set(times).size).toBe(40);
    // Distinct times alone would not show order. This commit is sent after all forty were
    // answered, so its time must exceed the highest of them.
    const after = await commit([set("clock/x", {})]);
    expect(after.body.commitTime.seconds * 1e9 + after.body.commitTime.nanos).toBeGreaterThan(Math.max(...times));
  });

  it("commits landing in one transaction fail alone", async () => {
    // Odd commits add an update of a missing document, which fails even with no fields to change.
    // Even ones must succeed though they are sent at the same moment.
    const rs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        commit([set(`grp/${i}`, { i }), ...(i % 2 ? [{ op: "update", path: "grp/missing", updates: [] }] : [])]),
      ),
    );
    expect(rs.map((r) => r.status)).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 ? 404 : 200)));
    const r = await q({ collectionId: "grp" });
    // The sets of the odd commits are gone as well. Ids are compared as text, hence `10` before
    // `2`.
    expect(ids(r)).toEqual(["0", "10", "12", "14", "16", "18", "2", "4", "6", "8"]);
  });

  it("the platform's own adminDb bypasses the rules", async () => {
    // Called in process with no token, and its methods return the results directly without an HTTP
    // status or body.
    const admin = t.ctx.adminDb!;
    const r = await admin.commit([set("sys/1", { a: 1 })]);
    expect(r.results).toHaveLength(1);
    expect(plainFields((await admin.get("sys/1"))?.fields as Fields)).toEqual({ a: 1 });
    expect((await admin.query({ collectionId: "sys" })).map((d: any) => d.id)).toEqual(["1"]);
    // A caller the catch-all refuses still cannot read it.
    expect((await call(t.url, "/db/v1/get", { path: "sys/1" }, "")).status).toBe(403);
  });

  it("the database file is the owner's alone", () => {
    // The mask drops the file type bits and keeps the permissions. The write-ahead log is checked
    // too because it can hold committed data not yet moved into the main file.
    for (const f of ["db.sqlite", "db.sqlite-wal"]) expect(statSync(path.join(dir, f)).mode & 0o777, f).toBe(0o600);
  });

  it("at most maxBatchWrites writes", async () => {
    // One more than the limit. Batches of exactly 500 are accepted in the planner test above.
    const r = await commit(Array.from({ length: 501 }, (_, i) => set(`many/${i}`, {})));
    expect(r.status).toBe(400);
  });
});

describe("bad input gets a clear error and the server stays up", () => {
  // Two cases sit right on a limit: the integer is 2^63, one above the largest signed 64-bit
  // value, and the big string fills 1 MiB by itself, so the rest of the document pushes it over.
  it.each([
    ["malformed JSON", "/db/v1/commit", "{not json"],
    ["a body that is not an object", "/db/v1/get", "[1,2]"],
    ["a collection path for get", "/db/v1/get", { path: "users" }],
    ["an empty segment", "/db/v1/get", { path: "users//x" }],
    ["a reserved id", "/db/v1/get", { path: "users/__x__" }],
    ["a dot segment", "/db/v1/commit", { writes: [{ op: "set", path: "users/..", fields: {} }] }],
    [
      "a bad field name",
      "/db/v1/commit",
      { writes: [{ op: "set", path: "a/b", fields: { __bad__: { nullValue: null } } }] },
    ],
    [
      "a nested array",
      "/db/v1/commit",
      {
        writes: [
          {
            op: "set",
            path: "a/b",
            fields: { x: wire([1]) && { arrayValue: { values: [{ arrayValue: { values: [] } }] } } },
          },
        ],
      },
    ],
    [
      "an out-of-range integer",
      "/db/v1/commit",
      { writes: [{ op: "set", path: "a/b", fields: { x: { integerValue: "9223372036854775808" } } }] },
    ],
    ["an unknown op", "/db/v1/commit", { writes: [{ op: "upsert", path: "a/b" }] }],
    [
      "a document over 1 MiB",
      "/db/v1/commit",
      { writes: [{ op: "set", path: "a/b", fields: { big: { stringValue: "x".repeat(1024 * 1024) } } }] },
    ],
  ])("%s", async (_name, p, body) => {
    const r = await call(t.url, p, body, tok);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe("invalid-argument");
    expect(r.body.error.message).toBeTruthy();
    // A normal read after each bad request shows the server still answers. Nothing writes `a/ok`,
    // and reading a missing document is a 200 without a `doc`.
    expect((await call(t.url, "/db/v1/get", { path: "a/ok" }, tok)).status).toBe(200);
  });

  it("a document just under 1 MiB is accepted; a bad token is unauthenticated", async () => {
    // The 200 bytes held back leave room for what the document's size counts besides the string.
    const r = await commit([
      { op: "set", path: "a/big", fields: { big: { stringValue: "x".repeat(1024 * 1024 - 200) } } },
    ]);
    expect(r.status).toBe(200);
    // An unusable token gives 401, whereas a usable one that the rules refuse gives 403, as in the
    // unverified commit above.
    const u = await call(t.url, "/db/v1/get", { path: "a/big" }, "not-a-token");
    expect([u.status, u.body.error.code]).toEqual([401, "unauthenticated"]);
  });
});
