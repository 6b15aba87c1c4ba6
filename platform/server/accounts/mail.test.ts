/*
 * Runs a real platform on a free port and follows its mails from request to effect: a test asks
 * for a code through the identity call, reads the mail back from the outbox or an SMTP server in
 * this process, and acts on its link or code. The action page tests and the first outbox test
 * share one development-mode platform, so its outbox fills up from test to test. Tests that need
 * other settings start their own platform on a fresh data directory and close it in a `finally`.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, identityCall, latestMail, readOutbox, signIn, studentEmail } from "../../testing/accounts.ts";
import type { RunningPlatform } from "../main.ts";
import { startTestPlatform } from "../../testing/platform.ts";

// Set while the module loads, so it is in place before `beforeAll` starts the first platform.
process.env.KELVO_QUIET = "1";

const dirs: string[] = [];
/**
 * Each platform gets its own directory, so accounts and outbox rows never mix between them. The
 * path is noted in `dirs`, which lets `afterAll` also remove the directories made inside single
 * tests.
 */
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), "kelvo-mail-"));
  dirs.push(d);
  return d;
};

let platform: RunningPlatform;
beforeAll(async () => {
  platform = await startTestPlatform({ port: 0, dataDir: tmp(), devMode: true });
});
afterAll(async () => {
  // The platform keeps its database in one of these directories, so it closes before they are
  // removed. The `?.` covers a start that failed and left `platform` unset.
  await platform?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Posts the way a browser submits the reset page's form. `platform.url` is read at call time,
 * because `platform` is only set once `beforeAll` has run.
 */
const form = (fields: Record<string, string>) =>
  fetch(`${platform.url}/__/auth/action`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });

describe("the action page", () => {
  it("applies a verification link once, with safe headers", async () => {
    const u = await createUser(platform.url, { email: studentEmail(), password: "secret12" });
    await identityCall(platform.url, "sendOobCode", { requestType: "VERIFY_EMAIL", idToken: u.idToken });
    const mail = await latestMail(platform.url, u.email, "verifyEmail");
    expect(mail.text).toContain(mail.link);
    // A HEAD request must not spend the code: the GET that follows still has to find it unused.
    expect((await fetch(mail.link, { method: "HEAD" })).status).toBe(200);
    const r = await fetch(mail.link);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain("Your email has been verified");
    expect(r.headers.get("content-security-policy")).toContain("default-src 'none'");
    // The page's own address contains the code; with this policy the browser sends no Referer that
    // would pass it on.
    expect(r.headers.get("referrer-policy")).toBe("no-referrer");
    expect((await identityCall(platform.url, "lookup", { idToken: u.idToken })).users[0].emailVerified).toBe(true);
    const again = await fetch(mail.link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("already been used");
  });

  it("refuses a link with another key or an unknown mode", async () => {
    expect((await fetch(`${platform.url}/__/auth/action?mode=verifyEmail&oobCode=x&apiKey=other`)).status).toBe(400);
    // Here the key is the right one and the code is made up, so the text is what shows that the
    // mode caused the refusal.
    const r = await fetch(`${platform.url}/__/auth/action?mode=signIn&oobCode=x&apiKey=kelvo-local-web-key`);
    expect(r.status).toBe(400);
    expect(await r.text()).toContain("Unsupported action");
  });

  it("asks for the new password, escaping what it shows, and sets it", async () => {
    // The apostrophe and the ampersand are there to be escaped, and the time keeps the address
    // distinct between runs.
    const email = `o'neil&${Date.now()}@students.vxu.example`;
    await createUser(platform.url, { email, password: "secret12" });
    await identityCall(platform.url, "sendOobCode", { requestType: "PASSWORD_RESET", email });
    const mail = await latestMail(platform.url, email, "resetPassword");
    const page = await (await fetch(mail.link)).text();
    expect(page).toContain("Reset your password");
    // The page writes both characters as numeric references: `o'neil&` becomes `o&#39;neil&#38;`.
    // The raw form must not appear anywhere in the page.
    expect(page).toContain(`o&#39;neil&#38;`);
    expect(page).not.toContain("o'neil&");
    expect(page).toContain('method="post" action="/__/auth/action"');

    // Three characters are below the minimum of six. The refusal must leave the code usable, since
    // the next form sends the same one and succeeds.
    const weak = await form({
      mode: "resetPassword",
      oobCode: mail.oobCode!,
      apiKey: "kelvo-local-web-key",
      newPassword: "123",
    });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("at least 6 characters");
    const ok = await form({
      mode: "resetPassword",
      oobCode: mail.oobCode!,
      apiKey: "kelvo-local-web-key",
      newPassword: "from-the-page",
    });
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain("Password changed");
    expect((await signIn(platform.url, email, "from-the-page")).uid).toBeTruthy();
    // The new password is long enough this time, so it is the spent code that gets the 400.
    const used = await form({
      mode: "resetPassword",
      oobCode: mail.oobCode!,
      apiKey: "kelvo-local-web-key",
      newPassword: "once-more-1",
    });
    expect(used.status).toBe(400);
  });
});

describe("the outbox", () => {
  it("lists mails newest first, as JSON or HTML", async () => {
    const u = await createUser(platform.url, { email: studentEmail(), password: "secret12" });
    await identityCall(platform.url, "sendOobCode", { requestType: "VERIFY_EMAIL", idToken: u.idToken });
    await identityCall(platform.url, "sendOobCode", { requestType: "PASSWORD_RESET", email: u.email });
    // Earlier tests left mails in this shared outbox, so only the two newest rows are compared:
    // the reset mail was requested last and comes first.
    const mails = await readOutbox(platform.url);
    expect(mails[0]).toMatchObject({ to: u.email, kind: "resetPassword" });
    expect(mails[1]).toMatchObject({ to: u.email, kind: "verifyEmail" });
    expect(mails[0].link).toContain("mode=resetPassword");
    expect(mails[0].id).toBeGreaterThan(mails[1].id);
    const html = await fetch(`${platform.url}/__/outbox`);
    expect(html.headers.get("content-type")).toContain("text/html");
    expect(await html.text()).toContain(u.email);
  });

  it("is not there outside development mode", async () => {
    // A platform of its own, because the mode is given at start. Both the JSON and the HTML form
    // must be absent.
    const prod = await startTestPlatform({ port: 0, dataDir: tmp(), devMode: false });
    try {
      expect((await fetch(`${prod.url}/__/outbox`, { headers: { Accept: "application/json" } })).status).toBe(404);
      expect((await fetch(`${prod.url}/__/outbox`)).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe("SMTP", () => {
  it("sends the mails through the SMTP server of the setting", async () => {
    const received: { to: string[]; data: string }[] = [];
    // Accepts mail without a login and does not offer STARTTLS, so the client stays on the plain
    // connection and no certificate has to be checked.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      logger: false,
      onData(stream, session, cb) {
        let data = "";
        stream.on("data", (c) => (data += c));
        // The mail is stored before `cb()` accepts it, so a test can see it here while the
        // platform is still waiting for the server's answer.
        stream.on("end", () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
          cb();
        });
      },
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // platform's SMTP setting below needs it.
    await new Promise<void>((r) => smtp.listen(0, "127.0.0.1", () => r()));
    const port = (smtp.server.address() as { port: number }).port;
    const p = await startTestPlatform({
      port: 0,
      dataDir: tmp(),
      devMode: true,
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailFrom: "Kelvo <no-reply@vxu.example>",
    });
    try {
      const u = await createUser(p.url, { email: studentEmail(), password: "secret12" });
      await identityCall(p.url, "sendOobCode", { requestType: "PASSWORD_RESET", email: u.email });
      const mail = await latestMail(p.url, u.email, "resetPassword");
      // The mailer sends in the background, so the request returns before the mail arrives. This
      // waits at most 100 × 50 ms, about 5 s.
      for (let i = 0; i < 100 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(received).toHaveLength(1);
      expect(received[0].to).toEqual([u.email]);
      // Undoes the quoted-printable encoding as far as the checks need it. Soft line breaks go
      // first, since one may split the code or an escape; then `oobCode=3Dabc` reads
      // `oobCode=abc`.
      const body = received[0].data.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
      expect(body).toContain("Subject: Reset your password for Kelvo");
      expect(body).toContain("From: Kelvo <no-reply@vxu.example>");
      expect(body).toContain(mail.oobCode!);
      // The status is written only after the server has accepted the mail, so it can lag behind
      // `received` and gets its own wait of about 2 s.
      for (let i = 0; i < 40 && (await readOutbox(p.url))[0].smtp !== "sent"; i++)
        await new Promise((r) => setTimeout(r, 50));
      expect((await readOutbox(p.url))[0].smtp).toBe("sent");
    } finally {
      await p.close();
    }
    // Outside development mode the SMTP mail alone carries the code: the outbox row does not.
    const dataDir = tmp();
    // Uses the same SMTP server, so `received` already holds one mail and this platform's is the
    // second, at index 1. The directory is kept in a variable because the outbox page is not
    // served in this mode and the row has to be read from the database file.
    const prod = await startTestPlatform({ port: 0, dataDir, devMode: false, smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      const u = await createUser(prod.url, { email: studentEmail(), password: "secret12" });
      await identityCall(prod.url, "sendOobCode", { requestType: "PASSWORD_RESET", email: u.email });
      for (let i = 0; i < 100 && received.length < 2; i++) await new Promise((r) => setTimeout(r, 50));
      expect(received).toHaveLength(2);
      // The encoded form must be tried first: on `oobCode=3Dabc` the plain alternative would match
      // as well and take `3Dabc` for the code.
      const code = /oobCode=3D([A-Za-z0-9_-]+)|oobCode=([A-Za-z0-9_-]+)/.exec(received[1].data.replace(/=\r?\n/g, ""));
      expect(code).toBeTruthy();
      const file = new Database(path.join(dataDir, "accounts.db"));
      const row = file.prepare("SELECT link, body FROM outbox").get() as { link: string; body: string };
      file.close();
      expect(row.link).toContain("oobCode=REDACTED");
      // Only the group of the alternative that matched is set; the other is undefined, hence the
      // `??`.
      expect(row.body).not.toContain(code![1] ?? code![2]);
    } finally {
      await prod.close();
      await new Promise<void>((r) => smtp.close(() => r()));
    }
  });

  it("a mail server that cannot be reached fails the send, not the request", async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails
    // quickly instead of running into the mailer's timeouts.
    const p = await startTestPlatform({ port: 0, dataDir: tmp(), devMode: true, smtpUrl: "smtp://127.0.0.1:1" });
    // The mailer reports a failed send through `console.error`. The replacement affects the whole
    // process, so the `finally` puts the real one back even when an expectation fails.
    const quietError = console.error;
    console.error = () => {};
    try {
      const u = await createUser(p.url, { email: studentEmail(), password: "secret12" });
      await identityCall(p.url, "sendOobCode", { requestType: "PASSWORD_RESET", email: u.email });
      // The row has no SMTP status until the send has ended one way or the other.
      for (let i = 0; i < 100 && !(await readOutbox(p.url))[0].smtp; i++) await new Promise((r) => setTimeout(r, 50));
      // Only the prefix is fixed; the rest is the message of the network error.
      expect((await readOutbox(p.url))[0].smtp).toMatch(/^failed: /);
    } finally {
      console.error = quietError;
      await p.close();
    }
  });
});
