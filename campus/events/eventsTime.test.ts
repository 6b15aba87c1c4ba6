/*
 * Checks the event clock against fixed instants: reading a start, judging it past or upcoming,
 * sorting, and accepting or refusing a publish. Each case passes its own "now", so results do not
 * depend on when the tests run. The first group leaves the zone to the default and expects UTC+2,
 * while the second names zones explicitly to show that the campus wall clock decides.
 */
import { describe, expect, it } from "vitest";
import {
  eventGradient,
  eventStartTimeMs,
  isPastEvent,
  isPublishableDate,
  isUpcomingEvent,
  localDateText,
  publishFailureText,
  sortByStart,
} from "./eventsTime.ts";
import { EVENT_GRADIENTS } from "../../platform/records/events.ts";

// Event times are campus times (Africa/Johannesburg, UTC+2 all year).
const at = (s: string) => new Date(`${s}+02:00`).getTime();

describe("event start time", () => {
  // Rows cover trimming, a blank or absent time falling back to 23:59, and unreadable dates. Month
  // 13 matches the digit pattern but fails the range check, so it gives Infinity and does not roll
  // over into a later month.
  it.each([
    [{ date: "2027-03-04", time: "18:30" }, at("2027-03-04T18:30:00")],
    [{ date: " 2027-03-04 ", time: "" }, at("2027-03-04T23:59:00")],
    [{ date: "2027-03-04" }, at("2027-03-04T23:59:00")],
    [{ date: "" }, Infinity],
    [{ date: "next friday", time: "10:00" }, Infinity],
    [{ date: "2027-13-45", time: "10:00" }, Infinity],
    [{}, Infinity],
  ])("%j starts at %d", (ev, ms) => {
    expect(eventStartTimeMs(ev)).toBe(ms);
  });

  it("today without a time stays upcoming until 23:59, one at 18:00 leaves after 18:00", () => {
    const today = { date: "2027-03-04", time: "" };
    const six = { date: "2027-03-04", time: "18:00" };
    // The pair brackets 23:59:00 by one second on each side. A start equal to now still counts as
    // upcoming, as the comparison is inclusive.
    expect(isUpcomingEvent(today, at("2027-03-04T23:58:59"))).toBe(true);
    expect(isUpcomingEvent(today, at("2027-03-04T23:59:01"))).toBe(false);
    expect(isUpcomingEvent(six, at("2027-03-04T17:59:00"))).toBe(true);
    expect(isPastEvent(six, at("2027-03-04T18:00:01"))).toBe(true);
  });

  it("an unparsable date is always upcoming, never past, and sorts last", () => {
    const odd = { date: "someday", id: "odd" };
    expect(isUpcomingEvent(odd, at("2099-01-01T00:00:00"))).toBe(true);
    expect(isPastEvent(odd, at("2099-01-01T00:00:00"))).toBe(false);
    const list = [
      odd,
      { date: "2027-05-01", id: "b" },
      { date: "2027-04-01", time: "09:00", id: "a" },
      { date: "2027-05-01", id: "c" },
    ];
    // Both May events start at 23:59 and so tie, which must leave b before c as in the input. The
    // odd event comes first in the input and has to move behind the finite starts.
    expect(sortByStart(list).map((e) => e.id)).toEqual(["a", "b", "c", "odd"]);
  });

  it("a new event may be today, not before", () => {
    const now = at("2027-03-04T12:00:00");
    expect(isPublishableDate({ date: "2027-03-04", time: "" }, now)).toBe(true);
    expect(isPublishableDate({ date: "2027-03-04", time: "13:00" }, now)).toBe(true);
    // The day is still today, so the date comparison lets this through; the start at 09:00 against
    // a noon clock is what refuses it.
    expect(isPublishableDate({ date: "2027-03-04", time: "09:00" }, now)).toBe(false);
    expect(isPublishableDate({ date: "2027-03-03", time: "" }, now)).toBe(false);
  });

  it("an unknown gradient shows the first", () => {
    // A gradient counts only when it is exactly one of the stored list; other text is replaced by
    // the first entry.
    expect(eventGradient({ gradient: "url(javascript:x)" })).toBe(EVENT_GRADIENTS[0]);
    expect(eventGradient({ gradient: EVENT_GRADIENTS[3] })).toBe(EVENT_GRADIENTS[3]);
  });
});

// In the first rows 18:00 at UTC+2 is 16:00Z, so 15:59:00Z is before the start and 16:00:01Z after
// it. New York is at UTC-5 on this date, which puts its 20:00 at 01:00Z on the following UTC day.
describe("the campus clock, whatever the device's zone", () => {
  // The same instants, read on campus; the device's own zone never enters.
  it.each([
    // [campus zone setting, event, instant (UTC), past?, campus date]
    ["Africa/Johannesburg", { date: "2027-03-04", time: "18:00" }, "2027-03-04T15:59:00Z", false, "2027-03-04"],
    ["Africa/Johannesburg", { date: "2027-03-04", time: "18:00" }, "2027-03-04T16:00:01Z", true, "2027-03-04"],
    // The day's edge: 23:30 UTC is already the next day on campus, so yesterday-on-campus is refused.
    ["Africa/Johannesburg", { date: "2027-03-04", time: "" }, "2027-03-04T21:58:00Z", false, "2027-03-04"],
    ["Africa/Johannesburg", { date: "2027-03-04", time: "" }, "2027-03-04T22:00:00Z", true, "2027-03-05"],
    // A campus in a zone behind UTC: the evening there is still "today".
    ["America/New_York", { date: "2027-03-04", time: "20:00" }, "2027-03-05T00:30:00Z", false, "2027-03-04"],
    ["America/New_York", { date: "2027-03-04", time: "20:00" }, "2027-03-05T01:00:01Z", true, "2027-03-04"],
  ])("%s: %j at %s past=%s, campus day %s", (zone, ev, instant, past, day) => {
    // The trailing Z fixes the instant, so parsing does not bring in the device's zone.
    const now = new Date(instant).getTime();
    expect(isPastEvent(ev, now, zone)).toBe(past);
    // Publishable is the exact opposite of past for these rows: a readable date before campus
    // today has also passed its start.
    expect(isPublishableDate(ev, now, zone)).toBe(!past);
    expect(localDateText(now, zone)).toBe(day);
  });

  it("a device set to another zone still reads the campus time", () => {
    // The start is fixed by the campus wall clock alone.
    const ms = eventStartTimeMs({ date: "2027-07-01", time: "09:15" }, "Africa/Johannesburg");
    expect(new Date(ms).toISOString()).toBe("2027-07-01T07:15:00.000Z");
    // The same 09:15 read at UTC+9 falls at 00:15Z, seven hours before the Johannesburg start, so
    // the zone argument really shifts the result.
    expect(eventStartTimeMs({ date: "2027-07-01", time: "09:15" }, "Asia/Tokyo")).toBe(
      Date.parse("2027-07-01T00:15:00Z"),
    );
  });

  // With the clock at noon, the 10:00 event of the same day blames the time, and the one five days
  // later gets the general refusal. The offline error has no matching code, so it reads "Failed"
  // although its start has passed too.
  it.each([
    [
      { code: "permission-denied" },
      { date: "2027-03-04", time: "10:00" },
      "This time has already passed on campus (Africa/Johannesburg time)",
    ],
    [{ code: "permission-denied" }, { date: "2027-03-09", time: "10:00" }, "Could not publish: the event was refused"],
    [new Error("offline"), { date: "2027-03-04", time: "10:00" }, "Failed"],
  ])("a refused publish (%j) of %j says %s", (err, ev, text) => {
    expect(publishFailureText(err, ev, at("2027-03-04T12:00:00"), "Africa/Johannesburg")).toBe(text);
  });
});
