/*
 * Checks the rate limits at two levels. The limiter classes are first driven directly with a
 * hand-moved clock, so that hours pass at once; then whole platforms are started on temporary
 * folders and called over HTTP, where real password checks overlap. The direct tests use check to
 * ask about recorded failures and admit to ask for a turn, which also takes account of checks
 * still running. An admitted caller gets a function to end its turn and then reports failed or
 * succeeded. The last group covers answers that hide whether an account exists.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromServerMessage } from "../../client/auth/errors.ts";
import { createUser, identityCall, latestMail, studentEmail } from "../../testing/accounts.ts";
import { startPlatform, type RunningPlatform } from "../main.ts";
import { startTestPlatform } from "../../testing/platform.ts";
import {
  DEFAULT_LIMITS,
  MailLimiter,
  readLimits,
  SignInLimiter,
  SignUpLimiter,
  type Admitted,
  type Refusal,
} from "./limits.ts";

process.env.KELVO_QUIET = "1";

/**
 * Time stands still until advance is called, so a test decides to the millisecond when a limit
 * runs out.
 */
function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe("sign-in limiter", () => {
  it("backs off after 10 failures in a row, for 30 seconds", () => {
    const c = clock();
    const l = new SignInLimiter(DEFAULT_LIMITS, c.now);
    // Nine failures stay one below the limit of ten; the tenth, after the check, starts the
    // back-off.
    for (let i = 0; i < 9; i++) l.failed("a@x", "1.1.1.1");
    expect(l.check("a@x", "1.1.1.1")).toBeNull();
    l.failed("a@x", "1.1.1.1");
    expect(l.check("a@x", "1.1.1.1")).toBe("locked");
    expect(l.check("b@x", "1.1.1.1")).toBeNull();
    c.advance(29_000);
    expect(l.check("a@x", "1.1.1.1")).toBe("locked");
    // An address that made no wrong guess at the account is not held by its back-off.
    expect(l.check("a@x", "2.2.2.2")).toBeNull();
    // 29,000 + 1,001 ms is 30,001 ms since the tenth failure, just past the 30 seconds.
    c.advance(1_001);
    expect(l.check("a@x", "1.1.1.1")).toBeNull();
  });

  it("a success ends the streak but not the hourly count of 100", () => {
    const c = clock();
    const l = new SignInLimiter(DEFAULT_LIMITS, c.now);
    // Each round stops at nine failures, so no streak reaches ten, and uses its own address, so no
    // single address collects many. Only the account's hourly count grows: 11 * 9 = 99.
    for (let round = 0; round < 11; round++) {
      for (let i = 0; i < 9; i++) l.failed("a@x", `10.0.0.${round}`);
      l.succeeded("a@x");
      c.advance(60_000);
    }
    // 99 failures in the hour: one more allowed, then the account is closed until the oldest ages out.
    expect(l.check("a@x", "9.9.9.9")).toBeNull();
    l.failed("a@x", "9.9.9.9");
    expect(l.check("a@x", "9.9.9.9")).toBe("locked");
    // The rounds took 11 minutes, so this step lands one millisecond past an hour after the first
    // nine failures. They drop out and 91 of the 100 remain, below the limit.
    c.advance(3600_000 - 11 * 60_000 + 1);
    expect(l.check("a@x", "9.9.9.9")).toBeNull();
  });

  it("limits failures per client address across accounts", () => {
    const c = clock();
    const l = new SignInLimiter({ ...DEFAULT_LIMITS, failuresPerAddressPerHour: 5 }, c.now);
    // Each account fails only once, so only the count of the address can reach its limit of five.
    // The verdict is then "limit", not the "locked" of a guarded account.
    for (let i = 0; i < 5; i++) l.failed(`u${i}@x`, "6.6.6.6");
    expect(l.check("new@x", "6.6.6.6")).toBe("limit");
    expect(l.check("new@x", "7.7.7.7")).toBeNull();
    c.advance(3600_001);
    expect(l.check("new@x", "6.6.6.6")).toBeNull();
  });

  it("a password reset clears the account's counts", () => {
    const l = new SignInLimiter(DEFAULT_LIMITS, clock().now);
    // A hundred addresses fail once each, which fills the account's hourly count. The check uses
    // ip7 because an address with no failure of its own would not be held.
    for (let i = 0; i < 100; i++) l.failed("a@x", `ip${i}`);
    expect(l.check("a@x", "ip7")).toBe("locked");
    l.reset("a@x");
    expect(l.check("a@x", "ip7")).toBeNull();
  });

  // admit resolves either to the function that ends the turn or to the name of the refusal; this
  // makes the two comparable as text.
  const outcome = (r: Refusal | Admitted) => (typeof r === "function" ? "admitted" : r);
  /** Whether the promise is still pending after the turns queued now have run. */
  const pending = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    // setImmediate runs after the promise callbacks already queued, so a promise that could settle
    // by now has set done.
    await new Promise((r) => setImmediate(r));
    return !done;
  };

  // Each limit of three is tried with both endings. The back-off rows repeat one account at one
  // address; the address rows use a different account each time, so that only the address can fill
  // up.
  it.each([
    // [which limit, how the checks under way end, the waiting attempt's outcome, limits, the checks under way (account, address), the attempt that waits]
    [
      "back-off",
      "fail",
      "locked",
      { backoffAfter: 3 },
      [
        ["a@x", "1.1.1.1"],
        ["a@x", "1.1.1.1"],
        ["a@x", "1.1.1.1"],
      ],
      ["a@x", "1.1.1.1"],
    ],
    [
      "back-off",
      "succeed",
      "admitted",
      { backoffAfter: 3 },
      [
        ["a@x", "1.1.1.1"],
        ["a@x", "1.1.1.1"],
        ["a@x", "1.1.1.1"],
      ],
      ["a@x", "1.1.1.1"],
    ],
    [
      "address",
      "fail",
      "limit",
      { failuresPerAddressPerHour: 3 },
      [
        ["a@x", "1.1.1.1"],
        ["b@x", "1.1.1.1"],
        ["c@x", "1.1.1.1"],
      ],
      ["d@x", "1.1.1.1"],
    ],
    [
      "address",
      "succeed",
      "admitted",
      { failuresPerAddressPerHour: 3 },
      [
        ["a@x", "1.1.1.1"],
        ["b@x", "1.1.1.1"],
        ["c@x", "1.1.1.1"],
      ],
      ["d@x", "1.1.1.1"],
    ],
  ] as const)(
    "checks under way are no failures: past the %s limit an attempt waits for them; they %s, it is %s",
    async (_, end, want, limits, busy, next) => {
      const l = new SignInLimiter({ ...DEFAULT_LIMITS, ...limits }, clock().now);
      const ends = await Promise.all(busy.map(([a, ip]) => l.admit(a, ip)));
      expect(ends.map(outcome)).toEqual(busy.map(() => "admitted"));
      // check sees recorded failures only and there are none yet, so it would let the attempt
      // through. It is admit that counts the three turns still open.
      expect(l.check(next[0], next[1])).toBeNull();
      // Were the three to fail, a fourth check could pass the limit: it waits instead.
      const waiting = l.admit(next[0], next[1]);
      expect(await pending(waiting)).toBe(true);
      // This attempt shares neither account nor address with the open turns, so it must not queue
      // behind them.
      expect(outcome(await l.admit("z@x", "9.9.9.9"))).toBe("admitted");
      // There is no await in this loop, so the code awaiting the fourth attempt resumes only after
      // all three results are recorded.
      for (const [i, e] of ends.entries()) {
        (e as Admitted)();
        (e as Admitted)(); // ending twice changes nothing
        if (end === "fail") l.failed(busy[i][0], busy[i][1]);
        else l.succeeded(busy[i][0]);
      }
      expect(outcome(await waiting)).toBe(want);
    },
  );

  // The back-off belongs to an account and the addresses that failed at it. Twelve wrong guesses
  // from one address therefore hold that address, while an address without a failure is still let
  // in with admit.
  it("a stranger's failures hold the stranger's address, never the owner's right password from a clean one", async () => {
    const c = clock();
    const l = new SignInLimiter(DEFAULT_LIMITS, c.now);
    for (let i = 0; i < 12; i++) l.failed("a@x", "6.6.6.6");
    expect(l.check("a@x", "6.6.6.6")).toBe("locked");
    const owner = await l.admit("a@x", "7.7.7.7");
    expect(outcome(owner)).toBe("admitted");
    (owner as Admitted)();
    l.succeeded("a@x", "7.7.7.7");
    // The owner's sign-in frees none of the stranger's guesses.
    expect(l.check("a@x", "6.6.6.6")).toBe("locked");
    // A hundred in the hour: the account is closed to the guessing address for the hour.
    for (let i = 12; i < 100; i++) {
      // 88 more guesses, 31 seconds apart, each come after a 30 second back-off has passed. With
      // the last step they take 2,759 seconds, about 46 minutes, so all 100 failures still lie
      // within the hour.
      c.advance(31_000);
      l.failed("a@x", "6.6.6.6");
    }
    c.advance(31_000);
    expect(l.check("a@x", "6.6.6.6")).toBe("locked");
    expect(l.check("a@x", "7.7.7.7")).toBeNull();
    // An address that then fails at the closed account is held from its failure on.
    l.failed("a@x", "8.8.8.8");
    expect(l.check("a@x", "8.8.8.8")).toBe("locked");
  });

  // The account is already past its limit of three, so one failure is enough to hold the new
  // address. While its first check is open the second has to wait: if both ran, the address would
  // get two guesses instead of one.
  it("a clean address's parallel attempts at a closed account are checked one at a time", async () => {
    const l = new SignInLimiter({ ...DEFAULT_LIMITS, backoffAfter: 3 }, clock().now);
    for (let i = 0; i < 3; i++) l.failed("a@x", "6.6.6.6");
    const first = await l.admit("a@x", "7.7.7.7");
    expect(outcome(first)).toBe("admitted");
    const second = l.admit("a@x", "7.7.7.7");
    expect(await pending(second)).toBe(true);
    (first as Admitted)();
    l.failed("a@x", "7.7.7.7");
    expect(outcome(await second)).toBe("locked");
  });

  // Three open turns use up the limit for 1.1.1.1. Were they counted for the whole account, the
  // last admit would wait for turns that nobody ends and the test would time out.
  it("checks under way at one address do not hold another address of the account", async () => {
    const l = new SignInLimiter({ ...DEFAULT_LIMITS, backoffAfter: 3 }, clock().now);
    const ends = await Promise.all([1, 2, 3].map(() => l.admit("a@x", "1.1.1.1")));
    expect(ends.map(outcome)).toEqual(["admitted", "admitted", "admitted"]);
    expect(outcome(await l.admit("a@x", "2.2.2.2"))).toBe("admitted");
  });

  it("sign-up limiter allows N an hour per address", () => {
    const c = clock();
    const m = new SignUpLimiter({ ...DEFAULT_LIMITS, signupsPerAddressPerHour: 2 }, c.now);
    expect([m.take("1.1.1.1"), m.take("1.1.1.1"), m.take("1.1.1.1"), m.take("2.2.2.2")]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    c.advance(3600_001);
    expect(m.take("1.1.1.1")).toBe(true);
  });

  it("mail limiter allows N an hour per account", () => {
    const c = clock();
    const m = new MailLimiter({ ...DEFAULT_LIMITS, mailsPerAccountPerHour: 2 }, c.now);
    expect([m.take("u"), m.take("u"), m.take("u"), m.take("v")]).toEqual([true, true, false, true]);
    c.advance(3600_001);
    expect(m.take("u")).toBe(true);
  });

  it("reads overrides from the environment and settings", () => {
    // A number in the environment replaces the default, text that is no number leaves it in place,
    // and the second argument sets its own fields.
    expect(readLimits({ ACCOUNTS_BACKOFF_AFTER: "3", ACCOUNTS_MAILS_PER_HOUR: "junk" }, { backoffSeconds: 1 })).toEqual(
      { ...DEFAULT_LIMITS, backoffAfter: 3, backoffSeconds: 1 },
    );
    expect(readLimits({ ACCOUNTS_SIGNUPS_PER_ADDRESS: "5" }).signupsPerAddressPerHour).toBe(5);
    // The override to 5 went into a new object; the shared defaults still say 20.
    expect(DEFAULT_LIMITS.signupsPerAddressPerHour).toBe(20);
  });
});

describe("limits over HTTP", () => {
  let platform: RunningPlatform;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-limits-"));
    // The ten minute back-off cannot run out during a test. Both tests here use this one platform
    // and client address, so the failures of the first count in the second, and their order
    // matters.
    platform = await startTestPlatform({
      port: 0,
      dataDir: dir,
      devMode: true,
      accountLimits: { backoffAfter: 3, backoffSeconds: 600, failuresPerAddressPerHour: 8 },
    });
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
      // Removes the text up to the first colon and space, which leaves the server's own message.
      return (err as Error).message.replace(/^[^:]+: /, "");
    }
  };

  it("after the failures in a row even the right password is refused, until a password reset", async () => {
    const u = await createUser(platform.url, { email: studentEmail(), password: "right-one" });
    for (let i = 0; i < 3; i++) expect(await attempt(u.email, "wrong-one")).toBe("INVALID_PASSWORD");
    // The three wrong guesses reached the limit, so this attempt is refused although its password
    // is right. The refusal itself adds no failure, which the count in the next test relies on.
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
    for (let i = 0; i < 5; i++)
      expect(await attempt(`3000000${i}@students.vxu.example`, "guess")).toBe("EMAIL_NOT_FOUND");
    // 3 + 5 = 8 failures fill the address's limit, so the ninth gets the bare code even though
    // this account was never tried. Unknown accounts count as failures too, and the password reset
    // above did not clear the address.
    expect(await attempt("30000009@students.vxu.example", "guess")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
  });
});

// These platforms hash at the production cost: the burst is only a test while the first
// password checks are still under way when the later requests come in.
describe("a burst of parallel guesses", () => {
  // With a limit of three, most of the forty must wait for a turn; as the earlier ones succeed,
  // the rest are let in and none is refused. Of the eight wrong guesses three are checked and five
  // refused, after which even the right password is held.
  it("forty right passwords at once from one address all pass; wrong ones after them are still limited", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-crowd-"));
    const p = await startPlatform({
      port: 0,
      dataDir: dir,
      devMode: true,
      accountLimits: { backoffAfter: 3, backoffSeconds: 600 },
    });
    // Sends all attempts at once and turns each failure into its code, so one refusal does not
    // reject the whole batch. Cutting at " : " drops the explanation that some codes carry.
    const tries = (email: string, passwords: string[]) =>
      Promise.all(
        passwords.map((password) =>
          identityCall(p.url, "signInWithPassword", { email, password }).then(
            () => "ok",
            (e: Error & { code: string }) => e.code.split(" : ")[0],
          ),
        ),
      );
    try {
      const u = await createUser(p.url, { email: studentEmail(), password: "right-one" });
      expect(await tries(u.email, Array(40).fill("right-one"))).toEqual(Array(40).fill("ok"));
      const wrong = await tries(
        u.email,
        Array.from({ length: 8 }, (_, i) => `guess-${i}`),
      );
      expect(wrong.filter((a) => a === "INVALID_PASSWORD")).toHaveLength(3);
      expect(wrong.filter((a) => a === "TOO_MANY_ATTEMPTS_TRY_LATER")).toHaveLength(5);
      expect(await tries(u.email, ["right-one"])).toEqual(["TOO_MANY_ATTEMPTS_TRY_LATER"]);
    } finally {
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it("gets no more password checks than the back-off allows", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-burst-"));
    const p = await startPlatform({
      port: 0,
      dataDir: dir,
      devMode: true,
      accountLimits: { backoffAfter: 3, backoffSeconds: 600 },
    });
    try {
      const u = await createUser(p.url, { email: studentEmail(), password: "right-one" });
      // All twelve requests go out before the first answer is awaited. Three are checked and fail,
      // which reaches the limit, and the nine that waited are refused.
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
  }, 120_000);
});

describe("e-mail enumeration protection", () => {
  it("answers alike for an unknown address and a wrong password, and sends no mail to nobody", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-enum-"));
    const p = await startTestPlatform({ port: 0, dataDir: dir, devMode: true, emailEnumerationProtection: true });
    try {
      const u = await createUser(p.url, { email: studentEmail(), password: "right-one" });
      const fail = (email: string, password: string) =>
        identityCall(p.url, "signInWithPassword", { email, password }).then(
          () => "ok",
          (e: Error & { code: string }) => e.code,
        );
      // An existing account with a wrong password and an address without an account must give the
      // very same code; any difference would tell which addresses are registered.
      expect(await fail(u.email, "wrong-one")).toBe("INVALID_LOGIN_CREDENTIALS");
      expect(await fail("40000000@students.vxu.example", "wrong-one")).toBe("INVALID_LOGIN_CREDENTIALS");
      expect(fromServerMessage("INVALID_LOGIN_CREDENTIALS").code).toBe("auth/invalid-credential");
      // The reset request also looks like a success and returns the address given. Only the empty
      // outbox shows that no mail was made.
      expect(
        await identityCall(p.url, "sendOobCode", {
          requestType: "PASSWORD_RESET",
          email: "40000000@students.vxu.example",
        }),
      ).toMatchObject({ email: "40000000@students.vxu.example" });
      const { readOutbox } = await import("../../testing/accounts.ts");
      expect(await readOutbox(p.url)).toEqual([]);
    } finally {
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
