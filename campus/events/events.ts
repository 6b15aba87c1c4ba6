// Campus events as the page holds them: the realtime list of upcoming events, the first read with
// its clean-up of past events, and the attendee group's resync.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  writeBatch,
  type WriteBatch,
} from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { ownCoords } from "../location/location.ts";
import { eventGroupId, isPastEvent, isUpcomingEvent, sortByStart } from "./eventsTime.ts";
import { locationDistanceBoost } from "./eventsPlace.ts";
import { eventsForVenue } from "../radar/mapLayersLogic.ts";
import { createListenerSlot } from "./eventsListener.ts";
import { ownListener } from "../../shell/liveListeners.ts";
import {
  EVENT_GROUP_CREATED_TEXT,
  eventGroupFields,
  eventMembers,
  type EventForGroup,
  type MemberIdentity,
} from "./eventsGroup.ts";

export interface CampusEvent {
  id: string;
  date?: unknown;
  time?: unknown;
  location?: unknown;
  locationLabel?: unknown;
  geoLat?: unknown;
  geoLng?: unknown;
  going?: unknown;
  [field: string]: unknown;
}

export const EVENTS_WINDOW = 80;

/** Upcoming events, earliest first; written only here. Readers take it as it is whenever they draw. */
let allCampusEvents: CampusEvent[] = [];

export const getAllCampusEvents = (): CampusEvent[] => allCampusEvents;

/** The loaded upcoming events held at a building. */
export function getEventsForVenue(name: unknown, lat: unknown, lng: unknown) {
  return eventsForVenue(getAllCampusEvents(), name, lat, lng);
}

const record = (d: { id: string; data(): Record<string, unknown> | undefined }): CampusEvent => ({
  ...(d.data() ?? {}),
  id: d.id,
});
const eventsQuery = () => query(collection(db, "events"), orderBy("date"), limit(EVENTS_WINDOW));

const listener = createListenerSlot((msg, err) => console.warn(msg, err));

/** Who follows the list as it changes (the radar's place pins). */
const changeHooks: ((events: CampusEvent[]) => void)[] = [];
export function onCampusEventsChanged(hook: (events: CampusEvent[]) => void): void {
  changeHooks.push(hook);
}

/**
 * Starts the events listener unless one runs; a failure clears the slot so the next load retries.
 * The app's own listener (until sign-out): the list it keeps is read by the feed, Explore and the events.
 */
export function setupCampusEventsRealtimeListener(): void {
  const stop = listener.start((onError) =>
    onSnapshot(
      eventsQuery(),
      (snap) => {
        const now = Date.now();
        allCampusEvents = sortByStart(snap.docs.map(record).filter((ev) => isUpcomingEvent(ev, now)));
        for (const hook of changeHooks) hook(allCampusEvents);
      },
      onError,
    ),
  );
  // The slot keeps one at a time; sign-out stops it with the app's other listeners.
  if (stop) ownListener("app", "campus-events", () => stop);
}

/** Completes with the upcoming events; reads (and cleans up) only while the list is empty. Never fails. */
export async function loadCampusEvents(): Promise<CampusEvent[]> {
  setupCampusEventsRealtimeListener();
  if (allCampusEvents.length) return allCampusEvents;
  try {
    let docs;
    try {
      docs = (await getDocs(eventsQuery())).docs;
    } catch {
      docs = (await getDocs(query(collection(db, "events"), limit(EVENTS_WINDOW)))).docs;
    }
    const now = Date.now();
    const all = docs.map(record);
    const past = all.filter((ev) => isPastEvent(ev, now));
    if (past.length) {
      await Promise.all(past.map((ev) => deleteDoc(doc(db, "events", ev.id)).catch(() => {})));
      await Promise.all(past.map((ev) => deleteDoc(doc(db, "groups", eventGroupId(ev.id))).catch(() => {})));
    }
    allCampusEvents = sortByStart(all.filter((ev) => !isPastEvent(ev, now)));
  } catch (err) {
    console.warn("Campus events could not be read:", err);
    allCampusEvents = [];
  }
  return allCampusEvents;
}

/** Nearness boost of a point from the student's own saved position. */
export function getLocationDistanceBoost(point: { lat?: unknown; lng?: unknown } | null | undefined): number {
  return locationDistanceBoost(ownCoords(), point ?? null);
}

async function memberIdentities(members: readonly string[]): Promise<Record<string, MemberIdentity>> {
  const me = state.user?.uid ?? "";
  const out: Record<string, MemberIdentity> = {};
  const docs = await Promise.all(members.map((uid) => getDoc(doc(db, "users", uid)).catch(() => null)));
  members.forEach((uid, i) => {
    const d = docs[i];
    const data = d && d.exists() ? (d.data() as Record<string, unknown>) : null;
    if (data)
      out[uid] = {
        name: typeof data.displayName === "string" ? data.displayName : "",
        photo: typeof data.photoURL === "string" ? data.photoURL : "",
      };
    else if (uid === me && state.profile)
      out[uid] = { name: state.profile.displayName ?? "", photo: state.profile.photoURL ?? "" };
  });
  return out;
}

/**
 * Adds the attendee group's resync to a batch (so it commits with the event's own change):
 * deleted when nobody goes, else merged with the event's fields.
 */
export async function addEventGroupResync(
  batch: WriteBatch,
  ev: EventForGroup,
  opts: { isNew?: boolean } = {},
): Promise<void> {
  const ref = doc(db, "groups", eventGroupId(ev.id));
  const members = eventMembers(ev.going);
  if (!members.length) {
    batch.delete(ref);
    return;
  }
  const [identities, existing] = await Promise.all([
    memberIdentities(members),
    opts.isNew ? Promise.resolve(null) : getDoc(ref).catch(() => null),
  ]);
  const fields: Record<string, unknown> = {
    ...eventGroupFields(ev, members, identities, state.user?.uid ?? ""),
    updatedAt: serverTimestamp(),
  };
  if (!existing || !existing.exists()) {
    fields.lastMessage = EVENT_GROUP_CREATED_TEXT;
    fields.createdAt = serverTimestamp();
  }
  batch.set(ref, fields, { merge: true });
}

/** Brings the attendee group in line with the event; failures reach the caller (a failed deletion does not). */
export async function upsertEventChatGroup(ev: EventForGroup): Promise<void> {
  if (!ev?.id) return;
  const batch = writeBatch(db);
  await addEventGroupResync(batch, ev);
  if (!eventMembers(ev.going).length) {
    await batch.commit().catch(() => {});
    return;
  }
  await batch.commit();
}
