/*
 * Runs a new geocoder in each test against a fake fetch, a clock moved by hand and a given
 * building list. The answer function passed to setup decides each response: an Error is thrown,
 * "hang" leaves the request open until it is aborted, and other values are served as JSON with
 * status 200. The recorded URLs then show whether a call went to the server or was answered from
 * memory.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createGeocoder, GEOCODER_FAILURE_TTL_MS, GEOCODER_TIMEOUT_MS } from "./geocoder.ts";
import type { PlaceCandidate } from "./places.ts";

const ANNEX: PlaceCandidate = {
  label: "Library Annex",
  sub: "Campus building",
  lat: -26.68175,
  lng: 27.09315,
  source: "geojson",
};

function setup(answer: (url: string) => unknown | Promise<unknown>, buildings: PlaceCandidate[] = [ANNEX]) {
  // The clock moves only through tick, so a failure's 60 s can pass without waiting. The request
  // timeout doesn't use this clock but setTimeout, which is why its test needs fake timers.
  let now = 1_000;
  const urls: string[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    urls.push(url);
    const body = await answer(url);
    if (body instanceof Error) throw body;
    // This promise has no way to resolve. Only the abort signal ends it, so a geocoder that didn't
    // pass its signal on would leave the test hanging.
    if (body === "hang")
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    return new Response(JSON.stringify(body), { status: 200 });
  });
  const g = createGeocoder({ fetch, now: () => now, base: () => "http://geo.test", buildings: async () => buildings });
  return { g, urls, tick: (ms: number) => (now += ms) };
}

/**
 * With an empty address the sub is taken from the fixed tail of the display name, "Campus Drive,
 * VXU Campus".
 */
const row = (name: string, lat: string, lon: string, address: Record<string, string> = {}) => ({
  name,
  lat,
  lon,
  display_name: `${name}, Campus Drive, VXU Campus`,
  address,
});

// Puts the real timers back even when the timeout test fails, so later tests don't run on a
// stopped clock.
afterEach(() => vi.useRealTimers());

describe("forward search", () => {
  it("sends nothing for a key under 3 characters, and asks the server for at most 8", async () => {
    const { g, urls } = setup(() => []);
    expect(await g.searchOpenStreetMapDestinations("ab")).toEqual([]);
    expect(urls).toEqual([]);
    await g.searchOpenStreetMapDestinations("library", 20);
    expect(urls[0]).toContain("limit=8&");
    expect(urls[0]).toContain("q=library");
  });

  it("shares one cache entry and one request between texts with the same key", async () => {
    const { g, urls } = setup(() => [row("Library", "-26.682", "27.0929", { amenity: "Library" })]);
    // Both calls start before an answer arrives, so the second joins the first one's request, and
    // both get the very same array. The later third call is served from the cache.
    const [a, b] = await Promise.all([
      g.searchOpenStreetMapDestinations("Library"),
      g.searchOpenStreetMapDestinations("  library  "),
    ]);
    expect(a).toBe(b);
    await g.searchOpenStreetMapDestinations("library");
    expect(urls).toHaveLength(1);
    // The request carries the first caller's spelling; the normalised text is used only for the
    // key.
    expect(urls[0]).toContain("q=Library");
  });

  it("keeps a failure for 60 s only, then asks again", async () => {
    let down = true;
    const { g, urls, tick } = setup(() => (down ? new Error("offline") : [row("Main Hall", "-26.6825", "27.0945")]));
    expect(await g.searchOpenStreetMapDestinations("main hall")).toEqual([]);
    down = false;
    // A failure at time 1,000 counts until 61,000. One millisecond earlier the stored empty list
    // still answers, although the server is back; the next tick reaches the limit and a new
    // request goes out.
    tick(GEOCODER_FAILURE_TTL_MS - 1);
    expect(await g.searchOpenStreetMapDestinations("main hall")).toEqual([]);
    expect(urls).toHaveLength(1);
    tick(1);
    expect((await g.searchOpenStreetMapDestinations("main hall")).map((c) => c.label)).toEqual(["Main Hall"]);
    expect(urls).toHaveLength(2);
  });

  it("gives up on a request after 8 s", async () => {
    vi.useFakeTimers();
    const { g } = setup(() => "hang");
    const p = g.searchOpenStreetMapDestinations("cafeteria");
    // The async variant also lets pending promises run, so the fetch can attach its abort listener
    // before the 8 s timer fires.
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS);
    expect(await p).toEqual([]);
  });
});

describe("place suggestions", () => {
  it("ranks the campus place above a building and drops remote results without the query's words", async () => {
    // Three letters are just enough to send a request. The remote Library gives way to the campus
    // entry of that name, and Science Way doesn't match "lib".
    const { g } = setup(() => [
      row("Library", "-26.682", "27.0929", { amenity: "Library" }),
      row("Science Way", "-26.6846", "27.0912", { road: "Science Way" }),
    ]);
    const out = await g.placeSuggestions("lib");
    expect(out.map((c) => [c.label, c.source])).toEqual([
      ["Library", "campus"],
      ["Library Annex", "geojson"],
    ]);
  });

  it("keeps the five best; equal scores stay campus, buildings, remote", async () => {
    // All five blocks start with the query and score the same, so only their order in the combined
    // list decides: buildings first, then remote rows as the server sent them.
    const buildings = ["A1", "A2", "A3"].map((n, i) => ({ ...ANNEX, label: `Block ${n}`, lat: -26.68 - i / 1000 }));
    const { g } = setup(() => [row("Block Z", "-26.69", "27.09"), row("Block Y", "-26.691", "27.09")], buildings);
    const out = await g.placeSuggestions("block");
    // prefix 90 beats the campus places containing the word (70 + 10); the sixth and seventh drop
    expect(out.map((c) => c.label)).toEqual(["Block A1", "Block A2", "Block A3", "Block Z", "Block Y"]);
  });
});

describe("location pin names", () => {
  it("names a pin after a building within 0.2 km without a reverse request", async () => {
    const { g, urls } = setup(() => ({}));
    // 0.00135 degrees of latitude is about 150 m, inside the 0.2 km limit.
    expect(await g.resolveLocationPinLabel(ANNEX.lat + 0.00135, ANNEX.lng)).toEqual({
      label: "Library Annex",
      sub: "Campus building",
    });
    expect(urls).toEqual([]);
  });

  it("falls back to the reverse answer, else the campus place, and keeps a failed reverse for 60 s", async () => {
    let fail = true;
    const { g, urls, tick } = setup(
      () => (fail ? new Error("down") : { address: { road: "Campus Drive", suburb: "VXU Campus" } }),
      [],
    );
    // 180 m south of the parking
    const lat = -26.6868 - 0.18 / 110.574;
    // The building list is empty and the reverse request fails, so the parking 180 m away gives
    // the name. The failure is now stored for this coordinate.
    expect(await g.resolveLocationPinLabel(lat, 27.0985)).toEqual({ label: "Parking", sub: "Campus location" });
    fail = false;
    // The server would answer by now, but the stored failure still does. After the tick a second
    // request brings the street name, which makes two requests in all.
    expect(await g.reverseGeocodeLabel(lat, 27.0985)).toEqual({ label: "Pinned location", sub: "" });
    tick(GEOCODER_FAILURE_TTL_MS);
    expect(await g.reverseGeocodeLabel(lat, 27.0985)).toEqual({
      label: "Campus Drive",
      sub: "Campus Drive, VXU Campus",
    });
    expect(urls).toHaveLength(2);
    expect(await g.resolveLocationPinLabel(NaN, 27)).toEqual({ label: "Pinned location", sub: "" });
  });
});
