// The platform end to end, in a real browser: a page served by `npm start` signs up through the
// SDK, the e-mail is verified through the outbox link, and a listener in the page receives a write
// made by another client (the SDK in Node, as a second student).

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import * as sdk from "../platform/client/index.ts";
import { createUser, latestMail, studentEmail } from "../platform/testing/accounts.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The folder above this one, where `npm start` is run.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

test("the page's window settings come from the platform", async ({ page, platform }) => {
  await page.goto("/__/dev/sdk");
  // The page marks its body once the SDK is ready; the settings are read after that mark.
  await page.waitForSelector("body[data-sdk=ready]");
  const cfg = await page.evaluate(() => ({
    firebase: (window as any).RAVLO_FIREBASE_CONFIG,
    bridge: (window as any).RAVLO_APPWRITE_BRIDGE_BASE_URL,
    r2: (window as any).R2_BASE,
    domain: (window as any).STUDENT_EMAIL_DOMAIN,
  }));
  expect(cfg.firebase.platformUrl).toBe(platform.url);
  expect(cfg.firebase.apiKey).toBe(platform.apiKey);
  expect(cfg.bridge).toBe(`${platform.url}/bridge`);
  expect(cfg.domain).toBe(platform.studentEmailDomain);
  // The media address is compared only when the fixture runs a worker. The trailing slash is part
  // of the expected value.
  if (platform.workerUrl) expect(cfg.r2).toBe(`${platform.workerUrl}/Images/`);
});

// These tests start a server of their own and do not use the `platform` fixture. The hooks and the
// test share its address, its temporary folder and its exit promise through the variables below.
test.describe("npm start", () => {
  let child: ChildProcess;
  let base = "";
  let tmp = "";
  let exited: Promise<number | null>;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit to three minutes.
    test.setTimeout(180_000);
    // Data and built files both go to a fresh temporary folder through the two variables below, so
    // the run starts empty and can be removed as a whole.
    tmp = mkdtempSync(path.join(tmpdir(), "kelvo-start-"));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: "0",
      KELVO_DATA_DIR: path.join(tmp, "data"),
      KELVO_DIST_DIR: path.join(tmp, "dist"),
    };
    // Settings inherited from the surrounding shell would change what a plain start does, so they
    // are dropped. `env` is a copy; the test runner's own environment stays as it was.
    for (const k of ["WORKER_PORT", "MEDIA_BASE", "PUBLIC_URL", "KELVO_DEV_MODE", "KELVO_QUIET"]) delete env[k];
    // Its own process group, so one SIGINT reaches npm and everything under it, as Ctrl-C does.
    child = spawn("npm", ["start"], { cwd: ROOT, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    // Created once, right after the spawn, so an early exit is not missed. Startup uses it to fail
    // quickly, and the shutdown below waits on the same promise.
    exited = new Promise((r) => child.once("exit", (code) => r(code)));
    let out = "";
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    // Whichever comes first settles the promise: the ready line gives the address, an exit rejects
    // with everything printed so far. The exit at shutdown comes after that and changes nothing.
    base = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Kelvo is ready at (\S+)/.exec(out);
        if (m) resolve(m[1]);
      };
      child.stdout!.on("data", onData);
      child.stderr!.on("data", onData);
      void exited.then((code) => reject(new Error(`npm start exited (${code}) before it was ready:\n${out}`)));
    });
  });

  test.afterAll(async () => {
    if (child?.pid && child.exitCode === null) {
      // A negative pid signals the whole process group. That works because `detached` made the
      // child the leader of its own group; a plain pid would reach npm alone.
      process.kill(-child.pid, "SIGINT");
      // Twenty seconds are allowed for an orderly stop. After that the group is killed first and
      // the expectation fails second, so a hanging server does not outlive the run.
      const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r("timeout"), 20_000))]);
      if (code === "timeout") process.kill(-child.pid, "SIGKILL");
      expect(code, "one Ctrl-C stops everything").not.toBe("timeout");
      // Both outcomes are turned into words, because here a refused connection is the success. An
      // answer would mean that a process under npm is still serving although npm itself has ended.
      await expect(
        fetch(base).then(
          () => "answered",
          () => "gone",
        ),
      ).resolves.toBe("gone");
    }
    // The folder goes last, since the server keeps its data there while it runs.
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  test("a page it serves signs up through the SDK, verifies through the outbox link and sees another client's write", async ({
    page,
    context,
  }) => {
    const domain = process.env.KELVO_E2E_STUDENT_EMAIL_DOMAIN ?? "students.vxu.example";
    const email = studentEmail(domain);
    const password = "pass-word-123";
    // Marks this run's document, so the query listener below matches nothing but the write made by
    // this test.
    const runId = `run-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

    await page.goto(`${base}/`);
    await expect(page.locator("#auth-screen")).toBeAttached();
    await page.goto(`${base}/__/dev/sdk`);
    await page.waitForSelector("body[data-sdk=ready]");

    // Sign up and ask for the verification mail, as the app does.
    const uid = await page.evaluate(
      async ({ email, password }) => {
        // `evaluate` can return plain data but not live SDK objects. The app, auth and database
        // handles are kept on `window.__k` for the later calls, so this page must not be reloaded
        // or navigated from here on.
        const k = (window as any).kelvoSdk;
        const app = k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG);
        const auth = k.getAuth(app);
        const cred = await k.createUserWithEmailAndPassword(auth, email, password);
        await k.sendEmailVerification(cred.user);
        (window as any).__k = { app, auth, db: k.getFirestore(app) };
        return cred.user.uid as string;
      },
      { email, password },
    );
    expect(uid).toBeTruthy();

    // The mail is in the outbox; its link opens the platform's action page, which applies the code.
    const mail = await latestMail(base, email, "verifyEmail", 10_000);
    expect(new URL(mail.link).searchParams.get("mode")).toBe("verifyEmail");
    // The link opens in a second page, which leaves the first one signed in with its handles
    // intact.
    const actionPage = await context.newPage();
    await actionPage.goto(mail.link);
    await expect
      .poll(
        async () =>
          page.evaluate(async () => {
            // The code is applied in the other page, so this page's user object does not change by
            // itself. Each poll reloads it from the server before reading the mark.
            const { auth } = (window as any).__k;
            await (window as any).kelvoSdk.reload(auth.currentUser);
            return auth.currentUser.emailVerified as boolean;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    await actionPage.close();

    // Another student, whose profile the page watches: a fresh token carries the verified mark;
    // then listen to a document and a query.
    const other = await createUser(base, { email: studentEmail(domain), password: "pass-word-456", verified: true });
    await page.evaluate(
      async ({ runId, otherUid }) => {
        const k = (window as any).kelvoSdk;
        const { auth, db } = (window as any).__k;
        // The token issued at sign-up predates the verification. Passing true forces a new one
        // before the listeners start.
        await auth.currentUser.getIdToken(true);
        // The callbacks append to these two lists, and the test polls them from outside through
        // `window.__seen`. A document that does not exist is recorded as null.
        const seen: { doc: unknown[]; query: unknown[] } = { doc: [], query: [] };
        (window as any).__seen = seen;
        k.onSnapshot(k.doc(db, "users", otherUid), (snap: any) => {
          seen.doc.push(snap.exists() ? snap.data().text : null);
        });
        // Each snapshot adds one array of entries such as "added:some text". An empty first result
        // adds an empty array, which is why the check at the end flattens the list.
        k.onSnapshot(k.query(k.collection(db, "users"), k.where("run", "==", runId)), (snap: any) => {
          seen.query.push(snap.docChanges().map((c: any) => `${c.type}:${c.doc.data().text}`));
        });
      },
      { runId, otherUid: other.uid },
    );
    // The document listener must have answered once before the other student writes. The write
    // then arrives as a live update and not as part of the first answer.
    await expect.poll(() => page.evaluate(() => (window as any).__seen.doc.length)).toBeGreaterThan(0);

    // The other student writes from Node.
    const app = sdk.initializeApp(
      { apiKey: "kelvo-local-web-key", projectId: "kelvo-local", platformUrl: base },
      { name: `start-${runId}`, webSocketImpl: WebSocket },
    );
    // This client runs in Node with its own app name and the `ws` implementation passed in, signed
    // in as the watched student.
    const auth = sdk.getAuth(app);
    await sdk.signInWithEmailAndPassword(auth, other.email, other.password);
    const db = sdk.getFirestore(app);
    try {
      // Without a merge option this replaces the whole document. Setting `run` is what brings it
      // into the page's query.
      await sdk.setDoc(sdk.doc(db, "users", other.uid), {
        email: other.email,
        run: runId,
        text: "hello from another client",
      });
    } finally {
      // Errors while closing are swallowed, so they cannot hide a failure of the write itself. The
      // database is shut down before the sign-out.
      await sdk.terminate(db).catch(() => {});
      await sdk.signOut(auth).catch(() => {});
    }

    // The last entry is compared, as earlier ones hold whatever the document was before the write.
    await expect
      .poll(() => page.evaluate(() => (window as any).__seen.doc.at(-1)), { timeout: 10_000 })
      .toBe("hello from another client");
    // The change must be "added", not "modified", because the document did not match the query
    // until this write. For example, [[], ["added:hello from another client"]] flattens to a list
    // holding the expected entry.
    await expect
      .poll(() => page.evaluate(() => (window as any).__seen.query.flat()), { timeout: 10_000 })
      .toContain("added:hello from another client");
  });
});
