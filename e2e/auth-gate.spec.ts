// Who passes the verification gate without a verified e-mail (the administrator's address does
// not), an account without a profile
// document, and the resend button under the mail limit. The administrator's account is one per
// platform, so this journey runs on a platform of its own.
import type { Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import * as sdk from "../platform/client/index.ts";
import { startPlatform } from "../platform/server/main.ts";
import { createUser, verifyEmail } from "../platform/testing/accounts.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import { expect, test } from "./fixtures.ts";

const ACTIVE = /(^|\s)active(\s|$)/;

async function logIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(`${url}/`);
  await expect(page.locator("#auth-screen")).toHaveClass(ACTIVE, { timeout: 20_000 });
  await page.locator("#l-email").fill(email);
  await page.locator("#l-pass").fill(password);
  await page.locator("#l-btn").click();
}

async function signOutFromHeader(page: Page): Promise<void> {
  await page.locator("#hdr-avatar").click();
  await page.locator(".header-profile-item", { hasText: "Sign out" }).click();
  await expect(page.locator("#auth-screen")).toHaveClass(ACTIVE, { timeout: 20_000 });
}

test("a manually verified student passes the gate unverified, the administrator's address only once verified; no profile document uses the stub; a refused resend waits 4 s", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(path.join(tmpdir(), "kelvo-gate-"));
  // One mail per account and hour, so that a second resend meets the identity service's limit.
  const own = await startPlatform({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    devMode: true,
    accountLimits: { mailsPerAccountPerHour: 1 },
  });
  const handles: Array<{ close(): Promise<void> }> = [];
  try {
    const url = own.url;
    const apiKey = own.settings.webApiKey;
    const domain = own.settings.studentEmailDomain;
    let n = 0;
    const sdkAs = async (email: string, password: string) => {
      const app = sdk.initializeApp(
        { apiKey, projectId: own.settings.projectId, platformUrl: url },
        { name: `gate-${process.pid}-${++n}`, webSocketImpl: WebSocket },
      );
      const auth = sdk.getAuth(app);
      await sdk.signInWithEmailAndPassword(auth, email, password);
      const db = sdk.getFirestore(app);
      const h = {
        db,
        uid: auth.currentUser!.uid,
        close: async () => (await sdk.terminate(db).catch(() => {}), await sdk.signOut(auth).catch(() => {})),
      };
      handles.push(h);
      return h;
    };

    const adminEmail = own.settings.adminEmail;
    const admin = await createUser(url, {
      email: adminEmail,
      password: "admin-pass-1",
      name: "Kelvo Admin",
      verified: false,
      apiKey,
    });
    const held = await createUser(url, {
      email: `7654321@${domain}`,
      password: "held-pass-1",
      name: "Held Student",
      verified: false,
      apiKey,
    });
    const bare = await createUser(url, {
      email: `87654321@${domain}`,
      password: "bare-pass-1",
      name: "Bare Student",
      verified: true,
      apiKey,
    });

    // The administrator's address is held at the verification screen like any other until verified.
    await logIn(page, url, adminEmail.toUpperCase(), "admin-pass-1");
    await expect(page.locator("#verify-screen")).toHaveClass(ACTIVE, { timeout: 20_000 });
    await expect(page.locator("#app")).not.toHaveClass(ACTIVE);
    await expect(page.locator("#admin-btn")).toHaveCount(0);
    await page.locator("#verify-logout-btn").click();
    await expect(page.locator("#auth-screen")).toHaveClass(ACTIVE);

    // A verified student without a profile document enters and gets it back in the sign-up shape; no administrator tools.
    await logIn(page, url, bare.email, "bare-pass-1");
    await expect(page.locator("#app")).toHaveClass(ACTIVE, { timeout: 20_000 });
    await expect(page.locator("#admin-btn")).toHaveCount(0);
    const bareDb = await sdkAs(bare.email, "bare-pass-1");
    expect((await sdk.getDoc(sdk.doc(bareDb.db, "users", bare.uid))).data()).toMatchObject({
      email: bare.email,
      firstName: "Bare",
      manualVerified: false,
      friends: [],
    });
    await signOutFromHeader(page);

    // An unverified student is held until the administrator verifies the account by hand.
    const heldDb = await sdkAs(held.email, "held-pass-1");
    await sdk.setDoc(
      sdk.doc(heldDb.db, "users", held.uid),
      defaultStudentProfile(held.uid, held.email, "Held Student"),
    );
    await logIn(page, url, held.email, "held-pass-1");
    await expect(page.locator("#verify-screen")).toHaveClass(ACTIVE, { timeout: 20_000 });
    const resend = page.locator("#verify-resend-btn");
    await resend.click();
    await expect(page.locator("#toast")).toHaveText(`Verification link sent to ${held.email}! (Check Junk folder)`);
    await expect(resend).toBeEnabled({ timeout: 8_000 });
    // The refused request keeps the button disabled for its 4000 ms too.
    const pressedAt = Date.now();
    await resend.click();
    await expect(page.locator("#toast")).toHaveText("Firebase rate limit: Please wait a few minutes before resending.");
    await expect(resend).toBeDisabled();
    await expect(resend).toHaveText("Sending...");
    await expect(resend).toBeEnabled({ timeout: 8_000 });
    expect(Date.now() - pressedAt).toBeGreaterThanOrEqual(3_900);
    await expect(resend).toHaveText("✉️ Resend Verification Email");
    await page.locator("#verify-logout-btn").click();
    await expect(page.locator("#auth-screen")).toHaveClass(ACTIVE);

    // The administrator's database rights need the verified address.
    await verifyEmail(url, admin.idToken, adminEmail, apiKey);
    const adminDb = await sdkAs(adminEmail, "admin-pass-1");
    await sdk.updateDoc(sdk.doc(adminDb.db, "users", held.uid), { manualVerified: true, isVerified: true });

    await logIn(page, url, held.email, "held-pass-1");
    await expect(page.locator("#app")).toHaveClass(ACTIVE, { timeout: 20_000 });
    await expect(page.locator("#verify-screen")).not.toHaveClass(ACTIVE);
    await expect(page.locator("#admin-btn")).toHaveCount(0);
    await signOutFromHeader(page);

    // Verified, the administrator's address enters, without a profile document, with the shield.
    await logIn(page, url, adminEmail.toUpperCase(), "admin-pass-1");
    await expect(page.locator("#app")).toHaveClass(ACTIVE, { timeout: 20_000 });
    await expect(page.locator("#verify-screen")).not.toHaveClass(ACTIVE);
    await expect(page.locator("#admin-btn")).toHaveCount(1);
  } finally {
    for (const h of handles) await h.close();
    await own.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
