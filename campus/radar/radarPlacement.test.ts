/*
 * Checks where student pins land and which of them become element markers, using plain coordinates
 * and no map. The first group drives resolveMapPoint and offsetLatLng, including a crowd compared
 * with a simple full scan. The second runs placeStudentPins over sharing, distance and the far
 * cap, and the last covers how splitPins divides its input. resolveMapPoint appends to the
 * occupied list it is given, so the order of calls within a test decides the result.
 */
import { describe, expect, it } from "vitest";
import {
  approximatePoint,
  offsetLatLng,
  placeStudentPins,
  resolveMapPoint,
  splitPins,
  type PinCandidate,
  type PlacedPin,
} from "./radarPlacement.ts";

/**
 * The two points lie roughly 270 m apart: clear of the 45 m kept free around the centre, yet well
 * within the 5 km for exact pins.
 */
const centre = { lat: -26.684, lng: 27.0945 };
const away = { lat: -26.682, lng: 27.0929 };

describe("de-overlap", () => {
  // The first offset tried is diagonal and moves about 0.000156° on each axis, still under the
  // 0.00018° gap, so it is blocked too. The second, due east by 0.00022°, is free.
  it("two at one spot: the second is 0.00022° of longitude from the first", () => {
    const occ = [centre];
    const a = resolveMapPoint(away, occ, centre)!;
    const b = resolveMapPoint(away, occ, centre)!;
    expect(a).toEqual(away);
    expect(b.lat).toBeCloseTo(away.lat, 12);
    expect(b.lng - away.lng).toBeCloseTo(0.00022, 12);
  });
  // The first ring is only about 24 m out, inside the 45 m clearance, so offsets 1 to 7 all fail.
  // Offset 8 starts the second ring, about 49 m north.
  it("at the centre: moved 0.00044° of latitude (offset 8)", () => {
    const p = resolveMapPoint(centre, [centre], centre)!;
    expect(p.lat - centre.lat).toBeCloseTo(0.00044, 12);
    expect(p.lng).toBeCloseTo(centre.lng, 12);
  });
  it("offsets: index 0 one step north, index 8 two", () => {
    expect(offsetLatLng(centre, 0).lat - centre.lat).toBeCloseTo(0.00022, 12);
    expect(offsetLatLng(centre, 8).lat - centre.lat).toBeCloseTo(0.00044, 12);
    expect(resolveMapPoint(null, [])).toBeNull();
  });
  it("a crowd lands where a check against every earlier pin puts it, points the caller added included", () => {
    const gap = 0.00018;
    // The plain version of the search: it scans all earlier points where the real one looks at
    // nine grid cells. Its gap and its 24 tries must match the constants in radarPlacement.ts, or
    // the two drift apart.
    const reference = (base: { lat: number; lng: number }, occ: { lat: number; lng: number }[]) => {
      const hit = (p: { lat: number; lng: number }) =>
        occ.some((o) => Math.abs(o.lat - p.lat) < gap && Math.abs(o.lng - p.lng) < gap);
      let p = { ...base };
      for (let k = 1; k <= 24 && hit(p); k++) p = offsetLatLng(base, k);
      occ.push(p);
      return p;
    };
    // A fixed seed gives the same crowd on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // 450 points in a square of 0.003° a side, only about 17 gaps across, so many of them collide
    // and need offsets.
    const crowd = Array.from({ length: 450 }, () => ({
      lat: -26.684 + (rnd() - 0.5) * 0.003,
      lng: 27.0945 + (rnd() - 0.5) * 0.003,
    }));
    const occ: { lat: number; lng: number }[] = [];
    const ref: { lat: number; lng: number }[] = [];
    crowd.forEach((p, i) => {
      // Pushed straight into both lists, past resolveMapPoint, to prove that the grid index picks
      // up points it did not add itself.
      if (i === 200) {
        occ.push(crowd[0]);
        ref.push(crowd[0]);
      }
      expect(resolveMapPoint(p, occ)).toEqual(reference(p, ref));
    });
  });
});

describe("student pins", () => {
  const far = (i: number, sharing = true): PinCandidate => ({ uid: `f${i}`, cls: "far", pos: null, sharing });
  // f0 does not share and is dropped before the far counter moves, so it uses up none of the eight
  // places.
  it("20 far students: 8 pins, the first 8 that share", () => {
    const list = [far(0, false), ...Array.from({ length: 19 }, (_, i) => far(i + 1))];
    expect(placeStudentPins(centre, list).map((p) => p.uid)).toEqual(["f1", "f2", "f3", "f4", "f5", "f6", "f7", "f8"]);
  });
  it("exact within 5 km, approximate beyond, none while sharing is off", () => {
    // Student b is 0.054° of latitude away, about 6 km, and so falls beyond the exact limit.
    const pins = placeStudentPins(centre, [
      { uid: "a", cls: "module", pos: away, sharing: true },
      { uid: "b", cls: "course", pos: { lat: centre.lat + 0.054, lng: centre.lng }, sharing: true },
      { uid: "c", cls: "nearby", pos: away, sharing: false },
    ]);
    expect(pins.map((p) => [p.uid, p.exact])).toEqual([
      ["a", true],
      ["b", false],
    ]);
    // The jitter factor peaks at 0.6 + 0.8 = 1.4 times the course radius. The extra 0.001 covers
    // de-overlapping, whose farthest offset is 4 × 0.00022 = 0.00088°.
    expect(Math.abs(pins[1].point.lat - centre.lat)).toBeLessThan(0.0025 * 1.4 + 0.001);
  });
  // Index and count are held equal because they set the angle too; only the id differs.
  it("an approximate pin keeps its place between draws (seeded by the student)", () => {
    expect(approximatePoint(centre, "far", 2, 5, "uid-1")).toEqual(approximatePoint(centre, "far", 2, 5, "uid-1"));
    expect(approximatePoint(centre, "far", 2, 5, "uid-1")).not.toEqual(approximatePoint(centre, "far", 2, 5, "uid-2"));
  });
});

describe("element markers for the few, the map's layer for the crowd", () => {
  const pin = (uid: string): PlacedPin => ({ uid, cls: "nearby", point: centre, exact: true });
  // In the third row friend d takes one of two places, leaving one for a, and the output keeps
  // list order. In the fourth, two friends exceed a maximum of 1 and both are still marked.
  it.each([
    // [pins, friends, max, marked, layered]
    [["a", "b", "c"], [], 5, ["a", "b", "c"], []],
    [["a", "b", "c", "d"], [], 2, ["a", "b"], ["c", "d"]],
    [["a", "b", "c", "d"], ["d"], 2, ["a", "d"], ["b", "c"]],
    [["a", "b", "c"], ["b", "c"], 1, ["b", "c"], ["a"]],
  ])("%j with friends %j, at most %d: %j marked, %j layered", (uids, friends, max, marked, layered) => {
    const out = splitPins(uids.map(pin), (u) => friends.includes(u), max);
    expect([out.marked.map((p) => p.uid), out.layered.map((p) => p.uid)]).toEqual([marked, layered]);
  });
});
