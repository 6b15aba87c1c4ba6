// The best walking route: the routing service first (its base address is a deployment setting,
// by default the platform's own stand-in), else the campus graph or a straight line. One answer
// per pair of ends is kept, so redraws and retries ask the service once; a failure only briefly.
import type { LatLng } from "../location/geo.ts";
import { getRadarCenterCoords } from "../location/location.ts";
import { buildCampusRoute, onePerPair, osrmRoutePath, routeFromOsrmAnswer, type Route } from "./routes.ts";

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

/** The service's route, or null on any failure; one request per pair of ends (a failed one is asked again a minute later). */
export const fetchOsrmRoute: (start: LatLng, end: LatLng) => Promise<Route | null> = onePerPair(askService);

const pointOr = (p: LatLng | null | undefined, fallback: () => LatLng): LatLng =>
  p && Number.isFinite(p.lat) && Number.isFinite(p.lng) ? { lat: p.lat, lng: p.lng } : fallback();

/** Never fails: the service's route, else the campus route. */
export async function buildBestRoute(start?: LatLng | null, end?: LatLng | null): Promise<Route> {
  const a = pointOr(start, getRadarCenterCoords);
  const b = pointOr(end, () => a);
  return (await fetchOsrmRoute(a, b)) ?? buildCampusRoute(a, b);
}
