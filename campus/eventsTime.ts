// When a campus event starts, which events are upcoming, and the attendee group's id. Pure.

export interface EventTimeFields {
  date?: unknown;
  time?: unknown;
}

/** The five stored cover gradients; readers that find none (or another value) use the first. */
export const EVENT_GRADIENTS = [
  "linear-gradient(135deg,#6C5CE7,#A855F7)",
  "linear-gradient(135deg,#7C3AED,#C084FC)",
  "linear-gradient(135deg,#8B5CF6,#D946EF)",
  "linear-gradient(135deg,#6366F1,#818CF8)",
  "linear-gradient(135deg,#D946EF,#E879F9)",
] as const;

export function eventGradient(ev: { gradient?: unknown } | null | undefined): string {
  const g = ev?.gradient;
  return typeof g === "string" && (EVENT_GRADIENTS as readonly string[]).includes(g) ? g : EVENT_GRADIENTS[0];
}

export const STRICT_DATE = /^\d{4}-\d{2}-\d{2}$/;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : v === undefined || v === null ? "" : String(v).trim());

/**
 * Start in ms, read as the device's local time; no time counts as 23:59. A date that cannot be
 * read gives +Infinity: such an event never becomes past and sorts last.
 */
export function eventStartTimeMs(ev: EventTimeFields | null | undefined): number {
  const date = text(ev?.date);
  if (!date) return Infinity;
  const time = text(ev?.time) || "23:59";
  const ms = STRICT_DATE.test(date) ? new Date(`${date}T${time}:00`).getTime() : new Date(`${date} ${time}`).getTime();
  return Number.isFinite(ms) ? ms : Infinity;
}

export function isUpcomingEvent(ev: EventTimeFields, now: number): boolean {
  const start = eventStartTimeMs(ev);
  return start === Infinity || start >= now;
}

export function isPastEvent(ev: EventTimeFields, now: number): boolean {
  const start = eventStartTimeMs(ev);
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

/** Today's date on the device, YYYY-MM-DD. */
export function localDateText(now: number): string {
  const d = new Date(now);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A new event may not be in the past: its day before today, or its start already gone. */
export function isPublishableDate(ev: EventTimeFields, now: number): boolean {
  const date = text(ev.date);
  if (STRICT_DATE.test(date) && date < localDateText(now)) return false;
  return !isPastEvent(ev, now);
}
