/*
 * Checks the pure rules of direct chat rows with plain objects, without a page or a database. Most
 * cases are tables whose first column names the case and whose last gives the expected result. The
 * viewer is always "a", and small fixtures stand for the contact names and the loaded messages.
 * Together they fix the order in which sources are trusted: a loaded message first, the copy
 * stored in the reply after it.
 */
import { describe, expect, it } from "vitest";
import {
  chatTime,
  isPatchableChange,
  quoteName,
  quoteText,
  quotedOutsideWindow,
  replyTargetFor,
  sendNoticeText,
  sendPreview,
  ticksFor,
  type Msg,
} from "./messageLogic.ts";

describe("times and ticks", () => {
  // The dates are built and formatted in the same local zone, so the result does not depend on
  // where the test runs. Five past midnight must read 12:05, not 0:05.
  it("chatTime in en-US", () => {
    expect(chatTime(new Date(2027, 0, 1, 15, 7))).toBe("3:07 PM");
    expect(chatTime(new Date(2027, 0, 1, 0, 5))).toBe("12:05 AM");
    expect(chatTime(null)).toBe("");
  });
  // The undefined row holds the fallback: a message without a status gets the single tick.
  it.each([
    ["read", "✓✓", "read", "Read"],
    ["delivered", "✓✓", "delivered", "Delivered"],
    ["sent", "✓", "sent", "Sent"],
    [undefined, "✓", "sent", "Sent"],
  ])("%s", (s, text, cls, title) => {
    expect(ticksFor(s)).toEqual({ text, cls, title });
  });
});

describe("quote names", () => {
  const names: Record<string, string> = { b: "Bea Smith", c: "Cal" };
  // Unknown ids resolve to an empty string, which is what pushes the code on to its fallback
  // names.
  const resolve = (u: string) => names[u] ?? "";
  // Both messages come from "b" and differ only in `senderAnon`, so the flag alone decides between
  // "Anonymous" and "Bea".
  const lookup = new Map([
    ["m1", { id: "m1", senderId: "b", senderAnon: true }],
    ["m2", { id: "m2", senderId: "b" }],
  ]);
  it.each([
    ["the viewer's own message", { replyToSenderId: "a" }, "You"],
    ["an anonymous message in view", { replyToId: "m1" }, "Anonymous"],
    [
      "anonymous out of view, by the stored name",
      { replyToId: "x", replyToSenderId: "b", replyToName: "Anonymous" },
      "Anonymous",
    ],
    ["a named sender", { replyToId: "m2" }, "Bea"],
    ["no sender, stored name", { replyToName: "Dan Lee" }, "Dan"],
    ["no sender, stored 'Them'", { replyToName: "Them" }, "Other"],
    ["no sender, stored 'me'", { replyToName: "me" }, "Other"],
    ["nothing at all", {}, "Other"],
  ])("%s", (_n, m, want) => {
    // "Other Person" is the last resort and is cut to its first word, hence "Other" in the rows
    // where the stored name is missing, "Them" or "me".
    expect(quoteName({ id: "r", ...m }, "a", lookup as never, resolve, "Other Person")).toBe(want);
  });

  it("the reply target's name and quoted text", () => {
    expect(replyTargetFor({ id: "1", senderId: "a", text: "hi" }, "a", resolve)).toEqual({
      id: "1",
      text: "hi",
      name: "You",
      senderId: "a",
    });
    expect(replyTargetFor({ id: "2", senderId: "b", senderAnon: true, audioURL: "u" }, "a", resolve)).toMatchObject({
      name: "Anonymous",
      text: "[voice message]",
    });
    expect(
      replyTargetFor({ id: "3", senderId: "b", type: "share_post", text: "shared post::p" }, "a", resolve),
    ).toMatchObject({ name: "Bea", text: "[shared post]" });
    expect(replyTargetFor({ id: "4", senderId: "c", imageURL: "u" }, "a", resolve).text).toBe("[image]");
    // Sender "z" has no contact name and the message has no content, so both fallbacks show at
    // once.
    expect(replyTargetFor({ id: "5", senderId: "z" }, "a", resolve)).toMatchObject({ name: "User", text: "[message]" });
  });
});

describe("what a send stores and notifies", () => {
  // The columns are the send, the stored preview and the notice text. They part on a captioned
  // image: the preview keeps "look", the notice puts the photo label before it. Video and voice
  // drop the words in both.
  it.each([
    [{ text: "hi", hasVoice: false, mediaType: null }, "hi", "hi"],
    [{ text: "look", hasVoice: false, mediaType: "image" }, "look", "📷 Photo: look"],
    [{ text: "", hasVoice: false, mediaType: "image" }, "📷 Photo", "📷 Photo"],
    [{ text: "clip", hasVoice: false, mediaType: "video" }, "📹 Video", "📹 Video"],
    [{ text: "and words", hasVoice: true, mediaType: null }, "🎤 Voice", "🎤 Voice message"],
    [{ text: "", hasVoice: false, mediaType: null }, "", "New message"],
  ] as const)("%o", (k, preview, notice) => {
    expect(sendPreview(k)).toBe(preview);
    expect(sendNoticeText(k)).toBe(notice);
  });
  it("a long text is notified cut to 100 characters", () => {
    const t = sendNoticeText({ text: "x".repeat(150), hasVoice: false, mediaType: null });
    // The ellipsis counts toward the limit: 99 letters and the mark make 100.
    expect(t).toHaveLength(100);
    expect(t.endsWith("…")).toBe(true);
  });
});

describe("patching rows in place", () => {
  // The base copy that each row changes by spreading, so only the named fields differ between the
  // previous and the next message.
  const m = { id: "1", senderId: "a", text: "hi", status: "sent" };
  it.each([
    ["ticks", { ...m, status: "read" }, true],
    ["reactions", { ...m, reactions: { b: "🔥" } }, true],
    ["deletion", { ...m, deleted: true, type: "deleted", text: "", deletedAt: 5 }, true],
    ["an edited text", { ...m, text: "changed" }, false],
    ["a poll's votes", { ...m, poll: { votes: { b: "Yes" } } }, false],
  ])("%s", (_n, next, want) => {
    expect(isPatchableChange(m, next)).toBe(want);
  });
  // Without a previous copy there is no row to patch, so the answer is false whatever the message
  // holds.
  it("a message not seen before redraws", () => {
    expect(isPatchableChange(undefined, m)).toBe(false);
  });
});

describe("the quote of a reply", () => {
  const reply = (replyToId: string, replyToText = "Hey Sipho, thanks!"): Msg => ({
    id: `r-${replyToId}`,
    text: "Any time",
    replyToId,
    replyToText,
  });
  // "blanked" carries the deleted flag and "typed" only the type; either one must count as
  // deleted.
  const lookup = new Map<string, Msg>([
    ["live", { id: "live", text: "Hey Sipho, thanks!" }],
    ["blanked", { id: "blanked", text: "", deleted: true, type: "deleted" }],
    ["typed", { id: "typed", text: "", type: "deleted" }],
  ]);
  // The third column is the set of ids known deleted outside the window. It is consulted only for
  // ids missing from the lookup, so the last row, "live" in both, still shows its text.
  it.each([
    ["a loaded message", "live", new Set<string>(), "Hey Sipho, thanks!"],
    ["a loaded message blanked", "blanked", new Set<string>(), "Message deleted"],
    ["a loaded message of type deleted", "typed", new Set<string>(), "Message deleted"],
    ["outside the window, not known deleted", "old", new Set<string>(), "Hey Sipho, thanks!"],
    ["outside the window, known deleted", "old", new Set(["old"]), "Message deleted"],
    ["the window's copy wins over the outside mark", "live", new Set(["live"]), "Hey Sipho, thanks!"],
  ])("%s", (_name, id, outside, want) => expect(quoteText(reply(id), lookup, outside)).toBe(want));

  it("a long quote is cut to 50 characters", () => {
    expect(quoteText(reply("live", "x".repeat(80)), lookup, new Set())).toBe(`${"x".repeat(49)}…`);
  });

  it("names each quoted message outside the window once", () => {
    const msgs = [
      reply("live"),
      reply("old"),
      { ...reply("old"), id: "r2" },
      reply("older"),
      { id: "plain", text: "hi" },
      { id: "r3", replyToId: "gone", replyToText: "" },
    ];
    // "live" is loaded, the second "old" is a repeat, "plain" quotes nothing and "gone" has no
    // stored text to replace, which leaves two ids in the order first met.
    expect(quotedOutsideWindow(msgs, lookup)).toEqual(["old", "older"]);
  });
});
