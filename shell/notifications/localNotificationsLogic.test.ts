/*
 * Pins down the rules behind local notices by calling the pure functions with hand-built records
 * and comparing their plain results, so no app, timer or device is involved. Two kinds of input
 * run through it: single records turned into ids, notices or preview sentences, and whole lists
 * handed to the two watchers. The watchers keep their memory in what the caller passes: the
 * general one writes into the `seen` set, while the direct-message one takes the previous counts
 * and returns a new map. Several cases therefore call a planner twice with the same set or map,
 * and there the order of the calls is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import {
  hashStringToId,
  noticeForNotification,
  otherParticipantIndex,
  planDmNotices,
  planGeneralNotices,
  previewCodedLastMessage,
} from "./localNotificationsLogic.ts";

/**
 * Cuts to exactly `max` UTF-16 units, ellipsis included: 200 letters with a limit of 110 become
 * 109 letters plus "…".
 */
const clamp = (t: string, max: number) => (t.length > max ? t.slice(0, max - 1) + "…" : t);

// The result is the hash plus 1, which keeps 0 out of the ids. For "abc": 97·961 + 98·31 + 99 =
// 96354, so the id is 96355; the empty text hashes to 0 and gives 1.
describe("hashStringToId", () => {
  it.each([
    ["", 1],
    ["abc", 96355],
  ])("%j gives %i", (t, id) => expect(hashStringToId(t)).toBe(id));
  it("stays within 1..2,147,480,000 for long texts and is stable", () => {
    for (const t of ["dm-convo123-3", "notif-" + "z".repeat(500), "debug-local-1767225600000", "ünïcødé ✓"]) {
      const id = hashStringToId(t);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2147480000);
      expect(hashStringToId(t)).toBe(id);
    }
  });
  it("wraps as a signed 32-bit integer", () => {
    // 31-hash of "zzzzzzz" overflows 32 bits; computed by hand with BigInt
    let h = 0n;
    // Cutting to 32 signed bits after each character mirrors the `| 0` in the hash. Five letters
    // still fit (116,425,210); the sixth makes 3,609,181,632, which wraps to -685,785,664.
    for (const c of "zzzzzzz") h = BigInt.asIntN(32, h * 31n + BigInt(c.charCodeAt(0)));
    const want = Number((h < 0n ? -h : h) % 2147480000n) + 1;
    expect(hashStringToId("zzzzzzz")).toBe(want);
  });
});

describe("notice for a notification record", () => {
  // The payload names no collection, so "groups" is filled in, and the null photo leaves
  // `largeIcon` unset. `toMatchObject` compares just the listed fields, so the body is not checked
  // here.
  it("a lecture reminder goes to the general channel with its kind", () => {
    const n = noticeForNotification(
      {
        id: "tt_1",
        type: "timetable",
        text: "CMPG111 starts in 15m (08:00)",
        payload: { kind: "timetable", module: "CMPG111" },
        from: { uid: "timetable", name: "Class Reminder", photo: null },
      },
      clamp,
    );
    expect(n).toMatchObject({
      id: hashStringToId("notif-tt_1"),
      title: "Class Reminder",
      channelId: "kelvo-general",
      actionTypeId: "app-preview",
      extra: { kind: "timetable", collection: "groups", profileId: "timetable", notifDocId: "tt_1" },
    });
    expect(n.largeIcon).toBeUndefined();
  });
  // Without a `from` the title falls back to "Kelvo" and `profileId` becomes an empty string, not
  // undefined. The empty text passes through the clamp first and is replaced afterwards.
  it("a group message goes to the messages channel; defaults for missing title and text", () => {
    const n = noticeForNotification(
      { id: "n1", type: "group", text: "", payload: { groupId: "g1", collection: "assignmentGroups" } },
      clamp,
    );
    expect(n).toMatchObject({
      title: "Kelvo",
      body: "You have a new notification",
      channelId: "kelvo-messages",
      extra: { kind: "group", groupId: "g1", collection: "assignmentGroups", profileId: "" },
    });
  });
  // The payload's own kind wins over the type "group", and that moves the notice from the messages
  // channel to the general one.
  it("a join request is general and routes to the requester", () => {
    const n = noticeForNotification(
      {
        id: "n2",
        type: "group",
        text: "requested to join X",
        payload: { groupId: "g", kind: "asg_join_request" },
        from: { uid: "u9", name: "Bo", photo: "https://p" },
      },
      clamp,
    );
    expect(n).toMatchObject({
      channelId: "kelvo-general",
      largeIcon: "https://p",
      extra: { kind: "asg_join_request", profileId: "u9" },
    });
  });
  it("cuts the body to 110 characters", () => {
    expect(noticeForNotification({ id: "n", text: "a".repeat(200) }, clamp).body).toHaveLength(110);
  });
});

describe("notification watcher", () => {
  const recs = (ids: string[], read = false) => ids.map((id) => ({ id, read }));
  // Records present at the first load count as old news: their ids go into `seen`, so a later
  // primed call stays silent about them.
  it("the first list only primes", () => {
    const seen = new Set<string>();
    expect(
      planGeneralNotices({
        records: recs(["a", "b"]),
        primed: false,
        pushReady: false,
        seen,
        bellOpenInForeground: false,
      }),
    ).toEqual([]);
    expect([...seen]).toEqual(["a", "b"]);
  });
  it("a new unread record raises one notice, once", () => {
    const seen = new Set(["a"]);
    // Both calls share this one input and its set. The first adds "c" to `seen`, which is why the
    // second returns nothing for an unchanged list.
    const input = { records: recs(["c", "a"]), primed: true, pushReady: false, seen, bellOpenInForeground: false };
    expect(planGeneralNotices(input).map((r) => r.id)).toEqual(["c"]);
    expect(planGeneralNotices(input)).toEqual([]);
  });
  it("push ready: nothing raised but ids remembered", () => {
    const seen = new Set<string>();
    expect(
      planGeneralNotices({ records: recs(["x"]), primed: true, pushReady: true, seen, bellOpenInForeground: false }),
    ).toEqual([]);
    expect(seen.has("x")).toBe(true);
  });
  // The id is remembered before the bell check, so closing the bell later does not bring the
  // notice back.
  it("bell open in the foreground: no notice now or later", () => {
    const seen = new Set<string>();
    expect(
      planGeneralNotices({ records: recs(["y"]), primed: true, pushReady: false, seen, bellOpenInForeground: true }),
    ).toEqual([]);
    expect(
      planGeneralNotices({ records: recs(["y"]), primed: true, pushReady: false, seen, bellOpenInForeground: false }),
    ).toEqual([]);
  });
  it("read records never notify", () => {
    expect(
      planGeneralNotices({
        records: recs(["r"], true),
        primed: true,
        pushReady: false,
        seen: new Set(),
        bellOpenInForeground: false,
      }),
    ).toEqual([]);
  });
});

describe("direct-message watcher", () => {
  // The other side's count of 9 is there to show up if a planner read the wrong participant's
  // entry.
  const convo = (id: string, n: number) => ({ id, unread: { me: n, other: 9 }, participants: ["me", "other"] });
  const base = { uid: "me", primed: true, pushReady: false, activeConvoId: "", foreground: true };
  it("the first list raises nothing", () => {
    const out = planDmNotices({ ...base, primed: false, conversations: [convo("c", 3)], previous: new Map() });
    expect(out.notify).toEqual([]);
    expect(out.map.get("c")).toBe(3);
  });
  // "c" goes from 2 to 3 and "d" falls from 5 to 1; "e" has no earlier count, which stands for 0,
  // so its 1 is a rise.
  it("a rise raises one notice with the new count; a fall raises none", () => {
    const prev = new Map([
      ["c", 2],
      ["d", 5],
    ]);
    const out = planDmNotices({
      ...base,
      conversations: [convo("c", 3), convo("d", 1), convo("e", 1)],
      previous: prev,
    });
    expect(out.notify.map((n) => [n.convo.id, n.count])).toEqual([
      ["c", 3],
      ["e", 1],
    ]);
    // The fall is still recorded, so the next message, taking "d" from 1 to 2, would count as a
    // rise.
    expect(out.map.get("d")).toBe(1);
  });
  it("the open chat in the foreground is skipped, in the background it notifies", () => {
    const prev = new Map([["c", 2]]);
    expect(
      planDmNotices({ ...base, activeConvoId: "c", conversations: [convo("c", 3)], previous: prev }).notify,
    ).toEqual([]);
    expect(
      planDmNotices({ ...base, activeConvoId: "c", foreground: false, conversations: [convo("c", 3)], previous: prev })
        .notify,
    ).toHaveLength(1);
  });
  // With no earlier counts, 3 unread would be a rise; `pushReady` alone keeps the list empty.
  it("push ready raises nothing", () => {
    expect(
      planDmNotices({ ...base, pushReady: true, conversations: [convo("c", 3)], previous: new Map() }).notify,
    ).toEqual([]);
  });
  it("other participant index", () => {
    expect(otherParticipantIndex(["me", "x"], "me")).toBe(1);
    expect(otherParticipantIndex(["x", "me"], "me")).toBe(0);
  });
});

// A reaction is coded as actor, author of the message, then the percent-encoded emoji. The actor
// is compared with the viewer first, so one's own reaction reads "You reacted". An empty name
// turns into "They".
describe("coded last messages in a notice body", () => {
  it.each([
    ["story_like::other", "me", "Ann", "Ann liked your story"],
    ["story_like::me", "me", "Ann", "You liked their story"],
    ["story_like::other", "me", "", "They liked your story"],
    ["message_reaction::other::me::%F0%9F%94%A5", "me", "Ann", "Ann reacted 🔥 to your message"],
    ["message_reaction::me::other::%F0%9F%94%A5", "me", "Ann", "You reacted 🔥"],
    ["plain text", "me", "Ann", "plain text"],
  ])("%s", (text, viewer, name, want) => expect(previewCodedLastMessage(text, viewer, name)).toBe(want));
});
