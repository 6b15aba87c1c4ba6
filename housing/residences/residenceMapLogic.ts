// What the residences map draws: which pins, and how a search frames the map. Pure.
import { CAMPUS_SITE } from "../../common/campus/campusSite.ts";
import type { Residence } from "./residenceRecord.ts";

export const CAMPUS_CENTRE: [number, number] = [CAMPUS_SITE.centre.lng, CAMPUS_SITE.centre.lat];
export const INITIAL_VIEW = { center: CAMPUS_CENTRE, zoom: 14.5, pitch: 40, bearing: 0 };
export const RECENTRE_VIEW = { center: CAMPUS_CENTRE, zoom: 15, pitch: 45, bearing: 0 };
export const PIN_LIMIT = 75;
export const FLY_ZOOM = 16.5;
/** The residence ends this far above the map's middle, clear of the preview sheet. */
export const FLY_OFFSET_PX = 70;
export const SEARCH_FLY_SPEED = 1.2;
export const FIT_COUNT = 30;
export const FIT_PADDING = { top: 90, bottom: 90, left: 40, right: 40 };
export const FIT_DURATION_MS = 700;
export const RESIZE_DELAY_MS = 100;
export const LOCATE_DELAY_MS = 150;

/** The records that get a pin: the first 75, and the selection in front when it is not among them. */
export function pinnedResidences(list: Residence[], selected: Residence | null | undefined): Residence[] {
  const first = list.slice(0, PIN_LIMIT);
  if (selected && !first.some((r) => r.id === selected.id)) return [selected, ...first];
  return first;
}

export function pinClasses(r: Residence, selected: Residence | null | undefined): string {
  return [
    "res-marker-pin",
    r.type === "on_campus" ? "vxu" : "private",
    selected && selected.id === r.id ? "active" : "",
  ]
    .filter(Boolean)
    .join(" ");
}

export type Framing =
  | { kind: "none" }
  | { kind: "fly"; center: [number, number]; zoom: number; speed: number }
  | {
      kind: "fit";
      bounds: [[number, number], [number, number]];
      padding: typeof FIT_PADDING;
      maxZoom: number;
      duration: number;
    };

/** Only a search moves the map: one result flies to it, several fit the first 30. */
export function searchFraming(query: string, results: Residence[]): Framing {
  if (!query.trim() || results.length === 0) return { kind: "none" };
  if (results.length === 1)
    return { kind: "fly", center: [results[0].lng, results[0].lat], zoom: FLY_ZOOM, speed: SEARCH_FLY_SPEED };
  const pts = results.slice(0, FIT_COUNT);
  let minLng = Infinity,
    minLat = Infinity,
    maxLng = -Infinity,
    maxLat = -Infinity;
  for (const r of pts) {
    minLng = Math.min(minLng, r.lng);
    maxLng = Math.max(maxLng, r.lng);
    minLat = Math.min(minLat, r.lat);
    maxLat = Math.max(maxLat, r.lat);
  }
  return {
    kind: "fit",
    bounds: [
      [minLng, minLat],
      [maxLng, maxLat],
    ],
    padding: FIT_PADDING,
    maxZoom: FLY_ZOOM,
    duration: FIT_DURATION_MS,
  };
}
