import type { Rule, RuleContext, RuleData, RuleValue } from "./types.ts";
import { isAdministratorName } from "../../records/profileName.ts";
import { validPhotoURL } from "./users.ts";

/**
 * Notification records, `users/{uid}/notifications/{id}`, written by the app's notification gateway.
 * - The writer is signed in and verified (e-mail verified, or verified by the administrator).
 * - `from.uid` is the writer's own uid, with the writer's own `displayName` and no photo or their
 *   `photoURL` as their profile stands; or "anonymous" with the name "Anonymous" and no photo,
 *   for which the platform keeps the real sender in `senderUid`, which only the administrator reads.
 * - Into one's own notifications only the self-addressed kinds: lecture reminders (from
 *   "timetable" / "Class Reminder") and the gateway probe.
 * - Only the administrator sends administrator notices (type "admin", or the name "Kelvo Admin"
 *   or one that looks like it), under any name of their own.
 * - The owner reads, changes only `read`, and may delete; the administrator reads and deletes.
 */

/** The hidden field holding the real sender of an anonymous notice. */
export const HIDDEN_SENDER_FIELD = "senderUid";

const RECORD_KEYS = new Set(["type", "text", "payload", "read", "createdAt", "from"]);

const isMap = (v: RuleValue | undefined): v is { [k: string]: RuleValue } =>
  !!v && typeof v === "object" && !Array.isArray(v) && !(v as { __ts?: true }).__ts;

function writerVerified(ctx: RuleContext): boolean {
  const c = ctx.caller;
  if (!c.uid || c.anonymous) return false;
  if (c.verified || c.admin) return true;
  const me = ctx.get(`users/${c.uid}`);
  return me?.manualVerified === true;
}

/** The record's shape, whoever writes it. */
function wellFormed(ctx: RuleContext, d: RuleData): boolean {
  if (Object.keys(d).some((k) => !RECORD_KEYS.has(k))) return false;
  if (typeof d.type !== "string" || typeof d.text !== "string") return false;
  if (d.text.length > 2000) return false;
  if (!isMap(d.payload)) return false;
  if (d.read !== false) return false;
  if (!ctx.isRequestTime(d.createdAt)) return false;
  const f = d.from;
  if (!isMap(f)) return false;
  if (Object.keys(f).some((k) => k !== "uid" && k !== "name" && k !== "photo")) return false;
  if (typeof f.uid !== "string" || typeof f.name !== "string") return false;
  if (f.photo !== null && f.photo !== undefined && typeof f.photo !== "string") return false;
  return true;
}

/** A notice's sender as the record (or the bridge's push) names it. */
export interface NoticeSender {
  uid?: unknown;
  name?: unknown;
  photo?: unknown;
}

/** The writer's profile as stored: what a notice under their own name must carry. */
export interface WriterProfile {
  displayName?: unknown;
  photoURL?: unknown;
}

/**
 * Whether the caller may send a notice of this type under this sender, to itself or to another
 * user, the caller's profile being `own`. The bridge applies the same rule to the push it sends
 * for the record, whose title is the sender's name.
 */
export function noticeSenderAllowed(
  type: unknown,
  f: NoticeSender,
  toSelf: boolean,
  caller: { uid: string; admin: boolean },
  own: WriterProfile | null,
): boolean {
  const noPhoto = f.photo === null || f.photo === undefined;
  if (toSelf) {
    if (type === "timetable") return f.uid === "timetable" && f.name === "Class Reminder" && noPhoto;
    return type === "gateway_probe" && f.uid === caller.uid;
  }
  if (type === "timetable" || type === "gateway_probe") return false;
  if ((type === "admin" || isAdministratorName(f.name)) && !caller.admin) return false;
  if (f.uid === caller.uid) {
    if (caller.admin) return true;
    const name = typeof own?.displayName === "string" ? own.displayName : "";
    return f.name === name && (noPhoto || (f.photo === own?.photoURL && validPhotoURL(f.photo as string)));
  }
  return f.uid === "anonymous" && f.name === "Anonymous" && noPhoto;
}

/** A new record (create, or a self-addressed reminder written again at its id). */
function mayWriteRecord(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d || !writerVerified(ctx) || !wellFormed(ctx, d)) return false;
  const me = ctx.caller.uid as string;
  return noticeSenderAllowed(
    d.type,
    d.from as NoticeSender,
    ctx.params.uid === me,
    { uid: me, admin: ctx.caller.admin },
    ctx.getAfter(`users/${me}`),
  );
}

export const rules: Rule[] = [
  {
    match: "users/{uid}/notifications/{id}",
    read: (ctx) => !!ctx.caller.uid && (ctx.caller.uid === ctx.params.uid || ctx.caller.admin),
    hiddenFields: (ctx) => (ctx.caller.admin ? [] : [HIDDEN_SENDER_FIELD]),
    create: mayWriteRecord,
    update: (ctx) => {
      const uid = ctx.caller.uid;
      if (!uid || uid !== ctx.params.uid) return false;
      // The owner marks read; a lecture reminder may be written again at its own id.
      if (ctx.onlyChanges("read")) return typeof ctx.after?.read === "boolean";
      return ctx.before?.type === "timetable" && mayWriteRecord(ctx);
    },
    delete: (ctx) => !!ctx.caller.uid && (ctx.caller.uid === ctx.params.uid || ctx.caller.admin),
    augment: (ctx) => {
      const f = ctx.after?.from;
      if (!ctx.before && isMap(f) && f.uid === "anonymous" && ctx.caller.uid)
        return { [HIDDEN_SENDER_FIELD]: ctx.caller.uid };
    },
  },
];
