/*
 * Pins the pure rules of message actions with table rows and hand-fed times, so no timer or real
 * clock is involved. The first group covers when a reaction earns a notice and how the cooldown
 * holds back repeats and forgets old keys. The second fixes the one-line summary for each kind of
 * message, including which field wins when several are present.
 */
import { describe, expect, it } from "vitest";
import { NoticeCooldown, cooldownKey, reactionNoticeDue, summarizeMessageReference } from "./messageActionLogic.ts";

describe("the reaction notice", () => {
  it.each([
    ["a first reaction on another's message", { senderId: "b" }, "", "❤️", true],
    ["changing one's emoji", { senderId: "b" }, "❤️", "🔥", false],
    ["removing it", { senderId: "b" }, "❤️", "", false],
    ["one's own message", { senderId: "a" }, "", "❤️", false],
    ["a story like", { senderId: "b", type: "story_like" }, "", "❤️", false],
    ["a reaction update", { senderId: "b", type: "message_reaction" }, "", "❤️", false],
    ["no sender", {}, "", "❤️", false],
  ])("%s", (_n, m, prev, next, want) => {
    // The viewer is "a" throughout, so sender "b" stands for another's message and "a" for one's
    // own.
    expect(reactionNoticeDue({ id: "m", ...m }, "a", prev, next)).toBe(want);
  });

  it("one notice per key within 2200 ms, on a fake clock", () => {
    const c = new NoticeCooldown();
    const k = cooldownKey("dm", "c1", "m1", "a");
    expect(k).toBe("dm:c1:m1:a");
    expect(c.take(k, 1000)).toBe(true);
    // 3199 − 1000 is 2199, one short of the window. The refused try must not store its time, or
    // the next one at 3200 would be refused too.
    expect(c.take(k, 3199)).toBe(false);
    expect(c.take(k, 3200)).toBe(true);
  });

  it("keeps at most 320 keys, dropping the first inserted at the 321st", () => {
    const c = new NoticeCooldown();
    // Storing k320 makes 321 entries, so k0 goes. Taking k0 again passes after 1 ms because its
    // time is gone, and storing it pushes out k1, by then the oldest.
    for (let i = 0; i < 321; i++) c.take(`k${i}`, 0);
    expect(c.size).toBe(320);
    expect(c.has("k0")).toBe(false);
    expect(c.has("k1")).toBe(true);
    // an early key taken again is noticed afresh (it was forgotten)
    expect(c.take("k0", 1)).toBe(true);
    expect(c.has("k1")).toBe(false);
  });
});

describe("reference summaries", () => {
  it.each([
    [null, "Message deleted"],
    [{ deleted: true, text: "x" }, "Message deleted"],
    [{ locationPin: { label: "Library" } }, "📍 Library"],
    [{ type: "poll", poll: { question: "Lunch?" } }, "📊 Lunch?"],
    [{ type: "share_post" }, "Shared post"],
    [{ type: "story_reply" }, "Story reply"],
    [{ type: "story_like" }, "Liked a story"],
    [{ type: "message_reaction" }, "Reaction update"],
    [{ audioURL: "u" }, "🎤 Voice message"],
    [{ imageURL: "u", mediaType: "video", text: "t" }, "📹 Video"],
    [{ imageURL: "u", text: "look" }, "look"],
    [{ imageURL: "u" }, "📷 Photo"],
    [{ text: "y".repeat(80) }, "y".repeat(67) + "…"],
    [{}, "Message"],
  ])("%o", (m, want) => {
    // Null is passed on as it is; spreading it would give a message with just an id, which sums up
    // as "Message" and not "Message deleted".
    expect(summarizeMessageReference(m ? ({ id: "m", ...m } as never) : null)).toBe(want);
  });
});
