/*
 * Pins the cover limit and the distance at which a fix stops being named after a campus place.
 */
import { describe, expect, it } from "vitest";
import { labelForFix, pickCovers } from "./eventTabLogic.ts";

describe("event tab rules", () => {
  it("six picked covers keep the first four", () => {
    expect(pickCovers(["a", "b", "c", "d", "e", "f"])).toEqual(["a", "b", "c", "d"]);
    expect(pickCovers([])).toEqual([]);
  });

  // One degree of latitude is about 111.195 km, so these shifts land on either side of the 0.75 km
  // limit.
  it.each([
    ["at the Library", { lat: -26.682, lng: 27.0929 }, "Library"],
    ["0.7 km south of the Parking", { lat: -26.6868 - 0.7 / 111.195, lng: 27.0985 }, "Parking"],
    ["0.8 km beyond every place", { lat: -26.6868 - 0.8 / 111.195, lng: 27.0985 }, "Pinned location"],
    ["in another town", { lat: -25.7, lng: 28.2 }, "Pinned location"],
  ])("a fix %s is labelled %s", (_n, fix, label) => {
    expect(labelForFix(fix)).toBe(label);
  });
});
