/*
 * Checks the pure decision functions of the bar swipe, the bar hiding on scroll and the sheet
 * drag. Each case passes plain numbers and compares the returned decision or distance, so no DOM,
 * timers or shared state are needed and the cases can run in any order. Many inputs sit on or
 * beside a threshold, which pins down whether that limit is inclusive.
 */
import { describe, expect, it } from "vitest";
import {
  chromeCollapseAfterScroll,
  isRecentGesture,
  navSwipeTarget,
  sheetBackdropOpacity,
  sheetCloseThreshold,
  sheetClosingOffset,
  sheetEngageDecision,
  sheetShouldClose,
  sheetVelocity,
} from "./gestures.ts";

describe("bottom bar swipe", () => {
  // Both limits are inclusive: 42 px across with 30 px down passes, as 1.35 * 30 = 40.5 is below
  // 42, while 31 px down fails. At either end of the tab order the target clamps to the current
  // page, which gives null.
  it.each([
    [-50, 20, "feed", "explore"],
    [-40, 0, "feed", null],
    [-50, 40, "feed", null],
    [-50, 0, "chat", null],
    [50, 0, "chat", "hustle"],
    [50, 0, "feed", null],
    [-42, 31, "feed", null],
    [-42, 30, "feed", "explore"],
    [-60, 30, "explore", "hustle"],
  ] as const)("dx %d dy %d on %s gives %s", (dx, dy, page, out) => expect(navSwipeTarget(dx, dy, page)).toBe(out));
});

describe("bar hiding while the feed scrolls", () => {
  // The comparisons are strict, so a position of exactly 80, a step of 14 or a step of -10 changes
  // nothing.
  it("hides on scrolling down 20 px at a time beyond 80 px, shows on 11 px up", () => {
    expect(chromeCollapseAfterScroll(100, 20, false, "feed")).toBe(true);
    expect(chromeCollapseAfterScroll(80, 20, false, "feed")).toBeNull();
    expect(chromeCollapseAfterScroll(200, 14, false, "feed")).toBeNull();
    expect(chromeCollapseAfterScroll(200, -11, false, "feed")).toBe(false);
    expect(chromeCollapseAfterScroll(200, -10, false, "feed")).toBeNull();
  });
  // These checks come before the page check, hence false rather than null on chat.
  it("always shows at 60 px or less and while the sheet is open", () => {
    expect(chromeCollapseAfterScroll(60, 40, false, "feed")).toBe(false);
    expect(chromeCollapseAfterScroll(500, 40, true, "feed")).toBe(false);
    expect(chromeCollapseAfterScroll(30, 40, false, "chat")).toBe(false);
  });
  it("shows at the content's end, where no further scroll could bring it back", () => {
    expect(chromeCollapseAfterScroll(300, 40, false, "feed", true)).toBe(false);
    expect(chromeCollapseAfterScroll(300, 40, false, "feed", false)).toBe(true);
  });
  it("keeps the state on other pages", () => {
    expect(chromeCollapseAfterScroll(500, 40, false, "hustle")).toBeNull();
    expect(chromeCollapseAfterScroll(500, -40, false, "explore")).toBeNull();
  });
});

describe("recent scroll gesture", () => {
  it("holds right after and not after 600 ms", () => {
    expect(isRecentGesture(1000, 1000)).toBe(true);
    expect(isRecentGesture(1000, 1520)).toBe(true);
    expect(isRecentGesture(1000, 1600)).toBe(false);
  });
});

describe("sheet drag", () => {
  // Vertical travel is tested first; a 9 by 9 diagonal still engages because only a larger
  // sideways move cancels.
  it("the first 8 px decide", () => {
    expect(sheetEngageDecision(0, 7)).toBe("wait");
    expect(sheetEngageDecision(3, 8)).toBe("engage");
    expect(sheetEngageDecision(0, -8)).toBe("cancel");
    expect(sheetEngageDecision(12, 9)).toBe("cancel");
    expect(sheetEngageDecision(9, 9)).toBe("engage");
  });
  // Heights under 240 count as 240, so 100 gives 0.28 * 240 = 67.2; 608 would give 170.24 and is
  // capped at 170.
  it("thresholds follow the worked values", () => {
    expect(sheetCloseThreshold(300)).toBeCloseTo(84);
    expect(sheetCloseThreshold(607)).toBe(169.96);
    expect(sheetCloseThreshold(608)).toBe(170);
    expect(sheetCloseThreshold(2000)).toBe(170);
    expect(sheetCloseThreshold(100)).toBeCloseTo(67.2);
  });
  it("closes on distance or a fast last move", () => {
    expect(sheetShouldClose(100, 0.1, 300)).toBe(true);
    expect(sheetShouldClose(80, 0.1, 300)).toBe(false);
    expect(sheetShouldClose(30, 0.95, 300)).toBe(true);
    expect(sheetShouldClose(30, 0.9, 300)).toBe(false);
  });
  // A 10 ms gap is raised to 16, while 50 ms is used as it is: 30 / 50 = 0.6.
  it("measures the last move's speed with at least 16 ms", () => {
    expect(sheetVelocity(130, 100, 1010, 1000)).toBeCloseTo(30 / 16);
    expect(sheetVelocity(130, 100, 1050, 1000)).toBeCloseTo(0.6);
  });
  // The fade distance is 1.25 times the height but at least 280: 375 for a 300 px sheet, 280 for a
  // 100 px one.
  it("the backdrop never fades below 0.2", () => {
    expect(sheetBackdropOpacity(0, 300)).toBe(1);
    expect(sheetBackdropOpacity(187.5, 300)).toBeCloseTo(0.5);
    expect(sheetBackdropOpacity(5000, 300)).toBe(0.2);
    expect(sheetBackdropOpacity(140, 100)).toBeCloseTo(0.5);
  });
  it("slides out to at least the sheet height", () => {
    expect(sheetClosingOffset(100, 300)).toBe(300);
    expect(sheetClosingOffset(290, 300)).toBe(370);
    expect(sheetClosingOffset(10, 100)).toBe(240);
  });
});
