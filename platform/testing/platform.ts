// The platform as tests start it: the whole real platform, with passwords hashed at a cheap cost,
// as sign-ups and sign-ins are the fixtures' bulk and the production cost is its own test's subject.
import { startPlatform, type RunningPlatform } from "../server/main.ts";
import type { Rule } from "../server/rules/types.ts";
import type { Settings } from "../server/settings.ts";

/** log2 of scrypt's N for the test platforms' password hashes (production: 17, ~0.4 s a hash). */
export const TEST_PASSWORD_LOG_N = 4;

/** New accounts an hour from one address on test platforms and benches (production: 20). */
export const TEST_SIGNUPS_PER_ADDRESS = 100_000;

/** `startPlatform` with the test platforms' settings under `overrides`. */
export function startTestPlatform(
  overrides: Partial<Settings> = {},
  opts: { rules?: Rule[] } = {},
): Promise<RunningPlatform> {
  return startPlatform(
    {
      passwordLogN: TEST_PASSWORD_LOG_N,
      ...overrides,
      // Every fixture signs up from this one machine.
      accountLimits: { signupsPerAddressPerHour: TEST_SIGNUPS_PER_ADDRESS, ...overrides.accountLimits },
    },
    opts,
  );
}
