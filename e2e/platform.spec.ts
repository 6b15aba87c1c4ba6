// The platform end to end, in a real browser: a page of the platform's origin signs up through the
// SDK, the e-mail is verified through the outbox link, and a listener in the page receives a write
// made by another client (the SDK in Node, as a second student).

import { expect, test } from "./fixtures.ts";

test("the page's window settings come from the platform", async ({ page, platform }) => {
  await page.goto("/__/dev/sdk");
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
  if (platform.workerUrl) expect(cfg.r2).toBe(`${platform.workerUrl}/Images/`);
});

test("sign-up in the page, verification through the outbox link, a listener sees another client's write", async ({ page, context, platform }) => {
  const email = platform.newStudentEmail();
  const password = "pass-word-123";
  const runId = `run-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

  await page.goto("/__/dev/sdk");
  await page.waitForSelector("body[data-sdk=ready]");

  // Sign up and ask for the verification mail, as the app does.
  const uid = await page.evaluate(async ({ email, password }) => {
    const k = (window as any).kelvoSdk;
    const app = k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG);
    const auth = k.getAuth(app);
    const cred = await k.createUserWithEmailAndPassword(auth, email, password);
    await k.sendEmailVerification(cred.user);
    (window as any).__k = { app, auth, db: k.getFirestore(app) };
    return cred.user.uid as string;
  }, { email, password });
  expect(uid).toBeTruthy();

  // The mail is in the outbox; its link opens the platform's action page, which applies the code.
  const mail = await platform.waitForMail(email, "verify");
  expect(new URL(mail.link).searchParams.get("mode")).toBe("verifyEmail");
  const actionPage = await context.newPage();
  await actionPage.goto(mail.link);
  await expect.poll(async () => page.evaluate(async () => {
    const { auth } = (window as any).__k;
    await (window as any).kelvoSdk.reload(auth.currentUser);
    return auth.currentUser.emailVerified as boolean;
  }), { timeout: 15_000 }).toBe(true);
  await actionPage.close();

  // A fresh token carries the verified mark; then listen to a document and a query.
  await page.evaluate(async (runId) => {
    const k = (window as any).kelvoSdk;
    const { auth, db } = (window as any).__k;
    await auth.currentUser.getIdToken(true);
    const seen: { doc: unknown[]; query: unknown[] } = { doc: [], query: [] };
    (window as any).__seen = seen;
    k.onSnapshot(k.doc(db, "platformChecks", runId), (snap: any) => {
      seen.doc.push(snap.exists() ? snap.data().text : null);
    });
    k.onSnapshot(k.query(k.collection(db, "platformChecks"), k.where("run", "==", runId)), (snap: any) => {
      seen.query.push(snap.docChanges().map((c: any) => `${c.type}:${c.doc.data().text}`));
    });
  }, runId);
  await expect.poll(() => page.evaluate(() => (window as any).__seen.doc.length)).toBeGreaterThan(0);

  // Another student writes from Node.
  const other = await platform.createStudent();
  const b = await platform.sdkAs(other);
  try {
    const sdk = await import("../platform/client/index.ts");
    await sdk.setDoc(sdk.doc(b.db, "platformChecks", runId), { run: runId, text: "hello from another client", by: other.uid });
  } finally {
    await b.close();
  }

  await expect.poll(() => page.evaluate(() => (window as any).__seen.doc.at(-1)), { timeout: 10_000 }).toBe("hello from another client");
  await expect.poll(() => page.evaluate(() => (window as any).__seen.query.flat()), { timeout: 10_000 }).toContain("added:hello from another client");
});
