/*
 * Runs the appConfig rules directly in a RulesEngine, with made-up callers and documents and no
 * platform behind them. Reads go through canRead and writes through a small wrapper around
 * canWrite, and both yield just the allowed flag. A uid is enough to read, verified or not, while
 * create, update and delete need the admin flag.
 */
import { describe, expect, it } from "vitest";
import { RulesEngine } from "./engine.ts";
import { rules } from "./appConfig.ts";
import type { Caller } from "../http.ts";
import type { RuleData } from "./types.ts";

const engine = new RulesEngine(rules, () => {});
const T = { seconds: 1798761600, nanos: 0 };
/**
 * Signed in, verified and not an administrator unless extra says otherwise; extra is spread last,
 * so its fields win.
 */
const caller = (uid: string | null, extra: Partial<Caller> = {}): Caller => ({
  uid,
  email: uid ? `${uid}@x` : null,
  verified: true,
  admin: false,
  anonymous: false,
  ...extra,
});
const student = caller("ann");
const unverified = caller("bob", { verified: false });
const admin = caller("boss", { admin: true });
const nobody = caller(null, { verified: false });
const version: RuleData = { version: 48, downloadUrl: "https://dl.example/kelvo.apk", message: "New build" };

function write(kind: "create" | "update" | "delete", c: Caller, before: RuleData | null, after: RuleData | null) {
  return engine.canWrite(kind, {
    caller: c,
    path: "appConfig/version",
    before,
    after,
    now: T.seconds * 1000,
    requestTime: T,
    // Looking up another document gives null, which does not matter here: these rules look at the
    // caller alone.
    read: () => null,
  }).allowed;
}

describe("appConfig", () => {
  it.each([
    ["a student", student, true],
    ["an unverified account", unverified, true],
    ["the administrator", admin, true],
    ["nobody signed in", nobody, false],
  ])("%s reading the version document", (_n, c, want) => {
    expect(
      engine.canRead({
        caller: c,
        path: "appConfig/version",
        before: version,
        after: version,
        now: 0,
        read: () => null,
      }).allowed,
    ).toBe(want);
  });
  it.each([
    ["create", null, version],
    ["update", version, { ...version, downloadUrl: "https://evil.example/x.apk" }],
    ["delete", version, null],
  ] as const)("only the administrator may %s it", (kind, before, after) => {
    expect(write(kind, admin, before, after)).toBe(true);
    expect(write(kind, student, before, after)).toBe(false);
    expect(write(kind, unverified, before, after)).toBe(false);
    expect(write(kind, nobody, before, after)).toBe(false);
  });
});
