import type { Rule, RuleContext } from "./types.ts";

/**
 * Verified as the app's gate admits: the e-mail is verified, the administrator, or verified by
 * the administrator (`manualVerified` of the own profile). Anonymous sign-ins never are.
 */
export function signedInVerified(ctx: RuleContext): boolean {
  const { caller } = ctx;
  if (caller.uid === null || caller.anonymous) return caller.admin;
  if (caller.verified || caller.admin) return true;
  return ctx.get(`users/${caller.uid}`)?.manualVerified === true;
}

/**
 * The catch-all: a path that no named pattern matches may be read by a signed-in user who is
 * verified (or the administrator), and written by nobody. A collection the app writes gets its
 * own rules module; its reads lean on this only until that module says who reads it.
 */
export const rules: Rule[] = [
  {
    match: "**",
    read: signedInVerified,
  },
];
