// An event's place: the composer's text into stored fields, a stored event back into a label and
// a position, and the nearness boost. Pure.
import { CAMPUS_LOCATIONS, type CampusLocation } from "../../common/campus/campusPlaces.ts";
import { distanceKmBetween, type LatLng } from "../location/geo.ts";
import { getCampusLocationById } from "../location/places.ts";
import type { LocationSource } from "../../platform/records/events.ts";

/**
 * Both coordinates may be null: a preset can carry a label alone, and it still resolves as pinned.
 */
export interface PresetPlace {
  lat: number | null;
  lng: number | null;
  label: string;
}

/**
 * Fields are unknown because stored values are unchecked; text and coord below narrow them before
 * use.
 */
export interface EventPlaceFields {
  location?: unknown;
  locationLabel?: unknown;
  geoLat?: unknown;
  geoLng?: unknown;
}

export interface EventLocationMeta {
  label: string;
  lat: number | null;
  lng: number | null;
  campusLoc: CampusLocation | null;
}

export interface ResolvedPlace {
  location: string;
  locationLabel: string;
  geoLat: number | null;
  geoLng: number | null;
  source: LocationSource;
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
/**
 * Zero is kept as a real coordinate, while a numeric string such as "27.1", NaN or Infinity
 * becomes null.
 */
const coord = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export function findCampusLocationByInput(input: unknown): CampusLocation | null {
  const key = text(input).toLowerCase();
  if (!key) return null;
  // Id and name match whole, ignoring case and outer spaces; when two rows match, the earlier one
  // wins.
  return CAMPUS_LOCATIONS.find((p) => p.id.trim().toLowerCase() === key || p.name.trim().toLowerCase() === key) ?? null;
}

export function getEventLocationMeta(ev: EventPlaceFields | null | undefined): EventLocationMeta {
  const location = text(ev?.location);
  const label = text(ev?.locationLabel);
  // The stored location is tried as an id first. The fallback looks up the label, and uses
  // location only when the label is empty.
  const campusLoc = getCampusLocationById(location) ?? findCampusLocationByInput(label || location);
  const lat = coord(ev?.geoLat);
  const lng = coord(ev?.geoLng);
  // Latitude and longitude are taken as a pair, so half a stored position is dropped for the
  // campus place's own instead of mixing two points.
  const pos =
    lat !== null && lng !== null
      ? { lat, lng }
      : campusLoc
        ? { lat: campusLoc.lat, lng: campusLoc.lng }
        : { lat: null, lng: null };
  return { label: label || campusLoc?.name || location || "", ...pos, campusLoc };
}

/** The composer's place text against the preset place in force; the first match wins. */
export function resolveEventLocationInput(typed: unknown, preset: PresetPlace | null | undefined): ResolvedPlace {
  const t = text(typed);
  // Empty text accepts the preset, as does its label in any case; other text drops the pin and its
  // coordinates.
  if (preset && (!t || t.toLowerCase() === text(preset.label).toLowerCase())) {
    const name = text(preset.label) || t || "Pinned location";
    return {
      location: name,
      locationLabel: name,
      geoLat: coord(preset.lat),
      geoLng: coord(preset.lng),
      source: "pinned",
    };
  }
  const place = findCampusLocationByInput(t);
  if (place)
    return { location: place.id, locationLabel: place.name, geoLat: place.lat, geoLng: place.lng, source: "campus" };
  return { location: t, locationLabel: t, geoLat: null, geoLng: null, source: t ? "manual" : "none" };
}

/**
 * Limits must ascend, since the lookup takes the first band that holds the distance: 0.5 km skips
 * 0.35 and earns 14, and beyond 5 km earns 0.
 */
const BOOST_BANDS: [number, number][] = [
  [0.35, 18],
  [0.75, 14],
  [1.5, 10],
  [3, 6],
  [5, 3],
];

/** How near a point is to the student, for the feed's event ranking. */
export function locationDistanceBoost(
  me: LatLng | null,
  point: { lat?: unknown; lng?: unknown } | null | undefined,
): number {
  if (!me || !point) return 0;
  const lat = coord(point.lat);
  const lng = coord(point.lng);
  if (lat === null || lng === null) return 0;
  const d = distanceKmBetween(me, { lat, lng });
  if (!Number.isFinite(d)) return 0;
  return BOOST_BANDS.find(([max]) => d <= max)?.[1] ?? 0;
}
