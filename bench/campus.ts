// `npm run bench`, the campus part: a whole campus seeded through the platform (bench/campusSeed.ts),
// then in headless Chromium, each figure beside its goal and a baseline from the same run:
//   1. the database traffic from "Log In" to the first 80 cards (bytes on the wire, HTTP and the
//      realtime socket) and whether any read asked for a whole collection, beside one read of
//      the whole `users` collection;
//   2. Explore's longest task (PerformanceObserver longtask) on the first open in the page and on
//      repeat visits, each until the map has settled, beside the feed's when the tab comes back;
//   3. a mobile Lighthouse run on the signed-in feed, median of three: performance and accessibility.
// Bounded: one seeded platform on loopback, one browser, three Lighthouse runs.
// Flags: --explore-only (no Lighthouse), --visits=N (repeat visits), --trace=FILE (a trace of the first open).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import lighthouse from "lighthouse";
import { startPlatform } from "../platform/server/main.ts";
import { TEST_SIGNUPS_PER_ADDRESS } from "../platform/testing/platform.ts";
import { chromiumPath } from "../e2e/chromium.ts";
import { CAMPUS, CAMPUS_CENTRE, closeCampus, seedCampus, type CampusAccount } from "./campusSeed.ts";
import { flag, numberFlag } from "./flags.ts";

process.env.KELVO_QUIET = "1";
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const CARDS = 80;
const BYTES_GOAL = 250 * 1024;
const LONG_TASK_GOAL_MS = 150;
const LIGHTHOUSE_GOAL = 85;
const LIGHTHOUSE_A11Y_GOAL = 98;
const LIGHTHOUSE_RUNS = 3;
/** `--explore-only`: the traffic and Explore figures, no Lighthouse runs. */
const EXPLORE_ONLY = flag("explore-only") !== undefined;
/** `--visits=N`: repeat visits to Explore after the first open (default 2). */
const VISITS = numberFlag("visits", 2);
const DEBUG_PORT = 9300 + Math.floor(Math.random() * 500);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;

interface WireQuery {
  collectionId?: string;
  where?: unknown[];
  limit?: number | null;
  limitToLast?: boolean;
}

/** A query that asks for every document of its collection: no filter and no limit. */
const wholeCollection = (q: WireQuery | undefined): boolean =>
  !!q && (!Array.isArray(q.where) || q.where.length === 0) && (q.limit === undefined || q.limit === null);

/** Watches the page's database traffic: bytes received and sent, calls, and whole-collection reads. */
async function watchDatabase(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const dbRequests = new Map<string, string>();
  const tally = { httpBytes: 0, socketBytes: 0, calls: 0, listens: 0, whole: [] as string[], counting: false, last: 0 };
  const look = (q: WireQuery | undefined, how: string) => {
    if (tally.counting && wholeCollection(q)) tally.whole.push(`${how} ${q?.collectionId}`);
  };
  cdp.on("Network.requestWillBeSent", (e: any) => {
    if (!/\/db\/v1\//.test(e.request.url)) return;
    dbRequests.set(e.requestId, e.request.url);
    if (!tally.counting) return;
    tally.last = Date.now();
    tally.calls++;
    try {
      const body = JSON.parse(e.request.postData ?? "{}");
      if (/\/query$/.test(e.request.url)) look(body.query, "query");
    } catch {
      /* not JSON: not a query */
    }
  });
  cdp.on("Network.loadingFinished", (e: any) => {
    if (tally.counting && dbRequests.has(e.requestId)) {
      tally.httpBytes += e.encodedDataLength;
      tally.last = Date.now();
    }
  });
  cdp.on("Network.webSocketFrameReceived", (e: any) => {
    if (!tally.counting) return;
    tally.socketBytes += Buffer.byteLength(e.response.payloadData ?? "");
    tally.last = Date.now();
  });
  cdp.on("Network.webSocketFrameSent", (e: any) => {
    if (!tally.counting) return;
    tally.socketBytes += Buffer.byteLength(e.response.payloadData ?? "");
    try {
      const m = JSON.parse(e.response.payloadData);
      if (m.type === "listen" && m.target?.query) {
        tally.listens++;
        look(m.target.query, "listen");
      }
    } catch {
      /* not JSON */
    }
  });
  return tally;
}

async function logIn(page: Page, who: CampusAccount): Promise<void> {
  await page.goto("/");
  await page.locator("#l-email").fill(who.email);
  await page.locator("#l-pass").fill(who.password);
}

interface LongTask {
  /** From the act (ms). */
  start: number;
  duration: number;
}

/**
 * The long tasks (PerformanceObserver longtask) from the act until the page has settled: at least
 * `tailMs` after `ready` and `quietMs` with no new long task (bounded to fifteen seconds).
 */
async function longTasksDuring(
  page: Page,
  act: () => Promise<void>,
  ready: () => Promise<void>,
  tailMs = 3000,
  quietMs = 1500,
): Promise<{ longest: number; total: number; tasks: LongTask[] }> {
  await page.evaluate(() => {
    const w = window as any;
    w.__tasks = [];
    w.__taskObs?.disconnect();
    w.__taskObs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime - w.__actAt, duration: e.duration });
    });
    w.__taskObs.observe({ type: "longtask" });
    w.__actAt = performance.now();
  });
  await act();
  await ready();
  await page
    .waitForFunction(
      ([tail, quiet]) => {
        const w = window as any;
        const now = performance.now();
        w.__readyAt ??= now;
        const n = w.__tasks.length;
        if (w.__seen !== n) {
          w.__seen = n;
          w.__since = now;
          return false;
        }
        return now - w.__readyAt > tail && now - w.__since > quiet;
      },
      [tailMs, quietMs],
      { timeout: 15_000, polling: 100 },
    )
    .catch(() => undefined);
  return page.evaluate(() => {
    const w = window as any;
    const t = w.__tasks as LongTask[];
    w.__readyAt = undefined;
    w.__seen = undefined;
    return {
      longest: t.length ? Math.max(...t.map((x) => x.duration)) : 0,
      total: t.reduce((a, b) => a + b.duration, 0),
      tasks: t,
    };
  });
}

/** The long tasks as "start+duration" in ms, for the figure's line. */
const taskLine = (tasks: LongTask[]) =>
  tasks.length ? tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(", ") : "none";

/** One read of the whole `users` collection as the page would get it (brotli accepted): bytes sent and raw. */
function wholeUsersRead(base: string, token: string): Promise<{ wholeRaw: number; wholeSent: number }> {
  return new Promise<{ wholeRaw: number; wholeSent: number }>((resolve, reject) => {
    const req = request(
      `${base}/db/v1/query`,
      {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token}`,
          "Accept-Encoding": "br, gzip",
        },
      },
      (res) => {
        let sent = 0;
        res.on("data", (c: Buffer) => (sent += c.length));
        res.on("end", () => resolve({ wholeSent: sent, wholeRaw: 0 }));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ query: { collectionId: "users" } }));
  }).then(async (r) => {
    const plain = await fetch(`${base}/db/v1/query`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ query: { collectionId: "users" } }),
    });
    return { ...r, wholeRaw: Buffer.byteLength(await plain.text()) };
  });
}

/** `--trace=FILE`: a timeline trace of the first open (the devtools' categories), to attribute its long tasks. */
async function startTrace(page: Page): Promise<{ stop(file: string): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "v8.execute",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "disabled-by-default-v8.cpu_profiler",
        "gpu",
        "blink.user_timing",
      ],
    },
  });
  return {
    async stop(file) {
      const done = new Promise<{ stream?: string }>((resolve) => cdp.once("Tracing.tracingComplete", resolve));
      await cdp.send("Tracing.end");
      const { stream } = await done;
      if (!stream) return;
      const chunks: string[] = [];
      for (;;) {
        const r = await cdp.send("IO.read", { handle: stream });
        chunks.push(r.base64Encoded ? Buffer.from(r.data, "base64").toString() : r.data);
        if (r.eof) break;
      }
      await cdp.send("IO.close", { handle: stream });
      writeFileSync(file, chunks.join(""));
      await cdp.detach();
    },
  };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, "dist", "index.html")))
    execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, stdio: "inherit" });
  const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-bench-campus-"));
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "kelvo-bench-chrome-"));
  const p = await startPlatform({
    port: 0,
    host: "127.0.0.1",
    dataDir: dir,
    devMode: true,
    accountLimits: { signupsPerAddressPerHour: TEST_SIGNUPS_PER_ADDRESS },
  });
  let all = true;
  try {
    const campus = await seedCampus(p.url);
    console.log(`Kelvo campus bench (platform at ${p.url})`);
    console.log(
      `   seeded through the platform in ${campus.seconds.toFixed(1)} s: ${CAMPUS.students} students (${CAMPUS.sharing} sharing), ${CAMPUS.posts} posts by ${CAMPUS.authors} authors, ` +
        `${CAMPUS.listings} listings, ${CAMPUS.events} events, a chat of ${CAMPUS.messages} messages\n`,
    );

    // The baseline of 1: one read of the whole directory as the viewer, as sent (brotli) and raw.
    const token = campus.viewer.idToken;
    const { wholeRaw, wholeSent } = await wholeUsersRead(p.url, token);

    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      chromiumSandbox: !runningAsRoot,
      baseURL: p.url,
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: CAMPUS_CENTRE.lat, longitude: CAMPUS_CENTRE.lng },
      permissions: ["geolocation"],
      args: [
        "--no-first-run",
        `--remote-debugging-port=${DEBUG_PORT}`,
        "--use-angle=swiftshader",
        "--enable-unsafe-swiftshader",
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on("dialog", (d) => void d.dismiss());
      const tally = await watchDatabase(page);
      await logIn(page, campus.viewer);
      tally.counting = true;
      await page.locator("#l-btn").click();
      await page.waitForFunction(
        (n) => document.querySelectorAll("#feed-posts .post-card[data-post-id]").length >= n,
        CARDS,
        { timeout: 30_000 },
      );
      const atCards = {
        bytes: tally.httpBytes + tally.socketBytes,
        http: tally.httpBytes,
        socket: tally.socketBytes,
        calls: tally.calls,
        listens: tally.listens,
      };
      // Then until the page's reads settle (no database traffic for 1.5 s, at most 20 s).
      const settleEnd = Date.now() + 20_000;
      while (Date.now() < settleEnd && Date.now() - tally.last < 1500) await page.waitForTimeout(100);
      tally.counting = false;
      const settled = tally.httpBytes + tally.socketBytes;
      const bytesOk = atCards.bytes <= BYTES_GOAL && settled <= BYTES_GOAL && tally.whole.length === 0;
      console.log(
        `1. Database traffic from "Log In" to the first ${CARDS} cards (${CAMPUS.students} students, ${CAMPUS.posts} posts), bytes on the wire`,
      );
      console.log(
        `   to the ${CARDS} cards: ${kb(atCards.bytes)} (HTTP ${kb(atCards.http)} in ${atCards.calls} calls, socket ${kb(atCards.socket)} with ${atCards.listens} listeners)`,
      );
      console.log(
        `   until the sign-in's reads settle: ${kb(settled)} (HTTP ${kb(tally.httpBytes)} in ${tally.calls} calls, socket ${kb(tally.socketBytes)} with ${tally.listens} listeners)`,
      );
      console.log(`   reads of a whole collection: ${tally.whole.length ? tally.whole.join(", ") : "none"}`);
      console.log(`   baseline: one read of the whole users collection ${kb(wholeSent)} as sent (${kb(wholeRaw)} raw)`);
      console.log(`   target <= ${kb(BYTES_GOAL)} both, and no whole-collection read   ${bytesOk ? "PASS" : "FAIL"}\n`);
      all &&= bytesOk;

      // 2. Explore's long tasks on the first open in the page, the feed's on the way back, then repeat visits.
      const openExplore = () =>
        longTasksDuring(
          page,
          () => page.locator('#nav .nav-btn[data-p="explore"]').click(),
          () => page.waitForSelector("#radar-map[data-map-ready]", { timeout: 30_000 }).then(() => undefined),
        );
      const backToFeed = () =>
        longTasksDuring(
          page,
          () => page.locator('#nav .nav-btn[data-p="feed"]').click(),
          () => page.waitForSelector("#feed-posts .post-card[data-post-id]", { timeout: 30_000 }).then(() => undefined),
        );
      const tracePath = flag("trace");
      const tracing = tracePath ? await startTrace(page) : null;
      const explore = await openExplore();
      if (tracing && tracePath) await tracing.stop(tracePath);
      const feed = await backToFeed();
      const repeats = [];
      for (let i = 0; i < VISITS; i++) {
        repeats.push(await openExplore());
        await backToFeed();
      }
      const exploreOk = [explore, ...repeats].every((r) => r.longest <= LONG_TASK_GOAL_MS);
      console.log(
        `2. Opening Explore with ${CAMPUS.sharing} students sharing (longtask observer, headless Chromium, software WebGL)`,
      );
      console.log(
        `   from the tap until 3 s after the map is ready and 1.5 s without a long task; long tasks as start+duration (ms)`,
      );
      console.log(
        `   first open in the page: longest task ${explore.longest.toFixed(0)} ms (total ${explore.total.toFixed(0)} ms): ${taskLine(explore.tasks)}`,
      );
      repeats.forEach((r, i) =>
        console.log(
          `   repeat visit ${i + 1}: longest task ${r.longest.toFixed(0)} ms (total ${r.total.toFixed(0)} ms): ${taskLine(r.tasks)}`,
        ),
      );
      console.log(
        `   baseline: back to the feed, longest task ${feed.longest.toFixed(0)} ms (total ${feed.total.toFixed(0)} ms)`,
      );
      if (tracePath) console.log(`   trace of the first open: ${tracePath}`);
      console.log(
        `   target <= ${LONG_TASK_GOAL_MS} ms, first open and every repeat visit   ${exploreOk ? "PASS" : "FAIL"}\n`,
      );
      all &&= exploreOk;
      if (!EXPLORE_ONLY) {
        // 3. Lighthouse (mobile, simulated throttling) on the signed-in feed, in this signed-in profile.
        const scores: { score: number; a11y: number; lcp: number; bytes: number; line: string }[] = [];
        for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
          const r = await lighthouse(`${p.url}/`, {
            port: DEBUG_PORT,
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance", "accessibility"],
            disableStorageReset: true,
          });
          const lhr = r?.lhr;
          if (!lhr) continue;
          scores.push({
            score: Math.round((lhr.categories.performance.score ?? 0) * 100),
            a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
            lcp: Number(lhr.audits["largest-contentful-paint"]?.numericValue ?? 0),
            bytes: Number(lhr.audits["total-byte-weight"]?.numericValue ?? 0),
            line: [
              "first-contentful-paint",
              "largest-contentful-paint",
              "total-blocking-time",
              "cumulative-layout-shift",
              "speed-index",
            ]
              .map(
                (k) =>
                  `${k
                    .split("-")
                    .map((w) => w[0])
                    .join("")
                    .toUpperCase()} ${lhr.audits[k]?.displayValue ?? "?"}`,
              )
              .join(", "),
          });
          if (process.env.KELVO_BENCH_LIGHTHOUSE_JSON)
            (await import("node:fs")).writeFileSync(
              `${process.env.KELVO_BENCH_LIGHTHOUSE_JSON}.${i}.json`,
              JSON.stringify(lhr),
            );
        }
        const mid = scores.length ? [...scores].sort((a, b) => a.score - b.score)[Math.floor(scores.length / 2)] : null;
        const lhOk = !!mid && mid.score >= LIGHTHOUSE_GOAL;
        console.log(`3. Mobile Lighthouse on the signed-in feed (median of ${LIGHTHOUSE_RUNS})`);
        console.log(
          `   performance ${scores.map((s) => s.score).join(", ")} -> median ${mid?.score ?? "n/a"} (LCP ${((mid?.lcp ?? 0) / 1000).toFixed(1)} s, ${kb(mid?.bytes ?? 0)} loaded)`,
        );
        if (mid) console.log(`   median run: ${mid.line}`);
        console.log(`   target >= ${LIGHTHOUSE_GOAL}   ${lhOk ? "PASS" : "FAIL"}`);
        const a11y = scores.length
          ? [...scores].sort((a, b) => a.a11y - b.a11y)[Math.floor(scores.length / 2)].a11y
          : 0;
        const a11yOk = a11y >= LIGHTHOUSE_A11Y_GOAL;
        console.log(
          `   accessibility ${scores.map((s) => s.a11y).join(", ")} -> median ${a11y}   target >= ${LIGHTHOUSE_A11Y_GOAL}   ${a11yOk ? "PASS" : "FAIL"}\n`,
        );
        all &&= lhOk && a11yOk;
      }
    } finally {
      await context.close();
      await closeCampus(campus);
    }
  } finally {
    await p.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
  console.log(all ? "PASS" : "FAIL");
  process.exitCode = all ? 0 : 1;
}

await main();
