// Campus time and the lecture reminders' pure rules: the campus clock in its own time zone
// (whatever zone the device is in), reminder keys, messages and ids, the reminder window,
// the day-card pills and durations, venue look-up and added-class ids.

import { WEEKDAYS, timeToMinutes, type EffectiveSlot } from "./slots.ts";
import type { KeyValueStore } from "./customizations.ts";

export { DEFAULT_CAMPUS_TIME_ZONE, campusTimeZone, validTimeZone } from "../../common/campus/campusTime.ts";

export interface CampusClock {
  year: number;
  month: number;
  day: number;
  weekday: string;
  /** Minutes since midnight, seconds ignored. */
  minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock date and time at campus for an instant. */
export function campusClock(nowMs: number, zone: string): CampusClock {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      weekday: "long",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
    formatters.set(zone, f);
  }
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(nowMs))) parts[p.type] = p.value;
  const hour = Number(parts.hour) % 24;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    weekday: parts.weekday,
    minutes: hour * 60 + Number(parts.minute),
  };
}

/** The day tab a modal opens on: today's weekday, Monday on the weekend. */
export function initialDayTab(clock: CampusClock): string {
  return clock.weekday === "Saturday" || clock.weekday === "Sunday" ? "Monday" : clock.weekday;
}

export const datePart = (c: CampusClock) => `${c.year}-${c.month}-${c.day}`;

/** `<Y>-<M>-<D>_<module>_<start>`, no leading zeros in the date. */
export function reminderKey(c: CampusClock, module: string, start: string): string {
  return `${datePart(c)}_${module}_${start}`;
}

export function reminderMessage(
  slot: Pick<EffectiveSlot, "module" | "group" | "start" | "venue" | "note">,
  minutesLeft: number,
): string {
  let text = slot.module;
  if (slot.group) text += ` (${slot.group})`;
  text += ` starts in ${minutesLeft}m (${slot.start})`;
  if (slot.venue) text += ` at ${slot.venue}`;
  if (slot.note) text += ` [${slot.note}]`;
  return text;
}

/** A positive 32-bit id from the key (31·h + c, wrapped); −2³¹ gives 2³¹ − 1 rather than overflowing. */
export function reminderNoticeId(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(31, h) + key.charCodeAt(i)) | 0;
  if (h === 0) return 99991;
  if (h === -2147483648) return 2147483647;
  return Math.abs(h);
}

/** Minutes until the class when it is inside the reminder window (0 < d ≤ lead), else null. */
export function minutesIntoWindow(start: string, nowMinutes: number, lead: number): number | null {
  const d = timeToMinutes(start) - nowMinutes;
  return d > 0 && d <= lead ? d : null;
}

export type Pill =
  { kind: "now"; text: "● Now" } | { kind: "next"; text: string } | { kind: "done"; text: "Finished" } | null;

/** The status pill of a class on today's weekday. */
export function statusPill(start: string, end: string, nowMinutes: number): Pill {
  const s = timeToMinutes(start);
  const e = timeToMinutes(end);
  if (s <= nowMinutes && nowMinutes < e) return { kind: "now", text: "● Now" };
  if (nowMinutes >= e) return { kind: "done", text: "Finished" };
  if (s - nowMinutes <= 120) return { kind: "next", text: `in ${s - nowMinutes}m` };
  return null;
}

/** "1.5h", "2h": the length to one decimal, a trailing ".0" dropped. */
export function durationText(start: string, end: string): string {
  const h = (timeToMinutes(end) - timeToMinutes(start)) / 60;
  return `${h.toFixed(1).replace(/\.0$/, "")}h`;
}

/** The campus place id a venue points at, or null when nothing in it names a place. */
export function venuePlaceId(venue: string, placeIds: readonly string[]): string | null {
  const v = venue.trim().toUpperCase();
  const first = (...ids: string[]) => placeIds.find((p) => ids.includes(p)) ?? null;
  if (!placeIds.length) return null;
  if (["A2", "CS", "COMP"].some((k) => v.includes(k))) return first("cs-building", "lab-block");
  if (["A5", "HALL", "GREAT"].some((k) => v.includes(k))) return first("main-hall", "amphitheatre");
  if (v.includes("LIB")) return first("library");
  if (v.includes("LAB")) return first("lab-block");
  if (v.includes("ADM")) return first("admin");
  if (v.includes("SPORT") || v.includes("GYM")) return first("sports-complex");
  return null;
}

export function customSlotId(nowMs: number, random: () => number = Math.random): string {
  let tail = "";
  for (let i = 0; i < 5; i++) tail += Math.floor(random() * 36).toString(36);
  return `custom_${nowMs}_${tail}`;
}

/** An edit or added class must end after it starts. */
export function validTimeRange(start: string, end: string): boolean {
  return !!start && !!end && timeToMinutes(end) > timeToMinutes(start);
}

export const ANNOUNCED_KEY = "ravlo-tt-announced";

/**
 * The device's memory of the reminders announced today, per account: survives a reload and
 * never lets one student's reminder silence another's. True when the key is new (and now kept).
 */
export function rememberAnnounced(
  store: KeyValueStore | null,
  uid: string,
  today: string,
  key: string,
  pageMemory: Map<string, Set<string>>,
): boolean {
  const memKey = `${uid}|${today}`;
  let seen = pageMemory.get(memKey);
  if (!seen) {
    seen = new Set();
    try {
      const rec = JSON.parse(store?.getItem(`${ANNOUNCED_KEY}-${uid}`) ?? "null");
      if (rec && rec.date === today && Array.isArray(rec.keys)) for (const k of rec.keys) seen.add(String(k));
    } catch {
      /* unreadable: start the day afresh */
    }
    pageMemory.set(memKey, seen);
  }
  if (seen.has(key)) return false;
  seen.add(key);
  try {
    store?.setItem(`${ANNOUNCED_KEY}-${uid}`, JSON.stringify({ date: today, keys: [...seen] }));
  } catch {
    /* the page memory still holds it */
  }
  return true;
}

export { WEEKDAYS };
