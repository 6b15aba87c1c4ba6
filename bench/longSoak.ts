// `npm run bench -- --long-soak`: the platform's memory over a long run. 300 signed-in phones
// (one socket each, with a student's two listeners: own notifications newest 30, public feed
// newest 80) while 50 posts a second are committed for 20 minutes (one in ten friends-only).
// Prints the platform's main process RSS (and heap, and its delivery processes' RSS) each
// minute; passes when the last half of the run grows the main RSS by at most 5 % and every
// phone got every acknowledged public post.
// Flags: --long-soak-minutes=N (20), --long-soak-phones=N (300), --long-soak-rate=N (50).
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { numberFlag } from "./flags.ts";
import { stopBenchProcess } from "./ownPlatform.ts";
import { poster, postWrite } from "./posts.ts";

/**
 * Forks the platform, attaches the phones' sockets, then commits posts on a fixed timetable while
 * sampling memory once a minute. Control runs in one sequence inside `main`: `ask` turns the
 * child's messages into awaited replies, `openPhone` resolves once a phone is fully attached, and
 * the send loop starts after that. The socket handlers then count deliveries on their own in each
 * phone's `got` and `leaked`, which `main` reads at the end and compares with its count of
 * acknowledged public posts. Cleanup runs however the soak ends, and the verdict becomes the exit
 * code.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const MINUTES = numberFlag("long-soak-minutes", 20);
const PHONES = numberFlag("long-soak-phones", 300);
const RATE = numberFlag("long-soak-rate", 50);
const GROWTH_LIMIT = 0.05;

const mib = (n: number) => (n / 1024 / 1024).toFixed(1);

/**
 * Matches replies by `type` alone, so two overlapping calls for the same type would both settle on
 * the first such message; the callers here await one before asking again. Listeners are attached
 * before `msg` is sent, so the reply cannot slip past, and both are removed on success so that
 * minute after minute of samples leaves none behind. If the child exits first, the promise rejects
 * rather than waiting for good.
 */
function ask(child: ReturnType<typeof fork>, type: string, msg?: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const on = (x: any) => {
      if (x?.type !== type) return;
      child.off("message", on);
      child.off("exit", gone);
      resolve(x);
    };
    const gone = (code: number) => reject(new Error(`${type}: the bench's platform ended (${code})`));
    child.on("message", on);
    child.once("exit", gone);
    if (msg !== undefined) child.send(msg as any);
  });
}

interface Phone {
  ws: WebSocket;
  /** Run posts added to this phone's feed. */
  got: number;
  leaked: number;
}

function openPhone(url: string, uid: string, token: string): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, "ws") + "/db/v1/listen");
    const ph: Phone = { ws, got: 0, leaked: 0 };
    let initial = 0;
    ws.on("message", (data) => {
      const m = JSON.parse(String(data));
      if (m.type === "error") console.error(`[long soak] ${uid}: ${JSON.stringify(m)}`);
      if (m.type !== "snapshot") return;
      if (m.initial) {
        // Two listeners are opened on the socket, so the phone counts as attached only when the
        // second initial snapshot arrives. Resolving at the first could let posts start before the
        // feed listener is live.
        if (++initial === 2) resolve(ph);
        return;
      }
      if (m.id !== 2) return;
      for (const c of m.changes) {
        // Only changes of type "added" count: a post pushed out of the 80 newest arrives as some
        // other type. A document without `sentAt` was not sent by the run.
        if (c.type !== "added" || !c.doc.fields.sentAt) continue;
        if (c.doc.fields.visibility?.stringValue === "friends") ph.leaked++;
        else ph.got++;
      }
    });
    ws.once("open", () => {
      ws.send(JSON.stringify({ type: "auth", token }));
      const notif = {
        parent: `users/${uid}`,
        collectionId: "notifications",
        orderBy: [{ field: ["createdAt"], direction: "desc" }],
        limit: 30,
      };
      ws.send(JSON.stringify({ type: "listen", id: 1, target: { query: notif } }));
      ws.send(
        JSON.stringify({
          type: "listen",
          id: 2,
          target: {
            query: { collectionId: "posts", orderBy: [{ field: ["createdAt"], direction: "desc" }], limit: 80 },
          },
        }),
      );
    });
    ws.once("error", reject);
  });
}

async function main() {
  const started = performance.now();
  const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-bench-long-"));
  const server = fork(path.join(HERE, "phonesServer.ts"), [dir, String(PHONES)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let api: ReturnType<typeof poster> | null = null;
  const phones: Phone[] = [];
  let ok = false;
  try {
    const ready = await ask(server, "ready");
    const url: string = ready.url;
    const calls = poster(url);
    api = calls;
    const [author, stranger] = ready.authors as { uid: string; token: string }[];
    const post = (body: unknown, token: string) => calls.post("commit", body, token).then((r) => r.status);
    let next = 0;
    await Promise.all(
      Array.from({ length: 25 }, async () => {
        // Twenty-five workers share `next`. Nothing is awaited between the check and `next++`, so
        // no two workers take the same phone, and at most 25 connections are being opened at once.
        while (next < ready.phones.length) {
          const { uid, token } = ready.phones[next++];
          phones.push(await openPhone(url, uid, token));
        }
      }),
    );
    console.log(
      `6. Long soak: ${PHONES} phones (two listeners each) while ${RATE} posts/s are committed for ${MINUTES} min; the platform's main process RSS each minute`,
    );
    console.log("   minute   main RSS     main heap    delivery RSS   posts acknowledged");
    const samples: number[] = [];
    const sample = async (minute: number, acked: number) => {
      const u = await ask(server, "usage", "usage");
      samples.push(u.ownRss);
      console.log(
        `   ${String(minute).padEnd(9)}${`${mib(u.ownRss)} MiB`.padEnd(13)}${`${mib(u.ownHeap)} MiB`.padEnd(13)}${`${mib(u.deliveryRss)} MiB`.padEnd(15)}${acked}`,
      );
    };
    let acked = 0;
    let failed = 0;
    await sample(0, 0);
    const start = performance.now();
    const end = start + MINUTES * 60_000;
    let minute = 1;
    const sends = new Set<Promise<void>>();
    for (let k = 0; ; k++) {
      // Each slot is computed from `start`, not from the previous send, so delays do not add up:
      // at 50 posts/s, post 150 is due 3,000 ms in. After a slow step, `wait` is zero or less and
      // the loop sends without pausing until it has caught up.
      const due = start + (k * 1000) / RATE;
      if (due >= end) break;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // Posts 9, 19, 29 and so on are friends-only. They are committed with the stranger's own uid
      // and token, and are left out of `acked` because no phone should receive them.
      const friends = k % 10 === 9;
      const who = friends ? stranger : author;
      const p = post(
        {
          writes: [
            postWrite(`long${String(k).padStart(7, "0")}`, who.uid, friends ? "friends" : "public", k, Date.now()),
          ],
        },
        who.token,
      ).then(
        (status) => {
          if (status !== 200) failed++;
          else if (!friends) acked++;
        },
        () => void failed++,
      );
      sends.add(p);
      // Holds only the commits still in flight. At the defaults the run makes 60,000 posts, and
      // keeping every settled promise would grow the bench's own memory. Both outcomes are handled
      // above, so `p` does not reject here.
      void p.finally(() => sends.delete(p));
      if (performance.now() >= start + minute * 60_000) await sample(minute++, acked);
    }
    // The last minute's figure under the same load as the others, before the last posts drain.
    while (minute <= MINUTES) await sample(minute++, acked);
    await Promise.all(sends);
    // Until the last posts are delivered.
    const by = Date.now() + 15_000;
    // Waits for the slowest phone, but no more than 15 s, so a lost post ends up in `missed`
    // instead of hanging the run.
    while (Date.now() < by && phones.some((p) => p.got < acked)) await new Promise((r) => setTimeout(r, 100));
    const after = await ask(server, "usage", "usage");
    console.log(
      `   once the last posts were delivered: main RSS ${mib(after.ownRss)} MiB, heap ${mib(after.ownHeap)} MiB`,
    );
    // Floored at zero per phone, so that a phone with more posts than were acknowledged cannot
    // offset another's shortfall.
    const missed = phones.reduce((n, p) => n + Math.max(0, acked - p.got), 0);
    const leaked = phones.reduce((n, p) => n + p.leaked, 0);
    // `samples[0]` was taken before the first post, so index and minute agree. With 20 minutes
    // this compares `samples[10]` with `samples[20]`: 200 MiB growing to 209 is 4.5 % and passes,
    // 212 is 6 % and fails. The reading taken after the drain is printed only and is not in
    // `samples`.
    const half = samples[Math.floor(MINUTES / 2)];
    const last = samples[samples.length - 1];
    const growth = last / half - 1;
    ok = growth <= GROWTH_LIMIT && missed === 0 && leaked === 0 && failed === 0;
    console.log(
      `   main RSS over the last ${MINUTES - Math.floor(MINUTES / 2)} min: ${mib(half)} -> ${mib(last)} MiB (${(100 * growth).toFixed(1)} %, target <= ${100 * GROWTH_LIMIT} %); missed ${missed}, friends-only leaked ${leaked}, refused commits ${failed}   ${ok ? "PASS" : "FAIL"} (${((performance.now() - started) / 1000).toFixed(0)} s)\n`,
    );
  } finally {
    // The sockets and the client go first, then the platform is stopped, and only then is its data
    // directory deleted, so that files are not removed under a running process.
    for (const p of phones) p.ws.terminate();
    api?.close();
    await stopBenchProcess(server);
    rmSync(dir, { recursive: true, force: true });
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
