// What the rules of a post and of what hangs off it (comments, reports, reactions) share: who is
// a verified caller, who may read a post, the fields only the report flow writes, value checks.
import type { RuleContext, RuleData, RuleValue } from "../types.ts";

/** Fields only the report flow writes. */
export { POST_REPORT_FIELDS } from "../../../records/posts.ts";

export const isMap = (v: RuleValue | undefined): v is { [k: string]: RuleValue } =>
  !!v && typeof v === "object" && !Array.isArray(v) && !(v as { __ts?: true }).__ts;

export const isStringList = (v: RuleValue | undefined): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === "string");

/** A signed-in (not anonymous) caller who is verified, as the app's gate admits. */
export function callerVerified(ctx: RuleContext): boolean {
  const c = ctx.caller;
  if (!c.uid || c.anonymous) return false;
  if (c.verified || c.admin) return true;
  return ctx.get(`users/${c.uid}`)?.manualVerified === true;
}

/** Whether the caller may read a post with these fields (comments follow their post). */
export function mayReadPost(ctx: RuleContext, post: RuleData | null): boolean {
  if (!post || !callerVerified(ctx)) return false;
  const me = ctx.caller.uid as string;
  if (ctx.caller.admin || post.authorId === me) return true;
  if (post.shadowHidden === true) return false;
  if (post.visibility !== "friends") return true;
  const author = typeof post.authorId === "string" && post.authorId ? ctx.get(`users/${post.authorId}`) : null;
  const friends = author?.friends;
  return Array.isArray(friends) && friends.includes(me);
}
