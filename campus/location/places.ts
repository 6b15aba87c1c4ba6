// Place matching: text keys, query scores, candidate de-duplication, building label points and
// the loose comparison of two home addresses. Pure.
import { CAMPUS_LOCATIONS, type CampusLocation } from "../../common/campus/campusPlaces.ts";
import { polygonCentroid } from "../../platform/records/geometry.ts";

export interface PlaceCandidate {
  type?: "place";
  label: string;
  sub: string;
  lat: number;
  lng: number;
  source: "campus" | "geojson" | "nominatim";
  locationId?: string;
}

/**
 * NFKD splits an accented letter into its base letter and a combining mark. The marks must go
 * before the punctuation step, which would otherwise turn each into a blank and split "cafés" into
 * "cafe s".
 */
export function normalizePlaceKey(text: unknown): string {
  if (text === undefined || text === null) return "";
  return String(text)
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Compares the two keys in falling tiers: equal, prefix, substring, then single words. The last
 * tier adds 12 for each query word found anywhere in the label, so one word gives 52 and two give
 * 64. An empty key on either side gives 0, which matters because every label starts with the empty
 * string.
 */
export function scorePlaceQueryMatch(label: unknown, query: unknown): number {
  const l = normalizePlaceKey(label);
  const q = normalizePlaceKey(query);
  if (!l || !q) return 0;
  if (l === q) return 120;
  if (l.startsWith(q)) return 90;
  if (l.includes(q)) return 70;
  const count = q.split(" ").filter((w) => l.includes(w)).length;
  return count ? 40 + 12 * count : 0;
}

/** Cleaned candidates, the first of each label key and 5-decimal position kept. */
export function dedupePlaceCandidates<T extends { label: unknown; lat: unknown; lng: unknown }>(
  list: readonly T[],
): (T & { label: string; lat: number; lng: number })[] {
  const seen = new Set<string>();
  const out: (T & { label: string; lat: number; lng: number })[] = [];
  for (const c of list) {
    // Numeric strings are accepted and become numbers; undefined or other text becomes NaN, and
    // the row is skipped below.
    const lat = Number(c.lat);
    const lng = Number(c.lng);
    const label = String(c.label ?? "").trim();
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !label) continue;
    // Five decimals are steps of about 1.1 m in latitude. List order decides which duplicate
    // survives, so callers should put the preferred source first.
    const key = `${normalizePlaceKey(label)}|${lat.toFixed(5)}|${lng.toFixed(5)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ...c, label, lat, lng });
  }
  return out;
}

export function getCampusLocationById(id: unknown): CampusLocation | null {
  return CAMPUS_LOCATIONS.find((p) => p.id === id) ?? null;
}

type Position = number[];

/**
 * The area is in squared degrees and serves only to rank rings against each other. Vertices
 * without finite coordinates are ignored.
 */
function bboxArea(ring: readonly Position[]): number {
  const pts = ring.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
  if (!pts.length) return 0;
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
}

interface Geometry {
  type?: string;
  coordinates?: unknown;
}
export interface ShapeFeature {
  type?: string;
  properties?: Record<string, unknown> | null;
  geometry?: Geometry | null;
}
export interface ShapeCollection {
  type?: string;
  features: ShapeFeature[];
}
export interface LabelPoint {
  type: "Feature";
  properties: Record<string, unknown> & { name: string };
  geometry: { type: "Point"; coordinates: [number, number] };
}

/**
 * A MultiPolygon gives the first ring of each part, which in GeoJSON is the outline. A Polygon
 * gives all its rings, holes included; a hole lies inside its outline and so has no larger
 * bounding box.
 */
function candidateRings(g: Geometry | null | undefined): Position[][] {
  if (!g || !Array.isArray(g.coordinates)) return [];
  if (g.type === "MultiPolygon")
    return (g.coordinates as Position[][][]).filter((p) => Array.isArray(p) && Array.isArray(p[0])).map((p) => p[0]);
  if (g.type === "Polygon") return (g.coordinates as Position[][]).filter((r) => Array.isArray(r) && r.length >= 3);
  return [];
}

export function labelPointsFromPolygons(collection: ShapeCollection): {
  type: "FeatureCollection";
  features: LabelPoint[];
} {
  const features = (collection.features ?? []).map((f, i): LabelPoint => {
    const rings = candidateRings(f.geometry).filter((r) => r.length >= 3);
    let best: Position[] | null = null;
    // Starting below zero lets a ring of zero area still be chosen over none. The strict
    // comparison keeps the first ring on a tie.
    let bestArea = -Infinity;
    for (const r of rings) {
      const a = bboxArea(r);
      if (a > bestArea) {
        best = r;
        bestArea = a;
      }
    }
    const raw = f.properties?.name;
    // The number is the feature's position in the whole collection, counting named ones too, so
    // inserting a feature renumbers the unnamed ones after it.
    const name = typeof raw === "string" && raw.trim() ? raw.trim() : `Building ${i + 1}`;
    return {
      type: "Feature",
      properties: { ...(f.properties ?? {}), name },
      geometry: { type: "Point", coordinates: best ? polygonCentroid(best) : [0, 0] },
    };
  });
  return { type: "FeatureCollection", features };
}

/** Building place points of a shapes collection, in file order. */
export function buildingPlacePoints(collection: ShapeCollection): PlaceCandidate[] {
  // Coordinates are stored longitude first. The filter also removes the [0, 0] that marks a
  // feature with no usable ring.
  return labelPointsFromPolygons(collection)
    .features.map((p) => ({
      label: p.properties.name,
      sub: "Campus building",
      lng: p.geometry.coordinates[0],
      lat: p.geometry.coordinates[1],
      source: "geojson" as const,
    }))
    .filter((p) => p.label && Number.isFinite(p.lat) && Number.isFinite(p.lng) && !(p.lat === 0 && p.lng === 0));
}

/**
 * The word boundaries limit this to whole words, so "roadside" stays while "road" goes. The
 * pattern is lower case and needs lowered text.
 */
const ADDRESS_FILLER = /\b(res|residence|residency|street|st|road|rd|avenue|ave|block|unit|room|house|flat|hostel)\b/g;

export function normalizeAddress(text: unknown): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, " ")
    .replace(ADDRESS_FILLER, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The length test drops short house numbers such as "12", and also the single empty string that
 * splitting an empty address gives.
 */
export const addressTokens = (text: unknown): string[] =>
  normalizeAddress(text)
    .split(" ")
    .filter((t) => t.length > 2);

/**
 * The result is not symmetric: repeats in the first address each count, while the second is a set.
 * No usable token on either side gives 0.
 */
export function addressMatchScore(a: unknown, b: unknown): number {
  const ta = addressTokens(a);
  const tb = new Set(addressTokens(b));
  if (!ta.length || !tb.size) return 0;
  return ta.filter((t) => tb.has(t)).length;
}
