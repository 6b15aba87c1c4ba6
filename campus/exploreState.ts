// The explore page's script-level state, shared by its list, radar view and map.
import type { ExploreEntry } from "./exploreLogic.ts";

export interface RadarPin {
  lat: number;
  lng: number;
  label?: string;
}

export const exploreState = {
  /** The view the tab shows. */
  exploreView: "radar" as "radar" | "list",
  /** Every other student, scored and sorted by the last load. */
  allExploreUsers: [] as ExploreEntry[],
  /** The search text shared by the radar and the list. */
  _exploreSearchQuery: "",
  /** The radar's one-time pin (the feed's pinned-post link), cleared once shown. */
  _pendingRadarPinnedPoint: null as RadarPin | null,
};

/** The radar's own search text, restored into its box at every draw. */
let _radarSearchQuery = "";
export const radarSearchQuery = (): string => _radarSearchQuery;
export const setRadarSearchQuery = (q: string): void => {
  _radarSearchQuery = q;
};
