// Helpers of the discover journeys: a platform of the journey's own (its directory and campus
// events are the journey's alone, so every strip and rail is known), its students and administrator.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import type { Page } from "@playwright/test";
import * as sdk from "../../platform/client/index.ts";
import { startPlatform } from "../../platform/server/main.ts";
import { TEST_SIGNUPS_PER_ADDRESS } from "../../platform/testing/platform.ts";
import { createUser } from "../../platform/testing/accounts.ts";
import { defaultStudentProfile } from "../../platform/testing/studentProfile.ts";
import { expect } from "../fixtures.ts";

export interface OwnStudent {
  uid: string;
  email: string;
  password: string;
}

/**
 * Starts the platform on a free port and returns functions bound to it. Database handles given out
 * by `student` and `admin` stay open until `close`, which the journey must call to end them and
 * remove the data folder.
 */
export async function ownPlatform() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "kelvo-discover-"));
  const own = await startPlatform({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    devMode: true,
    accountLimits: { signupsPerAddressPerHour: TEST_SIGNUPS_PER_ADDRESS },
  });
  const { url } = own;
  const closers: Array<() => Promise<unknown>> = [];
  // Numbers the SDK apps, so each sign-in gets an app name of its own, even for the same account.
  let n = 0;
  const dbAs = async (email: string, password: string) => {
    const app = sdk.initializeApp(
      { apiKey: own.settings.webApiKey, projectId: own.settings.projectId, platformUrl: url },
      { name: `discover-${process.pid}-${++n}`, webSocketImpl: WebSocket },
    );
    const auth = sdk.getAuth(app);
    await sdk.signInWithEmailAndPassword(auth, email, password);
    const db = sdk.getFirestore(app);
    // Errors are swallowed at both steps, so one handle that fails to end does not keep the
    // others, or the platform, from closing.
    closers.push(async () => (await sdk.terminate(db).catch(() => {}), await sdk.signOut(auth).catch(() => {})));
    return db;
  };
  const PW = "discover-pass-1";
  let seq = 0;
  return {
    url,
    /** A verified student with the sign-up profile and `profile` merged over it. */
    async student(name: string, profile: Record<string, unknown> = {}): Promise<OwnStudent & { db: sdk.Firestore }> {
      // The address is a 3, the last three digits of the process id and a four-digit counter:
      // process 7042 gives its first student 30420001 before the @.
      const email = `3${String(process.pid % 1000).padStart(3, "0")}${String(++seq).padStart(4, "0")}@${own.settings.studentEmailDomain}`;
      const u = await createUser(url, { email, password: PW, name, verified: true, apiKey: own.settings.webApiKey });
      const db = await dbAs(email, PW);
      // Written through the student's own signed-in handle. The merge is shallow: a nested object
      // in `profile` replaces the default one whole.
      await sdk.setDoc(sdk.doc(db, "users", u.uid), { ...defaultStudentProfile(u.uid, email, name), ...profile });
      return { uid: u.uid, email, password: PW, db };
    },
    /** The administrator's database handle (it may seed campus events). */
    async admin(): Promise<sdk.Firestore> {
      await createUser(url, {
        email: own.settings.adminEmail,
        password: PW,
        name: "Kelvo Admin",
        verified: true,
        apiKey: own.settings.webApiKey,
      });
      return dbAs(own.settings.adminEmail, PW);
    },
    // Signs in on the platform's SDK page first, then opens the app on the same origin, where the
    // browser storage is shared. The prompt's key contains the uid, so it can only be set after
    // the sign-in, and it is set before the app loads.
    async signIn(page: Page, s: OwnStudent): Promise<void> {
      await page.goto(`${url}/__/dev/sdk`);
      await page.waitForSelector("body[data-sdk=ready]");
      await page.evaluate(
        async ({ email, password }) => {
          const k = (window as any).kelvoSdk;
          const cred = await k.signInWithEmailAndPassword(
            k.getAuth(k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG)),
            email,
            password,
          );
          localStorage.setItem(`ravlo-location-prompt-${cred.user.uid}`, "seen");
        },
        { email: s.email, password: s.password },
      );
      await page.goto(`${url}/`);
      await expect(page.locator("#content[data-drawn]")).toHaveCount(1, { timeout: 20_000 });
    },
    async close(): Promise<void> {
      // Clients end one by one while the server still runs, and the folder goes last, once the
      // server has closed. `splice(0)` empties the list, so no handle is ended twice.
      for (const c of closers.splice(0)) await c();
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
