/*
 * Drives the hook points through fake areas whose loads settle only when a case says so, which
 * makes the moments before, during and after a load observable. Most cases declare or install an
 * area, trigger it through an op, a tab page, an overlay or a sign-in, settle its loader, then
 * flush promises before checking the effects. Module state is reset before each case, while the op
 * registry is not part of that reset. Toast text is captured through a fake element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  _resetHooksForTests,
  invokeOp,
  closeTopAreaOverlay,
  declareAreas,
  failedModuleUrl,
  installArea,
  isAreaLoaded,
  PAGE_LOAD_FAILED_TEXT,
  renderTabPage,
  runAfterSignIn,
  startInstalledAreas,
  type AreaPlugin,
} from "./hooks.ts";
import { getRegisteredOp } from "./registry.ts";
import { watchRealtimeChannel } from "./connection.ts";
import type { ChannelState } from "../platform/client/index.ts";

// The registry is the page's one table: each case uses op names of its own.
const win = () => globalThis as unknown as Record<string, any>;
let toastText: string;

beforeEach(() => {
  // Must come first: areas, owners and the started flag live at module level, so an area named
  // "things" left installed by one case would make the next case's load be skipped.
  _resetHooksForTests();
  toastText = "";
  const toastEl = { textContent: "", classList: { add() {}, remove() {} } };
  // The setter copies each write into `toastText`, so a case can read the last toast and clear it
  // between two calls.
  Object.defineProperty(toastEl, "textContent", { set: (v: string) => (toastText = v), get: () => toastText });
  // Ops are looked up on `window` by name, so it has to be the same object that `win()` reads.
  vi.stubGlobal("window", globalThis);
  vi.stubGlobal("document", { getElementById: (id: string) => (id === "toast" ? toastEl : null) });
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A loader that resolves or rejects when told, counting its calls. */
function controlledLoader(plugin: AreaPlugin) {
  const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<{ plugin: AreaPlugin }>((resolve, reject) => {
      // The promise executor runs synchronously, so `calls` grows as soon as `load` is called, and
      // its length counts the loads started.
      calls.push({ resolve: () => resolve({ plugin }), reject });
    });
  return { load, calls };
}

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so one flush carries
 * a settled load through its whole then/catch/finally chain. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("areas loaded on first use", () => {
  it("a declared op exists at once; concurrent first calls share one load, then each runs the real op", async () => {
    const seen: string[] = [];
    const loader = controlledLoader({ ops: { openThing: (x: string) => (seen.push(x), `opened ${x}`) } });
    declareAreas([{ name: "things", load: loader.load, ops: ["openThing"] }]);
    expect(typeof win().openThing).toBe("function");
    const a = win().openThing("a");
    // This call finds the first one's promise in the in-flight map and waits on it, keeping its
    // own argument for the real op.
    const b = invokeOp("openThing", ["b"]);
    await flush();
    expect(loader.calls).toHaveLength(1);
    loader.calls[0].resolve();
    expect(await a).toBe("opened a");
    expect(await b).toBe("opened b");
    expect(seen).toEqual(["a", "b"]);
    // The real op replaced the stub: a later call loads nothing.
    expect(win().openThing("c")).toBe("opened c");
    expect(loader.calls).toHaveLength(1);
  });

  it("a failed load toasts, registers nothing of the area, and the next call loads afresh", async () => {
    const plugin: AreaPlugin = { ops: { openThing2: () => "ok", otherThing2: () => 1 } };
    const loader = controlledLoader(plugin);
    declareAreas([{ name: "things", load: loader.load, ops: ["openThing2"] }]);
    const first = win().openThing2();
    await flush();
    loader.calls[0].reject(new TypeError("Failed to fetch dynamically imported module: http://h/assets/things-x1.js"));
    // The stub turns a failed load into `undefined` instead of rejecting, so markup that calls an
    // op without a catch causes no unhandled rejection.
    expect(await first).toBeUndefined();
    expect(toastText).toMatch(/Could not load/);
    expect(isAreaLoaded("things")).toBe(false);
    expect(getRegisteredOp("otherThing2")).toBeUndefined();

    // Cleared so that the match below can come only from the second call.
    toastText = "";
    const second = win().openThing2();
    await flush();
    // The browser would refuse the failed address again: the retry does not go back to the same loader.
    expect(loader.calls).toHaveLength(1);
    await second;
    expect(toastText).toMatch(/Could not load/);
  });

  it("a failed load without an address retries through the loader", async () => {
    const loader = controlledLoader({ ops: { openThing32: () => "ok" } });
    declareAreas([{ name: "things", load: loader.load, ops: ["openThing32"] }]);
    const first = win().openThing32();
    await flush();
    // This message holds no module address, so nothing is remembered as failed and the next use
    // calls the loader again, giving `calls[1]`.
    loader.calls[0].reject(new Error("offline"));
    await first;
    const second = win().openThing32();
    await flush();
    loader.calls[1].resolve();
    expect(await second).toBe("ok");
  });

  it("reads the failed module's address from the browsers' messages", () => {
    expect(
      failedModuleUrl(
        new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/study-B9W.js"),
      ),
    ).toBe("http://127.0.0.1:8080/assets/study-B9W.js");
    // The match stops before `?`, so an address that already carries `?retry=2` comes back bare
    // and a later retry does not stack queries.
    expect(
      failedModuleUrl(new TypeError("error loading dynamically imported module: https://h/assets/feed-1.js?retry=2")),
    ).toBe("https://h/assets/feed-1.js");
    expect(failedModuleUrl(new TypeError("Importing a module script failed."))).toBeNull();
  });

  it("a tab page draws once its area loaded, unless another navigation came first", async () => {
    const drawn: string[] = [];
    const feed = controlledLoader({ pages: { feed: { render: () => drawn.push("feed") } } });
    const chat = controlledLoader({ pages: { chat: { render: () => drawn.push("chat") } } });
    declareAreas([
      { name: "feed", load: feed.load, pages: ["feed"] },
      { name: "chat", load: chat.load, pages: ["chat"] },
    ]);
    // Each call takes a new page number: feed gets 1 and chat gets 2. When feed's code arrives, 1
    // is no longer the latest, so the area is installed but not drawn. The later feed call finds
    // it installed and draws synchronously, without a flush.
    renderTabPage("feed", () => true);
    renderTabPage("chat", () => true);
    await flush();
    feed.calls[0].resolve();
    chat.calls[0].resolve();
    await flush();
    expect(drawn).toEqual(["chat"]);
    renderTabPage("feed", () => true);
    expect(drawn).toEqual(["chat", "feed"]);
  });

  it("a tab page whose code could not load says so with Try again, and draws once the connection is back", async () => {
    const content = { innerHTML: "", dataset: {} as Record<string, string> };
    const toastEl = { textContent: "", classList: { add() {}, remove() {} } };
    vi.stubGlobal("document", {
      getElementById: (id: string) => (id === "content" ? content : id === "toast" ? toastEl : null),
    });
    let channel: (s: ChannelState) => void = () => {};
    // Keeps the subscriber's callback in `channel`, so the case can report connection states by
    // hand.
    watchRealtimeChannel((cb) => ((channel = cb), () => {}));
    const drawn: string[] = [];
    const market = controlledLoader({ pages: { hustle: { render: () => drawn.push("hustle") } } });
    declareAreas([{ name: "market", load: market.load, pages: ["hustle"] }]);
    channel("lost");
    renderTabPage("hustle", () => true);
    // No flush is needed first, because `renderTabPage` calls the loader synchronously. The
    // message has no address, so the retry after reconnecting goes through the same loader as
    // `calls[1]`.
    market.calls[0].reject(new Error("Unable to preload CSS"));
    await flush();
    expect(content.innerHTML).toContain(PAGE_LOAD_FAILED_TEXT);
    expect(content.innerHTML).toContain("Try again");
    channel("connected");
    await flush();
    expect(market.calls).toHaveLength(2);
    market.calls[1].resolve();
    await flush();
    expect(drawn).toEqual(["hustle"]);
  });

  it("the back action's overlays close in slot order; an unloaded owner's overlay closes through its op", async () => {
    const closed: string[] = [];
    let storyOpen = true;
    let viewerOpen = true;
    installArea("media", {
      overlays: { storyViewer: { isOpen: () => storyOpen, close: () => ((storyOpen = false), closed.push("story")) } },
    });
    const posting = controlledLoader({ ops: { closePanel: () => closed.push("panel") } });
    declareAreas([
      {
        name: "posting",
        load: posting.load,
        ops: ["closePanel"],
        overlays: { reelComments: { isOpen: () => true, closeOp: "closePanel" } },
      },
      {
        name: "viewer",
        load: () => new Promise(() => {}),
        overlays: { imageViewer: { isOpen: () => viewerOpen, closeOp: "nothing" } },
      },
    ]);
    viewerOpen = false;
    // The image viewer's declared check says closed, so the search moves on to the story viewer
    // and stops there; one call closes at most one overlay.
    expect(closeTopAreaOverlay(["imageViewer", "storyViewer", "reelComments"])).toBe(true);
    expect(closed).toEqual(["story"]);
    // Now only the reel comments are open, and their owner is not loaded. The call returns true at
    // once, while the panel closes only after the load settles and the real `closePanel` runs.
    expect(closeTopAreaOverlay(["imageViewer", "storyViewer", "reelComments"])).toBe(true);
    await flush();
    posting.calls[0].resolve();
    await flush();
    expect(closed).toEqual(["story", "panel"]);
  });

  it("inits of the initial load wait for start-up; after sign-in loads the areas that asked and runs every hook", async () => {
    const order: string[] = [];
    installArea("accounts", {
      init: () => order.push("accounts init"),
      afterSignIn: () => void order.push("accounts after"),
    });
    // Installing before start-up only queues the init; `startInstalledAreas` then runs the queue.
    expect(order).toEqual([]);
    startInstalledAreas();
    expect(order).toEqual(["accounts init"]);
    const campus = controlledLoader({
      init: () => order.push("campus init"),
      afterSignIn: () => void order.push("campus after"),
    });
    const study = controlledLoader({ afterSignIn: () => void order.push("study after") });
    declareAreas([
      { name: "campus", load: campus.load, afterSignIn: true },
      { name: "study", load: study.load },
    ]);
    runAfterSignIn();
    await flush();
    // The study area is declared without the `afterSignIn` flag, so signing in does not load it,
    // even though its plug-in has such a hook.
    expect(study.calls).toHaveLength(0);
    campus.calls[0].resolve();
    await flush();
    // Campus is installed after start-up, so its init runs during installation, ahead of its
    // sign-in hook.
    expect(order).toEqual(["accounts init", "accounts after", "campus init", "campus after"]);
  });
});
