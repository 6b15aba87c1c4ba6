// The campus layers and the route on the radar's map: what the radar calls when its map has
// loaded and around each draw. Empty until the building layers and routes are drawn here.
import type { Map as MlMap } from "maplibre-gl";
import type { VectorMap } from "./mapWidget.ts";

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
}

/** A selected place on the map: {lat, lng, label}. */
export interface MapPoint {
  lat: number;
  lng: number;
  label?: string;
  sub?: string;
}

/** The place labels and the building layers, once the map's style has loaded. */
export async function addCampusMapLayers(_map: MlMap, _ctx: RadarMapContext): Promise<void> {}

/** True while a walking route waits to be drawn (the radar then draws in route mode). */
export function hasPendingMapRoute(): boolean {
  return false;
}

/** Draws the pending route on the radar's map. */
export async function drawPendingMapRouteOnCurrentMap(_map: MlMap, _ctx: RadarMapContext): Promise<void> {}

/** Removes a drawn route; the pending one stays unless `clearPending`. */
export function clearActiveMapRoute(_opts: { clearPending: boolean } = { clearPending: true }): void {}

/** Route mode hides the radar's legend, sections and overlay; otherwise they show. */
export function setRadarRouteFilterState(_routeMode: boolean): void {}

/** The selected place (a searched place shown on the map), or null. */
export function getPendingMapDestination(): MapPoint | null {
  return null;
}

/** Shows the selected-place panel in `map-route-panel`. */
export function updateMapDestinationPanel(): void {}

/** The route panel with a summary; hidden without one. */
export function updateMapRoutePanel(_summary?: unknown): void {}

/** Leaving the explore page forgets the selected place (the pending route stays). */
export function forgetSelectedMapPlace(): void {}
