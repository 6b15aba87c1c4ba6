/*
 * Calls `footRoute` directly, with no server, over the authored network. Requests are built from
 * node ids, and the expected length is summed from the returned geometry, so moving a node does
 * not by itself break the distance check.
 */
import { describe, expect, it } from "vitest";
import { footRoute, haversineKm } from "./route.ts";
import { WALK_NODES } from "./routeNetwork.ts";

const at = (id: string) => WALK_NODES.find((n) => n.id === id)!;
const q = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => `${a.lng},${a.lat};${b.lng},${b.lat}`;

describe("the walking route stand-in", () => {
  it("walks the footpaths from the Library to the Parking, timed at 4.8 km/h", () => {
    const r = footRoute(q(at("library"), at("parking")));
    expect(r.status).toBe(200);
    const route = (r.body.routes as { geometry: { coordinates: number[][] }; distance: number; duration: number }[])[0];
    const coords = route.geometry.coordinates;
    expect(coords[0]).toEqual([at("library").lng, at("library").lat]);
    expect(coords.at(-1)).toEqual([at("parking").lng, at("parking").lat]);
    let km = 0;
    for (let i = 1; i < coords.length; i++)
      km += haversineKm({ lng: coords[i - 1][0], lat: coords[i - 1][1] }, { lng: coords[i][0], lat: coords[i][1] });
    // Zero digits allows a difference under 0.5, which absorbs the route's rounding to a tenth.
    expect(route.distance).toBeCloseTo(km * 1000, 0);
    expect(route.duration).toBeCloseTo((km / 4.8) * 3600, 0);
    // longer than the straight line, but not absurdly so
    expect(route.distance / 1000).toBeGreaterThan(haversineKm(at("library"), at("parking")));
    expect(route.distance / 1000).toBeLessThan(haversineKm(at("library"), at("parking")) * 1.6);
  });

  // The first row's end is about 2.6 km from its nearest node, the Parking, so it fails the 2 km
  // limit. The other rows are refused before any node is looked up.
  it.each([
    ["an end 3 km away", `27.12,-26.70;${at("quad").lng},${at("quad").lat}`, 400, "NoRoute"],
    ["a malformed path", "27.09,-26.68", 400, "InvalidQuery"],
    ["letters", "a,b;c,d", 400, "InvalidQuery"],
    ["out of range", "27,-95;27,-26", 400, "InvalidQuery"],
  ])("%s: %d %s", (_n, path, status, code) => {
    const r = footRoute(path);
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it("an end 1.5 km off the paths walks a leg to the nearest one", () => {
    // 0.0135 degrees of latitude is about 1.5 km.
    const off = { lat: at("parking").lat - 0.0135, lng: at("parking").lng };
    expect(footRoute(q(off, at("library"))).status).toBe(200);
  });
});
