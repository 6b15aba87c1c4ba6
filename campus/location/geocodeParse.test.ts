/*
 * Exercises the pure query building, row parsing and pin naming without a network. It first covers
 * forward search, then reverse answers, then the choice of a pin's name. The pin cases hand in a
 * stub for the reverse lookup, so they control its answer and can tell whether it was asked at
 * all. Distances are measured north from the Library, which the code also finds in its own list of
 * campus places.
 */
import { describe, expect, it } from "vitest";
import {
  isNamedReverseLabel,
  parseReverse,
  pinLabelWith,
  parseSearchRows,
  reverseGeocodeSummary,
  searchCacheKey,
  searchQueryString,
} from "./geocodeParse.ts";

describe("search", () => {
  it("a 2-character key sends nothing; typed variants share one key", () => {
    expect(searchCacheKey("ab", 4)).toBeNull();
    // Case and outer spaces fall away in normalising, so both texts lead to one cache entry for
    // the same limit.
    expect(searchCacheKey("Library", 4)).toBe(searchCacheKey("  library  ", 4));
  });
  it("limit 20 asks for 8 and returns at most 8", () => {
    expect(searchQueryString("Main Hall", 20)).toBe(
      "format=jsonv2&addressdetails=1&limit=8&countrycodes=za&viewbox=27.07,-26.66,27.12,-26.70&bounded=0&q=Main%20Hall",
    );
    // Names and latitudes all differ, so the cut from 12 to 8 comes from the clamped limit and not
    // from duplicates.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      lat: String(-26.68 - i / 1000),
      lon: "27.09",
      name: `Spot ${i}`,
    }));
    expect(parseSearchRows(rows, 20)).toHaveLength(8);
  });
  it("reads label and sub as documented; drops bad rows and duplicates", () => {
    // The second row differs from the first only in case and is dropped; the third fails because
    // "x" becomes NaN. The fourth has neither address nor name, so its display name is split at
    // the commas: part 0 is the label, parts 1 and 2 the sub, and "ZA" is left out.
    const out = parseSearchRows(
      [
        { lat: "-26.68", lon: "27.09", address: { amenity: "Library Annex", road: "Pad St", suburb: "Campus" } },
        { lat: "-26.68", lon: "27.09", address: { amenity: "library annex" } },
        { lat: "x", lon: "27.09", name: "Bad" },
        { lat: "-26.69", lon: "27.1", display_name: "Gate 2, North Rd, VXU, ZA" },
      ],
      4,
    );
    expect(out).toEqual([
      { type: "place", label: "Library Annex", sub: "Pad St, Campus", lat: -26.68, lng: 27.09, source: "nominatim" },
      { type: "place", label: "Gate 2", sub: "North Rd, VXU", lat: -26.69, lng: 27.1, source: "nominatim" },
    ]);
    expect(parseSearchRows({ error: "x" }, 4)).toEqual([]);
  });
});

describe("reverse", () => {
  it("a road and a suburb: the road is the label, both the sub", () => {
    expect(parseReverse({ address: { road: "Pad St", suburb: "Campus" } })).toEqual({
      label: "Pad St",
      sub: "Pad St, Campus",
    });
    expect(reverseGeocodeSummary({ footway: "Walk", city: "Town" })).toBe("Walk, Town");
  });
  it("nothing known is Pinned location, which names nothing", () => {
    expect(parseReverse(null)).toEqual({ label: "Pinned location", sub: "" });
    expect(isNamedReverseLabel("Pinned location")).toBe(false);
    expect(isNamedReverseLabel("Location")).toBe(false);
    expect(isNamedReverseLabel("Pad St")).toBe(true);
  });
});

describe("location pin names", () => {
  // Due north of the Library: no other campus place is nearer there.
  const lib = { lat: -26.682, lng: 27.0929 };
  // Half a great circle, 6371 × π km, spans 180 degrees of latitude, so 0.15 km comes to about
  // 0.00135 degrees.
  const north = (km: number) => ({ lat: lib.lat + (km / (6371 * Math.PI)) * 180, lng: lib.lng });
  const annex = {
    type: "place" as const,
    label: "Library Annex",
    sub: "Campus building",
    source: "geojson" as const,
    ...north(0.15),
  };
  const nothing = async () => ({ label: "Pinned location", sub: "" });

  it("150 m from a building: its name, with no reverse request", async () => {
    let asked = 0;
    // The pin is 0.3 km north of the Library and the annex 0.15 km, which leaves 0.15 km between
    // pin and annex: within the 0.2 km limit.
    const p = north(0.3);
    expect(await pinLabelWith(p.lat, p.lng, [annex], async () => (asked++, { label: "X", sub: "" }))).toEqual({
      label: "Library Annex",
      sub: "Campus building",
    });
    expect(asked).toBe(0);
  });
  it("no reverse name: the place at 180 m, nothing at 250 m", async () => {
    const p180 = north(0.18);
    const p250 = north(0.25);
    expect(await pinLabelWith(p180.lat, p180.lng, [], nothing)).toEqual({ label: "Library", sub: "Campus location" });
    expect(await pinLabelWith(p250.lat, p250.lng, [], nothing)).toEqual({ label: "Pinned location", sub: "" });
  });
  it("a named reverse answer wins over the place; a bad coordinate looks nothing up", async () => {
    // The pin lies exactly on the Library, yet the street name is expected, because places are
    // consulted only after an unnamed reverse answer.
    expect(await pinLabelWith(lib.lat, lib.lng, [], async () => ({ label: "Pad St", sub: "Campus" }))).toEqual({
      label: "Pad St",
      sub: "Campus",
    });
    expect(await pinLabelWith(NaN, 27, [annex], nothing)).toEqual({ label: "Pinned location", sub: "" });
  });
});
