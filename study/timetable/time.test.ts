/*
 * Pins down the pure time and reminder rules with fixed instants and minute counts, so the
 * expected values don't depend on the machine's own clock or zone. Instants pass through
 * campusClock with a named zone, and the clock that comes back feeds the reminder-key and day-tab
 * checks. The window and pill checks take plain minutes since midnight instead. For announced
 * reminders a MapStore plays the device, and handing in a new Map plays a page reload.
 */
import { describe, expect, it } from "vitest";
import {
  campusClock,
  campusTimeZone,
  customSlotId,
  durationText,
  initialDayTab,
  minutesIntoWindow,
  rememberAnnounced,
  reminderKey,
  reminderMessage,
  reminderNoticeId,
  statusPill,
  validTimeRange,
  venuePlaceId,
} from "./time.ts";
import { MapStore } from "./testkit.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";

const JHB = "Africa/Johannesburg";

describe("campus clock", () => {
  it("reads the campus wall clock whatever the device zone; keys carry no leading zeros", () => {
    // 06:00 UTC is 08:00 at campus.
    const c = campusClock(Date.UTC(2026, 2, 9, 6, 0, 30), JHB);
    // Date.UTC counts months from 0, so its 2 is March, while the clock's month counts from 1. The
    // 30 seconds are dropped: 8 × 60 = 480.
    expect(c).toEqual({ year: 2026, month: 3, day: 9, weekday: "Monday", minutes: 480 });
    expect(reminderKey(c, "ABCD111", "08:00")).toBe("2026-3-9_ABCD111_08:00");
    // Just after midnight on 1 January at campus is already the new year there.
    expect(reminderKey(campusClock(Date.UTC(2026, 11, 31, 22, 30), JHB), "X", "07:30")).toBe("2027-1-1_X_07:30");
    // 21:59 UTC is 23:59 at campus, minute 1439, the last of the day; one minute later the count
    // is back at 0.
    expect(campusClock(Date.UTC(2026, 11, 31, 21, 59), JHB).minutes).toBe(23 * 60 + 59);
  });

  it("the zone setting falls back to the campus default when missing or unknown", () => {
    expect(campusTimeZone(undefined)).toBe(JHB);
    expect(campusTimeZone("Not/AZone")).toBe(JHB);
    expect(campusTimeZone("Europe/Berlin")).toBe("Europe/Berlin");
  });

  // 08:00 UTC is 10:00 at campus, so each instant has the same date in both zones.
  it.each([
    ["Saturday", Date.UTC(2026, 2, 14, 8), "Monday"],
    ["Sunday", Date.UTC(2026, 2, 15, 8), "Monday"],
    ["Tuesday", Date.UTC(2026, 2, 10, 8), "Tuesday"],
  ])("opened on %s the modal starts on %s", (_d, ms, tab) => expect(initialDayTab(campusClock(ms, JHB))).toBe(tab));
});

describe("reminders", () => {
  // The window includes its far edge and excludes the start: 600 − 585 = 15 counts, 600 − 584 = 16
  // is too early, and 600 − 600 = 0 is too late.
  it.each([
    [9 * 60 + 44, null],
    [9 * 60 + 45, 15],
    [9 * 60 + 59, 1],
    [10 * 60, null],
    [10 * 60 + 5, null],
  ])("lead 15, class at 10:00, check at minute %i → %j", (now, d) =>
    expect(minutesIntoWindow("10:00", now, 15)).toBe(d),
  );

  it("a lead of 45 works as 45 minutes", () => expect(minutesIntoWindow("10:00", 9 * 60 + 15, 45)).toBe(45));

  // An empty group, venue or note takes its brackets or its "at" away with it.
  it.each([
    [
      { module: "ABCD111", group: "SME_001", start: "08:00", venue: "lab 1", note: "" },
      15,
      "ABCD111 (SME_001) starts in 15m (08:00) at lab 1",
    ],
    [
      { module: "ABCD111", group: "", start: "08:00", venue: "", note: "bring laptop" },
      3,
      "ABCD111 starts in 3m (08:00) [bring laptop]",
    ],
  ])("message of %j", (slot, n, text) => expect(reminderMessage(slot, n)).toBe(text));

  it("ids: 31·h + c wrapped to 32 bits, positive, and −2³¹ does not overflow", () => {
    expect(reminderNoticeId("a")).toBe(97);
    // A hash of 0 is swapped for a fixed id, so 0 is never returned.
    expect(reminderNoticeId("")).toBe(99991);
    expect(reminderNoticeId("2026-3-9_ABCD111_08:00")).toBe(Math.abs(javaHash("2026-3-9_ABCD111_08:00")));
    // "polygenelubricants" hashes to exactly −2³¹.
    expect(javaHash("polygenelubricants")).toBe(-2147483648);
    // Math.abs would give 2147483648 here, one above the largest signed 32-bit number.
    expect(reminderNoticeId("polygenelubricants")).toBe(2147483647);
  });

  it("announced keys are kept per account for the day, across a reload", () => {
    const store = new MapStore();
    const k = "2026-3-9_ABCD111_08:00";
    expect(rememberAnnounced(store, "alice", "2026-3-9", k, new Map())).toBe(true);
    // A reload: fresh page memory, same device.
    expect(rememberAnnounced(store, "alice", "2026-3-9", k, new Map())).toBe(false);
    // Another student on the same device still gets theirs.
    expect(rememberAnnounced(store, "bob", "2026-3-9", k, new Map())).toBe(true);
    // A new day starts afresh.
    expect(rememberAnnounced(store, "alice", "2026-3-10", "2026-3-10_ABCD111_08:00", new Map())).toBe(true);
    // The new day's record replaces the old one under alice's key, so yesterday's keys don't pile
    // up.
    expect(JSON.parse(store.getItem("ravlo-tt-announced-alice")!)).toEqual({
      date: "2026-3-10",
      keys: ["2026-3-10_ABCD111_08:00"],
    });
  });
});

/**
 * Same recurrence as reminderNoticeId but with the raw signed result, which lets the test see the
 * −2³¹ case before it is adjusted.
 */
function javaHash(s: string): number {
  let h = 0;
  for (const ch of s) h = (Math.imul(31, h) + ch.charCodeAt(0)) | 0;
  return h;
}

describe("day cards", () => {
  // The class runs from minute 870 to 960. At 749 it is 121 minutes away and has no pill, at 750
  // it is exactly 120 away and has one, and minute 960 already counts as finished.
  it.each([
    [12 * 60 + 29, null],
    [12 * 60 + 30, "in 120m"],
    [14 * 60, "in 30m"],
    [14 * 60 + 30, "● Now"],
    [15 * 60 + 59, "● Now"],
    [16 * 60, "Finished"],
  ])("class 14:30–16:00 at minute %i → %j", (now, text) =>
    expect(statusPill("14:30", "16:00", now)?.text ?? null).toBe(text),
  );

  // 20 minutes is 0.33 of an hour and shows as 0.3h; 120 minutes gives "2.0", which loses its
  // ".0".
  it.each([
    ["14:30", "16:00", "1.5h"],
    ["08:00", "10:00", "2h"],
    ["08:00", "08:20", "0.3h"],
  ])("%s–%s lasts %s", (s, e, t) => expect(durationText(s, e)).toBe(t));

  const ids = CAMPUS_LOCATIONS.map((p) => p.id);
  // The order of the look-up matters: QZ-A2_LAB3 contains both A2 and LAB, and the A2 test comes
  // first. The lower-case venue matches because the text is upper-cased beforehand.
  it.each([
    ["QZ-A2_101", "cs-building"],
    ["QZ-A2_LAB3", "cs-building"],
    ["qz-a5_great_hall", "main-hall"],
    ["QZ-LIB_201", "library"],
    ["QZ-LAB4_012", "lab-block"],
    ["QZ-ADM_105", "admin"],
    ["GYM 2", "sports-complex"],
    ["QZ-E8_210", null],
    ["ONLINE", null],
  ])("venue %s → %j", (venue, place) => expect(venuePlaceId(venue, ids)).toBe(place));
  it("an empty places table finds nothing", () => expect(venuePlaceId("QZ-A2_101", [])).toBeNull());

  it("added-class ids and time ranges", () => {
    // 0.5 × 36 = 18, which is "i" in base 36, drawn five times.
    expect(customSlotId(1700000000000, () => 0.5)).toBe("custom_1700000000000_iiiii");
    expect(customSlotId(1, Math.random)).toMatch(/^custom_1_[0-9a-z]{5}$/);
    expect(validTimeRange("08:00", "09:30")).toBe(true);
    expect(validTimeRange("10:00", "09:30")).toBe(false);
    expect(validTimeRange("10:00", "10:00")).toBe(false);
    expect(validTimeRange("", "09:30")).toBe(false);
  });
});
