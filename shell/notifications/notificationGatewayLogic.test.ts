/*
 * Pins how a notice's type and payload become a push kind and a channel, and how a stored
 * notification becomes the record sent to the bridge. The first suite calls the two small rules
 * directly. The second goes through `buildDispatchRecord`, which applies both rules itself, and
 * passes in a fixed time so that `at` can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { buildDispatchRecord, channelForKind, derivePushKind } from "./notificationGatewayLogic.ts";

describe("push kind and channel", () => {
  // Each row holds a name, the type, the payload, the expected kind and the expected channel. The
  // first row carries both `kind` and `groupId` to prove that the explicit kind is read first. The
  // last passes a string as payload, which counts as an empty map, so the type "like" ends at
  // "app".
  it.each([
    [
      "asg_join_request wins over groupId",
      "group",
      { kind: "asg_join_request", groupId: "g" },
      "asg_join_request",
      "kelvo-general",
    ],
    ["group kind", "group", { groupId: "g", collection: "groups", kind: "group" }, "group", "kelvo-messages"],
    ["convoId is dm", "message", { convoId: "c" }, "dm", "kelvo-messages"],
    ["groupId is group", "x", { groupId: "g" }, "group", "kelvo-messages"],
    ["streamId is live", "x", { streamId: "s" }, "live", "kelvo-general"],
    ["comment with only postId is post", "comment", { postId: "p" }, "post", "kelvo-general"],
    ["type message without keys is dm", "message", {}, "dm", "kelvo-messages"],
    ["type group without keys is group", "group", {}, "group", "kelvo-messages"],
    ["friend request is app", "friend_request", {}, "app", "kelvo-general"],
    ["timetable", "timetable", { kind: "timetable", module: "CMPG111" }, "timetable", "kelvo-general"],
    ["a payload that is not a map", "like", "nope", "app", "kelvo-general"],
  ])("%s", (_n, type, payload, kind, channel) => {
    expect(derivePushKind(type, payload)).toBe(kind);
    expect(channelForKind(kind)).toBe(channel);
  });
});

describe("dispatch record", () => {
  const at = new Date("2027-01-01T06:00:00.000Z");
  it("has the protocol's fields in order", () => {
    const r = buildDispatchRecord(
      "u2",
      {
        type: "like",
        text: " reacted to your post ",
        payload: { postId: "p1" },
        from: { uid: "u1", name: " Ann ", photo: "https://x/p.jpg" },
      },
      "prov",
      at,
    );
    // Comparing the key list as an array makes the order count: moving a field in the returned
    // literal fails here, while the `toMatchObject` check below would accept it.
    expect(Object.keys(r)).toEqual([
      "mode",
      "targetId",
      "type",
      "title",
      "text",
      "body",
      "kind",
      "priority",
      "sound",
      "channelId",
      "providerId",
      "at",
      "payload",
      "from",
    ]);
    expect(r).toMatchObject({
      mode: "appwrite-native-fcm",
      targetId: "u2",
      type: "like",
      title: "Ann",
      text: "reacted to your post",
      body: "reacted to your post",
      kind: "post",
      priority: "high",
      sound: "default",
      channelId: "kelvo-general",
      providerId: "prov",
      at: "2027-01-01T06:00:00.000Z",
      from: { uid: "u1", name: "Ann", photo: "https://x/p.jpg" },
    });
  });
  it("anonymous sender: title Anonymous, empty photo", () => {
    const r = buildDispatchRecord(
      "u2",
      {
        type: "comment",
        text: "x",
        payload: { postId: "p" },
        from: { uid: "anonymous", name: "Anonymous", photo: null },
      },
      "p",
      at,
    );
    expect(r.title).toBe("Anonymous");
    // The stored sender keeps a null photo, but the dispatch record carries text only, so null
    // becomes "".
    expect(r.from).toEqual({ uid: "anonymous", name: "Anonymous", photo: "" });
  });
  it("no sender name gives Kelvo; empty text gives the default line; empty type is generic", () => {
    // An array passes a plain `typeof` object test, so this payload covers the separate array
    // check; the cast is needed because the type forbids it.
    const r = buildDispatchRecord(
      "u2",
      { type: "", text: "  ", payload: [] as any, from: { uid: "u1", name: "", photo: null } },
      "p",
      at,
    );
    expect(r.title).toBe("Kelvo");
    expect(r.text).toBe("You have a new notification");
    expect(r.body).toBe("You have a new notification");
    expect(r.type).toBe("generic");
    expect(r.payload).toEqual({});
  });
});
