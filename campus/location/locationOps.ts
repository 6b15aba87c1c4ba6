// The location ops on the window: distances and the nearby signal for the feed, discovery and
// the marketplace, and the GPS save and the sharing switch for the header and the profile editor.
import { formatDistanceText } from "./geo.ts";
import {
  distanceKmBetween,
  getNearbySignal,
  getRadarCenterCoords,
  openLocationHelpModal,
  saveCurrentGpsLocation,
  toggleLocationSharing,
} from "./location.ts";

export const locationOps = {
  distanceKmBetween,
  formatDistanceText,
  getNearbySignal,
  getRadarCenterCoords,
  openLocationHelpModal,
  saveCurrentGpsLocation,
  toggleLocationSharing,
};
