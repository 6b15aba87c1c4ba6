// `npm start`: build the app, then run the platform and the media worker together.
// `npm run dev`: the same, with the app rebuilt whenever a source file changes.

import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startPlatform, type RunningPlatform } from "../platform/server/main.ts";
import { loadEnvFile } from "../platform/server/settings.ts";
import { startMediaWorker } from "./worker.ts";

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
    const child = spawn(process.execPath, buildArgs(false), { cwd: ROOT, stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (exit ${code})`))));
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
  loadEnvFile(path.join(ROOT, ".env"));
  // Development pages (mail and bridge outboxes) are on unless KELVO_DEV_MODE=0.
  process.env.KELVO_DEV_MODE ??= "1";

  let watcher: ChildProcess | null = null;
  let platform: RunningPlatform | null = null;
  let worker: { url: string; close(): Promise<void> } | null = null;
  let stoppingSince = 0;

  const stop = async (code = 0) => {
    if (stoppingSince) {
      // Ctrl-C reaches us both from the terminal and relayed by tsx: only a later, deliberate one forces the exit.
      if (Date.now() - stoppingSince > 1500) process.exit(code || 1);
      return;
    }
    stoppingSince = Date.now();
    console.log("\nStopping Kelvo…");
    watcher?.kill("SIGTERM");
    await Promise.allSettled([worker?.close(), platform?.close()]);
    process.exit(code);
  };
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));

  try {
    if (dev) watcher = await buildWatch();
    else await buildOnce();

    platform = await startPlatform({});
    const s = platform.settings;
    const mediaBaseSet = Boolean(process.env.MEDIA_BASE?.trim());
    worker = await startMediaWorker({
      // PORT=0 (any free port) gives the worker a free port too, not port 1.
      port: s.port === 0 && !process.env.WORKER_PORT ? 0 : s.workerPort,
      host: s.host,
      bucketDir: path.join(s.dataDir, "bucket"),
      identityEndpoint: `${platform.url}/identitytoolkit.googleapis.com`,
      webApiKey: s.webApiKey,
      adminEmail: s.adminEmail,
      maxUploadBytes: process.env.MAX_UPLOAD_BYTES?.trim() ? Number(process.env.MAX_UPLOAD_BYTES) : undefined,
    });
    // The page's R2_BASE follows the worker's real address unless one was set explicitly.
    if (!mediaBaseSet) s.mediaBase = worker.url;

    console.log("");
    console.log(`Kelvo is ready at ${s.publicUrl}`);
    console.log(`  media worker: ${worker.url}`);
    console.log(`  data folder:  ${s.dataDir}`);
    if (s.devMode) console.log(`  dev pages:    ${s.publicUrl}/__/dev (mail outbox, bridge outbox)`);
    if (dev) console.log("  rebuilding the app on every change; reload the page to see it");
    console.log("Press Ctrl-C to stop.");
  } catch (err) {
    console.error("Kelvo failed to start:", err instanceof Error ? err.message : err);
    await stop(1);
  }
}

void main();
