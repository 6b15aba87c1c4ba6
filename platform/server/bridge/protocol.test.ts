/*
 * Checks the pure request parsers and push builders on literal inputs, with no database or server.
 * The dispatch case runs parseDispatch and feeds its result to pushRequestsFor, so it covers the
 * path from request payload to push data. The refusal cases expect BadRequest by class, not by
 * message.
 */
import { describe, expect, it } from "vitest";
import { BadRequest, parseDispatch, parsePushSync, pushKind, pushRequestsFor } from "./protocol.ts";

describe("push kind", () => {
  // The rows follow the precedence: an explicit kind beats groupId, convoId beats postId even for
  // type "comment", and the type decides only when the payload is empty.
  it.each([
    [{ kind: "asg_join_request", groupId: "g" }, "group", "asg_join_request"],
    [{ convoId: "c", postId: "p" }, "comment", "dm"],
    [{ groupId: "g", collection: "groups" }, "group", "group"],
    [{ streamId: "s" }, "live", "live"],
    [{ postId: "p" }, "comment", "post"],
    [{}, "message", "dm"],
    [{}, "group", "group"],
    [{}, "friend_request", "app"],
  ])("%j of type %s gives %s", (payload, type, kind) => {
    expect(pushKind(type, payload)).toBe(kind);
  });
});

describe("dispatch", () => {
  it("fills the defaults the gateway documents and puts routing keys at the top of the push data", () => {
    const d = parseDispatch(
      {
        targetId: "u2",
        type: "",
        title: "  ",
        text: "",
        payload: { groupId: "g1", collection: "groups", kind: "group", extra: { deep: 1 } },
        from: { uid: "u1" },
      },
      "prov",
    );
    // The title falls back to "Kelvo" because `from` has no name; the blank `title` in the input
    // is not read. The channel follows from kind "group".
    expect(d).toMatchObject({
      type: "generic",
      title: "Kelvo",
      body: "You have a new notification",
      kind: "group",
      channelId: "kelvo-messages",
      providerId: "prov",
    });
    const [req] = pushRequestsFor(d, [
      { token: "t1", uid: "u2", platform: "ios", providerId: "prov", createdAt: "", updatedAt: "" },
    ]);
    // toEqual is exact, so this also proves that the nested `extra` object is left out.
    expect(req.data).toEqual({ kind: "group", type: "generic", groupId: "g1", collection: "groups", profileId: "u1" });
    expect(Object.values(req.data).every((v) => typeof v === "string")).toBe(true);
  });

  it("needs a target", () => {
    expect(() => parseDispatch({ type: "like" }, "p")).toThrow(BadRequest);
  });
});

describe("push-sync body", () => {
  // toMatchObject ignores further keys, so the empty userId in the result needs no mention.
  it.each([
    [
      { action: "upsert", token: "  abc  " },
      { action: "upsert", token: "abc", platform: "android", providerId: "dflt" },
    ],
    [
      { action: "delete", token: "abc", platform: "IOS", providerId: "p" },
      { action: "delete", platform: "ios", providerId: "p" },
    ],
  ])("%j", (body, expected) => {
    expect(parsePushSync(body, "dflt")).toMatchObject(expected);
  });
  // Each inner array is an argument list: [null] passes null and [[]] passes an empty array. The
  // last row exceeds the 4096-character token limit.
  it.each([
    [null],
    [[]],
    [{ action: "upsert" }],
    [{ action: "add", token: "x" }],
    [{ action: "upsert", token: "x".repeat(5000) }],
  ])("refuses %j", (body) => {
    expect(() => parsePushSync(body, "d")).toThrow(BadRequest);
  });
});
