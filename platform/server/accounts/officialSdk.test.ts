// Protocol proof: the official JS SDK, pointed at the platform as its emulator, works end to end.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  applyActionCode,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
} from "firebase/auth";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureCode, latestMail, studentEmail } from "../../testing/accounts.ts";
import type { RunningPlatform } from "../main.ts";
import { startTestPlatform } from "../../testing/platform.ts";

process.env.KELVO_QUIET = "1";

let platform: RunningPlatform;
let dir: string;
let app: FirebaseApp;
/**
 * One SDK session runs through the whole file: the user signed in by one test is still there in
 * the next, so the tests depend on their order.
 */
let auth: Auth;
/**
 * Method and URL of each request the platform answered with 404; the last test expects none.
 */
const misses: string[] = [];

const code = failureCode;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-official-sdk-"));
  platform = await startTestPlatform({ port: 0, dataDir: dir, devMode: true });
  // Attached before the SDK sends its first request. The status is read on `finish`, when the
  // response is complete and its code is final.
  platform.server.on("request", (req, res) =>
    res.on("finish", () => res.statusCode === 404 && misses.push(`${req.method} ${req.url}`)),
  );
  app = initializeApp(
    { apiKey: "kelvo-local-web-key", projectId: "kelvo-local", authDomain: "localhost" },
    "official-sdk-test",
  );
  auth = getAuth(app);
  // Has to come before any other call on `auth`, since the SDK refuses to switch to an emulator
  // once it has made requests.
  connectAuthEmulator(auth, platform.url, { disableWarnings: true });
});

afterAll(async () => {
  await deleteApp(app);
  await platform?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the official SDK against the platform", () => {
  // The account made with this address in the first test is used by the password and mail tests
  // after it.
  const email = studentEmail();

  it("signs up, updates the display name, signs out and in again", async () => {
    const states: (string | null)[] = [];
    const off = onAuthStateChanged(auth, (u) => states.push(u?.uid ?? null));
    const cred = await createUserWithEmailAndPassword(auth, email, "first-pass");
    expect(cred.user.email).toBe(email);
    expect(cred.user.emailVerified).toBe(false);
    expect(cred.user.isAnonymous).toBe(false);
    expect(cred.user.providerData[0]?.providerId).toBe("password");

    await updateProfile(cred.user, { displayName: "Grace Hopper" });
    await reload(cred.user);
    expect(auth.currentUser?.displayName).toBe("Grace Hopper");
    // The claims are fixed when a token is issued, and the sign-up token is older than the name;
    // `true` forces a new one.
    expect((await cred.user.getIdTokenResult(true)).claims.name).toBe("Grace Hopper");

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    const again = await signInWithEmailAndPassword(auth, email, "first-pass");
    expect(again.user.uid).toBe(cred.user.uid);
    expect(again.user.displayName).toBe("Grace Hopper");
    off();
    // The listener reports the initial state without a user, then the sign-up, the sign-out and
    // the second sign-in. The profile update, the reload and the forced token add no entry,
    // because it fires only when the user signs in or out.
    expect(states).toEqual([null, cred.user.uid, null, cred.user.uid]);
  });

  it("maps the service's errors to its own codes", async () => {
    expect(await code(signInWithEmailAndPassword(auth, email, "not-the-pass"))).toBe("auth/wrong-password");
    expect(await code(signInWithEmailAndPassword(auth, "10000000@students.vxu.example", "whatever"))).toBe(
      "auth/user-not-found",
    );
    expect(await code(createUserWithEmailAndPassword(auth, email, "second-pass"))).toBe("auth/email-already-in-use");
    // Five characters, one below the minimum.
    expect(await code(createUserWithEmailAndPassword(auth, studentEmail(), "short"))).toBe("auth/weak-password");
  });

  it("sends the verification mail and applies its code; the refreshed token says verified", async () => {
    // Still the user of the first test: the failed sign-ins and sign-ups in between did not
    // replace it.
    const user = auth.currentUser!;
    const before = await user.getIdToken();
    await sendEmailVerification(user);
    const mail = await latestMail(platform.url, email, "verifyEmail");
    const link = new URL(mail.link);
    expect(link.searchParams.get("mode")).toBe("verifyEmail");
    expect(link.searchParams.get("apiKey")).toBe("kelvo-local-web-key");
    await applyActionCode(auth, link.searchParams.get("oobCode")!);
    // Applying the code changes the account on the server only; the local user object learns of it
    // through a reload, and the token through the forced refresh below.
    await reload(user);
    expect(user.emailVerified).toBe(true);
    const result = await user.getIdTokenResult(true);
    expect(result.token).not.toBe(before);
    expect(result.claims.email_verified).toBe(true);
    expect(result.signInProvider).toBe("password");
    // A verification code works once, so the same code now fails.
    expect(await code(applyActionCode(auth, link.searchParams.get("oobCode")!))).toBe("auth/invalid-action-code");
  });

  it("sends the reset mail; the code resets the password", async () => {
    await sendPasswordResetEmail(auth, email);
    const mail = await latestMail(platform.url, email, "resetPassword");
    const oob = new URL(mail.link).searchParams.get("oobCode")!;
    // Looking up the code's address must not spend it: the reset on the next line still needs it.
    expect(await verifyPasswordResetCode(auth, oob)).toBe(email);
    await confirmPasswordReset(auth, oob, "third-pass");
    await signOut(auth);
    expect(await code(signInWithEmailAndPassword(auth, email, "first-pass"))).toBe("auth/wrong-password");
    const cred = await signInWithEmailAndPassword(auth, email, "third-pass");
    // The address was verified in the test before; resetting the password keeps that.
    expect(cred.user.emailVerified).toBe(true);
    await signOut(auth);
  });

  it("signs in anonymously", async () => {
    const cred = await signInAnonymously(auth);
    expect(cred.user.isAnonymous).toBe(true);
    expect(cred.user.email).toBeNull();
    expect((await cred.user.getIdTokenResult()).signInProvider).toBe("anonymous");
    const t = await cred.user.getIdToken(true);
    // A JWT has three parts joined by dots: header, payload and signature.
    expect(t.split(".")).toHaveLength(3);
    await signOut(auth);
  });

  // Must stay last, so that `misses` covers the requests of all the tests above. The refusals they
  // provoke on purpose therefore have to come with a status other than 404.
  it("asked for nothing the platform does not serve", () => {
    expect(misses).toEqual([]);
  });
});
