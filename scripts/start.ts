// `npm start`: build the app, then run the platform and the media worker together.
// `npm run dev`: the same, with the app rebuilt whenever a source file changes.
// `npm start -- --no-build`: the same on the pages built before (dist/ must exist).
// Before anything is built, the start takes the data folder (refused while another platform
// holds it), checks both ports and the data folder's files; each failure is one line naming the
// setting or the file.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startPlatform, type RunningPlatform } from "../platform/server/main.ts";
import { holdDataFolder, type DataLock } from "../platform/server/dataLock.ts";
import { checkDataFolder, checkPorts, StartError } from "../platform/server/preflight.ts";
import { dateEveryLine, relayLines } from "../platform/server/logLines.ts";
import { loadEnvFile, readSettings } from "../platform/server/settings.ts";
import { superviseMediaWorker, type SupervisedWorker } from "./workerProcess.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const VITE = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");

/** Builds into the folder the platform serves (`KELVO_DIST_DIR`, else Vite's own `dist/`). */
function buildArgs(watch: boolean): string[] {
  const args = [VITE, "build"];
  if (watch) args.push("--watch");
  const out = process.env.KELVO_DIST_DIR?.trim();
  if (out) args.push("--outDir", path.resolve(out), "--emptyOutDir");
  return args;
}

/** Runs `vite build` once and resolves when it succeeded. */
function buildOnce(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, buildArgs(false), { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    relayLines(child);
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0
        ? resolve()
        : reject(new StartError(`the build failed (vite build, exit ${code}); see its messages above`)),
    );
  });
}

/** Starts `vite build --watch`; resolves with the process once its first build is written. */
function buildWatch(): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, buildArgs(true), { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let first = true;
    const onOutput = (chunk: Buffer, to: NodeJS.WriteStream) => {
      to.write(chunk);
      if (first && /built in/i.test(chunk.toString())) {
        first = false;
        resolve(child);
      }
    };
    child.stdout!.on("data", (c: Buffer) => onOutput(c, process.stdout));
    child.stderr!.on("data", (c: Buffer) => onOutput(c, process.stderr));
    child.on("error", reject);
    child.on("exit", (code) => {
      if (first) reject(new Error(`vite build --watch stopped (exit ${code})`));
    });
  });
}

async function main(): Promise<void> {
  const dev = process.argv.includes("--dev");
  const noBuild = process.argv.includes("--no-build");
  dateEveryLine();
  loadEnvFile(path.join(ROOT, ".env"));
  // Development pages (mail and bridge outboxes) are on unless KELVO_DEV_MODE=0; they answer
  // callers on this machine only, whatever HOST is.
  if (!process.env.KELVO_DEV_MODE?.trim()) process.env.KELVO_DEV_MODE = "1";

  let watcher: ChildProcess | null = null;
  let lock: DataLock | null = null;
  let platform: RunningPlatform | null = null;
  let worker: SupervisedWorker | null = null;
  let stoppingSince = 0;

  const stop = async (code = 0) => {
    if (stoppingSince) {
      // Ctrl-C reaches us both from the terminal and relayed by npm: only a later, deliberate one forces the exit.
      if (Date.now() - stoppingSince > 1500) process.exit(code || 1);
      return;
    }
    stoppingSince = Date.now();
    if (platform) console.log("\nStopping Kelvo…");
    watcher?.kill("SIGTERM");
    await Promise.allSettled([worker?.close(), platform?.close()]);
    lock?.release();
    process.exit(code);
  };
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => void stop(0));

  try {
    const s = readSettings(process.env);
    // PORT=0 (any free port) gives the worker a free port too, not port 1.
    const workerPort = s.port === 0 && !process.env.WORKER_PORT?.trim() ? 0 : s.workerPort;
    lock = holdDataFolder(s.dataDir);
    if (lock.tookOver) console.warn(`Kelvo: ${lock.tookOver}`);
    await checkPorts(
      [
        { port: s.port, setting: "PORT" },
        { port: workerPort, setting: "WORKER_PORT" },
      ],
      s.host,
    );
    checkDataFolder(s.dataDir);

    if (noBuild) {
      if (!existsSync(path.join(s.distDir, "index.html")))
        throw new StartError(`--no-build: there are no built pages in ${s.distDir}; run npm run build first`);
    } else if (dev) watcher = await buildWatch();
    else await buildOnce();

    platform = await startPlatform({}, { lock, checked: true, mediaWorker: () => worker?.state() ?? "starting" });
    const ps = platform.settings;
    const mediaBaseSet = Boolean(process.env.MEDIA_BASE?.trim());
    const heldLock = lock;
    worker = await superviseMediaWorker(
      {
        port: workerPort,
        host: ps.host,
        bucketDir: path.join(ps.dataDir, "bucket"),
        identityEndpoint: `${platform.url}/identitytoolkit.googleapis.com`,
        webApiKey: ps.webApiKey,
        adminEmail: ps.adminEmail,
        maxUploadBytes: ps.maxUploadBytes,
      },
      (pids) => heldLock.setHelpers(pids),
    );
    // The page's R2_BASE follows the worker's real address unless one was set explicitly.
    if (!mediaBaseSet) ps.mediaBase = worker.url;

    console.log("");
    console.log(`Kelvo is ready at ${ps.publicUrl}`);
    console.log(`  media worker: ${worker.url}`);
    console.log(`  data folder:  ${ps.dataDir}`);
    if (ps.devMode)
      console.log(`  dev pages:    ${ps.publicUrl}/__/dev (mail outbox, bridge outbox; on this machine only)`);
    if (dev) console.log("  rebuilding the app on every change; reload the page to see it");
    console.log("Press Ctrl-C to stop.");
  } catch (err) {
    console.error(
      `Kelvo cannot start: ${err instanceof StartError ? err.message : err instanceof Error ? (err.stack ?? err.message) : err}`,
    );
    await stop(1);
  }
}

void main();
