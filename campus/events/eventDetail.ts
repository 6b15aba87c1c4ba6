// The event sheet, the campus place sheet, attendance and deletion.
import { arrayRemove, arrayUnion, doc, getDoc, writeBatch } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { shared, state } from "../../shell/state.ts";
import { avatar, esc, escJs } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { navigate } from "../../shell/screens/screens.ts";
import { callOp } from "../../shell/operations.ts";
import { loadedOp } from "../../shell/operations.ts";
import { rememberGroupIfUnknown } from "../../common/knownGroups.ts";
import { getCampusLocationById } from "../location/places.ts";
import { eventGroupFields, eventMembers } from "./eventsGroup.ts";
import { eventGroupId } from "./eventsTime.ts";
import { getEventLocationMeta } from "./eventsPlace.ts";
import { campusPlaceEvents } from "../radar/mapLayersLogic.ts";
import { addEventGroupResync, getAllCampusEvents, loadCampusEvents, type CampusEvent } from "./events.ts";

/**
 * Empty when nobody is signed in; callers that act for a user check for that.
 */
const me = () => state.user?.uid ?? "";
/**
 * Event fields arrive untyped, so anything but an array becomes an empty list and entries that are
 * not strings are dropped. Counts and membership checks below rest on this.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * The pause between moving to the chat page and asking for the group chat, in milliseconds.
 */
export const GROUP_CHAT_DELAY_MS = 120;

/**
 * The id is spread in last, so a stored field called `id` cannot replace the document's own. A
 * missing event gives null, while a failed read rejects and is left to the caller.
 */
async function readEvent(id: string): Promise<CampusEvent | null> {
  const snap = await getDoc(doc(db, "events", id));
  return snap.exists() ? { ...(snap.data() as Record<string, unknown>), id } : null;
}

/** Redraws whichever event list is on screen after a change. */
function redrawEventViews(): void {
  // Only these two pages are redrawn; elsewhere nothing happens, nor when the operation is not
  // available.
  if (state.page === "explore") loadedOp("renderExploreView")?.();
  else if (state.page === "feed") void loadedOp("loadDiscoverEvents")?.();
}

function coversMarkup(urls: string[]): string {
  if (!urls.length) return "";
  // The address is escaped twice over for two places: as HTML in `src`, and with escJs where it
  // sits inside a quoted script string.
  const img = (u: string) => `<img src="${esc(u)}" alt="" loading="lazy" onclick="viewImage('${escJs(u)}')">`;
  return urls.length === 1
    ? `<div class="event-detail-cover">${img(urls[0])}</div>`
    : `<div class="event-detail-covers">${urls.map(img).join("")}</div>`;
}

/**
 * Builds the sheet purely from the event and the viewer's id. Its buttons call functions by name
 * from inline handlers, so renaming one of those functions means changing the strings here too.
 */
export function eventDetailMarkup(ev: CampusEvent, uid: string): string {
  const meta = getEventLocationMeta(ev);
  const place = (meta.label || text(ev.location)).trim();
  // Coordinates are compared with null because 0 is a valid latitude or longitude. A bare place
  // name is enough for the route button, since routing can look the name up.
  const hasPlace = (meta.lat !== null && meta.lng !== null) || !!meta.campusLoc || !!place;
  const going = list(ev.going);
  // An empty uid never counts as going, so a signed-out viewer gets neither the cancel wording nor
  // the group chat button.
  const isGoing = !!uid && going.includes(uid);
  const creator = text(ev.creatorName);
  const id = escJs(ev.id);
  const time = text(ev.time);
  const desc = text(ev.description).trim();
  return (
    `<div class="modal-header"><h3>Event</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
    `<div class="event-detail" data-event-id="${esc(ev.id)}">` +
    coversMarkup(list(ev.imageURLs)) +
    `<h2 class="event-detail-title">${esc(text(ev.title))}</h2>` +
    `<div class="event-detail-facts"><span>📍 ${esc(place || "TBA")}</span><span>${esc(text(ev.date))}</span>` +
    (time ? `<span>🕐 ${esc(time)}</span>` : "") +
    `<span>👥 ${going.length} going</span></div>` +
    (desc ? `<p class="event-detail-desc">${esc(desc)}</p>` : "") +
    `<div class="event-detail-creator"><span class="muted">Created by</span>${avatar(creator || "System")}<span>${esc(creator || "Kelvo")}</span></div>` +
    `<button type="button" class="btn btn-block event-going-btn${isGoing ? " going" : ""}" id="event-going-btn" onclick="closeModal();toggleEventGoing('${id}')">${isGoing ? "✓ Going — Tap to Cancel" : "I'm Going!"}</button>` +
    (hasPlace
      ? `<button type="button" class="btn-secondary btn-block" id="event-route-btn" onclick="closeModal();routeToEventLocationById('${id}')">🧭 Route Here</button>`
      : "") +
    (isGoing
      ? `<button type="button" class="btn-secondary btn-block" id="event-group-btn" onclick="openEventGroupChat('${id}')">Open Event Group Chat</button>`
      : "") +
    (uid && ev.createdBy === uid
      ? `<button type="button" class="btn-danger btn-block" id="event-delete-btn" onclick="deleteEvent('${id}')">Delete Event</button>`
      : "") +
    `</div>`
  );
}

/** Shows the event sheet from a fresh read of the event. */
export async function openEventDetail(eventId: unknown): Promise<void> {
  // Called from inline handlers, so the argument is checked at run time; anything but a non-empty
  // string is ignored without a message.
  const id = typeof eventId === "string" ? eventId : "";
  if (!id) return;
  try {
    const ev = await readEvent(id);
    if (!ev) {
      toast("Event not found");
      return;
    }
    openModal(eventDetailMarkup(ev, me()));
    // Its attendee group's chat, opened from here, knows its name even when it cannot be read.
    if (list(ev.going).includes(me()))
      rememberGroupIfUnknown("groups", eventGroupId(id), eventGroupFields(ev, eventMembers(ev.going), {}, me()));
  } catch (err) {
    console.warn("Event sheet failed:", err);
    toast("Could not load event");
  }
}

export function openEventGroupChat(eventId: string): void {
  // The sheet closes and the page changes first; the chat is requested only after the delay. A
  // failure to open it is swallowed, leaving the user on the chat page.
  closeModal();
  navigate("chat");
  setTimeout(() => void callOp("openGroupChat", eventGroupId(eventId), "groups").catch(() => {}), GROUP_CHAT_DELAY_MS);
}

/** A student's own change to an event ends their open chat of its group first, so the notice they
 * see is their action's, not the chat's "no longer exists". */
function closeOwnEventChat(id: string): void {
  // A chat of any other group stays open.
  if (shared._activeGroupChatId !== eventGroupId(id)) return;
  loadedOp("closeGroupChat")?.();
}

/** Goes or stops going, by a fresh read; the event and its attendee group change in one commit. */
export async function toggleEventGoing(eventId: unknown): Promise<void> {
  const id = typeof eventId === "string" ? eventId : "";
  const uid = me();
  if (!id || !uid) return;
  try {
    const ev = await readEvent(id);
    if (!ev) return;
    const before = list(ev.going);
    // The direction comes from the stored list, not from the button pressed. If the list is ["a",
    // "b"] and b taps, b is leaving and `going` becomes ["a"]; if c taps, it becomes ["a", "b",
    // "c"].
    const leaving = before.includes(uid);
    const going = leaving ? before.filter((u) => u !== uid) : [...before, uid];
    // Has to come before the commit, because the commit is what changes the group under the open
    // chat.
    if (leaving) closeOwnEventChat(id);
    const batch = writeBatch(db);
    // Sent as a union or removal of this one uid rather than as the whole list, so people who
    // joined since the read are not overwritten.
    batch.update(doc(db, "events", id), { going: leaving ? arrayRemove(uid) : arrayUnion(uid) });
    // Adds the group's writes to the same batch, working from the list as it will be after this
    // change, so it must finish before the commit.
    await addEventGroupResync(batch, { ...ev, going });
    await batch.commit();
    toast(leaving ? "RSVP cancelled" : "You're going! 🎉");
    // The lists are reloaded before the redraw so that the new attendance is there to draw.
    await loadCampusEvents();
    redrawEventViews();
  } catch (err) {
    console.warn("Attendance failed:", err);
    toast("Failed");
  }
}

/** The creator deletes the event with its group (the platform removes the group's messages). */
export async function deleteEvent(eventId: unknown): Promise<void> {
  const id = typeof eventId === "string" ? eventId : "";
  if (!id) return;
  // Asked before anything is read; declining leaves the event and the open sheet as they are.
  if (!confirm("Delete this event? This cannot be undone.")) return;
  try {
    const ev = await readEvent(id);
    if (!ev) {
      toast("Event not found");
      return;
    }
    // Checked against the fresh read, so the answer does not depend on what the sheet showed when
    // it was opened.
    if (ev.createdBy !== me()) {
      toast("Only the creator can delete this event");
      return;
    }
    closeOwnEventChat(id);
    // One batch for both deletes: either the event and its group go together or neither does.
    const batch = writeBatch(db);
    batch.delete(doc(db, "events", id));
    batch.delete(doc(db, "groups", eventGroupId(id)));
    await batch.commit();
    // Closed only after the commit succeeds, so a failed delete leaves the sheet open.
    closeModal();
    await loadCampusEvents();
    redrawEventViews();
    toast("Event deleted");
  } catch (err) {
    console.warn("Event deletion failed:", err);
    toast("Failed to delete event");
  }
}

/** The events at a campus place: by its id, or as a building's events are matched. */
export function openLocationDetail(placeId: unknown): void {
  // An unknown place opens nothing and shows no message.
  const place = getCampusLocationById(placeId);
  if (!place) return;
  const uid = me();
  // Uses the events already loaded, without a new read, so the counts on the cards are as old as
  // the last load.
  const events = campusPlaceEvents(place.id, getAllCampusEvents());
  const pid = escJs(place.id);
  const cards = events
    .map((ev) => {
      const going = list(ev.going);
      // Decides both the "including you" note and whether the button offers to join or cancel; the
      // button itself toggles by a fresh read.
      const mine = !!uid && going.includes(uid);
      return (
        `<div class="place-event-card"><div class="place-event-title">${esc(text(ev.title))}</div>` +
        `<div class="muted">🕐 ${esc(text(ev.date))} at ${esc(text(ev.time))}</div>` +
        `<div class="muted">${going.length} going${mine ? " (including you ✓)" : ""}</div>` +
        (ev.id
          ? `<button type="button" class="btn-sm" onclick="closeModal();toggleEventGoing('${escJs(ev.id)}')">${mine ? "Cancel RSVP" : "I'm Going!"}</button>`
          : "") +
        `</div>`
      );
    })
    .join("");
  openModal(
    `<div class="modal-header"><h3>${esc(place.emoji)} ${esc(place.name)}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="place-detail">` +
      (events.length
        ? `<div class="place-event-count">${events.length} ${events.length === 1 ? "event" : "events"} at this location</div>${cards}`
        : `<div class="empty-state"><div class="empty-title">No events here</div><p class="muted">Nothing happening at ${esc(place.name)} yet</p></div>`) +
      `<button type="button" class="btn btn-block" onclick="closeModal();routeToCampusLocation('${pid}')">🧭 Route Here</button>` +
      `<button type="button" class="btn-secondary btn-block" onclick="closeModal();openCreateEvent('${pid}')">+ Create Event Here</button>` +
      `</div>`,
  );
}

/** Routes to an event's place; false when it has none to route to. */
export async function routeToEventLocation(ev: CampusEvent): Promise<boolean> {
  // Stored coordinates are used directly. Only an event with a label but no complete pair goes
  // through the place search, and one with neither returns false for the caller to report.
  const meta = getEventLocationMeta(ev);
  if (meta.lat !== null && meta.lng !== null) {
    await callOp("routeToMapPoint", meta.lat, meta.lng, meta.label || "Event location");
    return true;
  }
  if (!meta.label) return false;
  toast("Locating event...");
  try {
    // Asks for a single hit, so an ambiguous name goes to whichever place the search ranks first.
    const hits = (await callOp("searchOpenStreetMapDestinations", meta.label, 1)) as
      { lat?: unknown; lng?: unknown }[] | null;
    const hit = Array.isArray(hits) ? hits[0] : null;
    // Numeric strings are accepted: "-33.96" becomes -33.96. With no hit, or no such field,
    // Number(undefined) is NaN and the finite check below rejects it.
    const lat = Number(hit?.lat);
    const lng = Number(hit?.lng);
    if (!hit || !Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    await callOp("routeToMapPoint", lat, lng, meta.label);
    return true;
  } catch {
    // A failed search, or a failure to route to its hit, is reported like a place that was not
    // found.
    return false;
  }
}

export async function routeToEventLocationById(eventId: unknown): Promise<void> {
  const id = typeof eventId === "string" ? eventId : "";
  if (!id) return;
  // The loaded list is tried first and the database only when the event is not in it. A failed
  // read counts as null, so it ends in the same "Event not found" message.
  const ev = getAllCampusEvents().find((e) => e.id === id) ?? (await readEvent(id).catch(() => null));
  if (!ev) {
    toast("Event not found");
    return;
  }
  if (!(await routeToEventLocation(ev))) toast("Event location is not available yet");
}
