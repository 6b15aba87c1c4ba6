// Commits that land in one flush (one SQLite transaction) still reach listeners one commit per
// snapshot, each seeing the database as it stood right after that commit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Caller } from "../http.ts";
import { call, listenClient, openRules, startTestDb, wireFields, type TestDb } from "./testing.ts";

let t: TestDb;
let dir: string;
let tok: string;
const alice: Caller = {
  uid: "alice",
  email: "alice@students.vxu.example",
  verified: true,
  admin: false,
  anonymous: false,
};
/**
 * Matches only snapshots caused by a commit. The opening one carries `initial`, so waiting or
 * counting with this predicate passes over it.
 */
const snap = (id: number) => (m: any) => m.type === "snapshot" && m.id === id && !m.initial;
const summary = (m: any) => m.changes.map((c: any) => `${c.type} ${c.doc.id}`);

/** Queues the commits in one turn of the event loop: they share one flush. */
function oneFlush(...commits: unknown[][]) {
  // `commit` is called for every entry without awaiting in between, so the array order is the
  // commit order and no entry waits for another's acknowledgement.
  const db = t.service.database;
  return Promise.all(commits.map((writes) => db.commit(alice, db.parseWrites(writes))));
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-flush-"));
  t = await startTestDb({ dataDir: dir, rules: openRules() });
  tok = t.token("alice");
  // Twenty-five documents are far more than the windows of 5 and 3 below hold, so a removal there
  // has a next document to move up.
  const writes = Array.from({ length: 25 }, (_, i) => ({
    op: "set",
    path: `w/d${i + 1}`,
    fields: wireFields({ seq: i + 1 }),
  }));
  expect((await call(t.url, "/db/v1/commit", { writes }, tok)).status).toBe(200);
});
afterAll(async () => {
  // `t` is still unset when the setup failed. The server closes before its data directory is
  // deleted.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("commits sharing a flush", () => {
  it("a full window gets one snapshot per commit, in commit order", async () => {
    const c = await listenClient(t.url, tok);
    try {
      c.send({
        type: "listen",
        id: 1,
        target: { query: { collectionId: "w", orderBy: [{ field: ["seq"], direction: "desc" }], limit: 5 } },
      });
      const first = await c.next((m) => m.type === "snapshot" && m.id === 1);
      expect(first.changes.map((x: any) => x.doc.id)).toEqual(["d25", "d24", "d23", "d22", "d21"]);
      c.send({ type: "listen", id: 2, target: { doc: "w/x" } });
      // Both listeners must be answered before the flush, or its commits could already be part of
      // an opening snapshot.
      await c.next((m) => m.type === "snapshot" && m.id === 2);

      await oneFlush([{ op: "delete", path: "w/d25" }], [{ op: "set", path: "w/x", fields: wireFields({ seq: 100 }) }]);
      // After the first commit alone the top five are d24 to d20. Computed from the end of the
      // flush they would be x and d24 to d21, and d20 would not appear.
      expect(summary(await c.next(snap(1)))).toEqual(["removed d25", "added d20"]);
      expect(summary(await c.next(snap(1)))).toEqual(["added x", "removed d20"]);
      expect((await c.next(snap(2))).doc.fields.seq).toEqual({ integerValue: "100" });
    } finally {
      c.close();
    }
  });

  // Builds on the test before: d25 is gone and x holds 100, so the top three are x, d24 and d23.
  it("a document changed by two commits of the flush is seen at each one's state", async () => {
    const c = await listenClient(t.url, tok);
    try {
      c.send({
        type: "listen",
        id: 1,
        target: { query: { collectionId: "w", orderBy: [{ field: ["seq"], direction: "desc" }], limit: 3 } },
      });
      const first = await c.next((m) => m.type === "snapshot" && m.id === 1);
      expect(first.changes.map((x: any) => x.doc.id)).toEqual(["x", "d24", "d23"]);
      // Out of the window, back in with a new value, then the document pushed out comes back.
      await oneFlush(
        [{ op: "update", path: "w/x", updates: [{ field: ["seq"], value: { integerValue: "0" } }] }],
        [{ op: "delete", path: "w/d24" }],
        [{ op: "update", path: "w/x", updates: [{ field: ["seq"], value: { integerValue: "200" } }] }],
      );
      // Here x stands at 0, although the flush ends with it at 200. Reading the final value would
      // have kept it in the window.
      expect(summary(await c.next(snap(1)))).toEqual(["removed x", "added d22"]);
      expect(summary(await c.next(snap(1)))).toEqual(["removed d24", "added d21"]);
      const third = await c.next(snap(1));
      expect(summary(third)).toEqual(["added x", "removed d21"]);
      expect(third.changes[0].doc.fields.seq).toEqual({ integerValue: "200" });
      // The pause gives a surplus fourth snapshot time to arrive, as three commits must give
      // exactly three.
      await new Promise((r) => setTimeout(r, 100));
      expect(c.messages.filter(snap(1))).toHaveLength(3);
    } finally {
      c.close();
    }
  });
});
