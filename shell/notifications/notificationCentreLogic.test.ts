/*
 * Checks the decisions behind the bell: which requests count, when the dot shows, how the list is
 * ordered and cut, and where a tapped notification leads. Small hand-made records go in and the
 * returned values are compared, without a page or a stored document. The notification centre draws
 * from the same functions, so a change to an expected value here changes what users see or where a
 * tap takes them. The routing table also fixes which field wins when a record carries several.
 */
import { describe, expect, it } from "vitest";
import {
  bellNotifications,
  notifDotVisible,
  notifIcon,
  notifSenderName,
  pendingRequestsLine,
  routeForNotification,
  sanitizeFriendRequests,
  sortAndCutNotifications,
  type NotificationItem,
} from "./notificationCentreLogic.ts";

describe("friend requests and the dot", () => {
  // Of two entries with one uid the first is kept, so "a" retains the name "1". Entries that are
  // null, plain text or lack a uid vanish, and a missing list counts as empty.
  it("drops entries without a uid and repeats of a uid", () => {
    expect(
      sanitizeFriendRequests([
        { uid: "a", name: "1" },
        { name: "x" },
        null,
        { uid: "a", name: "2" },
        { uid: "b" },
        "junk",
      ]),
    ).toEqual([{ uid: "a", name: "1" }, { uid: "b" }]);
    expect(sanitizeFriendRequests(undefined)).toEqual([]);
  });

  // Each row gives the requests, the notifications, the group alerts and the expected dot, with at
  // most one source filled so that its effect stands alone. Direct-message notices do not light
  // the dot, and an alert whose request list is empty does not either.
  it.each<[string, unknown[], NotificationItem[], object[], boolean]>([
    ["nothing", [], [], [], false],
    ["only message notices", [], [{ id: "1", type: "message" }], [], false],
    ["a friend request", [{ uid: "a" }], [], [], true],
    ["an unread notice", [], [{ id: "1", type: "like" }], [], true],
    ["only read notices", [], [{ id: "1", type: "like", read: true }], [], false],
    ["an unread reveal request", [], [{ id: "1", type: "reveal_request" }], [], true],
    ["a group alert with a request", [], [], [{ id: "g", pendingRequests: ["u"] }], true],
    ["a group alert without one", [], [], [{ id: "g", pendingRequests: [] }], false],
  ])("%s", (_n, reqs, notes, alerts, want) => {
    expect(notifDotVisible(reqs, notes, alerts as never)).toBe(want);
  });
});

describe("notification list", () => {
  // The 25 records run from second 100 to 124 and one more has no time yet. Keeping 20 of these 26
  // leaves n24 down to n5, and the timeless one falls off the end.
  it("newest first by whole seconds, pending times last, 20 kept", () => {
    const list = Array.from({ length: 25 }, (_, i) => ({
      id: `n${i}`,
      createdAt: { seconds: 100 + i, nanoseconds: 0 },
    }));
    list.push({ id: "pending", createdAt: null as never });
    const got = sortAndCutNotifications(list);
    expect(got.length).toBe(20);
    expect(got[0].id).toBe("n24");
    expect(got[19].id).toBe("n5");
    // A plain number is accepted as a time too. The record without a time is put in first, so its
    // place at the end comes from the sort and not from the input order.
    expect(
      sortAndCutNotifications([
        { id: "p", createdAt: null },
        { id: "a", createdAt: 5000 },
      ]).map((n) => n.id),
    ).toEqual(["a", "p"]);
    expect(bellNotifications([{ type: "message" }, { type: "like" }])).toEqual([{ type: "like" }]);
  });

  it("icons, names and counts", () => {
    // The icons are joined into one string, so their order must match the list of types; "other"
    // stands for an unknown type and gets the bell.
    expect(
      ["timetable", "like", "comment", "module", "group", "friend_request", "friend_accept", "live", "other"]
        .map(notifIcon)
        .join(""),
    ).toBe("⏰❤️💬📚📋👋🤝🔴🔔");
    // A reminder without a sender still gets its own title, while other records without one fall
    // back to "Kelvo".
    expect(notifSenderName({ id: "1" })).toBe("Kelvo");
    expect(notifSenderName({ id: "1", type: "timetable" })).toBe("Class Reminder");
    expect(notifSenderName({ id: "1", from: { name: "Zee" } })).toBe("Zee");
    expect(pendingRequestsLine(1)).toBe("has 1 pending request");
    expect(pendingRequestsLine(3)).toBe("has 3 pending requests");
  });
});

describe("routing a tapped notice", () => {
  const me = "me";
  // Some records carry more than one possible target to pin the precedence: a reminder with a chat
  // id still opens the timetable, and a chat id beats a post id. For a live stream the second
  // argument says whether the viewer is its sender. A group message without a collection uses
  // "groups", and the sender uid "anonymous" leads to no profile.
  it.each<[string, NotificationItem, unknown]>([
    [
      "a lecture reminder",
      { id: "1", type: "timetable", payload: { module: "CMPG111", convoId: "c" } },
      { op: "openTimetableModal", args: [me, "CMPG111"] },
    ],
    [
      "a direct chat",
      { id: "1", type: "message", payload: { convoId: "c", postId: "p" } },
      { op: "openChat", args: ["c"] },
    ],
    [
      "my own live stream",
      { id: "1", type: "live", payload: { streamId: "s" }, from: { uid: me } },
      { op: "openLiveStreamFromFeed", args: ["s", true] },
    ],
    [
      "another's live stream",
      { id: "1", type: "live", payload: { streamId: "s" }, from: { uid: "x" } },
      { op: "openLiveStreamFromFeed", args: ["s", false] },
    ],
    [
      "a comment",
      { id: "1", type: "comment", payload: { postId: "p" } },
      { op: "viewPost", args: ["p", { openComments: true }] },
    ],
    [
      "a like",
      { id: "1", type: "like", payload: { postId: "p" } },
      { op: "viewPost", args: ["p", { openComments: false }] },
    ],
    [
      "a group chat message",
      { id: "1", type: "group", payload: { groupId: "g", kind: "group" } },
      { op: "openGroupChat", args: ["g", "groups"] },
    ],
    [
      "a study-group chat message",
      { id: "1", type: "group", payload: { groupId: "g", kind: "group", collection: "assignmentGroups" } },
      { op: "openGroupChat", args: ["g", "assignmentGroups"] },
    ],
    [
      "a join request",
      { id: "1", type: "group", payload: { groupId: "g", kind: "asg_join_request" } },
      { op: "openGroupDetail", args: ["g"] },
    ],
    [
      "a friend's notice",
      { id: "1", type: "friend_accept", payload: {}, from: { uid: "f" } },
      { op: "openProfile", args: ["f"] },
    ],
    ["an anonymous one", { id: "1", type: "mention", payload: {}, from: { uid: "anonymous" } }, { op: null, args: [] }],
    ["nothing at all", { id: "1" }, { op: null, args: [] }],
  ])("%s", (_n, n, want) => {
    expect(routeForNotification(n, me)).toEqual(want);
  });
});
