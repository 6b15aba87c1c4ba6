// Where the radar draws student pins: nothing on the centre, no two pins on one spot, and
// approximate pins scattered around the centre by their class.
import { distanceKmBetween, type LatLng } from "../location/geo.ts";

export const PIN_STEP_DEG = 0.00022;
const MIN_GAP_DEG = 0.00018;
const CENTRE_CLEAR_KM = 0.045;
const MAX_OFFSETS = 24;

export type ProximityClass = "module" | "nearby" | "course" | "far";
export const APPROX_RADIUS_DEG: Record<ProximityClass, number> = {
  module: 0.001,
  nearby: 0.0018,
  course: 0.0025,
  far: 0.004,
};
export const FAR_PIN_CAP = 8;
export const EXACT_PIN_MAX_KM = 5;

/** The base moved by `step` × ring in direction (k mod 8) × 45°. */
export function offsetLatLng(base: LatLng, k = 0, step = PIN_STEP_DEG): LatLng {
  const dir = ((k % 8) * 45 * Math.PI) / 180;
  const ring = Math.floor(k / 8) + 1;
  return { lat: base.lat + Math.cos(dir) * step * ring, lng: base.lng + Math.sin(dir) * step * ring };
}

/**
 * The occupied points bucketed by a grid of the gap's size, so that a check looks at the nine
 * cells around a point rather than at every pin drawn so far. Kept per occupied list, which
 * callers only ever append to; points appended by the caller are indexed on the next call.
 */
interface OccupiedIndex {
  cells: Map<string, LatLng[]>;
  indexed: number;
}
const indexes = new WeakMap<LatLng[], OccupiedIndex>();
const cellOf = (v: number) => Math.floor(v / MIN_GAP_DEG);

function indexFor(occupied: LatLng[]): OccupiedIndex {
  let ix = indexes.get(occupied);
  if (!ix || ix.indexed > occupied.length) {
    ix = { cells: new Map(), indexed: 0 };
    indexes.set(occupied, ix);
  }
  for (; ix.indexed < occupied.length; ix.indexed++) {
    const o = occupied[ix.indexed];
    const key = `${cellOf(o.lat)}:${cellOf(o.lng)}`;
    const cell = ix.cells.get(key);
    if (cell) cell.push(o);
    else ix.cells.set(key, [o]);
  }
  return ix;
}

function blocked(p: LatLng, ix: OccupiedIndex, anchor?: LatLng | null): boolean {
  if (anchor && distanceKmBetween(p, anchor) < CENTRE_CLEAR_KM) return true;
  const r = cellOf(p.lat);
  const c = cellOf(p.lng);
  for (let dr = -1; dr <= 1; dr++)
    for (let dc = -1; dc <= 1; dc++) {
      const cell = ix.cells.get(`${r + dr}:${c + dc}`);
      if (cell?.some((o) => Math.abs(o.lat - p.lat) < MIN_GAP_DEG && Math.abs(o.lng - p.lng) < MIN_GAP_DEG))
        return true;
    }
  return false;
}

/** Where to draw a pin so it covers no other (nor the anchor); the chosen point joins `occupied`. Null without a base. */
export function resolveMapPoint(
  base: LatLng | null | undefined,
  occupied: LatLng[],
  anchor?: LatLng | null,
): LatLng | null {
  if (!base) return null;
  const ix = indexFor(occupied);
  let p: LatLng = { lat: base.lat, lng: base.lng };
  for (let k = 1; k <= MAX_OFFSETS && blocked(p, ix, anchor); k++) p = offsetLatLng(base, k);
  occupied.push(p);
  return p;
}

/** A stable number in [0, 1) from a text, so one student's pin keeps its place between draws. */
export function seededUnit(seed: string, salt: number): number {
  let h = 2166136261 ^ salt;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 2246822507);
  h ^= h >>> 13;
  return (h >>> 0) / 4294967296;
}

/** The raw approximate point of the i-th pin of the pass, jittered by the student's id. */
export function approximatePoint(centre: LatLng, cls: ProximityClass, i: number, n: number, uid: string): LatLng {
  const r = APPROX_RADIUS_DEG[cls];
  const theta = (2 * Math.PI * i) / Math.max(1, n) + 0.7 * i;
  const u1 = seededUnit(uid, 1);
  const u2 = seededUnit(uid, 2);
  return {
    lat: centre.lat + Math.cos(theta) * r * (0.6 + 0.8 * u1),
    lng: centre.lng + Math.sin(theta) * r * (0.6 + 0.8 * u2),
  };
}

export interface PinCandidate {
  uid: string;
  cls: ProximityClass;
  /** The position the viewer may see (exact for friends, the cell for others), or null. */
  pos: LatLng | null;
  sharing: boolean;
}

export interface PlacedPin {
  uid: string;
  cls: ProximityClass;
  point: LatLng;
  exact: boolean;
}

/** Pins for the candidates (already in list order: module, nearby, course, far). */
export function placeStudentPins(centre: LatLng, candidates: readonly PinCandidate[]): PlacedPin[] {
  let far = 0;
  const list = candidates.filter((c) => c.sharing && (c.cls !== "far" || ++far <= FAR_PIN_CAP));
  const occupied: LatLng[] = [centre];
  const pins: PlacedPin[] = [];
  const approx: PinCandidate[] = [];
  for (const c of list) {
    if (c.pos && distanceKmBetween(c.pos, centre) <= EXACT_PIN_MAX_KM)
      pins.push({ uid: c.uid, cls: c.cls, point: resolveMapPoint(c.pos, occupied, centre)!, exact: true });
    else approx.push(c);
  }
  const n = Math.max(1, list.length);
  approx.forEach((c, i) => {
    pins.push({
      uid: c.uid,
      cls: c.cls,
      point: resolveMapPoint(approximatePoint(centre, c.cls, i, n, c.uid), occupied, centre)!,
      exact: false,
    });
  });
  return pins;
}

/** At most this many student pins are element markers; the rest are drawn by the map as a layer. */
export const ELEMENT_PIN_MAX = 40;

/**
 * Which pins get an element marker (with the photo, a tap target of its own): friends always,
 * then the first others in list order up to `max` in all; the crowd beyond goes to the map's layer.
 */
export function splitPins(
  pins: readonly PlacedPin[],
  isFriend: (uid: string) => boolean,
  max = ELEMENT_PIN_MAX,
): { marked: PlacedPin[]; layered: PlacedPin[] } {
  const friends = pins.filter((p) => isFriend(p.uid));
  let room = Math.max(0, max - friends.length);
  const marked: PlacedPin[] = [];
  const layered: PlacedPin[] = [];
  for (const p of pins) {
    if (isFriend(p.uid) || room-- > 0) marked.push(p);
    else layered.push(p);
  }
  return { marked, layered };
}
