// The campus area's operations table: location sharing, Explore and the radar, events and routes.
import { campusOps } from "./radar/explore.ts";
import { locationOps } from "./location/locationOps.ts";
import { eventsOps } from "./events/eventsOps.ts";

export const campusOperations = { ...locationOps, ...campusOps, ...eventsOps };

export type CampusOperations = typeof campusOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends CampusOperations {}
}
