// The radar's current map, read by its draw, its pins and the overlay on the student's point:
// the map this draw shows, and the markers and popups the draw put on it. Held here and changed
// only through these functions.
import type { Map as MlMap, Marker as MlMarker } from "maplibre-gl";
import type { VectorMap } from "../../common/mapWidget.ts";

let shown: VectorMap | null = null;
const markers: MlMarker[] = [];
const popups: Array<{ remove(): void }> = [];

/** The map the radar's current draw shows, or null between draws. */
export const shownRadarMap = (): VectorMap | null => shown;

/** The draw now shows `vm`. */
export function showRadarMap(vm: VectorMap): void {
  shown = vm;
}

/** Forgets the shown map (the draw is over) and answers it. */
export function forgetRadarMap(): VectorMap | null {
  const was = shown;
  shown = null;
  return was;
}

/** A marker the current draw put on the map, removed with the draw. */
export function trackRadarMarker(marker: MlMarker): void {
  markers.push(marker);
}

/** A popup the current draw opened, removed with the draw. */
export function trackRadarPopup(popup: { remove(): void }): void {
  popups.push(popup);
}

/** The draw's markers and popups, handed over for removal and forgotten here. */
export function takeRadarMarkers(): { markers: MlMarker[]; popups: Array<{ remove(): void }> } {
  return { markers: markers.splice(0), popups: popups.splice(0) };
}

/**
 * Runs `listener` once on the map's next `type` event. The map library types `once` as answering
 * either the map or a promise; with a listener it answers the map, so there is nothing to wait for.
 */
export function onceOnMap(map: Pick<MlMap, "once">, type: string, listener: () => void): void {
  const answer: unknown = map.once(type, listener);
  void answer;
}
