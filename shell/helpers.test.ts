/*
 * Checks that `toast` writes its text and drops the `show` class on time, and that `unsub` runs
 * and clears the stop list in `state`. The toast cases use fake timers and a stubbed `document`
 * whose one element is rebuilt per case, so time moves only when a case advances it. The `unsub`
 * cases share the real `state` object, so its list is emptied after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast, unsub, TOAST_MS } from "./helpers.ts";
import { state } from "./state.ts";

/** The page's one toast element, as far as `toast` touches it. */
function fakeToast() {
  const classes = new Set<string>();
  const el = {
    textContent: "",
    innerHTML: "",
    classList: {
      add: (c: string) => classes.add(c),
      remove: (c: string) => classes.delete(c),
    },
  };
  return { el, shown: () => classes.has("show") };
}

describe("toast", () => {
  let t: ReturnType<typeof fakeToast>;
  beforeEach(() => {
    vi.useFakeTimers();
    t = fakeToast();
    vi.stubGlobal("document", { getElementById: (id: string) => (id === "toast" ? t.el : null) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("shows the text as plain text and hides it 2.5 s later", () => {
    toast("<b>hi</b>");
    expect(t.el.textContent).toBe("<b>hi</b>");
    expect(t.el.innerHTML).toBe("");
    expect(t.shown()).toBe(true);
    // 2499 ms keeps the class and one more reaches 2500, so the pair pins the exact moment of
    // hiding.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(t.shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.shown()).toBe(false);
  });

  it("two calls 2 s apart: the second text goes 0.5 s after it appeared", () => {
    toast("first");
    vi.advanceTimersByTime(2000);
    toast("second");
    expect(t.el.textContent).toBe("second");
    vi.advanceTimersByTime(499);
    expect(t.shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.shown()).toBe(false);
  });
});

describe("unsub", () => {
  afterEach(() => {
    state.unsubs = [];
  });

  it("runs the stop operations in the order they were added, once, then empties the list", () => {
    const calls: string[] = [];
    state.unsubs = [() => calls.push("feed"), () => calls.push("stories")];
    unsub();
    // The second call meets the emptied list, so `calls` stays at two entries.
    unsub();
    expect(calls).toEqual(["feed", "stories"]);
    expect(state.unsubs).toEqual([]);
  });

  it("does nothing with an empty list", () => {
    state.unsubs = [];
    expect(() => unsub()).not.toThrow();
    expect(state.unsubs).toEqual([]);
  });

  it("a failing stop ends it with that failure and the list keeps its entries", () => {
    const after = vi.fn();
    const failing = () => {
      throw new Error("stop failed");
    };
    state.unsubs = [failing, after];
    // The throw leaves the loop before the list is replaced, so `after` never runs and both
    // entries remain.
    expect(() => unsub()).toThrow("stop failed");
    expect(after).not.toHaveBeenCalled();
    expect(state.unsubs).toHaveLength(2);
  });
});
