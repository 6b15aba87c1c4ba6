// A bystander's reads and writes beside one student's flood of large commits, on a platform in a
// process of its own and with the flood sent from another (as on a server, where the clients are
// phones). The baseline is the same bystander alone on the same platform.
import { fork } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createUser, studentEmail } from "../platform/testing/accounts.ts";
import { startOwnPlatform, stopBenchProcess } from "./ownPlatform.ts";

/** The flood: this many commits at once, each of this many of the student's own writes, this many times. */
export const FLOOD = { commits: 120, writes: 500, rounds: 3 };
const ALONE_MS = 3_000;

interface Link {
  agent: http.Agent;
  token: string;
  url: string;
}

function call(link: Link, route: string, text: string): Promise<{ status: number; ms: number }> {
  const u = new URL(`${link.url}/db/v1/${route}`);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: "POST",
        agent: link.agent,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(text),
          Authorization: `Bearer ${link.token}`,
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

export interface BystanderFigures {
  alone: { reads: number[]; writes: number[] };
  beside: { reads: number[]; writes: number[] };
  /** Each flood round's time from its first commit sent to its last acknowledged. */
  floodMs: number[];
}

/** The bystander reads a document and writes one of its own, one after the other, until `done`. */
async function bystand(link: Link, uid: string, done: () => boolean) {
  const reads: number[] = [];
  const writes: number[] = [];
  const get = JSON.stringify({ path: `benchBystander/${uid}` });
  for (let n = 0; !done(); n++) {
    const r = await call(link, "get", get);
    if (r.status !== 200) throw new Error(`bystander read: ${r.status}`);
    reads.push(r.ms);
    const w = await call(
      link,
      "commit",
      JSON.stringify({
        writes: [{ op: "set", path: `benchBystander/${uid}`, fields: { n: { integerValue: String(n) } } }],
      }),
    );
    if (w.status !== 200) throw new Error(`bystander write: ${w.status}`);
    writes.push(w.ms);
  }
  return { reads, writes };
}

/** The flood's own process, ready once its connections are open. */
async function startFlooder(url: string, token: string, uid: string) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const child = fork(
    path.join(here, "floodClient.ts"),
    [url, token, uid, String(FLOOD.commits), String(FLOOD.writes)],
    { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  const next = (type: string) =>
    new Promise<any>((resolve, reject) => {
      const on = (m: any) => {
        if (m?.type !== type) return;
        child.off("message", on);
        child.off("exit", gone);
        resolve(m);
      };
      const gone = (code: number | null) => reject(new Error(`the flood's process ended (${code})`));
      child.on("message", on);
      child.once("exit", gone);
    });
  await next("ready");
  return {
    /** Sends one round; resolves when it has started, with the round's end. */
    async flood(round: number): Promise<{ done: Promise<{ ms: number; refused: number }> }> {
      const started = next("started");
      const done = next("done");
      child.send({ type: "flood", round });
      await started;
      return { done };
    },
    stop: () => stopBenchProcess(child),
  };
}

export async function bystanderBesideFlood(dataDir: string): Promise<BystanderFigures> {
  const own = await startOwnPlatform(dataDir, ["benchBystander"]);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let flooder: Awaited<ReturnType<typeof startFlooder>> | undefined;
  try {
    const [b, f] = await Promise.all(
      [0, 1].map(() => createUser(own.url, { email: studentEmail(), password: "bench-password-1", verified: true })),
    );
    // The bystander's phone keeps its connection open, as the page's client does.
    const bystander: Link = { agent, token: b.idToken, url: own.url };
    flooder = await startFlooder(own.url, f.idToken, f.uid);

    const until = performance.now() + ALONE_MS;
    const alone = await bystand(bystander, b.uid, () => performance.now() >= until);

    const beside = { reads: [] as number[], writes: [] as number[] };
    const floodMs: number[] = [];
    for (let round = 0; round < FLOOD.rounds; round++) {
      let finished = false;
      const flood = (await flooder.flood(round)).done.finally(() => (finished = true));
      const seen = await bystand(bystander, b.uid, () => finished);
      const r = await flood;
      if (r.refused) throw new Error(`${r.refused} flood commits refused`);
      floodMs.push(r.ms);
      beside.reads.push(...seen.reads);
      beside.writes.push(...seen.writes);
    }
    return { alone, beside, floodMs };
  } finally {
    agent.destroy();
    await flooder?.stop();
    await own.stop();
  }
}
