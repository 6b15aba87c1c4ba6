import type { Rule, RuleContext, RuleData, RuleValue } from "./types.ts";
import { signedInVerified } from "./default.ts";
import { isOwnUploadUrl } from "./mediaUrls.ts";
import { ownNameAndPhoto } from "./users.ts";
import { EVENT_GRADIENTS, EVENT_LOCATION_SOURCES, isOneOf } from "../../records/events.ts";

/**
 * Campus events, `events/{id}`.
 * - Created by a verified student as `createdBy`, under their stored `displayName` (as the profile
 *   stands once the commit is applied, empty when it has none), going alone
 *   (or nobody), with one of the five gradients, at most 4 covers from their own `events` upload
 *   folder (or inline JPEGs), a YYYY-MM-DD `date`, an HH:MM or empty `time`, a server `createdAt`,
 *   and not already past.
 * - Afterwards only `going` changes, each writer adding or removing only their own uid.
 * - The administrator writes any event (seeding and the data wipe).
 * - Deleted by the creator, the administrator, or anyone once the event is past by the platform's
 *   clock in the campus time zone (no time counts as 23:59; a date it cannot read is never past).
 */

const FIELDS = [
  "title",
  "location",
  "locationLabel",
  "geoLat",
  "geoLng",
  "locationSource",
  "date",
  "time",
  "description",
  "imageURLs",
  "gradient",
  "createdBy",
  "creatorName",
  "going",
  "createdAt",
];
const DEFAULT_ZONE = "Africa/Johannesburg";
const MAX_TEXT = 5000;

const list = (v: RuleValue | undefined): RuleValue[] => (Array.isArray(v) ? v : []);
const isText = (v: RuleValue | undefined, max = MAX_TEXT): v is string => typeof v === "string" && v.length <= max;
const coordOrNull = (v: RuleValue | undefined) => v === null || (typeof v === "number" && Number.isFinite(v));

/** The campus zone (`KELVO_CAMPUS_TIME_ZONE` when it is a zone this runtime knows). */
export function campusZone(): string {
  const z = process.env.KELVO_CAMPUS_TIME_ZONE?.trim();
  if (z) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: z });
      return z;
    } catch {
      /* the default */
    }
  }
  return DEFAULT_ZONE;
}

/** Milliseconds of a wall-clock time in a zone. */
function zonedMs(y: number, mo: number, d: number, h: number, mi: number, zone: string): number {
  const guess = Date.UTC(y, mo - 1, d, h, mi);
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  }).formatToParts(new Date(guess));
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const shown = Date.UTC(n("year"), n("month") - 1, n("day"), n("hour"), n("minute"));
  return guess - (shown - guess);
}

/** The event's start in the campus zone, or Infinity when its date or time cannot be read. */
export function eventStartMs(ev: RuleData | null | undefined, zone = campusZone()): number {
  const date = typeof ev?.date === "string" ? ev.date.trim() : "";
  const time = (typeof ev?.time === "string" ? ev.time.trim() : "") || "23:59";
  const dm = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const tm = /^(\d{2}):(\d{2})$/.exec(time);
  if (!dm || !tm) return Infinity;
  const [y, mo, d, h, mi] = [dm[1], dm[2], dm[3], tm[1], tm[2]].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59) return Infinity;
  return zonedMs(y, mo, d, h, mi, zone);
}

export const isPastAt = (ev: RuleData | null | undefined, now: number) => !!ev && eventStartMs(ev) < now;

/** A cover: the creator's own upload under `Images/<uid>/events/`, or an inline JPEG. */
export function coverUrlAllowed(v: RuleValue, uid: string): boolean {
  if (typeof v !== "string" || v.length > 2_000_000) return false;
  if (v.startsWith("data:")) return /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/.test(v);
  return isOwnUploadUrl(v, uid, "events");
}

function mayCreate(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !signedInVerified(ctx)) return false;
  if (!Object.keys(d).every((k) => FIELDS.includes(k))) return false;
  if (d.createdBy !== me) return false;
  if (!ownNameAndPhoto(ctx, me, d.creatorName, undefined)) return false;
  const going = list(d.going);
  if (!(going.length === 0 || (going.length === 1 && going[0] === me))) return false;
  if (!isOneOf(EVENT_GRADIENTS, d.gradient)) return false;
  const covers = list(d.imageURLs);
  if (!Array.isArray(d.imageURLs) || covers.length > 4 || !covers.every((c) => coverUrlAllowed(c, me))) return false;
  if (!isText(d.title, 200) || !d.title.trim()) return false;
  if (!isText(d.date) || !/^\d{4}-\d{2}-\d{2}$/.test(d.date)) return false;
  if (!isText(d.time) || !(d.time === "" || /^\d{2}:\d{2}$/.test(d.time))) return false;
  if (!isText(d.description) || !isText(d.location, 300) || !isText(d.locationLabel, 300)) return false;
  if (!isOneOf(EVENT_LOCATION_SOURCES, d.locationSource) || !coordOrNull(d.geoLat) || !coordOrNull(d.geoLng))
    return false;
  if (!ctx.isRequestTime(d.createdAt)) return false;
  return !isPastAt(d, ctx.now);
}

/** Only `going` changes, by the writer's own uid alone. */
function mayUpdate(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  if (!ctx.before || !ctx.after || !me || !signedInVerified(ctx)) return false;
  if (!ctx.onlyChanges("going")) return false;
  if (!Array.isArray(ctx.after.going)) return false;
  const before = list(ctx.before.going).filter((u) => u !== me);
  const after = list(ctx.after.going).filter((u) => u !== me);
  const mine = list(ctx.after.going).filter((u) => u === me).length;
  return mine <= 1 && JSON.stringify(before) === JSON.stringify(after);
}

function mayDelete(ctx: RuleContext): boolean {
  if (ctx.caller.admin) return true;
  const me = ctx.caller.uid;
  if (!me || !signedInVerified(ctx)) return false;
  return ctx.before?.createdBy === me || isPastAt(ctx.before, ctx.now);
}

export const rules: Rule[] = [
  {
    match: "events/{id}",
    read: signedInVerified,
    // The administrator's tools seed and wipe the collection as they please.
    create: (ctx) => ctx.caller.admin || mayCreate(ctx),
    update: (ctx) => ctx.caller.admin || mayUpdate(ctx),
    delete: mayDelete,
  },
];
