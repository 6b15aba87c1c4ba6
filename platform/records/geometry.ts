// Where a building's name goes on a map: the page's campus labels and the geocoder stand-in put it
// at the same point, so both take the centroid from here. Pure and imports nothing.

/** Area centroid of a closed ring (lng as x, lat as y); the first position for a zero area. */
export function polygonCentroid(ring: readonly (readonly number[])[]): [number, number] {
  let area = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i + 1 < ring.length; i++) {
    const [x0, y0] = ring[i];
    const [x1, y1] = ring[i + 1];
    if (![x0, y0, x1, y1].every(Number.isFinite)) continue;
    const f = x0 * y1 - x1 * y0;
    area += f;
    cx += (x0 + x1) * f;
    cy += (y0 + y1) * f;
  }
  area /= 2;
  if (area !== 0) return [cx / (6 * area), cy / (6 * area)];
  return ring.length ? [ring[0][0], ring[0][1]] : [0, 0];
}
