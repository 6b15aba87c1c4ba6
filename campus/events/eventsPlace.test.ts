/*
 * Pins how an event's place is understood, from text to coordinates to map pin. The first group
 * covers finding campus places, reading a stored event's place, resolving what was typed against a
 * preset, and the nearness boost. The second covers moving pins apart when they would share a
 * spot. The cases use the real campus list, so changing a place's id, name or coordinates there
 * can break them.
 */
import { describe, expect, it } from "vitest";
import {
  findCampusLocationByInput,
  getEventLocationMeta,
  locationDistanceBoost,
  resolveEventLocationInput,
} from "./eventsPlace.ts";
import { offsetLatLng, resolveMapPoint } from "../radar/radarPlacement.ts";

/**
 * Must equal the Library's entry in the campus list, as the first meta case expects these
 * coordinates back from the id alone.
 */
const LIB = { lat: -26.682, lng: 27.0929 };
/** A point `km` north of the Library. */
const north = (km: number) => ({ lat: LIB.lat + km / 111.19492664455873, lng: LIB.lng });

describe("event places", () => {
  // The whole name or id has to match: "lib" finds nothing although "library" exists.
  it("finds campus places by id or name, any case, blanks ignored", () => {
    expect(findCampusLocationByInput("  LIBRARY ")?.id).toBe("library");
    expect(findCampusLocationByInput("the quad")?.id).toBe("quad");
    expect(findCampusLocationByInput("lib")).toBeNull();
    expect(findCampusLocationByInput("")).toBeNull();
  });

  // Stored coordinates win when both are numbers; otherwise the place is looked up in the campus
  // list. The label keeps the event's own spelling, so "main HALL" stays as typed while its
  // position comes from the list.
  it.each([
    [
      "campus id with null coordinates",
      { location: "library", locationLabel: "", geoLat: null, geoLng: null },
      { label: "Library", lat: LIB.lat, lng: LIB.lng, campus: "library" },
    ],
    [
      "preset label keeps its coordinates",
      { location: "A6", locationLabel: "A6", geoLat: -26.1, geoLng: 27.1 },
      { label: "A6", lat: -26.1, lng: 27.1, campus: null },
    ],
    [
      "label in other case finds the place",
      { location: "x", locationLabel: "main HALL", geoLat: null, geoLng: null },
      { label: "main HALL", lat: -26.6825, lng: 27.0945, campus: "main-hall" },
    ],
    [
      "free text has no position",
      { location: "Joe's flat", locationLabel: "Joe's flat", geoLat: null, geoLng: null },
      { label: "Joe's flat", lat: null, lng: null, campus: null },
    ],
    [
      "strings are not coordinates",
      { location: "", locationLabel: "", geoLat: "1", geoLng: 2 },
      { label: "", lat: null, lng: null, campus: null },
    ],
  ])("meta: %s", (_n, ev, want) => {
    const m = getEventLocationMeta(ev);
    expect({ label: m.label, lat: m.lat, lng: m.lng, campus: m.campusLoc?.id ?? null }).toEqual(want);
  });

  // Named like a campus place but positioned elsewhere, so a result shows whether the preset or
  // the campus list supplied the coordinates.
  const preset = { lat: -26.1, lng: 27.1, label: "Library" };
  // A preset holds while the field is empty or still shows its label, ignoring case and outer
  // blanks. Other text discards it, coordinates included. A typed campus place stores its id as
  // `location` and its name as the label.
  it.each([
    [
      "empty field with a preset",
      "",
      preset,
      { location: "Library", locationLabel: "Library", geoLat: -26.1, geoLng: 27.1, source: "pinned" },
    ],
    [
      "field still shows the preset",
      " library ",
      preset,
      { location: "Library", locationLabel: "Library", geoLat: -26.1, geoLng: 27.1, source: "pinned" },
    ],
    [
      "preset without a label",
      "",
      { lat: 1, lng: 2, label: "" },
      { location: "Pinned location", locationLabel: "Pinned location", geoLat: 1, geoLng: 2, source: "pinned" },
    ],
    [
      "typed campus place",
      " CS Building",
      null,
      { location: "cs-building", locationLabel: "CS Building", geoLat: -26.684, geoLng: 27.092, source: "campus" },
    ],
    [
      "typed other text beats the preset",
      "Joe's flat",
      preset,
      { location: "Joe's flat", locationLabel: "Joe's flat", geoLat: null, geoLng: null, source: "manual" },
    ],
    ["nothing", "  ", null, { location: "", locationLabel: "", geoLat: null, geoLng: null, source: "none" }],
  ])("resolve: %s", (_n, typed, p, want) => {
    expect(resolveEventLocationInput(typed, p)).toEqual(want);
  });

  // Each band includes its upper limit: 0.35 km still gives 18, while 0.36 km drops to 14.
  it.each([
    [0, 18],
    [0.35, 18],
    [0.36, 14],
    [0.75, 14],
    [1.5, 10],
    [3, 6],
    [5, 3],
    [5.01, 0],
  ])("%d km gives a boost of %d", (km, boost) => {
    // Shrinking the distance by a millionth keeps rounding from pushing a point at exactly 0.35 km
    // into the next band; 0.36 becomes 0.35999964, still beyond the limit.
    expect(locationDistanceBoost(LIB, north(km * 0.999999))).toBe(boost);
  });

  it("no position or no point gives no boost", () => {
    expect(locationDistanceBoost(null, LIB)).toBe(0);
    expect(locationDistanceBoost(LIB, null)).toBe(0);
    expect(locationDistanceBoost(LIB, { lat: null, lng: 1 })).toBe(0);
  });
});

describe("pin de-overlap", () => {
  const base = { lat: -26.684, lng: 27.0945 };
  // Offsets 0 and 8 both point north, the second twice as far out, so eight directions make up a
  // ring. Offset 2 points east.
  it("offsets by ring and direction", () => {
    expect(offsetLatLng(base, 0).lat).toBeCloseTo(base.lat + 0.00022, 9);
    expect(offsetLatLng(base, 8).lat).toBeCloseTo(base.lat + 0.00044, 9);
    const e = offsetLatLng(base, 2);
    expect([e.lat, e.lng]).toEqual([expect.closeTo(base.lat, 9), expect.closeTo(base.lng + 0.00022, 9)]);
  });

  // The first call records its point in `occupied`, which is why the same input moves on the
  // second call.
  it("a free point stays, a second at the same spot moves east by one step", () => {
    const occupied: { lat: number; lng: number }[] = [];
    expect(resolveMapPoint(base, occupied)).toEqual(base);
    const second = resolveMapPoint(base, occupied)!;
    // the diagonal offset is still within 0.00018° both ways, so the east one is taken
    expect(second.lat).toBeCloseTo(base.lat, 9);
    expect(second.lng).toBeCloseTo(base.lng + 0.00022, 9);
    expect(occupied).toHaveLength(2);
  });

  it("when everything is blocked the 24th offset is taken", () => {
    const anchor = base;
    // The base and offsets 1 to 24 are all taken, leaving no free candidate.
    const everywhere = Array.from({ length: 25 }, (_, k) => (k === 0 ? base : offsetLatLng(base, k)));
    // A copy is passed because the call can add to the list it receives.
    expect(resolveMapPoint(base, [...everywhere], anchor)).toEqual(offsetLatLng(base, 24));
    expect(resolveMapPoint(null, [])).toBeNull();
  });
});
