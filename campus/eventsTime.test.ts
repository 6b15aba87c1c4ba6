/*
 * Checks event starts read in the device's local time, and the past, upcoming, sorting and
 * publishing decisions built on them. Expected instants are parsed as local time too, so both
 * sides move together when the machine's zone changes.
 */
import { describe, expect, it } from "vitest";
import { eventGradient, eventStartTimeMs, isPastEvent, isPublishableDate, isUpcomingEvent, sortByStart, EVENT_GRADIENTS } from "./eventsTime.ts";

/**
 * A date-time string without an offset is read as local time; adding a Z or an offset would tie
 * the expectations to one zone.
 */
const at = (s: string) => new Date(s).getTime();

describe("event start time", () => {
  // Month 13 makes an invalid Date whose time is NaN, and the function turns that into Infinity.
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
    // One second before 23:59:00 is upcoming and one second after is not.
    expect(isUpcomingEvent(today, at("2027-03-04T23:58:59"))).toBe(true);
    expect(isUpcomingEvent(today, at("2027-03-04T23:59:01"))).toBe(false);
    expect(isUpcomingEvent(six, at("2027-03-04T17:59:00"))).toBe(true);
    expect(isPastEvent(six, at("2027-03-04T18:00:01"))).toBe(true);
  });

  it("an unparsable date is always upcoming, never past, and sorts last", () => {
    const odd = { date: "someday", id: "odd" };
    expect(isUpcomingEvent(odd, at("2099-01-01T00:00:00"))).toBe(true);
    expect(isPastEvent(odd, at("2099-01-01T00:00:00"))).toBe(false);
    const list = [odd, { date: "2027-05-01", id: "b" }, { date: "2027-04-01", time: "09:00", id: "a" }, { date: "2027-05-01", id: "c" }];
    // Events b and c tie at 23:59 and keep their input order; Infinity puts odd last.
    expect(sortByStart(list).map((e) => e.id)).toEqual(["a", "b", "c", "odd"]);
  });

  it("a new event may be today, not before", () => {
    const now = at("2027-03-04T12:00:00");
    expect(isPublishableDate({ date: "2027-03-04", time: "" }, now)).toBe(true);
    expect(isPublishableDate({ date: "2027-03-04", time: "13:00" }, now)).toBe(true);
    expect(isPublishableDate({ date: "2027-03-04", time: "09:00" }, now)).toBe(false);
    // Yesterday is refused by comparing date texts, before its start is considered.
    expect(isPublishableDate({ date: "2027-03-03", time: "" }, now)).toBe(false);
  });

  it("an unknown gradient shows the first", () => {
    expect(eventGradient({ gradient: "url(javascript:x)" })).toBe(EVENT_GRADIENTS[0]);
    expect(eventGradient({ gradient: EVENT_GRADIENTS[3] })).toBe(EVENT_GRADIENTS[3]);
  });
});
