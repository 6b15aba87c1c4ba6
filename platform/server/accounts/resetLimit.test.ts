// The reset mail limit under e-mail enumeration protection: past the limit a registered address
// answers as an unknown one does, and its mails stay capped.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createUser, identityCall, readOutbox, studentEmail } from "../../testing/accounts.ts";
import { startTestPlatform } from "../../testing/platform.ts";

process.env.KELVO_QUIET = "1";

/**
 * Turns a refusal into a plain value as well, so that a success and an error can be compared with
 * the same matchers.
 */
async function answer(url: string, email: string): Promise<unknown> {
  return identityCall(url, "sendOobCode", { requestType: "PASSWORD_RESET", email }).then(
    (r) => ({ ok: r }),
    (e: Error & { code: string; status: number }) => ({ error: e.code, status: e.status }),
  );
}

describe("reset mails past the limit", () => {
  it("with protection on, a known and an unknown address answer alike, and the known one gets only its quota", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-reset-limit-"));
    // Port 0 lets the system pick a free port, so the tests use `p.url` for the address.
    const p = await startTestPlatform({
      port: 0,
      dataDir: dir,
      devMode: true,
      emailEnumerationProtection: true,
      accountLimits: { mailsPerAccountPerHour: 5 },
    });
    try {
      const known = (await createUser(p.url, { email: studentEmail(), password: "right-one" })).email;
      const unknown = "49999999@students.vxu.example";
      // Eight rounds against a quota of five: rounds 6 to 8 are past the limit and must still look
      // like rounds 1 to 5.
      for (let i = 1; i <= 8; i++) {
        const [a, b] = [await answer(p.url, known), await answer(p.url, unknown)];
        // The round number is part of the compared value so that a failure shows which request
        // differed.
        expect({ i, a }).toEqual({
          i,
          a: { ok: { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email: known } },
        });
        expect({ i, b }).toEqual({
          i,
          b: { ok: { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email: unknown } },
        });
      }
      const mails = await readOutbox(p.url);
      // The answers alone cannot show that the limit worked; the outbox does, with five mails for
      // eight requests.
      expect(mails.filter((m) => m.to === known && m.kind === "resetPassword")).toHaveLength(5);
      expect(mails.filter((m) => m.to === unknown)).toHaveLength(0);
    } finally {
      // The platform is closed before its data directory is removed, also when an expectation
      // failed.
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("without protection the limit is still said plainly", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-reset-limit-"));
    const p = await startTestPlatform({
      port: 0,
      dataDir: dir,
      devMode: true,
      accountLimits: { mailsPerAccountPerHour: 2 },
    });
    try {
      const known = (await createUser(p.url, { email: studentEmail(), password: "right-one" })).email;
      const got = [];
      for (let i = 0; i < 3; i++) got.push(await answer(p.url, known));
      // With a quota of two, the requests at index 0 and 1 use it up and the one at index 2 is
      // refused.
      expect(got[2]).toMatchObject({ error: "TOO_MANY_ATTEMPTS_TRY_LATER" });
    } finally {
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
