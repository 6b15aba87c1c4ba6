// The best walking route: the routing service first (its base address is a deployment setting,
// by default the platform's own stand-in), else the campus graph or a straight line. One answer
// per pair of ends is kept, so redraws and retries ask the service once.
import type { LatLng } from "./geo.ts";
import { getRadarCenterCoords } from "./location.ts";
import { buildCampusRoute, osrmRoutePath, routeFromOsrmAnswer, type Route } from "./routes.ts";

const MAX_KEPT = 40;
const kept = new Map<string, Promise<Route | null>>();

export function routingBase(): string {
  const v = (globalThis as unknown as Record<string, unknown>).RAVLO_OSRM_BASE;
  return (typeof v === "string" && v.trim() ? v.trim() : location.origin).replace(/\/+$/, "");
}

async function askService(start: LatLng, end: LatLng): Promise<Route | null> {
  try {
    const res = await fetch(`${routingBase()}${osrmRoutePath(start, end)}`);
    if (!res.ok) return null;
    return routeFromOsrmAnswer(await res.json());
  } catch {
    return null;
  }
}

/** The service's route, or null on any failure; one request per pair of ends. */
export function fetchOsrmRoute(start: LatLng, end: LatLng): Promise<Route | null> {
  const key = `${start.lat},${start.lng};${end.lat},${end.lng}`;
  let p = kept.get(key);
  if (!p) {
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
    p = askService(start, end);
    kept.set(key, p);
  }
  return p;
}

export function forgetKeptRoutes(): void {
  kept.clear();
}

const pointOr = (p: LatLng | null | undefined, fallback: () => LatLng): LatLng =>
  p && Number.isFinite(p.lat) && Number.isFinite(p.lng) ? { lat: p.lat, lng: p.lng } : fallback();

/** Never fails: the service's route, else the campus route. */
export async function buildBestRoute(start?: LatLng | null, end?: LatLng | null): Promise<Route> {
  const a = pointOr(start, getRadarCenterCoords);
  const b = pointOr(end, () => a);
  return (await fetchOsrmRoute(a, b)) ?? buildCampusRoute(a, b);
}
