// Runs the media worker locally in the edge runtime (Miniflare), its bucket kept on disk.
// `npm run worker` starts it alone; `scripts/start.ts` starts it beside the platform.

import path from "node:path";
import { mkdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { Miniflare } from "miniflare";
import { loadEnvFile, readSettings } from "../platform/server/settings.ts";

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
  extraBindings?: Record<string, unknown>;
}

export interface RunningMediaWorker {
  url: string;
  close(): Promise<void>;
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

export async function startMediaWorker(opts: MediaWorkerOptions): Promise<RunningMediaWorker> {
  mkdirSync(opts.bucketDir, { recursive: true });
  const script = await bundleWorker();
  const bindings: Record<string, unknown> = {
    FIREBASE_WEB_API_KEY: opts.webApiKey,
    ADMIN_EMAIL: opts.adminEmail,
    IDENTITY_ENDPOINT: opts.identityEndpoint,
    ...(opts.maxUploadBytes !== undefined ? { MAX_UPLOAD_BYTES: String(opts.maxUploadBytes) } : {}),
    ...opts.extraBindings,
  };
  const host = opts.host ?? "127.0.0.1";
  const mf = new Miniflare({
    // Module names are taken relative to modulesRoot, so the worker starts from any working folder.
    modules: [{ type: "ESModule", path: path.join(path.dirname(ENTRY), "index.js"), contents: script }],
    modulesRoot: path.dirname(ENTRY),
    compatibilityDate: COMPATIBILITY_DATE,
    r2Buckets: opts.bucketBindings ?? ["MY_BUCKET"],
    r2Persist: opts.bucketDir,
    bindings: bindings as Record<string, any>,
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
  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  return {
    url: `http://${shownHost}:${ready.port}`,
    close: () => mf.dispose(),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  loadEnvFile();
  const s = readSettings(process.env);
  const platformUrl = process.env.PLATFORM_URL ?? `http://127.0.0.1:${s.port}`;
  const max = process.env.MAX_UPLOAD_BYTES?.trim();
  startMediaWorker({
    port: s.workerPort,
    host: s.host,
    bucketDir: path.join(s.dataDir, "bucket"),
    identityEndpoint: process.env.IDENTITY_ENDPOINT ?? identityEndpointFor(platformUrl),
    webApiKey: s.webApiKey,
    adminEmail: s.adminEmail,
    maxUploadBytes: max ? Number(max) : undefined,
  })
    .then((w) => {
      console.log(`Kelvo media worker ready at ${w.url}`);
      const stop = () => w.close().then(() => process.exit(0));
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
    })
    .catch((err) => {
      console.error("Kelvo media worker failed to start:", err);
      process.exit(1);
    });
}
