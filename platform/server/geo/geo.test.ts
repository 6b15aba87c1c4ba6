/*
 * Runs the geo service behind a real HTTP server on the loopback address and checks its glyph,
 * tile and geocoder answers through `fetch`. The server is started once before the tests, which
 * share `base` and change nothing on it, so their order does not matter. The building checks rest
 * on the buildings file the service loads: Library Annex and A6 come from there, not from the
 * built-in gazetteer.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlatformContext } from "../http.ts";
import { readSettings } from "../settings.ts";
import { createGeo } from "./index.ts";

let server: Server;
let base: string;

beforeAll(async () => {
  const geo = await createGeo({ settings: readSettings({}), log: () => {} } as unknown as PlatformContext);
  server = createServer(
    (req, res) =>
      void (async () => {
        const url = new URL(req.url ?? "/", "http://local");
        // A path the service declines must still be answered, or the `fetch` would wait for a
        // response that never comes.
        if (!(await geo.handle(req, res, url))) {
          res.writeHead(404);
          res.end();
        }
      })(),
  );
  // Port 0 lets the system pick a free one, so the real port can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("the map's local services", () => {
  it("serves the Latin glyphs, and an empty but valid range for any other", async () => {
    const latin = await fetch(`${base}/map/glyphs/Kelvo%20Sans/0-255.pbf`);
    expect(latin.status).toBe(200);
    // The size tells a real glyph file from the generated empty range, which is a few dozen bytes.
    expect((await latin.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    const other = Buffer.from(await (await fetch(`${base}/map/glyphs/Kelvo%20Sans/19968-20223.pbf`)).arrayBuffer());
    // stacks { name "Kelvo Sans", range "19968-20223" } and nothing else
    expect(other[0]).toBe(0x0a);
    expect(other.toString("latin1")).toContain("Kelvo Sans");
    expect(other.toString("latin1")).toContain("19968-20223");
    // The second byte holds the length of what follows the two-byte header: 12 bytes for the name
    // field and 13 for the range make 25, so 27 in all.
    expect(other.length).toBe(2 + other[1]);
  });

  it("gives the campus's tiles a building layer with heights, and empty tiles elsewhere", async () => {
    // z16 tile holding the campus centre (-26.684, 27.0945)
    const z = 16;
    // Web Mercator tile numbering: at zoom 16 the longitude falls at 37700.4 of 65536 columns, so
    // x is 37700. Rows count from the north.
    const x = Math.floor(((27.0945 + 180) / 360) * 2 ** z);
    const lat = (-26.684 * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** z);
    const tile = Buffer.from(await (await fetch(`${base}/map/buildings/${z}/${x}/${y}.pbf`)).arrayBuffer());
    const text = tile.toString("latin1");
    // Layer and property names sit in the tile as plain text, so a text search finds them without
    // decoding.
    for (const k of ["building", "render_height", "render_min_height", "hide_3d"]) expect(text).toContain(k);
    const empty = await fetch(`${base}/map/buildings/${z}/0/0.pbf`);
    expect(empty.status).toBe(200);
    expect((await empty.arrayBuffer()).byteLength).toBe(0);
    // Zoom 3 has columns 0 to 7, so 99 lies outside the grid and still gets a 200.
    expect((await fetch(`${base}/map/buildings/3/99/0.pbf`)).status).toBe(200);
  });

  it("searches the campus's places and buildings in the geocoder's shapes", async () => {
    const rows = await (await fetch(`${base}/geocode/search?format=jsonv2&addressdetails=1&limit=4&q=lib`)).json();
    // Both names start with "lib" and score alike, so the gazetteer's order decides.
    expect(rows.map((r: { name: string }) => r.name)).toEqual(["Library", "Library Annex"]);
    expect(rows[0]).toMatchObject({
      lat: "-26.682",
      lon: "27.0929",
      address: { amenity: "Library", suburb: "VXU Campus" },
    });
    expect(rows[1].address.building).toBe("Library Annex");
    expect(
      await (await fetch(`${base}/geocode/search?q=${encodeURIComponent("main hall")}&limit=1`)).json(),
    ).toHaveLength(1);
    expect(await (await fetch(`${base}/geocode/search?q=zzzz`)).json()).toEqual([]);
  });

  it("reverses to the nearest building, else the road, else nothing", async () => {
    const a6 = await (await fetch(`${base}/geocode/reverse?format=jsonv2&lat=-26.683141&lon=27.094098`)).json();
    expect(a6.address.building).toBe("A6");
    const road = await (await fetch(`${base}/geocode/reverse?lat=-26.6808&lon=27.0945`)).json();
    expect(road.address).toMatchObject({ road: "University Road", suburb: "VXU Campus" });
    expect(road.address.building).toBeUndefined();
    // This point is over 180 km from the campus, far beyond the 1.5 km road limit.
    expect(await (await fetch(`${base}/geocode/reverse?lat=-25&lon=28`)).json()).toEqual({
      error: "Unable to geocode",
    });
    expect(await (await fetch(`${base}/geocode/reverse?lat=abc&lon=28`)).json()).toEqual({
      error: "Unable to geocode",
    });
  });
});
