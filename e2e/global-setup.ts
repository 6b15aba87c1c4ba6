// One platform and one media worker for the whole browser-test run, on free ports with a fresh
// data folder. Tests find them through the KELVO_E2E_* variables (fixtures.ts reads them).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startTestPlatform } from "../platform/testing/platform.ts";
import { startMediaWorker } from "../scripts/worker.ts";
import { journeyRules } from "./platformRules.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "kelvo-e2e-"));
  if (!process.env.KELVO_E2E_VERBOSE) process.env.KELVO_QUIET ??= "1";

  // A test platform: the journeys' many sign-ups and sign-ins hash cheaply (the specs that start a
  // platform of their own, and the benches, keep the production cost).
  const platform = await startTestPlatform(
    { port: 0, host: "127.0.0.1", dataDir, devMode: true, iceServers: [] },
    { rules: await journeyRules() },
  );
  let worker: { url: string; close(): Promise<void> } | null = null;
  try {
    worker = await startMediaWorker({
      port: 0,
      bucketDir: path.join(dataDir, "bucket"),
      identityEndpoint: `${platform.url}/identitytoolkit.googleapis.com`,
      webApiKey: platform.settings.webApiKey,
      adminEmail: platform.settings.adminEmail,
    });
    // The page's R2_BASE (config.js) is read per request, so the worker's real address takes effect now.
    platform.settings.mediaBase = worker.url;
  } catch (err) {
    // Only the media journeys need the worker; the rest of the run goes on without it.
    console.warn("[e2e] media worker failed to start:", err instanceof Error ? err.message : err);
    process.env.KELVO_E2E_WORKER_ERROR = String(err instanceof Error ? err.message : err);
  }

  process.env.KELVO_E2E_PLATFORM_URL = platform.url;
  process.env.KELVO_E2E_WORKER_URL = worker?.url ?? "";
  process.env.KELVO_E2E_DATA_DIR = dataDir;
  process.env.KELVO_E2E_WEB_API_KEY = platform.settings.webApiKey;
  process.env.KELVO_E2E_PROJECT_ID = platform.settings.projectId;
  process.env.KELVO_E2E_ADMIN_EMAIL = platform.settings.adminEmail;
  process.env.KELVO_E2E_STUDENT_EMAIL_DOMAIN = platform.settings.studentEmailDomain;

  return async () => {
    await worker?.close().catch(() => {});
    await platform.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  };
}
