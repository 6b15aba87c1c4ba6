// Walking routes: the routing service's answer read into a route, the campus walking graph with
// its shortest path, and the straight line when an end is off campus. Pure.
import { CAMPUS_LOCATIONS, type CampusLocation } from "../../common/campus/campusPlaces.ts";
import { distanceKmBetween, nearestCampusPlace, type LatLng } from "../location/geo.ts";

export interface Route {
  points: LatLng[];
  distanceKm: number;
  walkMinutes: number;
  direct: boolean;
  source?: "osrm";
}

export const WALK_KMH = 4.8;
/** A service time implying a faster walk than this is not believed. */
export const MAX_BELIEVED_KMH = 8;
export const SNAP_KM = 0.75;

export const CAMPUS_ROUTE_EDGES: readonly (readonly [string, string])[] = [
  ["library", "lab-block"],
  ["library", "main-hall"],
  ["lab-block", "cs-building"],
  ["cs-building", "amphitheatre"],
  ["cs-building", "cafeteria"],
  ["main-hall", "amphitheatre"],
  ["main-hall", "student-center"],
  ["main-hall", "admin"],
  ["student-center", "admin"],
  ["student-center", "sports-complex"],
  ["student-center", "res-halls"],
  ["admin", "quad"],
  ["amphitheatre", "quad"],
  ["quad", "cafeteria"],
  ["quad", "res-halls"],
  ["sports-complex", "res-halls"],
  ["res-halls", "parking"],
];

export const pacedMinutes = (km: number): number => Math.max(1, Math.round((km / WALK_KMH) * 60));

const finitePoint = (p: { lat?: unknown; lng?: unknown } | null | undefined): p is LatLng =>
  !!p && typeof p.lat === "number" && typeof p.lng === "number" && Number.isFinite(p.lat) && Number.isFinite(p.lng);

export function dedupeRoutePoints(points: readonly ({ lat?: unknown; lng?: unknown } | null | undefined)[]): LatLng[] {
  const out: LatLng[] = [];
  let prev: LatLng | null = null;
  for (const p of points) {
    if (!finitePoint(p)) continue;
    if (prev && Math.abs(p.lat - prev.lat) <= 0.000001 && Math.abs(p.lng - prev.lng) <= 0.000001) {
      prev = p;
      continue;
    }
    out.push({ lat: p.lat, lng: p.lng });
    prev = p;
  }
  return out;
}

export function calculateRouteDistance(points: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += distanceKmBetween(points[i - 1], points[i]);
  return km;
}

export function nearestCampusNode(
  pos: LatLng,
  maxKm = SNAP_KM,
  places: readonly CampusLocation[] = CAMPUS_LOCATIONS,
): { place: CampusLocation; distanceKm: number } | null {
  const best = nearestCampusPlace(pos, places);
  return best && best.distanceKm <= maxKm ? best : null;
}

/** Dijkstra by linear scan; among equal distances the earlier place (or the first path found) wins. */
export function shortestCampusPath(
  startId: string,
  endId: string,
  places: readonly CampusLocation[] = CAMPUS_LOCATIONS,
  edges = CAMPUS_ROUTE_EDGES,
): CampusLocation[] {
  if (!startId || !endId) return [];
  const byId = new Map(places.map((p) => [p.id, p]));
  if (startId === endId) {
    const p = byId.get(startId);
    return p ? [p] : [];
  }
  const neighbours = new Map<string, string[]>(places.map((p) => [p.id, []]));
  for (const [a, b] of edges) {
    neighbours.get(a)?.push(b);
    neighbours.get(b)?.push(a);
  }
  const dist = new Map<string, number>(places.map((p) => [p.id, p.id === startId ? 0 : Infinity]));
  const prev = new Map<string, string>();
  const visited = new Set<string>();
  while (visited.size < places.length) {
    let cur: string | null = null;
    let best = Infinity;
    for (const p of places) {
      if (visited.has(p.id)) continue;
      const d = dist.get(p.id)!;
      if (d < best) {
        best = d;
        cur = p.id;
      }
    }
    if (cur === null) break;
    visited.add(cur);
    if (cur === endId) break;
    for (const n of neighbours.get(cur) ?? []) {
      if (visited.has(n) || !byId.has(n)) continue;
      const through = best + distanceKmBetween(byId.get(cur)!, byId.get(n)!);
      if (through < dist.get(n)!) {
        dist.set(n, through);
        prev.set(n, cur);
      }
    }
  }
  if (!Number.isFinite(dist.get(endId) ?? Infinity)) return [];
  const path: CampusLocation[] = [];
  for (let at: string | undefined = endId; at; at = at === startId ? undefined : prev.get(at))
    path.unshift(byId.get(at)!);
  return path;
}

/** Over the campus graph when both ends are within reach of it, else a straight line. */
export function buildCampusRoute(start: LatLng, end: LatLng): Route {
  const a = nearestCampusNode(start);
  const b = nearestCampusNode(end);
  let points: LatLng[] = [start, end];
  let direct = true;
  if (a && b) {
    const path = shortestCampusPath(a.place.id, b.place.id);
    if (path.length) {
      direct = false;
      points = dedupeRoutePoints([start, ...path.map((p) => ({ lat: p.lat, lng: p.lng })), end]);
    }
  }
  const distanceKm = calculateRouteDistance(points);
  return { points, distanceKm, walkMinutes: pacedMinutes(distanceKm), direct };
}

/** The routing service's answer as a route, or null when it holds none. */
export function routeFromOsrmAnswer(answer: unknown): Route | null {
  const first = (answer as { routes?: unknown })?.routes;
  const r = Array.isArray(first)
    ? (first[0] as { geometry?: { coordinates?: unknown }; distance?: unknown; duration?: unknown } | undefined)
    : undefined;
  const coords = r?.geometry?.coordinates;
  if (!Array.isArray(coords) || !coords.length) return null;
  const points = coords.map((c) =>
    Array.isArray(c) ? { lat: Number(c[1]), lng: Number(c[0]) } : { lat: NaN, lng: NaN },
  );
  if (!points.every(finitePoint)) return null;
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const distanceKm = num(r!.distance) / 1000;
  const serviceMinutes = Math.max(1, Math.round(num(r!.duration) / 60));
  const impliedKmh = distanceKm / (serviceMinutes / 60);
  const walkMinutes = impliedKmh > MAX_BELIEVED_KMH ? pacedMinutes(distanceKm) : serviceMinutes;
  return { points, distanceKm, walkMinutes, direct: false, source: "osrm" };
}

/** The service's request path for two ends (full precision). */
export const osrmRoutePath = (start: LatLng, end: LatLng): string =>
  `/route/v1/foot/${start.lng},${start.lat};${end.lng},${end.lat}?overview=full&geometries=geojson`;

/** The route panel's kind line. */
export function routeKindText(route: Pick<Route, "source" | "direct">): string {
  if (route.source === "osrm") return "🗺 Real route";
  return route.direct ? "↗ Direct line" : "🛣 Campus route";
}

/** A failed answer (null or a rejection) is asked for again after this long, as the geocoder does. */
export const ROUTE_FAILURE_TTL_MS = 60_000;

/**
 * One answer per pair of ends (the request in flight is shared), so that redraws and retries of
 * the same route ask the service once. A failure is kept only for `failureTtlMs`, so one bad
 * answer does not pin the fallback for the page's life. The oldest pair goes past `max`.
 */
export function onePerPair<T>(
  ask: (start: LatLng, end: LatLng) => Promise<T | null>,
  max = 40,
  failureTtlMs = ROUTE_FAILURE_TTL_MS,
  now: () => number = () => Date.now(),
): (start: LatLng, end: LatLng) => Promise<T | null> {
  const kept = new Map<string, { answer: Promise<T | null>; until: number }>();
  return (start, end) => {
    const key = `${start.lat},${start.lng};${end.lat},${end.lng}`;
    const held = kept.get(key);
    if (held && now() < held.until) return held.answer;
    if (held) kept.delete(key);
    if (kept.size >= max) kept.delete(kept.keys().next().value as string);
    const entry: { answer: Promise<T | null>; until: number } = { answer: Promise.resolve(null), until: Infinity };
    entry.answer = ask(start, end).then(
      (v): T | null => {
        if (v === null) entry.until = now() + failureTtlMs;
        return v;
      },
      (): T | null => {
        entry.until = now() + failureTtlMs;
        return null;
      },
    );
    kept.set(key, entry);
    return entry.answer;
  };
}
