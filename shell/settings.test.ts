/*
 * Checks how the window-level settings end up as the push and event endpoint lists. Each case
 * hands a plain record to one helper, which first fills its gaps from fixed defaults and then
 * builds both lists from the filled record. The two steps are thus tested together, down to the
 * final text of the addresses.
 */
import { describe, expect, it } from "vitest";
import { buildEndpointList, resolveWindowSettings } from "./settings.ts";

const defaults = { apiKey: "web-key", bridgeBase: "https://bridge.example/fn", pushProviderId: "prov" };

/**
 * The order matters: the lists are built from fields that the first call writes onto `win`.
 * Without it, an empty record would give two empty lists.
 */
function resolve(win: Record<string, unknown>) {
  resolveWindowSettings(win, defaults);
  return {
    win,
    push: buildEndpointList(win.RAVLO_APPWRITE_SYNC_URLS, win.RAVLO_APPWRITE_SYNC_URL),
    event: buildEndpointList(win.RAVLO_APPWRITE_EVENT_SYNC_URLS, win.RAVLO_APPWRITE_EVENT_SYNC_URL),
  };
}

describe("window settings", () => {
  it("nothing set: one default endpoint each, key and provider from the defaults", () => {
    const r = resolve({});
    expect(r.push).toEqual(["https://bridge.example/fn/push-sync"]);
    expect(r.event).toEqual(["https://bridge.example/fn/event-sync"]);
    expect(r.win.RAVLO_FIREBASE_WEB_API_KEY).toBe("web-key");
    expect(r.win.RAVLO_APPWRITE_PUSH_PROVIDER_ID).toBe("prov");
  });
  it.each(["https://b.example/x/", "https://b.example/x//"])("trailing slashes of %s give one slash", (base) => {
    const r = resolve({ RAVLO_APPWRITE_BRIDGE_BASE_URL: base });
    expect(r.push).toEqual(["https://b.example/x/push-sync"]);
    expect(r.event).toEqual(["https://b.example/x/event-sync"]);
  });
  it("a list of two is used in order and the single address ignored", () => {
    const r = resolve({
      RAVLO_APPWRITE_SYNC_URLS: ["https://a/p", " https://b/p "],
      RAVLO_APPWRITE_SYNC_URL: "https://c/p",
    });
    expect(r.push).toEqual(["https://a/p", "https://b/p"]);
  });
  it("the single address alone gives a list of it", () => {
    expect(resolve({ RAVLO_APPWRITE_SYNC_URL: "https://one/p" }).push).toEqual(["https://one/p"]);
  });
  // An empty list counts as present, so it is kept although the single event address is still
  // filled in beside it.
  it("an empty list stays empty", () => {
    expect(resolve({ RAVLO_APPWRITE_EVENT_SYNC_URLS: [] }).event).toEqual([]);
  });
  it("an empty base URL falls to the run URL, then the default", () => {
    expect(
      resolve({ RAVLO_APPWRITE_BRIDGE_BASE_URL: "", RAVLO_APPWRITE_BRIDGE_RUN_URL: "https://run.example" }).push,
    ).toEqual(["https://run.example/push-sync"]);
    expect(resolve({ RAVLO_APPWRITE_BRIDGE_BASE_URL: "" }).push).toEqual(["https://bridge.example/fn/push-sync"]);
  });
  // Spaces are not the empty text, so this base is chosen over the default; trimming then leaves
  // nothing to build an address from.
  it("a base of only spaces gives no endpoints", () => {
    const r = resolve({ RAVLO_APPWRITE_BRIDGE_BASE_URL: "   " });
    expect(r.win.RAVLO_APPWRITE_SYNC_URL).toBe("");
    expect(r.push).toEqual([]);
    expect(r.event).toEqual([]);
  });
});
