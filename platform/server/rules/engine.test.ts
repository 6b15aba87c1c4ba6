/*
 * Checks the rules engine mostly in memory: a test builds an engine from a few literal rules,
 * passes it a caller, a path and the document before and after, and looks at the decision. The
 * `read` and `write` helpers fill in the rest of the evaluation with a document lookup that finds
 * nothing, and tests that need lookups, dependencies or a commit time call the engine directly.
 * Further tests compare values in rule form and in stored form, where a lossy conversion could
 * hide a change. The discovery tests work on real files, in a temporary folder and in the
 * project's own rules folder.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { changedKeysOf, loadRules, ruleModuleFiles, RulesEngine } from "./engine.ts";
import { rules as defaultRules } from "./default.ts";
import { NOBODY, type Caller } from "../http.ts";
import { isTimestamp, type Rule, type RuleData } from "./types.ts";
import { changedStoredKeys, fromRuleValue, toRuleValue, type Value } from "../db/values.ts";

/**
 * A verified, ordinary caller by default; `o` overrides single properties, so a test names only
 * what matters to it.
 */
const user = (uid: string, o: Partial<Caller> = {}): Caller => ({
  uid,
  email: `${uid}@x`,
  verified: true,
  admin: false,
  anonymous: false,
  ...o,
});
/**
 * Lookups return null, so a rule that consults another document sees it as missing.
 */
const read = (e: RulesEngine, caller: Caller, p: string, data: RuleData | null = {}) =>
  e.canRead({ caller, path: p, before: data, after: data, now: 0, read: () => null });
/**
 * Passes neither `commit` nor `changedKeys`, so the write counts as a commit of itself and the
 * engine compares `before` and `after` on its own.
 */
const write = (
  e: RulesEngine,
  kind: "create" | "update" | "delete",
  caller: Caller,
  p: string,
  before: RuleData | null,
  after: RuleData | null,
) => e.canWrite(kind, { caller, path: p, before, after, now: 0, read: () => null });

describe("the most specific pattern decides", () => {
  // The broad patterns stand first on purpose: a list evaluated in its written order would give
  // the catch-all the decision.
  const rules: Rule[] = [
    ...defaultRules,
    { match: "{coll}/{id}", read: () => true },
    { match: "users/{uid}", read: ({ caller, params }) => caller.uid === params.uid },
    { match: "users/{uid}/private/{id}", read: () => false },
    { match: "users/admin", read: () => true },
    { match: "logs/{rest=**}", read: ({ params }) => params.rest.startsWith("open") },
  ];
  const e = new RulesEngine(rules, () => {});
  // For `logs/open/a/b/c` the trailing glob binds `rest` to "open/a/b/c", which starts with
  // "open"; for `logs/closed/a` it binds "closed/a" and the read is refused.
  it.each([
    ["users/u1", "u1", true],
    ["users/u1", "u2", false], // users/{uid} beats {coll}/{id} and the catch-all
    ["users/admin", "u2", true], // two fixed segments beat one
    ["users/u1/private/x", "u1", false],
    ["posts/p1", "u2", true], // {coll}/{id} beats **
    ["posts/p1/comments/c1", "u2", true], // only the catch-all: verified users
    ["logs/open/a/b/c", "u2", true],
    ["logs/closed/a", "u2", false],
  ])("%s read by %s: %s", (p, uid, want) => {
    expect(read(e, user(uid), p).allowed).toBe(want);
  });

  it("the catch-all admits verified signed-in users and the administrator only", () => {
    const d = new RulesEngine(defaultRules, () => {});
    expect(read(d, user("a"), "x/y").allowed).toBe(true);
    // Refused because the lookup finds no profile, and so no `manualVerified` that could stand in
    // for a verified e-mail.
    expect(read(d, user("a", { verified: false }), "x/y").allowed).toBe(false);
    expect(read(d, user("a", { verified: false, admin: true }), "x/y").allowed).toBe(true);
    expect(read(d, NOBODY, "x/y").allowed).toBe(false);
    expect(write(d, "create", user("a", { anonymous: true, verified: false }), "x/y", null, {}).allowed).toBe(false);
  });

  it("the catch-all refuses every write, whoever writes", () => {
    const d = new RulesEngine(defaultRules, () => {});
    // Includes the administrator: the catch-all has no write conditions, and a missing condition
    // refuses before the caller is looked at.
    for (const caller of [user("a"), user("a", { admin: true }), NOBODY])
      for (const kind of ["create", "update", "delete"] as const)
        expect(
          write(d, kind, caller, "events/e1", kind === "create" ? null : {}, kind === "delete" ? null : {}).allowed,
        ).toBe(false);
  });

  it("the catch-all also admits an account the administrator verified, as the app's gate does", () => {
    const d = new RulesEngine(defaultRules, () => {});
    // The anonymous account has `manualVerified` set as well, so that its refusal below can only
    // come from being anonymous.
    const profiles: Record<string, RuleData> = {
      "users/m": { manualVerified: true },
      "users/n": { manualVerified: false },
      "users/anon": { manualVerified: true },
    };
    const check = (caller: Caller) =>
      d.canRead({ caller, path: "posts/p", before: {}, after: {}, now: 0, read: (p) => profiles[p] ?? null }).allowed;
    expect(check(user("m", { verified: false }))).toBe(true);
    expect(check(user("n", { verified: false }))).toBe(false);
    expect(check(user("z", { verified: false }))).toBe(false); // no profile
    expect(check(user("anon", { verified: false, anonymous: true, email: null }))).toBe(false);
  });

  it("denies by default: no match, a missing operation, a rule that throws", () => {
    // The create condition throws when `deep` is missing, because it reads `x` from undefined.
    const e2 = new RulesEngine(
      [{ match: "a/{id}", read: () => true, create: ({ after }) => (after as any).deep.x === 1 }],
      () => {},
    );
    expect(read(e2, user("u"), "b/1").allowed).toBe(false);
    // The pattern matches, but the rule has no `update`, and that alone refuses.
    expect(write(e2, "update", user("u"), "a/1", {}, {}).allowed).toBe(false);
    expect(write(e2, "create", user("u"), "a/1", null, {}).allowed).toBe(false);
    // The same condition allows a complete document, so the refusal just before came from the
    // exception.
    expect(write(e2, "create", user("u"), "a/1", null, { deep: { x: 1 } } as any).allowed).toBe(true);
  });
});

describe("rule context", () => {
  it("changedKeys and onlyChanges compare deeply", () => {
    // `a` is equal, `b` differs deep inside its array, `d` was removed and `e` was added. The
    // result is sorted, so the expected order is fixed.
    expect(changedKeysOf({ a: 1, b: { c: [1, 2] }, d: 1 }, { a: 1, b: { c: [1, 3] }, e: 1 })).toEqual(["b", "d", "e"]);
    const e = new RulesEngine(
      [
        {
          match: "n/{id}",
          // The length check is needed because `onlyChanges` is true for an empty list of changes.
          // The last case below, where the text stays "a", is refused by it.
          update: ({ onlyChanges, changedKeys }) => onlyChanges("text", "at") && changedKeys().length > 0,
        },
      ],
      () => {},
    );
    expect(write(e, "update", user("u"), "n/1", { text: "a", by: "u" }, { text: "b", by: "u" }).allowed).toBe(true);
    expect(write(e, "update", user("u"), "n/1", { text: "a", by: "u" }, { text: "b", by: "v" }).allowed).toBe(false);
    expect(write(e, "update", user("u"), "n/1", { text: "a" }, { text: "a" }).allowed).toBe(false);
  });

  it("a stored map holding __ts, seconds and nanos is no timestamp", () => {
    const stamp = { seconds: 1_700_000_000, nanos: 5 };
    // Has the same seconds and nanos as the real timestamp, plus a `__ts` marker, but arrives as a
    // map.
    const forged = toRuleValue({
      mapValue: {
        fields: {
          __ts: { booleanValue: true },
          seconds: { integerValue: String(stamp.seconds) },
          nanos: { integerValue: "5" },
        },
      },
    });
    const real = toRuleValue({ timestampValue: stamp });
    expect([isTimestamp(forged), isTimestamp(real)]).toEqual([false, true]);
    const e = new RulesEngine(
      [{ match: "n/{id}", create: ({ after, isRequestTime }) => isRequestTime(after?.at) }],
      () => {},
    );
    // The commit time equals `stamp`, so both values carry matching numbers and only their kind
    // can separate them.
    const at = (v: unknown) =>
      e.canWrite("create", {
        caller: user("u"),
        path: "n/1",
        before: null,
        after: { at: v } as RuleData,
        now: 0,
        requestTime: stamp,
        read: () => null,
      }).allowed;
    expect([at(forged), at(real)]).toEqual([false, true]);
    // The kinds also count in the comparison: replacing a timestamp with such a map is reported as
    // a change.
    expect(changedKeysOf({ at: real }, { at: forged })).toEqual(["at"]);
    // Written back by an augment, the map stays a map.
    expect(fromRuleValue(forged)).toHaveProperty("mapValue");
  });

  it("the database's changed keys tell types, exact integers and timestamps apart", () => {
    const ts = { timestampValue: { seconds: 10, nanos: 0 } };
    // The flag says whether the pair must be reported as changed. NaN counts as equal to itself,
    // and the order of fields in a map does not matter, so rewriting the same content is no
    // change.
    const cases: [Value, Value, boolean][] = [
      [{ integerValue: "5" }, { doubleValue: 5 }, true],
      [{ integerValue: "9007199254740993" }, { integerValue: "9007199254740992" }, true],
      [
        ts,
        {
          mapValue: {
            fields: { __ts: { booleanValue: true }, seconds: { integerValue: "10" }, nanos: { integerValue: "0" } },
          },
        },
        true,
      ],
      [{ arrayValue: { values: [{ integerValue: "1" }] } }, { arrayValue: { values: [{ doubleValue: 1 }] } }, true],
      [{ doubleValue: "NaN" }, { doubleValue: "NaN" }, false],
      [
        { mapValue: { fields: { a: ts, b: { stringValue: "x" } } } },
        { mapValue: { fields: { b: { stringValue: "x" }, a: ts } } },
        false,
      ],
    ];
    // Wraps both values in the same field `f`, so the expected result is either that one name or
    // an empty list.
    for (const [a, b, differ] of cases) expect(changedStoredKeys({ f: a }, { f: b })).toEqual(differ ? ["f"] : []);
  });

  it("get() looks documents up and records them as dependencies; augment adds fields", () => {
    const e = new RulesEngine(
      [
        {
          match: "m/{id}",
          create: ({ get, caller }) => get(`members/${caller.uid}`) !== null,
          augment: ({ caller }) => ({ by: caller.uid }),
        },
      ],
      () => {},
    );
    // The engine adds the paths that rules look up through `get` to this set, which the caller of
    // the engine owns.
    const deps = new Set<string>();
    const r = e.canWrite("create", {
      caller: user("u"),
      path: "m/1",
      before: null,
      after: {},
      now: 0,
      read: (p) => (p === "members/u" ? {} : null),
      deps,
    });
    // The added field is returned beside the decision; the expected result shows it apart from the
    // document that was passed in.
    expect(r).toEqual({ allowed: true, augment: { by: "u" } });
    expect([...deps]).toEqual(["members/u"]);
    // For caller v the lookup finds no member document, so the create is refused.
    expect(
      e.canWrite("create", { caller: user("v"), path: "m/1", before: null, after: {}, now: 0, read: () => null })
        .allowed,
    ).toBe(false);
  });
});

describe("discovery", () => {
  it("loads every rules module of a folder and its feature folders but types, index, engine and tests", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-rules-"));
    try {
      // Each file holds a valid rules array, so a file that is left out is left out because of its
      // name and not its content.
      const mod = (name: string) => `export const rules = [{ match: "${name}/{id}", read: () => true }];\n`;
      mkdirSync(path.join(dir, "chats"));
      for (const f of [
        "a.ts",
        "b.ts",
        "types.ts",
        "index.ts",
        "engineHelpers.ts",
        "a.test.ts",
        "x.platform.test.ts",
        "chats/c.ts",
        "chats/c.test.ts",
      ])
        writeFileSync(path.join(dir, f), mod(path.basename(f).split(".")[0]));
      // `engineHelpers.ts` falls to its prefix and the test files to their suffix. The nested path
      // uses a forward slash on any system.
      expect(ruleModuleFiles(dir)).toEqual(["a.ts", "b.ts", "chats/c.ts"]);
      // The patterns follow the sorted file order, which also decides between equally specific
      // rules later.
      expect((await loadRules(dir)).map((r) => r.match)).toEqual(["a/{id}", "b/{id}", "c/{id}"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("the project's own modules include the catch-all", async () => {
    // Without an argument the folder is the engine's own, so this imports the real modules and
    // would fail if one of them could not load.
    const all = await loadRules();
    expect(all.some((r) => r.match === "**")).toBe(true);
  });
});
