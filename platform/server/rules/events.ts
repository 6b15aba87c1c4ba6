import type { Rule } from "./types.ts";
import { signedInVerified } from "./default.ts";

/**
 * `events/{id}`, until the area that writes it brings its own rules: read as the catch-all allows,
 * written only by the administrator (the data wipe empties the collection).
 */
export const rules: Rule[] = [
  {
    match: "events/{id}",
    read: signedInVerified,
    create: (ctx) => ctx.caller.admin,
    update: (ctx) => ctx.caller.admin,
    delete: (ctx) => ctx.caller.admin,
  },
];
