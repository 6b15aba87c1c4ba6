// Past events and deleted events take their attendee group and its messages with them.
import { beforeAll, describe, expect, it } from "vitest";
import { rulesPlatform, type Member } from "../../testing/rulesPlatform.ts";
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from "../../client/index.ts";
import { EVENT_GRADIENTS } from "../../records/events.ts";

// Creates events with an attendee group and two messages, then checks that the messages disappear
// after a deletion and after a restart that finds the event past. The tests share ann, ben and
// admin. The restart test gives ann and admin new database handles but leaves ben.db as it was,
// which matters for any test added after it.
process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("events-house");
type S = Member & { name: string };
let ann: S, ben: S, admin: Firestore;

async function student(name: string): Promise<S> {
  return { ...(await rp.student(name, { photoURL: "" })), name };
}

beforeAll(async () => {
  [ann, ben] = await Promise.all([student("Ann Host"), student("Ben Goer")]);
  admin = (await rp.account({ email: "admin@vxu.example" })).db;
}, 60_000);

/** An event with its group, Ben going too, and one message from each. */
async function eventWithChat(date: string, time: string): Promise<string> {
  const ref = doc(collection(ann.db, "events"));
  // messagesOf and the tests rebuild this id from the event's id, so the format must stay the same
  // in all of them.
  const gid = `event-${ref.id}`;
  // Derives members, names and photos from one list so that the three always agree.
  const group = (members: S[]) => ({
    name: "Event: Quiz",
    description: `Auto group for event attendees · ${date}${time ? ` ${time}` : ""}`,
    type: "event",
    isEventGroup: true,
    eventId: ref.id,
    eventImage: "",
    eventDate: date,
    eventTime: time,
    createdBy: ann.u.uid,
    admins: [ann.u.uid],
    members: members.map((m) => m.u.uid),
    memberNames: Object.fromEntries(members.map((m) => [m.u.uid, m.name])),
    memberPhotos: Object.fromEntries(members.map((m) => [m.u.uid, ""])),
    updatedAt: serverTimestamp(),
  });
  // One batch, so the event and its group appear together or not at all.
  const b = writeBatch(ann.db);
  b.set(ref, {
    title: "Quiz",
    location: "",
    locationLabel: "",
    geoLat: null,
    geoLng: null,
    locationSource: "none",
    date,
    time,
    description: "",
    imageURLs: [],
    gradient: EVENT_GRADIENTS[0],
    createdBy: ann.u.uid,
    creatorName: ann.name,
    going: [ann.u.uid],
    createdAt: serverTimestamp(),
  });
  b.set(doc(ann.db, "groups", gid), {
    ...group([ann]),
    lastMessage: "Event attendee group created",
    createdAt: serverTimestamp(),
  });
  await b.commit();
  const j = writeBatch(ben.db);
  j.update(doc(ben.db, "events", ref.id), { going: arrayUnion(ben.u.uid) });
  // group() has no lastMessage or createdAt, so merging keeps the values from the group's
  // creation. The members array is replaced, hence both people are passed.
  j.set(doc(ben.db, "groups", gid), group([ann, ben]), { merge: true });
  await j.commit();
  // Each message goes through its sender's own connection, so senderId matches the signed-in user.
  for (const s of [ann, ben])
    await addDoc(collection(s.db, "groups", gid, "messages"), {
      text: "hi",
      senderId: s.u.uid,
      senderName: s.name,
      senderPhoto: null,
      createdAt: serverTimestamp(),
    });
  return ref.id;
}

/**
 * Looks up `admin` at each call, so it keeps working after the restart test swaps the handle.
 */
const messagesOf = async (id: string) =>
  (await getDocs(collection(admin, "groups", `event-${id}`, "messages"))).docs.length;
/**
 * Polls every 25 ms because the cleanup finishes some time after the commit or restart. It has no
 * limit of its own; a cleanup that never happens shows up as a test timeout.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 25));
}

describe("events housekeeping", () => {
  it("deleting an event removes its group's messages too", async () => {
    const id = await eventWithChat("2099-06-01", "19:00");
    // Makes sure the messages were there, so the later 0 means removal.
    expect(await messagesOf(id)).toBe(2);
    const del = writeBatch(ann.db);
    del.delete(doc(ann.db, "events", id));
    // Deletes the group document alone; its messages are left for the platform to remove.
    del.delete(doc(ann.db, "groups", `event-${id}`));
    await del.commit();
    await until(async () => (await messagesOf(id)) === 0);
    expect((await getDoc(doc(admin, "groups", `event-${id}`))).exists()).toBe(false);
  });

  it("at start, past events go with their groups and messages; upcoming ones stay", async () => {
    // This zone is UTC-11 and Kiritimati is UTC+14, 25 hours apart. An event one hour ahead here
    // is therefore about 24 hours past there: at 12:00 UTC it is set for 02:00, while Kiritimati
    // already has 02:00 of the next day.
    const zone = "Pacific/Pago_Pago";
    const soon = new Date(Date.now() + 3600_000);
    // Reading named parts avoids depending on the locale's order, and h23 writes midnight as 00,
    // not 24.
    const f = new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    }).formatToParts(soon);
    const part = (t: string) => f.find((p) => p.type === t)!.value;
    const prev = process.env.KELVO_CAMPUS_TIME_ZONE;
    process.env.KELVO_CAMPUS_TIME_ZONE = zone;
    try {
      const past = await eventWithChat(
        `${part("year")}-${part("month")}-${part("day")}`,
        `${part("hour")}:${part("minute")}`,
      );
      const upcoming = await eventWithChat("2099-06-01", "");
      // Moves the campus clock ahead before the restart, so the start finds the first event past
      // without any waiting.
      process.env.KELVO_CAMPUS_TIME_ZONE = "Pacific/Kiritimati";
      await rp.restart();
      // The restarted platform needs new connections, and the checks below read through admin.
      ann.db = await rp.as(ann.u);
      admin = await rp.as({ email: "admin@vxu.example" });
      await until(async () => !(await getDoc(doc(admin, "events", past))).exists());
      await until(async () => (await messagesOf(past)) === 0);
      expect((await getDoc(doc(admin, "groups", `event-${past}`))).exists()).toBe(false);
      // Checked once the past event is gone, so the cleanup has run and had its chance to remove
      // this one.
      expect((await getDoc(doc(admin, "events", upcoming))).exists()).toBe(true);
      expect(await messagesOf(upcoming)).toBe(2);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (prev === undefined) delete process.env.KELVO_CAMPUS_TIME_ZONE;
      else process.env.KELVO_CAMPUS_TIME_ZONE = prev;
    }
  });
});
