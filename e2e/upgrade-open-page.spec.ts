// A page signed in on one build stays open while the platform is rebuilt and restarts on the next
// one: its first tap on an area it has not opened yet still loads that area (the build keeps the
// hashed files of the build before it beside its own), and nothing blames the connection.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { build } from "vite";
import * as sdk from "../platform/client/index.ts";
import { startPlatform, type RunningPlatform } from "../platform/server/main.ts";
import { createUser } from "../platform/testing/accounts.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import { expect, test } from "./fixtures.ts";
import { phone, tap } from "./touch.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const MAIN_ENTRY = /<script type="module"[^>]* src="([^"]+)"/;

test.use(phone);

test("an open page's first tap on an area after a rebuild and restart loads it", async ({ page }) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(path.join(tmpdir(), "kelvo-upgrade-"));
  const distDir = mkdtempSync(path.join(tmpdir(), "kelvo-upgrade-dist-"));
  let own: RunningPlatform | null = null;
  try {
    // The build the page comes from: the one `npm test` made.
    cpSync(path.join(ROOT, "dist"), distDir, { recursive: true });
    const settings = { host: "127.0.0.1", dataDir, distDir, devMode: true };
    own = await startPlatform({ ...settings, port: 0 });
    const { url, port } = own;
    const email = `3${String(process.pid % 1000).padStart(3, "0")}0001@${own.settings.studentEmailDomain}`;
    const password = "upgrade-pass-1";
    const u = await createUser(url, { email, password, name: "Upgrade Student", verified: true });
    const app = sdk.initializeApp(
      { apiKey: own.settings.webApiKey, projectId: own.settings.projectId, platformUrl: url },
      { name: `upgrade-${process.pid}`, webSocketImpl: WebSocket },
    );
    await sdk.signInWithEmailAndPassword(sdk.getAuth(app), email, password);
    const db = sdk.getFirestore(app);
    await sdk.setDoc(sdk.doc(db, "users", u.uid), defaultStudentProfile(u.uid, email, "Upgrade Student"));
    await sdk.terminate(db);

    await page.goto(`${url}/__/dev/sdk`);
    await page.waitForSelector("body[data-sdk=ready]");
    await page.evaluate(
      async ({ email, password }) => {
        const k = (window as any).kelvoSdk;
        const auth = k.getAuth(k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG));
        const cred = await k.signInWithEmailAndPassword(auth, email, password);
        localStorage.setItem(`ravlo-location-prompt-${cred.user.uid}`, "seen");
      },
      { email, password },
    );
    await page.goto(`${url}/`);
    await expect(page.locator("#content[data-drawn]")).toHaveCount(1, { timeout: 20_000 });
    const before = MAIN_ENTRY.exec(readFileSync(path.join(distDir, "index.html"), "utf8"))?.[1];

    // The next build, then a restart on it at the same address.
    await own.close();
    own = null;
    await build({
      configFile: path.join(ROOT, "vite.config.ts"),
      logLevel: "error",
      build: {
        outDir: distDir,
        emptyOutDir: true,
        // Names of their own, as a build of changed sources has.
        rolldownOptions: {
          output: { entryFileNames: "assets/[name]-[hash]n.js", chunkFileNames: "assets/[name]-[hash]n.js" },
        },
      },
    });
    expect(MAIN_ENTRY.exec(readFileSync(path.join(distDir, "index.html"), "utf8"))?.[1]).not.toBe(before);
    own = await startPlatform({ ...settings, port });

    const chunks: number[] = [];
    page.on("response", (r) => {
      if (/\/assets\/messaging-[\w-]+\.js$/.test(new URL(r.url()).pathname)) chunks.push(r.status());
    });
    await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
    await expect(page.locator("#convo-list")).toBeVisible({ timeout: 15_000 });
    expect(chunks).toContain(200);
    await expect(page.locator("#toast")).not.toContainText("Check your connection");
  } finally {
    await own?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
});
