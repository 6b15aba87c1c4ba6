// What the radar hands the campus layers and the route with its current map, and a point picked
// on it: the types the map's drawing modules share, in a module of their own so that none of them
// imports another for its types.
import type { VectorMap } from "../../common/mapWidget.ts";

/** What the radar hands over with its current map. */
export interface RadarMapContext {
  /** The map and its library. */
  vm: VectorMap;
  /** False once the radar replaced or removed this map: stop there. */
  isCurrent(): boolean;
  /** An element marker that goes with the map (null when the map is gone). */
  attachMarker(lng: number, lat: number, markup: string, onTap?: () => void): unknown;
  /** A popup to remove with the map. */
  trackPopup(popup: { remove(): void }): void;
  /** The loaded events grouped by their `location` value. */
  eventsByLoc: Record<string, unknown[]>;
  /** The pins of this draw, which the names keep clear of (student pins join when they are drawn). */
  marks: RadarMark[];
  /** True when this draw shows the place pins, whose own labels then name the places. */
  placePins: boolean;
}

/** A pin of this draw: its marker element, centred on its point. */
export interface RadarMark {
  kind: "me" | "student" | "place";
  el: HTMLElement;
  lng: number;
  lat: number;
}

/** A selected place on the map: {lat, lng, label}. */
export interface MapPoint {
  lat: number;
  lng: number;
  label?: string;
  sub?: string;
}
