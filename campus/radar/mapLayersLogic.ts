// The building badges' rules: their priorities, labels and declutter, and which events belong to a
// building. Pure.
import { distanceKmBetween } from "../location/geo.ts";
import { getCampusLocationById, normalizePlaceKey } from "../location/places.ts";
import { esc, escJs } from "../../shell/format.ts";

/**
 * Every source and layer id the radar adds to its map. None may be an id of the map's style
 * (adding one the style has is refused), so the served style keeps to ids of its own.
 */
export const RADAR_MAP_IDS = {
  labelPoints: "campus-location-label-points",
  labels: "campus-location-labels",
  buildings: "campus-geojson",
  buildingFill: "campus-fill",
  buildingOutline: "campus-outline",
  buildingTiles: "kelvo-buildings",
  extrusion: "3d-buildings",
  route: "route-line",
  students: "radar-students",
  studentDots: "radar-student-dots",
} as const;

export const BUILDING_PRIORITY: Readonly<Record<string, number>> = {
  A6: 100,
  A1: 95,
  A14: 92,
  B1: 90,
  B3: 88,
  C1: 88,
  D3: 88,
  E1: 88,
  "D1-Pool": 82,
  "D2-Courts": 80,
  E6: 78,
  B7: 76,
  A4: 74,
  A8: 72,
  C2: 70,
  E2: 70,
  E5: 68,
  A10: 66,
  B5: 64,
  A2: 62,
  A3: 60,
  A5: 60,
  A7: 60,
  A9: 58,
  A11: 58,
  A12: 58,
  B2: 56,
  B4: 56,
  B6: 56,
  C3: 54,
  E4: 52,
  E3: 50,
};

export const buildingPriority = (name: string): number =>
  Object.prototype.hasOwnProperty.call(BUILDING_PRIORITY, name) ? BUILDING_PRIORITY[name] : 50;

export function badgeLabel(name: string): string {
  if (name === "D1-Pool") return "D1 · Pool";
  if (name === "D2-Courts") return "D2 · Courts";
  return name;
}

export const BADGE_MIN_ZOOM = 14;

/** Room kept around each badge: less when zoomed in. */
export function declutterBuffer(zoom: number): number {
  if (zoom >= 17.5) return 1;
  if (zoom >= 16.5) return 3;
  return 5;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Overlaps (with the buffer) unless wholly beyond the other on one side. */
export function rectsCollide(a: Rect, b: Rect, buffer: number): boolean {
  const apart =
    a.right + buffer < b.left || a.left - buffer > b.right || a.bottom + buffer < b.top || a.top - buffer > b.bottom;
  return !apart;
}

export interface BadgeLike {
  priority: number;
}

/** What else stands on the map when names are placed: the frame they must fit wholly inside, and what they may not cover. */
export interface NamePlacement {
  /** The map's own box; a name that does not lie wholly inside it is left out (never cut at an edge). */
  frame?: Rect;
  /** Marks always drawn (the student's own pin, student pins, place pins, the map's buttons): a name never covers one. */
  fixed?: readonly Rect[];
}

const inside = (r: Rect, f: Rect | undefined) =>
  !f || (r.left >= f.left && r.top >= f.top && r.right <= f.right && r.bottom <= f.bottom);

/**
 * Which badges show: none below zoom 14; else by priority (ties in mount order), each shown
 * unless it collides with one already placed, covers a fixed mark or does not fit the frame.
 * `measure` gives a badge's rectangle once it is made displayable; a badge of no size is left as
 * it is (null in the answer).
 */
export function declutterBadges<T extends BadgeLike>(
  badges: readonly T[],
  zoom: number,
  measure: (b: T) => Rect,
  place: NamePlacement = {},
): Map<T, boolean | null> {
  const out = new Map<T, boolean | null>();
  if (!(zoom >= BADGE_MIN_ZOOM)) {
    for (const b of badges) out.set(b, false);
    return out;
  }
  const buffer = declutterBuffer(zoom);
  const placed: Rect[] = [...(place.fixed ?? [])];
  const order = badges.map((b, i) => ({ b, i })).sort((x, y) => y.b.priority - x.b.priority || x.i - y.i);
  for (const { b } of order) {
    const r = measure(b);
    if (!(r.right - r.left > 0) || !(r.bottom - r.top > 0)) {
      out.set(b, null);
      continue;
    }
    if (!inside(r, place.frame) || placed.some((p) => rectsCollide(r, p, buffer))) {
      out.set(b, false);
      continue;
    }
    placed.push(r);
    out.set(b, true);
  }
  return out;
}

/**
 * Which place-pin names show, in the table's order: each one that lies inside the frame and
 * covers neither a fixed mark (its own pin's emoji aside, which the caller leaves out) nor a
 * name shown before it. The shown names then stand as fixed marks for the badges.
 */
export function fitPlaceNames(names: ReadonlyArray<{ rect: Rect; own?: Rect }>, place: NamePlacement = {}): boolean[] {
  const shown: Rect[] = [];
  return names.map(({ rect, own }) => {
    const blocked =
      (place.fixed ?? []).some((f) => f !== own && rectsCollide(rect, f, 0)) ||
      shown.some((s) => rectsCollide(rect, s, 0));
    if (!inside(rect, place.frame) || blocked) return false;
    shown.push(rect);
    return true;
  });
}

export interface VenueEvent {
  location?: unknown;
  locationLabel?: unknown;
  geoLat?: unknown;
  geoLng?: unknown;
}

const VENUE_KM = 0.05;
const lowerTrim = (v: unknown) => (typeof v === "string" ? v.trim().toLowerCase() : "");
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The events held at a building: by its name (or the same place key), or within 50 m of it. */
export function eventsForVenue<T extends VenueEvent>(
  events: readonly T[],
  name: unknown,
  lat: unknown,
  lng: unknown,
): T[] {
  if (!events.length) return [];
  const key = lowerTrim(name);
  const placeKey = normalizePlaceKey(key);
  const named = (v: unknown) => {
    const t = lowerTrim(v);
    return !!t && (t === key || (!!placeKey && normalizePlaceKey(t) === placeKey));
  };
  return events.filter((ev) => {
    if (key && (named(ev.location) || named(ev.locationLabel))) return true;
    if (finite(lat) && finite(lng) && finite(ev.geoLat) && finite(ev.geoLng))
      return distanceKmBetween({ lat, lng }, { lat: ev.geoLat, lng: ev.geoLng }) <= VENUE_KM;
    return false;
  });
}

/** The events a campus place's sheet lists, and so its pin counts: those stored under its id or held at it. */
export function campusPlaceEvents<T extends VenueEvent>(placeId: unknown, events: readonly T[]): T[] {
  const place = getCampusLocationById(placeId);
  if (!place) return [];
  const byVenue = new Set(eventsForVenue(events, place.name, place.lat, place.lng));
  return events.filter((ev) => ev.location === place.id || byVenue.has(ev));
}

/** The popup's sub line. */
export function venueEventsLine(n: number): string {
  return n > 0 ? `🎉 ${n} upcoming event${n > 1 ? "s" : ""}` : "Campus building";
}

/** The bounding box of every finite position of every polygon ring. */
export function getCampusExtent(
  collection: { features?: { geometry?: { type?: string; coordinates?: unknown } | null }[] } | null | undefined,
): [[number, number], [number, number]] | null {
  let minX = Infinity,
    minY = Infinity,
    maxX = -Infinity,
    maxY = -Infinity;
  const visit = (pos: unknown) => {
    if (!Array.isArray(pos) || !finite(pos[0]) || !finite(pos[1])) return;
    minX = Math.min(minX, pos[0]);
    maxX = Math.max(maxX, pos[0]);
    minY = Math.min(minY, pos[1]);
    maxY = Math.max(maxY, pos[1]);
  };
  for (const f of collection?.features ?? []) {
    const g = f?.geometry;
    if (!g || !Array.isArray(g.coordinates)) continue;
    const polys =
      g.type === "Polygon" ? [g.coordinates] : g.type === "MultiPolygon" ? (g.coordinates as unknown[]) : [];
    for (const poly of polys)
      for (const ring of Array.isArray(poly) ? poly : []) for (const pos of Array.isArray(ring) ? ring : []) visit(pos);
  }
  return Number.isFinite(minX)
    ? [
        [minX, minY],
        [maxX, maxY],
      ]
    : null;
}

export const POPUP_EVENT_CARDS = 3;

/** The building popup: title, count line, the first three events, "Route here" and "+ Create event". */
export function buildingPopupMarkup(
  name: string,
  lat: number,
  lng: number,
  events: readonly (VenueEvent & { id: string; title?: unknown; date?: unknown; time?: unknown; going?: unknown })[],
): string {
  const encoded = escJs(encodeURIComponent(name));
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  const cards = events
    .slice(0, POPUP_EVENT_CARDS)
    .map((ev) => {
      const going = Array.isArray(ev.going) ? ev.going.length : 0;
      return `<button type="button" class="building-popup-event" onclick="closeModal();openEventDetail('${escJs(ev.id)}')"><div class="building-popup-event-title">🎉 ${esc(str(ev.title))}</div><div class="muted">🕐 ${esc(str(ev.date))} ${esc(str(ev.time))} · ${going} going</div></button>`;
    })
    .join("");
  return (
    `<div class="building-popup"><div class="building-popup-title">🏢 ${esc(name)}</div><div class="building-popup-sub">${esc(venueEventsLine(events.length))}</div>${cards}` +
    `<div class="building-popup-actions"><button type="button" class="btn-sm" onclick="routeToMapPointEncoded(${lat},${lng},'${encoded}')">Route here</button>` +
    `<button type="button" class="btn-sm" onclick="closeModal();openCreateEventAtMapPointEncoded(${lat},${lng},'${encoded}')">+ Create event</button></div></div>`
  );
}

/** Layer kinds of the style held back from a new map's first frame, shown a kind at a time in this order. */
export const HELD_LAYER_KINDS = ["line", "symbol"] as const;

interface StyleLike {
  layers: Array<{ id: string; type: string; layout?: Record<string, unknown> }>;
}

/**
 * The style for a new map's first frame: its line and text layers hidden, and for each held kind
 * the [id, visibility] to give back (layers hidden by the style itself stay as they are). The
 * first frame that draws a kind of layer compiles its shaders: held back, they compile a kind per frame.
 */
export function firstFrameStyle<S extends StyleLike>(
  style: string | S,
): { first: string | S; later: Array<Array<[string, string]>> } {
  if (typeof style === "string") return { first: style, later: [] };
  const later = HELD_LAYER_KINDS.map(() => [] as Array<[string, string]>);
  const layers = style.layers.map((l) => {
    const layout = l.layout ?? {};
    const kind = HELD_LAYER_KINDS.indexOf(l.type as (typeof HELD_LAYER_KINDS)[number]);
    if (kind < 0 || layout.visibility === "none") return l;
    later[kind].push([l.id, String(layout.visibility ?? "visible")]);
    return { ...l, layout: { ...layout, visibility: "none" } };
  });
  return { first: { ...style, layers }, later };
}
