/*
 * Checks the radar map's pure rules with plain data and no map: which badges and names show, which
 * events belong to a place, the popup's markup and the first frame's style. Rectangles are built
 * by hand in pixels, so each collision can be worked out on paper. One group instead reads the
 * served style and the campus shapes from disk and compares them with the radar's ids and the
 * campus centre, so a change to those data files can fail here with no code changed.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import {
  firstFrameStyle,
  badgeLabel,
  buildingPopupMarkup,
  buildingPriority,
  declutterBadges,
  declutterBuffer,
  fitPlaceNames,
  campusPlaceEvents,
  eventsForVenue,
  getCampusExtent,
  RADAR_MAP_IDS,
  venueEventsLine,
} from "./mapLayersLogic.ts";
import { CAMPUS_SITE } from "../../common/campus/campusSite.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import { DEFAULT_CAMPUS_CENTER, distanceKmBetween } from "../location/geo.ts";

describe("building badges", () => {
  // Both steps include their own bound: 16.5 already gives 3 px and 17.5 gives 1 px, while 16.49
  // and 17.49 still fall in the step below.
  it.each([
    [16.49, 5],
    [16.5, 3],
    [17.49, 3],
    [17.5, 1],
    [14, 5],
  ])("at zoom %d the buffer is %d px", (z, px) => expect(declutterBuffer(z)).toBe(px));

  it("labels and priorities", () => {
    expect([badgeLabel("D1-Pool"), badgeLabel("D2-Courts"), badgeLabel("A6")]).toEqual([
      "D1 · Pool",
      "D2 · Courts",
      "A6",
    ]);
    // "toString" exists on every plain object's prototype, so a bare table lookup would return a
    // function instead of a number. The own-property check sends it to the default of 50, like any
    // name not in the table.
    expect([
      buildingPriority("A6"),
      buildingPriority("A1"),
      buildingPriority("Library Annex"),
      buildingPriority("toString"),
    ]).toEqual([100, 95, 50, 50]);
  });

  // Every box shares the same top and bottom, so only the horizontal gap decides a collision.
  const box = (left: number) => ({ left, top: 0, right: left + 40, bottom: 20 });
  it("below zoom 14 hides every badge; above it A6 beats an overlapping A1, ties keep file order", () => {
    const a1 = { name: "A1", priority: 95, x: 10 };
    const a6 = { name: "A6", priority: 100, x: 20 };
    const x1 = { name: "X1", priority: 50, x: 100 };
    const x2 = { name: "X2", priority: 50, x: 110 };
    const far = { name: "Far", priority: 50, x: 400 };
    // A1 is listed before A6 on purpose: priority has to beat list order. A6 (20 to 60) is placed
    // first and blocks A1 (10 to 50). X1 (100 to 140) clears A6 even with the 5 px buffer, then
    // blocks X2 (110 to 150), which has the same priority but comes later.
    const all = [a1, a6, x1, x2, far];
    const hidden = declutterBadges(all, 13.9, (b) => box(b.x));
    expect([...hidden.values()].every((v) => v === false)).toBe(true);
    const shown = declutterBadges(all, 14, (b) => box(b.x));
    expect(all.map((b) => shown.get(b))).toEqual([false, true, true, false, true]);
  });

  it("the buffer decides a near miss; a badge of no size is left alone", () => {
    const a = { priority: 60 };
    const b = { priority: 50 };
    // With a ending at 40 and b starting at 44, a buffer of 5 reaches 45 and collides, while a
    // buffer of 3 reaches 43 and stays clear.
    const gap = (z: number) => declutterBadges([a, b], z, (x) => (x === a ? box(0) : box(44)));
    expect(gap(16).get(b)).toBe(false); // 4 px apart, 5 px buffer
    expect(gap(16.5).get(b)).toBe(true); // 3 px buffer
    const zero = { priority: 99 };
    // Null differs from false: a badge that measures as empty is neither shown nor hidden, and it
    // takes no room, so it cannot block others despite its higher priority.
    expect(
      declutterBadges([zero, a], 15, (x) => (x === zero ? { left: 0, top: 0, right: 0, bottom: 0 } : box(0))).get(zero),
    ).toBeNull();
  });

  // A 300 × 200 map; the student's own pin at (100..140, 0..40); badges 40 × 20 at x.
  const frame = { left: 0, top: 0, right: 300, bottom: 200 };
  const ownPin = { left: 100, top: 50, right: 140, bottom: 90 };
  const at = (left: number, top = 0) => ({ left, top, right: left + 40, bottom: top + 20 });
  it.each([
    ["wholly inside, clear of the pin", at(10, 10), true],
    ["cut at the top edge", at(10, -5), false],
    ["cut at the right edge", at(270, 10), false],
    ["over the student's own pin", at(110, 60), false],
    ["beside the pin, past the buffer", at(150, 60), true],
  ])("a badge %s shows: %s", (_what, rect, shows) => {
    // Even priority 100 does not help here, because fixed marks count as placed before the first
    // badge is tried. At zoom 16 the buffer is 5 px, so the badge starting at 150 reaches back to
    // 145, still clear of the pin's edge at 140.
    const b = { priority: 100 };
    expect(declutterBadges([b], 16, () => rect, { frame, fixed: [ownPin] }).get(b)).toBe(shows);
  });

  it("place names: each inside the frame, over no pin but its own, never over an earlier name", () => {
    const emoji = { left: 20, top: 100, right: 52, bottom: 132 };
    const names = [
      { rect: { left: 10, top: 120, right: 62, bottom: 136 }, own: emoji }, // overlaps only its own emoji
      { rect: { left: 40, top: 126, right: 90, bottom: 142 } }, // over the first name
      { rect: { left: 95, top: 70, right: 150, bottom: 86 } }, // over the own pin
      { rect: { left: 260, top: 190, right: 320, bottom: 206 } }, // cut at the edge
      { rect: { left: 160, top: 150, right: 220, bottom: 166 } },
    ];
    // A name's own emoji is recognised by object identity, so the same emoji object must be in the
    // fixed list; an equal copy would block its name. The second name is refused twice over, by
    // the first name and by an emoji that is not its own. Refused names take no room from later
    // ones.
    expect(fitPlaceNames(names, { frame, fixed: [emoji, ownPin] })).toEqual([true, false, false, false, true]);
  });
});

describe("events at a venue", () => {
  const A6 = { lat: -26.684, lng: 27.0945 };
  // Turns metres into degrees of latitude, so 40 m is about 0.00036 degrees. Longitude stays the
  // same, which leaves latitude alone to set the distance.
  const north = (m: number) => ({ geoLat: A6.lat + m / 111194.92664455873, geoLng: A6.lng });
  const events = [
    { id: "by-label", location: "somewhere", locationLabel: " a6 ", geoLat: null, geoLng: null },
    { id: "near", location: "Hall", locationLabel: "Hall", ...north(40) },
    { id: "far", location: "Hall", locationLabel: "Hall", ...north(60) },
    { id: "key", location: "d1 pool", locationLabel: "", geoLat: null, geoLng: null },
  ];
  it("matches by name key, place key or 50 m", () => {
    // The limit is 0.05 km, so the event at 40 m is in and the one at 60 m is out, though both
    // carry the same label. " a6 " matches once trimmed and lowercased, with no position needed.
    expect(eventsForVenue(events, "A6", A6.lat, A6.lng).map((e) => e.id)).toEqual(["by-label", "near"]);
    // With a null position the distance test is skipped. "d1 pool" and "d1-pool" differ as text,
    // so only their shared place key can match them.
    expect(eventsForVenue(events, "D1-Pool", null, null).map((e) => e.id)).toEqual(["key"]);
    expect(eventsForVenue([], "A6", A6.lat, A6.lng)).toEqual([]);
  });

  it.each([
    [0, "Campus building"],
    [1, "🎉 1 upcoming event"],
    [2, "🎉 2 upcoming events"],
  ])("%d events: %s", (n, text) => expect(venueEventsLine(n)).toBe(text));
});

describe("campus extent", () => {
  it("covers every ring of polygons and multipolygons", () => {
    const fc = {
      features: [
        {
          geometry: {
            type: "Polygon",
            coordinates: [
              [
                [1, 1],
                [2, 1],
                [2, 2],
                [1, 1],
              ],
              [
                [0.5, 3],
                [1, 3],
                [1, 4],
                [0.5, 3],
              ],
            ],
          },
        },
        {
          geometry: {
            type: "MultiPolygon",
            coordinates: [
              [
                [
                  [5, -1],
                  [6, -1],
                  [6, 0],
                  [5, -1],
                ],
              ],
            ],
          },
        },
        { geometry: { type: "Point", coordinates: [99, 99] } },
      ],
    };
    // Each edge comes from a different shape: the second ring gives 0.5 and 4, the multipolygon
    // gives -1 and 6. The point at 99, 99 would stretch the box if it were counted.
    expect(getCampusExtent(fc)).toEqual([
      [0.5, -1],
      [6, 4],
    ]);
    expect(getCampusExtent({ features: [] })).toBeNull();
  });
});

describe("building popup", () => {
  it("lists the first 3 of 5 events, escaped, and carries the name encoded to both buttons", () => {
    const events = Array.from({ length: 5 }, (_, i) => ({
      id: `e${i}`,
      title: i === 0 ? "<img src=x onerror=alert(1)>" : `Ev ${i}`,
      date: "2027-03-04",
      time: "18:00",
      going: ["a", "b"],
    }));
    const html = buildingPopupMarkup("D1-Pool's", -26.68, 27.09, events);
    // Only the cards are cut to three; the count line still reports the full five.
    expect(html.match(/class="building-popup-event"/g)).toHaveLength(3);
    expect(html).toContain("🎉 5 upcoming events");
    expect(html).toContain("🏢 D1-Pool&#39;s");
    expect(html).not.toContain("<img src=x");
    expect(html).toContain("🕐 2027-03-04 18:00 · 2 going");
    // URI encoding leaves an apostrophe as it is, so the script escape must add the backslash, or
    // the name would end the quoted argument early.
    expect(html).toContain(`routeToMapPointEncoded(-26.68,27.09,'D1-Pool\\'s')`);
  });
});

describe("one campus, and map ids of the radar's own", () => {
  const style = JSON.parse(readFileSync(new URL("../../public/map/style.json", import.meta.url), "utf8")) as {
    sources: Record<string, unknown>;
    layers: { id: string }[];
  };
  const ids = Object.values(RADAR_MAP_IDS);

  it("no source or layer the radar adds is one of the served style's", () => {
    // Source and layer ids go into one set, which is stricter than checking each kind apart.
    const taken = new Set([...Object.keys(style.sources), ...style.layers.map((l) => l.id)]);
    expect(ids.filter((id) => taken.has(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("the style's ground, the buildings and the campus places lie around the one campus centre", () => {
    const near = (lng: number, lat: number) => distanceKmBetween({ lat, lng }, CAMPUS_SITE.centre) < 1.5;
    // Flattening three levels brings even a multipolygon down to a plain run of numbers, which is
    // then paired as longitude and latitude. This relies on two numbers per position; a third,
    // such as a height, would shift every later pair.
    const coords = (g: { coordinates: unknown }): [number, number][] =>
      (g.coordinates as unknown[])
        .flat(3)
        .reduce<[number, number][]>(
          (out, v, i, all) => (i % 2 ? out : [...out, [v as number, all[i + 1] as number]]),
          [],
        );
    const shapes = JSON.parse(readFileSync(new URL("../../public/VXUCAMP.geojson", import.meta.url), "utf8")) as {
      features: { geometry: { coordinates: unknown } }[];
    };
    // Sources without inline features, such as tile sources, add nothing here.
    const styleShapes = Object.values(style.sources).flatMap(
      (s) => (s as { data?: { features?: { geometry: { coordinates: unknown } }[] } }).data?.features ?? [],
    );
    for (const f of [...shapes.features, ...styleShapes])
      expect(coords(f.geometry).every(([lng, lat]) => near(lng, lat))).toBe(true);
    expect(CAMPUS_LOCATIONS.every((p) => near(p.lng, p.lat))).toBe(true);
    expect(DEFAULT_CAMPUS_CENTER).toEqual(CAMPUS_SITE.centre);
  });
});

describe("a campus place's events", () => {
  it("counts those stored under its id and those made from its sheet (its name and position), nothing else", () => {
    const events = [
      { id: "by-id", location: "library" },
      // "+ Create Event Here" on the Library's sheet stores the place's name and position.
      { id: "from-sheet", location: "Library", locationLabel: "Library", geoLat: -26.682, geoLng: 27.0929 },
      { id: "elsewhere", location: "cafeteria", geoLat: -26.6855, geoLng: 27.0935 },
      { id: "typed", location: "Somewhere else", locationLabel: "Somewhere else", geoLat: null, geoLng: null },
    ];
    // "Library" is not equal to the id "library", so the sheet's event is found through the
    // place's name or position instead.
    expect(campusPlaceEvents("library", events).map((e) => e.id)).toEqual(["by-id", "from-sheet"]);
    expect(campusPlaceEvents("nowhere", events)).toEqual([]);
  });
});

describe("a new map's first frame", () => {
  const style = {
    version: 8,
    layers: [
      { id: "bg", type: "background" },
      { id: "roads", type: "line", layout: { "line-cap": "round" } },
      { id: "water", type: "fill" },
      { id: "names", type: "symbol", layout: { "text-field": "x", visibility: "visible" } },
      { id: "off", type: "symbol", layout: { visibility: "none" } },
    ],
  };

  it("hides the line and text layers and gives each kind back in order, leaving the rest and the given style alone", () => {
    const { first, later } = firstFrameStyle(style);
    // Narrows the type, since the function may also return an address, which has no layers to
    // read.
    if (typeof first === "string") throw new Error("a style object stays an object");
    expect(
      first.layers.map((l) => [l.id, (l as { layout?: Record<string, unknown> }).layout?.visibility ?? null]),
    ).toEqual([
      ["bg", null],
      ["roads", "none"],
      ["water", null],
      ["names", "none"],
      ["off", "none"],
    ]);
    expect((first.layers[1] as { layout: Record<string, unknown> }).layout["line-cap"]).toBe("round");
    // The outer order is lines, then text, the order in which the stages show them. "off" is
    // missing because the style hides it itself; listing it would make a later stage show it.
    expect(later).toEqual([[["roads", "visible"]], [["names", "visible"]]]);
    // The fetched style is cached and can serve two first draws at once. If it were changed in
    // place, the second would find its layers already hidden and hold back nothing to show later.
    expect((style.layers[1] as { layout: Record<string, unknown> }).layout.visibility).toBeUndefined();
  });

  // An address is what the radar falls back to when the style could not be read, so there are no
  // layers to hide.
  it("holds nothing back of a style given by its address", () => {
    expect(firstFrameStyle("http://x/style.json")).toEqual({ first: "http://x/style.json", later: [] });
  });
});
