// When a campus event starts, which events are upcoming, and the attendee group's id. Pure.
// Event times are campus wall-clock times, read in the campus zone as the platform's rules read
// them, so a device in another zone agrees with the rules on what is past.
import { campusDateText, pageCampusZone, zonedWallClockMs } from "../../common/campus/campusTime.ts";
import { EVENT_GRADIENTS, isOneOf } from "../../platform/records/events.ts";

export interface EventTimeFields {
  date?: unknown;
  time?: unknown;
}

/** An event's stored cover gradient, or the first when it holds none of the five. */
export function eventGradient(ev: { gradient?: unknown } | null | undefined): string {
  const g = ev?.gradient;
  return isOneOf(EVENT_GRADIENTS, g) ? g : EVENT_GRADIENTS[0];
}

export const STRICT_DATE = /^\d{4}-\d{2}-\d{2}$/;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : v === undefined || v === null ? "" : String(v).trim());

/**
 * Start in ms, read as campus time; no time counts as 23:59. A date that cannot be read gives
 * +Infinity: such an event never becomes past and sorts last.
 */
export function eventStartTimeMs(ev: EventTimeFields | null | undefined, zone = pageCampusZone()): number {
  const date = text(ev?.date);
  if (!date) return Infinity;
  const time = text(ev?.time) || "23:59";
  const dm = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const tm = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (dm && tm) {
    const [y, mo, d, h, mi] = [dm[1], dm[2], dm[3], tm[1], tm[2]].map(Number);
    if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59)
      return Infinity;
    return zonedWallClockMs(y, mo, d, h, mi, zone);
  }
  // Older free-form dates: as the device reads them.
  const ms = STRICT_DATE.test(date) ? NaN : new Date(`${date} ${time}`).getTime();
  return Number.isFinite(ms) ? ms : Infinity;
}

export function isUpcomingEvent(ev: EventTimeFields, now: number, zone = pageCampusZone()): boolean {
  const start = eventStartTimeMs(ev, zone);
  return start === Infinity || start >= now;
}

export function isPastEvent(ev: EventTimeFields, now: number, zone = pageCampusZone()): boolean {
  const start = eventStartTimeMs(ev, zone);
  return Number.isFinite(start) && start < now;
}

/** Earliest first; equal starts keep their order (the sort is stable). */
export function sortByStart<T extends EventTimeFields>(list: readonly T[]): T[] {
  return list
    .map((ev) => ({ ev, t: eventStartTimeMs(ev) }))
    .sort((a, b) => (a.t === b.t ? 0 : a.t < b.t ? -1 : 1))
    .map((x) => x.ev);
}

export const eventGroupId = (eventId: string): string => `event-${eventId}`;

/** Today's date on campus, YYYY-MM-DD. */
export function localDateText(now: number, zone = pageCampusZone()): string {
  return campusDateText(now, zone);
}

/** A new event may not be in the past: its day before campus today, or its start already gone. */
export function isPublishableDate(ev: EventTimeFields, now: number, zone = pageCampusZone()): boolean {
  const date = text(ev.date);
  if (STRICT_DATE.test(date) && date < localDateText(now, zone)) return false;
  return !isPastEvent(ev, now, zone);
}

/** The toast for a publish the platform refused: the reason when it is the clock, else a refusal apart from other failures. */
export function publishFailureText(err: unknown, ev: EventTimeFields, now: number, zone = pageCampusZone()): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code !== "permission-denied") return "Failed";
  if (!isPublishableDate(ev, now, zone)) return `This time has already passed on campus (${zone} time)`;
  return "Could not publish: the event was refused";
}
