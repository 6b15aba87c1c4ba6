// The event tab's small rules: how many covers are kept and what "Use my location" calls a fix. Pure.
import { nearestCampusPlace } from "../location/geo.ts";

export const MAX_EVENT_COVERS = 4;
/** "Use my location" names the nearest place only when it is this near. */
export const EVENT_PLACE_NEAR_KM = 0.75;

/** The covers Publish will upload: the first four picked, in the picker's order. */
export const pickCovers = <T>(files: readonly T[]): T[] => files.slice(0, MAX_EVENT_COVERS);

/** The nearest campus place's name when it is near, else "Pinned location". */
export function labelForFix(fix: { lat: number; lng: number }): string {
  const near = nearestCampusPlace(fix);
  return near && near.distanceKm <= EVENT_PLACE_NEAR_KM ? near.place.name : "Pinned location";
}
