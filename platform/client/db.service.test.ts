// The database client against the real platform: HTTP calls, the realtime channel, rules.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import type { RunningPlatform } from "../server/main.ts";
import { loadRules } from "../server/rules/engine.ts";
import type { Rule } from "../server/rules/types.ts";
import { openRules } from "../server/db/testing.ts";
import { createUser, studentEmail, type TestUser } from "../testing/accounts.ts";
import { startTestPlatform } from "../testing/platform.ts";
import { initializeApp, type PlatformApp, type TokenProvider } from "./app.ts";
import * as authSdk from "./auth.ts";
import {
  FirestoreError,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  terminate,
  updateDoc,
  where,
  writeBatch,
  type DocumentChange,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from "./db.ts";

process.env.KELVO_QUIET = "1";

let platform: RunningPlatform;
let dataDir: string;
let alice: TestUser;
let bob: TestUser;
let unverified: TestUser;
/**
 * Apps made by `client`, in order of creation. `afterAll` terminates their database handles, and
 * the error test takes the last entry to reach the app it has just made.
 */
const apps: PlatformApp[] = [];
let appCount = 0;
/**
 * Sockets of connections upgraded to WebSocket, gathered so that the restart test can cut them as
 * a dying server would. Closed ones stay in the set; destroying them again does nothing.
 */
const upgraded = new Set<import("node:stream").Duplex>();

/** A token source that can be switched by hand (signing out, another user). */
class HandProvider implements TokenProvider {
  private cbs = new Set<(t: string | null) => void>();
  constructor(public token: string | null) {}
  /**
   * Read at the time of the call, so assigning `token` directly affects later requests without
   * telling the listeners; `set` does both.
   */
  async getToken() {
    return this.token;
  }
  onTokenChange(cb: (t: string | null) => void) {
    this.cbs.add(cb);
    return () => void this.cbs.delete(cb);
  }
  /**
   * The token is stored before the listeners run, so a listener that calls `getToken` already gets
   * the new one.
   */
  set(t: string | null) {
    this.token = t;
    for (const cb of this.cbs) cb(t);
  }
}

/** A fresh app and database handle signed in as `user` (through the SDK's auth when it is there). */
async function client(
  user: TestUser | null,
  opts: { hand?: boolean } = {},
): Promise<{ app: PlatformApp; db: Firestore; hand?: HandProvider }> {
  // The counter gives each app its own name, so clients of the same user still have separate apps
  // and sockets.
  const app = initializeApp(
    { apiKey: "kelvo-local-web-key", projectId: "kelvo-local", platformUrl: platform.url },
    { name: `db-client-${++appCount}`, webSocketImpl: WebSocket },
  );
  apps.push(app);
  const db = getFirestore(app);
  const sdk = authSdk as any;
  // The SDK path needs a user with a password and no request for a hand-driven token. Otherwise
  // the token comes from a `HandProvider`, which holds null when there is no user.
  if (user && !opts.hand && typeof sdk.getAuth === "function" && typeof sdk.signInWithEmailAndPassword === "function") {
    await sdk.signInWithEmailAndPassword(sdk.getAuth(app), user.email, user.password);
    // `hand` is left out on this path; a test can check that to be sure it signed in through the
    // SDK.
    return { app, db };
  }
  const hand = new HandProvider(user?.idToken ?? null);
  app.tokenProvider = hand;
  return { app, db, hand };
}

/**
 * Turns a callback subscription into something a test can await. Snapshots pile up in `seen` from
 * the moment of subscribing, so one that arrives before the test waits for it is not lost.
 */
function nextSnapshot<S>(subscribe: (next: (s: S) => void, error: (e: FirestoreError) => void) => () => void) {
  const seen: S[] = [];
  const waiters: (() => void)[] = [];
  let error: FirestoreError | null = null;
  const stop = subscribe(
    (s) => {
      seen.push(s);
      // `splice(0)` empties the list while handing out its entries, so a waiter is woken once and
      // one added later waits for the next event.
      waiters.splice(0).forEach((w) => w());
    },
    (e) => {
      error = e;
      waiters.splice(0).forEach((w) => w());
    },
  );
  return {
    seen,
    stop,
    // A getter, because a plain property would keep the null from the time this object was built.
    get error() {
      return error;
    },
    /** Waits until `n` snapshots (or an error) have arrived. */
    async waitFor(n: number, timeoutMs = 8000): Promise<S> {
      // `n` counts from 1 over the whole subscription: `waitFor(2)` gives the second snapshot even
      // when a third is already there.
      const end = Date.now() + timeoutMs;
      while (seen.length < n && !error) {
        if (Date.now() > end) throw new Error(`timed out waiting for snapshot ${n} (have ${seen.length})`);
        // The timer wakes the loop at least every 100 ms or so, otherwise the deadline would go
        // unchecked while nothing arrives. Resolving a promise a second time has no effect.
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 100);
        });
      }
      // When an error ended the wait before snapshot `n`, there is no entry here and the result is
      // undefined.
      return seen[n - 1];
    },
    async waitForError(timeoutMs = 8000): Promise<FirestoreError> {
      const end = Date.now() + timeoutMs;
      while (!error) {
        if (Date.now() > end) throw new Error("timed out waiting for an error");
        await new Promise((r) => setTimeout(r, 25));
      }
      return error;
    },
  };
}

/**
 * One row for each change: type, id, old index, new index. An index of -1 means the document was
 * not in the result on that side, so an added one has -1 first and a removed one has -1 last.
 */
const changeList = (s: QuerySnapshot) =>
  s.docChanges().map((c: DocumentChange) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The app's rules, and the test's own collections (dbc_*) open to verified callers.
let rules: Rule[];
/**
 * Takes the ready-made open rules and narrows them by collection name. `params.coll` is filled
 * from the `{coll}` in the pattern, so the two names must stay the same.
 */
const testCollections = (): Rule[] =>
  openRules("{coll}/{rest=**}").map((r) => {
    // Outside the `dbc_` prefix the check gives false, so these rules open nothing in the app's
    // own collections.
    const only = (check: Rule["read"]) => (ctx: Parameters<NonNullable<Rule["read"]>>[0]) =>
      ctx.params.coll.startsWith("dbc_") && check!(ctx);
    return { ...r, read: only(r.read), create: only(r.create), update: only(r.update), delete: only(r.delete) };
  });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvo-dbclient-"));
  // Kept in a variable of the file because the restart test starts a second platform with the same
  // rules.
  rules = [...(await loadRules()), ...testCollections()];
  platform = await startTestPlatform({ port: 0, dataDir, devMode: true }, { rules });
  // Bound to this server object only; after a restart the new server needs the same handler again.
  platform.server.on("upgrade", (_req, socket) => upgraded.add(socket));
  // The third account is left unverified on purpose, for the tests of refused access.
  [alice, bob, unverified] = await Promise.all([
    createUser(platform.url, { email: studentEmail(), password: "secret-pass-1", verified: true }),
    createUser(platform.url, { email: studentEmail(), password: "secret-pass-2", verified: true }),
    createUser(platform.url, { email: studentEmail(), password: "secret-pass-3" }),
  ]);
});

afterAll(async () => {
  // Terminating the handles first ends their sockets; `platform.close()` waits for open
  // WebSockets. Apps on which no database service was created are skipped.
  for (const app of apps) {
    const db = app.services.get("db") as Firestore | undefined;
    if (db) await terminate(db);
  }
  // After the restart test this is the second platform, since that test assigns the variable anew.
  await platform?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("reads and writes", () => {
  it("round-trips every value type, with server timestamps", async () => {
    const { db } = await client(alice);
    const ref = doc(db, "dbc_values/one");
    // The 250 ms are there to show that a fraction of a second survives the round trip.
    const when = new Date("2026-05-01T10:00:00.250Z");
    const before = Date.now();
    await setDoc(ref, {
      s: "x",
      i: 7,
      d: 2.5,
      b: false,
      n: null,
      t: when,
      ts: new Timestamp(5, 6),
      a: [1, "two", { three: 3 }],
      m: { deep: { x: 1 } },
      at: serverTimestamp(),
    });
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe("one");
    expect(snap.ref.path).toBe("dbc_values/one");
    expect(snap.metadata).toMatchObject({ hasPendingWrites: false, fromCache: false });
    const data = snap.data()!;
    expect(data).toMatchObject({
      s: "x",
      i: 7,
      d: 2.5,
      b: false,
      n: null,
      a: [1, "two", { three: 3 }],
      m: { deep: { x: 1 } },
    });
    // A `Date` goes in and a `Timestamp` comes out, so the comparison goes through `toDate()`.
    expect(data.t).toBeInstanceOf(Timestamp);
    expect(data.t.toDate().toISOString()).toBe(when.toISOString());
    expect(data.ts.isEqual(new Timestamp(5, 6))).toBe(true);
    expect(data.at).toBeInstanceOf(Timestamp);
    // The server fills in this time, so it can only be compared loosely with the clock read before
    // the write.
    expect(Math.abs(data.at.toMillis() - before)).toBeLessThan(10_000);
    expect(snap.get("m.deep.x")).toBe(1);
    expect(snap.get("m.nope")).toBeUndefined();

    // Reading a missing document is no failure: the promise resolves to a snapshot without data.
    const missing = await getDoc(doc(db, "dbc_values/none"));
    expect(missing.exists()).toBe(false);
    expect(missing.data()).toBeUndefined();
  });

  it("set replaces, merge deep-merges, update sets dotted paths", async () => {
    const { db } = await client(alice);
    const ref = doc(db, "dbc_semantics/s1");
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 }, keep: true });
    // A merge goes down into maps: `m.x` stays 1, `m.y` becomes 3 and `m.z` is added, while the
    // fields not named keep their values.
    await setDoc(ref, { m: { y: 3, z: 4 }, b: 2 }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, m: { x: 1, y: 3, z: 4 }, keep: true, b: 2 });
    // The dotted key touches `m.x` alone. The plain key `b` replaces its whole value, so the 2
    // gives way to a map.
    await updateDoc(ref, { "m.x": 10, a: deleteField(), b: { replaced: true } });
    expect((await getDoc(ref)).data()).toEqual({ m: { x: 10, y: 3, z: 4 }, keep: true, b: { replaced: true } });
    // The same call in its other form, with fields and values taking turns as arguments.
    await updateDoc(ref, "m.y", 30, "keep", false);
    expect((await getDoc(ref)).data()).toEqual({ m: { x: 10, y: 30, z: 4 }, keep: false, b: { replaced: true } });
    // Unlike `merge: true`, a field named here is replaced as a whole: `m` becomes `{ x: 0 }` and
    // loses `y` and `z`. `keep` is not named and stays.
    await setDoc(ref, { m: { x: 0 }, b: 9 }, { mergeFields: ["m", "b"] });
    expect((await getDoc(ref)).data()).toEqual({ m: { x: 0 }, keep: false, b: 9 });
    await setDoc(ref, { only: 1 });
    expect((await getDoc(ref)).data()).toEqual({ only: 1 });
    // Merging into a document that does not exist creates it, where an update would fail with
    // not-found.
    await setDoc(doc(db, "dbc_semantics/fresh"), { m: { x: 1 } }, { merge: true });
    expect((await getDoc(doc(db, "dbc_semantics/fresh"))).data()).toEqual({ m: { x: 1 } });
  });

  it("applies each transform", async () => {
    const { db } = await client(alice);
    const ref = doc(db, "dbc_transforms/t1");
    await setDoc(ref, { n: 1, f: 1.5, tags: ["a", "b"], gone: "x" });
    // A missing number counts as 0, so `fresh` becomes 5. The union adds only "c", as "b" is
    // already there. 1.5 + 0.25 has an exact binary form, so the result can be compared with
    // `toEqual`.
    await updateDoc(ref, {
      n: increment(2),
      f: increment(0.25),
      fresh: increment(5),
      tags: arrayUnion("b", "c"),
      gone: deleteField(),
    });
    expect((await getDoc(ref)).data()).toEqual({ n: 3, f: 1.75, fresh: 5, tags: ["a", "b", "c"] });
    // "zz" is not in the array, and removing it is no error.
    await updateDoc(ref, { tags: arrayRemove("a", "zz"), at: serverTimestamp() });
    const d = (await getDoc(ref)).data()!;
    expect(d.tags).toEqual(["b", "c"]);
    expect(d.at).toBeInstanceOf(Timestamp);
  });

  it("adds with an auto id and deletes", async () => {
    const { db } = await client(alice);
    const ref = await addDoc(collection(db, "dbc_add"), { v: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).get("v")).toBe(1);
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it("queries with filters, orders, limits and counts", async () => {
    const { db } = await client(alice);
    const col = collection(db, "dbc_query");
    const b = writeBatch(db);
    // The data behind the expected ids: `n` runs from 0 to 9, the even ones are d0, d2, d4, d6 and
    // d8, and the tag is the remainder by 3, so "t1" marks d1, d4 and d7.
    for (let i = 0; i < 10; i++) b.set(doc(col, `d${i}`), { n: i, even: i % 2 === 0, tags: [`t${i % 3}`] });
    await b.commit();
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    expect(ids(await getDocs(query(col, where("even", "==", true), orderBy("n", "desc"), limit(3))))).toEqual([
      "d8",
      "d6",
      "d4",
    ]);
    // Takes the last two but gives them in the query's own order, so d8 comes before d9.
    expect(ids(await getDocs(query(col, orderBy("n"), limitToLast(2))))).toEqual(["d8", "d9"]);
    expect(ids(await getDocs(query(col, where("tags", "array-contains", "t1"), orderBy("n"))))).toEqual([
      "d1",
      "d4",
      "d7",
    ]);
    // The id "zz" matches no document and is simply absent from the result.
    expect(ids(await getDocs(query(col, where(documentId(), "in", ["d2", "d3", "zz"]))))).toEqual(["d2", "d3"]);
    expect(ids(await getDocs(query(col, where("n", ">=", 7))))).toEqual(["d7", "d8", "d9"]);
    const all = await getDocs(col);
    expect([all.size, all.empty]).toEqual([10, false]);
    // Without an order the documents come by id, which puts d3 at index 3. In a one-time read they
    // count as added.
    expect(all.docChanges().map((c) => [c.type, c.newIndex])[3]).toEqual(["added", 3]);
    const seen: string[] = [];
    all.forEach((d) => seen.push(d.data().n));
    expect(seen).toHaveLength(10);
    expect((await getCountFromServer(query(col, where("even", "==", false)))).data().count).toBe(5);
    expect((await getDocs(query(col, where("n", ">", 100)))).empty).toBe(true);
    // Without an `orderBy` there is no stated order to take the end of, so the query is refused.
    await expect(getDocs(query(col, limitToLast(2)))).rejects.toMatchObject({ code: "unimplemented" });
  });
});

describe("batches and transactions", () => {
  it("a failing write in a batch leaves nothing written", async () => {
    const { db } = await client(alice);
    const b = writeBatch(db);
    b.set(doc(db, "dbc_batch/a"), { v: 1 });
    // The failing write stands between two good ones, so the test covers a write before the
    // failure as well as one after it.
    b.update(doc(db, "dbc_batch/missing"), { v: 2 });
    b.set(doc(db, "dbc_batch/c"), { v: 3 });
    await expect(b.commit()).rejects.toMatchObject({ code: "not-found", name: "FirebaseError" });
    expect((await getDoc(doc(db, "dbc_batch/a"))).exists()).toBe(false);
    expect((await getDoc(doc(db, "dbc_batch/c"))).exists()).toBe(false);
    // A batch can be committed once, even when that commit failed. `set` throws at once instead of
    // returning a promise, hence the wrapping function.
    expect(() => b.set(doc(db, "dbc_batch/d"), {})).toThrow(expect.objectContaining({ code: "failed-precondition" }));
    // The two good writes go through in a new batch. Deleting "zz", which does not exist, does not
    // make it fail.
    const ok = writeBatch(db)
      .set(doc(db, "dbc_batch/a"), { v: 1 })
      .set(doc(db, "dbc_batch/c"), { v: 3 })
      .delete(doc(db, "dbc_batch/zz"));
    await ok.commit();
    expect((await getDoc(doc(db, "dbc_batch/c"))).get("v")).toBe(3);
  });

  it("20 clients incrementing one counter through transactions end at exactly 20", async () => {
    // Ten clients for each of the two users, as odd indexes take `alice` and even ones `bob`.
    const clients = await Promise.all(Array.from({ length: 20 }, (_, i) => client(i % 2 ? alice : bob)));
    await setDoc(doc(clients[0].db, "dbc_tx/counter"), { n: 0 });
    await Promise.all(
      clients.map(({ db }) =>
        runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, "dbc_tx/counter"));
          tx.update(doc(db, "dbc_tx/counter"), { n: (snap.data()?.n ?? 0) + 1 });
        }),
      ),
    );
    // Fewer than 20 would mean that two transactions wrote from the same read; more would mean
    // that a retried one was counted twice.
    expect((await getDoc(doc(clients[0].db, "dbc_tx/counter"))).get("n")).toBe(20);
  }, 60_000);

  it("a transaction that keeps conflicting gives up with aborted after 5 attempts", async () => {
    const { db } = await client(alice, { hand: true });
    const other = (await client(bob, { hand: true })).db;
    const ref = doc(db, "dbc_tx/contended");
    await setDoc(ref, { n: 0 });
    let attempts = 0;
    const p = runTransaction(db, async (tx) => {
      attempts++;
      const s = await tx.get(ref);
      // Awaited inside the transaction, so the other client's write is surely committed between
      // this attempt's read and its commit. That makes each attempt conflict.
      await updateDoc(doc(other, "dbc_tx/contended"), { n: increment(100) });
      tx.set(ref, { n: s.get("n") + 1 });
      return "never";
    });
    await expect(p).rejects.toMatchObject({ code: "aborted" });
    expect(attempts).toBe(5);
    // Five attempts let in five increments of 100. Had one of the transaction's own writes landed,
    // the number would not be a round 500.
    expect((await getDoc(ref)).get("n")).toBe(500);
  }, 30_000);

  it("a document only read by a transaction still fails its commit when it changes", async () => {
    const { db } = await client(alice, { hand: true });
    const other = (await client(bob, { hand: true })).db;
    const source = doc(db, "dbc_tx/source");
    const copy = doc(db, "dbc_tx/copy");
    await setDoc(source, { n: 1 });
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      attempts++;
      const s = await tx.get(source);
      // Interferes in the first attempt only, so the second can commit. `source` is never written
      // by the transaction: the conflict comes from having read it.
      if (attempts === 1) await updateDoc(doc(other, "dbc_tx/source"), { n: 2 });
      tx.set(copy, { n: s.get("n") });
    });
    expect(attempts).toBe(2);
    // The copy holds 2, not 1, because the second attempt ran the function again and read `source`
    // anew.
    expect((await getDoc(copy)).get("n")).toBe(2);
  }, 30_000);

  it("a transaction creating a missing document conflicts with a concurrent create", async () => {
    const { db } = await client(alice, { hand: true });
    const other = (await client(bob, { hand: true })).db;
    const ref = doc(db, "dbc_tx/created");
    let attempts = 0;
    const result = await runTransaction(db, async (tx) => {
      attempts++;
      const s = await tx.get(ref);
      // The first read found no document, and the commit relies on that still being so. Creating
      // it in between must force a second attempt.
      if (attempts === 1) await setDoc(doc(other, "dbc_tx/created"), { by: "bob" });
      tx.set(ref, { by: "alice", sawBob: s.exists() });
      return s.exists();
    });
    // The result is the return value of the attempt that committed, which saw the other client's
    // document.
    expect([attempts, result]).toEqual([2, true]);
    expect((await getDoc(ref)).data()).toEqual({ by: "alice", sawBob: true });
  });

  it("refuses reads after writes", async () => {
    const { db } = await client(alice, { hand: true });
    await expect(
      runTransaction(db, async (tx) => {
        // A transaction has to do its reads before its first write, even when they concern
        // different documents, as here.
        tx.set(doc(db, "dbc_tx/x"), { a: 1 });
        await tx.get(doc(db, "dbc_tx/y"));
      }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
  });
});

describe("errors", () => {
  it("carries the right codes", async () => {
    const { db } = await client(alice);
    await expect(updateDoc(doc(db, "dbc_err/missing"), { a: 1 })).rejects.toMatchObject({ code: "not-found" });
    const anon = (await client(null)).db;
    await expect(getDoc(doc(anon, "dbc_err/x"))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(setDoc(doc(anon, "dbc_err/x"), { a: 1 })).rejects.toMatchObject({ code: "permission-denied" });
    // This user has a valid session but no verified address, which the test rules ask for.
    const unv = (await client(unverified)).db;
    await expect(setDoc(doc(unv, "dbc_err/x"), { a: 1 })).rejects.toMatchObject({ code: "permission-denied" });
    // `client` has just pushed this app, so the last entry of `apps` belongs to it. The token is
    // assigned without `set`, as there is no listener to tell.
    const bad = (await client(null, { hand: true })).hand!;
    const badDb = getFirestore(apps[apps.length - 1]);
    bad.token = "not-a-token";
    // A token that cannot be accepted is told apart from having none, which gives
    // permission-denied above.
    await expect(getDoc(doc(badDb, "dbc_err/x"))).rejects.toMatchObject({ code: "unauthenticated" });
    // 1,100,000 characters go over Firestore's document limit of 1 MiB, which is 1,048,576 bytes.
    await expect(setDoc(doc(db, "dbc_err/big"), { s: "x".repeat(1_100_000) })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // Turning the rejection into a value lets the class and the name be checked on the same error.
    const err = await addDoc(collection(db, "dbc_err"), { s: "x".repeat(1_100_000) }).catch((e) => e);
    expect(err).toBeInstanceOf(FirestoreError);
    expect(err.name).toBe("FirebaseError");
    // `undefined` cannot be stored, unlike the null in the round-trip test.
    await expect(setDoc(doc(db, "dbc_err/u"), { a: undefined })).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it("reports an unreachable platform as unavailable", async () => {
    const app = initializeApp(
      { apiKey: "k", projectId: "p", platformUrl: "http://127.0.0.1:9" },
      "db-client-unreachable",
    );
    await expect(getDoc(doc(getFirestore(app), "a/b"))).rejects.toMatchObject({ code: "unavailable" });
  });
});

describe("listeners", () => {
  it("delivers another client's writes with the right changes", async () => {
    const a = (await client(alice)).db;
    const b = (await client(bob)).db;
    const col = collection(a, "dbc_listen");
    await setDoc(doc(col, "p1"), { rank: 1, open: true });
    await setDoc(doc(col, "p2"), { rank: 2, open: true });
    // The listener belongs to one user's app and the writes to another's, so the changes have to
    // travel through the server.
    const l = nextSnapshot<QuerySnapshot>((next, error) =>
      onSnapshot(query(collection(b, "dbc_listen"), where("open", "==", true), orderBy("rank")), next, error),
    );
    const first = await l.waitFor(1);
    expect(first.docs.map((d) => d.id)).toEqual(["p1", "p2"]);
    expect(changeList(first)).toEqual([
      ["added", "p1", -1, 0],
      ["added", "p2", -1, 1],
    ]);
    await setDoc(doc(col, "p0"), { rank: 0, open: true });
    // p1 and p2 move down by one place but did not change themselves, so only p0 is reported.
    expect(changeList(await l.waitFor(2))).toEqual([["added", "p0", -1, 0]]);
    await updateDoc(doc(col, "p1"), { rank: 5 });
    const moved = await l.waitFor(3);
    // The order was p0, p1, p2. With rank 5, p1 goes from index 1 to the end, index 2.
    expect(changeList(moved)).toEqual([["modified", "p1", 1, 2]]);
    expect(moved.docs.map((d) => d.id)).toEqual(["p0", "p2", "p1"]);
    await updateDoc(doc(col, "p2"), { open: false });
    // p2 still exists but no longer matches the filter, which a listener sees as a removal. Its
    // old index is 1 because the order was p0, p2, p1.
    expect(changeList(await l.waitFor(4))).toEqual([["removed", "p2", 1, -1]]);
    await deleteDoc(doc(col, "p0"));
    const last = await l.waitFor(5);
    expect(changeList(last)).toEqual([["removed", "p0", 0, -1]]);
    expect(last.docs.map((d) => d.id)).toEqual(["p1"]);
    expect(last.query).toBeDefined();
    l.stop();
  });

  it("a batch that pushes a document out of a full window and lets it back in reports only the real changes", async () => {
    const a = (await client(alice)).db;
    const col = collection(a, "dbc_window");
    for (const [id, n] of [
      ["x1", 1],
      ["x3", 3],
      ["x5", 5],
    ] as const)
      await setDoc(doc(col, id), { n });
    const l = nextSnapshot<QuerySnapshot>((next, error) => onSnapshot(query(col, orderBy("n"), limit(2)), next, error));
    expect((await l.waitFor(1)).docs.map((d) => d.id)).toEqual(["x1", "x3"]);
    // Both writes belong to one commit, so they must arrive as a single snapshot, with no state in
    // between.
    const b = writeBatch(a);
    b.set(doc(col, "x2"), { n: 2 });
    b.delete(doc(col, "x1"));
    await b.commit();
    const s = await l.waitFor(2);
    expect(s.docs.map((d) => d.id)).toEqual(["x2", "x3"]);
    // x3 was pushed out by x2 and came back when x1 left: unchanged, so not reported.
    expect(changeList(s)).toEqual([
      ["removed", "x1", 0, -1],
      ["added", "x2", -1, 0],
    ]);
    l.stop();
  });

  it("keeps a limitToLast window in query order", async () => {
    const a = (await client(alice, { hand: true })).db;
    const col = collection(a, "dbc_last");
    for (const n of [1, 2, 3]) await setDoc(doc(col, `n${n}`), { n });
    const l = nextSnapshot<QuerySnapshot>((next, error) =>
      onSnapshot(query(col, orderBy("n"), limitToLast(2)), next, error),
    );
    expect((await l.waitFor(1)).docs.map((d) => d.id)).toEqual(["n2", "n3"]);
    await setDoc(doc(col, "n4"), { n: 4 });
    const s = await l.waitFor(2);
    expect(s.docs.map((d) => d.id)).toEqual(["n3", "n4"]);
    // The indexes follow the changes one after another: n2, n3 becomes n2, n3, n4 with n4 at index
    // 2, and then n2 leaves from index 0. So 2 is a place in the list between the steps; the final
    // one has only two entries.
    expect(changeList(s)).toEqual([
      ["added", "n4", -1, 2],
      ["removed", "n2", 0, -1],
    ]);
    l.stop();
  });

  it("delivers document snapshots in commit order", async () => {
    const a = (await client(alice)).db;
    const b = (await client(bob)).db;
    const ref = doc(b, "dbc_listen_doc/d");
    const seen: (number | null)[] = [];
    // True only while `onSnapshot` runs, so a callback made before it returns is caught by
    // `calledSync`.
    let sync = true;
    let calledSync = false;
    const l = nextSnapshot<DocumentSnapshot>((next, error) =>
      onSnapshot(ref, {
        next: (s: DocumentSnapshot) => {
          if (sync) calledSync = true;
          seen.push(s.exists() ? s.get("n") : null);
          next(s);
        },
        error,
      }),
    );
    sync = false;
    await l.waitFor(1);
    // Not awaited, so the ten writes are under way together and the listener has to keep up with
    // them.
    for (let i = 1; i <= 10; i++) void setDoc(doc(a, "dbc_listen_doc/d"), { n: i });
    // Eleven snapshots: the missing document at first, then one for each of the ten writes, so
    // none may be folded together.
    await l.waitFor(11);
    expect(calledSync).toBe(false);
    expect(seen[0]).toBeNull();
    // Compares the arrivals with their own sorted copy: a snapshot delivered out of turn would
    // make the two differ.
    expect(seen.slice(1)).toEqual(seen.slice(1).sort((x, y) => x! - y!));
    expect(seen[10]).toBe(10);
    await deleteDoc(doc(a, "dbc_listen_doc/d"));
    expect((await l.waitFor(12)).exists()).toBe(false);
    l.stop();
  });

  it("closes the socket with the last listener", async () => {
    const { db } = await client(alice);
    const u1 = onSnapshot(doc(db, "dbc_sock/a"), () => {});
    const u2 = onSnapshot(collection(db, "dbc_sock"), () => {});
    const ch = db._channel();
    expect(ch.size).toBe(2);
    u1();
    // Stopping twice must count once, otherwise the channel would lose track of the listener still
    // open.
    u1();
    expect(ch.size).toBe(1);
    u2();
    expect(ch.size).toBe(0);
    // Checked without waiting: the channel counts as disconnected as soon as its last listener is
    // gone.
    expect(ch.connected).toBe(false);
  });

  it("ends a listener that the rules refuse, or that loses access", async () => {
    const unv = (await client(unverified)).db;
    const refused = nextSnapshot((next, error) => onSnapshot(doc(unv, "dbc_private/p"), next, error));
    expect((await refused.waitForError()).code).toBe("permission-denied");

    const { db, hand } = await client(alice, { hand: true });
    await setDoc(doc(db, "dbc_private/p"), { secret: 1 });
    const l = nextSnapshot<QuerySnapshot>((next, error) => onSnapshot(collection(db, "dbc_private"), next, error));
    await l.waitFor(1);
    // Signing out reaches the server over the open socket, and the listener ends though the
    // document itself did not change.
    hand!.set(null);
    const err = await l.waitForError();
    expect(err).toBeInstanceOf(FirestoreError);
    expect(err.code).toBe("permission-denied");
    // A listener ended by an error leaves the channel by itself, without a call to `stop`.
    expect(db._channel().size).toBe(0);
  });

  it("ends a listener when the user signs out through the SDK", async () => {
    const { app, db, hand } = await client(alice);
    // Makes sure that `client` really signed in through the SDK, as the sign-out below depends on
    // it.
    expect(hand).toBeUndefined();
    await setDoc(doc(db, "dbc_private/q"), { secret: 2 });
    const l = nextSnapshot<DocumentSnapshot>((next, error) => onSnapshot(doc(db, "dbc_private/q"), next, error));
    expect((await l.waitFor(1)).get("secret")).toBe(2);
    await (authSdk as any).signOut((authSdk as any).getAuth(app));
    expect((await l.waitForError()).code).toBe("permission-denied");
    // One-time reads lose their access along with the listener.
    await expect(getDoc(doc(db, "dbc_private/q"))).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("follows token changes on the open socket, and ends listeners on a token the server refuses", async () => {
    const { db, hand } = await client(alice, { hand: true });
    await setDoc(doc(db, "dbc_signin/x"), { v: 1 });
    const l1 = nextSnapshot<DocumentSnapshot>((next, error) => onSnapshot(doc(db, "dbc_signin/x"), next, error));
    await l1.waitFor(1);
    // Changes the user while the socket stays open. `l1` must live on under the new token, and
    // `l2` starts under it.
    hand!.set(bob.idToken);
    const l2 = nextSnapshot<DocumentSnapshot>((next, error) => onSnapshot(doc(db, "dbc_signin/y"), next, error));
    expect((await l2.waitFor(1)).exists()).toBe(false);
    await setDoc(doc(db, "dbc_signin/x"), { v: 2 });
    // The second snapshot carries the new value, so the change of token did not deliver one of its
    // own.
    expect((await l1.waitFor(2)).get("v")).toBe(2);
    expect(l1.error).toBeNull();
    // The server drops the refused token's rights at once; the listeners end either way.
    hand!.set("not-a-token");
    expect(["unauthenticated", "permission-denied"]).toContain((await l1.waitForError()).code);
    expect(["unauthenticated", "permission-denied"]).toContain((await l2.waitForError()).code);
  });

  it("resumes listeners after the server restarts, delivering only real changes", async () => {
    const a = (await client(alice, { hand: true })).db;
    const b = (await client(bob, { hand: true })).db;
    const col = collection(a, "dbc_resume");
    await setDoc(doc(col, "r1"), { n: 1 });
    await setDoc(doc(col, "r2"), { n: 2 });
    await setDoc(doc(col, "r3"), { n: 3 });
    const q = nextSnapshot<QuerySnapshot>((next, error) =>
      onSnapshot(query(collection(b, "dbc_resume"), orderBy("n")), next, error),
    );
    const d = nextSnapshot<DocumentSnapshot>((next, error) => onSnapshot(doc(b, "dbc_resume/r1"), next, error));
    await q.waitFor(1);
    await d.waitFor(1);

    // The clients keep the old address, so the second platform has to take the same port. It also
    // gets the same data directory, or the documents would be gone.
    const port = platform.port;
    // platform.close() waits for open WebSockets to end; a dying server drops them instead.
    for (const s of upgraded) s.destroy();
    await platform.close();
    platform = await startTestPlatform({ port, dataDir, devMode: true }, { rules });
    platform.server.on("upgrade", (_req, socket) => upgraded.add(socket));
    // Let Node's fetch see that its pooled connections to the old server are gone (it does not
    // retry a POST on one).
    await sleep(100);
    // Writes while the listener is away (or just back): the app sees them as changes, never a
    // fresh copy of documents it already has.
    await setDoc(doc(col, "r2"), { n: 20 });
    await deleteDoc(doc(col, "r3"));
    const end = Date.now() + 15_000;
    // Waits for a state, not for a number of snapshots: the two writes may arrive together or one
    // by one, depending on when the listener is back.
    for (;;) {
      const last = q.seen[q.seen.length - 1];
      if (last.docs.map((x) => `${x.id}:${x.get("n")}`).join() === "r1:1,r2:20") break;
      if (Date.now() > end) throw new Error("the listener did not resume");
      await sleep(50);
    }
    // Leaves out the first snapshot and joins the changes of the rest. Had the listener started
    // over, r1 would show up here as added. Sorting makes the check independent of how the changes
    // were split up.
    const changes = q.seen.slice(1).flatMap((x) => changeList(x).map((c) => `${c[0]} ${c[1]}`));
    expect(changes.sort()).toEqual(["modified r2", "removed r3"]);
    // Taken only now, because the number of snapshots so far is not fixed.
    const n = q.seen.length;
    await setDoc(doc(col, "r4"), { n: 4 });
    const after = await q.waitFor(n + 1);
    // With `n` at 4, r4 falls between r1 with 1 and r2 with 20, so it enters at index 1.
    expect(changeList(after)).toEqual([["added", "r4", -1, 1]]);
    // The document r1 never changed: its listener saw nothing new.
    await updateDoc(doc(col, "r1"), { n: 0 });
    // The second snapshot must already hold 0. If reconnecting had delivered r1 once more, it
    // would still hold 1.
    expect((await d.waitFor(2)).get("n")).toBe(0);
    expect(d.seen).toHaveLength(2);
    q.stop();
    d.stop();
  }, 30_000);
});
