/*
 * Checks the location maths and the rules around it: distance, nearby score and wording, when a
 * profile yields a position, the address a GPS save writes, the coarse grid and the GPS error
 * texts. Most distance cases place a second point a known number of kilometres north of the centre
 * and pass both through the profile shape the functions read.
 */
import { describe, expect, it } from "vitest";
import {
  addressAfterFix,
  coarsenToCell,
  distanceKmBetween,
  formatDistanceText,
  getLocationErrorMessage,
  getNearbySignal,
  getUserCoords,
  isLocationSharingEnabled,
  isOnCellGrid,
  radarCenterFor,
} from "./geo.ts";

// A point d km due north of the campus centre.
const centre = { lat: -26.684, lng: 27.0945 };
/**
 * Arc length over radius gives radians, then degrees: 1 km is about 0.009 degrees of latitude. The
 * radius must equal the one in geo.ts, or the band edges below shift.
 */
const north = (km: number) => ({ lat: centre.lat + (km / (6371 * Math.PI)) * 180, lng: centre.lng });
const at = (p: { lat: number; lng: number }) => ({ geoLat: p.lat, geoLng: p.lng, geoSource: "gps" });

describe("distances", () => {
  it("the same point is 0 km, scores 5 and reads 50 m", () => {
    expect(distanceKmBetween(centre, centre)).toBe(0);
    expect(getNearbySignal(at(centre), at(centre))).toEqual({ score: 5, distanceKm: 0, source: "gps" });
    // Distances under 1 km are shown as at least 50 m, so even zero reads that way.
    expect(formatDistanceText(0)).toBe("50 m away");
  });
  it("a missing point is infinitely far and has no text", () => {
    expect(distanceKmBetween(centre, null)).toBe(Infinity);
    expect(formatDistanceText(Infinity)).toBe("");
  });
  it.each([
    [0.35, 5],
    [0.3501, 4],
    [0.75, 4],
    [1.5, 3],
    [3, 2],
    [5, 1],
    [5.01, 0],
  ])("%s km scores %s", (km, score) => {
    // The band edges are hit within float noise; nudge inwards for the inclusive bounds.
    const p = north(Number.isInteger(km * 100) ? km - 1e-9 : km);
    // Upper bounds are inclusive, so 0.35 km scores 5 while 0.3501 already drops to 4. The nudge
    // of 1e-9 km is far too small to cross into another band.
    expect(getNearbySignal(at(centre), at(p)).score).toBe(score);
  });
  // The unit is chosen before rounding: 0.9996 km stays in metres and rounds to 1000 m. Likewise
  // 9.96 keeps one decimal and reads 10.0, while 10 has none.
  it.each([
    [0.9996, "1000 m away"],
    [0.01, "50 m away"],
    [0.4, "400 m away"],
    [1, "1.0 km away"],
    [9.96, "10.0 km away"],
    [10, "10 km away"],
    [12.4, "12 km away"],
  ])("%s km reads %s", (km, text) => expect(formatDistanceText(km)).toBe(text));
  it("without two positions the address words decide", () => {
    // The second profile has no coordinates, so the score comes from the address match and the
    // distance is null, not zero.
    expect(getNearbySignal({ ...at(centre), address: "Oak Res" }, { address: "oak residence" })).toEqual({
      score: 1,
      distanceKm: null,
      source: "address",
    });
  });
});

describe("sharing state", () => {
  // Either off signal wins over the other field, an empty profile counts as on, and a missing one
  // as off.
  it.each([
    [{ locationSharingEnabled: true, geoSource: "disabled" }, false],
    [{ locationSharingEnabled: false, geoSource: "gps" }, false],
    [{ geoSource: "gps" }, true],
    [{}, true],
    [null, false],
  ])("%j → %s", (p, on) => expect(isLocationSharingEnabled(p)).toBe(on));
  it("no position while off or with a null coordinate; the centre stands in", () => {
    expect(getUserCoords({ ...at(centre), geoSource: "disabled" })).toBeNull();
    expect(getUserCoords({ geoLat: -26.68, geoLng: null })).toBeNull();
    expect(radarCenterFor({ geoLat: null, geoLng: null })).toEqual(centre);
    expect(radarCenterFor(at({ lat: -26.7, lng: 27.1 }))).toEqual({ lat: -26.7, lng: 27.1 });
  });
});

describe("the address a GPS save writes", () => {
  // Typed text is kept whatever the fix. Blank text, spaces included, takes the nearest place's
  // name only within 0.75 km, so the distant fixes leave it empty.
  it.each([
    ["Oak Res", { lat: -26.682, lng: 27.0929 }, "Oak Res"],
    ["", { lat: -26.68201, lng: 27.0929 }, "Library"],
    ["  ", { lat: -26.7, lng: 27.2 }, ""],
    [undefined, { lat: -33.9, lng: 18.4 }, ""],
  ])("%j at %j → %j", (cur, fix, want) => expect(addressAfterFix(cur, fix)).toBe(want));
});

describe("the public cell", () => {
  // For the first row, -26.684123 / 0.0025 is about -10673.65, which rounds to -10674 and gives
  // -26.685. A value already on the grid stays unchanged.
  it.each([
    [-26.684123, -26.685],
    [27.094512, 27.095],
    [-26.6825, -26.6825],
  ])("%s → %s, on the grid", (v, cell) => {
    expect(coarsenToCell(v)).toBe(cell);
    expect(isOnCellGrid(coarsenToCell(v))).toBe(true);
  });
  it("exact fixes are off the grid", () => {
    expect(isOnCellGrid(-26.684123)).toBe(false);
    expect(isOnCellGrid("x")).toBe(false);
  });
});

// Codes 1 to 3 are the browser geolocation errors. Other errors show their own message when they
// have one, so code 9 without a message falls back to the general text.
it.each([
  [null, "Could not get your GPS location."],
  [{ code: 1 }, "Location permission was denied. Turn on browser location permission for this site."],
  [
    { code: 2 },
    "Your device location is off or unavailable. Turn on Location/GPS in your phone settings and try again.",
  ],
  [{ code: 3 }, "Location lookup timed out. Move to a clearer area or retry."],
  [new Error("boom"), "boom"],
  [{ code: 9 }, "Could not get your GPS location."],
])("GPS error %j reads %j", (err, text) => expect(getLocationErrorMessage(err)).toBe(text));
