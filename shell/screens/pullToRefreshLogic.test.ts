/*
 * Checks the gesture rules as plain functions, without a DOM or real touches. Each case builds a
 * gesture record, passes it with a finger position and a scroll offset, and compares the returned
 * outcome. Moves and releases are tested separately, because `pullMove` returns a distance without
 * storing it; the release cases therefore set `pullDistance` themselves.
 */
import { describe, expect, it } from "vitest";
import { canStartPull, newPullGesture, pillOffset, pullEnd, pullLabel, pullMove } from "./pullToRefreshLogic.ts";

/**
 * A touch already under way at y = 100, so a finger at 171 has pulled 71 px.
 */
const started = (startY = 100) => ({ ...newPullGesture(), active: true, startY });

describe("pull threshold", () => {
  it("71 px is not ready and does nothing on release; 72 px triggers", () => {
    const m71 = pullMove(started(), 171, 0);
    expect(m71).toEqual({ kind: "pull", distance: 71, ready: false });
    expect(pullEnd({ ...started(), pullDistance: 71 })).toBe("reset");
    const m72 = pullMove(started(), 172, 0);
    expect(m72).toEqual({ kind: "pull", distance: 72, ready: true });
    expect(pullEnd({ ...started(), pullDistance: 72 })).toBe("refresh");
  });
  it("labels", () => {
    expect(pullLabel(false, false)).toBe("Pull to refresh");
    expect(pullLabel(true, false)).toBe("Release to refresh");
    expect(pullLabel(true, true)).toBe("Refreshing…");
  });
  it("the pill travels at most 74 px", () => {
    expect(pillOffset(200)).toBe(74);
    expect(pillOffset(30)).toBe(30);
  });
});

describe("when the gesture starts and stops", () => {
  it.each([
    ["feed at the top", "feed", 0, true],
    ["feed 4 px down", "feed", 4, true],
    ["feed 5 px down", "feed", 5, false],
    ["explore", "explore", 0, false],
    ["hustle", "hustle", 0, false],
    ["chat", "chat", 0, false],
  ])("%s", (_n, page, top, want) => expect(canStartPull(page, top)).toBe(want));
  // The finger is 100 px below its start, enough to trigger, yet the scroll offset is tested first
  // and 7 > 6 wins.
  it("scrolling past 6 px abandons", () => expect(pullMove(started(), 200, 7)).toEqual({ kind: "reset" }));
  it("moving above the start leaves the page to scroll", () =>
    expect(pullMove(started(), 80, 0)).toEqual({ kind: "scroll" }));
  it("after a 100 px pull, going back above the start still releases a refresh", () => {
    const g = { ...started(), pullDistance: 100 };
    expect(pullMove(g, 50, 0)).toEqual({ kind: "scroll" });
    expect(pullEnd(g)).toBe("refresh");
  });
  it("a move or release while refreshing is ignored", () => {
    // 90 px would trigger a refresh on its own; the flag alone turns it into a reset.
    const g = { ...started(), pullDistance: 90, refreshing: true };
    expect(pullMove(g, 300, 0)).toEqual({ kind: "ignore" });
    expect(pullEnd(g)).toBe("reset");
  });
});
