import type { Rule, RuleContext } from "./types.ts";

/**
 * A device's push token under its user, `users/{uid}/pushTokens/{id}`: the owner only.
 * Handing a device over to another user is done by the push bridge, which verifies the
 * caller's ID token and drops the previous owner's record of that token.
 * The administrator lists and deletes them (the data wipe), without seeing the token itself.
 */
const KEYS = new Set(["token", "platform", "createdAt", "updatedAt"]);

const owner = (ctx: RuleContext) => !!ctx.caller.uid && !ctx.caller.anonymous && ctx.caller.uid === ctx.params.uid;

function wellFormed(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d || Object.keys(d).some((k) => !KEYS.has(k))) return false;
  return (
    typeof d.token === "string" &&
    d.token.length > 0 &&
    d.token.length <= 4096 &&
    typeof d.platform === "string" &&
    d.platform.length <= 40
  );
}

export const rules: Rule[] = [
  {
    match: "users/{uid}/pushTokens/{id}",
    read: (ctx) => owner(ctx) || ctx.caller.admin,
    hiddenFields: (ctx) => (owner(ctx) ? [] : ["token"]),
    create: (ctx) => owner(ctx) && wellFormed(ctx),
    update: (ctx) => owner(ctx) && wellFormed(ctx),
    delete: (ctx) => owner(ctx) || ctx.caller.admin,
  },
];
