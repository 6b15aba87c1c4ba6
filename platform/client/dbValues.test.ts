/*
 * Pins down how user data, references, queries and write calls become the protocol's records, and
 * how wire values are decoded again. Everything runs synchronously on local objects and compares
 * whole records, so an extra or missing key with a value fails a test. One app, database and
 * document reference are shared by the tests; only the test for ignored undefined properties opens
 * a second database, because that behaviour is a setting of the database. Refused input is
 * expected to throw an error with the code "invalid-argument".
 */
import { describe, expect, it } from "vitest";
import { initializeApp } from "./app.ts";
import {
  FieldPath,
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  documentId,
  getFirestore,
  increment,
  initializeFirestore,
  limit,
  limitToLast,
  orderBy,
  query,
  serverTimestamp,
  where,
} from "./db.ts";
import { decodeFields, decodeValue, encodeValue } from "./db/values.ts";
import { deleteWrite, setWrite, setWrites, updateWrite } from "./db/writes.ts";
import { autoId } from "./db/refs.ts";

const app = initializeApp({ apiKey: "k", projectId: "p", platformUrl: "http://127.0.0.1:1" }, "values-test");
const db = getFirestore(app);
const ref = doc(db, "users/u1");
/**
 * The context for encoding a lone value rather than a document; undefined is refused because the
 * ignore flag is off.
 */
const argCtx = { mode: "argument" as const, method: "t()", ignoreUndefinedProperties: false };

describe("encoding values", () => {
  // Whole numbers in the safe range become integers. 2 ** 60 is whole but beyond that range, so it
  // goes as a double. -0 is a double too, since the integer string "0" would lose its sign. A Date
  // of 1500 ms splits into 1 s and 500,000,000 ns.
  it.each([
    [null, { nullValue: null }],
    [true, { booleanValue: true }],
    [0, { integerValue: "0" }],
    [-42, { integerValue: "-42" }],
    [Number.MAX_SAFE_INTEGER, { integerValue: String(Number.MAX_SAFE_INTEGER) }],
    [2 ** 60, { doubleValue: 2 ** 60 }],
    [1.5, { doubleValue: 1.5 }],
    [-0, { doubleValue: -0 }],
    [NaN, { doubleValue: "NaN" }],
    [Infinity, { doubleValue: "Infinity" }],
    [-Infinity, { doubleValue: "-Infinity" }],
    ["", { stringValue: "" }],
    [new Date(1500), { timestampValue: { seconds: 1, nanos: 500_000_000 } }],
    [new Timestamp(7, 9), { timestampValue: { seconds: 7, nanos: 9 } }],
    [[1, "a"], { arrayValue: { values: [{ integerValue: "1" }, { stringValue: "a" }] } }],
    [{ a: { b: false } }, { mapValue: { fields: { a: { mapValue: { fields: { b: { booleanValue: false } } } } } } }],
  ])("%j", (input, wire) => {
    // toEqual tells -0 from 0 and treats NaN as equal to itself, so those rows are real checks.
    expect(encodeValue(input, argCtx)).toEqual(wire);
  });

  // Each of these has no faithful form on the wire, or stands where it is not allowed: an array
  // directly in an array, a sentinel inside an array, or a field name that is empty or has the
  // reserved double underscores.
  it.each([
    ["undefined", undefined],
    ["nested arrays", [[1]]],
    ["a class instance", new (class Thing {})()],
    ["a function", () => 1],
    ["a bigint", 1n],
    ["a sentinel in an array", [serverTimestamp()]],
    ["an invalid date", new Date(NaN)],
    ["a reserved field name", { __x__: 1 }],
    ["an empty field name", { "": 1 }],
  ])("refuses %s with invalid-argument", (_name, input) => {
    // The name is checked along with the code, since callers may recognize these errors by either.
    expect(() => encodeValue(input, argCtx)).toThrow(
      expect.objectContaining({ code: "invalid-argument", name: "FirebaseError" }),
    );
  });

  // An arrayValue without `values` and a mapValue without `fields` decode to [] and {}, as both
  // are optional on the wire. The string forms of NaN and the infinities become numbers again.
  it("decodes every wire type back, timestamps as Timestamp", () => {
    const back = decodeFields({
      n: { nullValue: null },
      i: { integerValue: "12" },
      d: { doubleValue: 1.25 },
      nan: { doubleValue: "NaN" },
      inf: { doubleValue: "-Infinity" },
      t: { timestampValue: { seconds: 10, nanos: 5 } },
      a: { arrayValue: {} },
      m: { mapValue: { fields: { s: { stringValue: "x" } } } },
      e: { mapValue: {} },
    });
    expect(back).toEqual({
      n: null,
      i: 12,
      d: 1.25,
      nan: NaN,
      inf: -Infinity,
      t: new Timestamp(10, 5),
      a: [],
      m: { s: "x" },
      e: {},
    });
    // toEqual does not compare classes, so the type needs its own check.
    expect(back.t).toBeInstanceOf(Timestamp);
    // A timestamp may also arrive as a text date. All nine fractional digits must survive; going
    // through a Date would keep only milliseconds. The cast is needed because the wire type
    // describes only the object form.
    expect((decodeValue({ timestampValue: "2027-01-01T00:00:00.123456789Z" as any }) as Timestamp).nanoseconds).toBe(
      123456789,
    );
  });

  it("round-trips nested data", () => {
    // Mixes integers, doubles, null, a map inside an array and a timestamp two maps deep. The
    // array within an array element is allowed because a map lies between them.
    const data = { a: [1, 2.5, "x", null, { b: [true] }], c: { d: { e: Timestamp.fromMillis(1234) } } };
    expect(decodeValue(encodeValue(data, argCtx))).toEqual(data);
  });
});

describe("Timestamp", () => {
  it("converts to and from dates and millis", () => {
    // Seconds are rounded down and the nanos make up the difference, so they are not negative:
    // -1500 ms is -2 s plus 500,000,000 ns, and back again to -1500.
    const t = Timestamp.fromMillis(-1500);
    expect([t.seconds, t.nanoseconds]).toEqual([-2, 500_000_000]);
    expect(t.toMillis()).toBe(-1500);
    expect(Timestamp.fromDate(new Date(86_400_123)).toDate().getTime()).toBe(86_400_123);
    expect(new Timestamp(1, 2).isEqual(new Timestamp(1, 2))).toBe(true);
    expect(new Timestamp(1, 2).isEqual(new Timestamp(1, 3))).toBe(false);
    // A second of tolerance, because the clock is read twice.
    expect(Math.abs(Timestamp.now().toMillis() - Date.now())).toBeLessThan(1000);
  });
  it("orders with < and > through valueOf", () => {
    // a is one nanosecond before b. Negative seconds and different numbers of digits are the hard
    // cases: compared as plain text, "-4" would come before "-5".
    const a = new Timestamp(-5, 999_999_999) as any;
    const b = new Timestamp(-4, 0) as any;
    const c = new Timestamp(100, 1) as any;
    expect(a < b && b < c && !(c < a)).toBe(true);
  });
  // Nanos must lie between 0 and 999,999,999, so -1 and 1e9 miss by one. Seconds must be whole,
  // and the last two rows are out of range at either end.
  it.each([
    [0, -1],
    [0, 1e9],
    [1.5, 0],
    [-62135596801, 0],
    [253402300800, 0],
  ])("refuses seconds=%d nanos=%d", (s, n) => {
    expect(() => new Timestamp(s, n)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("references", () => {
  // Collections and documents alternate along a path, so a collection path has an odd number of
  // segments and a document path an even one. The parent of a top-level collection is null.
  it("builds document and collection paths", () => {
    const users = collection(db, "users");
    const d = doc(users, "abc");
    expect([d.id, d.path, d.parent.path, d.parent.parent]).toEqual(["abc", "users/abc", "users", null]);
    // A path given with a reference is relative to it and may span several levels: users/abc plus
    // posts/p1/comments has five segments, which is a collection.
    const sub = collection(d, "posts/p1/comments");
    expect([sub.id, sub.path, sub.parent?.path]).toEqual([
      "comments",
      "users/abc/posts/p1/comments",
      "users/abc/posts/p1",
    ]);
    expect(doc(db, "a", "b", "c", "d").path).toBe("a/b/c/d");
    expect(doc(d, "x/y").path).toBe("users/abc/x/y");
    // Without an id, a document in a collection gets a random one of 20 letters and digits.
    const auto = doc(users);
    expect(auto.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(auto.parent.path).toBe("users");
  });
  it("makes distinct auto ids", () => {
    const ids = new Set(Array.from({ length: 2000 }, autoId));
    expect(ids.size).toBe(2000);
  });
  // "users" has one segment where a document needs an even number, and "users/abc" has two where a
  // collection needs an odd one. An automatic id needs a collection to belong to, so a database
  // alone is refused.
  it.each([
    ["odd doc path", () => doc(db, "users")],
    ["even collection path", () => collection(db, "users/abc")],
    ["empty path", () => doc(db, "")],
    ["dot segment", () => doc(db, "users/..")],
    ["auto id from a database", () => (doc as any)(db)],
  ])("refuses %s", (_n, f) => {
    expect(f).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("queries", () => {
  const posts = collection(db, "users/u1/posts");
  // The collection path is split into the parent document and the last name. Dotted strings become
  // lists of names, documentId() becomes "__name__", and an order without a direction is
  // ascending. The filters and orders keep the sequence in which they were given.
  it("encodes filters, orders and limits", () => {
    const q = query(
      posts,
      where("meta.score", ">=", 3),
      where("tags", "array-contains-any", ["a", "b"]),
      orderBy("meta.score", "desc"),
      orderBy(documentId()),
      limit(80),
    );
    expect(q._wire()).toEqual({
      parent: "users/u1",
      collectionId: "posts",
      where: [
        { field: ["meta", "score"], op: ">=", value: { integerValue: "3" } },
        {
          field: ["tags"],
          op: "array-contains-any",
          value: { arrayValue: { values: [{ stringValue: "a" }, { stringValue: "b" }] } },
        },
      ],
      orderBy: [
        { field: ["meta", "score"], direction: "desc" },
        { field: ["__name__"], direction: "asc" },
      ],
      limit: 80,
      limitToLast: false,
    });
    // A top-level collection has the empty string as its parent. limitToLast uses the same `limit`
    // number and differs only by the flag.
    expect(query(collection(db, "posts"), orderBy("t"), limitToLast(3))._wire()).toMatchObject({
      parent: "",
      collectionId: "posts",
      limit: 3,
      limitToLast: true,
    });
  });
  // A reference inside the queried collection is reduced to its id, so both ways of naming a
  // document give the same string value.
  it("takes ids and references for documentId()", () => {
    const q = query(posts, where(documentId(), "in", ["p1", doc(posts, "p2")]));
    expect(q._wire().where?.[0].value).toEqual({
      arrayValue: { values: [{ stringValue: "p1" }, { stringValue: "p2" }] },
    });
    // A name given to FieldPath is not split at its dots, unlike a plain string.
    expect(query(posts, where(new FieldPath("a.b", "c"), "==", 1))._wire().where?.[0].field).toEqual(["a.b", "c"]);
  });
  // The constraints are wrapped in functions so that one which throws while being built does so
  // inside the expectation. The longest allowed list has 30 entries, hence 31 here.
  it.each([
    ["an unknown operator", () => where("a", "=~" as any, 1)],
    ["an empty in-list", () => where("a", "in", [])],
    [
      "a list over 30",
      () =>
        where(
          "a",
          "not-in",
          Array.from({ length: 31 }, (_, i) => i),
        ),
    ],
    ["undefined", () => where("a", "==", undefined)],
    ["a bad field path", () => where("a..b", "==", 1)],
    ["a foreign reference for documentId()", () => where(documentId(), "==", doc(db, "other/x"))],
    ["a zero limit", () => limit(0)],
    ["a bad direction", () => orderBy("a", "up" as any)],
  ])("refuses %s", (_n, c) => {
    // Building the constraint and adding it to the query are tested together, because some faults
    // show only then: a reference to other/x is wrong only once the collection is known.
    expect(() => query(posts, c())).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("writes", () => {
  // Sentinels are lifted out of the data into transforms that carry their full path. m loses both
  // its entries but stays as an empty map, while tags and gone, being sentinels themselves, leave
  // no field behind. The operands of arrayUnion and arrayRemove travel as an array value.
  it("set replaces, with sentinels as transforms on their paths", () => {
    const w = setWrite(
      ref,
      { a: 1, m: { t: serverTimestamp(), n: increment(2) }, tags: arrayUnion("x", 1), gone: arrayRemove({ k: 1 }) },
      undefined,
      "setDoc()",
    );
    expect(w).toEqual({
      op: "set",
      path: "users/u1",
      fields: { a: { integerValue: "1" }, m: { mapValue: { fields: {} } } },
      transforms: [
        { field: ["m", "t"], kind: "serverTimestamp" },
        { field: ["m", "n"], kind: "increment", value: { integerValue: "2" } },
        {
          field: ["tags"],
          kind: "arrayUnion",
          value: { arrayValue: { values: [{ stringValue: "x" }, { integerValue: "1" }] } },
        },
        {
          field: ["gone"],
          kind: "arrayRemove",
          value: { arrayValue: { values: [{ mapValue: { fields: { k: { integerValue: "1" } } } }] } },
        },
      ],
    });
    // Keys of set data are field names, not paths.
    expect(setWrite(ref, { "a.b": 1 }, undefined, "setDoc()").fields).toEqual({ "a.b": { integerValue: "1" } });
  });

  // In a merge, e disappears from the fields because it held only a sentinel, whereas f, which was
  // given empty, is sent as an empty map. Deletions are listed by path, so a keeps b and names
  // only a.c for removal.
  it("merge keeps nested maps and turns deleteField() into deletions", () => {
    const w = setWrite(
      ref,
      { a: { b: 1, c: deleteField() }, d: deleteField(), e: { t: serverTimestamp() }, f: {} },
      { merge: true },
      "setDoc()",
    );
    expect(w).toEqual({
      op: "set",
      path: "users/u1",
      merge: true,
      fields: { a: { mapValue: { fields: { b: { integerValue: "1" } } } }, f: { mapValue: { fields: {} } } },
      deletes: [["a", "c"], ["d"]],
      transforms: [{ field: ["e", "t"], kind: "serverTimestamp" }],
    });
  });

  // a.c and d are in the data but not in the mask, so they are dropped. Sentinels obey the mask
  // too: e becomes a transform and f a deletion.
  it("mergeFields writes only the named paths", () => {
    const w = setWrite(
      ref,
      { a: { b: 1, c: 2 }, d: 3, e: increment(1), f: deleteField() },
      { mergeFields: ["a.b", "e", new FieldPath("f")] },
      "setDoc()",
    );
    expect(w).toEqual({
      op: "set",
      path: "users/u1",
      merge: true,
      fields: { a: { mapValue: { fields: { b: { integerValue: "1" } } } } },
      deletes: [["f"]],
      transforms: [{ field: ["e"], kind: "increment", value: { integerValue: "1" } }],
    });
    // A path in the mask must have a value in the data; zz has none, so the call is refused
    // instead of being ignored.
    expect(() => setWrite(ref, { a: 1 }, { mergeFields: ["zz"] }, "setDoc()")).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  // A merge would keep other keys already stored under m, so m leaves the first record and goes
  // whole into the update. n is a plain value and stays. The transform on t travels with the last
  // record, and the first has no `transforms` key at all.
  it("mergeFields naming a map replaces that map through a second record", () => {
    const ws = setWrites(
      ref,
      { m: { x: 1 }, n: 2, t: serverTimestamp() },
      { mergeFields: ["m", "n", "t"] },
      "setDoc()",
    );
    expect(ws).toEqual([
      { op: "set", path: "users/u1", merge: true, fields: { n: { integerValue: "2" } } },
      {
        op: "update",
        path: "users/u1",
        updates: [{ field: ["m"], value: { mapValue: { fields: { x: { integerValue: "1" } } } } }],
        transforms: [{ field: ["t"], kind: "serverTimestamp" }],
      },
    ]);
  });

  // Only the top-level keys are paths: "profile.name" addresses one nested field and leaves the
  // rest of profile alone, while m is replaced as a whole by { x: 1 }. The sentinel inside m
  // becomes a transform on m.t. deleteField() is allowed at the top level.
  it("update takes dotted paths, FieldPaths and field/value pairs", () => {
    const w = updateWrite(
      ref,
      { "profile.name": "Ana", n: increment(1.5), old: deleteField(), m: { x: 1, t: serverTimestamp() } },
      [],
      "updateDoc()",
    );
    expect(w).toEqual({
      op: "update",
      path: "users/u1",
      updates: [
        { field: ["profile", "name"], value: { stringValue: "Ana" } },
        { field: ["m"], value: { mapValue: { fields: { x: { integerValue: "1" } } } } },
      ],
      deletes: [["old"]],
      transforms: [
        { field: ["n"], kind: "increment", value: { doubleValue: 1.5 } },
        { field: ["m", "t"], kind: "serverTimestamp" },
      ],
    });
    // The second form lists fields and values in turn. The string "a.b" is split into two names,
    // but the FieldPath "c.d" is one name with a dot in it.
    expect(updateWrite(ref, "a.b", [1, new FieldPath("c.d"), true], "updateDoc()").updates).toEqual([
      { field: ["a", "b"], value: { integerValue: "1" } },
      { field: ["c.d"], value: { booleanValue: true } },
    ]);
  });

  // deleteField() needs a write that leaves other data in place, and in an update it must be the
  // value of a named path, not nested in a map. Updating a and a.b together is refused because one
  // contains the other. In the pair form, "b" has no value after it.
  it.each([
    ["undefined in set", () => setWrite(ref, { a: undefined }, undefined, "setDoc()")],
    ["nested undefined in set", () => setWrite(ref, { a: { b: [1, undefined] } }, undefined, "setDoc()")],
    ["undefined in update", () => updateWrite(ref, { a: undefined }, [], "updateDoc()")],
    ["deleteField() in a plain set", () => setWrite(ref, { a: deleteField() }, undefined, "setDoc()")],
    ["deleteField() nested in an update", () => updateWrite(ref, { a: { b: deleteField() } }, [], "updateDoc()")],
    ["a non-object", () => setWrite(ref, [1] as any, undefined, "setDoc()")],
    ["a path and its parent", () => updateWrite(ref, { a: 1, "a.b": 2 }, [], "updateDoc()")],
    ["a field without value", () => updateWrite(ref, "a", [1, "b"], "updateDoc()")],
    ["merge and mergeFields", () => setWrite(ref, { a: 1 }, { merge: true, mergeFields: ["a"] }, "setDoc()")],
  ])("refuses %s", (_n, f) => {
    expect(f).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  // The setting belongs to the database, so a second one is opened under another app name.
  // Undefined is dropped at any depth of a map: b keeps d and loses c. In an update the whole pair
  // goes, so x is left as stored rather than cleared.
  it("drops undefined properties when the database is set to ignore them", () => {
    const app2 = initializeApp({ apiKey: "k", projectId: "p", platformUrl: "http://127.0.0.1:1" }, "values-ignore");
    const db2 = initializeFirestore(app2, { ignoreUndefinedProperties: true });
    const w = setWrite(doc(db2, "a/b"), { a: undefined, b: { c: undefined, d: 1 } }, undefined, "setDoc()");
    expect(w.fields).toEqual({ b: { mapValue: { fields: { d: { integerValue: "1" } } } } });
    expect(updateWrite(doc(db2, "a/b"), { x: undefined, y: 2 }, [], "updateDoc()").updates).toEqual([
      { field: ["y"], value: { integerValue: "2" } },
    ]);
  });

  // Only the operation and the path are sent; no precondition is added, so the record does not
  // demand that the document exists.
  it("delete is a bare delete", () => {
    expect(deleteWrite(ref)).toEqual({ op: "delete", path: "users/u1" });
  });
});
