// The realtime channel across a lost connection, against the real platform: the socket is cut
// (every new one refused) for longer than the longest reconnection delay, then let through again.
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
import {
  collection,
  doc,
  getFirestore,
  onRealtimeState,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  terminate,
  type ChannelState,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from "./db.ts";
import { RECONNECT_MAX_MS } from "./db/realtime.ts";

// Imports are evaluated before this line, so it takes effect only for code that reads the variable
// later, such as while the platform starts.
process.env.KELVO_QUIET = "1";

let platform: RunningPlatform;
let dataDir: string;
let alice: TestUser;
let bob: TestUser;
/**
 * Every app made by client() is kept here so that afterAll can end its database connection.
 */
const apps: PlatformApp[] = [];
let appCount = 0;

/** A phone's network in one switch: while cut, open sockets are dropped and new ones refused. */
class CutSocket extends WebSocket {
  /**
   * The switch and counters are static and so shared by all sockets of this class. Only the
   * reading clients use it; the writers keep a plain WebSocket and can still change data during
   * the cut.
   */
  static cut = false;
  static attempts = 0;
  static live = new Set<CutSocket>();
  constructor(url: string | URL, protocols?: string | string[]) {
    // Port 9 on the loopback refuses at once: a connection attempt with no network.
    super(CutSocket.cut ? "ws://127.0.0.1:9/db/v1/listen" : url, protocols);
    // Counts refused attempts as well as successful ones; the tests compare it with an earlier
    // reading, not with zero.
    CutSocket.attempts++;
    CutSocket.live.add(this);
    this.on("close", () => CutSocket.live.delete(this));
  }
  /**
   * The flag goes up before the sockets are dropped, so that a reconnection triggered by the drop
   * is already refused.
   */
  static cutNow(): void {
    CutSocket.cut = true;
    for (const s of CutSocket.live) s.terminate();
  }
}

/**
 * The token is fixed for the whole test: the change callback is never called, and unsubscribing
 * does nothing.
 */
function provider(token: string): TokenProvider {
  return { getToken: async () => token, onTokenChange: () => () => {} };
}

function client(user: TestUser, impl: unknown = WebSocket): Firestore {
  const app = initializeApp(
    { apiKey: "kelvo-local-web-key", projectId: "kelvo-local", platformUrl: platform.url },
    { name: `db-offline-${++appCount}`, webSocketImpl: impl },
  );
  // Set before the database is opened, so that it acts as this user from its first request.
  app.tokenProvider = provider(user.idToken);
  apps.push(app);
  return getFirestore(app);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 25 ms and names the awaited condition when time runs out. An exception inside
 * `check` rejects at once and is not retried, so callers wait for a first snapshot before they use
 * last().
 */
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await sleep(25);
  }
}

/**
 * Subscribes and keeps all that arrives, in order. `last()` is undefined until something has been
 * delivered.
 */
function record<S>(subscribe: (next: (s: S) => void, error: (e: unknown) => void) => () => void) {
  const seen: S[] = [];
  const errors: unknown[] = [];
  const stop = subscribe(
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  return { seen, errors, stop, last: () => seen[seen.length - 1] };
}

/**
 * Takes the open rules for every path and narrows them to collections starting with "dbo_", so the
 * platform's own rules still decide about all others.
 */
const testCollections = (): Rule[] =>
  openRules("{coll}/{rest=**}").map((r) => {
    // The name is tested first, so the open check runs only for the test collections.
    const only = (check: Rule["read"]) => (ctx: Parameters<NonNullable<Rule["read"]>>[0]) =>
      ctx.params.coll.startsWith("dbo_") && check!(ctx);
    return { ...r, read: only(r.read), create: only(r.create), update: only(r.update), delete: only(r.delete) };
  });

// Port 0 lets the system pick a free port, and a fresh temporary directory keeps runs apart. The
// users are created only once the platform is up, because that goes through its URL.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvo-dboffline-"));
  platform = await startTestPlatform(
    { port: 0, dataDir, devMode: true },
    { rules: [...(await loadRules()), ...testCollections()] },
  );
  [alice, bob] = await Promise.all([
    createUser(platform.url, { email: studentEmail(), password: "secret-pass-1", verified: true }),
    createUser(platform.url, { email: studentEmail(), password: "secret-pass-2", verified: true }),
  ]);
});

afterAll(async () => {
  // A test that failed halfway may have left the switch on.
  CutSocket.cut = false;
  for (const app of apps) {
    // An app whose database was never opened has no such service.
    const db = app.services.get("db") as Firestore | undefined;
    if (db) await terminate(db);
  }
  // Clients end first, then the platform, and only then is its data removed. The platform is
  // undefined if its start failed.
  await platform?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Two seconds beyond the longest delay, so the channel has to go on trying after its back-off has
 * had time to reach the maximum.
 */
const CUT_MS = RECONNECT_MAX_MS + 2_000;

describe("a lost connection", () => {
  it("listeners resume and deliver after the socket was cut for longer than the longest back-off", async () => {
    const writer = client(alice);
    const reader = client(bob, CutSocket);
    const col = collection(writer, "dbo_resume");
    await setDoc(doc(col, "a"), { n: 1 });
    const states: ChannelState[] = [];
    const unwatch = onRealtimeState(reader, (s) => states.push(s));
    // Ordering by n fixes the sequence of the documents, which the checks below rely on.
    const q = record<QuerySnapshot>((next, error) =>
      onSnapshot(query(collection(reader, "dbo_resume"), orderBy("n")), next, error),
    );
    const d = record<DocumentSnapshot>((next, error) => onSnapshot(doc(reader, "dbo_resume/a"), next, error));
    await until(() => q.seen.length === 1 && d.seen.length === 1, 8_000, "first snapshots");
    expect(states).toEqual(["connected"]);

    // Read before the cut, so that the difference counts only the attempts to reconnect.
    const before = CutSocket.attempts;
    CutSocket.cutNow();
    // These go through the writer's own connection; the reader learns of them only after it is
    // back.
    await setDoc(doc(col, "a"), { n: 2 });
    await setDoc(doc(col, "b"), { n: 3 });
    await sleep(CUT_MS);
    // The channel kept trying, each time a little later, and told its watchers once.
    expect(CutSocket.attempts - before).toBeGreaterThanOrEqual(4);
    expect(states).toEqual(["connected", "lost"]);
    // Nothing was delivered during the cut, and the loss did not produce an empty or repeated
    // snapshot either.
    expect(q.seen).toHaveLength(1);

    CutSocket.cut = false;
    // The last refused attempt may have just started a full delay, so the wait allows for that
    // plus 3 s to connect and catch up.
    await until(() => q.last().size === 2, RECONNECT_MAX_MS + 3_000, "the query listener resumes");
    expect(q.last().docs.map((x) => `${x.id}:${x.get("n")}`)).toEqual(["a:2", "b:3"]);
    // The changes are relative to the snapshot from before the cut: a was known and is modified, b
    // is new. A resumed listener that started afresh would report both as added. Sorting makes the
    // check independent of the order of changes.
    expect(
      q
        .last()
        .docChanges()
        .map((c) => `${c.type} ${c.doc.id}`)
        .sort(),
    ).toEqual(["added b", "modified a"]);
    await until(() => d.last().get("n") === 2, 3_000, "the document listener resumes");
    expect(states).toEqual(["connected", "lost", "connected"]);

    // And both go on delivering.
    await setDoc(doc(col, "c"), { n: 4 });
    await setDoc(doc(col, "a"), { n: 5 });
    await until(() => q.last().size === 3 && d.last().get("n") === 5, 8_000, "later writes");
    expect(q.errors).toEqual([]);
    expect(d.errors).toEqual([]);
    q.stop();
    d.stop();
    unwatch();
  }, 60_000);

  it("the browser's offline signal drops the socket at once, and its online signal reconnects without the back-off", async () => {
    // The signals a browser window sends, for this test's channel only.
    const target = new EventTarget();
    // The functions are put on the global object before the clients exist, so the channel finds
    // them when it looks for the signals.
    const g = globalThis as unknown as Record<string, unknown>;
    g.addEventListener = target.addEventListener.bind(target);
    g.removeEventListener = target.removeEventListener.bind(target);
    try {
      const writer = client(alice);
      const reader = client(bob, CutSocket);
      await setDoc(doc(writer, "dbo_signal/a"), { n: 1 });
      const states: ChannelState[] = [];
      onRealtimeState(reader, (s) => states.push(s));
      const d = record<DocumentSnapshot>((next, error) => onSnapshot(doc(reader, "dbo_signal/a"), next, error));
      await until(() => d.seen.length === 1, 8_000, "first snapshot");

      const before = CutSocket.attempts;
      // Only new sockets are refused here; the open one is left alone, so the loss checked below
      // must come from the offline signal.
      CutSocket.cut = true;
      target.dispatchEvent(new Event("offline"));
      // dispatchEvent runs its listeners synchronously and nothing is awaited in between, so the
      // state must change within the signal's handler.
      expect(states).toEqual(["connected", "lost"]);
      // Five refused attempts: the next one would be at least 4 s away.
      await until(() => CutSocket.attempts - before >= 5, 10_000, "refused attempts");
      await setDoc(doc(writer, "dbo_signal/a"), { n: 2 });

      CutSocket.cut = false;
      const back = Date.now();
      target.dispatchEvent(new Event("online"));
      // The limit of 1.5 s is well below the 4 s still to wait for the next scheduled attempt, so
      // a delivery in time shows that the signal cut the wait short.
      await until(() => d.last().get("n") === 2, 1_500, "delivery right after the online signal");
      expect(Date.now() - back).toBeLessThan(1_500);
      expect(states).toEqual(["connected", "lost", "connected"]);
      d.stop();
    } finally {
      // Removed even when the test fails, or later tests in this process would see a global that
      // looks like a browser window.
      delete g.addEventListener;
      delete g.removeEventListener;
    }
  }, 30_000);
});
