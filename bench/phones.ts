// `npm run bench`, concurrent phones: N signed-in sockets, each with the two listeners every
// student holds (own notifications newest 30, public feed newest 80), while 20 public posts a
// second are committed for 30 s (one in ten friends-only, which must reach none of the phones).
// The platform runs in a process of its own (bench/phonesServer.ts); the phones are spread over
// load processes of 1,000 each (bench/phonesLoad.ts) so that the load is not the limit. Prints,
// beside each goal: attach time, platform RSS and CPU (its delivery processes included: the
// sum, and the main process's share in brackets), delivery p50/p99 from each post's send,
// the p99 of other requests meanwhile, commits per second achieved, missed and duplicated.
// Flags: --phones=1000,3000,6000  --phones-seconds=30  --phones-quick (10 s each)  --no-phones.
// Loopback only; every loop is bounded by the run's time.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { flag, numberFlag } from "./flags.ts";
import { stopBenchProcess } from "./ownPlatform.ts";
import { poster, postWrite } from "./posts.ts";

/**
 * Measures each size in `SIZES` in turn, with a fresh platform process and fresh load processes
 * every time. `run` seeds the feed, has the load processes attach their phones, then commits posts
 * on a timetable while a side loop times other requests. The load processes record deliveries
 * themselves; at the end `run` sends them the acknowledged ids and merges their counts and
 * histograms into one `Row`. `main` checks each row against `GOAL`, prints it, and sets the exit
 * code from all of them together.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const QUICK = flag("phones-quick") !== undefined;
const SECONDS = numberFlag("phones-seconds", QUICK ? 10 : 30);
/**
 * A bad entry throws while the module loads, before any process is forked or directory made. A
 * trailing comma counts as bad too: "1000," yields an empty last entry, which `Number` turns into
 * 0.
 */
const SIZES = (flag("phones") || "1000,3000,6000").split(",").map((x) => {
  const n = Number(x);
  if (!Number.isInteger(n) || n <= 0) throw new Error("--phones takes a list of numbers, e.g. 1000,3000");
  return n;
});
const RATE = 20;
const PER_LOAD = numberFlag("phones-per-load", 1000);
const SEED_POSTS = 100;
const GOAL = { delivery: 250, other: 250, rate: RATE };

/**
 * Wall-clock milliseconds with a fraction. The load processes compute the time the same way and
 * subtract this value from their arrival time, so both sides must use the same clock; plain
 * `performance.now()` starts from a different origin in each process.
 */
const nowMs = () => performance.timeOrigin + performance.now();
const fmt = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : "-");

/**
 * Resolves with the child's next message of `type`, whoever asked for it, so calls for one type on
 * one child must not overlap. Without `msg` it only waits, as for "ready" and "loaded", which the
 * child sends unasked.
 */
function ask(child: ChildProcess, type: string, msg?: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const on = (x: any) => {
      if (x?.type !== type) return;
      child.off("message", on);
      child.off("exit", gone);
      resolve(x);
    };
    const gone = (code: number) => reject(new Error(`${type}: a bench process ended (${code})`));
    child.on("message", on);
    child.once("exit", gone);
    if (msg !== undefined) child.send(msg as any);
  });
}

/**
 * Keys are 0.1 ms buckets, hence the division by 10. The map is merged from several processes and
 * is not in key order, so it must be sorted before counting up. With 200 deliveries, p99 is the
 * bucket that holds the 198th. No deliveries gives NaN, which prints as "-" and fails the goal,
 * since any comparison with NaN is false.
 */
const pctOfHist = (hist: Map<number, number>, total: number, p: number) => {
  const want = Math.ceil((p / 100) * total);
  let n = 0;
  for (const [i, c] of [...hist].sort((a, b) => a[0] - b[0])) {
    n += c;
    if (n >= want) return i / 10;
  }
  return NaN;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // The index is capped at the last element; with 100 samples p99 is index 99, the slowest one. An
  // empty list gives NaN.
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

interface Row {
  phones: number;
  attachS: number;
  rssMiB: number;
  /**
   * Percent of one core, so several busy processes together can exceed 100.
   */
  cpu: number;
  /** The platform's main process alone. */
  mainCpu: number;
  processes: number;
  p50: number;
  p99: number;
  other99: number;
  rate: number;
  /**
   * Counted per phone and post: one post that three phones lack adds 3. The three counts below are
   * likewise sums over the phones.
   */
  missed: number;
  duplicated: number;
  outOfOrder: number;
  leaked: number;
}

async function run(phones: number, dir: string): Promise<Row> {
  const server = fork(path.join(HERE, "phonesServer.ts"), [dir, String(phones)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const loads: ChildProcess[] = [];
  let api: ReturnType<typeof poster> | null = null;
  try {
    const ready = await ask(server, "ready");
    const url: string = ready.url;
    const [author, stranger] = ready.authors as { uid: string; token: string }[];
    api = poster(url);
    const { post } = api;
    // The feed as it stands when the phones come online; some friends-only posts among it.
    for (let i = 0; i < SEED_POSTS; i++) {
      // Seeds 0, 10, 20 and so on are friends-only; the probe further down relies on this when it
      // picks posts to read.
      const friends = i % 10 === 0;
      const r = await post(
        "commit",
        {
          writes: [postWrite(`seed${i}`, friends ? stranger.uid : author.uid, friends ? "friends" : "public", i, null)],
        },
        friends ? stranger.token : author.token,
      );
      if (r.status !== 200) throw new Error(`seed post: ${JSON.stringify(r.json)}`);
    }

    // Phones online, spread over load processes.
    const t0 = performance.now();
    // Consecutive slices of at most `PER_LOAD` phones: 2,500 phones become shares of 1,000, 1,000
    // and 500. Share `i` goes to load process `i`.
    const shares: { uid: string; token: string }[][] = [];
    for (let i = 0; i < phones; i += PER_LOAD) shares.push(ready.phones.slice(i, i + PER_LOAD));
    for (let n = 0; n < shares.length; n++) {
      const c = fork(path.join(HERE, "phonesLoad.ts"), [], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      loads.push(c);
      // A load process says "loaded" after it has installed its message handler, so "start" is
      // sent only once it can be received. `t0` was taken earlier, so the attach time includes
      // starting these processes.
      await ask(c, "loaded");
    }
    await Promise.all(loads.map((c, i) => ask(c, "attached", { type: "start", url, phones: shares[i] })));
    const attachS = (performance.now() - t0) / 1000;
    // Taken with every phone attached and no run posts sent yet. It supplies the RSS in the row
    // and the baseline for the CPU figures.
    const u0 = await ask(server, "usage", "usage");

    // 20 posts a second, each sent at its slot whatever the answers before it; other requests
    // (a phone's notifications, one post) measured meanwhile.
    const acked: string[] = [];
    let ackedAll = 0;
    const other: number[] = [];
    const start = performance.now();
    const end = start + SECONDS * 1000;
    const sends: Promise<void>[] = [];
    let probing = true;
    const probe = (async () => {
      const phone = ready.phones[0];
      const notif = {
        parent: `users/${phone.uid}`,
        collectionId: "notifications",
        orderBy: [{ field: ["createdAt"], direction: "desc" }],
        limit: 30,
      };
      // Requests go one after another with a 20 ms pause, alternating the notifications query
      // (even `k`) with a single read (odd `k`). The read picks seed1 to seed9 and so avoids
      // seed0, which is friends-only.
      for (let k = 0; probing && performance.now() < end + 1000; k++) {
        const r =
          k % 2
            ? await post("get", { path: `posts/seed${1 + (k % 9)}` }, phone.token)
            : await post("query", { query: notif }, phone.token);
        if (r.status !== 200) throw new Error(`other request: ${JSON.stringify(r.json)}`);
        other.push(r.ms);
        await new Promise((res) => setTimeout(res, 20));
      }
    })();
    for (let k = 0; ; k++) {
      // Slots are counted from `start`, so a late send does not shift later ones. At 20 posts/s
      // for 30 s this gives `k` from 0 to 599, of which 60 are friends-only.
      const due = start + (k * 1000) / RATE;
      if (due >= end) break;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const friends = k % 10 === 9;
      const id = `run${String(k).padStart(6, "0")}`;
      const who = friends ? stranger : author;
      sends.push(
        post(
          "commit",
          { writes: [postWrite(id, who.uid, friends ? "friends" : "public", k, nowMs())] },
          who.token,
        ).then((r) => {
          if (r.status !== 200) throw new Error(`post: ${JSON.stringify(r.json)}`);
          // The achieved rate counts both kinds of post, but only if acknowledged within a second
          // of the end, so a platform that falls behind shows a lower rate. `acked` takes public
          // ids alone, because each phone is expected to have every id in it.
          if (performance.now() <= end + 1000) ackedAll++;
          if (!friends) acked.push(id);
        }),
      );
    }
    await Promise.all(sends);
    const u1 = await ask(server, "usage", "usage");
    probing = false;
    await probe;
    // Each load process answers once its phones hold all the acknowledged posts, or after about 5
    // s without any message, so late deliveries still count.
    const results = await Promise.all(loads.map((c) => ask(c, "result", { type: "finish", acked })));
    const hist = new Map<number, number>();
    let total = 0;
    const sum = (k: string) => results.reduce((a, r) => a + r[k], 0);
    for (const r of results)
      for (const [i, n] of r.hist as [number, number][]) {
        hist.set(i, (hist.get(i) ?? 0) + n);
        total += n;
      }
    // Usage counters are cumulative, so the difference covers just the posting phase. Microseconds
    // over 1,000 give milliseconds: 15,000,000 µs across 30,000 ms is 50 %.
    const cpuMicros = u1.cpu.user + u1.cpu.system - (u0.cpu.user + u0.cpu.system);
    const mainMicros = u1.ownCpu.user + u1.ownCpu.system - (u0.ownCpu.user + u0.ownCpu.system);
    return {
      phones,
      attachS,
      rssMiB: u0.rss / 1024 / 1024,
      cpu: (100 * cpuMicros) / 1000 / (u1.at - u0.at),
      mainCpu: (100 * mainMicros) / 1000 / (u1.at - u0.at),
      processes: u1.processes,
      p50: pctOfHist(hist, total, 50),
      p99: pctOfHist(hist, total, 99),
      other99: pct(other, 99),
      rate: ackedAll / SECONDS,
      missed: sum("missed"),
      duplicated: sum("duplicated"),
      outOfOrder: sum("outOfOrder"),
      leaked: sum("leaked"),
    };
  } finally {
    api?.close();
    // Every child is stopped even when the run failed partway, and waited for, so the next size
    // does not share the machine with leftovers.
    await Promise.all([...loads.map(stopBenchProcess), stopBenchProcess(server)]);
  }
}

async function main() {
  if (flag("no-phones") !== undefined) return;
  const started = performance.now();
  const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-bench-phones-"));
  console.log(
    `5. Concurrent phones: signed-in sockets with two listeners each (notifications newest 30, public feed newest 80), ${RATE} posts/s for ${SECONDS} s`,
  );
  console.log(
    `   (platform in its own process with its delivery processes, RSS and CPU summed over them, the main process's CPU in brackets; phones in load processes of ${PER_LOAD}; ${os.cpus().length} cores)`,
  );
  console.log(
    "   phones   attach   RSS        CPU                              delivery p50   p99 (<= 250 ms)   other p99 (<= 250 ms)   commits/s (>= 20)   missed   duplicated   out of order   friends-only leaked",
  );
  let all = true;
  try {
    for (const n of SIZES) {
      const r = await run(n, path.join(dir, String(n)));
      const ok =
        r.p99 <= GOAL.delivery &&
        r.other99 <= GOAL.other &&
        r.rate >= GOAL.rate * 0.98 &&
        r.missed === 0 &&
        r.duplicated === 0 &&
        r.outOfOrder === 0 &&
        r.leaked === 0;
      // One failed size makes the whole bench fail, but the remaining sizes still run and print
      // their rows.
      all &&= ok;
      const pad = (s: string, w: number) => s.padEnd(w);
      console.log(
        "   " +
          pad(n.toLocaleString("en"), 9) +
          pad(`${fmt(r.attachS, 1)} s`, 9) +
          pad(`${fmt(r.rssMiB)} MiB`, 11) +
          pad(`${fmt(r.cpu)} % (main ${fmt(r.mainCpu)} %, ${r.processes} delivery)`, 33) +
          pad(`${fmt(r.p50, 1)} ms`, 15) +
          pad(`${fmt(r.p99, 1)} ms`, 18) +
          pad(`${fmt(r.other99, 1)} ms`, 24) +
          pad(fmt(r.rate, 1), 20) +
          pad(String(r.missed), 9) +
          pad(String(r.duplicated), 13) +
          pad(String(r.outOfOrder), 15) +
          pad(String(r.leaked), 9) +
          (ok ? "PASS" : "FAIL"),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `   target at every size: delivery p99 <= ${GOAL.delivery} ms, other requests p99 <= ${GOAL.other} ms, ${GOAL.rate} commits/s kept, 0 missed, 0 duplicated, 0 out of order, 0 leaked   ${all ? "PASS" : "FAIL"} (${fmt((performance.now() - started) / 1000, 1)} s)\n`,
  );
  process.exitCode = all ? 0 : 1;
}

await main();
