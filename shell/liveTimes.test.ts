/*
 * Checks the wording, the markup and the refresh of times that stay on screen. Every case passes
 * its own `now`, so no result depends on the clock, and the refresh runs on plain objects instead
 * of a document.
 */
import { describe, expect, it } from "vitest";
import { LIVE_TIME_CLASS, liveTime, liveTimeText, refreshLiveTimes } from "./liveTimes.ts";

/**
 * Built from local date parts, like the past-midnight moment below, so day changes fall alike in
 * whichever time zone the tests run.
 */
const T = new Date(2027, 0, 4, 9, 30).getTime();
const MIN = 60_000;

describe("live times", () => {
  it.each([
    [0, "ago", "Just now"],
    [8 * MIN, "ago", "8m"],
    [3 * 60 * MIN, "ago", "3h"],
    [2 * 24 * 60 * MIN, "ago", "2d"],
    [0, "day", "Today"],
    [24 * 60 * MIN, "day", "Yesterday"],
  ] as const)("%d ms later, %s reads %s", (later, format, text) => {
    expect(liveTimeText(T, T + later, format)).toBe(text);
  });

  it("draws the moment and the format beside the text; no time draws a still, empty element", () => {
    expect(liveTime(T, { now: T })).toBe(`<span class="${LIVE_TIME_CLASS}" data-ts="${T}">Just now</span>`);
    expect(liveTime({ seconds: T / 1000 }, { cls: "notif-time muted", tag: "div", now: T + 5 * MIN })).toBe(
      `<div class="notif-time muted ${LIVE_TIME_CLASS}" data-ts="${T}">5m</div>`,
    );
    expect(liveTime(T, { format: "day", now: T })).toBe(
      `<span class="${LIVE_TIME_CLASS}" data-ts="${T}" data-tf="day">Today</span>`,
    );
    expect(liveTime(null, { cls: "comment-time" })).toBe(`<span class="comment-time"></span>`);
  });

  it("rewrites only the texts that changed, with the format that drew them", () => {
    const els = [
      { dataset: { ts: String(T) }, textContent: "Just now" },
      { dataset: { ts: String(T - 60 * MIN) }, textContent: "1h" },
      { dataset: { ts: String(T - 5 * 60 * MIN), tf: "day" }, textContent: "Today" },
      { dataset: { ts: "x" }, textContent: "kept" },
    ];
    const root = { querySelectorAll: (sel: string) => (sel === `.${LIVE_TIME_CLASS}[data-ts]` ? els : []) };
    // Only the first text changes: the second moment is now 68 minutes old and still reads 1h.
    expect(refreshLiveTimes(root, T + 8 * MIN)).toBe(1);
    expect(els.map((e) => e.textContent)).toEqual(["8m", "1h", "Today", "kept"]);
    // Past midnight the day label moves on too.
    expect(refreshLiveTimes(root, new Date(2027, 0, 5, 0, 1).getTime())).toBe(3);
    // At 00:01 the first moment is 14 h 31 min old and the second 15 h 31 min. The entry with `x`
    // gives no finite number and is skipped.
    expect(els.map((e) => e.textContent)).toEqual(["14h", "15h", "Yesterday", "kept"]);
  });
});
