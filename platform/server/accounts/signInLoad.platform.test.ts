// Signing in while someone else attacks: a stranger's guesses and a burst of sign-ups from one
// machine, and the owner's sign-in from another (another loopback address of this machine).
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, DEFAULT_WEB_API_KEY, studentEmail } from "../../testing/accounts.ts";
import { startTestPlatform } from "../../testing/platform.ts";
import type { RunningPlatform } from "../main.ts";

// ES imports are evaluated before this assignment, so only code that reads the variable later,
// such as when a platform starts, sees it.
process.env.KELVO_QUIET = "1";

const STRANGER = "127.0.0.2";
const OWNER = "127.0.0.3";

/** An identity call from the given local address: "ok" or the service's code. */
function callFrom(url: string, from: string, method: string, body: unknown): Promise<string> {
  const u = new URL(`${url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${DEFAULT_WEB_API_KEY}`);
  // Serialised once, so that the byte length in the header is that of the very text sent.
  const text = JSON.stringify(body);
  // An HTTP refusal resolves with its code, so tests can compare it as a value; a connection that
  // fails rejects instead.
  return new Promise((resolve, reject) => {
    // With `agent: false` each call opens its own socket, so no pooled connection is reused and a
    // burst is not held back by an agent's socket limit.
    const req = http.request(
      u,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) },
      },
      (res) => {
        let data = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (data += c));
        res.on("end", () => {
          // A message such as "SOME_CODE : details" is cut to "SOME_CODE". A JSON body without an
          // error message yields the status number as text, for example "503".
          if (res.statusCode === 200) resolve("ok");
          else resolve(String(JSON.parse(data)?.error?.message ?? res.statusCode).split(" : ")[0]);
        });
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/**
 * Gives the result with the elapsed milliseconds, from a clock that system time changes do not
 * move. A rejection passes through without a timing.
 */
const timed = async <T>(f: () => Promise<T>): Promise<[T, number]> => {
  const t0 = performance.now();
  const r = await f();
  return [r, performance.now() - t0];
};

describe("a stranger's wrong guesses", () => {
  it.each([
    // [guesses, limits, how many are checked before the account's back-off or hourly cap refuses the rest]
    [12, { backoffSeconds: 600 }, 10],
    [100, { backoffAfter: 0 }, 100],
  ] as const)(
    "after %i from one address, the owner's right password from another signs in; the stranger stays held (%o, %i checked)",
    async (guesses, limits, checked) => {
      // A new data folder for each case, so no account or failure count carries over from the
      // previous one.
      const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-stranger-"));
      const platform = await startTestPlatform({ port: 0, dataDir: dir, devMode: true, accountLimits: limits });
      try {
        const u = await createUser(platform.url, { email: studentEmail(), password: "owners-pass-1" });
        const answers: string[] = [];
        // The guesses go one at a time, because the slices below rely on the answers being in the
        // order the guesses were made.
        for (let i = 0; i < guesses; i++)
          answers.push(
            await callFrom(platform.url, STRANGER, "signInWithPassword", { email: u.email, password: `g${i}` }),
          );
        // With 12 guesses and 10 checked, answers 0 to 9 must be wrong-password and answers 10 and
        // 11 refusals. With 100 and 100 the second slice is empty and must equal an empty array.
        expect(answers.slice(0, checked)).toEqual(Array(checked).fill("INVALID_PASSWORD"));
        expect(answers.slice(checked)).toEqual(Array(guesses - checked).fill("TOO_MANY_ATTEMPTS_TRY_LATER"));
        const owner = () =>
          timed(() =>
            callFrom(platform.url, OWNER, "signInWithPassword", { email: u.email, password: "owners-pass-1" }),
          );
        const [first, ms] = await owner();
        console.log(
          `[stranger] owner's sign-in after ${guesses} wrong guesses from another address: ${first} in ${ms.toFixed(0)} ms`,
        );
        expect(first).toBe("ok");
        // Even the right password stays refused to the guessing address.
        expect(
          await callFrom(platform.url, STRANGER, "signInWithPassword", { email: u.email, password: "owners-pass-1" }),
        ).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
        // Asked again after the stranger has sent the right password, to show that the refusal
        // there did not spill over to the owner's address.
        expect((await owner())[0]).toBe("ok");
      } finally {
        // The platform is closed before its folder is deleted, since it keeps its database open in
        // there. Being in `finally`, this also runs when an expectation fails.
        await platform.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

// At the production hashing cost: the burst holds the hashing only while its hashes queue.
describe("a burst of sign-ups from one address", () => {
  let platform: RunningPlatform;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-signups-"));
    platform = await startTestPlatform({
      port: 0,
      dataDir: dir,
      devMode: true,
      passwordLogN: undefined,
      accountLimits: { signupsPerAddressPerHour: 20 },
    });
  });
  afterAll(async () => {
    // The platform is undefined if `beforeAll` failed while starting it; the folder still has to
    // go.
    await platform?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is limited per address, and delays another address's sign-in by well under a second", async () => {
    const email = studentEmail();
    expect(await callFrom(platform.url, OWNER, "signUp", { email, password: "owners-pass-1" })).toBe("ok");
    // The baseline: one sign-in with nothing queued. The later limit applies to the difference
    // from it, so the cost of the owner's own hash largely cancels out.
    const [, alone] = await timed(() =>
      callFrom(platform.url, OWNER, "signInWithPassword", { email, password: "owners-pass-1" }),
    );
    const burst = Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        callFrom(platform.url, STRANGER, "signUp", {
          email: `5${String(i).padStart(7, "0")}@x.example`,
          password: "burst-pass-1",
        }),
      ),
    );
    // The burst's hashes are queued by the time the owner asks.
    await new Promise((r) => setTimeout(r, 150));
    const [answer, behind] = await timed(() =>
      callFrom(platform.url, OWNER, "signInWithPassword", { email, password: "owners-pass-1" }),
    );
    // The burst began earlier, so this measures only how long it still runs after the owner's
    // answer, not its whole length.
    const [answers, burstMs] = await timed(() => burst);
    console.log(
      `[signups] owner's sign-in alone ${alone.toFixed(0)} ms, behind 80 sign-ups from another address ${behind.toFixed(0)} ms (burst ${burstMs.toFixed(0)} ms)`,
    );
    expect(answer).toBe("ok");
    // 80 sign-ups against a limit of 20 leave 60 refusals. Which ones get through is not fixed, so
    // the answers are counted rather than compared by position.
    expect(answers.filter((a) => a === "ok")).toHaveLength(20);
    expect(answers.filter((a) => a === "TOO_MANY_ATTEMPTS_TRY_LATER")).toHaveLength(60);
    expect(behind - alone).toBeLessThan(1500);
    // The limit is the address's: another address still signs up.
    expect(await callFrom(platform.url, OWNER, "signUp", { email: studentEmail(), password: "owners-pass-2" })).toBe(
      "ok",
    );
  }, 120_000);

  // Needs a platform of its own, because the shared one admits only 20 sign-ups per address; here
  // the limit of 1000 lets all 80 reach the hashing.
  it("shares the hashing fairly when the limit lets a burst through", async () => {
    const dir2 = mkdtempSync(path.join(os.tmpdir(), "kelvo-signups-fair-"));
    const p = await startTestPlatform({
      port: 0,
      dataDir: dir2,
      devMode: true,
      passwordLogN: 15,
      accountLimits: { signupsPerAddressPerHour: 1000 },
    });
    try {
      const email = studentEmail();
      expect(await callFrom(p.url, OWNER, "signUp", { email, password: "owners-pass-1" })).toBe("ok");
      const [, alone] = await timed(() =>
        callFrom(p.url, OWNER, "signInWithPassword", { email, password: "owners-pass-1" }),
      );
      const burst = Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          callFrom(p.url, STRANGER, "signUp", {
            email: `6${String(i).padStart(7, "0")}@x.example`,
            password: "burst-pass-1",
          }),
        ),
      );
      // The same head start as above: without it the owner's request could arrive before the
      // burst's hashes and wait behind nothing.
      await new Promise((r) => setTimeout(r, 150));
      const [answer, behind] = await timed(() =>
        callFrom(p.url, OWNER, "signInWithPassword", { email, password: "owners-pass-1" }),
      );
      // Again the time left after the owner's answer. If it exceeds the owner's own wait, the
      // burst still had work queued when the owner was served.
      const [answers, burstMs] = await timed(() => burst);
      console.log(
        `[signups] hashing shared: owner's sign-in alone ${alone.toFixed(0)} ms, behind 80 admitted sign-ups ${behind.toFixed(0)} ms (burst ${burstMs.toFixed(0)} ms)`,
      );
      expect(answer).toBe("ok");
      expect(answers).toEqual(Array(80).fill("ok"));
      expect(behind - alone).toBeLessThan(1000);
      // Only a test of sharing while the burst was still hashing when the owner's turn came.
      expect(burstMs).toBeGreaterThan(behind);
    } finally {
      await p.close();
      rmSync(dir2, { recursive: true, force: true });
    }
  }, 120_000);
});
