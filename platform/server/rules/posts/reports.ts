import type { Rule, RuleContext, RuleValue } from "../types.ts";
import { callerVerified, isMap, POST_REPORT_FIELDS } from "./postAccess.ts";

/**
 * Reports.
 * - A report on `posts/{postId}` (one case of the post's update rule): only the report fields
 *   change; `reportsCount` is the old count + 1; `reportedBy` is the old list plus the caller,
 *   who was not in it; `lastReportReason` one of the five reasons; `lastReportedAt` the commit
 *   time; from the third report on `shadowHidden` true with `moderationStatus` "shadow-hidden",
 *   before it both unchanged; a hidden post never comes back.
 * - `reports/{id}`: created only by its reporter (`reporterId` the caller, `type` "post",
 *   `status` "open", `createdAt` the commit time) for a post whose `reportedBy` holds the
 *   caller; read, changed and deleted by the administrator only.
 */

export const REPORT_REASON_VALUES: readonly string[] = [
  "spam",
  "inappropriate",
  "harassment",
  "misinformation",
  "other",
];
export const HIDE_AT_REPORTS = 3;

const count = (v: RuleValue | undefined) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const stringList = (v: RuleValue | undefined): string[] | null =>
  v === undefined || v === null
    ? []
    : Array.isArray(v) && v.every((x) => typeof x === "string")
      ? (v as string[])
      : null;
const same = (a: RuleValue | undefined, b: RuleValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** One report by the caller on a post (the post's update rule checks that the caller may read it). */
export function postReportAllowed(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  const before = ctx.before;
  const after = ctx.after;
  if (!me || !before || !after || !callerVerified(ctx)) return false;
  if (!ctx.onlyChanges(...POST_REPORT_FIELDS)) return false;
  const was = count(before.reportsCount);
  if (after.reportsCount !== was + 1) return false;
  const oldBy = stringList(before.reportedBy);
  const newBy = stringList(after.reportedBy);
  if (!oldBy || !newBy || oldBy.includes(me)) return false;
  if (newBy.length !== oldBy.length + 1 || !oldBy.every((u, i) => newBy[i] === u) || newBy[oldBy.length] !== me)
    return false;
  if (typeof after.lastReportReason !== "string" || !REPORT_REASON_VALUES.includes(after.lastReportReason))
    return false;
  if (!ctx.isRequestTime(after.lastReportedAt)) return false;
  if (was + 1 >= HIDE_AT_REPORTS) return after.shadowHidden === true && after.moderationStatus === "shadow-hidden";
  return same(before.shadowHidden, after.shadowHidden) && same(before.moderationStatus, after.moderationStatus);
}

const REPORT_KEYS = ["type", "postId", "reporterId", "targetAuthorId", "reason", "createdAt", "status"];

function reportCreateAllowed(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !callerVerified(ctx)) return false;
  if (!Object.keys(d).every((k) => REPORT_KEYS.includes(k))) return false;
  if (d.reporterId !== me || d.type !== "post" || d.status !== "open" || !ctx.isRequestTime(d.createdAt)) return false;
  if (typeof d.reason !== "string" || !REPORT_REASON_VALUES.includes(d.reason)) return false;
  if (typeof d.postId !== "string" || !d.postId || d.postId.includes("/")) return false;
  // The report itself (possibly in this same commit) must already name the caller on the post.
  const post = ctx.getAfter(`posts/${d.postId}`);
  if (!post || !isMap(post as RuleValue)) return false;
  const by = stringList(post.reportedBy);
  if (!by || !by.includes(me)) return false;
  const author = typeof post.authorId === "string" ? post.authorId : "";
  return d.targetAuthorId === author;
}

export const rules: Rule[] = [
  {
    match: "reports/{reportId}",
    read: (ctx) => ctx.caller.admin,
    create: reportCreateAllowed,
    update: (ctx) => ctx.caller.admin,
    delete: (ctx) => ctx.caller.admin,
  },
];
