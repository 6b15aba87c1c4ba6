/*
 * Drives the trending strip on fake timers and a fake document, so seconds pass at once and each
 * step shows up as a scrollTo call. Every test gets a fresh strip, but the module under test holds
 * its interval between tests, so the clean-up collapses the strip to stop it before real timers
 * return. The reactsLabel cases check the singular and plural wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactsLabel, setupTrendingRail, shiftTrendingRail, toggleTrendingRail } from "./trending.ts";

// A strip 100 px wide of 1000, with the handlers the set-up binds.
function fakeStrip() {
  const classes = new Set<string>();
  const el = {
    scrollLeft: 0,
    clientWidth: 100,
    scrollWidth: 1000,
    scrollTo: vi.fn(),
    classList: {
      contains: (c: string) => classes.has(c),
      toggle: (c: string, on?: boolean) => {
        // As in the DOM, a given second argument sets the state and a missing one flips it. The
        // result is returned because toggleTrendingRail takes it as the new collapsed state.
        const want = on ?? !classes.has(c);
        if (want) classes.add(c);
        else classes.delete(c);
        return want;
      },
    },
  } as unknown as HTMLElement & { scrollTo: ReturnType<typeof vi.fn> };
  return el;
}

let strip: ReturnType<typeof fakeStrip>;

beforeEach(() => {
  vi.useFakeTimers();
  strip = fakeStrip();
  (globalThis as unknown as { document: unknown }).document = {
    getElementById: (id: string) => (id === "trending-post-scroll" ? strip : null),
    querySelector: () => null,
  };
});
afterEach(() => {
  toggleTrendingRail(); // collapsing stops the interval
  vi.useRealTimers();
});

describe("trending strip timing", () => {
  it("steps every 4500 ms; pointing pauses; leaving resumes", () => {
    setupTrendingRail();
    vi.advanceTimersByTime(4500);
    expect(strip.scrollTo).toHaveBeenCalledTimes(1);
    // 0 + 0.82 × 100 = 82: one step is 0.82 of the visible width.
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ left: 82, behavior: "smooth" });
    strip.onpointerenter!({} as PointerEvent);
    vi.advanceTimersByTime(9000);
    expect(strip.scrollTo).toHaveBeenCalledTimes(1);
    strip.onpointerleave!({} as PointerEvent);
    vi.advanceTimersByTime(4500);
    expect(strip.scrollTo).toHaveBeenCalledTimes(2);
  });

  it("resumes 1200 ms after a touch ends, even while a new touch is held", () => {
    setupTrendingRail();
    strip.ontouchstart!({} as TouchEvent);
    vi.advanceTimersByTime(9000);
    expect(strip.scrollTo).not.toHaveBeenCalled();
    strip.ontouchend!({} as TouchEvent);
    vi.advanceTimersByTime(500);
    strip.ontouchstart!({} as TouchEvent);
    // Resumed at 1200 ms despite the held finger: the first step at 5700 ms.
    vi.advanceTimersByTime(700 + 4499);
    expect(strip.scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(strip.scrollTo).toHaveBeenCalledTimes(1);
  });

  it("does nothing while collapsed; at the end a step goes back to the start", () => {
    // 890 + 100 = 990 is past 1000 - 12 = 988, so the strip counts as at its end.
    strip.scrollLeft = 890;
    shiftTrendingRail(1);
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: "smooth" });
    toggleTrendingRail();
    shiftTrendingRail(1);
    vi.advanceTimersByTime(10_000);
    expect(strip.scrollTo).toHaveBeenCalledTimes(1);
    // Expands the strip again, so that the clean-up's toggle collapses it and stops the interval.
    toggleTrendingRail();
  });
});

describe("reactsLabel", () => {
  it.each([
    [0, "0 reacts"],
    [1, "1 react"],
    [2, "2 reacts"],
  ])("%d gives %j", (n, text) => expect(reactsLabel(n)).toBe(text));
});
