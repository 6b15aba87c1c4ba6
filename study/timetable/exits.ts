// The timetable's ways out to other screens: a module's feed, the profile editor and a
// venue's place on the campus map.
import { toast } from "../../shell/helpers.ts";
import { closeModal } from "../../shell/screens/bottomSheet.ts";
import { callOp } from "../../shell/operations.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import { venuePlaceId } from "./time.ts";

export const VENUE_SHEET_DELAY_MS = 450;

export function ttDiscuss(module: string): void {
  closeModal();
  void callOp("openModuleFeed", module).catch(() => {});
}

export function ttEditProfile(): void {
  closeModal();
  void callOp("editProfile").catch(() => {});
}

/** Jumps from a venue to its campus place on the Explore page. */
export function locateTimetableVenue(venue = ""): void {
  closeModal();
  if (!venue) return;
  const ids = CAMPUS_LOCATIONS.map((p) => p.id);
  const placeId = venuePlaceId(venue, ids);
  const place = CAMPUS_LOCATIONS.find((p) => p.id === placeId) ?? null;
  void callOp("showScreen", "app").catch(() => {});
  void callOp("navigate", "explore").catch(() => {});
  if (place) {
    setTimeout(() => {
      void callOp("openLocationDetail", place.id).catch(() => {});
      toast(`Locating ${venue} (${place.name})`);
    }, VENUE_SHEET_DELAY_MS);
  } else toast(`Viewing campus radar for ${venue}`);
}
