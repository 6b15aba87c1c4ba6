import type { Rule, RuleContext, RuleValue } from "./types.ts";

/**
 * Statistics, `stats/*`. `stats/global` holds `totalUsers`, raised by one after each sign-up.
 * - Read: any signed-in user (the administrator sees everything).
 * - A student raises `totalUsers` by exactly one, once per account, and only once their own
 *   profile exists; the platform remembers who has counted in a field nobody else reads.
 * - The administrator writes and deletes anything (the data wipe deletes the collection).
 */

/** Uids that have raised the counter; hidden from everybody but the administrator. */
export const COUNTED_UIDS_FIELD = "countedUids";

const signedIn = (ctx: RuleContext) => !!ctx.caller.uid && !ctx.caller.anonymous;

function counted(v: RuleValue | undefined): string[] {
  return Array.isArray(v) ? (v.filter((x) => typeof x === "string") as string[]) : [];
}

function mayCountSignup(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  const after = ctx.after;
  if (!signedIn(ctx) || !me || !after) return false;
  if (!ctx.onlyChanges("totalUsers")) return false;
  const before = typeof ctx.before?.totalUsers === "number" ? (ctx.before.totalUsers as number) : 0;
  if (after.totalUsers !== before + 1) return false;
  if (counted(ctx.before?.[COUNTED_UIDS_FIELD]).includes(me)) return false;
  return ctx.get(`users/${me}`) !== null;
}

export const rules: Rule[] = [
  {
    match: "stats/global",
    read: signedIn,
    hiddenFields: (ctx) => (ctx.caller.admin ? [] : [COUNTED_UIDS_FIELD]),
    create: (ctx) => ctx.caller.admin || mayCountSignup(ctx),
    update: (ctx) => ctx.caller.admin || mayCountSignup(ctx),
    delete: (ctx) => ctx.caller.admin,
    augment: (ctx) => {
      if (ctx.caller.admin || !ctx.caller.uid) return;
      return { [COUNTED_UIDS_FIELD]: [...counted(ctx.before?.[COUNTED_UIDS_FIELD]), ctx.caller.uid] };
    },
  },
  {
    match: "stats/{id}",
    read: signedIn,
    create: (ctx) => ctx.caller.admin,
    update: (ctx) => ctx.caller.admin,
    delete: (ctx) => ctx.caller.admin,
  },
];
