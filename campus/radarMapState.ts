// The radar's current map, shared by its draw, its pins and the overlay on the student's point:
// the map this draw shows, and the markers and popups the draw put on it.
import type { Marker as MlMarker } from "maplibre-gl";
import type { VectorMap } from "../common/mapWidget.ts";

export const radarMapState: {
  vectorMap: VectorMap | null;
  currentMap: VectorMap | null;
  markers: MlMarker[];
  popups: Array<{ remove(): void }>;
} = { vectorMap: null, currentMap: null, markers: [], popups: [] };
