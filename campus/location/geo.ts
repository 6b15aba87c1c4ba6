// Distances, the nearby signal and the effective location state of a profile. Pure: no state,
// no DOM, so every ranking that needs "how near" can use it.
import { CAMPUS_SITE } from "../../common/campus/campusSite.ts";
import { CAMPUS_LOCATIONS, type CampusLocation } from "../../common/campus/campusPlaces.ts";
import { addressMatchScore } from "./places.ts";

export interface LatLng {
  lat: number;
  lng: number;
}

/** The campus centre, used wherever a centre is needed and the student has no position. */
export const DEFAULT_CAMPUS_CENTER: LatLng = { ...CAMPUS_SITE.centre };

const EARTH_RADIUS_KM = 6371;

export interface LocationProfile {
  locationSharingEnabled?: boolean | null;
  geoSource?: string | null;
  geoLat?: number | null;
  geoLng?: number | null;
  address?: string | null;
  [field: string]: unknown;
}

export const toRadians = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in km (haversine); Infinity when either point is missing. */
export function distanceKmBetween(a: LatLng | null | undefined, b: LatLng | null | undefined): number {
  if (!a || !b) return Infinity;
  const dPhi = toRadians(b.lat - a.lat);
  const dLambda = toRadians(b.lng - a.lng);
  const h =
    Math.sin(dPhi / 2) ** 2 + Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function formatDistanceText(distanceKm: number): string {
  if (typeof distanceKm !== "number" || !Number.isFinite(distanceKm)) return "";
  if (distanceKm < 1) return `${Math.max(50, Math.round(distanceKm * 1000))} m away`;
  return `${distanceKm < 10 ? distanceKm.toFixed(1) : Math.round(distanceKm)} km away`;
}

/** Sharing is on unless switched off or the source says disabled; no profile counts as off. */
export function isLocationSharingEnabled(profile: LocationProfile | null | undefined): boolean {
  if (!profile) return false;
  return profile.locationSharingEnabled !== false && profile.geoSource !== "disabled";
}

/** The profile's position, only while sharing is on and both coordinates are numbers. */
export function getUserCoords(profile: LocationProfile | null | undefined): LatLng | null {
  if (!profile || !isLocationSharingEnabled(profile)) return null;
  const { geoLat, geoLng } = profile;
  if (typeof geoLat !== "number" || typeof geoLng !== "number" || !Number.isFinite(geoLat) || !Number.isFinite(geoLng))
    return null;
  return { lat: geoLat, lng: geoLng };
}

/** The student's position, else the campus centre. */
export function radarCenterFor(profile: LocationProfile | null | undefined): LatLng {
  return getUserCoords(profile) ?? { ...DEFAULT_CAMPUS_CENTER };
}

const BANDS: [number, number][] = [
  [0.35, 5],
  [0.75, 4],
  [1.5, 3],
  [3, 2],
  [5, 1],
];

export interface NearbySignal {
  score: number;
  distanceKm: number | null;
  source: "gps" | "address";
}

export function getNearbySignal(meProfile: LocationProfile = {}, otherProfile: LocationProfile = {}): NearbySignal {
  const a = getUserCoords(meProfile);
  const b = getUserCoords(otherProfile);
  if (a && b) {
    const d = distanceKmBetween(a, b);
    const band = BANDS.find(([max]) => d <= max);
    return { score: band ? band[1] : 0, distanceKm: d, source: "gps" };
  }
  return {
    score: addressMatchScore(meProfile.address ?? "", otherProfile.address ?? ""),
    distanceKm: null,
    source: "address",
  };
}

/** A fix to 6 decimal places, as numbers. */
export const roundFix = (v: number): number => Number(v.toFixed(6));

/** Grid of the position others see in a profile (about 250 m). */
export const GEO_CELL_DEG = 0.0025;

/** The cell a fix falls in: the grid point nearest to it, exact to the grid. */
export function coarsenToCell(v: number): number {
  return Number((Math.round(v / GEO_CELL_DEG) * GEO_CELL_DEG).toFixed(4));
}

/** True when the value lies on the grid (allowing float noise). */
export function isOnCellGrid(v: unknown): boolean {
  if (typeof v !== "number" || !Number.isFinite(v)) return false;
  const k = v / GEO_CELL_DEG;
  return Math.abs(k - Math.round(k)) < 1e-6;
}

/** Distance text for a student whose exact fix the viewer does not see: 0.1 km steps. */
export function formatCellDistanceText(distanceKm: number): string {
  if (!Number.isFinite(distanceKm)) return "";
  return formatDistanceText(Math.round(distanceKm * 10) / 10);
}

export const LOCATION_PROMPT_KEY_PREFIX = "ravlo-location-prompt-";
export const getLocationPromptKey = (uid = ""): string => `${LOCATION_PROMPT_KEY_PREFIX}${uid}`;

const GENERIC_GPS_ERROR = "Could not get your GPS location.";

export function getLocationErrorMessage(err: unknown): string {
  if (!err) return GENERIC_GPS_ERROR;
  const code = (err as { code?: unknown }).code;
  if (code === 1) return "Location permission was denied. Turn on browser location permission for this site.";
  if (code === 2)
    return "Your device location is off or unavailable. Turn on Location/GPS in your phone settings and try again.";
  if (code === 3) return "Location lookup timed out. Move to a clearer area or retry.";
  const msg = (err as { message?: unknown }).message;
  return typeof msg === "string" && msg ? msg : GENERIC_GPS_ERROR;
}

/** The campus place nearest to a point (the earlier row on equal distance), with its distance. */
export function nearestCampusPlace(
  p: LatLng,
  places: readonly CampusLocation[] = CAMPUS_LOCATIONS,
): { place: CampusLocation; distanceKm: number } | null {
  let best: { place: CampusLocation; distanceKm: number } | null = null;
  for (const place of places) {
    const d = distanceKmBetween(p, place);
    if (!best || d < best.distanceKm) best = { place, distanceKm: d };
  }
  return best;
}

/** A fix farther than this from every campus place names no place. */
export const ADDRESS_PLACE_MAX_KM = 0.75;

/** The address a GPS save writes: the typed one, else the nearest campus place when it is near. */
export function addressAfterFix(current: unknown, fix: LatLng): string {
  const typed = typeof current === "string" ? current : "";
  if (typed.trim()) return typed;
  const near = nearestCampusPlace(fix);
  return near && near.distanceKm <= ADDRESS_PLACE_MAX_KM ? near.place.name : "";
}
