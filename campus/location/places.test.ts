/*
 * Checks the place matching functions against literal results: text keys and query scores, merging
 * of duplicate candidates, label points computed from polygons, and the word overlap of two
 * addresses. One shapes collection feeds both the label point and the place point tests, so
 * changing a feature there moves expectations in several tests. The functions are called directly,
 * with no mocks and no set-up between cases.
 */
import { describe, expect, it } from "vitest";
import {
  addressMatchScore,
  buildingPlacePoints,
  dedupePlaceCandidates,
  labelPointsFromPolygons,
  normalizePlaceKey,
  scorePlaceQueryMatch,
  type ShapeCollection,
} from "./places.ts";

describe("query scores", () => {
  // "hall main" is no substring of "main hall", but both its words are found in it: 40 + 12 * 2 =
  // 64. "?!.." has an empty key and scores 0.
  it.each([
    ["Library", "lib", 90],
    ["Library", "library", 120],
    ["Library", "brary", 70],
    ["Main Hall", "hall main", 64],
    ["Cafeteria", "Café", 90],
    ["Library", "?!..", 0],
    ["Library", "gym", 0],
  ])("%s against %j scores %s", (label, q, score) => expect(scorePlaceQueryMatch(label, q)).toBe(score));
  it("keys drop accents, punctuation and extra blanks", () => {
    expect(normalizePlaceKey("  Café—Main!! ")).toBe("cafe main");
    expect(normalizePlaceKey(undefined)).toBe("");
  });
});

it("de-duplication keeps the first of one key and 5-decimal position, and drops unusable rows", () => {
  // The second row rounds to the same -26.68200 and 27.09290 as the first, and its label has the
  // same key, so it is dropped.
  const out = dedupePlaceCandidates([
    { label: "Library", lat: -26.682, lng: 27.0929, source: "campus" },
    { label: " library ", lat: "-26.682001", lng: 27.092901, source: "nominatim" },
    { label: "", lat: 1, lng: 1 },
    { label: "Nowhere", lat: "x", lng: 1 },
  ]);
  expect(out).toEqual([{ label: "Library", lat: -26.682, lng: 27.0929, source: "campus" }]);
});

const square = (x: number, y: number, s: number) => [
  [x, y],
  [x + s, y],
  [x + s, y + s],
  [x, y + s],
  [x, y],
];
const shapes: ShapeCollection = {
  type: "FeatureCollection",
  features: [
    { properties: { name: " A6 " }, geometry: { type: "Polygon", coordinates: [square(27, -26, 0.002)] } },
    {
      properties: { name: "D1-Pool" },
      geometry: { type: "MultiPolygon", coordinates: [[square(27.1, -26.1, 0.001)], [square(27.2, -26.2, 0.004)]] },
    },
    { properties: {}, geometry: { type: "Polygon", coordinates: [square(27.3, -26.3, 0.002)] } },
    {
      properties: { name: "Broken" },
      geometry: {
        type: "Polygon",
        coordinates: [
          [
            [27, -26],
            [27.1, -26],
          ],
        ],
      },
    },
  ],
};

describe("building label points", () => {
  const pts = labelPointsFromPolygons(shapes).features;
  it("names the unnamed 3rd feature Building 3 and trims names", () => {
    expect(pts.map((p) => p.properties.name)).toEqual(["A6", "D1-Pool", "Building 3", "Broken"]);
  });
  it("labels at the centroid, a MultiPolygon at its largest ring, no ring at [0, 0]", () => {
    expect(pts[0].geometry.coordinates[0]).toBeCloseTo(27.001, 6);
    expect(pts[0].geometry.coordinates[1]).toBeCloseTo(-25.999, 6);
    // The second square has the longer side, 0.004, so its centre wins: 27.2 + 0.002 = 27.202.
    expect(pts[1].geometry.coordinates[0]).toBeCloseTo(27.202, 6);
    expect(pts[3].geometry.coordinates).toEqual([0, 0]);
  });
  it("offers every building but the one without an outline", () => {
    expect(buildingPlacePoints(shapes).map((p) => [p.label, p.sub, p.source])).toEqual([
      ["A6", "Campus building", "geojson"],
      ["D1-Pool", "Campus building", "geojson"],
      ["Building 3", "Campus building", "geojson"],
    ]);
  });
});

// "Block B, Unit 2" scores 0 even against itself, because filler words and tokens under three
// characters are removed. "Oak Oak Lane" scores 2 because repeats on the first side count.
it.each([
  ["12 Main Road, Room 4", "main rd 7", 1],
  ["Block B, Unit 2", "Block B, Unit 2", 0],
  ["Oak Oak Lane", "oak", 2],
  ["", "oak", 0],
])("addresses %j and %j score %s", (a, b, s) => expect(addressMatchScore(a, b)).toBe(s));
