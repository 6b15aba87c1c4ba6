// `npm start` as an operator meets it: a crash and a start after it, a second start on a held
// data folder, a killed media worker, damaged files, a taken port, settings it does not take, a
// stop from the terminal or a supervisor, and the dates on its lines. Each start is the real
// `npm start` (on the pages built before, `-- --no-build`) in a data folder of its own on free
// ports.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import {
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, test } from "vitest";
import { createUser, signIn, studentEmail } from "../platform/testing/accounts.ts";
import { processAlive } from "../platform/server/processes.ts";
import { BUCKET_INDEX_DIR } from "../platform/server/preflight.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const NPM = process.platform === "win32" ? "npm.cmd" : "npm";
const dirs: string[] = [];
const running = new Set<Started>();

function tmp(prefix: string): string {
  const d = mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(d);
  return d;
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  /** Resolves once the output matches (rejects when the start ends first or after `ms`). */
  waitFor(re: RegExp, ms?: number): Promise<void>;
}

function npmStart(env: Record<string, string>, args = ["--no-build"]): Started {
  return npmRun(["start"], env, args);
}

function npmRun(script: string[], env: Record<string, string>, args: string[] = []): Started {
  // Its own process group, so that a leftover of a failed test can be ended with it.
  const child = spawn(NPM, [...script, "--silent", ...(args.length ? ["--", ...args] : [])], {
    cwd: ROOT,
    env: { ...process.env, KELVO_QUIET: "1", KELVO_DELIVERY_PROCESSES: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let out = "";
  child.stdout!.on("data", (c) => (out += c));
  child.stderr!.on("data", (c) => (out += c));
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  const s: Started = {
    child,
    output: () => out,
    exited,
    waitFor: (re, ms = 30_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${re} within ${ms} ms:\n${out}`)), ms);
        const tick = setInterval(() => {
          if (re.test(out)) {
            clearInterval(tick);
            clearTimeout(timer);
            resolve();
          }
        }, 50);
        void exited.then(() =>
          setTimeout(() => {
            clearInterval(tick);
            clearTimeout(timer);
            if (re.test(out)) resolve();
            else reject(new Error(`the start ended without ${re}:\n${out}`));
          }, 50),
        );
      }),
  };
  // Kept after npm ends: what it started may outlive it, and is ended with its group at the end.
  running.add(s);
  return s;
}

function lockOf(dataDir: string): { pid: number; helpers?: { pid: number }[] } {
  return JSON.parse(readFileSync(path.join(dataDir, "platform.lock"), "utf8"));
}

async function until<T>(what: string, ms: number, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const readiness = (port: number) =>
  fetch(`http://127.0.0.1:${port}/__/ready`).then(async (r) => ({ status: r.status, ...((await r.json()) as any) }));

/** Every line printed carries its date and time (local, with its offset from UTC), of this run. */
const STAMP = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d) /;
const since = Date.now();
function expectDated(output: string): void {
  const lines = output.split("\n").filter((l) => l.trim());
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) {
    const t = Date.parse(STAMP.exec(line)?.[1] ?? "");
    expect(t >= since - 1000 && t <= Date.now() + 1000, line).toBe(true);
  }
}

/** Whether any process of the group `pgid` (a start spawned detached) still runs. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A verified student stores a file through the media worker, and reads it back. */
async function upload(platformPort: number, workerPort: number, name: string, host = "127.0.0.1") {
  const u = await createUser(`http://${host}:${platformPort}`, {
    email: studentEmail(),
    password: "secret-pass-1",
    verified: true,
  });
  const key = `Images/${u.uid}/${name}`;
  const put = await fetch(`http://${host}:${workerPort}/${key}`, {
    method: "PUT",
    body: `bytes of ${name}`,
    headers: { Authorization: `Bearer ${u.idToken}`, "Content-Type": "text/plain" },
  });
  expect(put.status).toBe(200);
  return { user: u, key };
}

beforeAll(() => {
  // `npm test` builds before the unit tests; a run of this file alone builds once.
  if (!existsSync(path.join(ROOT, "dist", "index.html")))
    execFileSync(process.execPath, [path.join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"], {
      cwd: ROOT,
      stdio: "ignore",
    });
}, 120_000);

afterAll(async () => {
  for (const s of running) {
    try {
      process.kill(-s.child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("npm start", () => {
  let dataDir: string;
  let port: number;
  let workerPort: number;
  let first: Started;
  let env: Record<string, string>;
  let stored: { key: string };
  const outputs: string[] = [];

  beforeAll(async () => {
    dataDir = tmp("kelvo-start-");
    port = await freePort();
    workerPort = await freePort();
    env = { KELVO_DATA_DIR: dataDir, PORT: String(port), WORKER_PORT: String(workerPort) };
    first = npmStart(env);
    await first.waitFor(/Kelvo is ready at/);
    stored = await upload(port, workerPort, "before.txt");
  }, 60_000);

  it("refuses a second start on the data folder it holds, naming the folder, and the first keeps serving", async () => {
    const second = npmStart({ ...env, PORT: String(await freePort()), WORKER_PORT: String(await freePort()) });
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `Kelvo cannot start: the data folder ${dataDir} is in use by another running Kelvo platform (pid ${lockOf(dataDir).pid}`,
    );
    expect(second.output()).not.toMatch(/vite|built in/i);
    expect(await readiness(port)).toMatchObject({ status: 200, ready: true, mediaWorker: "up" });
  });

  it("starts a killed media worker again within 20 s, its readiness down meanwhile", async () => {
    const runtime = lockOf(dataDir).helpers!.at(-1)!.pid;
    process.kill(runtime, "SIGKILL");
    await until("readiness down", 5_000, async () => (await readiness(port)).status === 503);
    await until(
      "the worker back",
      20_000,
      async () =>
        (await readiness(port)).mediaWorker === "up" &&
        (await fetch(`http://127.0.0.1:${workerPort}/${stored.key}`)).status === 200,
    );
    expect(first.output()).toMatch(/\[media worker\] ended \(.*\); starting it again in 1 s/);
    expect(lockOf(dataDir).helpers!.map((h) => h.pid)).not.toContain(runtime);
  }, 30_000);

  it("after a kill -9 of the platform, a start on the same ports and data serves, media worker included, and says the folder was taken over", async () => {
    const { pid, helpers } = lockOf(dataDir);
    process.kill(pid, "SIGKILL");
    await first.exited;
    outputs.push(first.output());
    // The worker went with the platform.
    await until("the worker's processes end", 5_000, async () => helpers!.every((h) => !processAlive(h.pid)));
    // An upload the crash cut off, which the worker's start removes (and says so).
    writeFileSync(path.join(dataDir, "bucket", "cut-off.partial"), "half an upload");
    const again = npmStart(env);
    await again.waitFor(/Kelvo is ready at/);
    const notes = again.output().split("\n");
    expect(notes.filter((l) => /did not stop cleanly/.test(l))).toEqual([
      expect.stringMatching(
        new RegExp(
          ` Kelvo: the previous platform \\(pid ${pid}\\) did not stop cleanly; its data folder ${dataDir} was taken over$`,
        ),
      ),
    ]);
    expect(notes.some((l) => / \[media worker\] removed 1 unfinished upload file from the bucket$/.test(l))).toBe(true);
    expect(await readiness(port)).toMatchObject({ status: 200, mediaWorker: "up" });
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    expect(await (await fetch(`http://127.0.0.1:${workerPort}/${stored.key}`)).text()).toBe("bytes of before.txt");
    await upload(port, workerPort, "after.txt");
    first = again;
  }, 60_000);

  it("stops on Ctrl-C with every database whole in its main file", async () => {
    const u = await createUser(`http://127.0.0.1:${port}`, { email: studentEmail(), password: "secret-pass-1" });
    const { pid } = lockOf(dataDir);
    // Ctrl-C reaches the terminal's whole process group.
    process.kill(-first.child.pid!, "SIGINT");
    await until("the platform's end", 10_000, async () => !processAlive(pid));
    expect(first.output()).toContain("Stopping Kelvo");
    expect(existsSync(path.join(dataDir, "platform.lock"))).toBe(false);
    outputs.push(first.output());
    const wals = readdirSync(dataDir, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith("-wal"));
    for (const f of wals) expect(statSync(path.join(dataDir, f)).size, f).toBe(0);
    // The bucket's index alone, as a copy of its file would be, names the uploads.
    const index = readdirSync(path.join(dataDir, BUCKET_INDEX_DIR)).find((f) => f.endsWith(".sqlite"))!;
    const indexCopy = path.join(tmp("kelvo-start-copy-"), index);
    copyFileSync(path.join(dataDir, BUCKET_INDEX_DIR, index), indexCopy);
    const bucketDb = new Database(indexCopy, { readonly: true });
    try {
      expect(bucketDb.prepare("SELECT key FROM _mf_objects ORDER BY key").pluck().all()).toContain(stored.key);
    } finally {
      bucketDb.close();
    }
    // The main file alone, as a backup of it would be, holds the last account.
    const copy = path.join(tmp("kelvo-start-copy-"), "accounts.db");
    copyFileSync(path.join(dataDir, "accounts.db"), copy);
    const db = new Database(copy, { readonly: true });
    try {
      expect(db.prepare("SELECT uid FROM users WHERE email = ?").pluck().get(u.email)).toBe(u.uid);
    } finally {
      db.close();
    }
  });
  // Each damage on a copy of the stopped folder (accounts, documents and uploads in it).
  it.each([
    [
      "the bucket's index, damaged inside",
      (d: string) => {
        const index = path.join(
          BUCKET_INDEX_DIR,
          readdirSync(path.join(d, BUCKET_INDEX_DIR)).find((f) => f.endsWith(".sqlite"))!,
        );
        const bytes = readFileSync(path.join(d, index));
        // Its header stays, its pages go.
        bytes.fill(0x5a, 4096, Math.min(bytes.length, 4096 * 3));
        writeFileSync(path.join(d, index), bytes);
        return index;
      },
      /^Kelvo cannot start: the database file (\S+) is damaged \(SQLite: (?!\*\*\*)[^)]*\w[^)]*\); restore it from a backup/,
    ],
    [
      "accounts-signing-key.pem, garbled inside its base64",
      (d: string) => {
        const lines = readFileSync(path.join(d, "accounts-signing-key.pem"), "utf8").split("\n");
        const l = lines[10].split("");
        l[10] = l[10] === "A" ? "B" : "A";
        lines[10] = l.join("");
        writeFileSync(path.join(d, "accounts-signing-key.pem"), lines.join("\n"));
        return "accounts-signing-key.pem";
      },
      /^Kelvo cannot start: the token-signing key (\S+) is damaged/,
    ],
    [
      "db.sqlite of 0 bytes",
      (d: string) => {
        writeFileSync(path.join(d, "db.sqlite"), "");
        return "db.sqlite";
      },
      /^Kelvo cannot start: the database file (\S+) is empty \(0 bytes\) while the data folder holds accounts or uploads;/,
    ],
    [
      "landlord-keys.secret, too short",
      (d: string) => {
        writeFileSync(path.join(d, "landlord-keys.secret"), "c2hvcnQ=");
        return "landlord-keys.secret";
      },
      /^Kelvo cannot start: the landlord key secret (\S+) is too short \(5 bytes, 32 needed\);/,
    ],
  ])("refuses %s, in one line naming it, before the build", async (_what, damage, message) => {
    const copy = tmp("kelvo-start-damaged-");
    cpSync(dataDir, copy, { recursive: true });
    const name = damage(copy);
    const start = npmStart({ KELVO_DATA_DIR: copy, PORT: "0" }, []);
    expect(await start.exited).toBe(1);
    const lines = start.output().trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(message.exec(lines[0].replace(STAMP, ""))?.[1]).toBe(path.join(copy, name));
    expect(start.output()).not.toMatch(/vite|built in|Error:|\s{4}at /i);
  });
  it("dates every line it printed, the media worker's and its supervisor's included", () => {
    const all = outputs.join("\n");
    // The supervisor's line for the killed worker, and the worker's own line relayed.
    expect(all).toMatch(/\[media worker\] ended \(/);
    expect(all).toMatch(/\[media worker\] removed 1 unfinished upload file/);
    for (const o of outputs) expectDated(o);
  });
});

describe("a start that cannot go on says why in one line, before building", () => {
  let holder: Server;
  let held: number;
  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((r) => holder.listen(0, "127.0.0.1", () => r()));
    held = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise((r) => holder.close(r)));

  it.each([
    ["PORT", (p: number) => ({ PORT: String(p) })],
    ["WORKER_PORT", (p: number) => ({ WORKER_PORT: String(p) })],
  ])("a taken %s, with the process that holds it", async (setting, ports) => {
    const start = npmStart({ KELVO_DATA_DIR: tmp("kelvo-start-port-"), PORT: "0", ...ports(held) }, []);
    expect(await start.exited).toBe(1);
    expect(start.output()).toContain(
      `Kelvo cannot start: port ${held} (${setting}) on 127.0.0.1 is already in use by pid ${process.pid} (`,
    );
    expect(start.output()).not.toMatch(/vite|built in/i);
  });

  it.each([
    [
      "accounts-signing-key.pem",
      "-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n",
      /the token-signing key (\S+) is damaged/,
    ],
    [
      "db.sqlite",
      "this is not a database file, only some text written over it ".repeat(100),
      /the database file (\S+) is damaged \(SQLite: /,
    ],
  ])("a damaged %s, named", async (name, content, message) => {
    const dataDir = tmp("kelvo-start-damaged-");
    writeFileSync(path.join(dataDir, name), content);
    const start = npmStart({ KELVO_DATA_DIR: dataDir, PORT: "0" }, []);
    expect(await start.exited).toBe(1);
    const line =
      start
        .output()
        .split("\n")
        .find((l) => l.includes(" Kelvo cannot start:")) ?? "";
    expect(message.exec(line)?.[1].replace(/;$/, "")).toBe(path.join(dataDir, name));
    expect(start.output()).not.toMatch(/vite|built in|DECODER/i);
  });
});

describe("a stop from a supervisor (a SIGTERM to the pid it started, npm's)", () => {
  interface Case {
    what: string;
    start: Started;
    dataDir: string;
    port: number;
    host: string;
  }
  const cases: Case[] = [];

  beforeAll(async () => {
    const one = async (
      what: string,
      script: string[],
      env: Record<string, string>,
      args: string[],
      host = "127.0.0.1",
    ) => {
      const dataDir = tmp("kelvo-stop-");
      const port = await freePort();
      const start = npmRun(
        script,
        { KELVO_DATA_DIR: dataDir, PORT: String(port), WORKER_PORT: String(await freePort()), ...env },
        args,
      );
      cases.push({ what, start, dataDir, port, host });
      await start.waitFor(/Kelvo (platform )?is ready at|Kelvo platform ready at/);
    };
    // Started together; the platform's own lines are on (not quiet), with a delivery process.
    await Promise.all([
      one("npm start", ["start"], { KELVO_QUIET: "", KELVO_DELIVERY_PROCESSES: "1" }, ["--no-build"]),
      one("npm start with HOST=::1", ["start"], { HOST: "::1" }, ["--no-build"], "[::1]"),
      one("npm run platform", ["run", "platform"], { KELVO_QUIET: "" }, []),
    ]);
  }, 60_000);

  it("HOST=::1 serves the pages, accounts and the media worker on [::1]", async () => {
    const c = cases.find((c) => c.what.includes("::1"))!;
    expect(c.start.output()).toContain(`Kelvo is ready at http://[::1]:${c.port}`);
    const workerPort = Number(/media worker: http:\/\/\[::1\]:(\d+)/.exec(c.start.output())?.[1]);
    expect((await fetch(`http://[::1]:${c.port}/`)).status).toBe(200);
    const { key } = await upload(c.port, workerPort, "v6.txt", "[::1]");
    expect(await (await fetch(`http://[::1]:${workerPort}/${key}`)).text()).toBe("bytes of v6.txt");
    expect(await (await fetch(`http://[::1]:${c.port}/__/config.js`)).text()).toContain(
      `window.R2_BASE = "http://[::1]:${workerPort}/Images/";`,
    );
  });

  it.each(["npm start", "npm start with HOST=::1", "npm run platform"])(
    "%s: stops, and leaves no process, no lock and no write-ahead log",
    async (what) => {
      const c = cases.find((c) => c.what === what)!;
      // Some writes first, for a write-ahead log to be left behind.
      await createUser(`http://${c.host}:${c.port}`, { email: studentEmail(), password: "secret-pass-1" });
      const { pid } = lockOf(c.dataDir);
      // What `kill`, a service manager and a container stop do: the one pid it started.
      process.kill(c.start.child.pid!, "SIGTERM");
      expect(
        await Promise.race([c.start.exited.then(() => "ended"), new Promise((r) => setTimeout(r, 15_000, "running"))]),
      ).toBe("ended");
      await until("every process of the start ends", 5_000, async () => !groupAlive(c.start.child.pid!));
      expect(processAlive(pid)).toBe(false);
      expect(existsSync(path.join(c.dataDir, "platform.lock"))).toBe(false);
      for (const f of readdirSync(c.dataDir).filter((f) => f.endsWith("-wal")))
        expect(statSync(path.join(c.dataDir, f)).size, f).toBe(0);
      if (what.startsWith("npm start")) expect(c.start.output()).toContain("Stopping Kelvo");
      expectDated(c.start.output());
    },
    30_000,
  );
});

describe("a setting it does not take stops the start in one line, naming it and what it takes", () => {
  const emptyDist = tmp("kelvo-start-nodist-");
  test.concurrent.for([
    ["PORT", "abc", "a port number from 0 to 65535"],
    ["PORT", "-1", "a port number from 0 to 65535"],
    ["PORT", "8080.5", "a port number from 0 to 65535"],
    ["PORT", "99999", "a port number from 0 to 65535"],
    ["WORKER_PORT", "abc", "a port number from 0 to 65535"],
    ["MAX_UPLOAD_BYTES", "10k", "a whole number of bytes"],
    ["LANDLORD_KEY_GUESSES_PER_ADDRESS", "abc", "a whole number"],
    ["ACCOUNTS_FAILURES_PER_ADDRESS", "lots", "a whole number"],
    ["PUBLIC_URL", "not a url", "an http:// or https:// address"],
    ["KELVO_DEV_MODE", "maybe", "1 or 0"],
    ["HOST", "local host", "an address of this machine"],
    ["ALLOWED_ORIGINS", "https://a.example,nope", "a comma-separated list of origins"],
    ["KELVO_CAMPUS_TIME_ZONE", "Mars/Olympus", "an IANA time zone"],
  ] as const)("%s=%j", async ([name, value, takes], { expect }) => {
    // Were it taken, the start would end at once for want of built pages.
    const start = npmStart({
      KELVO_DATA_DIR: tmp("kelvo-start-setting-"),
      PORT: "0",
      KELVO_DIST_DIR: emptyDist,
      [name]: value,
    });
    expect(await start.exited).toBe(1);
    const lines = start
      .output()
      .split("\n")
      .filter((l) => l.trim());
    expect(lines).toEqual([
      expect.stringContaining(`Kelvo cannot start: ${name}=${JSON.stringify(value)} is refused: it takes ${takes}`),
    ]);
    expectDated(start.output());
  });
});

describe("npm run backup", () => {
  function npmBackup(env: Record<string, string>, target: string) {
    const child = spawn(NPM, ["run", "--silent", "backup", "--", target], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout!.on("data", (c) => (out += c));
    child.stderr!.on("data", (c) => (out += c));
    return new Promise<{ code: number | null; out: string }>((r) => child.once("exit", (code) => r({ code, out })));
  }

  it("copies the folder while writes go on; a start on the copy holds every write acknowledged before it began", async () => {
    const dataDir = tmp("kelvo-backup-live-");
    const [port, workerPort] = [await freePort(), await freePort()];
    const live = npmStart({ KELVO_DATA_DIR: dataDir, PORT: String(port), WORKER_PORT: String(workerPort) });
    await live.waitFor(/Kelvo is ready at/);
    const url = `http://127.0.0.1:${port}`;
    const admin = await createUser(url, { email: "admin@vxu.example", password: "secret-pass-1", verified: true });
    const rest = (route: string, body: unknown) =>
      fetch(`${url}/db/v1/${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${admin.idToken}` },
        body: JSON.stringify(body),
      });

    // Writers of each kind, each write noted with the moment it was acknowledged.
    const acked = {
      docs: [] as [string, number][],
      accounts: [] as [string, number][],
      files: [] as [string, number][],
    };
    let writing = true;
    let n = 0;
    const docWriter = async (w: number) => {
      while (writing) {
        const id = `backup-${w}-${n++}`;
        const r = await rest("commit", {
          writes: [{ op: "set", path: `users/${id}`, fields: { n: { integerValue: "1" } } }],
        });
        if (r.status === 200) acked.docs.push([id, Date.now()]);
      }
    };
    const signUps = async () => {
      while (writing) {
        const email = studentEmail();
        await createUser(url, { email, password: "secret-pass-1" });
        acked.accounts.push([email, Date.now()]);
      }
    };
    const uploads = async () => {
      while (writing) {
        const key = `Images/${admin.uid}/f${n++}.txt`;
        const r = await fetch(`http://127.0.0.1:${workerPort}/${key}`, {
          method: "PUT",
          body: `bytes of ${key}`,
          headers: { Authorization: `Bearer ${admin.idToken}`, "Content-Type": "text/plain" },
        });
        if (r.status === 200) acked.files.push([key, Date.now()]);
      }
    };
    const writers = Promise.all([docWriter(1), docWriter(2), docWriter(3), signUps(), uploads(), uploads()]);
    await until(
      "some writes",
      10_000,
      async () => acked.docs.length > 50 && acked.files.length > 10 && acked.accounts.length > 2,
    );

    const target = path.join(tmp("kelvo-backup-to-"), "copy");
    const began = Date.now();
    const backup = await npmBackup({ KELVO_DATA_DIR: dataDir }, target);
    writing = false;
    await writers;
    expect(backup.out).toMatch(/backing up db\.sqlite/);
    expect(backup.out).toMatch(/Backup done in .*Start on it with KELVO_DATA_DIR=/);
    expect(backup.code).toBe(0);
    expect(existsSync(path.join(target, "platform.lock"))).toBe(false);
    const before = (list: [string, number][]) => list.filter(([, at]) => at < began).map(([k]) => k);
    const want = { docs: before(acked.docs), accounts: before(acked.accounts), files: before(acked.files) };
    expect(want.accounts.length).toBeGreaterThan(0);
    // Writes went on while it copied.
    expect(acked.docs.some(([, at]) => at >= began)).toBe(true);

    // A target in use is refused in one line.
    const again = await npmBackup({ KELVO_DATA_DIR: dataDir }, target);
    expect(again.code).toBe(1);
    expect(again.out.trim()).toBe(
      `Kelvo cannot back up: the target folder ${target} exists and is not empty; name a new or an empty folder`,
    );

    // The copy starts on its own, beside the platform it was taken from.
    const [port2, workerPort2] = [await freePort(), await freePort()];
    const restored = npmStart({ KELVO_DATA_DIR: target, PORT: String(port2), WORKER_PORT: String(workerPort2) });
    await restored.waitFor(/Kelvo is ready at/);
    const url2 = `http://127.0.0.1:${port2}`;
    const { idToken } = await signIn(url2, admin.email, "secret-pass-1");
    for (const email of want.accounts) expect((await signIn(url2, email, "secret-pass-1")).uid).toBeTruthy();
    const docs = await Promise.all(
      want.docs.map((id) =>
        fetch(`${url2}/db/v1/get`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
          body: JSON.stringify({ path: `users/${id}` }),
        }).then(async (r) => ((await r.json()) as { doc: unknown }).doc !== null),
      ),
    );
    expect(docs.filter((found) => !found)).toHaveLength(0);
    for (const key of want.files)
      expect(await (await fetch(`http://127.0.0.1:${workerPort2}/${key}`)).text()).toBe(`bytes of ${key}`);
    process.kill(-restored.child.pid!, "SIGINT");
    process.kill(-live.child.pid!, "SIGINT");
    await Promise.all([restored.exited, live.exited]);
  }, 90_000);
});

describe("a full disk", () => {
  it("answers refused writes as unavailable, says so once and once when writes are taken again, and readiness tells", async (ctx) => {
    // A small disk of its own (root only): the platform meets ENOSPC as on a real full disk.
    const dataDir = tmp("kelvo-full-");
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=48m", "tmpfs", dataDir], { stdio: "ignore" });
    } catch {
      ctx.skip();
    }
    const filler = path.join(dataDir, "filler");
    try {
      const [port, workerPort] = [await freePort(), await freePort()];
      const start = npmStart({ KELVO_DATA_DIR: dataDir, PORT: String(port), WORKER_PORT: String(workerPort) });
      await start.waitFor(/Kelvo is ready at/);
      const url = `http://127.0.0.1:${port}`;
      const admin = await createUser(url, { email: "admin@vxu.example", password: "secret-pass-1", verified: true });
      const commit = (i: number) =>
        fetch(`${url}/db/v1/commit`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${admin.idToken}` },
          body: JSON.stringify({
            writes: [{ op: "set", path: `users/full-${i}`, fields: { n: { integerValue: "1" } } }],
          }),
        });
      const signUp = () =>
        fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=kelvo-local-web-key`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ email: studentEmail(), password: "secret-pass-1", returnSecureToken: true }),
        });
      const upload = () =>
        fetch(`http://127.0.0.1:${workerPort}/Images/${admin.uid}/full.txt`, {
          method: "PUT",
          body: "x".repeat(64 * 1024),
          headers: { Authorization: `Bearer ${admin.idToken}`, "Content-Type": "text/plain" },
        });
      expect((await commit(0)).status).toBe(200);

      // Fill the disk.
      const fd = openSync(filler, "w");
      const chunk = Buffer.alloc(1 << 20, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (err) {
        expect((err as NodeJS.ErrnoException).code).toBe("ENOSPC");
      } finally {
        closeSync(fd);
      }

      const commits = await Promise.all(Array.from({ length: 20 }, (_, i) => commit(i + 1)));
      expect(commits.map((r) => r.status)).toEqual(Array(20).fill(503));
      expect(((await commits[0].json()) as { error: { code: string } }).error.code).toBe("unavailable");
      const refusedSignUp = await signUp();
      expect(refusedSignUp.status).toBe(503);
      expect(((await refusedSignUp.json()) as { error: { message: string } }).error.message).toBe("UNAVAILABLE");
      expect((await upload()).status).toBe(503);
      expect(await readiness(port)).toMatchObject({ status: 503, ready: false, writes: "refused" });
      const said = () =>
        start
          .output()
          .split("\n")
          .map((l) => l.replace(STAMP, ""));
      expect(said().filter((l) => /refuses writes/.test(l))).toEqual([
        expect.stringMatching(
          /^\[platform\] db\.sqlite refuses writes \(SQLITE_FULL: database or disk is full\); writes answer 503 \(unavailable\) until it takes them again$/,
        ),
      ]);
      expect(start.output()).not.toMatch(/^\s+at /m);

      // Room again: the next writes are taken, and said once.
      rmSync(filler);
      expect((await commit(100)).status).toBe(200);
      expect((await signUp()).status).toBe(200);
      expect((await upload()).status).toBe(200);
      expect(await readiness(port)).toMatchObject({ status: 200, ready: true });
      const again = said().filter((l) => /taken again/.test(l));
      expect(again).toHaveLength(1);
      const refused =
        /^\[platform\] writes are taken again \((?:db\.sqlite|accounts\.db)\); (\d+) writes were refused meanwhile$/.exec(
          again[0],
        );
      expect(Number(refused?.[1])).toBeGreaterThanOrEqual(21);
      process.kill(-start.child.pid!, "SIGINT");
      await start.exited;
    } finally {
      rmSync(filler, { force: true });
      execFileSync("umount", ["-l", dataDir], { stdio: "ignore" });
    }
  }, 60_000);
});
