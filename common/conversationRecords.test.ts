/*
 * Pins the text rules of the conversation records with plain objects and strings, so no store or
 * browser is needed. The preview builders turn a message into the string kept in `lastMessage`,
 * and the decoder turns that string into the line one viewer sees; the coded rows feed the
 * builders' output straight into the decoder, so both sides of the format are held together. The
 * later groups cover the defaults for missing fields, the pair id and fields of a friend chat, and
 * when a viewer must wait for a reply.
 */
import { describe, expect, it } from "vitest";
import {
  buildFriendConversation,
  directConversationId,
  formatConversationLastMessage,
  isFriendChatOf,
  isVideoAttachment,
  messageStatus,
  pairOfDirectConversationId,
  participantStatusOf,
  previewAfterDeletion,
  reactionNoticePreview,
  recomputedMessagePreview,
  sentMessagePreview,
  storyLikePreview,
  unreadFor,
  waitsForReply,
  type ChatMessageRecord,
} from "./conversationRecords.ts";

const FIRE = "🔥";

describe("formatConversationLastMessage", () => {
  // One stored code serves both members: A is the actor and B the author of the message reacted
  // to, so the wording depends only on which of them is the viewer. C matches neither and gets the
  // neutral form.
  const code = reactionNoticePreview("A", "B", FIRE);
  // The edge rows matter most. An empty liker id never counts as the viewer, a code without an
  // emoji piece falls back to the heart, and `%E0%A4%A` is a malformed escape on which
  // `decodeURIComponent` throws, so the raw piece is shown instead.
  it.each([
    [storyLikePreview("me"), "me", "Lebo", "You liked their story"],
    [storyLikePreview("them"), "me", "Lebo", "Lebo liked your story"],
    [storyLikePreview("them"), "me", "", "They liked your story"],
    ["story_like::", "me", "Lebo", "Lebo liked your story"],
    [code, "A", "Bo", `You reacted ${FIRE}`],
    [code, "B", "Ann", `Ann reacted ${FIRE} to your message`],
    [code, "C", "Ann", `Ann reacted ${FIRE}`],
    [code, "C", "", `They reacted ${FIRE}`],
    ["message_reaction::A::B", "B", "Ann", "Ann reacted \u2764\uFE0F to your message"],
    ["message_reaction::A::B::%E0%A4%A", "C", "Ann", "Ann reacted %E0%A4%A"],
    ["  hello there  ", "me", "x", "hello there"],
    ["   ", "me", "x", ""],
    ["", "me", "x", ""],
    ["Shared a post", "me", "x", "Shared a post"],
  ])("%j seen by %s (other %j) → %j", (raw, viewer, other, want) => {
    expect(formatConversationLastMessage(raw, {}, viewer, other)).toBe(want);
  });

  // An omitted name takes the parameter default "User", while an empty string passes that default
  // by and becomes "They", as in the table above. Null also skips the defaults, but is read as an
  // empty string.
  it("never throws on odd input and defaults the other name to User", () => {
    expect(formatConversationLastMessage(undefined)).toBe("");
    expect(formatConversationLastMessage(null as unknown as string, null, null)).toBe("");
    expect(formatConversationLastMessage(storyLikePreview("x"), null, "me")).toBe("User liked your story");
  });

  // Encoding also escapes colons, so the last piece cannot add a `::` separator and shift the
  // parts the decoder splits out.
  it("the reaction code percent-encodes the emoji and round-trips", () => {
    expect(code).toBe("message_reaction::A::B::%F0%9F%94%A5");
  });
});

describe("previews", () => {
  // The order of checks decides these rows: poll, pin, voice, then image. Text beside a voice note
  // or video is dropped, but text beside a photo replaces the photo label.
  it.each<[string, ChatMessageRecord, string]>([
    ["text in full", { text: "Hi there, a long one" }, "Hi there, a long one"],
    ["image with text", { text: "look", imageURL: "https://m/x.jpg", mediaType: "image" }, "look"],
    ["image alone", { text: "", imageURL: "https://m/x.jpg", mediaType: "image" }, "📷 Photo"],
    ["video with text", { text: "watch", imageURL: "https://m/x.mp4", mediaType: "video" }, "📹 Video"],
    ["voice with text", { text: "listen", audioURL: "https://m/v.webm" }, "🎤 Voice"],
    ["poll", { type: "poll", poll: { question: "Lunch?" } }, "📊 Lunch?"],
    ["pin", { locationPin: { label: "Library" } }, "📍 Library"],
  ])("sent %s", (_n, m, want) => {
    expect(sentMessagePreview(m)).toBe(want);
  });

  // Unlike the sender's preview, a pin or poll with an empty label or question falls through to
  // the later checks. Chats get codes worded per viewer, while groups get finished text whose name
  // falls back from `senderName` to `senderId` to "Someone".
  it.each<[string, ChatMessageRecord, boolean, string]>([
    ["pin with a label", { locationPin: { label: "Gate 2" }, text: "x" }, false, "📍 Gate 2"],
    ["pin without a label falls through to text", { locationPin: { label: "" }, text: "here" }, false, "here"],
    ["poll", { type: "poll", poll: { question: "Q?" } }, false, "📊 Q?"],
    ["story like in a chat", { type: "story_like", senderId: "u1" }, false, "story_like::u1"],
    ["story like in a group", { type: "story_like", senderId: "u1", senderName: "Thabo" }, true, "Thabo liked a story"],
    ["story like in a group, no name", { type: "story_like", senderId: "u1" }, true, "u1 liked a story"],
    ["story like in a group, nobody", { type: "story_like" }, true, "Someone liked a story"],
    [
      "reaction in a chat",
      { type: "message_reaction", senderId: "a", payload: { targetSenderId: "b", emoji: FIRE } },
      false,
      "message_reaction::a::b::%F0%9F%94%A5",
    ],
    [
      "reaction in a chat, no emoji",
      { type: "message_reaction", senderId: "a", payload: { targetSenderId: "b" } },
      false,
      "message_reaction::a::b::%E2%9D%A4%EF%B8%8F",
    ],
    [
      "reaction in a group",
      { type: "message_reaction", senderName: "Zee", payload: { emoji: FIRE } },
      true,
      `Zee reacted ${FIRE}`,
    ],
    ["shared post", { type: "share_post", text: "shared post::p1" }, false, "Shared a post"],
    ["voice", { audioURL: "https://m/v", text: "t" }, false, "🎤 Voice"],
    ["video", { imageURL: "https://m/v", mediaType: "video", text: "t" }, false, "📹 Video"],
    ["photo with text", { imageURL: "https://m/p", text: "t" }, false, "t"],
    ["photo alone", { imageURL: "https://m/p" }, false, "📷 Photo"],
    ["plain", { text: "yo" }, false, "yo"],
    ["nothing", {}, false, ""],
  ])("recomputed: %s", (_n, m, group, want) => {
    expect(recomputedMessagePreview(m, group)).toBe(want);
  });

  // Both marks of deletion, the flag and the type, are skipped. The window is cut before the
  // search, so with twelve deleted messages the thirteenth is never reached and the preview is
  // empty.
  it("after a deletion takes the newest message still there", () => {
    const newestFirst: ChatMessageRecord[] = [
      { deleted: true, text: "" },
      { type: "deleted" },
      { type: "share_post" },
      { text: "older" },
    ];
    expect(previewAfterDeletion(newestFirst)).toBe("Shared a post");
    expect(previewAfterDeletion([{ deleted: true }])).toBe("");
    expect(previewAfterDeletion([])).toBe("");
    // only the newest 12 count
    const many = Array.from({ length: 12 }, () => ({ deleted: true }) as ChatMessageRecord).concat([
      { text: "too old" },
    ]);
    expect(previewAfterDeletion(many)).toBe("");
  });

  // A stored kind wins over the address, so an `.mp4` marked as image stays an image. Without a
  // kind, the ending is matched in any letter case, before a query or fragment.
  it("tells a video attachment by its kind, else by its address", () => {
    expect(isVideoAttachment({ imageURL: "https://m/a.MOV?x=1" })).toBe(true);
    expect(isVideoAttachment({ imageURL: "https://m/a.m4v#t" })).toBe(true);
    expect(isVideoAttachment({ imageURL: "https://m/a.jpg" })).toBe(false);
    expect(isVideoAttachment({ imageURL: "https://m/a.mp4", mediaType: "image" })).toBe(false);
    expect(isVideoAttachment({ imageURL: "data:image/jpeg;base64,xx", mediaType: "video" })).toBe(true);
  });
});

describe("record defaults", () => {
  it("missing status, unread and statuses read as their defaults", () => {
    expect(messageStatus({})).toBe("sent");
    expect(messageStatus({ status: "read" })).toBe("read");
    expect(messageStatus({ status: "delivered" })).toBe("delivered");
    // Unread counts are kept per member, so a missing map and a missing member both read as 0.
    expect(unreadFor({}, "a")).toBe(0);
    expect(unreadFor({ unread: { a: 3 } }, "a")).toBe(3);
    expect(participantStatusOf({}, "a")).toBe("offline");
    expect(participantStatusOf({ participantStatuses: { a: "study" } }, "a")).toBe("study");
  });

  it("a friend chat holds both users and is not anonymous", () => {
    // The two users are passed in the opposite order to the list, since membership counts and
    // position does not.
    expect(isFriendChatOf({ participants: ["a", "b"] }, "b", "a")).toBe(true);
    expect(isFriendChatOf({ participants: ["a", "b"], isAnonymous: true }, "a", "b")).toBe(false);
    expect(isFriendChatOf({ participants: ["a", "c"] }, "a", "b")).toBe(false);
  });

  it("the pair id is the same from both sides and parses back", () => {
    expect(directConversationId("zed", "abc")).toBe("dm_abc_zed");
    expect(directConversationId("abc", "zed")).toBe("dm_abc_zed");
    expect(pairOfDirectConversationId("dm_abc_zed")).toEqual(["abc", "zed"]);
    // Only the sorted form parses: "zed" comes after "abc", so this id could not have come from
    // `directConversationId`.
    expect(pairOfDirectConversationId("dm_zed_abc")).toBeNull();
    expect(pairOfDirectConversationId("random123")).toBeNull();
  });

  it("a new friend chat has exactly the friend-chat fields, the creator first", () => {
    // The empty photo is stored as null, and the other member starts as "offline" because only the
    // creator's presence is passed in. The time is stored as given, which lets a plain "T" stand
    // in its place.
    const c = buildFriendConversation(
      { uid: "me", name: "Me", photo: "", presence: "study" },
      { uid: "you", name: "You", photo: "https://p" },
      "T",
    );
    expect(c).toEqual({
      participants: ["me", "you"],
      participantNames: ["Me", "You"],
      participantPhotos: [null, "https://p"],
      lastMessage: "",
      updatedAt: "T",
      unread: { me: 0, you: 0 },
      participantStatuses: { me: "study", you: "offline" },
      isAnonymous: false,
      anonymous: { me: false, you: false },
      archived: [],
    });
  });
});

describe("waitsForReply", () => {
  const waiting = { participants: ["buyer", "seller"], awaitingReplyFrom: "seller" };
  // Waiting needs three things at once: the viewer is a member, the awaited id is the other
  // member's, and that member is not in the viewer's friends. For the seller the other member is
  // "buyer", which differs from the awaited "seller", so the seller may write.
  it.each([
    ["the buyer before the seller's reply", waiting, "buyer", [], true],
    ["the buyer once friends", waiting, "buyer", ["seller"], false],
    ["the seller, whose reply it waits for", waiting, "seller", [], false],
    ["after the seller's reply", { ...waiting, awaitingReplyFrom: null }, "buyer", [], false],
    ["a chat that waits for nobody", { participants: ["buyer", "seller"] }, "buyer", [], false],
  ])("%s", (_name, c, viewer, friends, want) => {
    expect(waitsForReply(c, viewer, friends)).toBe(want);
  });
});
