import type { Rule, RuleContext } from "./types.ts";

const signedInVerified = ({ caller }: RuleContext) => caller.uid !== null && (caller.verified || caller.admin);

/**
 * The catch-all: any path that no named pattern matches may be read and written by a
 * signed-in user with a verified e-mail (or the administrator). Feature modules narrow it.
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
