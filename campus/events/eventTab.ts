// The create sheet's event tab: the preset place, "Use my location", the covers and publishing
// the event with its attendee group in one commit.
import { collection, doc, serverTimestamp, writeBatch } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { esc } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal } from "../../shell/screens/bottomSheet.ts";
import { callOp } from "../../shell/operations.ts";
import { loadedOp } from "../../shell/operations.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import { getCampusLocationById } from "../location/places.ts";
import { roundFix } from "../location/geo.ts";
import { labelForFix, pickCovers } from "./eventTabLogic.ts";
import { findCampusLocationByInput, resolveEventLocationInput, type PresetPlace } from "./eventsPlace.ts";
import { isPublishableDate, publishFailureText } from "./eventsTime.ts";
import { EVENT_GRADIENTS } from "../../platform/records/events.ts";
import { addEventGroupResync, loadCampusEvents } from "./events.ts";

/**
 * Longest wait for a position. After 12 seconds the browser calls the failure callback and the
 * "Could not get your location" toast appears.
 */
export const EVENT_GPS_TIMEOUT_MS = 12_000;
/**
 * A position up to one minute old is accepted, so a second tap soon after the first can be
 * answered without a new measurement.
 */
const EVENT_GPS_MAX_AGE_MS = 60_000;

/**
 * The form's state sits on window as loose properties, typed unknown so that each reader has to
 * check the shape it finds.
 */
const win = window as unknown as Record<string, unknown>;
/**
 * The element type is an unchecked cast, an input by default; null means the form is not drawn.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/** The event form's preset place (window-level, so every opener sets the same one). */
export function getPendingEventPlace(): PresetPlace | null {
  const p = win._pendingEventPlace as PresetPlace | null | undefined;
  return p && typeof p === "object" ? p : null;
}
export function setPendingEventPlace(p: PresetPlace | null): void {
  win._pendingEventPlace = p;
}
/**
 * The fallback is a fresh array, so changes made to it are lost; code that edits the list must
 * work on `win._eventFiles` itself.
 */
const eventFiles = (): File[] => (Array.isArray(win._eventFiles) ? (win._eventFiles as File[]) : []);

function preview(file: File): string {
  const f = loadedOp("localPreview");
  return typeof f === "function" ? String(f(file)) : URL.createObjectURL(file);
}

/**
 * Redraws every thumbnail from the file list. Each remove button carries its position at drawing
 * time, so any change to the list needs a redraw: after removing cover 0 of three, the old buttons
 * 1 and 2 would point one place too far.
 */
function drawCoverPreview(): void {
  const host = el<HTMLDivElement>("ev-img-preview");
  if (!host) return;
  host.className = "ev-img-preview";
  host.innerHTML = eventFiles()
    .map(
      (f, i) =>
        `<div class="ev-thumb"><img src="${esc(preview(f))}" alt=""><button type="button" class="ev-thumb-remove" aria-label="Remove cover" onclick="removeEventImage(${i})">×</button></div>`,
    )
    .join("");
}

export function removeEventImage(index: unknown): void {
  const files = win._eventFiles;
  if (!Array.isArray(files)) return;
  const i = Number(index);
  // The range check matters because splice accepts odd indexes: -1 would remove the last cover and
  // NaN the first.
  if (Number.isInteger(i) && i >= 0 && i < files.length) files.splice(i, 1);
  drawCoverPreview();
}

/** Clears the preset place when the create sheet closes without publishing. */
function forgetPresetWhenClosed(host: HTMLElement, preset: PresetPlace | null): void {
  if (!preset) return;
  const root = document.getElementById("modal-inner") ?? document.body;
  // Fires on every change below the root but acts once, when the sheet's element has left the
  // page. The preset is compared by identity, so a newer one with equal coordinates is not
  // mistaken for this one.
  const watch = new MutationObserver(() => {
    if (host.isConnected) return;
    watch.disconnect();
    // A new form opened meanwhile (a map point, a campus place) keeps its own preset.
    if (!document.getElementById("create-modal") && getPendingEventPlace() === preset) setPendingEventPlace(null);
  });
  watch.observe(root, { childList: true, subtree: true });
}

function useMyLocation(): void {
  if (!navigator.geolocation) {
    toast("Location is not available on this device");
    return;
  }
  toast("Finding your location...");
  navigator.geolocation.getCurrentPosition(
    (pos) => {
      // The rounded position is used both for the label and for the stored place, so the two
      // cannot disagree.
      const fix = { lat: roundFix(pos.coords.latitude), lng: roundFix(pos.coords.longitude) };
      // With no campus places loaded there is nothing to measure against, so the label says
      // "Current location" instead of "Pinned location".
      const label = CAMPUS_LOCATIONS.length ? labelForFix(fix) : "Current location";
      const preset = { ...fix, label };
      setPendingEventPlace(preset);
      const field = el("ev-location-text");
      if (field) field.value = label;
      // The watcher set up when the tab was drawn knows only the earlier preset object, so this
      // new one needs its own.
      const host = document.getElementById("create-modal");
      if (host) forgetPresetWhenClosed(host, preset);
      toast("Location added");
    },
    () => toast("Could not get your location"),
    { enableHighAccuracy: true, timeout: EVENT_GPS_TIMEOUT_MS, maximumAge: EVENT_GPS_MAX_AGE_MS },
  );
}

/** Fills and wires the event tab each time it is drawn. */
export function wireEventTab(): void {
  const field = el("ev-location-text");
  const opening = typeof win._eventPresetLabel === "string" ? (win._eventPresetLabel as string).trim() : "";
  const preset = getPendingEventPlace();
  // The opener's label wins over the preset's own; a preset with an empty label shows "Pinned
  // location", and with neither the field is blank.
  if (field) field.value = opening || (preset ? preset.label || "Pinned location" : "");
  const host = document.getElementById("create-modal");
  if (host) forgetPresetWhenClosed(host, preset);
  const gps = el<HTMLButtonElement>("ev-use-location");
  // Assigning onclick replaces the previous handler, so wiring the same button twice does not make
  // it run twice.
  if (gps) gps.onclick = useMyLocation;
  const picker = el("ev-file");
  if (picker) {
    picker.onchange = () => {
      // A new pick replaces the earlier covers instead of adding to them.
      win._eventFiles = pickCovers(Array.from(picker.files ?? []));
      drawCoverPreview();
    };
  }
  drawCoverPreview();
  const publish = el<HTMLButtonElement>("ev-create-btn");
  if (publish) publish.onclick = () => void publishEvent();
}

/** Opens the event tab, preset with a campus place when one is named. */
export function openCreateEvent(placeId?: unknown): void {
  // The argument is tried as an id first, then as typed text.
  const place = placeId ? (getCampusLocationById(placeId) ?? findCampusLocationByInput(placeId)) : null;
  // Set before the sheet opens, because wireEventTab reads it while filling the form. Without a
  // matching place the pending preset is left as it was.
  if (place) setPendingEventPlace({ lat: place.lat, lng: place.lng, label: place.name });
  closeModal();
  void callOp("openCreateModal", "event", place ? { location: place.name, lat: place.lat, lng: place.lng } : {});
}

/**
 * Checks the form, closes the sheet at once, then uploads the covers and commits the event
 * together with its group. Errors during the upload or commit end in a toast and are not thrown to
 * the caller.
 */
export async function publishEvent(): Promise<void> {
  const value = (id: string) => (el(id)?.value ?? "").trim();
  const title = value("ev-title");
  const date = value("ev-date");
  const time = value("ev-time");
  const description = value("ev-desc");
  // The field and the preset are read here, while the form still exists.
  const place = resolveEventLocationInput(value("ev-location-text"), getPendingEventPlace());
  if (!title || !date) {
    toast("Title and date required");
    return;
  }
  if (!isPublishableDate({ date, time }, Date.now())) {
    toast("Pick today or a later date");
    return;
  }
  const covers = eventFiles().slice();
  // Kept before closeModal, since removing the sheet lets the watcher clear the pending place
  // while the uploads are still running; the catch block restores it from here.
  const preset = getPendingEventPlace();
  win._eventFiles = [];
  closeModal();
  toast("Creating event...");
  // Separates a failure before the commit, where the place is restored, from one in the refresh
  // after it, where the event already exists.
  let stored = false;
  try {
    const gradient = EVENT_GRADIENTS[Math.floor(Math.random() * EVENT_GRADIENTS.length)];
    const imageURLs: string[] = [];
    // One upload at a time keeps the URLs in picked order. A result that is not a non-empty string
    // is skipped, while a thrown error abandons the event before anything is committed.
    for (const file of covers) {
      const url = await callOp("uploadToR2", file, "events");
      if (typeof url === "string" && url) imageURLs.push(url);
    }
    const uid = state.user?.uid ?? "";
    const fin = (v: number | null) => (typeof v === "number" && Number.isFinite(v) ? v : null);
    // This creates an id without writing anything, so the group can be tied to the event inside
    // the same batch.
    const ref = doc(collection(db, "events"));
    const record = {
      title,
      location: place.location,
      locationLabel: place.locationLabel,
      geoLat: fin(place.geoLat),
      geoLng: fin(place.geoLng),
      locationSource: place.source,
      date,
      time,
      description,
      imageURLs,
      gradient,
      createdBy: uid,
      creatorName: state.profile?.displayName ?? "",
      going: [uid],
      createdAt: serverTimestamp(),
    };
    const batch = writeBatch(db);
    batch.set(ref, record);
    // The id is added only for the group; the stored record does not contain it. `isNew` skips
    // reading a group that cannot exist yet.
    await addEventGroupResync(batch, { ...record, id: ref.id }, { isNew: true });
    await batch.commit();
    stored = true;
    setPendingEventPlace(null);
    toast("Event created!");
    await loadCampusEvents();
    if (state.page === "explore" && document.getElementById("radar-map")) {
      loadedOp("renderExploreView")?.();
    }
  } catch (err) {
    console.warn("Event publishing failed:", err);
    // The sheet closed without an event made: its place stays for the next try.
    if (!stored && !getPendingEventPlace() && preset) setPendingEventPlace(preset);
    toast(stored ? "Failed" : publishFailureText(err, { date, time }, Date.now()));
  }
}
