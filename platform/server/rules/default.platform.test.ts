// The catch-all on a running platform: a collection without rules of its own is read by
// verified students and written by nobody, until its area's rules admit the write.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { rulesPlatform } from "../../testing/rulesPlatform.ts";
import { call, startTestDb, type TestDb } from "../db/testing.ts";
import { loadRules } from "./engine.ts";
import type { Rule } from "./types.ts";

process.env.KELVO_QUIET = "1";

/**
 * One platform serves the first two tests; the last one starts a database of its own, because it
 * needs an extra rule in the set.
 */
const rp = rulesPlatform("default-rule", { host: "127.0.0.1" });
const dirs: string[] = [];
type U = { uid: string; idToken: string };
let ann: U, admin: U;

/**
 * Each directory is recorded as soon as it exists, so afterAll removes it even when the test using
 * it fails.
 */
const mkdir = (p: string) => {
  const d = mkdtempSync(path.join(tmpdir(), p));
  dirs.push(d);
  return d;
};
const event = { op: "set", path: "campusClubs/e1", fields: { title: { stringValue: "Quiz night" } } };
/**
 * A plain set, a merging set and a delete, sent below as separate commits so that each must be
 * refused in its own right.
 */
const writesTo = (coll: string) => [
  { op: "set", path: `${coll}/x1`, fields: { a: { integerValue: "1" } } },
  { op: "set", merge: true, path: `${coll}/x1`, fields: { a: { integerValue: "1" } } },
  { op: "delete", path: `${coll}/x1` },
];

beforeAll(async () => {
  const mk = async (email: string) => (await rp.account({ email, name: "x" })).u;
  // The administrator is simply the account made with the email the platform's settings name.
  [ann, admin] = await Promise.all([mk("10000021@students.vxu.example"), mk(rp.platform.settings.adminEmail)]);
});

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("collections without rules of their own", () => {
  it("refuse every write, from a verified student and the administrator alike", async () => {
    for (const coll of ["campusClubs", "campusCheckins", "madeUpName", "users/u1/drafts"]) {
      for (const who of [ann, admin]) {
        for (const w of writesTo(coll)) {
          const r = await call(rp.url, "/db/v1/commit", { writes: [w] }, who.idToken);
          // The collection and operation sit in the compared array only so that a failure inside
          // the loops shows which case broke.
          expect([coll, w.op, r.status, r.body?.error?.code]).toEqual([coll, w.op, 403, "permission-denied"]);
        }
      }
    }
  });

  it("still answer a verified student's read", async () => {
    const r = await call(rp.url, "/db/v1/get", { path: "campusClubs/e1" }, ann.idToken);
    // A permitted read of an absent document answers 200 with a null doc, which keeps it distinct
    // from a 403 refusal.
    expect(r).toEqual({ status: 200, body: { doc: null } });
    const q = await call(rp.url, "/db/v1/query", { query: { collectionId: "groups" } }, ann.idToken);
    expect(q).toEqual({ status: 200, body: { docs: [] } });
  });

  it("the same write passes once an area's rule admits it", async () => {
    const areaRule: Rule = {
      match: "campusClubs/{id}",
      read: () => true,
      create: ({ caller }) => caller.verified && !!caller.uid,
    };
    // The area rule joins the loaded rules rather than replacing them, so the catch-all is still
    // present when the write passes.
    const db: TestDb = await startTestDb({
      dataDir: mkdir("kelvo-default-area-"),
      rules: [...(await loadRules()), areaRule],
    });
    try {
      const t = db.token("ann");
      // The new data directory holds no e1, so this set counts as a create, the only write
      // areaRule admits.
      expect((await call(db.url, "/db/v1/commit", { writes: [event] }, t)).status).toBe(200);
      // Here the groups rule still decides: with only a title, `createdBy` is not the caller and
      // mayCreateGroup returns false.
      expect((await call(db.url, "/db/v1/commit", { writes: [{ ...event, path: "groups/g1" }] }, t)).status).toBe(403);
      expect(
        (await call(db.url, "/db/v1/commit", { writes: [event] }, db.token("bob", { verified: false }))).status,
      ).toBe(403);
    } finally {
      await db.close();
    }
  });
});
