/*
 * Feeds small literal records to the group chat's icon, name and wording rules and compares what
 * comes back, with no database or page involved. The reply cases swap the user lookup for a local
 * stub, so a result depends on the record passed in alone. Table rows mostly pin which field wins
 * when several could supply the answer. The last table covers the check that tells a video link
 * from a picture.
 */
import { describe, expect, it } from "vitest";
import {
  groupIcon,
  groupNoticeName,
  groupNoticeText,
  groupQuoteName,
  groupReplyTargetFor,
  groupSubtitle,
  groupSummary,
  noticeTargets,
} from "./groupChatLogic.ts";
import { isVideoAttachment } from "../chat/messageLogic.ts";

describe("the group header", () => {
  // An empty record must land on the study icon, and the last row shows the collection overriding
  // the type: "social" gives 🎉 in groups but 📋 in assignmentGroups.
  it.each([
    [{ type: "study" }, "groups", "📚"],
    [{}, "groups", "📚"],
    [{ type: "project" }, "groups", "💻"],
    [{ type: "module" }, "groups", "🧩"],
    [{ type: "social" }, "groups", "🎉"],
    [{ type: "event" }, "groups", "🎉"],
    [{ type: "social" }, "assignmentGroups", "📋"],
  ] as const)("%o in %s", (g, c, icon) => {
    expect(groupIcon({ id: "g", ...g }, c)).toBe(icon);
  });
  it("members and module code, no singular form", () => {
    expect(groupSubtitle({ id: "g", members: ["a"] })).toBe("1 members");
    expect(groupSubtitle({ id: "g", members: ["a", "b"], moduleCode: "CMPG111" })).toBe("2 members · CMPG111");
  });
});

describe("replies", () => {
  // Knows only "b"; for another uid it hands back the fallback, which lets the cases below see
  // which fallback the rule chose.
  const resolve = (uid: string, fb: string) => (({ b: "Bea Smith" }) as Record<string, string>)[uid] ?? fb;
  it.each([
    ["one's own message", { replyToSenderId: "a" }, "You"],
    ["a resolved sender", { replyToSenderId: "b" }, "Bea"],
    ["an unknown sender with a stored name", { replyToSenderId: "z", replyToName: "Zed Q" }, "Zed"],
    ["no sender, 'Them', out of the window", { replyToId: "gone", replyToName: "Them" }, "Message"],
    ["no sender, a stored name", { replyToName: "Dan Lee" }, "Dan"],
  ])("%s", (_n, m, want) => {
    // The lookup map is empty, so the quoted message is never found and the name has to come from
    // the reply's own fields.
    expect(groupQuoteName({ id: "r", ...m }, "a", new Map(), resolve)).toBe(want);
  });
  it("the target's text; polls and pins as [message]", () => {
    expect(groupReplyTargetFor({ id: "1", senderId: "a", text: "hi" }, "a", resolve)).toEqual({
      id: "1",
      text: "hi",
      name: "You",
      senderId: "a",
    });
    expect(groupReplyTargetFor({ id: "2", senderId: "b", type: "poll", poll: {} }, "a", resolve).text).toBe(
      "[message]",
    );
    // Matches just the two listed fields, unlike the full comparison of the first case.
    expect(groupReplyTargetFor({ id: "3", senderId: "b", audioURL: "u" }, "a", resolve)).toMatchObject({
      text: "[voice message]",
      name: "Bea",
    });
  });
});

describe("a send's summary and notice", () => {
  // Each row holds the send, the stored summary and the notice. Voice outranks the words typed
  // with it.
  it.each([
    [{ text: "hi", hasVoice: false, mediaType: null }, "hi", "hi in Maths"],
    [{ text: "and words", hasVoice: true, mediaType: null }, "🎤 Voice", "sent a voice message in Maths"],
    [{ text: "clip", hasVoice: false, mediaType: "video" }, "📹 Video", "sent a photo in Maths"],
    [{ text: "", hasVoice: false, mediaType: "image" }, "📷 Photo", "sent a photo in Maths"],
    [{ text: "", hasVoice: false, mediaType: null }, "", "sent a message in Maths"],
  ] as const)("%o", (k, summary, notice) => {
    expect(groupSummary(k)).toBe(summary);
    expect(groupNoticeText(k, "Maths")).toBe(notice);
  });
  it("names and targets", () => {
    expect(groupNoticeName({ name: "N", assignmentTitle: "A", groupTitle: "G" })).toBe("G");
    expect(groupNoticeName({ name: "N", assignmentTitle: "A" })).toBe("A");
    expect(groupNoticeName(null)).toBe("Group");
    // The sender "a" and the empty entry both drop out, leaving b and c in their original order.
    expect(noticeTargets({ members: ["a", "", "b", "c"] }, "a")).toEqual(["b", "c"]);
    expect(noticeTargets({ members: ["a"] }, "a")).toEqual([]);
  });
  it.each([
    ["https://m/x.MOV", true],
    ["https://m/x.mp4?t=1", true],
    ["https://m/x.jpg", false],
  ])("%s plays as a video: %s", (url, want) => {
    expect(isVideoAttachment({ imageURL: url })).toBe(want);
  });
});
