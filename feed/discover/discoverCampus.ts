// What the discover tabs and the rails need of the campus area (events and places), reached by
// name: the campus area owns them and loads on first use.
import { callOpQuietly } from "../../shell/operations.ts";
import { loadedOp } from "../../shell/operations.ts";

export interface CampusEvent {
  id: string;
  title?: unknown;
  description?: unknown;
  location?: unknown;
  locationLabel?: unknown;
  geoLat?: unknown;
  geoLng?: unknown;
  date?: unknown;
  time?: unknown;
  going?: unknown;
  imageURLs?: unknown;
  gradient?: unknown;
  [field: string]: unknown;
}

export interface EventPlace {
  label: string;
  lat: number | null;
  lng: number | null;
}

// The list the last load answered, for when the campus area keeps its list to itself.
let lastLoaded: CampusEvent[] = [];

const asEvents = (v: unknown): CampusEvent[] =>
  Array.isArray(v)
    ? v.filter((e): e is CampusEvent => !!e && typeof e === "object" && typeof (e as CampusEvent).id === "string")
    : [];

/** The upcoming campus events in memory (never a read). */
export function campusEventsInMemory(): CampusEvent[] {
  const live = loadedOp("allCampusEvents");
  if (!live) return lastLoaded;
  try {
    const list = live();
    return Array.isArray(list) ? asEvents(list) : lastLoaded;
  } catch {
    return lastLoaded;
  }
}

/** Asks the campus area for its events (it starts its listener); an empty list on failure. */
export async function loadCampusEvents(): Promise<CampusEvent[]> {
  try {
    const got = await callOpQuietly("loadCampusEvents");
    if (Array.isArray(got)) lastLoaded = asEvents(got);
  } catch {
    /* the tab then says there are none */
  }
  return campusEventsInMemory();
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The event's place label and coordinates. */
export function eventPlace(ev: CampusEvent): EventPlace {
  const f = loadedOp("getEventLocationMeta");
  if (f) {
    try {
      const m = f(ev) ?? {};
      return { label: String(m.label ?? "").trim(), lat: num(m.lat), lng: num(m.lng) };
    } catch {
      /* fall back to the event's own fields */
    }
  }
  return { label: String(ev.locationLabel || ev.location || "").trim(), lat: num(ev.geoLat), lng: num(ev.geoLng) };
}

/** Nearness points of a place for the viewer (0 without the viewer's GPS position). */
export function locationBoost(place: EventPlace): number {
  if (place.lat === null || place.lng === null) return 0;
  const f = loadedOp("getLocationDistanceBoost");
  if (!f) return 0;
  try {
    const v = Number(f({ lat: place.lat, lng: place.lng }));
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

/** An event's start in ms (infinite when unknown). */
export function eventStartMs(ev: CampusEvent): number {
  const f = loadedOp("eventStartTimeMs");
  if (f) {
    try {
      const v = Number(f(ev));
      if (!Number.isNaN(v)) return v;
    } catch {
      /* fall back below */
    }
  }
  // Without the campus area: a YYYY-MM-DD date with its time (default 23:59) as local time.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(ev.date ?? "").trim());
  if (!m) return Number.POSITIVE_INFINITY;
  const t = /^(\d{1,2}):(\d{2})/.exec(String(ev.time ?? ""));
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), t ? Number(t[1]) : 23, t ? Number(t[2]) : 59).getTime();
}
