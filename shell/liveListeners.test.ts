/*
 * Checks how realtime listeners are started, stopped and forgotten under an owner and a key, with
 * a counting fake in place of a real subscription. The cases register fakes, move `state.page` by
 * hand and call pause, resume or drop as a page switch would, then compare the counters. Both the
 * listener registry and `state` are shared between cases, so the hook after each case empties the
 * one and puts the other back to feed, where the next case begins.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "./state.ts";
import {
  dropAllListeners,
  dropListeners,
  ownListener,
  ownsListener,
  pauseListeners,
  resumeListeners,
  runningListeners,
} from "./liveListeners.ts";

/** A fake listener that records how often it was opened and how many are open. */
function fake() {
  const f = {
    opened: 0,
    open: 0,
    start: () => {
      f.opened++;
      f.open++;
      let stopped = false;
      return () => {
        // Thrown before the decrement, so a repeated stop cannot push `open` below zero. The
        // registry catches errors from a stop and logs them as warnings.
        if (stopped) throw new Error("stopped twice");
        stopped = true;
        f.open--;
      };
    },
  };
  return f;
}

afterEach(() => {
  dropAllListeners();
  state.page = "feed";
});

describe("owned listeners", () => {
  it("a page's listeners stop when it is left and start again, once each, when it comes back", () => {
    const posts = fake();
    const list = fake();
    ownListener("feed", "posts", posts.start);
    state.page = "chat";
    ownListener("chat", "list", list.start);
    pauseListeners("feed");
    expect([posts.open, list.open]).toEqual([0, 1]);
    state.page = "feed";
    pauseListeners("chat");
    resumeListeners("feed");
    // The second resume finds the stop handle already set and opens nothing. That leaves `opened`
    // at 2: one start at registration, one on the return.
    resumeListeners("feed");
    expect([posts.open, posts.opened, list.open]).toEqual([1, 2, 0]);
    expect(runningListeners()).toEqual(["feed/posts"]);
  });

  it("a listener under a key already held replaces it; the older stop handle no longer touches the newer", () => {
    const first = fake();
    const second = fake();
    const stopFirst = ownListener("feed", "posts", first.start);
    ownListener("feed", "posts", second.start);
    // The old handle finds another entry under its key and returns. `first.open` is already 0,
    // because registering the second listener halted the first.
    stopFirst();
    expect([first.open, second.open]).toEqual([0, 1]);
    expect(ownsListener("feed", "posts")).toBe(true);
  });

  it("a listener for a page that does not show waits for the page; the app's start at once", () => {
    const strip = fake();
    const bell = fake();
    ownListener("chat", "stories", strip.start);
    ownListener("app", "notifications", bell.start);
    expect([strip.open, bell.open]).toEqual([0, 1]);
    state.page = "chat";
    // Setting the page starts nothing by itself; the waiting listener opens on this call.
    resumeListeners("chat");
    expect(strip.open).toBe(1);
  });

  it.each([
    ["dropping one owner", () => dropListeners("feed"), ["app/bell"]],
    ["sign-out", () => dropAllListeners(), []],
  ])("%s stops and forgets: nothing comes back on resume", (_label, drop, left) => {
    const posts = fake();
    const bell = fake();
    ownListener("feed", "posts", posts.start);
    ownListener("app", "bell", bell.start);
    drop();
    resumeListeners("feed");
    expect(posts.open).toBe(0);
    expect(ownsListener("feed", "posts")).toBe(false);
    expect(runningListeners()).toEqual(left);
  });

  it("a listener that fails to start is started again on the next resume", () => {
    let fails = true;
    const inner = fake();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    ownListener("feed", "posts", () => {
      if (fails) throw new Error("offline");
      return inner.start();
    });
    // The failed start is logged, not thrown to the caller. The entry stays registered without a
    // stop handle, which is what resume looks for.
    expect(warned).toHaveBeenCalledWith("listener start", expect.objectContaining({ message: "offline" }));
    warned.mockRestore();
    fails = false;
    resumeListeners("feed");
    expect(inner.open).toBe(1);
  });
});
