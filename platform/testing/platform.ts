// The platform as tests start it: the whole real platform, with passwords hashed at a cheap cost,
// as sign-ups and sign-ins are the fixtures' bulk and the production cost is its own test's subject.
import { startPlatform, type RunningPlatform } from "../server/main.ts";
import type { Rule } from "../server/rules/types.ts";
import type { Settings } from "../server/settings.ts";

/** log2 of scrypt's N for the test platforms' password hashes (production: 17, ~0.4 s a hash). */
export const TEST_PASSWORD_LOG_N = 4;

/** `startPlatform` with the test platforms' settings under `overrides`. */
export function startTestPlatform(
  overrides: Partial<Settings> = {},
  opts: { rules?: Rule[] } = {},
): Promise<RunningPlatform> {
  return startPlatform({ passwordLogN: TEST_PASSWORD_LOG_N, ...overrides }, opts);
}
