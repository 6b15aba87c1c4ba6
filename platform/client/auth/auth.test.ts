/*
 * Drives the auth SDK's public calls over HTTP against one platform, started before the tests on a
 * temporary data directory and closed after them. Accounts live on that shared platform, while a
 * session belongs to an app's storage and name, so tests model separate devices by making separate
 * apps. Several checks play two sessions of one account against each other: what one does on the
 * server shows up in the other at its next refresh. Others look at the token provider an app hands
 * to the rest of the SDK, and at what its listeners hear.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningPlatform } from "../../server/main.ts";
import { startTestPlatform } from "../../testing/platform.ts";
import { failureCode, createUser, latestMail, studentEmail } from "../../testing/accounts.ts";
import { initializeApp, MemoryStorage, type PlatformApp } from "../app.ts";
import {
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
} from "../auth.ts";
import { reload, sendEmailVerification, updatePassword, updateProfile, type User } from "./user.ts";

process.env.KELVO_QUIET = "1";

let platform: RunningPlatform;
let dir: string;
let n = 0;

/**
 * Without arguments, a call gets empty storage and a new name, so two such apps hold independent
 * sessions. Passing the same storage and name again makes a later app pick up the earlier one's
 * session, like a reloaded page.
 */
function app(storage = new MemoryStorage(), name = `t${++n}`): PlatformApp {
  return initializeApp(
    { apiKey: "kelvo-local-web-key", projectId: "kelvo-local", platformUrl: platform.url },
    { name, storage },
  );
}

const code = failureCode;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-auth-sdk-"));
  // Port 0 lets the system pick a free port, which is why `app` reads the address from
  // `platform.url`.
  platform = await startTestPlatform({ port: 0, dataDir: dir, devMode: true });
});

afterAll(async () => {
  // The platform may be undefined here if its start failed. It is closed before its data directory
  // is removed from under it.
  await platform?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("SDK auth against the platform", () => {
  it("signs up, reports the state, verifies through the mail, keeps the session in storage", async () => {
    const storage = new MemoryStorage();
    const a = app(storage, "page");
    const auth = getAuth(a);
    expect(a.tokenProvider).toBeTruthy();
    const seen: (string | null)[] = [];
    onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();

    const email = studentEmail();
    const cred = await createUserWithEmailAndPassword(auth, email, "secret12");
    expect(cred.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(cred.user.email).toBe(email);
    expect(cred.user.emailVerified).toBe(false);
    expect(cred.user.isAnonymous).toBe(false);
    // Checks identity, not equality: `reload` and `updateProfile` change this one object in place,
    // so holders of `cred.user` see the new fields.
    expect(auth.currentUser).toBe(cred.user);
    expect(await a.tokenProvider!.getToken()).toBe(await cred.user.getIdToken());

    await sendEmailVerification(cred.user);
    const mail = await latestMail(platform.url, email, "verifyEmail");
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    // Opening the link changed the account on the server only; the local user learns of it through
    // this lookup.
    await reload(cred.user);
    expect(cred.user.emailVerified).toBe(true);
    // Forced, because the claim sits inside the token and the one issued at sign-up still says
    // unverified.
    const fresh = await cred.user.getIdTokenResult(true);
    expect(fresh.claims.email_verified).toBe(true);
    expect(fresh.signInProvider).toBe("password");

    await updateProfile(cred.user, { displayName: "Ada L", photoURL: "http://x.example/p.jpg" });
    expect(cred.user.displayName).toBe("Ada L");
    // No forced refresh is needed: the update asks for new tokens, and `takeUpdate` stores those
    // that come with the answer.
    expect((await cred.user.getIdTokenResult()).claims.name).toBe("Ada L");

    // A new app on the same storage restores the session (after checking it with the server).
    const again = getAuth(app(storage, "page"));
    await again.authStateReady();
    expect(again.currentUser?.uid).toBe(cred.user.uid);
    expect(again.currentUser?.displayName).toBe("Ada L");
    expect(again.currentUser?.emailVerified).toBe(true);

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(await a.tokenProvider!.getToken()).toBeNull();
    // Exactly three calls: nobody at the start, the sign-up, the sign-out. The reload, the refresh
    // and the profile update in between keep the same user and must not reach this listener.
    expect(seen).toEqual([null, cred.user.uid, null]);
    // Signing out has to clear the storage too, or this third app would restore the session.
    const third = getAuth(app(storage, "page"));
    await third.authStateReady();
    expect(third.currentUser).toBeNull();
  });

  it("gives the hosted SDK's error codes", async () => {
    const u = await createUser(platform.url, { email: studentEmail(), password: "right-pw" });
    const auth = getAuth(app());
    expect(await code(signInWithEmailAndPassword(auth, u.email, "wrong-pw"))).toBe("auth/wrong-password");
    expect(await code(signInWithEmailAndPassword(auth, "11111111@students.vxu.example", "whatever"))).toBe(
      "auth/user-not-found",
    );
    expect(await code(createUserWithEmailAndPassword(auth, u.email, "another1"))).toBe("auth/email-already-in-use");
    // Five characters are too few. The next call uses six, so there only the address can be at
    // fault.
    expect(await code(createUserWithEmailAndPassword(auth, studentEmail(), "12345"))).toBe("auth/weak-password");
    expect(await code(createUserWithEmailAndPassword(auth, "not an email", "123456"))).toBe("auth/invalid-email");
    expect(await code(sendPasswordResetEmail(auth, "22222222@students.vxu.example"))).toBe("auth/user-not-found");
    // Nothing is expected to listen on port 1, so `fetch` itself rejects and `post` turns that
    // into the network error.
    const down = getAuth(
      initializeApp(
        { apiKey: "k", projectId: "p", platformUrl: "http://127.0.0.1:1" },
        { name: "down", storage: new MemoryStorage() },
      ),
    );
    expect(await code(signInWithEmailAndPassword(down, u.email, "x"))).toBe("auth/network-request-failed");
    const cred = await signInWithEmailAndPassword(auth, u.email, "right-pw");
    expect(cred.user.uid).toBe(u.uid);
  });

  it("signs in anonymously, once per session", async () => {
    const auth = getAuth(app());
    const first = await signInAnonymously(auth);
    expect(first.user.isAnonymous).toBe(true);
    expect(first.user.email).toBeNull();
    // The current anonymous user is kept, so repeated calls do not pile up accounts.
    const second = await signInAnonymously(auth);
    expect(second.user.uid).toBe(first.user.uid);
    expect((await first.user.getIdTokenResult()).signInProvider).toBe("anonymous");
  });

  it("refreshes tokens, and a password change ends the other sessions", async () => {
    const email = studentEmail();
    const a1 = getAuth(app());
    const a2 = getAuth(app());
    const { user } = await createUserWithEmailAndPassword(a1, email, "first-pw");
    const other = (await signInWithEmailAndPassword(a2, email, "first-pw")).user;
    const t1 = await user.getIdToken();
    // Token times count whole seconds, so two tokens made within the same second could come out
    // identical. Waiting 1100 ms makes the comparison below meaningful.
    await new Promise((r) => setTimeout(r, 1100));
    const t2 = await user.getIdToken(true);
    expect(t2).not.toBe(t1);

    const tokens: (string | null)[] = [];
    a1.app.tokenProvider!.onTokenChange((t) => tokens.push(t));
    await updatePassword(user, "second-pw");
    // One password update gives one notification, and registering the listener gives none.
    expect(tokens.length).toBe(1);
    // This code is in `SESSION_ENDING`, so the failed refresh also signs `a2` out. The session
    // that changed the password goes on with the tokens from the update's answer.
    expect(await code(other.getIdToken(true))).toBe("auth/user-token-expired");
    expect(a2.currentUser).toBeNull();
    expect(await user.getIdToken(true)).toBeTruthy();
    expect(await code(signInWithEmailAndPassword(a2, email, "first-pw"))).toBe("auth/wrong-password");
    await signInWithEmailAndPassword(a2, email, "second-pw");
  });

  it("refreshes a token close to expiry before handing it out, and tells the token listeners", async () => {
    const a = app();
    const auth = getAuth(a);
    const { user } = await createUserWithEmailAndPassword(auth, studentEmail(), "secret12");
    const first = await user.getIdToken();
    expect(await user.getIdToken()).toBe(first);
    const seen: (string | null)[] = [];
    a.tokenProvider!.onTokenChange((t) => seen.push(t));
    await new Promise((r) => setTimeout(r, 1100));
    // Changes only the client's idea of the expiry: the token itself is still good, but with 60 s
    // left it must be replaced before use.
    user._tokens.expirationTime = Date.now() + 60_000;
    const next = await a.tokenProvider!.getToken();
    expect(next).not.toBe(first);
    expect(seen).toEqual([next]);
    // 3500 s ahead: a fresh token of one hour passes with 100 s to spare, the faked 60 s would
    // not.
    expect(user._tokens.expirationTime).toBeGreaterThan(Date.now() + 3500_000);
  });

  it("a deleted account is signed out at the next refresh", async () => {
    const auth = getAuth(app());
    const { user } = await createUserWithEmailAndPassword(auth, studentEmail(), "secret12");
    const other = getAuth(app());
    await signInWithEmailAndPassword(other, user.email!, "secret12");
    await user.delete();
    expect(auth.currentUser).toBeNull();
    // Deleting signed out only the auth instance it was called on. The other session finds out
    // here, when the server refuses its refresh.
    expect(await code(other.currentUser!.getIdToken(true))).toBe("auth/user-token-expired");
    expect(other.currentUser).toBeNull();
  });
});

export type { User };
