// Test helpers: a worker per test file on a free port, with a fresh bucket folder.

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startMediaWorker, type MediaWorkerOptions, type RunningMediaWorker } from "../../scripts/worker.ts";

export interface TestWorker extends RunningMediaWorker {
  bucketDir: string;
  /** Request a key (path after the worker's base, no leading "/"). */
  req(key: string, init?: RequestInit): Promise<Response>;
}

/**
 * `opts` is spread last, so a caller's value replaces a default. The default identity address is
 * not meant to answer, so tests that need a sign-in to succeed pass their own endpoint.
 */
export async function startTestWorker(opts: Partial<MediaWorkerOptions> = {}): Promise<TestWorker> {
  const bucketDir = opts.bucketDir ?? mkdtempSync(path.join(os.tmpdir(), "kelvo-bucket-"));
  const w = await startMediaWorker({
    port: 0,
    bucketDir,
    identityEndpoint: "http://127.0.0.1:9/identitytoolkit.googleapis.com",
    webApiKey: "test-key",
    adminEmail: "admin@vxu.example",
    ...opts,
  });
  return {
    ...w,
    bucketDir,
    req: (key, init) => fetch(`${w.url}/${key}`, init),
    // Replaces the `close` spread from `w`. A folder the caller passed in is kept, so a second
    // worker can open the same objects; one made here is removed once the worker has stopped.
    async close() {
      await w.close();
      if (!opts.bucketDir) rmSync(bucketDir, { recursive: true, force: true });
    },
  };
}

export const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, HEAD, PUT, DELETE, OPTIONS",
  "access-control-allow-headers": "Content-Type, Range, Authorization",
  "access-control-expose-headers": "Content-Length, Content-Range, Content-Type",
  "access-control-max-age": "86400",
};

/**
 * An absent header becomes null, so a comparison with CORS fails instead of passing over it.
 */
export function corsOf(res: Response): Record<string, string | null> {
  return Object.fromEntries(Object.keys(CORS).map((k) => [k, res.headers.get(k)]));
}
