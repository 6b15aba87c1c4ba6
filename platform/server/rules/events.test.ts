// Campus events and their attendee groups at the platform: each refusal beside the write that passes.
import { beforeAll, describe, expect, it } from "vitest";
import { outcome as code } from "../../testing/rules.ts";
import { rulesPlatform, type Member } from "../../testing/rulesPlatform.ts";
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from "../../client/index.ts";
import { EVENT_GRADIENTS } from "../../records/events.ts";
import { eventStartMs } from "./events.ts";

process.env.KELVO_QUIET = "1";

/**
 * One platform is shared by the tests below, so documents written by one test are still there for
 * the next. The tests stay apart because each publishes its own event under a fresh id.
 */
const rp = rulesPlatform("rules-events");

/**
 * The name and photo stay beside the account because groupOf copies them into memberNames and
 * memberPhotos.
 */
type S = Member & { name: string; photo: string };
async function student(name: string, photo = ""): Promise<S> {
  return { ...(await rp.student(name, { photoURL: photo })), name, photo };
}

let ann: S, ben: S, eve: S;

beforeAll(async () => {
  // The destructuring follows the order of the array, so a student added in the middle would shift
  // the names.
  [ann, ben, eve] = await Promise.all([
    student("Ann Host", "https://m.example/ann.jpg"),
    student("Ben Goer"),
    student("Eve Stranger"),
  ]);
}, 60_000);

/**
 * Far enough ahead that the past check in mayCreate does not refuse it and a stranger cannot
 * delete the event as a past one.
 */
const FUTURE = "2099-06-01";
/**
 * The defaults pass mayCreate as they are, with exactly the keys it lists, and overrides are
 * spread last. A test can therefore break one field and know which condition refused the write.
 */
const event = (s: S, o: Record<string, unknown> = {}) => ({
  title: "Quiz night",
  location: "library",
  locationLabel: "Library",
  geoLat: -26.682,
  geoLng: 27.0929,
  locationSource: "campus",
  date: FUTURE,
  time: "19:00",
  description: "",
  imageURLs: [],
  gradient: EVENT_GRADIENTS[1],
  createdBy: s.u.uid,
  creatorName: s.name,
  going: [s.u.uid],
  createdAt: serverTimestamp(),
  ...o,
});

/**
 * Builds the group that matches event(): the name repeats the title, and the date and time repeat
 * the defaults there. An event with another date or time needs the matching overrides, as publish
 * passes them. The members, their names and their photos come from one list, so they agree unless
 * an override breaks them.
 */
const groupOf = (eventId: string, host: S, members: S[], o: Record<string, unknown> = {}) => ({
  name: "Event: Quiz night",
  description: `Auto group for event attendees · ${FUTURE} 19:00`,
  type: "event",
  isEventGroup: true,
  eventId,
  eventImage: "",
  eventDate: FUTURE,
  eventTime: "19:00",
  createdBy: host.u.uid,
  admins: [host.u.uid],
  members: members.map((m) => m.u.uid),
  memberNames: Object.fromEntries(members.map((m) => [m.u.uid, m.name])),
  memberPhotos: Object.fromEntries(members.map((m) => [m.u.uid, m.photo])),
  lastMessage: "Event attendee group created",
  updatedAt: serverTimestamp(),
  createdAt: serverTimestamp(),
  ...o,
});

/** Publishes an event with its group in one commit, as the composer does. */
async function publish(s: S, o: Record<string, unknown> = {}): Promise<string> {
  // The reference has its id before anything is written, which lets the group in the same batch be
  // named after the event.
  const ref = doc(collection(s.db, "events"));
  const b = writeBatch(s.db);
  b.set(ref, event(s, o));
  // The group's date and time are taken from the event's overrides so that the two documents
  // agree. With ?? an empty time stays empty instead of falling back to 19:00, and the description
  // then ends right after the date.
  const date = String(o.date ?? FUTURE);
  const time = String(o.time ?? "19:00");
  b.set(
    doc(s.db, "groups", `event-${ref.id}`),
    groupOf(ref.id, s, [s], {
      description: `Auto group for event attendees · ${date}${time ? ` ${time}` : ""}`,
      eventDate: date,
      eventTime: time,
    }),
  );
  // A refusal rejects here, so a test that calls publish as setup fails at once instead of going
  // on without an event.
  await b.commit();
  return ref.id;
}

describe("events/{id}", () => {
  it("is created in the caller's own stored name, going alone, with one of the five gradients and own covers", async () => {
    // Writes the event alone, without a group, as Ann.
    const c = (o: Record<string, unknown>) => addDoc(collection(ann.db, "events"), event(ann, o));
    const media = "http://127.0.0.1:9/Images";
    expect(await code(c({ createdBy: ben.u.uid }))).toBe("permission-denied");
    expect(await code(c({ creatorName: "Dean of Students" }))).toBe("permission-denied");
    expect(await code(c({ gradient: "linear-gradient(135deg,#000,#fff)" }))).toBe("permission-denied");
    // mayCreate accepts an empty list or the creator alone, so nobody can be signed up by someone
    // else.
    expect(await code(c({ going: [ann.u.uid, ben.u.uid] }))).toBe("permission-denied");
    // Only the format check stops this one: eventStartMs gives Infinity for a date it cannot read,
    // which would count as not past.
    expect(await code(c({ date: "1 June 2099" }))).toBe("permission-denied");
    // Well formed, so it gets through the format check and is refused as past.
    expect(await code(c({ date: "2020-01-01" }))).toBe("permission-denied");
    // The same path with Ann's uid is accepted at the end of this test; the folder owner is the
    // only difference.
    expect(await code(c({ imageURLs: [`${media}/${ben.u.uid}/events/1_ab_x.jpg`] }))).toBe("permission-denied");
    // Each of the five addresses would be allowed by itself, so it is the limit of four that
    // refuses them.
    expect(await code(c({ imageURLs: Array(5).fill(`${media}/${ann.u.uid}/events/1_ab_x.jpg`) }))).toBe(
      "permission-denied",
    );
    // Three spaces are within the length limit, but nothing is left after trimming.
    expect(await code(c({ title: "   " }))).toBe("permission-denied");
    // Both kinds of cover pass together, and an empty time is valid: the event then counts as
    // starting at 23:59.
    expect(
      await code(
        c({ imageURLs: [`${media}/${ann.u.uid}/events/1_ab_x.jpg`, "data:image/jpeg;base64,/9j/AA"], time: "" }),
      ),
    ).toBe("ok");
  });

  it("follows the creator's profile as the same commit leaves it", async () => {
    // Shadows the outer publish. With a rename, the profile change and the event are in one
    // commit; null leaves the profile alone.
    const publish = (rename: string | null, creatorName: string) => {
      const b = writeBatch(eve.db);
      if (rename !== null) b.update(doc(eve.db, "users", eve.u.uid), { displayName: rename });
      b.set(doc(collection(eve.db, "events")), event(eve, { creatorName }));
      return b.commit();
    };
    // The old name is still the stored one when the commit arrives, yet it is refused, because the
    // name is compared with the profile after the commit.
    expect(await code(publish("Eve S", "Eve Stranger"))).toBe("permission-denied");
    expect(await code(publish("Eve S", "Eve S"))).toBe("ok");
    // Depends on the commit before it: the stored name is now Eve S.
    expect(await code(publish(null, "Eve Stranger"))).toBe("permission-denied");
    // Also puts the shared profile back to the name that the later tests take from eve.name.
    expect(await code(publish("Eve Stranger", "Eve Stranger"))).toBe("ok");
  });

  it("an attendee changes only their own place in going", async () => {
    const id = await publish(ann);
    const asBen = doc(ben.db, "events", id);
    // mayUpdate removes the writer's uid from the old and new lists and compares the rest. Here
    // that leaves Ann against Ann and Eve, so the change is refused.
    expect(await code(updateDoc(asBen, { going: arrayUnion(eve.u.uid) }))).toBe("permission-denied");
    expect(await code(updateDoc(asBen, { going: arrayRemove(ann.u.uid) }))).toBe("permission-denied");
    expect(await code(updateDoc(asBen, { title: "Ben's quiz" }))).toBe("permission-denied");
    // A permitted change to going does not carry another field along with it.
    expect(await code(updateDoc(asBen, { going: arrayUnion(ben.u.uid), title: "Ben's quiz" }))).toBe(
      "permission-denied",
    );
    // Without Ben both lists are just Ann, so joining passes, and so does leaving on the next
    // line.
    expect(await code(updateDoc(asBen, { going: arrayUnion(ben.u.uid) }))).toBe("ok");
    expect(await code(updateDoc(asBen, { going: arrayRemove(ben.u.uid) }))).toBe("ok");
    // The creator has no exception in mayUpdate; only the administrator can change a title.
    expect(await code(updateDoc(doc(ann.db, "events", id), { title: "Quiz night II" }))).toBe("permission-denied");
  });

  it("an upcoming event is deleted only by its creator; a past one by anyone", async () => {
    const id = await publish(ann);
    expect(await code(deleteDoc(doc(eve.db, "events", id)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(ann.db, "events", id)))).toBe("ok");
    // Made in the zone furthest behind, an hour ahead; it is past in the zone furthest ahead.
    const zone = "Pacific/Pago_Pago";
    // Pago Pago is at UTC-11 and Kiritimati at UTC+14. The same wall-clock time falls 25 hours
    // earlier in Kiritimati, so a start one hour ahead becomes one about 24 hours ago.
    const soon = new Date(Date.now() + 3600_000);
    const f = new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    }).formatToParts(soon);
    // Reading the parts by type avoids relying on the locale's separators. The h23 cycle matters
    // because midnight written as 24:00 would be unreadable to eventStartMs, and the event would
    // never be past.
    const part = (t: string) => f.find((p) => p.type === t)!.value;
    // campusZone reads the variable on each call, so changing it between requests moves the start
    // of an event already stored.
    const prev = process.env.KELVO_CAMPUS_TIME_ZONE;
    try {
      process.env.KELVO_CAMPUS_TIME_ZONE = zone;
      // A refused commit becomes an empty id, which the next expectation reports.
      const pastSoon = await publish(ann, {
        date: `${part("year")}-${part("month")}-${part("day")}`,
        time: `${part("hour")}:${part("minute")}`,
      }).catch(() => "");
      expect(pastSoon).not.toBe("");
      expect(await code(deleteDoc(doc(eve.db, "events", pastSoon)))).toBe("permission-denied");
      process.env.KELVO_CAMPUS_TIME_ZONE = "Pacific/Kiritimati";
      expect(await code(deleteDoc(doc(eve.db, "events", pastSoon)))).toBe("ok");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (prev === undefined) delete process.env.KELVO_CAMPUS_TIME_ZONE;
      else process.env.KELVO_CAMPUS_TIME_ZONE = prev;
    }
  });

  // Months in Date.UTC count from zero, so 2 is March. For the first row zonedMs reads 18:30 as
  // UTC, sees 20:30 in Johannesburg and takes the two hours off, giving 16:30 UTC. The empty time
  // becomes 23:59, hence 21:59 UTC, and Berlin is two hours ahead in July. The last three rows
  // fail on the day of the month, the date pattern and the time pattern; Infinity is never below
  // the current time.
  it.each([
    ["2027-03-04", "18:30", "Africa/Johannesburg", Date.UTC(2027, 2, 4, 16, 30)],
    ["2027-03-04", "", "Africa/Johannesburg", Date.UTC(2027, 2, 4, 21, 59)],
    ["2027-07-01", "12:00", "Europe/Berlin", Date.UTC(2027, 6, 1, 10, 0)],
    ["2027-02-30", "10:00", "Africa/Johannesburg", Infinity],
    ["someday", "10:00", "Africa/Johannesburg", Infinity],
    ["2027-03-04", "7pm", "Africa/Johannesburg", Infinity],
  ])("%s %s in %s starts at %d (unreadable: never past)", (date, time, zone, ms) => {
    expect(eventStartMs({ date, time }, zone)).toBe(ms);
  });
});

describe("groups/event-<eventId>", () => {
  it("mirrors the event truthfully; made-up members, admins or names are refused", async () => {
    const id = await publish(ann);
    const gid = `event-${id}`;
    // Ben goes: the event change and the resync in one commit.
    const attend = (group: Record<string, unknown>) => {
      // The refused attempts leave going as it was, so each call starts again from an event only
      // Ann attends.
      const b = writeBatch(ben.db);
      b.update(doc(ben.db, "events", id), { going: arrayUnion(ben.u.uid) });
      b.set(doc(ben.db, "groups", gid), group, { merge: true });
      return b.commit();
    };
    // The last message and creation time are left out so that the merge keeps the stored ones; a
    // resync that sets lastMessage is refused below.
    const { lastMessage: _l, createdAt: _c, ...resync } = groupOf(id, ann, [ann, ben]);
    // After this commit going holds Ann and Ben, so Eve is a member the event does not back.
    expect(await code(attend({ ...resync, members: [ann.u.uid, ben.u.uid, eve.u.uid] }))).toBe("permission-denied");
    expect(await code(attend({ ...resync, admins: [ann.u.uid, ben.u.uid] }))).toBe("permission-denied");
    expect(await code(attend({ ...resync, createdBy: ben.u.uid, admins: [ben.u.uid] }))).toBe("permission-denied");
    expect(await code(attend({ ...resync, memberNames: { [ben.u.uid]: "Ann Host" } }))).toBe("permission-denied");
    // The event is still titled Quiz night, so the group's name no longer matches it.
    expect(await code(attend({ ...resync, name: "Event: Free pizza" }))).toBe("permission-denied");
    expect(await code(attend({ ...resync, lastMessage: "hacked" }))).toBe("permission-denied");
    expect(await code(attend(resync))).toBe("ok");
    // A group with no event behind it, or another's made-up one.
    expect(await code(setDoc(doc(eve.db, "groups", "event-nothing"), groupOf("nothing", eve, [eve])))).toBe(
      "permission-denied",
    );
    // Members chat as in any group; the creator may not rewrite the membership by hand.
    expect(
      await code(updateDoc(doc(ben.db, "groups", gid), { lastMessage: "see you there", updatedAt: serverTimestamp() })),
    ).toBe("ok");
    // Ben is still in going, so dropping him from the group would put the two documents out of
    // step.
    expect(await code(updateDoc(doc(ann.db, "groups", gid), { members: [ann.u.uid] }))).toBe("permission-denied");
  });

  it("nobody joins an event group but through going", async () => {
    const id = await publish(ann);
    const ref = doc(eve.db, "groups", `event-${id}`);
    // Dotted paths touch only Eve's own entries in the two maps. Even this self-only change is
    // refused, because her uid is not in the event's going.
    expect(
      await code(
        updateDoc(ref, {
          members: arrayUnion(eve.u.uid),
          [`memberNames.${eve.u.uid}`]: eve.name,
          [`memberPhotos.${eve.u.uid}`]: "",
        }),
      ),
    ).toBe("permission-denied");
    // Being outside the group also keeps her from writing into its messages.
    expect(
      await code(
        addDoc(collection(eve.db, "groups", `event-${id}`, "messages"), {
          text: "hi",
          senderId: eve.u.uid,
          senderName: eve.name,
          senderPhoto: null,
          createdAt: serverTimestamp(),
        }),
      ),
    ).toBe("permission-denied");
  });

  it("is deleted once nobody goes or by the event's creator, not by an attendee while others go", async () => {
    const id = await publish(ann);
    const gid = `event-${id}`;
    // Brings Ben into the event and its group, so that two students go when the deletions are
    // tried.
    const b = writeBatch(ben.db);
    b.update(doc(ben.db, "events", id), { going: arrayUnion(ben.u.uid) });
    const { lastMessage: _l, createdAt: _c, ...resync } = groupOf(id, ann, [ann, ben]);
    b.set(doc(ben.db, "groups", gid), resync, { merge: true });
    await b.commit();
    // Ben is an attendee but Ann still goes; the same student succeeds further down once he is the
    // last.
    expect(await code(deleteDoc(doc(ben.db, "groups", gid)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(eve.db, "groups", gid)))).toBe("permission-denied");
    // Ann leaves, then Ben: the last one out deletes the group with the same commit.
    const { lastMessage: _l2, createdAt: _c2, ...benOnly } = groupOf(id, ann, [ben]);
    // The resynced group still names Ann as creator and admin although she is no longer a member,
    // and it is accepted that way.
    const annLeaves2 = writeBatch(ann.db);
    annLeaves2.update(doc(ann.db, "events", id), { going: arrayRemove(ann.u.uid) });
    annLeaves2.set(doc(ann.db, "groups", gid), benOnly, { merge: true });
    expect(await code(annLeaves2.commit())).toBe("ok");
    const benLeaves = writeBatch(ben.db);
    benLeaves.update(doc(ben.db, "events", id), { going: arrayRemove(ben.u.uid) });
    // The list goes from Ben alone to empty in this same commit, and that emptiness is what
    // permits the deletion.
    benLeaves.delete(doc(ben.db, "groups", gid));
    expect(await code(benLeaves.commit())).toBe("ok");
    // The creator deletes the event and its group together.
    const id2 = await publish(ann);
    // Ann is still in going here, so being the creator is what lets the group go.
    const del = writeBatch(ann.db);
    del.delete(doc(ann.db, "events", id2));
    del.delete(doc(ann.db, "groups", `event-${id2}`));
    expect(await code(del.commit())).toBe("ok");
  });
});
