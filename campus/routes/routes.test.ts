/*
 * Pins down the walking-route rules against the real campus places, so moving a place or changing
 * an edge can alter the expected paths and distances. The first group covers the graph, the
 * snapping of ends to it and the straight-line fallback. The second feeds hand-made service
 * answers to the parser and checks the request path. The last drives onePerPair with fake askers
 * that log each request, so the log shows what was answered from memory.
 */
import { describe, expect, it } from "vitest";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import { DEFAULT_CAMPUS_CENTER, distanceKmBetween, formatDistanceText } from "../location/geo.ts";
import {
  buildCampusRoute,
  dedupeRoutePoints,
  nearestCampusNode,
  onePerPair,
  osrmRoutePath,
  routeFromOsrmAnswer,
  routeKindText,
  shortestCampusPath,
} from "./routes.ts";

/**
 * Returns bare coordinates so that results compare equal to route points. An unknown id throws
 * here.
 */
const at = (id: string) => {
  const p = CAMPUS_LOCATIONS.find((l) => l.id === id)!;
  return { lat: p.lat, lng: p.lng };
};

describe("campus routes", () => {
  it("Library to Parking runs over the graph, about 0.88 km and 11 minutes", () => {
    expect(shortestCampusPath("library", "parking").map((p) => p.id)).toEqual([
      "library",
      "main-hall",
      "student-center",
      "res-halls",
      "parking",
    ]);
    const r = buildCampusRoute(at("library"), at("parking"));
    // Start, five places and end make seven points; both ends lie exactly on places, so the
    // repeats fold to five. At 4.8 km/h, 0.88 km takes 11 minutes.
    expect(r.points).toHaveLength(5);
    expect(r.distanceKm).toBeCloseTo(0.88, 2);
    expect([r.walkMinutes, r.direct]).toEqual([11, false]);
  });

  it("Lab Block to Res Halls goes by the CS Building, Amphitheatre and Quad, about 0.64 km and 8 minutes", () => {
    expect(shortestCampusPath("lab-block", "res-halls").map((p) => p.id)).toEqual([
      "lab-block",
      "cs-building",
      "amphitheatre",
      "quad",
      "res-halls",
    ]);
    const r = buildCampusRoute(at("lab-block"), at("res-halls"));
    expect(r.distanceKm).toBeCloseTo(0.64, 2);
    expect(r.walkMinutes).toBe(8);
  });

  it("from the default centre to the Library: through the Amphitheatre and the Main Hall, 376 m, 5 minutes", () => {
    const r = buildCampusRoute(DEFAULT_CAMPUS_CENTER, at("library"));
    expect(nearestCampusNode(DEFAULT_CAMPUS_CENTER)?.place.id).toBe("amphitheatre");
    // The first point is the centre itself, not a place, so it is skipped. 0.376 km at 4.8 km/h is
    // 4.7 minutes, rounded to 5.
    expect(r.points.slice(1).map((p) => CAMPUS_LOCATIONS.find((l) => l.lat === p.lat && l.lng === p.lng)?.id)).toEqual([
      "amphitheatre",
      "main-hall",
      "library",
    ]);
    expect([formatDistanceText(r.distanceKm), r.walkMinutes, routeKindText(r)]).toEqual([
      "376 m away",
      5,
      "🛣 Campus route",
    ]);
  });

  it("an end 0.8 km from every place gives a straight line", () => {
    // One degree of latitude is about 111.195 km, so this lies about 0.91 km south of Parking and
    // also to the east, beyond the 0.75 km snapping reach.
    const off = { lat: at("parking").lat - 0.8 / 111.195 - 0.001, lng: at("parking").lng + 0.01 };
    expect(nearestCampusNode(off)).toBeNull();
    const r = buildCampusRoute(at("library"), off);
    expect([r.direct, r.points.length, routeKindText(r)]).toEqual([true, 2, "↗ Direct line"]);
    expect(r.distanceKm).toBeCloseTo(distanceKmBetween(at("library"), off), 9);
  });

  it("both ends nearest one place bend through it", () => {
    const q = at("quad");
    // The ends are about 33 m north and south of the Quad. A path from a place to itself holds
    // that one place, so the route still counts as a graph route.
    const r = buildCampusRoute({ lat: q.lat + 0.0003, lng: q.lng }, { lat: q.lat - 0.0003, lng: q.lng });
    expect(r.direct).toBe(false);
    expect(r.points).toEqual([{ lat: q.lat + 0.0003, lng: q.lng }, q, { lat: q.lat - 0.0003, lng: q.lng }]);
  });

  it("path edge cases and repeats", () => {
    expect(shortestCampusPath("", "quad")).toEqual([]);
    expect(shortestCampusPath("quad", "quad").map((p) => p.id)).toEqual(["quad"]);
    expect(shortestCampusPath("nowhere", "nowhere")).toEqual([]);
    // The second point differs by 0.0000005 degrees, under the 0.000001 tolerance, and is dropped;
    // null and NaN entries are skipped.
    expect(
      dedupeRoutePoints([
        { lat: 1, lng: 1 },
        { lat: 1.0000005, lng: 1 },
        null,
        { lat: NaN, lng: 2 },
        { lat: 2, lng: 2 },
      ]),
    ).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ]);
  });
});

describe("the routing service's answer", () => {
  // Mirrors the service's units: metres, seconds, and coordinates with longitude first.
  const answer = (
    km: number,
    s: number,
    coords = [
      [27.09, -26.68],
      [27.1, -26.69],
    ],
  ) => ({ code: "Ok", routes: [{ geometry: { coordinates: coords }, distance: km * 1000, duration: s }] });
  // 2 km in 10 minutes implies 12 km/h, above the believed 8, so 4.8 km/h gives 25. 1.2 km in 15
  // minutes is 4.8 km/h and stands. 20 s is raised to 1 minute, again 12 km/h, and 2.5 minutes
  // rounds to 3.
  it.each([
    [2, 600, 25],
    [1.2, 900, 15],
    [0.2, 20, 3],
  ])("%d km in %d s walks in %d minutes", (km, s, min) => {
    const r = routeFromOsrmAnswer(answer(km, s))!;
    expect([r.walkMinutes, r.source, r.direct, routeKindText(r)]).toEqual([min, "osrm", false, "🗺 Real route"]);
    expect(r.points[0]).toEqual({ lat: -26.68, lng: 27.09 });
  });

  it("no route, empty coordinates or junk is none", () => {
    expect(routeFromOsrmAnswer(answer(1, 60, []))).toBeNull();
    expect(routeFromOsrmAnswer({ code: "NoRoute", routes: [] })).toBeNull();
    expect(routeFromOsrmAnswer("<html>")).toBeNull();
  });

  it("asks with longitude first, full precision", () => {
    expect(osrmRoutePath({ lat: -26.6845123, lng: 27.095 }, { lat: -26.682, lng: 27.0929 })).toBe(
      "/route/v1/foot/27.095,-26.6845123;27.0929,-26.682?overview=full&geometries=geojson",
    );
  });
});

describe("one routing answer per pair of ends", () => {
  it("retries and redraws of the same ends send one request, failures included; other ends ask again", async () => {
    const asked: string[] = [];
    const fetchRoute = onePerPair(async (a, b) => {
      asked.push(`${a.lat}>${b.lat}`);
      return null;
    }, 2);
    const A = { lat: 1, lng: 1 };
    const B = { lat: 2, lng: 2 };
    // Both calls come before any answer, so the second has to share the request in flight.
    await Promise.all([fetchRoute(A, B), fetchRoute(A, B)]);
    for (let i = 0; i < 25; i++) await fetchRoute(A, B);
    expect(asked).toEqual(["1>2"]);
    // With room for two pairs, this fills the store; the next pair pushes out "1>2", which is
    // therefore asked again at the end.
    await fetchRoute(B, A);
    await fetchRoute({ lat: 3, lng: 3 }, A); // the oldest pair goes
    await fetchRoute(A, B);
    expect(asked).toEqual(["1>2", "2>1", "3>1", "1>2"]);
  });

  it("a failure is kept for a short time only; an answer for good", async () => {
    // A hand-set clock stands in for real time, so expiry can be tested to the millisecond.
    let t = 0;
    const asked: string[] = [];
    // Each request takes the next answer from its pair's list, so an unexpected extra request
    // would run out of answers and show up.
    const answers: Record<string, (string | null | Error)[]> = {
      "1>2": [null, "route"],
      "2>1": [new Error("down"), "back"],
      "3>1": ["kept"],
    };
    const fetchRoute = onePerPair(
      async (a, b) => {
        const k = `${a.lat}>${b.lat}`;
        asked.push(k);
        const v = answers[k].shift()!;
        if (v instanceof Error) throw v;
        return v;
      },
      40,
      60_000,
      () => t,
    );
    const A = { lat: 1, lng: 1 };
    const B = { lat: 2, lng: 2 };
    const C = { lat: 3, lng: 3 };
    expect([await fetchRoute(A, B), await fetchRoute(B, A), await fetchRoute(C, A)]).toEqual([null, null, "kept"]);
    // Failures at time 0 are held while the clock is below 60,000: still kept at 59,999, asked
    // again at exactly 60,000. A rejection is treated like null.
    t = 59_999;
    expect([await fetchRoute(A, B), await fetchRoute(B, A)]).toEqual([null, null]);
    t = 60_000;
    expect([await fetchRoute(A, B), await fetchRoute(B, A), await fetchRoute(C, A)]).toEqual(["route", "back", "kept"]);
    t = 10_000_000;
    expect(await fetchRoute(A, B)).toBe("route");
    // Three first requests and two repeats after the failures; the successful answers were never
    // asked for again.
    expect(asked).toEqual(["1>2", "2>1", "3>1", "1>2", "2>1"]);
  });
});
