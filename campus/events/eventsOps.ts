// The campus events' named operations, put on the window by the campus area.
import { eventGroupId, eventStartTimeMs } from "./eventsTime.ts";
import { findCampusLocationByInput, getEventLocationMeta, resolveEventLocationInput } from "./eventsPlace.ts";
import { offsetLatLng, resolveMapPoint } from "../radar/radarPlacement.ts";
import {
  getAllCampusEvents,
  getEventsForVenue,
  getLocationDistanceBoost,
  loadCampusEvents,
  setupCampusEventsRealtimeListener,
  upsertEventChatGroup,
} from "./events.ts";
import {
  deleteEvent,
  openEventDetail,
  openEventGroupChat,
  openLocationDetail,
  routeToEventLocationById,
  toggleEventGoing,
} from "./eventDetail.ts";
import { openCreateEvent, removeEventImage, wireEventTab } from "./eventTab.ts";
import { routeOps } from "../routes/routeDraw.ts";
import "../../styles/campusEvents.css";

/**
 * Gathers the event functions under the names other code calls them by, so renaming a key breaks
 * those callers. The route operations are spread first, which lets an entry below win if a name
 * occurs twice. `allCampusEvents` is the getter and not the array: the list is replaced on every
 * update, and a stored array would go stale. `removeEventImage` is also called by name from the
 * cover thumbnails' inline handlers.
 */
export const eventsOps = {
  ...routeOps,
  allCampusEvents: getAllCampusEvents,
  deleteEvent,
  eventGroupId,
  eventStartTimeMs,
  findCampusLocationByInput,
  getEventLocationMeta,
  getEventsForVenue,
  getLocationDistanceBoost,
  loadCampusEvents,
  offsetLatLng,
  openCreateEvent,
  openEventDetail,
  openEventGroupChat,
  openLocationDetail,
  removeEventImage,
  resolveEventLocationInput,
  resolveMapPoint,
  routeToEventLocationById,
  setupCampusEventsRealtimeListener,
  toggleEventGoing,
  upsertEventChatGroup,
  wireEventTab,
};
