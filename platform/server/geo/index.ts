// The map's local services: the glyphs of the map style's labels, the building tiles the 3D
// buildings extrude (a `building` layer with `render_height`, `render_min_height`, `hide_3d`,
// made from the authored buildings file) and a geocoder that answers `/geocode/search` and
// `/geocode/reverse` in the public geocoder's `jsonv2` shapes over the campus's places and
// buildings. Nothing here reaches another host.
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import geojsonvt from "geojson-vt";
import vtpbf from "vt-pbf";
import { sendJson, type PlatformContext, type Service } from "../http.ts";
import {
  buildingEntries,
  CAMPUS_GAZETTEER,
  reverseGazetteer,
  searchGazetteer,
  type GazetteerEntry,
} from "./gazetteer.ts";

const GLYPH_DIR = fileURLToPath(new URL("./glyphs", import.meta.url));
export const DEFAULT_BUILDINGS_FILE = fileURLToPath(new URL("../../../public/VXUCAMP.geojson", import.meta.url));
const CACHE_DAY = "public, max-age=86400";

/** A protocol-buffer answer (a glyph range, a tile), kept a day; a HEAD gets the headers alone. */
function sendPbf(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  res.writeHead(200, {
    "Content-Type": "application/x-protobuf",
    "Cache-Control": CACHE_DAY,
    "Content-Length": body.length,
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** An empty glyph range: a font stack with its name and range and no glyphs. */
export function emptyGlyphRange(stack: string, range: string): Buffer {
  const str = (field: number, s: string) => {
    const b = Buffer.from(s, "utf8");
    return Buffer.concat([Buffer.from([(field << 3) | 2, b.length]), b]);
  };
  const inner = Buffer.concat([str(1, stack.slice(0, 100)), str(2, range)]);
  return Buffer.concat([Buffer.from([(1 << 3) | 2, inner.length]), inner]);
}

interface BuildingProps {
  name?: unknown;
  render_height?: unknown;
  render_min_height?: unknown;
  hide_3d?: unknown;
}

function readBuildings(
  file: string,
): { features: Array<{ properties?: BuildingProps; geometry?: unknown; type?: string }> } | null {
  try {
    const body = JSON.parse(readFileSync(file, "utf8"));
    return Array.isArray(body?.features) ? body : null;
  } catch {
    return null;
  }
}

/** The tile index of the buildings, each with the three properties the extrusion reads. */
function buildingTileIndex(collection: ReturnType<typeof readBuildings>) {
  const features = (collection?.features ?? []).map((f) => {
    const p = f.properties ?? {};
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    return {
      type: "Feature",
      geometry: f.geometry,
      properties: {
        ...(typeof p.name === "string" ? { name: p.name } : {}),
        render_height: num(p.render_height),
        render_min_height: num(p.render_min_height),
        hide_3d: p.hide_3d === true,
      },
    };
  });
  return geojsonvt({ type: "FeatureCollection", features } as never, {
    maxZoom: 18,
    indexMaxZoom: 5,
    tolerance: 1,
    buffer: 64,
  });
}

export async function createGeo(ctx: PlatformContext): Promise<Service> {
  const file = ctx.settings.buildingsFile ?? DEFAULT_BUILDINGS_FILE;
  const buildings = readBuildings(file);
  if (!buildings) ctx.log(`[geo] no buildings file at ${file}: the building tiles and the geocoder know no buildings`);
  const tiles = buildingTileIndex(buildings);
  const gazetteer: GazetteerEntry[] = [...CAMPUS_GAZETTEER, ...buildingEntries(buildings)];

  return {
    async handle(req, res, url) {
      if (req.method !== "GET" && req.method !== "HEAD") return false;
      const p = url.pathname;

      const glyph = /^\/map\/glyphs\/([^/]{1,200})\/(\d{1,5})-(\d{1,5})\.pbf$/.exec(p);
      if (glyph) {
        const range = `${glyph[2]}-${glyph[3]}`;
        const f = path.join(GLYPH_DIR, `${range}.pbf`);
        const body = existsSync(f) ? readFileSync(f) : emptyGlyphRange(decodeURIComponent(glyph[1]), range);
        sendPbf(req, res, body);
        return true;
      }

      const tile = /^\/map\/buildings\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.pbf$/.exec(p);
      if (tile) {
        const [z, x, y] = [Number(tile[1]), Number(tile[2]), Number(tile[3])];
        const t = z <= 22 && x < 2 ** z && y < 2 ** z ? tiles.getTile(z, x, y) : null;
        const body = t ? Buffer.from(vtpbf.fromGeojsonVt({ building: t }, { version: 2 })) : Buffer.alloc(0);
        sendPbf(req, res, body);
        return true;
      }

      if (p === "/geocode/search") {
        const q = url.searchParams.get("q") ?? "";
        const limit = Number(url.searchParams.get("limit") ?? 10);
        sendJson(res, 200, searchGazetteer(gazetteer, q.slice(0, 200), limit), { "Access-Control-Allow-Origin": "*" });
        return true;
      }
      if (p === "/geocode/reverse") {
        const lat = Number(url.searchParams.get("lat"));
        const lon = Number(url.searchParams.get("lon"));
        sendJson(res, 200, reverseGazetteer(gazetteer, lat, lon), { "Access-Control-Allow-Origin": "*" });
        return true;
      }
      return false;
    },
  };
}
