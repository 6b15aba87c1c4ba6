// Delivery at scale: readers that the rules treat alike share windows and frames, deliveries run
// after the acknowledgement in commit order, sockets are served by delivery processes, and sockets
// that close meanwhile (or whose process dies) are dropped cleanly.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { randomBytes } from "node:crypto";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { loadRules } from "../rules/engine.ts";
import type { Rule } from "../rules/types.ts";
import { TRUSTED } from "./database.ts";
import { call, listenClient, openRules, startTestDb, wire, wireFields, type TestDb } from "./testing.ts";

let t: TestDb;
let dir: string;

const FEED = { collectionId: "posts", orderBy: [{ field: ["createdAt"], direction: "desc" }], limit: 3 };
const snapshots = (c: { messages: any[] }, id: number) =>
  c.messages.filter((m) => m.type === "snapshot" && m.id === id);

/** A listener's window rebuilt from its snapshots, as the client SDK applies them. */
function replay(snaps: any[]): string[] {
  // Indexes refer to the list as the earlier changes of the same snapshot left it, so changes must
  // be applied one by one in order. With a window of p6, p5, p4, adding p7 at 0 makes four
  // entries, and p4 is then removed at index 3.
  let docs: string[] = [];
  for (const s of snaps) {
    if (s.initial) docs = [];
    for (const ch of s.changes) {
      // An index below 0 means the document has no place on that side: an added one has no old
      // index, a removed one no new index. A moved one has both and is taken out before it is put
      // back, because its new index counts the list without it.
      if (ch.oldIndex >= 0) {
        expect(docs[ch.oldIndex]).toBe(ch.doc.id);
        docs.splice(ch.oldIndex, 1);
      }
      if (ch.newIndex >= 0) docs.splice(ch.newIndex, 0, ch.doc.id);
    }
  }
  return docs;
}

/**
 * The server sets `createdAt` at commit, so posts committed one after the other appear in the feed
 * in reverse order of their commits. The expected windows below depend on that.
 */
const post = (id: string, authorId: string, visibility: "public" | "friends") => ({
  op: "set",
  path: `posts/${id}`,
  // Under the author's stored name: these profiles have none.
  fields: wireFields({ authorId, authorName: "", visibility, content: `post ${id}`, likes: [], commentsCount: 0 }),
  transforms: [{ field: ["createdAt"], kind: "serverTimestamp" }],
});

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-fanout-"));
  const rules: Rule[] = [...(await loadRules()), ...openRules("burst/{id}")];
  // One platform serves the tests that use `t`, and its socket and listener counts cover all of
  // them. A test must therefore close its clients, or the exact counts in later tests come out
  // wrong.
  t = await startTestDb({ dataDir: dir, rules, deliveryProcesses: 3 });
});
afterAll(async () => {
  // `t` is still unset if the setup failed, and the directory must be removed all the same.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("readers the rules treat alike", () => {
  it("share the public feed, yet a friends-only post reaches only its author's friends", async () => {
    const db = t.service.database;
    await db.commit(
      TRUSTED,
      db.parseWrites([{ op: "set", path: "users/ann", fields: wireFields({ friends: ["fay"] }) }]),
    );
    const ann = t.token("ann");
    // Three posts fill the limit of 3, so from here on each post a reader may see pushes the
    // oldest one out of that reader's window.
    for (const id of ["p1", "p2", "p3"])
      expect((await call(t.url, "/db/v1/commit", { writes: [post(id, "ann", "public")] }, ann)).status).toBe(200);
    // The order matters: fay, the only friend, comes first, and the checks below pick clients by
    // index and treat `slice(1)` as the strangers.
    const readers = ["fay", "sam", "sue", "sid"];
    const clients = await Promise.all(readers.map((uid) => listenClient(t.url, t.token(uid))));
    for (const c of clients) c.send({ type: "listen", id: 7, target: { query: FEED } });
    await Promise.all(clients.map((c) => c.next((m) => m.type === "snapshot" && m.initial)));

    const steps: [string, "public" | "friends"][] = [
      ["p4", "public"],
      ["f1", "friends"],
      ["p5", "public"],
      ["f2", "friends"],
      ["p6", "public"],
    ];
    for (const [id, visibility] of steps)
      expect((await call(t.url, "/db/v1/commit", { writes: [post(id, "ann", visibility)] }, ann)).status).toBe(200);
    // Every reader has the last public post; then each window must be what that reader's own query answers.
    await Promise.all(
      clients.map((c) => c.next((m) => m.type === "snapshot" && m.changes?.some((ch: any) => ch.doc.id === "p6"))),
    );
    for (const [i, c] of clients.entries()) {
      const mine = await call(t.url, "/db/v1/query", { query: FEED }, t.token(readers[i]));
      expect(replay(snapshots(c, 7))).toEqual(mine.body.docs.map((d: any) => d.id));
      // This collects the ids from every change, not from the final window, because f1 has already
      // been pushed out of fay's window by the time p6 arrives.
      const got = snapshots(c, 7).flatMap((s) => s.changes.map((ch: any) => ch.doc.id));
      if (readers[i] === "fay") expect(got).toEqual(expect.arrayContaining(["f1", "f2"]));
      else expect(got.filter((id: string) => id.startsWith("f"))).toEqual([]);
    }
    // The strangers got the very same frames.
    const texts = clients.slice(1).map((c) => JSON.stringify(snapshots(c, 7).filter((s) => !s.initial)));
    // The texts can only be equal because every client used the same listener id, 7. Initial
    // snapshots are left out, so this compares the updates alone.
    expect(new Set(texts).size).toBe(1);
    // Fay sees all five new posts, so her window goes from p4, p3, p2 through f1, p5 and f2 to p6,
    // f2, p5. The strangers skip f1 and f2 and end at p6, p5, p4.
    expect(replay(snapshots(clients[0], 7))).toEqual(["p6", "f2", "p5"]);
    expect(replay(snapshots(clients[1], 7))).toEqual(["p6", "p5", "p4"]);
    for (const c of clients) c.close();
  });

  it("a reader whose rights change leaves the shared window alone", async () => {
    const sam = t.token("sam");
    const [a, b] = await Promise.all([listenClient(t.url, sam), listenClient(t.url, t.token("sue"))]);
    for (const c of [a, b]) c.send({ type: "listen", id: 1, target: { query: FEED } });
    await Promise.all([a, b].map((c) => c.next((m) => m.type === "snapshot" && m.initial)));
    // Signed out, the first may read no post: its listener ends; the other goes on.
    a.send({ type: "auth", token: null });
    // Waiting for the error before the next commit makes sure that p7 is written when the first
    // listener has already ended.
    expect(await a.next((m) => m.type === "error" && m.id === 1)).toMatchObject({
      error: { code: "permission-denied" },
    });
    expect((await call(t.url, "/db/v1/commit", { writes: [post("p7", "ann", "public")] }, t.token("ann"))).status).toBe(
      200,
    );
    expect(
      (await b.next((m) => m.type === "snapshot" && !m.initial)).changes.map((ch: any) => [ch.type, ch.doc.id]),
    ).toEqual([
      ["added", "p7"],
      ["removed", "p4"],
    ]);
    // Checked only after the other client has received p7, so the commit has demonstrably been
    // delivered by the time its absence here is tested.
    expect(snapshots(a, 1).filter((s) => !s.initial)).toEqual([]);
    a.close();
    b.close();
  });

  it("a former friend's window on a delivery process loses the friends-only post and goes on; a stranger's shared window is untouched", async () => {
    const db = t.service.database;
    // The friend list is on the author's own document. Cyd is in it and sol is not, so only cyd
    // may read ada's friends-only posts.
    await db.commit(
      TRUSTED,
      db.parseWrites([{ op: "set", path: "users/ada", fields: wireFields({ friends: ["cyd"] }) }]),
    );
    const [ada, bea] = [t.token("ada"), t.token("bea")];
    const readers = ["cyd", "sol"];
    const [cyd, sol] = await Promise.all(readers.map((uid) => listenClient(t.url, t.token(uid))));
    try {
      for (const c of [cyd, sol]) c.send({ type: "listen", id: 3, target: { query: FEED } });
      await Promise.all([cyd, sol].map((c) => c.next((m) => m.type === "snapshot" && m.initial)));
      // Every socket here is held by a delivery process.
      const st = t.service.listeners.stats();
      expect(st.processes.reduce((n, p) => n + p.sockets, 0)).toBe(st.sockets);
      expect((await call(t.url, "/db/v1/commit", { writes: [post("rl-f", "ada", "friends")] }, ada)).status).toBe(200);
      await cyd.next(
        (m) => m.type === "snapshot" && m.changes?.some((ch: any) => ch.doc.id === "rl-f" && ch.type === "added"),
      );
      // Ada unfriends Cyd: the post leaves Cyd's window, as it leaves Cyd's fresh query.
      const unfriend = { op: "update", path: "users/ada", updates: [{ field: ["friends"], value: wire([]) }] };
      // This commit touches only ada's user document. The post itself is not written, so its
      // removal from cyd's window can only come from the changed friend list.
      expect((await call(t.url, "/db/v1/commit", { writes: [unfriend] }, ada)).status).toBe(200);
      const gone = await cyd.next((m) => m.type === "snapshot" && m.changes?.some((ch: any) => ch.doc.id === "rl-f"));
      expect(gone.changes.find((ch: any) => ch.doc.id === "rl-f").type).toBe("removed");
      // A public post from another author serves as the marker: once both clients have it,
      // deliveries of the earlier commits are behind them and the windows can be compared.
      expect((await call(t.url, "/db/v1/commit", { writes: [post("rl-p", "bea", "public")] }, bea)).status).toBe(200);
      await Promise.all(
        [cyd, sol].map((c) =>
          c.next((m) => m.type === "snapshot" && m.changes?.some((ch: any) => ch.doc.id === "rl-p")),
        ),
      );
      for (const [i, c] of [cyd, sol].entries()) {
        const mine = await call(t.url, "/db/v1/query", { query: FEED }, t.token(readers[i]));
        expect(replay(snapshots(c, 3))).toEqual(mine.body.docs.map((d: any) => d.id));
        // Cyd loses one post but keeps the listener, unlike the signed-out reader in the test
        // above, whose listener ended with an error.
        expect(c.messages.filter((m) => m.type === "error")).toEqual([]);
      }
      // Looks through the whole history, since a post that was added and removed again would not
      // show in the final window.
      expect(snapshots(sol, 3).flatMap((s) => s.changes.map((ch: any) => ch.doc.id))).not.toContain("rl-f");
    } finally {
      // Closing in `finally` keeps a failure here from leaving sockets behind that later tests
      // would count.
      cyd.close();
      sol.close();
    }
  });
});

describe("delivery after the acknowledgement", () => {
  it("keeps commit order through a burst, and a listener that joins mid-burst misses nothing and gets nothing twice", async () => {
    const token = t.token("ben");
    const early = await listenClient(t.url, token);
    // Without a limit the window only grows, so a lost or repeated commit stays visible in the
    // final list.
    const q = { collectionId: "burst", orderBy: [{ field: ["n"], direction: "asc" }] };
    early.send({ type: "listen", id: 1, target: { query: q } });
    await early.next((m) => m.type === "snapshot" && m.initial);
    const late = await listenClient(t.url, token);
    const db = t.service.database;
    const N = 120;
    const acks: Promise<unknown>[] = [];
    for (let i = 0; i < N; i++) {
      // The commits are started without waiting for one another, so many are under way at once.
      // The second listen goes out right after commit 60 of 120 has been started.
      acks.push(db.commit(TRUSTED, db.parseWrites([{ op: "set", path: `burst/d${i}`, fields: wireFields({ n: i }) }])));
      // Half way the second one listens: its place is between two commits of the burst.
      if (i === N / 2) late.send({ type: "listen", id: 1, target: { query: q } });
    }
    await Promise.all(acks);
    // Matches an initial snapshot as well, in case the late listener's first window already
    // contains the last document.
    const last = (m: any) => m.type === "snapshot" && m.changes.some((ch: any) => ch.doc.id === `d${N - 1}`);
    await Promise.all([early.next(last), late.next(last)]);
    for (const c of [early, late]) {
      const snaps = snapshots(c, 1);
      // A missed commit would leave a gap in d0 to d119 and one applied twice would add an extra
      // entry, so this one comparison catches both.
      expect(replay(snaps)).toEqual(Array.from({ length: N }, (_, i) => `d${i}`));
      // One snapshot per commit after the first, in commit order.
      const times = snaps
        .filter((s) => !s.initial)
        .map((s) => {
          // Commits must not be merged into one snapshot: each writes one document, so each update
          // carries exactly one change.
          expect(s.changes).toHaveLength(1);
          const u = s.changes[0].doc.updateTime;
          return u.seconds * 1e9 + u.nanos;
        });
      // `sort` works in place, so a copy is sorted. Equal times pass, only a step backwards fails.
      expect(times).toEqual([...times].sort((x, y) => x - y));
    }
    early.close();
    late.close();
  });

  it("frames of every size arrive whole", async () => {
    const c = await listenClient(t.url, t.token("ben"));
    c.send({ type: "listen", id: 2, target: { doc: "burst/big" } });
    await c.next((m) => m.id === 2);
    const db = t.service.database;
    // A WebSocket frame stores its length in one of three forms, for up to 125 bytes, up to 65,535
    // bytes, and above. A text of 200 cannot fit the first form and one of 70,000 cannot fit the
    // second.
    for (const size of [10, 200, 70_000]) {
      await db.commit(
        TRUSTED,
        db.parseWrites([{ op: "set", path: "burst/big", fields: wireFields({ n: -1, text: "x".repeat(size) }) }]),
      );
      // The full text is compared, so a frame that was cut short or mixed with another would fail
      // here.
      expect((await c.next((m) => m.id === 2 && !m.initial)).doc.fields.text).toEqual(wire("x".repeat(size)));
    }
    c.close();
  });

  it("drops sockets that close while their changes are on the way; the others get every change", async () => {
    // The spy records calls and still prints them. It is set before the sockets drop, so errors
    // logged during the clean-up are counted.
    const errors = vi.spyOn(console, "error");
    const token = t.token("ben");
    // The lower bound keeps out the documents that earlier tests left in this collection, d0 to
    // d119 and `big` with its n of -1, so the window starts empty.
    const q = { collectionId: "burst", where: [{ field: ["n"], op: ">=", value: { integerValue: "1000" } }] };
    const clients = await Promise.all(Array.from({ length: 40 }, () => listenClient(t.url, token)));
    for (const c of clients) c.send({ type: "listen", id: 3, target: { query: q } });
    await Promise.all(clients.map((c) => c.next((m) => m.type === "snapshot" && m.initial)));
    const db = t.service.database;
    const acks = Array.from({ length: 30 }, (_, i) =>
      db.commit(TRUSTED, db.parseWrites([{ op: "set", path: `burst/c${i}`, fields: wireFields({ n: 1000 + i }) }])),
    );
    // Acknowledged, not yet delivered: half of the sockets go away now.
    await Promise.all(acks);
    const [gone, kept] = [clients.slice(0, 20), clients.slice(20)];
    // `terminate` cuts the connection without a closing handshake, so the server gets no notice
    // beforehand.
    for (const c of gone) c.ws.terminate();
    const last = (m: any) => m.type === "snapshot" && m.changes.some((ch: any) => ch.doc.id === "c29");
    await Promise.all(kept.map((c) => c.next(last)));
    // The order follows n and not the id: c2 comes before c10, which sorting by name would
    // reverse.
    for (const c of kept) expect(replay(snapshots(c, 3))).toEqual(Array.from({ length: 30 }, (_, i) => `c${i}`));
    // The clients vanish on their side first and the platform learns of it later, hence the
    // polling. Of 40 sockets 20 remain, with one listener each.
    await expect.poll(() => t.service.listeners.stats().sockets, { timeout: 5000 }).toBe(20);
    expect(t.service.listeners.stats().listeners).toBe(20);
    for (const c of kept) c.close();
    // Waiting for the last socket to go before looking at `errors` includes whatever the closing
    // itself might log.
    await expect.poll(() => t.service.listeners.stats().sockets, { timeout: 5000 }).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

/**
 * Searches everything received so far and takes nothing away, so it can be polled repeatedly.
 */
const has = (c: { messages: any[] }, id: number, doc: string) =>
  snapshots(c, id).some((s) => s.changes.some((ch: any) => ch.doc.id === doc));

/** A burst of commits to a collection, acknowledged. */
async function burst(db: TestDb, coll: string, from: number, n: number) {
  const d = db.service.database;
  // Resolves when all commits are acknowledged, which says nothing about delivery. Callers must
  // still wait for the clients to receive the last document.
  await Promise.all(
    Array.from({ length: n }, (_, i) =>
      d.commit(
        TRUSTED,
        d.parseWrites([{ op: "set", path: `${coll}/d${from + i}`, fields: wireFields({ n: from + i }) }]),
      ),
    ),
  );
}

describe("delivery processes", () => {
  // Each row gives the number of processes, the number of sockets served locally and the expected
  // sockets per process. With 24 clients, three processes hold 8 each; with 12 served locally, the
  // other 12 make 4 each.
  it.each([
    ["spread over three delivery processes", 3, 0, [8, 8, 8]],
    ["served in the platform's own process", 0, 0, []],
    ["half served in the platform's own process, the later half by delivery processes", 3, 12, [4, 4, 4]],
  ])(
    "sockets %s get every change in commit order, replies in their place",
    async (_, processes, localSockets, spread) => {
      // Each case runs its own platform in its own subdirectory, so the socket counts start from
      // zero and the shared clean-up of `dir` removes the data.
      const own = await startTestDb({
        dataDir: path.join(dir, `order-${processes}-${localSockets}`),
        rules: [...openRules("burst/{id}"), ...openRules("order/{id}")],
        deliveryProcesses: processes,
        localSockets,
      });
      try {
        const clients = await Promise.all(
          Array.from({ length: 24 }, (_, i) => listenClient(own.url, own.token(`u${i}`))),
        );
        const q = { collectionId: "order", orderBy: [{ field: ["n"], direction: "asc" }] };
        for (const c of clients) c.send({ type: "listen", id: 1, target: { query: q } });
        await Promise.all(clients.map((c) => c.next((m) => m.type === "snapshot" && m.initial)));
        // Sockets are placed one after the other, as they connect.
        expect(own.service.listeners.stats().processes.map((p) => p.sockets)).toEqual(spread);
        const N = 90;
        // Not awaited yet: the second listen below has to go out while these commits are still
        // running.
        const acks = burst(own, "order", 0, N);
        // Mid-burst each socket asks again: its reply comes between two of the burst's snapshots, and
        // the second listener's first snapshot shows exactly the commits before it.
        for (const c of clients) c.send({ type: "listen", id: 2, target: { query: q } });
        await acks;
        await Promise.all(
          clients.map((c) =>
            expect.poll(() => has(c, 1, `d${N - 1}`) && has(c, 2, `d${N - 1}`), { timeout: 5000 }).toBe(true),
          ),
        );
        for (const c of clients) {
          const ids = Array.from({ length: N }, (_, i) => `d${i}`);
          expect(replay(snapshots(c, 1))).toEqual(ids);
          expect(replay(snapshots(c, 2))).toEqual(ids);
          const times = snapshots(c, 1)
            .filter((s) => !s.initial)
            .map((s) => s.changes[0].doc.updateTime.seconds * 1e9 + s.changes[0].doc.updateTime.nanos);
          expect(times).toEqual([...times].sort((x, y) => x - y));
          // Listener 2 starts where listener 1 stood when its initial snapshot was sent.
          const before = c.messages.findIndex((m) => m.id === 2 && m.initial);
          // Rebuilds listener 1's window from only the messages that came before listener 2's
          // first snapshot. If that window is d0 to d41, the first snapshot must show exactly
          // those 42 documents; a reply sent out of turn would show more or fewer.
          const seen = replay(c.messages.slice(0, before).filter((m) => m.type === "snapshot" && m.id === 1));
          expect(replay([c.messages[before]])).toEqual(seen);
        }
        for (const c of clients) c.close();
        await expect.poll(() => own.service.listeners.stats().sockets, { timeout: 5000 }).toBe(0);
      } finally {
        await own.close();
      }
    },
  );

  it("a delivery process that dies takes only its sockets: their listeners are dropped, the others get everything", async () => {
    const errors = vi.spyOn(console, "error");
    const clients = await Promise.all(Array.from({ length: 9 }, (_, i) => listenClient(t.url, t.token(`k${i}`))));
    const q = { collectionId: "burst", where: [{ field: ["n"], op: ">=", value: { integerValue: "5000" } }] };
    for (const c of clients) c.send({ type: "listen", id: 4, target: { query: q } });
    await Promise.all(clients.map((c) => c.next((m) => m.type === "snapshot" && m.initial)));
    const [victim, ...others] = t.service.listeners.stats().processes;
    expect(others).toHaveLength(2);
    // SIGKILL cannot be caught, so the process has no chance to report its sockets as closed. The
    // platform has to conclude it from the process ending.
    process.kill(victim.pid, "SIGKILL");
    // Its clients see their sockets close; the platform drops their listeners.
    await expect
      .poll(() => clients.filter((c) => c.ws.readyState === c.ws.CLOSED).length, { timeout: 5000 })
      .toBe(victim.sockets);
    // The clients' view and the platform's count change independently, so each is polled.
    await expect.poll(() => t.service.listeners.stats().sockets, { timeout: 5000 }).toBe(9 - victim.sockets);
    expect(t.service.listeners.stats().listeners).toBe(9 - victim.sockets);
    const alive = clients.filter((c) => c.ws.readyState === c.ws.OPEN);
    // Writes d5000 to d5019 after the process has died, so the surviving sockets have to be served
    // without it.
    await burst(t, "burst", 5000, 20);
    await Promise.all(
      alive.map((c) =>
        c.next((m) => m.type === "snapshot" && m.id === 4 && m.changes.some((ch: any) => ch.doc.id === "d5019")),
      ),
    );
    for (const c of alive)
      expect(replay(snapshots(c, 4))).toEqual(Array.from({ length: 20 }, (_, i) => `d${5000 + i}`));
    // A new socket takes the dead one's place in a new process.
    const fresh = await listenClient(t.url, t.token("k9"));
    fresh.send({ type: "listen", id: 4, target: { query: q } });
    // The burst was stored before this client connected, so all 20 documents come in its initial
    // snapshot.
    expect((await fresh.next((m) => m.type === "snapshot" && m.initial)).changes).toHaveLength(20);
    expect(t.service.listeners.stats().processes).toHaveLength(3);
    for (const c of [...alive, fresh]) c.close();
    await expect.poll(() => t.service.listeners.stats().sockets, { timeout: 5000 }).toBe(0);
    // The one thing said: which process ended, and how many sockets went with it.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      `[db] a delivery process ended (SIGKILL); its ${victim.sockets} sockets are closed`,
    ]);
    errors.mockRestore();
  });

  it("a client's first message that comes while its socket is on the way to a delivery process is not lost", async () => {
    // A fresh platform: its delivery process is still starting when the socket arrives.
    const own = await startTestDb({
      dataDir: path.join(dir, "early"),
      rules: openRules("burst/{id}"),
      deliveryProcesses: 1,
    });
    try {
      // A plain TCP socket is used because a WebSocket client would hold its first message back
      // until the handshake is answered, and this test needs to send before that.
      const sock = net.connect(own.port, "127.0.0.1");
      await new Promise<void>((r) => sock.once("connect", () => r()));
      // The handshake answer and the frames may arrive in pieces or together, so all bytes are
      // kept in one buffer.
      let got = Buffer.alloc(0);
      sock.on("data", (b) => (got = Buffer.concat([got, b])));
      sock.write(
        `GET /db/v1/listen HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      // The platform has the upgrade (its reply waits for the delivery process) before the frame comes.
      await expect.poll(() => own.service.listeners.stats().sockets).toBe(1);
      const payload = Buffer.from(JSON.stringify({ type: "auth", token: own.token("zed") }));
      const mask = randomBytes(4);
      // Builds one text frame by hand. The second byte holds the mask bit and the length, which
      // works only up to 125 bytes, so the payload must stay that short. Client frames must be
      // masked: each byte is XORed with one of four mask bytes in turn, so byte 5 uses `mask[1]`.
      sock.write(
        Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, payload.map((b, i) => b ^ mask[i % 4])]),
      );
      const reply = '{"type":"auth","uid":"zed"}';
      // latin1 turns each byte into one character, so the binary frame header before the reply
      // does not disturb the text search.
      await expect.poll(() => got.toString("latin1").includes(reply), { timeout: 5000 }).toBe(true);
      expect(got.toString("latin1")).toMatch(/^HTTP\/1\.1 101 /);
      sock.destroy();
    } finally {
      await own.close();
    }
  });

  it("a stopped platform ends its delivery processes and their sockets", async () => {
    const own = await startTestDb({
      dataDir: path.join(dir, "stop"),
      rules: openRules("burst/{id}"),
      deliveryProcesses: 2,
    });
    const clients = await Promise.all(Array.from({ length: 4 }, (_, i) => listenClient(own.url, own.token(`s${i}`))));
    for (const c of clients) c.send({ type: "listen", id: 1, target: { doc: "burst/x" } });
    await Promise.all(clients.map((c) => c.next((m) => m.type === "snapshot" && m.initial)));
    // The process ids are taken while the platform is running, as they are needed after it has
    // stopped.
    const pids = own.service.listeners.stats().processes.map((p) => p.pid);
    expect(pids).toHaveLength(2);
    // Set up before the platform stops, so no close event is missed. A socket that is closed
    // already resolves at once instead of waiting for an event that will not come again.
    const closed = clients.map(
      (c) => new Promise<void>((r) => (c.ws.readyState === c.ws.CLOSED ? r() : c.ws.once("close", () => r()))),
    );
    await own.close();
    await Promise.all(closed);
    const running = (pid: number) => {
      try {
        // Signal 0 sends nothing and only tests whether the process exists; the call throws if it
        // does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Checked once, without polling: the processes must be gone by the time `close()` has resolved
    // and the clients have seen their sockets close.
    expect(pids.filter(running)).toEqual([]);
  });
});
