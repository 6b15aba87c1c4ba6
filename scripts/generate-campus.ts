// Writes public/VXUCAMP.geojson: the fictional VXU campus's building footprints around the
// campus centre (common/campus/campusSite.ts), with the heights the 3D buildings and the building tiles use.
// Deterministic: run `npx tsx scripts/generate-campus.ts` after changing the table.
import { writeFileSync } from "node:fs";
import { CAMPUS_SITE as SITE } from "../common/campus/campusSite.ts";

const CENTRE = SITE.centre;
const M_PER_DEG_LAT = 110_574;
const M_PER_DEG_LNG = 111_320 * Math.cos((CENTRE.lat * Math.PI) / 180);

const round6 = (v: number) => Number(v.toFixed(6));
const toLngLat = (dx: number, dy: number): [number, number] => [
  round6(CENTRE.lng + dx / M_PER_DEG_LNG),
  round6(CENTRE.lat + dy / M_PER_DEG_LAT),
];

/** A closed rectangle ring, `w` by `h` metres, centred `dx` east and `dy` north of the centre. */
function rect(dx: number, dy: number, w: number, h: number): [number, number][] {
  const x0 = dx - w / 2,
    x1 = dx + w / 2,
    y0 = dy - h / 2,
    y1 = dy + h / 2;
  return [toLngLat(x0, y0), toLngLat(x1, y0), toLngLat(x1, y1), toLngLat(x0, y1), toLngLat(x0, y0)];
}

// name (null: unnamed), east m, north m, width m, depth m, height m
type Row = [string | null, number, number, number, number, number];
const ROWS: Row[] = [
  ["A6", -40, 95, 46, 30, 38],
  ["A1", -120, 150, 40, 26, 24],
  [null, 60, 210, 22, 16, 9],
  ["A14", -200, 60, 34, 24, 30],
  ["Library Annex", -135, 238, 30, 22, 14],
  ["A2", -170, 150, 28, 22, 18],
  ["A3", -215, 150, 26, 20, 16],
  ["A4", -80, 195, 30, 20, 20],
  ["A5", -255, 105, 24, 20, 15],
  ["A7", 10, 150, 26, 20, 15],
  ["A8", -140, 95, 28, 22, 22],
  ["A9", -250, 40, 22, 18, 12],
  ["A10", -180, 10, 30, 20, 20],
  ["A11", -235, -15, 22, 18, 12],
  ["A12", -140, -40, 24, 18, 12],
  ["B1", 100, 140, 44, 28, 34],
  ["B2", 160, 165, 24, 18, 12],
  ["B3", 150, 95, 36, 26, 28],
  ["B4", 215, 140, 24, 18, 12],
  ["B5", 210, 70, 28, 20, 18],
  ["B6", 260, 110, 22, 18, 12],
  ["B7", 120, 40, 30, 22, 20],
  ["C1", 0, 25, 40, 30, 26],
  ["C2", -70, -20, 30, 22, 18],
  ["C3", 60, -30, 26, 20, 14],
  ["D1-Pool", 300, -90, 50, 25, 6],
  ["D2-Courts", 330, -150, 60, 36, 4],
  ["D3", 250, -160, 34, 26, 22],
  ["E1", -60, -160, 40, 28, 30],
  ["E2", 20, -185, 30, 22, 18],
  ["E3", -130, -210, 24, 18, 10],
  ["E4", 90, -240, 24, 20, 12],
  ["E5", -10, -260, 28, 20, 16],
];

const features = ROWS.map(([name, dx, dy, w, h, height]) => ({
  type: "Feature",
  properties: { ...(name ? { name } : {}), render_height: height, render_min_height: 0 },
  geometry: { type: "Polygon", coordinates: [rect(dx, dy, w, h)] },
}));
// A building in two wings.
features.push({
  type: "Feature",
  properties: { name: "E6", render_height: 20, render_min_height: 0 },
  geometry: { type: "MultiPolygon", coordinates: [[rect(160, -230, 20, 16)], [rect(200, -215, 36, 24)]] } as never,
});

writeFileSync(
  new URL("../public/VXUCAMP.geojson", import.meta.url),
  JSON.stringify({ type: "FeatureCollection", name: "VXUCAMP", features }) + "\n",
);
console.log(`public/VXUCAMP.geojson: ${features.length} buildings`);
