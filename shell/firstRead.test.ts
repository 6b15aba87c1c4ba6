/*
 * Drives a screen's first read through failure, lost connection and return, using a fake slot and
 * a hand-held realtime channel. `channel` feeds the real connection module, whose watchers then
 * redraw the slot or run the read again. Connection state and waiting reads live in module-level
 * variables shared by the tests, so each test uses its own key and leaves the connection up for
 * the next.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { ChannelState } from "../platform/client/index.ts";
import { watchRealtimeChannel } from "./connection.ts";
import { firstRead, firstReadOnce, pendingFirstRead, retryFirstRead, showReadFailure } from "./firstRead.ts";

// The realtime channel's state, driven by hand: "lost" is a connection down, "connected" its return.
let channel: (s: ChannelState) => void = () => {};
beforeAll(() => {
  // The callback is handed over synchronously, so `channel` works before the first test starts.
  watchRealtimeChannel((cb) => {
    channel = cb;
    return () => {};
  });
  // Failed reads are logged as a warning or an error depending on the connection, so both are
  // silenced.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/** A screen's slot: its markup, and whether its screen shows. */
function slot() {
  const el = { innerHTML: "<div class='spinner'></div>", shown: true };
  return { el, get: () => (el.shown ? (el as unknown as HTMLElement) : null) };
}
const failedIn = (el: { innerHTML: string }) => el.innerHTML.includes("first-read-failed");
/**
 * A zero timer runs after the pending promise callbacks, so a settled read has reached its handle
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("a screen's first read", () => {
  it("a listener's read shows the failure while the connection is down, and leaves the return to the channel", () => {
    const s = slot();
    const retry = vi.fn();
    channel("lost");
    const read = firstRead("t-listener", { slot: s.get, listener: true, retry });
    expect(failedIn(s.el)).toBe(true);
    expect(s.el.innerHTML).toContain("Try again");
    expect(s.el.innerHTML).toContain("You are offline");
    expect(s.el.innerHTML).toContain("retryFirstRead('t-listener')");
    channel("connected");
    // A listener that has not failed is skipped on the return, because its channel delivers the
    // answer by itself.
    expect(retry).not.toHaveBeenCalled();
    read.answered();
    s.el.innerHTML = "<div class='cards'></div>";
    channel("lost");
    // The answer removed the entry, so a later loss must not draw the failure over the cards.
    expect(s.el.innerHTML).toBe("<div class='cards'></div>");
    channel("connected");
  });

  it("a failed listener, or a lost connection before its answer, reads again on the return", () => {
    const s = slot();
    const retry = vi.fn();
    const read = firstRead("t-listener-failed", { slot: s.get, listener: true, retry });
    expect(failedIn(s.el)).toBe(false);
    // The connection is up here, so the box carries the retry line and not the offline one.
    read.failed(new Error("refused"));
    expect(failedIn(s.el)).toBe(true);
    expect(s.el.innerHTML).toContain("Check your connection and try again.");
    channel("lost");
    channel("connected");
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("a read that fails reads again by itself when the connection is back, once, and its answer ends it", async () => {
    const s = slot();
    // The rejected promise gets its handler when `firstReadOnce` runs, in this same turn, so it is
    // not reported as unhandled.
    const answers = [Promise.reject(new Error("Failed to fetch")), Promise.resolve("ok")];
    const read = vi.fn(() => answers.shift()!);
    channel("lost");
    firstReadOnce("t-once", { slot: s.get, text: "Could not load clips" }, read);
    await flush();
    expect(s.el.innerHTML).toContain("Could not load clips");
    channel("connected");
    await flush();
    expect(read).toHaveBeenCalledTimes(2);
    expect(pendingFirstRead("t-once")).toBe(false);
    // A second loss and return proves that the answer ended the read: the count stays at two.
    channel("lost");
    channel("connected");
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("waits while its screen is not on show, and reads when it shows at a later return", () => {
    const s = slot();
    const retry = vi.fn();
    showReadFailure("t-hidden", { slot: s.get, retry });
    s.el.shown = false;
    channel("lost");
    channel("connected");
    expect(retry).not.toHaveBeenCalled();
    s.el.shown = true;
    // Watchers hear changes only, so a new return needs a loss before it; the hidden read kept its
    // entry in the meantime.
    channel("lost");
    channel("connected");
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("Try again reads now; a newer read under the same key replaces the older", () => {
    const s = slot();
    const older = vi.fn();
    const stale = firstRead("t-key", { slot: s.get, retry: older });
    const newer = vi.fn();
    firstRead("t-key", { slot: s.get, retry: newer });
    // The older handle no longer owns the key, so its late failure is ignored and the slot keeps
    // its spinner.
    stale.failed(new Error("late"));
    expect(failedIn(s.el)).toBe(false);
    retryFirstRead("t-key");
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });
});
