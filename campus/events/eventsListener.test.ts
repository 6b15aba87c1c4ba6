/*
 * Drives the listener slot with fake subscriptions that count starts and stops, covering restarts,
 * stale handles and failures during the start itself.
 */
import { describe, expect, it } from "vitest";
import { createListenerSlot } from "./eventsListener.ts";

describe("the events listener slot", () => {
  it("starts once, and again after a failure or a stop", () => {
    const slot = createListenerSlot();
    let subs = 0;
    let stops = 0;
    // Holds the latest error callback, so the test can make a running listener fail when it
    // chooses.
    let fail: (e: unknown) => void = () => {};
    const subscribe = (onError: (e: unknown) => void) => {
      subs++;
      fail = onError;
      return () => void stops++;
    };
    const stop = slot.start(subscribe);
    expect(slot.start(subscribe)).toBeNull();
    expect(subs).toBe(1);
    fail(new Error("permission-denied"));
    expect(slot.running()).toBe(false);
    expect(stops).toBe(1);
    const again = slot.start(subscribe);
    expect(subs).toBe(2);
    stop?.(); // an old handle does not stop the new listener
    expect(slot.running()).toBe(true);
    again?.();
    // Two stops in all: one from the failure and one from `again`. The old handle had already
    // given up its stop function, so calling it added none.
    expect([slot.running(), stops]).toEqual([false, 2]);
  });

  it("a subscription that throws or fails at once leaves no listener", () => {
    const slot = createListenerSlot();
    expect(
      slot.start(() => {
        throw new Error("boom");
      }),
    ).toBeNull();
    expect(slot.running()).toBe(false);
    let stopped = false;
    // The error arrives before the stop function has been returned, so the slot must still call
    // that function once it gets it.
    slot.start((onError) => {
      onError(new Error("at once"));
      return () => void (stopped = true);
    });
    expect([slot.running(), stopped]).toEqual([false, true]);
  });
});
