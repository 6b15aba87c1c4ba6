/*
 * Checks how the shapes loader moves through its paths, keeps a good body and shares a load in
 * progress, using a mocked fetch function passed as its argument. The loader holds its state in
 * module variables, so each test relies on the reset that runs before it. Call counts show whether
 * an answer came from memory or from a new request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { _resetCampusShapesForTests, loadCampusGeoJson } from "./placesLoad.ts";

const shapes = { type: "FeatureCollection", features: [] };
const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

beforeEach(() => _resetCampusShapesForTests());

describe("the campus shapes loader", () => {
  it("tries the three paths in order, with the cached copy allowed, and keeps the first good body", async () => {
    const seen: Array<[string, RequestCache | undefined]> = [];
    const fetchFn = vi.fn(async (url: string, init?: RequestInit) => {
      seen.push([url, init?.cache]);
      if (url === "VXUCAMP.geojson") return new Response("nope", { status: 404 });
      // This answer has status 200 but no features array, so the loader must move on just as it
      // does after the 404.
      if (url === "./VXUCAMP.geojson") return ok({ type: "FeatureCollection" });
      return ok(shapes);
    });
    expect(await loadCampusGeoJson(fetchFn)).toEqual(shapes);
    expect(seen).toEqual([
      ["VXUCAMP.geojson", "force-cache"],
      ["./VXUCAMP.geojson", "force-cache"],
      ["/VXUCAMP.geojson", "force-cache"],
    ]);
    expect(await loadCampusGeoJson(fetchFn)).toEqual(shapes);
    expect(fetchFn).toHaveBeenCalledTimes(3);
  });

  it("shares one load between callers, caches nothing after a failure and tries again next time", async () => {
    let up = false;
    const fetchFn = vi.fn(async () => {
      if (!up) throw new TypeError("offline");
      return ok(shapes);
    });
    const [a, b] = await Promise.all([loadCampusGeoJson(fetchFn), loadCampusGeoJson(fetchFn)]);
    expect([a, b]).toEqual([null, null]);
    // Three calls are one per path for a single shared load; two separate loads would make six.
    expect(fetchFn).toHaveBeenCalledTimes(3);
    up = true;
    expect(await loadCampusGeoJson(fetchFn)).toEqual(shapes);
    expect(fetchFn).toHaveBeenCalledTimes(4);
  });
});
