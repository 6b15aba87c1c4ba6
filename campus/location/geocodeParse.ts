// Reading the geocoder's answers and choosing a location pin's name. Pure; the requests are in
// geocoder.ts.
import { distanceKmBetween, nearestCampusPlace } from "./geo.ts";
import { dedupePlaceCandidates, normalizePlaceKey, type PlaceCandidate } from "./places.ts";

export type GeoAddress = Record<string, unknown>;
export const PINNED_LOCATION = "Pinned location";
export const MIN_SEARCH_KEY_CHARS = 3;
export const SEARCH_VIEWBOX = "27.07,-26.66,27.12,-26.70";

/**
 * The order of the keys is the priority: the first one holding a non-blank string wins, trimmed.
 * Numbers, blanks and a null address are passed over, and "" means that nothing matched.
 */
const first = (addr: GeoAddress | null | undefined, keys: string[]): string => {
  for (const k of keys) {
    const v = addr?.[k];
    if (typeof v === "string" && v.trim()) return v.trim();
  }
  return "";
};

/**
 * Joins at most one street-like and one area-like name. Empty parts are filtered out before
 * joining, so an address with only a city "Town" gives "Town" without a stray comma.
 */
export function reverseGeocodeSummary(address: GeoAddress | null | undefined): string {
  const road = first(address, ["road", "pedestrian", "footway", "path"]);
  const area = first(address, ["suburb", "neighbourhood", "city_district", "town", "city", "village"]);
  return [road, area].filter(Boolean).join(", ");
}

/**
 * Rounds down, then holds the result between 1 and 8: 20 gives 8, 2.9 gives 2, and 0, -3 or NaN
 * give 1.
 */
export const clampSearchLimit = (limit: number): number => Math.min(8, Math.max(1, Math.floor(Number(limit) || 1)));

/** The search's query string, parameters in the geocoder's documented order. */
export function searchQueryString(query: string, limit: number): string {
  // With bounded=0 the viewbox only makes results inside it preferred, while countrycodes does
  // restrict them. The query is free text and must be encoded, or an "&" in it would start a new
  // parameter.
  return `format=jsonv2&addressdetails=1&limit=${clampSearchLimit(limit)}&countrycodes=za&viewbox=${SEARCH_VIEWBOX}&bounded=0&q=${encodeURIComponent(query)}`;
}

export function reverseQueryString(lat: number, lng: number): string {
  return `format=jsonv2&addressdetails=1&zoom=18&lat=${encodeURIComponent(String(lat))}&lon=${encodeURIComponent(String(lng))}&accept-language=en`;
}

/** The search cache key, or null when the query is too short to send. */
export function searchCacheKey(query: string, limit: number): string | null {
  // The length is checked after normalising, so padding with spaces doesn't make a short query
  // long enough. The limit belongs to the key because a list cut to 4 must not answer a call for
  // 8.
  const key = normalizePlaceKey(query);
  return key.length < MIN_SEARCH_KEY_CHARS ? null : `${key}|${limit}`;
}

interface SearchRow {
  lat?: unknown;
  lon?: unknown;
  address?: GeoAddress;
  name?: unknown;
  display_name?: unknown;
}

export function parseSearchRows(rows: unknown, limit: number): PlaceCandidate[] {
  if (!Array.isArray(rows)) return [];
  const out: PlaceCandidate[] = [];
  for (const row of rows as SearchRow[]) {
    // A null row gives NaN for both numbers and is skipped here, before the plain property reads
    // below could throw on it.
    const lat = Number(row?.lat);
    const lng = Number(row?.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const display = typeof row.display_name === "string" ? row.display_name : "";
    // Splitting an empty string still gives one empty part, so parts[0] can be read without a
    // check.
    const parts = display.split(",");
    const name = typeof row.name === "string" ? row.name.trim() : "";
    // Address fields come before the row's own name, and the display name's first part is the last
    // resort. A row that yields no label at all is dropped.
    const label =
      first(row.address, ["building", "amenity", "attraction", "road", "neighbourhood"]) || name || parts[0].trim();
    if (!label) continue;
    const sub =
      reverseGeocodeSummary(row.address) ||
      parts
        .slice(1, 3)
        .map((s) => s.trim())
        .filter(Boolean)
        .join(", ");
    out.push({ type: "place", label, sub, lat, lng, source: "nominatim" });
  }
  // Duplicates go before the cut, so they don't use up places in the limited list.
  return dedupePlaceCandidates(out).slice(0, clampSearchLimit(limit));
}

export interface ReverseResult {
  label: string;
  sub: string;
}

export function parseReverse(body: unknown): ReverseResult {
  // A null body is read as an empty object and so ends at the fallback label with an empty sub.
  const b = (body ?? {}) as { address?: GeoAddress; name?: unknown };
  const name = typeof b.name === "string" ? b.name.trim() : "";
  // Buildings and institutions outrank the road they stand on, and the fallback keeps the label
  // from being empty.
  const label =
    first(b.address, [
      "building",
      "amenity",
      "attraction",
      "university",
      "college",
      "road",
      "pedestrian",
      "neighbourhood",
    ]) ||
    name ||
    PINNED_LOCATION;
  return { label, sub: reverseGeocodeSummary(b.address) };
}

/**
 * Five decimals are about 1.1 m of latitude, so pins that round to the same point share one cached
 * answer.
 */
export const reverseCacheKey = (lat: number, lng: number): string => `${lat.toFixed(5)},${lng.toFixed(5)}`;

/** A reverse label that names something (not the fallback). */
export function isNamedReverseLabel(label: string): boolean {
  const k = normalizePlaceKey(label);
  return !!k && k !== "pinned location" && k !== "location";
}

export const PIN_NEAR_KM = 0.2;

/**
 * A location pin's name: a campus building within 0.2 km (no lookup), else the reverse answer
 * when it names something, else a campus place within 0.2 km, else the reverse answer as is.
 */
export async function pinLabelWith(
  lat: number,
  lng: number,
  buildings: readonly PlaceCandidate[],
  reverse: (lat: number, lng: number) => Promise<ReverseResult>,
): Promise<ReverseResult> {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { label: PINNED_LOCATION, sub: "" };
  const p = { lat, lng };
  let building: { c: PlaceCandidate; d: number } | null = null;
  // The strict comparison keeps the earlier building when two are equally far away.
  for (const c of buildings) {
    const d = distanceKmBetween(p, c);
    if (!building || d < building.d) building = { c, d };
  }
  // The limit is inclusive. Returning here is what saves the reverse request for pins near a
  // building.
  if (building && building.d <= PIN_NEAR_KM) return { label: building.c.label, sub: "Campus building" };
  const rev = await reverse(lat, lng);
  if (isNamedReverseLabel(rev.label)) return rev;
  // Reached only when the reverse answer names nothing, so a known street name is preferred to a
  // nearby campus place.
  const place = nearestCampusPlace(p);
  if (place && place.distanceKm <= PIN_NEAR_KM) return { label: place.place.name, sub: "Campus location" };
  return rev;
}
