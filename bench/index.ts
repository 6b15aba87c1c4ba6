// `npm run bench`: the document database measured against its baselines, side by side, on loopback.
//   1. commits/second through the platform in its own process (HTTP, real ID tokens, rules) vs raw better-sqlite3
//      transactions of the same rows with the same durability (WAL, synchronous=FULL);
//   2. time from a commit until 1,000 listeners of one query have it, vs a plain `ws` broadcast of
//      the same payload to 1,000 sockets;
//   3. a `where ==` + `orderBy desc` + `limit 80` query over 100,000 documents;
//   4. a bystander's reads and writes while one student floods with 120 commits at once of 500
//      own writes each, beside the same bystander alone (bench/bystander.ts);
//   5. a soak: N listeners of several queries while writers commit for a set time, each
//      listener's changes checked against the acknowledged commits (bench/soak.ts).
// Flags (`npm run bench --soak-seconds=10`, or after `tsx bench/index.ts`): --soak-seconds=N (60),
// --soak-listeners=N (1000), --soak-rate=N writes/s (500), --soak-only (skip 1-3), --no-soak.
// The bench's own collections (bench*) get a rule of their own beside the app's: verified callers
// read and write them (the catch-all refuses writes).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import WebSocket, { WebSocketServer } from "ws";
import { startPlatform } from "../platform/server/main.ts";
import { createUser, studentEmail } from "../platform/testing/accounts.ts";
import { indexRows } from "../platform/server/db/store.ts";
import { loadRules } from "../platform/server/rules/engine.ts";
import { openRules } from "../platform/server/db/testing.ts";
import { runSoak } from "./soak.ts";
import { bystanderBesideFlood, FLOOD } from "./bystander.ts";
import { startOwnPlatform } from "./ownPlatform.ts";
import { flag, numberFlag } from "./flags.ts";
import { poster } from "./posts.ts";

// Runs the measurements one after the other in a fresh temporary folder, prints figures with a
// PASS or FAIL for each, and turns the verdicts into the exit code. Fan-out and queries share one
// platform started inside this process; the commit rate, the bystander and the soak use platforms
// in processes of their own, each with its own data folder. A missed target does not stop the
// later parts, but a thrown error ends the run. The folder is removed in both cases.
process.env.KELVO_QUIET = "1";

/**
 * `numberFlag` throws on zero, negative or non-numeric values, so a bad soak flag stops the bench
 * here, before any folder or platform exists.
 */
const SOAK = {
  seconds: numberFlag("soak-seconds", 60),
  listeners: numberFlag("soak-listeners", 1000),
  rate: numberFlag("soak-rate", 500),
  sockets: 20,
};
/**
 * A bare flag comes back as an empty string, which is falsy, so presence is tested against
 * undefined.
 */
const SOAK_ONLY = flag("soak-only") !== undefined;
const NO_SOAK = flag("no-soak") !== undefined;

const COMMIT_SECONDS = 5;
const COMMIT_CONCURRENCY = 32;
const LISTENERS = 1000;
/**
 * Rounds that count. Both fan-out loops run three more and throw those first ones away as warm-up.
 */
const FANOUT_ROUNDS = 40;
const QUERY_DOCS = 100_000;
const QUERY_RUNS = 60;

/**
 * Picks a value that was really measured, without interpolating. With 40 rounds, p99 gives index
 * floor(39.6) = 39, the largest, and p50 gives index 20, the upper of the two middle values. The
 * clamp keeps p = 100 inside the array. The copy leaves the caller's order alone.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const median = (xs: number[]) => pct(xs, 50);
/**
 * Milliseconds since the epoch with fractions, so a reading can be subtracted from a commit time;
 * a bare performance.now() counts from the start of the process.
 */
const nowMs = () => performance.timeOrigin + performance.now();
const fmt = (n: number, d = 2) => n.toFixed(d);

/**
 * Both sides of the commit comparison build their documents here, so they store the same fields.
 * For i = 7 the kind is "sale" (7 % 5 = 2), `at` ends in 007, and the text is padded with dots to
 * 64 characters.
 */
function benchFields(i: number) {
  return {
    kind: { stringValue: ["news", "event", "sale", "help", "misc"][i % 5] },
    at: { integerValue: String(1_700_000_000_000 + i) },
    text: { stringValue: `commit number ${i} `.padEnd(64, ".") },
    n: { integerValue: String(i) },
  };
}

/** Database calls to a bench's platform, over up to 64 kept-alive sockets. */
const calls = (url: string) => poster(url, { maxSockets: 64 });
type Post = ReturnType<typeof calls>["post"];

/**
 * Keeps 32 commits in flight until the deadline: each worker sends its next one only after the
 * answer to the last. The caller must supply a token that the rules let write benchCommits.
 */
async function platformCommits(url: string, token: string): Promise<number> {
  const { post, close } = calls(url);
  let done = 0;
  let i = 0;
  const end = Date.now() + COMMIT_SECONDS * 1000;
  const worker = async () => {
    while (Date.now() < end) {
      // Taken before the await, so no two workers get the same number and each commit creates a
      // new document.
      const k = i++;
      const r = await post(
        "commit",
        { writes: [{ op: "set", path: `benchCommits/c${k}`, fields: benchFields(k) }] },
        token,
      );
      // One refused commit fails the whole measurement, so `done` counts only acknowledged writes.
      if (r.status !== 200) throw new Error(`commit failed: ${r.status} ${r.text}`);
      done++;
    }
  };
  try {
    const t0 = performance.now();
    await Promise.all(Array.from({ length: COMMIT_CONCURRENCY }, worker));
    // Commits begun just before the deadline still finish and count, so the rate is divided by the
    // time really elapsed, not by the nominal five seconds.
    return done / ((performance.now() - t0) / 1000);
  } finally {
    close();
  }
}

/** The commit figure of a platform in a process of its own, as it runs on a server: the 32 clients' own HTTP work is not on its thread. */
async function ownPlatformCommits(dataDir: string): Promise<number> {
  const own = await startOwnPlatform(dataDir, ["benchCommits"]);
  try {
    // The account has to be made on this platform, whose data folder is separate from that of the
    // one used for fan-out and queries.
    const user = await createUser(own.url, { email: studentEmail(), password: "bench-password-1", verified: true });
    return await platformCommits(own.url, user.idToken);
  } finally {
    await own.stop();
  }
}

/**
 * The baseline: one synchronous loop on one connection, with no HTTP, tokens or rules. Ids run c0,
 * c1, c2 and so on, so the UNIQUE constraint is never hit.
 */
function rawCommits(dir: string): number {
  const db = new Database(path.join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode, FULL syncs the log on every transaction commit; a weaker setting would make the
  // baseline faster by giving up durability.
  db.pragma("synchronous = FULL");
  db.exec(`
    CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL, ctime INTEGER NOT NULL, utime INTEGER NOT NULL, UNIQUE (coll, id));
    CREATE TABLE idx (coll TEXT NOT NULL, field TEXT NOT NULL, val BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (coll, field, val, id)) WITHOUT ROWID;`);
  const insDoc = db.prepare("INSERT INTO docs (coll, id, fields, ctime, utime) VALUES (?, ?, ?, ?, ?)");
  const insIdx = db.prepare("INSERT INTO idx (coll, field, val, id) VALUES (?, ?, ?, ?)");
  // Document and index rows go in as one transaction, so each document costs one durable commit
  // however many index entries it has.
  const tx = db.transaction((id: string, json: string, rows: [string, Buffer][], t: number) => {
    insDoc.run("benchCommits", id, json, t, t);
    for (const [f, v] of rows) insIdx.run("benchCommits", f, v, id);
  });
  let done = 0;
  const end = Date.now() + COMMIT_SECONDS * 1000;
  const t0 = performance.now();
  while (Date.now() < end) {
    // The same rows the platform writes: the document and its index entries.
    const fields = benchFields(done);
    tx(`c${done}`, JSON.stringify(fields), [...indexRows(fields).rows.values()], Date.now() * 1000);
    done++;
  }
  const rate = done / ((performance.now() - t0) / 1000);
  db.close();
  return rate;
}

interface Client {
  ws: WebSocket;
  /**
   * Used by the platform's listeners only: 0 until the first snapshot, -1 once that has arrived,
   * then one more for each later snapshot, so 0 after the first round and 1 after the second.
   */
  got: number;
}

/**
 * Resolves when all n sockets are open and rejects on the first connection error. The message
 * handler is attached before the socket opens, so no early message is lost.
 */
function openClients(
  url: string,
  n: number,
  onMessage: (c: Client, data: WebSocket.RawData) => void,
): Promise<Client[]> {
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Client>((resolve, reject) => {
          const ws = new WebSocket(url);
          const c: Client = { ws, got: 0 };
          ws.on("message", (d) => onMessage(c, d));
          ws.once("open", () => resolve(c));
          ws.once("error", reject);
        }),
    ),
  );
}

/**
 * Times the platform first and the plain broadcast second, with the same countdown: `waiting`
 * starts at 1,000, each received message takes one off, and the one that reaches zero stamps
 * `lastAt` and ends the round. A round therefore measures the slowest receiver. The two halves
 * share these variables and must not overlap.
 */
async function fanOut(
  url: string,
  post: Post,
  token: string,
): Promise<{ platform: number[]; endToEnd: number[]; baseline: number[]; payloadBytes: number }> {
  // Listeners of one query on the platform.
  let waiting = 0;
  let lastAt = 0;
  let roundDone: (() => void) | null = null;
  let payload = "";
  const clients = await openClients(url.replace(/^http/, "ws") + "/db/v1/listen", LISTENERS, (c, d) => {
    const text = String(d);
    const m = JSON.parse(text);
    // Other message types and first snapshots must not touch the countdown, or a round would end
    // before all listeners had its commit.
    if (m.type !== "snapshot" || m.initial) {
      if (m.type === "snapshot") c.got = -1; // initial seen
      return;
    }
    payload = text; // the last round's snapshot (an added and a removed) is the one broadcast below
    c.got++;
    if (--waiting === 0) {
      lastAt = nowMs();
      roundDone?.();
    }
  });
  // `at` rises with the round, so each new document enters the window at the top. From round 20 on
  // the window is full and one drops out: r42, the last, pushes out r22.
  const query = { collectionId: "benchFeed", orderBy: [{ field: ["at"], direction: "desc" }], limit: 20 };
  // On each socket the token goes out ahead of the listen request.
  for (const c of clients) {
    c.ws.send(JSON.stringify({ type: "auth", token }));
    c.ws.send(JSON.stringify({ type: "listen", id: 1, target: { query } }));
  }
  // No commit may go out before all listeners have their first snapshot. A listener still starting
  // could get round 0 inside that first snapshot, which is not counted, and the round would never
  // end.
  while (clients.some((c) => c.got !== -1)) await new Promise((r) => setTimeout(r, 20));

  const platform: number[] = [];
  const endToEnd: number[] = [];
  for (let round = 0; round < FANOUT_ROUNDS + 3; round++) {
    // The countdown and its promise are set up before the post, because snapshots can arrive ahead
    // of the HTTP answer. If they do, `done` is already resolved when it is awaited.
    waiting = LISTENERS;
    const done = new Promise<void>((r) => (roundDone = r));
    const sent = nowMs();
    const r = await post(
      "commit",
      {
        writes: [
          {
            op: "set",
            path: `benchFeed/r${round}`,
            fields: { at: { integerValue: String(round) }, text: { stringValue: `round ${round}` } },
          },
        ],
      },
      token,
    );
    if (r.status !== 200) throw new Error(`commit failed: ${r.text}`);
    await done;
    const ct = r.json.commitTime;
    // The commit time is the server's clock (this process) when the commit was applied.
    const committed = ct.seconds * 1000 + ct.nanos / 1e6;
    if (round >= 3) {
      platform.push(lastAt - committed);
      endToEnd.push(lastAt - sent);
    }
  }
  // The platform's listeners are gone before the baseline begins, since both count down the same
  // variable.
  for (const c of clients) c.ws.terminate();

  // The same payload broadcast by a plain ws server to 1,000 sockets.
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise((r) => wss.once("listening", r));
  const port = (wss.address() as { port: number }).port;
  const serverSockets: WebSocket[] = [];
  wss.on("connection", (s) => serverSockets.push(s));
  const plain = await openClients(`ws://127.0.0.1:${port}`, LISTENERS, (_c, d) => {
    JSON.parse(String(d)); // the same work per message as the listeners above
    if (--waiting === 0) {
      lastAt = nowMs();
      roundDone?.();
    }
  });
  // The round sends to the server's list but waits for 1,000 receipts, so a list still short of a
  // socket would leave it waiting forever.
  while (serverSockets.length < LISTENERS) await new Promise((r) => setTimeout(r, 10));
  const baseline: number[] = [];
  for (let round = 0; round < FANOUT_ROUNDS + 3; round++) {
    waiting = LISTENERS;
    const done = new Promise<void>((r) => (roundDone = r));
    // The clock starts before the first send, so the loop over all 1,000 sockets is part of the
    // baseline's time.
    const t0 = nowMs();
    for (const s of serverSockets) s.send(payload);
    await done;
    if (round >= 3) baseline.push(lastAt - t0);
    // A short pause between rounds, outside the measured time.
    await new Promise((r) => setTimeout(r, 5));
  }
  for (const c of plain) c.ws.terminate();
  await new Promise((r) => wss.close(() => r(null)));
  return { platform, endToEnd, baseline, payloadBytes: Buffer.byteLength(payload) };
}

/**
 * Loads 100,000 documents in 200 commits of 500, then times two queries that differ only in their
 * filter. One document in five has kind "event", so 20,000 match and the limit cuts them to 80;
 * "u42" matches every 2,000th document, 50 in all, so the limit is never reached.
 */
async function queryBench(
  post: Post,
  token: string,
): Promise<{ loadSeconds: number; times: number[]; count: number; selective: number[] }> {
  const t0 = performance.now();
  const batches: unknown[] = [];
  for (let i = 0; i < QUERY_DOCS; i += 500) {
    const writes = [];
    for (let j = i; j < i + 500; j++)
      writes.push({
        op: "set",
        path: `benchPosts/p${j}`,
        fields: {
          kind: { stringValue: ["news", "event", "sale", "help", "misc"][j % 5] },
          authorId: { stringValue: `u${j % 2000}` },
          createdAt: { integerValue: String(1_700_000_000_000 + ((j * 7919) % QUERY_DOCS) * 1000) },
          title: { stringValue: `Post number ${j}` },
          likes: { arrayValue: { values: [{ stringValue: `u${(j * 13) % 2000}` }] } },
        },
      });
    batches.push({ writes });
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < batches.length) {
        // The check and the increment run with no await between them, so the four loaders share
        // the list without sending a batch twice or running past its end.
        const r = await post("commit", batches[next++], token);
        if (r.status !== 200) throw new Error(`load failed: ${r.text}`);
      }
    }),
  );
  const loadSeconds = (performance.now() - t0) / 1000;
  const run = async (where: unknown[]) => {
    const body = {
      query: { collectionId: "benchPosts", where, orderBy: [{ field: ["createdAt"], direction: "desc" }], limit: 80 },
    };
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < QUERY_RUNS; i++) {
      const s = performance.now();
      const r = await post("query", body, token);
      times.push(performance.now() - s);
      count = r.json.docs.length;
    }
    // The first five runs are dropped as warm-up, which leaves 55 times. The count is that of the
    // last run.
    return { times: times.slice(5), count };
  };
  const main = await run([{ field: ["kind"], op: "==", value: { stringValue: "event" } }]);
  const selective = await run([{ field: ["authorId"], op: "==", value: { stringValue: "u42" } }]);
  return { loadSeconds, times: main.times, count: main.count, selective: selective.times };
}

/**
 * Runs parts 1 to 4 in turn, so no two measurements load the machine together, and returns true
 * only if all four targets are met. The in-process platform is closed even when a part throws.
 */
async function figures(dir: string): Promise<boolean> {
  const rules = [
    ...(await loadRules()),
    ...["benchCommits", "benchFeed", "benchPosts"].flatMap((c) => openRules(`${c}/{id}`)),
  ];
  const p = await startPlatform({ port: 0, dataDir: path.join(dir, "platform"), devMode: true }, { rules });
  const db = calls(p.url);
  try {
    const user = await createUser(p.url, { email: studentEmail(), password: "bench-password-1", verified: true });
    console.log(`Kelvo database bench (platform at ${p.url}, data in ${dir})\n`);

    const plat = await ownPlatformCommits(path.join(dir, "commits"));
    const raw = rawCommits(dir);
    // With 1,000 raw transactions a second, the platform needs at least 900.
    const commitOk = plat >= 0.9 * raw;
    console.log("1. Commits per second (one document each, WAL + synchronous=FULL)");
    console.log(
      `   platform over HTTP (${COMMIT_CONCURRENCY} clients, ID tokens, rules; in its own process): ${fmt(plat, 0)}/s`,
    );
    console.log(`   raw better-sqlite3 transactions, same rows:        ${fmt(raw, 0)}/s`);
    console.log(`   ratio ${fmt((100 * plat) / raw, 0)} %   target >= 90 %   ${commitOk ? "PASS" : "FAIL"}\n`);

    const f = await fanOut(p.url, db.post, user.idToken);
    const fm = median(f.platform);
    const bm = median(f.baseline);
    const fanOk = fm <= 2 * bm;
    console.log(
      `2. Fan-out of one commit to ${LISTENERS} listeners of one query (${f.payloadBytes}-byte snapshot, ${FANOUT_ROUNDS} rounds)`,
    );
    console.log(
      `   platform, commit -> all ${LISTENERS} received:  median ${fmt(fm)} ms   p99 ${fmt(pct(f.platform, 99))} ms`,
    );
    console.log(
      `   plain ws broadcast of the same payload:     median ${fmt(bm)} ms   p99 ${fmt(pct(f.baseline, 99))} ms`,
    );
    console.log(
      `   (end to end from sending the HTTP commit:    median ${fmt(median(f.endToEnd))} ms   p99 ${fmt(pct(f.endToEnd, 99))} ms)`,
    );
    console.log(`   ratio ${fmt(fm / bm)}x   target <= 2x   ${fanOk ? "PASS" : "FAIL"}\n`);

    const q = await queryBench(db.post, user.idToken);
    const qm = median(q.times);
    // Speed alone does not pass: the query must also return its full 80 documents.
    const queryOk = qm < 20 && q.count === 80;
    console.log(
      `3. where kind == "event" + orderBy createdAt desc + limit 80 over ${QUERY_DOCS.toLocaleString("en")} documents (loaded in ${fmt(q.loadSeconds, 1)} s)`,
    );
    console.log(`   over HTTP: median ${fmt(qm)} ms   p99 ${fmt(pct(q.times, 99))} ms   (${q.count} documents)`);
    console.log(`   a selective one (authorId == "u42", 50 matches): median ${fmt(median(q.selective))} ms`);
    console.log(`   target < 20 ms   ${queryOk ? "PASS" : "FAIL"}\n`);

    const by = await bystanderBesideFlood(path.join(dir, "bystander"));
    const p99 = (xs: number[]) => fmt(pct(xs, 99));
    const worst = Math.max(pct(by.beside.reads, 99), pct(by.beside.writes, 99));
    // The slower of the read and write p99 decides, and at least ten reads must have fallen beside
    // the flood, so a handful of quick samples cannot pass.
    const bystanderOk = worst <= 250 && by.beside.reads.length >= 10;
    console.log(
      `4. A bystander's read and write, one after the other, beside one student's ${FLOOD.commits} commits at once of ${FLOOD.writes} own writes each (${FLOOD.rounds} rounds; platform in its own process)`,
    );
    console.log(
      `   beside the flood (${by.beside.reads.length} reads): read p99 ${p99(by.beside.reads)} ms (max ${fmt(Math.max(...by.beside.reads))})   write p99 ${p99(by.beside.writes)} ms (max ${fmt(Math.max(...by.beside.writes))})`,
    );
    console.log(
      `   alone (${by.alone.reads.length} reads):              read p99 ${p99(by.alone.reads)} ms   write p99 ${p99(by.alone.writes)} ms`,
    );
    console.log(
      `   (each flood of ${FLOOD.commits * FLOOD.writes} writes stored in ${by.floodMs.map((x) => fmt(x, 0)).join(", ")} ms)`,
    );
    console.log(`   target: p99 beside the flood <= 250 ms   ${bystanderOk ? "PASS" : "FAIL"}\n`);
    return commitOk && fanOk && queryOk && bystanderOk;
  } finally {
    db.close();
    await p.close();
  }
}

async function soak(dir: string): Promise<boolean> {
  const mib = (n: number) => `${fmt(n / 1024 / 1024, 0)} MiB`;
  console.log(
    `5. Soak: ${SOAK.listeners} listeners on ${SOAK.sockets} sockets while writers commit for ${SOAK.seconds} s (${SOAK.rate} writes/s, one per commit; platform in its own process)`,
  );
  const r = await runSoak({ ...SOAK, dataDir: path.join(dir, "soak") });
  // Stricter than the target printed below: unexpected changes, mixed snapshots and wrong first
  // snapshots fail it too. At least one commit is required, as a run that wrote nothing would have
  // zero errors.
  const ok =
    r.missed === 0 &&
    r.duplicated === 0 &&
    r.outOfOrder === 0 &&
    r.unexpected === 0 &&
    r.mixedSnapshots === 0 &&
    r.initialMismatches === 0 &&
    r.commits > 0;
  console.log(
    `   ${r.queries} queries (windowed, filtered, limitToLast); acknowledged commits ${r.commits} (${fmt(r.commits / SOAK.seconds, 0)}/s)`,
  );
  console.log(`   listener changes expected ${r.expected}, received ${r.received}`);
  console.log(
    `   missed ${r.missed}   duplicated ${r.duplicated}   out of order ${r.outOfOrder}   (unexpected ${r.unexpected}, snapshots mixing commits ${r.mixedSnapshots}, wrong first snapshots ${r.initialMismatches})`,
  );
  console.log(`   delivery from the commit: p50 ${fmt(r.p50)} ms   p99 ${fmt(r.p99)} ms`);
  console.log(
    `   platform memory: start rss ${mib(r.memoryStart.rss)} (heap ${mib(r.memoryStart.heapUsed)}), end rss ${mib(r.memoryEnd.rss)} (heap ${mib(r.memoryEnd.heapUsed)})`,
  );
  console.log(`   target: missed, duplicated and out of order all 0   ${ok ? "PASS" : "FAIL"}\n`);
  return ok;
}

async function main() {
  const started = performance.now();
  const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-bench-"));
  try {
    let all = true;
    if (!SOAK_ONLY) all = (await figures(dir)) && all;
    // The call stands left of `&&`, so the soak runs even when the figures have already failed.
    if (!NO_SOAK) all = (await soak(dir)) && all;
    console.log(`${all ? "PASS" : "FAIL"} (${fmt((performance.now() - started) / 1000, 1)} s)`);
    // Setting the code instead of calling process.exit lets the finally block below remove the
    // folder first.
    process.exitCode = all ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
