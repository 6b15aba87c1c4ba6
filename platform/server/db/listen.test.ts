/*
 * Drives a running server through its HTTP calls and its listener socket, checking what each
 * caller is shown and what is refused. The usual course is to listen, take the opening snapshot,
 * commit over HTTP, then compare the changes in the next snapshot. One server and one database
 * file serve all the tests, so documents outlive the test that wrote them. The `secret` documents
 * made in one test are used by the two after it, which therefore cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import type { Rule } from "../rules/types.ts";
import { call, listenClient, plainFields, openRules, startTestDb, wire, wireFields, type TestDb } from "./testing.ts";

const testRules: Rule[] = [
  ...openRules(),
  {
    match: "secret/{id}",
    // A missing document (`after` is null) counts as readable. An existing one needs its owner as
    // the caller, or `public` set to true.
    read: ({ caller, after }) => after === null || after.owner === caller.uid || after.public === true,
    hiddenFields: ({ caller, after }) => (after && after.owner !== caller.uid ? ["pin"] : []),
    create: ({ caller, after }) => after?.owner === caller.uid,
    // Ownership is judged on the stored document, so a write cannot gain the right to update by
    // naming its sender as the new owner.
    update: ({ caller, before }) => before?.owner === caller.uid,
    delete: ({ caller, before }) => before?.owner === caller.uid,
  },
  {
    match: "private/{id}",
    // Readability hangs on a second document, so a commit to `acl/...` can change who may read
    // `private/...` without touching it.
    read: ({ caller, get }) => caller.uid !== null && get(`acl/${caller.uid}`) !== null,
    create: ({ caller }) => caller.admin,
    update: ({ caller }) => caller.admin,
  },
  {
    match: "acl/{uid}",
    read: ({ caller }) => caller.admin,
    create: ({ caller }) => caller.admin,
    delete: ({ caller }) => caller.admin,
  },
  {
    match: "notes/{id}",
    read: () => true,
    // The author must be the caller, and `at` must be the time of the request itself, which a date
    // chosen by the client does not satisfy.
    create: ({ caller, after, isRequestTime }) => after?.by === caller.uid && isRequestTime(after?.at),
    update: ({ onlyChanges }) => onlyChanges("text"),
    augment: ({ caller }) => ({ stampedBy: caller.uid }),
  },
];

let t: TestDb;
let dir: string;
let alice: string;
let bob: string;
let admin: string;
/**
 * Hands back the response without checking its status. Where a test ignores the result, a refused
 * commit shows up only in a later expectation.
 */
const commit = (writes: unknown[], token: string) => call(t.url, "/db/v1/commit", { writes }, token);
const set = (p: string, fields: object) => ({ op: "set", path: p, fields: wireFields(fields) });
/**
 * Matches the opening snapshot as well as later ones, so a test has to take the opening one before
 * it waits for a change.
 */
const snap = (id: number) => (m: any) => m.type === "snapshot" && m.id === id;
/**
 * Indexes follow the list as it stands after the changes before it in the same snapshot, and -1
 * means not in the list, as the old index of an addition or the new index of a removal.
 */
const summary = (m: any) => m.changes.map((c: any) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-listen-"));
  t = await startTestDb({ dataDir: dir, rules: testRules, allowedOrigins: ["https://app.example"] });
  alice = t.token("alice");
  bob = t.token("bob");
  admin = t.token("root", { admin: true });
});
afterAll(async () => {
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("listener snapshots", () => {
  it("first the full result, then adds, edits, removals and documents leaving a limited query", async () => {
    await commit([set("posts/a", { n: 1 }), set("posts/b", { n: 2 }), set("posts/c", { n: 3 })], alice);
    const c = await listenClient(t.url, alice);
    c.send({
      type: "listen",
      id: 1,
      target: {
        query: {
          collectionId: "posts",
          where: [{ field: ["n"], op: ">=", value: wire(0) }],
          orderBy: [{ field: ["n"] }],
          limit: 2,
        },
      },
    });
    c.send({ type: "listen", id: 2, target: { doc: "posts/b" } });
    const first = await c.next(snap(1));
    expect(first.initial).toBe(true);
    expect(summary(first)).toEqual([
      ["added", "a", -1, 0],
      ["added", "b", -1, 1],
    ]);
    const d0 = await c.next(snap(2));
    expect(plainFields(d0.doc.fields)).toEqual({ n: 2 });

    await commit([set("posts/z", { n: 0 })], alice); // enters first, pushes b out of the window
    // With z in front the list is briefly z, a, b, so b leaves from index 2, one past the limit of
    // 2.
    expect(summary(await c.next(snap(1)))).toEqual([
      ["added", "z", -1, 0],
      ["removed", "b", 2, -1],
    ]);
    await commit([{ op: "update", path: "posts/a", updates: [{ field: ["t"], value: wire("x") }] }], alice);
    // The new field does not affect the order, so the document is reported as modified with the
    // same index on both sides.
    expect(summary(await c.next(snap(1)))).toEqual([["modified", "a", 1, 1]]);
    await commit([{ op: "update", path: "posts/z", updates: [{ field: ["n"], value: wire(-5) }] }], alice); // leaves the query
    // At -5, z fails `n >= 0`. Its removal leaves only a, and b comes back at index 1 to fill the
    // window.
    expect(summary(await c.next(snap(1)))).toEqual([
      ["removed", "z", 0, -1],
      ["added", "b", -1, 1],
    ]);
    await commit([{ op: "update", path: "posts/b", updates: [{ field: ["n"], value: wire(0.5) }] }], alice); // moves up
    // At 0.5, b sorts before a at 1. A move inside the window is one `modified` with two different
    // indexes, not a removal and an addition.
    expect(summary(await c.next(snap(1)))).toEqual([["modified", "b", 1, 0]]);
    const d1 = await c.next(snap(2));
    expect(d1.initial).toBe(false);
    expect(plainFields(d1.doc.fields)).toEqual({ n: 0.5 });
    await commit([{ op: "delete", path: "posts/b" }], alice);
    expect(summary(await c.next(snap(1)))).toEqual([
      ["removed", "b", 0, -1],
      ["added", "c", -1, 1],
    ]);
    expect((await c.next(snap(2))).doc).toBeNull();
    // One commit of several writes is one snapshot, in order.
    await commit([set("posts/y", { n: 1.5 }), { op: "delete", path: "posts/a" }], alice);
    // The changes follow the writes one by one and are not reduced to a net result. Adding y gives
    // a, y, c and pushes c out from index 2; deleting a then leaves y alone, and c returns at
    // index 1. So c is both removed and added.
    expect(summary(await c.next(snap(1)))).toEqual([
      ["added", "y", -1, 1],
      ["removed", "c", 2, -1],
      ["removed", "a", 0, -1],
      ["added", "c", -1, 1],
    ]);
    c.send({ type: "unlisten", id: 1 });
    c.close();
  });

  it("limitToLast keeps the last documents in query order", async () => {
    await commit([set("l/a", { n: 1 }), set("l/b", { n: 2 }), set("l/c", { n: 3 })], alice);
    const c = await listenClient(t.url, alice);
    c.send({
      type: "listen",
      id: 7,
      target: { query: { collectionId: "l", orderBy: [{ field: ["n"] }], limit: 2, limitToLast: true } },
    });
    expect(summary(await c.next(snap(7)))).toEqual([
      ["added", "b", -1, 0],
      ["added", "c", -1, 1],
    ]);
    await commit([set("l/d", { n: 4 })], alice);
    // The window is cut at the front here: d makes it b, c, d, and b leaves from index 0, so c and
    // d remain.
    expect(summary(await c.next(snap(7)))).toEqual([
      ["added", "d", -1, 2],
      ["removed", "b", 0, -1],
    ]);
    c.close();
  });

  it("a listen before auth, a bad target and a bad token are answered, the socket stays usable", async () => {
    // A bare socket is used because the messages must reach the server before any successful
    // `auth`.
    const ws = new WebSocket(t.url.replace("http", "ws") + "/db/v1/listen");
    const got: any[] = [];
    ws.on("message", (d) => got.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once("open", r));
    ws.send(JSON.stringify({ type: "listen", id: 1, target: { doc: "posts/a" } }));
    ws.send("{nope");
    ws.send(JSON.stringify({ type: "auth", token: "forged" }));
    // All three messages are sent without waiting for a reply. The server handles a socket's
    // messages one after another, so the answers can be checked by position.
    await new Promise((r) => setTimeout(r, 150));
    expect(got[0]).toMatchObject({ type: "error", id: 1, error: { code: "unauthenticated" } });
    expect(got[1]).toMatchObject({ type: "error", error: { code: "invalid-argument" } });
    expect(got[2]).toMatchObject({ type: "auth", error: { code: "unauthenticated" } });
    ws.close();
    const c = await listenClient(t.url, alice);
    // A collection path is not a document path. The error carries the listener's id, so the client
    // can tell which listen failed.
    c.send({ type: "listen", id: 3, target: { doc: "posts" } });
    expect(await c.next((m) => m.id === 3)).toMatchObject({ type: "error", error: { code: "invalid-argument" } });
    c.close();
  });

  it("checks the page's origin", async () => {
    // Resolves to 101 when the socket opens, to the HTTP status when the upgrade is refused, and
    // to 0 on a connection error. The first outcome settles the promise and later events change
    // nothing.
    const open = (origin?: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(
          t.url.replace("http", "ws") + "/db/v1/listen",
          origin ? { headers: { Origin: origin } } : {},
        );
        ws.on("open", () => {
          ws.close();
          resolve(101);
        });
        ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.on("error", () => resolve(0));
      });
    expect(await open("https://evil.example")).toBe(403);
    expect(await open(t.url)).toBe(101);
    // When the server's own address is a loopback one, its other loopback names count as the same
    // origin on the same port.
    expect(await open(t.url.replace("127.0.0.1", "localhost"))).toBe(101);
    expect(await open("https://app.example")).toBe(101);
    // A client that sends no Origin header is not treated as a browser page and gets in.
    expect(await open()).toBe(101);
  });
});

describe("access rules", () => {
  it("a rule refuses a write; allowed writes see the request time and get augment fields", async () => {
    const at = { field: ["at"], kind: "serverTimestamp" };
    // The timestamp is right, but bob writes under alice's name, so only the `by` check can refuse
    // this one.
    const forged = await commit([{ ...set("notes/1", { by: "alice", text: "hi" }), transforms: [at] }], bob);
    expect([forged.status, forged.body.error.code]).toEqual([403, "permission-denied"]);
    // Here the author is right, but `at` is an ordinary date from the client instead of the
    // server's transform.
    const noStamp = await commit([set("notes/1", { by: "bob", text: "hi", at: new Date() })], bob);
    expect(noStamp.status).toBe(403);
    // Both refusals stored nothing, so this write to the same path is still judged by the `create`
    // rule.
    const ok = await commit([{ ...set("notes/1", { by: "bob", text: "hi" }), transforms: [at] }], bob);
    expect(ok.status).toBe(200);
    const doc = (await call(t.url, "/db/v1/get", { path: "notes/1" }, alice)).body.doc;
    expect(plainFields(doc.fields)).toMatchObject({ by: "bob", text: "hi", stampedBy: "bob" });
    expect(
      (await commit([{ op: "update", path: "notes/1", updates: [{ field: ["by"], value: wire("alice") }] }], alice))
        .status,
    ).toBe(403);
    // Alice may edit bob's note because the `update` rule looks at which fields change, not at who
    // wrote the document.
    expect(
      (await commit([{ op: "update", path: "notes/1", updates: [{ field: ["text"], value: wire("edited") }] }], alice))
        .status,
    ).toBe(200);
    // Unmatched paths fall to the catch-all: signed-in verified only.
    expect((await commit([set("misc/1", {})], t.token("unverified", { verified: false }))).status).toBe(403);
    // A signed-out caller gets a refusal rather than an empty answer, although the refused commit
    // above left no document at this path.
    expect((await call(t.url, "/db/v1/get", { path: "misc/1" }, "")).status).toBe(403);
  });

  it("a query returns only readable documents, without hidden fields; a refused get is permission-denied", async () => {
    await commit([set("secret/a1", { owner: "alice", pin: 1234, public: false })], alice);
    await commit([set("secret/a2", { owner: "alice", pin: 99, public: true })], alice);
    await commit([set("secret/b1", { owner: "bob", pin: 7, public: false })], bob);
    const r = await call(t.url, "/db/v1/query", { query: { collectionId: "secret" } }, bob);
    expect(r.body.docs.map((d: any) => [d.id, plainFields(d.fields)])).toEqual([
      ["a2", { owner: "alice", public: true }],
      ["b1", { owner: "bob", pin: 7, public: false }],
    ]);
    // The limit counts documents bob may read. a1 comes first by id but is private to alice, so it
    // is skipped without using up the limit.
    const limited = await call(t.url, "/db/v1/query", { query: { collectionId: "secret", limit: 1 } }, bob);
    expect(limited.body.docs.map((d: any) => d.id)).toEqual(["a2"]);
    expect((await call(t.url, "/db/v1/count", { query: { collectionId: "secret" } }, bob)).body.count).toBe(2);
    const g = await call(t.url, "/db/v1/get", { path: "secret/a1" }, bob);
    expect([g.status, g.body.error.code]).toEqual([403, "permission-denied"]);
    // The document would pass the `create` rule, but a1 already exists, so the `update` rule
    // applies and finds alice as the stored owner.
    expect((await commit([set("secret/a1", { owner: "bob" })], bob)).status).toBe(403);
  });

  it("a field hidden from the reader cannot be probed by filters or ordering", async () => {
    // For bob, a2 has no `pin`: filtering or ordering on it leaves a2 out, as a missing field would.
    const ids = async (query: object, token: string) =>
      (await call(t.url, "/db/v1/query", { query: { collectionId: "secret", ...query } }, token)).body.docs.map(
        (d: any) => d.id,
      );
    const pin = (op: string, v: unknown) => ({ where: [{ field: ["pin"], op, value: wire(v) }] });
    // Each case holds a query, the ids bob gets and the ids alice gets. The stored pins are 1234
    // for a1, 99 for a2 and 7 for b1; bob cannot read a1 and alice cannot read b1. `>=` and `!=`
    // also sort by the field they test, which puts a2 before a1.
    const cases: [object, string[], string[]][] = [
      [pin("==", 99), [], ["a2"]],
      [pin(">=", 0), ["b1"], ["a2", "a1"]],
      [pin("!=", 5), ["b1"], ["a2", "a1"]],
      [pin("in", [7, 99]), ["b1"], ["a2"]],
      [{ orderBy: [{ field: ["pin"] }] }, ["b1"], ["a2", "a1"]],
    ];
    for (const [query, forBob, forAlice] of cases) {
      // The query is passed as the message, so a failure inside the loop names its case.
      expect(await ids(query, bob), JSON.stringify(query)).toEqual(forBob);
      expect(await ids(query, alice), JSON.stringify(query)).toEqual(forAlice);
    }
    expect(
      (await call(t.url, "/db/v1/count", { query: { collectionId: "secret", ...pin("==", 99) } }, bob)).body.count,
    ).toBe(0);
    // Nor does a listener on the hidden field tell bob when the value matches.
    const c = await listenClient(t.url, bob);
    c.send({ type: "listen", id: 1, target: { query: { collectionId: "secret", ...pin("==", 100) } } });
    expect(summary(await c.next(snap(1)))).toEqual([]);
    // This commit must give bob no snapshot. The next one changes his own b1 and does give one, so
    // if a2 had leaked, it would turn up in the snapshot awaited below.
    await commit([{ op: "update", path: "secret/a2", updates: [{ field: ["pin"], value: wire(100) }] }], alice);
    await commit([{ op: "update", path: "secret/b1", updates: [{ field: ["pin"], value: wire(100) }] }], bob);
    expect(summary(await c.next(snap(1)))).toEqual([["added", "b1", -1, 0]]);
    c.close();
    // Puts both pins back to the values they had when the test began, as the documents are shared.
    await commit([{ op: "update", path: "secret/a2", updates: [{ field: ["pin"], value: wire(99) }] }], alice);
    await commit([{ op: "update", path: "secret/b1", updates: [{ field: ["pin"], value: wire(7) }] }], bob);
  });

  it("listeners see documents become readable and unreadable through their own changes", async () => {
    const c = await listenClient(t.url, bob);
    c.send({ type: "listen", id: 1, target: { query: { collectionId: "secret" } } });
    expect(summary(await c.next(snap(1)))).toEqual([
      ["added", "a2", -1, 0],
      ["added", "b1", -1, 1],
    ]);
    await commit([{ op: "update", path: "secret/a1", updates: [{ field: ["public"], value: wire(true) }] }], alice);
    const s = await c.next(snap(1));
    // To bob's listener an edit that makes a document readable is an addition, placed by id ahead
    // of a2. The hidden pin stays out of it.
    expect(summary(s)).toEqual([["added", "a1", -1, 0]]);
    expect(s.changes[0].doc.fields.pin).toBeUndefined();
    await commit([{ op: "update", path: "secret/a1", updates: [{ field: ["public"], value: wire(false) }] }], alice);
    expect(summary(await c.next(snap(1)))).toEqual([["removed", "a1", 0, -1]]);
    c.close();
  });

  it("a document the caller may no longer read leaves a query's window and the listener goes on; a document listener ends", async () => {
    await commit([set("acl/bob", {})], admin);
    await commit([set("private/1", { v: 1 })], admin);
    const c = await listenClient(t.url, bob);
    c.send({ type: "listen", id: 1, target: { query: { collectionId: "private" } } });
    c.send({ type: "listen", id: 2, target: { doc: "private/1" } });
    expect(summary(await c.next(snap(1)))).toEqual([["added", "1", -1, 0]]);
    await c.next(snap(2));
    // Nothing in `private/1` changes. The listeners must react because the read rule looked up the
    // document deleted here.
    await commit([{ op: "delete", path: "acl/bob" }], admin);
    // As a fresh query would now answer: without the document.
    expect(summary(await c.next(snap(1)))).toEqual([["removed", "1", 0, -1]]);
    expect(await c.next((m) => m.type === "error")).toMatchObject({ id: 2, error: { code: "permission-denied" } });
    await commit([set("private/1", { v: 2 })], admin);
    await new Promise((r) => setTimeout(r, 100));
    // `initial === false` leaves out the opening snapshot, so the list holds only what arrived
    // after it. The commit of v 2 must add nothing, as this listener has ended.
    expect(c.messages.filter((m) => m.type === "snapshot" && m.initial === false && m.id === 2)).toEqual([]);
    // Nor can it listen to the document again.
    c.send({ type: "listen", id: 3, target: { doc: "private/1" } });
    expect(await c.next((m) => m.id === 3)).toMatchObject({ type: "error", error: { code: "permission-denied" } });
    // The query's listener is still there: readable again, the document comes back.
    await commit([set("acl/bob", {})], admin);
    // Asks for a snapshot with an addition, so one without any would be passed over.
    const back = await c.next((m) => snap(1)(m) && m.changes.some((ch: any) => ch.type === "added"));
    expect(summary(back)).toEqual([["added", "1", -1, 0]]);
    // The value 2 was written while bob could not read the document, so the returning document
    // must show the current state and not the one last sent to him.
    expect(plainFields(back.changes[0].doc.fields)).toEqual({ v: 2 });
    expect(c.messages.filter((m) => m.type === "error" && m.id === 1)).toEqual([]);
    c.close();
  });

  it("the socket's rights end with its token's expiry unless a new token comes", async () => {
    // At least 1.5 s away whatever the clock's fraction of a second, so the first snapshot comes
    // before the expiry even on a loaded machine.
    const exp = Math.ceil((Date.now() + 1500) / 1000);
    // The server takes the expiry from the middle part of the token, decoded as base64url JSON
    // with `exp` in seconds. The outer parts only give it the three-part form.
    const jwtLike = `x.${Buffer.from(JSON.stringify({ exp })).toString("base64url")}.y`;
    t.token("carol", {}, jwtLike);
    await commit([set("open/2", { v: 1 })], alice);
    const c = await listenClient(t.url, jwtLike);
    c.send({ type: "listen", id: 1, target: { doc: "open/2" } });
    await c.next(snap(1));
    // At expiry the socket's caller becomes nobody and its listeners are checked again, which ends
    // this one. Rounding up to a whole second puts that less than 2.5 s after the token was made,
    // well within the 6000 allowed here.
    expect(await c.next((m) => m.type === "error", 6000)).toMatchObject({
      id: 1,
      error: { code: "permission-denied" },
    });
    c.close();
  });

  it("signing out on the socket ends listeners the caller may no longer read", async () => {
    await commit([set("open/1", { v: 1 })], alice);
    const c = await listenClient(t.url, alice);
    c.send({ type: "listen", id: 1, target: { query: { collectionId: "open" } } });
    await c.next(snap(1));
    c.send({ type: "auth", token: null });
    // Signing out ends the whole query listener with an error, unlike the loss of a single
    // document, which only takes that document out of the window.
    expect(await c.next((m) => m.type === "error")).toMatchObject({ id: 1, error: { code: "permission-denied" } });
    c.close();
  });
});
