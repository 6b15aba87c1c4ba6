// PLACEHOLDER for the campus map area: the least the shell calls, until the map is built.
// The campus area's own module replaces this file and keeps these names.
import { renderPlaceholderPage } from "../shell/placeholderPage.ts";

/** The explore state that navigation clears when the explore page is left. */
export const exploreState = {
  _pendingMapDestination: null as unknown,
  _pendingRadarPinnedPoint: null as unknown,
  _exploreSearchQuery: "",
};

/** Draws the explore page (placeholder: no radar, no map). */
export function renderExplore(): void {
  renderPlaceholderPage("explore", "Explore", "The campus map and radar will appear here.");
}

/** Removes the radar's maps; safe when none exists. */
export function destroyRadarMapInstance(): void {}

/** Clears the pending map and radar state (also the window-level radar search text). */
export function clearExploreState(): void {
  exploreState._pendingMapDestination = null;
  exploreState._pendingRadarPinnedPoint = null;
  exploreState._exploreSearchQuery = "";
  (window as unknown as Record<string, unknown>)._radarSearchQuery = "";
}

/** The one-time GPS prompt (placeholder: never asks). */
export function maybePromptForGpsLocation(): void {}

export const campusOps = {};
