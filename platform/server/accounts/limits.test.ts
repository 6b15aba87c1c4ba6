import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromServerMessage } from "../../client/auth/errors.ts";
import { createUser, identityCall, latestMail, studentEmail } from "../../testing/accounts.ts";
import { startPlatform, type RunningPlatform } from "../main.ts";
import { DEFAULT_LIMITS, MailLimiter, readLimits, SignInLimiter } from "./limits.ts";

process.env.KELVO_QUIET = "1";

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe("sign-in limiter", () => {
  it("backs off after 10 failures in a row, for 30 seconds", () => {
    const c = clock();
    const l = new SignInLimiter(DEFAULT_LIMITS, c.now);
    for (let i = 0; i < 9; i++) l.failed("a@x", "1.1.1.1");
    expect(l.check("a@x", "1.1.1.1")).toBeNull();
    l.failed("a@x", "1.1.1.1");
    expect(l.check("a@x", "1.1.1.1")).toBe("locked");
    expect(l.check("b@x", "1.1.1.1")).toBeNull();
    c.advance(29_000);
    expect(l.check("a@x", "2.2.2.2")).toBe("locked");
    c.advance(1_001);
    expect(l.check("a@x", "1.1.1.1")).toBeNull();
  });

  it("a success ends the streak but not the hourly count of 100", () => {
    const c = clock();
    const l = new SignInLimiter(DEFAULT_LIMITS, c.now);
    for (let round = 0; round < 11; round++) {
      for (let i = 0; i < 9; i++) l.failed("a@x", `10.0.0.${round}`);
      l.succeeded("a@x");
      c.advance(60_000);
    }
    // 99 failures in the hour: one more allowed, then the account is closed until the oldest ages out.
    expect(l.check("a@x", "9.9.9.9")).toBeNull();
    l.failed("a@x", "9.9.9.9");
    expect(l.check("a@x", "9.9.9.9")).toBe("locked");
    c.advance(3600_000 - 11 * 60_000 + 1);
    expect(l.check("a@x", "9.9.9.9")).toBeNull();
  });

  it("limits failures per client address across accounts", () => {
    const c = clock();
    const l = new SignInLimiter({ ...DEFAULT_LIMITS, failuresPerAddressPerHour: 5 }, c.now);
    for (let i = 0; i < 5; i++) l.failed(`u${i}@x`, "6.6.6.6");
    expect(l.check("new@x", "6.6.6.6")).toBe("limit");
    expect(l.check("new@x", "7.7.7.7")).toBeNull();
    c.advance(3600_001);
    expect(l.check("new@x", "6.6.6.6")).toBeNull();
  });

  it("a password reset clears the account's counts", () => {
    const l = new SignInLimiter(DEFAULT_LIMITS, clock().now);
    for (let i = 0; i < 100; i++) l.failed("a@x", `ip${i}`);
    expect(l.check("a@x", "x")).toBe("locked");
    l.reset("a@x");
    expect(l.check("a@x", "x")).toBeNull();
  });

  it("counts password checks still under way, so that parallel guesses cannot pass the limits", () => {
    const l = new SignInLimiter({ ...DEFAULT_LIMITS, backoffAfter: 3, failuresPerAddressPerHour: 5 }, clock().now);
    const ends = [l.begin("a@x", "1.1.1.1"), l.begin("a@x", "1.1.1.1")];
    expect(l.check("a@x", "1.1.1.1")).toBeNull();
    ends.push(l.begin("a@x", "1.1.1.1"));
    // Three under way: a fourth could be past the back-off.
    expect(l.check("a@x", "2.2.2.2")).toBe("locked");
    expect(l.check("b@x", "1.1.1.1")).toBeNull();
    ends.push(l.begin("b@x", "1.1.1.1"), l.begin("c@x", "1.1.1.1"));
    expect(l.check("d@x", "1.1.1.1")).toBe("limit");
    for (const end of ends) end();
    ends[0](); // ending twice changes nothing
    expect(l.check("a@x", "1.1.1.1")).toBeNull();
    expect(l.check("d@x", "1.1.1.1")).toBeNull();
  });

  it("mail limiter allows N an hour per account", () => {
    const c = clock();
    const m = new MailLimiter({ ...DEFAULT_LIMITS, mailsPerAccountPerHour: 2 }, c.now);
    expect([m.take("u"), m.take("u"), m.take("u"), m.take("v")]).toEqual([true, true, false, true]);
    c.advance(3600_001);
    expect(m.take("u")).toBe(true);
  });

  it("reads overrides from the environment and settings", () => {
    expect(readLimits({ ACCOUNTS_BACKOFF_AFTER: "3", ACCOUNTS_MAILS_PER_HOUR: "junk" }, { backoffSeconds: 1 })).toEqual({ ...DEFAULT_LIMITS, backoffAfter: 3, backoffSeconds: 1 });
  });
});

describe("limits over HTTP", () => {
  let platform: RunningPlatform;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-limits-"));
    platform = await startPlatform({ port: 0, dataDir: dir, devMode: true, accountLimits: { backoffAfter: 3, backoffSeconds: 600, failuresPerAddressPerHour: 8 } });
  });
  afterAll(async () => {
    await platform?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const attempt = async (email: string, password: string) => {
    try {
      await identityCall(platform.url, "signInWithPassword", { email, password });
      return "ok";
    } catch (err) {
      return (err as Error).message.replace(/^[^:]+: /, "");
    }
  };

  it("after the failures in a row even the right password is refused, until a password reset", async () => {
    const u = await createUser(platform.url, { email: studentEmail(), password: "right-one" });
    for (let i = 0; i < 3; i++) expect(await attempt(u.email, "wrong-one")).toBe("INVALID_PASSWORD");
    const refused = await attempt(u.email, "right-one");
    expect(refused).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    expect(fromServerMessage(refused).code).toBe("auth/too-many-requests");
    await identityCall(platform.url, "sendOobCode", { requestType: "PASSWORD_RESET", email: u.email });
    const mail = await latestMail(platform.url, u.email, "resetPassword");
    await identityCall(platform.url, "resetPassword", { oobCode: mail.oobCode, newPassword: "newer-one" });
    expect(await attempt(u.email, "newer-one")).toBe("ok");
  });

  it("one address guessing many accounts is stopped", async () => {
    // Three failures were spent above; five more reach the address's limit of eight.
    for (let i = 0; i < 5; i++) expect(await attempt(`3000000${i}@students.vxu.example`, "guess")).toBe("EMAIL_NOT_FOUND");
    expect(await attempt("30000009@students.vxu.example", "guess")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
  });
});

describe("a burst of parallel guesses", () => {
  it("gets no more password checks than the back-off allows", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-burst-"));
    const p = await startPlatform({ port: 0, dataDir: dir, devMode: true, accountLimits: { backoffAfter: 3, backoffSeconds: 600 } });
    try {
      const u = await createUser(p.url, { email: studentEmail(), password: "right-one" });
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          identityCall(p.url, "signInWithPassword", { email: u.email, password: `guess-${i}` }).then(
            () => "ok",
            (e: Error & { code: string }) => e.code.split(" : ")[0],
          ),
        ),
      );
      // Without counting the checks under way, all twelve would be checked before the first failed.
      expect(answers.filter((a) => a === "INVALID_PASSWORD")).toHaveLength(3);
      expect(answers.filter((a) => a === "TOO_MANY_ATTEMPTS_TRY_LATER")).toHaveLength(9);
    } finally {
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("e-mail enumeration protection", () => {
  it("answers alike for an unknown address and a wrong password, and sends no mail to nobody", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-enum-"));
    const p = await startPlatform({ port: 0, dataDir: dir, devMode: true, emailEnumerationProtection: true });
    try {
      const u = await createUser(p.url, { email: studentEmail(), password: "right-one" });
      const fail = (email: string, password: string) =>
        identityCall(p.url, "signInWithPassword", { email, password }).then(
          () => "ok",
          (e: Error & { code: string }) => e.code,
        );
      expect(await fail(u.email, "wrong-one")).toBe("INVALID_LOGIN_CREDENTIALS");
      expect(await fail("40000000@students.vxu.example", "wrong-one")).toBe("INVALID_LOGIN_CREDENTIALS");
      expect(fromServerMessage("INVALID_LOGIN_CREDENTIALS").code).toBe("auth/invalid-credential");
      expect(await identityCall(p.url, "sendOobCode", { requestType: "PASSWORD_RESET", email: "40000000@students.vxu.example" })).toMatchObject({ email: "40000000@students.vxu.example" });
      const { readOutbox } = await import("../../testing/accounts.ts");
      expect(await readOutbox(p.url)).toEqual([]);
    } finally {
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
