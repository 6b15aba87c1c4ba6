// Runs the media worker locally in the edge runtime (Miniflare), its bucket kept on disk.
// `npm run worker` starts it alone; `scripts/start.ts` runs it in a process of its own
// (`--supervised`, scripts/workerProcess.ts) that ends with the platform.

import path from "node:path";
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import Database from "better-sqlite3";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { Miniflare, type Json } from "miniflare";
import { dateEveryLine } from "../platform/server/logLines.ts";
import { loadEnvFile, readSettings, settingValues, urlHost } from "../platform/server/settings.ts";
import { childProcesses, commandLine, processAlive } from "../platform/server/processes.ts";
import { checkPorts, portInUseMessage, StartError } from "../platform/server/preflight.ts";

export interface MediaWorkerOptions {
  port: number;
  bucketDir: string;
  /** Base of the identity REST API, e.g. `<platform url>/identitytoolkit.googleapis.com`. */
  identityEndpoint: string;
  webApiKey: string;
  adminEmail: string;
  maxUploadBytes?: number;
  host?: string;
  /** Names under which the bucket is bound (default the worker's configured `MY_BUCKET`; [] for none). */
  bucketBindings?: string[];
  /** Further bindings, e.g. to check how the worker treats unexpected ones. */
  extraBindings?: Record<string, Json>;
}

export interface RunningMediaWorker {
  url: string;
  /** The edge runtime's own process (workerd), when it could be found. */
  pid: number | null;
  close(): Promise<void>;
}

/** What a `--supervised` worker process tells its parent once: it serves, or why it could not start. */
export type SupervisedReport =
  | { type: "ready"; url: string; pid: number | null }
  | { type: "failed"; code: unknown; message: string; startError: boolean };

/** This process's workerd children. */
function runtimeProcesses(): number[] {
  return childProcesses(process.pid).filter((pid) => /workerd/.test(commandLine(pid) ?? ""));
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ENTRY = path.join(ROOT, "media/worker/index.ts");
/** Same date as wrangler.toml, so local runs behave like the deployment. */
export const COMPATIBILITY_DATE = "2025-12-01";

let bundled: Promise<string> | null = null;

/** The worker as one ES module, the form the edge runtime loads. */
export function bundleWorker(): Promise<string> {
  bundled ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2022",
    write: false,
    logLevel: "silent",
  }).then(
    (r) => r.outputFiles[0].text,
    (err) => {
      bundled = null; // a later start tries again, e.g. after the source was fixed
      throw err;
    },
  );
  return bundled;
}

/** Address of the identity REST API that a platform at `platformUrl` serves. */
export function identityEndpointFor(platformUrl: string): string {
  return `${platformUrl.replace(/\/+$/, "")}/identitytoolkit.googleapis.com`;
}

/**
 * Removes from the bucket folder what no finished upload owns: the edge runtime writes each blob
 * as `<id>.partial` and renames it once whole, and records the object (its blob id) only after
 * that, so a `.partial` file is an upload cut off, and a blob no object or upload part names is
 * one whose record was never written (a full disk). Run before the worker starts. When the
 * records cannot be read (or none are found), only the `.partial` files go.
 */
export function sweepBucket(bucketDir: string): { removed: string[] } {
  const removed: string[] = [];
  if (!existsSync(bucketDir)) return { removed };
  const blobDirs = readdirSync(bucketDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(path.join(bucketDir, d.name, "blobs")))
    .map((d) => path.join(bucketDir, d.name, "blobs"));
  let owned: Set<string> | null = new Set();
  let recordsRead = false;
  const recordsDir = path.join(bucketDir, "miniflare-R2BucketObject");
  const recordFiles = existsSync(recordsDir) ? readdirSync(recordsDir).filter((f) => f.endsWith(".sqlite")) : [];
  for (const f of recordFiles) {
    let db: Database.Database | null = null;
    try {
      db = new Database(path.join(recordsDir, f), { fileMustExist: true });
      const tables = new Set(
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
      );
      for (const t of ["_mf_objects", "_mf_multipart_parts"]) {
        if (tables.has(t))
          for (const id of db.prepare(`SELECT blob_id FROM ${t}`).pluck().all() as string[]) owned!.add(id);
      }
      if (tables.has("_mf_objects")) recordsRead = true;
    } catch {
      owned = null; // records unreadable: keep every finished blob
      break;
    } finally {
      db?.close();
    }
  }
  const remove = (file: string) => {
    rmSync(file, { force: true });
    removed.push(file);
  };
  for (const e of readdirSync(bucketDir, { recursive: true, withFileTypes: true })) {
    if (e.isFile() && e.name.endsWith(".partial")) remove(path.join(e.parentPath, e.name));
  }
  // No records found at all (a layout this code does not know): every finished blob stays.
  if (owned && recordsRead) {
    for (const dir of blobDirs)
      for (const name of readdirSync(dir))
        if (!owned.has(name) && !removed.includes(path.join(dir, name))) remove(path.join(dir, name));
  }
  return { removed };
}

export async function startMediaWorker(opts: MediaWorkerOptions): Promise<RunningMediaWorker> {
  mkdirSync(opts.bucketDir, { recursive: true });
  const script = await bundleWorker();
  const bindings: Record<string, Json> = {
    FIREBASE_WEB_API_KEY: opts.webApiKey,
    ADMIN_EMAIL: opts.adminEmail,
    IDENTITY_ENDPOINT: opts.identityEndpoint,
    ...(opts.maxUploadBytes !== undefined ? { MAX_UPLOAD_BYTES: String(opts.maxUploadBytes) } : {}),
    ...opts.extraBindings,
  };
  const host = opts.host ?? "127.0.0.1";
  const before = new Set(runtimeProcesses());
  const mf = new Miniflare({
    // Module names are taken relative to modulesRoot, so the worker starts from any working folder.
    modules: [{ type: "ESModule", path: path.join(path.dirname(ENTRY), "index.js"), contents: script }],
    modulesRoot: path.dirname(ENTRY),
    compatibilityDate: COMPATIBILITY_DATE,
    r2Buckets: opts.bucketBindings ?? ["MY_BUCKET"],
    r2Persist: opts.bucketDir,
    bindings,
    port: opts.port,
    host,
  });
  let ready: URL;
  try {
    ready = await mf.ready;
  } catch (err) {
    await mf.dispose().catch(() => {});
    throw err;
  }
  return {
    url: `http://${urlHost(host)}:${ready.port}`,
    pid: runtimeProcesses().find((pid) => !before.has(pid)) ?? null,
    close: async () => {
      await mf.dispose();
      closeBucketIndex(opts.bucketDir);
    },
  };
}

/**
 * Folds the bucket index's write-ahead log into its main file: the edge runtime leaves its records
 * in the log when it ends, where a copy of the `.sqlite` files alone would lose them. Run once the
 * runtime has ended.
 */
export function closeBucketIndex(bucketDir: string): void {
  const dir = path.join(bucketDir, "miniflare-R2BucketObject");
  if (!existsSync(dir)) return;
  for (const f of readdirSync(dir).filter((f) => f.endsWith(".sqlite"))) {
    let db: Database.Database | null = null;
    try {
      db = new Database(path.join(dir, f), { fileMustExist: true });
      db.pragma("wal_checkpoint(TRUNCATE)");
    } catch (err) {
      console.warn(`[media worker] could not fold the bucket index's log into ${f}: ${(err as Error).message}`);
    } finally {
      try {
        db?.close();
      } catch {
        // left for the next start's own recovery
      }
    }
  }
}

/**
 * `--supervised`: the worker in a process of its own, forked by scripts/workerProcess.ts, which
 * sends its options. It ends when its parent does, however the parent ended (the IPC channel
 * closes even on a kill -9), and when its edge runtime ends (the parent then starts a new one).
 */
function runSupervised(): void {
  const parent = process.ppid;
  process.once(
    "message",
    (m: { type: "start"; options: MediaWorkerOptions }) =>
      void (async () => {
        let worker: RunningMediaWorker | null = null;
        let ending = false;
        const end = async (code: number) => {
          if (ending) return;
          ending = true;
          await worker?.close().catch(() => {});
          // Also when the runtime ended first (a Ctrl-C reaches it too): its index is then folded here.
          closeBucketIndex(m.options.bucketDir);
          process.exit(code);
        };
        const onSignals = () => {
          process.on("SIGTERM", () => void end(0));
          process.on("SIGINT", () => {}); // Ctrl-C reaches the whole group: the platform decides
        };
        process.on("disconnect", () => void end(0));
        onSignals();
        try {
          // Checked first: the runtime would print its own native stack for a port in use.
          await checkPorts([{ port: m.options.port, setting: "WORKER_PORT" }], m.options.host ?? "127.0.0.1");
          const { removed } = sweepBucket(m.options.bucketDir);
          if (removed.length)
            console.log(
              `[media worker] removed ${removed.length} unfinished upload file${removed.length === 1 ? "" : "s"} from the bucket`,
            );
          worker = await startMediaWorker(m.options);
          // The runtime's host exits at once on these signals, before the bucket's index is folded
          // into its file: this process ends through `end` instead.
          process.removeAllListeners("SIGINT").removeAllListeners("SIGTERM");
          onSignals();
        } catch (err) {
          const e = err as { code?: unknown; message?: string } | null;
          process.send?.({
            type: "failed",
            code: e?.code ?? null,
            message: e?.message ?? String(err),
            startError: err instanceof StartError,
          } satisfies SupervisedReport);
          return end(1);
        }
        process.send?.({ type: "ready", url: worker.url, pid: worker.pid } satisfies SupervisedReport);
        const runtime = worker.pid;
        setInterval(() => {
          if (process.ppid !== parent) void end(0);
          else if (runtime !== null && !processAlive(runtime)) {
            worker = null; // nothing left to dispose of
            void end(3);
          }
        }, 250).unref();
      })(),
  );
}

if (process.argv.includes("--supervised") && process.send) runSupervised();

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href && !process.argv.includes("--supervised")) {
  dateEveryLine();
  loadEnvFile();
  const failed = (err: unknown, s?: { workerPort: number; host: string }): never => {
    const inUse = (err as { code?: unknown } | null)?.code === "ERR_ADDRESS_IN_USE";
    console.error(
      "Kelvo media worker failed to start:",
      err instanceof StartError
        ? err.message
        : inUse && s
          ? portInUseMessage(s.workerPort, s.host, "WORKER_PORT")
          : err,
    );
    return process.exit(1);
  };
  const read = () => {
    try {
      return { s: readSettings(process.env), v: settingValues(process.env) };
    } catch (err) {
      return failed(err);
    }
  };
  const { s, v } = read();
  const platformUrl = v.PLATFORM_URL ?? `http://127.0.0.1:${s.port}`;
  checkPorts([{ port: s.workerPort, setting: "WORKER_PORT" }], s.host)
    .then(() =>
      startMediaWorker({
        port: s.workerPort,
        host: s.host,
        bucketDir: path.join(s.dataDir, "bucket"),
        identityEndpoint: v.IDENTITY_ENDPOINT ?? identityEndpointFor(platformUrl),
        webApiKey: s.webApiKey,
        adminEmail: s.adminEmail,
        maxUploadBytes: s.maxUploadBytes,
      }),
    )
    .then((w) => {
      console.log(`Kelvo media worker ready at ${w.url}`);
      const stop = () => void w.close().then(() => process.exit(0));
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
    })
    .catch((err) => failed(err, s));
}
