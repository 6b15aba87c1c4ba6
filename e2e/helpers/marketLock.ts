// The marketplace grid shows the newest listings only, so a journey that adds many listings pushes
// another journey's listing off every grid. Such journeys take this lock (one run's platform, any
// worker) for their whole body; the wait for it is added to the journey's time limit.
import { mkdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { test } from "@playwright/test";

// Longer than a journey's timeout: a lock left by a killed worker is taken over after it.
const STALE_MS = 90_000;

function lockDir(): string {
  const data = process.env.KELVO_E2E_DATA_DIR;
  if (!data) throw new Error("KELVO_E2E_DATA_DIR is not set (global setup did not run)");
  return path.join(data, "market-listings.lock");
}

function tryTake(dir: string): boolean {
  try {
    mkdirSync(dir);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    try {
      if (Date.now() - statSync(dir).mtimeMs > STALE_MS) rmSync(dir, { recursive: true, force: true });
    } catch {
      // Released meanwhile.
    }
    return false;
  }
}

export async function withMarketLock<T>(body: () => Promise<T>): Promise<T> {
  const dir = lockDir();
  const start = Date.now();
  while (!tryTake(dir)) await new Promise((r) => setTimeout(r, 200));
  const info = test.info();
  info.setTimeout(info.timeout + (Date.now() - start));
  try {
    return await body();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
