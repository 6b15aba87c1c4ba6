// The radar's current map, shared by its draw, its pins and the overlay on the student's point:
// the map this draw shows, and the markers and popups the draw put on it.
import type { Map as MlMap, Marker as MlMarker } from "maplibre-gl";
import type { VectorMap } from "../common/mapWidget.ts";

export const radarMapState: {
  vectorMap: VectorMap | null;
  currentMap: VectorMap | null;
  markers: MlMarker[];
  popups: Array<{ remove(): void }>;
} = { vectorMap: null, currentMap: null, markers: [], popups: [] };

/**
 * Runs `listener` once on the map's next `type` event. The map library types `once` as answering
 * either the map or a promise; with a listener it answers the map, so there is nothing to wait for.
 */
export function onceOnMap(map: Pick<MlMap, "once">, type: string, listener: () => void): void {
  const answer: unknown = map.once(type, listener);
  void answer;
}
