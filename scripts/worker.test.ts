// `npm run worker`: starts alone from its settings, prints its address once ready, keeps the
// bucket under the data folder.

import { expect, it } from "vitest";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

it("runs from its settings and prints its address", async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "kelvo-worker-cli-"));
  // The working folder is the empty data folder, so both script paths are absolute. Port 0 lets
  // the system pick a free port, which is why the test must read the address from the output.
  const child = spawn(
    process.execPath,
    [path.join(ROOT, "node_modules/tsx/dist/cli.mjs"), path.join(ROOT, "scripts/worker.ts")],
    {
      cwd: dataDir,
      env: {
        ...process.env,
        WORKER_PORT: "0",
        KELVO_DATA_DIR: dataDir,
        PLATFORM_URL: "http://127.0.0.1:9",
        ADMIN_EMAIL: "boss@vxu.example",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  try {
    // The first of address, exit or 20 s timer settles this; the exit at clean-up then rejects
    // without effect.
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20_000);
      child.stdout.on("data", (c) => {
        out += c;
        const m = /ready at (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      // Error output joins the same text, so a failed start shows its reason in the rejection.
      child.stderr.on("data", (c) => (out += c));
      child.on("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const pre = await fetch(`${url}/Images/x`, { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    // The identity service from PLATFORM_URL is unreachable here: a write is refused, not stored.
    const put = await fetch(`${url}/Images/x/y`, { method: "PUT", body: "z", headers: { Authorization: "Bearer t" } });
    expect(put.status).toBe(401);
    // startMediaWorker creates this folder before the runtime starts, so it exists although the
    // write was refused.
    expect(existsSync(path.join(dataDir, "bucket"))).toBe(true);
  } finally {
    if (child.exitCode === null) {
      // Listening starts before the signal, so the exit cannot be missed.
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    // Removed only after the wait, because the worker folds its bucket index inside this folder
    // while closing.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
