// The attendee group of an event, `groups/event-<eventId>`: the fields a resync writes. Pure.

export interface EventForGroup {
  id: string;
  title?: unknown;
  date?: unknown;
  time?: unknown;
  imageURLs?: unknown;
  coverURL?: unknown;
  imageURL?: unknown;
  createdBy?: unknown;
  going?: unknown;
}

export interface MemberIdentity {
  name: string;
  photo: string;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The going list without empty entries and repeats, first occurrence first. */
export function eventMembers(going: unknown): string[] {
  const out: string[] = [];
  for (const v of Array.isArray(going) ? going : []) if (typeof v === "string" && v && !out.includes(v)) out.push(v);
  return out;
}

export const EVENT_GROUP_CREATED_TEXT = "Event attendee group created";

/** The cover the group shows: the first cover, else an older record's single image, else "". */
export function eventGroupImage(ev: EventForGroup): string {
  const urls = Array.isArray(ev.imageURLs) ? ev.imageURLs : [];
  if (urls.length) return text(urls[0]);
  return text(ev.coverURL) || text(ev.imageURL) || "";
}

/**
 * The fields of a resync (server times left to the caller). `identities` holds the members whose
 * name is known; a member without one gets no entry in the name and photo maps.
 */
export function eventGroupFields(
  ev: EventForGroup,
  members: readonly string[],
  identities: Record<string, MemberIdentity>,
  actingUid: string,
) {
  const title = text(ev.title).trim();
  const date = text(ev.date);
  const time = text(ev.time);
  const creator = text(ev.createdBy) || actingUid;
  const memberNames: Record<string, string> = {};
  const memberPhotos: Record<string, string> = {};
  for (const uid of members) {
    const who = identities[uid];
    if (!who) continue;
    memberNames[uid] = who.name || "Student";
    memberPhotos[uid] = who.photo || "";
  }
  return {
    name: `Event: ${title || "Campus Event"}`,
    description: `Auto group for event attendees${date ? ` · ${date}${time ? ` ${time}` : ""}` : ""}`,
    type: "event",
    isEventGroup: true,
    eventId: ev.id,
    eventImage: eventGroupImage(ev),
    eventDate: date,
    eventTime: time,
    createdBy: creator,
    admins: [creator],
    members: [...members],
    memberNames,
    memberPhotos,
  };
}
