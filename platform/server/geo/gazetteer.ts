// The geocoder stand-in's knowledge: the campus's named places, its buildings (from the
// authored buildings file) and the roads around them. Search and reverse answer over these in
// the shapes the public geocoder uses (`jsonv2`). Pure.
import { polygonCentroid } from "../../records/geometry.ts";

export interface GazetteerEntry {
  name: string;
  lat: number;
  lng: number;
  /** The address key the name goes under: `building`, `amenity` or `road`. */
  kind: "building" | "amenity" | "road";
  /**
   * Empty for buildings, whose road `roadFor` works out from distance.
   */
  road: string;
}

const SUBURB = "VXU Campus";
const CITY = "Vanderbijlpark";

/** The campus's named places and roads, as a public map would know them. */
export const CAMPUS_GAZETTEER: readonly GazetteerEntry[] = [
  { name: "Library", lat: -26.682, lng: 27.0929, kind: "amenity", road: "University Road" },
  { name: "Main Hall", lat: -26.6825, lng: 27.0945, kind: "amenity", road: "University Road" },
  { name: "Student Center", lat: -26.683, lng: 27.096, kind: "amenity", road: "Campus Drive" },
  { name: "CS Building", lat: -26.684, lng: 27.092, kind: "amenity", road: "Science Way" },
  { name: "Sports Complex", lat: -26.685, lng: 27.0975, kind: "amenity", road: "Stadium Lane" },
  { name: "Amphitheatre", lat: -26.6838, lng: 27.094, kind: "amenity", road: "Campus Drive" },
  { name: "The Quad", lat: -26.6845, lng: 27.095, kind: "amenity", road: "Campus Drive" },
  { name: "Cafeteria", lat: -26.6855, lng: 27.0935, kind: "amenity", road: "Science Way" },
  { name: "Res Halls", lat: -26.686, lng: 27.0965, kind: "amenity", road: "Stadium Lane" },
  { name: "Lab Block", lat: -26.6833, lng: 27.0915, kind: "amenity", road: "Science Way" },
  { name: "Admin Block", lat: -26.6828, lng: 27.0955, kind: "amenity", road: "Campus Drive" },
  { name: "Parking", lat: -26.6868, lng: 27.0985, kind: "amenity", road: "Stadium Lane" },
  { name: "University Road", lat: -26.6812, lng: 27.094, kind: "road", road: "University Road" },
  { name: "Campus Drive", lat: -26.6838, lng: 27.0962, kind: "road", road: "Campus Drive" },
  { name: "Science Way", lat: -26.6846, lng: 27.0912, kind: "road", road: "Science Way" },
  { name: "Stadium Lane", lat: -26.6866, lng: 27.0978, kind: "road", road: "Stadium Lane" },
];

/** The buildings of a footprint collection as named points at their label points (unnamed ones are left out). */
export function buildingEntries(collection: unknown): GazetteerEntry[] {
  // The collection is unchecked JSON, so null or an object without a `features` array gives no
  // entries instead of an exception.
  const features = (collection as { features?: unknown[] } | null)?.features;
  if (!Array.isArray(features)) return [];
  const out: GazetteerEntry[] = [];
  for (const f of features as Array<{
    properties?: { name?: unknown };
    geometry?: { type?: string; coordinates?: unknown };
  }>) {
    const name = typeof f?.properties?.name === "string" ? f.properties.name.trim() : "";
    const ring = largestRing(f?.geometry);
    if (!name || !ring) continue;
    // Positions run longitude first, the reverse of how the entry lists them.
    const [lng, lat] = polygonCentroid(ring);
    out.push({ name, lat, lng, kind: "building", road: "" });
  }
  return out;
}

type Pos = number[];

// The same label point as the page's: the area centroid of the ring with the largest bounding box.
function largestRing(g: { type?: string; coordinates?: unknown } | undefined): Pos[] | null {
  const c = g?.coordinates;
  if (!Array.isArray(c)) return null;
  // A MultiPolygon offers the first ring of each part, its outer one; a Polygon offers its whole
  // ring list. Other geometry types offer nothing, so their features are left out.
  const rings: Pos[][] =
    g?.type === "MultiPolygon"
      ? (c as Pos[][][]).filter((p) => Array.isArray(p) && Array.isArray(p[0])).map((p) => p[0])
      : g?.type === "Polygon"
        ? (c as Pos[][])
        : [];
  let best: Pos[] | null = null;
  // Starts below zero so that a ring whose box has no area can still be chosen. The strict
  // comparison further down keeps the first of equal rings.
  let bestArea = -Infinity;
  for (const r of rings.filter((r) => Array.isArray(r) && r.length >= 3)) {
    const pts = r.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
    if (!pts.length) continue;
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    const a = (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
    if (a > bestArea) {
      best = r;
      bestArea = a;
    }
  }
  return best;
}

/**
 * The form in which names and queries are compared. Decomposing splits a letter from its accent,
 * and the marks must go before other characters turn into spaces: "Théâtre" becomes "theatre",
 * where otherwise it would break into "the a tre".
 */
const key = (t: string) =>
  t
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();

/**
 * Great-circle distance by the haversine formula, in kilometres, with 6371 as the Earth's radius.
 */
function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * An entry's own road wins. Otherwise the closest road entry is taken, measured to that road's
 * single point and not along its length; a list without roads gives an empty string.
 */
function roadFor(e: GazetteerEntry, all: readonly GazetteerEntry[]): string {
  if (e.road) return e.road;
  let best: GazetteerEntry | null = null;
  for (const r of all) if (r.kind === "road" && (!best || kmBetween(e, r) < kmBetween(e, best))) best = r;
  return best?.name ?? "";
}

function addressOf(e: GazetteerEntry, all: readonly GazetteerEntry[]): Record<string, string> {
  const addr: Record<string, string> = {};
  // The kind doubles as the address key, so the Library yields `amenity: "Library"` and a building
  // yields `building`. A road has only its `road` key.
  if (e.kind !== "road") addr[e.kind] = e.name;
  addr.road = e.kind === "road" ? e.name : roadFor(e, all);
  addr.suburb = SUBURB;
  addr.city = CITY;
  addr.country = "South Africa";
  addr.country_code = "za";
  return addr;
}

/**
 * Coordinates are strings and longitude is called `lon`, unlike in `GazetteerEntry`.
 */
export interface SearchRow {
  place_id: number;
  lat: string;
  lon: string;
  name: string;
  display_name: string;
  category: string;
  type: string;
  address: Record<string, string>;
}

/**
 * `i` is the entry's position in the whole list, not its rank among the results, so a place keeps
 * its `place_id` from query to query while the list's order stands.
 */
function rowOf(e: GazetteerEntry, i: number, all: readonly GazetteerEntry[]): SearchRow {
  const address = addressOf(e, all);
  // The Library reads "Library, University Road, VXU Campus, Vanderbijlpark, South Africa". A road
  // leaves the second part blank so its name is not said twice, and the filter drops blanks.
  const display = [e.name, e.kind === "road" ? "" : address.road, SUBURB, CITY, "South Africa"]
    .filter(Boolean)
    .join(", ");
  return {
    place_id: i + 1,
    lat: String(e.lat),
    lon: String(e.lng),
    name: e.name,
    display_name: display,
    category: e.kind === "road" ? "highway" : e.kind,
    type: e.kind === "road" ? "residential" : e.kind === "building" ? "university" : "university",
    address,
  };
}

/** Entries whose name holds every word of the query, whole-name and prefix matches first. */
export function searchGazetteer(entries: readonly GazetteerEntry[], q: string, limit: number): SearchRow[] {
  const k = key(q);
  // A query of punctuation alone has an empty key. Splitting it would give one empty word, which
  // every name contains, so the whole list would match.
  if (!k) return [];
  const words = k.split(" ");
  // Keeps the count within 1 to 50: 2.7 becomes 2, -3 becomes 1 and 200 becomes 50, while 0 and
  // NaN fall back to 10.
  const n = Math.min(50, Math.max(1, Math.floor(limit) || 10));
  const scored: Array<{ e: GazetteerEntry; i: number; s: number }> = [];
  entries.forEach((e, i) => {
    const name = key(e.name);
    // Words match as substrings in any order, so "hall main" finds Main Hall, though only with the
    // lowest score.
    if (!words.every((w) => name.includes(w))) return;
    // For "library", Library scores 3 as the whole name and Library Annex 2 as a prefix match.
    scored.push({ e, i, s: name === k ? 3 : name.startsWith(k) ? 2 : 1 });
  });
  // Equal scores keep the list's order, which makes the results repeatable.
  scored.sort((a, b) => b.s - a.s || a.i - b.i);
  return scored.slice(0, n).map(({ e, i }) => rowOf(e, i, entries));
}

/** The nearest building or place within 80 m, else the nearest road within 1.5 km, else nothing. */
export function reverseGazetteer(
  entries: readonly GazetteerEntry[],
  lat: number,
  lng: number,
): Record<string, unknown> {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return { error: "Unable to geocode" };
  const p = { lat, lng };
  // Scans the entries that pass the test and keeps the closest, the earlier one on a tie; null
  // when none passes.
  const nearest = (pred: (e: GazetteerEntry) => boolean) => {
    let best: { e: GazetteerEntry; d: number } | null = null;
    for (const e of entries)
      if (pred(e)) {
        const d = kmBetween(p, e);
        if (!best || d < best.d) best = { e, d };
      }
    return best;
  };
  const spot = nearest((e) => e.kind !== "road");
  // Distances are in kilometres, so 0.08 is the 80 m limit. A place within it wins even when a
  // road's point is closer.
  const hit = spot && spot.d <= 0.08 ? spot : null;
  const road = nearest((e) => e.kind === "road");
  if (!hit && !(road && road.d <= 1.5)) return { error: "Unable to geocode" };
  const e = hit?.e ?? road!.e;
  // `e` is the very object held in `entries`, so `indexOf` finds it and the row carries the same
  // `place_id` a search would give.
  const row = rowOf(e, entries.indexOf(e), entries);
  // The answer repeats the point asked about, not the entry's own position. For a road the name is
  // blank, while the address and display name still carry it.
  return { ...row, lat: String(lat), lon: String(lng), name: hit ? e.name : "" };
}
