import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./e2e/chromium.ts";

// Chromium's sandbox cannot run as root (CI containers): only then is it switched off.
const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  // One platform and one media worker for the whole run (fixtures.ts points every test at them).
  globalSetup: "./e2e/global-setup.ts",
  timeout: 60_000,
  fullyParallel: true,
  // One retry in CI: the journeys share one platform, so another journey's posts can still shift a
  // feed under a position check; a pass on the retry is reported as flaky, never hidden.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      chromiumSandbox: !runningAsRoot,
      args: CHROMIUM_ARGS,
    },
  },
});
