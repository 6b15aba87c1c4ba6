// What Explore keeps between its draws and its leaving: the list's and the radar's search texts
// and the radar's one-shot pin. Held here and changed only through these functions.

export interface RadarPin {
  lat: number;
  lng: number;
  label?: string;
}

/** The search text shared by the radar and the list. */
let _exploreSearchQuery = "";
/** The radar's own search text, restored into its box at every draw. */
let _radarSearchQuery = "";
/** The radar's one-time pin (the feed's pinned-post link), cleared once shown. */
let _pendingRadarPinnedPoint: RadarPin | null = null;

export const exploreSearchQuery = (): string => _exploreSearchQuery;
export const radarSearchQuery = (): string => _radarSearchQuery;

/** The list searches for `q` (its box typed in, or the list opened on a query); the radar's text stays. */
export function searchExploreList(q: string): void {
  _exploreSearchQuery = q;
}

/** The radar searches for `q` (its box typed in, a place chosen, Enter): the list's text follows it. */
export function searchRadar(q: string): void {
  _radarSearchQuery = q;
  _exploreSearchQuery = q;
}

/** Empties both search texts (the tab left, the selected place cleared). */
export function clearExploreSearch(): void {
  _exploreSearchQuery = "";
  _radarSearchQuery = "";
}

/** The feed's pinned-post link: a one-time pin the next radar draw shows. */
export function setRadarPinnedPoint(pin: RadarPin | null): void {
  _pendingRadarPinnedPoint =
    pin && Number.isFinite(pin.lat) && Number.isFinite(pin.lng)
      ? { lat: pin.lat, lng: pin.lng, label: pin.label }
      : null;
}

/** The pin the next radar draw is to show, if any. */
export const pendingRadarPin = (): RadarPin | null => _pendingRadarPinnedPoint;

/** Drops the pin: shown once, or no longer wanted (the tab left, the selected place cleared). */
export function forgetRadarPin(): void {
  _pendingRadarPinnedPoint = null;
}
