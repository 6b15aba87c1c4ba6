import type { Rule, RuleContext } from "./types.ts";

/**
 * Verified as the app's gate admits: the e-mail is verified, the administrator, or verified by
 * the administrator (`manualVerified` of the own profile). Anonymous sign-ins never are.
 */
function signedInVerified(ctx: RuleContext): boolean {
  const { caller } = ctx;
  if (caller.uid === null || caller.anonymous) return caller.admin;
  if (caller.verified || caller.admin) return true;
  return ctx.get(`users/${caller.uid}`)?.manualVerified === true;
}

/**
 * The catch-all: any path that no named pattern matches may be read and written by a
 * signed-in user who is verified (or the administrator). Feature modules narrow it.
 */
export const rules: Rule[] = [
  {
    match: "**",
    read: signedInVerified,
    create: signedInVerified,
    update: signedInVerified,
    delete: signedInVerified,
  },
];
