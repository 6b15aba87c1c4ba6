/*
 * Checks the pure rules of anonymous chats on plain objects, with no database or page involved. A
 * shared builder supplies an unaccepted chat between a and b, and each case overrides just the
 * fields it is about, then asks the rule as one of the two viewers. Labels, reveal state, banner
 * rows, the starter's limit, the daily count and the choice of a chat to reopen are covered. Times
 * are passed in as numbers, so results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  anonCountToday,
  bannerFor,
  defaultAnonLabel,
  getAnonDisplayName,
  getAnonState,
  isPermanentlyRevealed,
  pickReusableAnonChat,
  starterLimitReached,
  utcDay,
} from "./anonChat.ts";

/**
 * Overrides are spread last and replace whole top-level fields: passing anonymous must name both
 * members again, as nothing is merged inside it.
 */
const anon = (o: Record<string, unknown> = {}) => ({
  id: "c1",
  participants: ["a", "b"],
  isAnonymous: true,
  anonymous: { a: true, b: true },
  anonStartedBy: "a",
  anonAccepted: false,
  ...o,
});

describe("anonymous labels", () => {
  it("the default label is the persona code of the id; the nickname wins", () => {
    expect(defaultAnonLabel("abc")).toBe("Anonymous #A354");
    expect(defaultAnonLabel("")).toBe("Anonymous #A000");
    // The label comes from the conversation id c1, not from the uid of the hidden peer.
    expect(getAnonDisplayName(anon(), "b", "a")).toBe(defaultAnonLabel("c1"));
    expect(getAnonDisplayName(anon({ anonNicknames: { b_a: "Owl" } }), "b", "a")).toBe("Owl");
    // a nickname is the viewer's own: the other side still sees the label
    expect(getAnonDisplayName(anon({ anonNicknames: { b_a: "Owl" } }), "a", "b")).toBe(defaultAnonLabel("c1"));
    // A nickname of spaces alone counts as none.
    expect(getAnonDisplayName(anon({ anonNicknames: { b_a: "  " } }), "b", "a")).toBe(defaultAnonLabel("c1"));
  });

  it("state and the permanent reveal", () => {
    expect(getAnonState(anon({ anonymous: { a: false, b: true } }), "a")).toEqual({
      meAnon: false,
      themAnon: true,
      revealRequests: {},
    });
    // With no flags and no anonymous map nobody is hidden, which already counts as revealed.
    expect(isPermanentlyRevealed({ participants: ["a", "b"] }, "a")).toBe(true);
    expect(isPermanentlyRevealed(anon(), "a")).toBe(false);
    expect(isPermanentlyRevealed(anon({ revealed: true }), "a")).toBe(true);
  });
});

describe("the banner's rows", () => {
  // Columns are title, overrides, viewer, kind, text and action. The "revealed" row keeps both
  // members marked anonymous from the builder, so it also shows that the reveal flags win over
  // those marks.
  it.each([
    ["ordinary direct chat", { isAnonymous: false, anonymous: { a: false, b: false } }, "a", "hidden", "", null],
    ["revealed", { revealed: true, mutuallyRevealed: true, isAnonymous: false }, "a", "hidden", "", null],
    [
      "both asked",
      { revealRequests: { a: true, b: true } },
      "a",
      "success",
      "🎉 Both revealed! Identities permanently unlocked.",
      null,
    ],
    [
      "only the viewer asked",
      { revealRequests: { a: true } },
      "a",
      "waiting",
      "⏳ Waiting for them to reveal too...",
      null,
    ],
    ["only the peer asked", { revealRequests: { b: true } }, "a", "request", "👀 They want to reveal!", "mutualReveal"],
    ["nobody asked", {}, "a", "available", "🎭 Both anonymous", "requestReveal"],
    ["only the viewer hidden", { anonymous: { a: true, b: false } }, "a", "me", "🎭 You are anonymous", null],
    ["only the peer hidden", { anonymous: { a: false, b: true } }, "a", "them", "🎭 They are anonymous", null],
  ])("%s", (_n, o, viewer, kind, text, action) => {
    const b = bannerFor(anon(o), viewer);
    expect([b.kind, b.text, b.action]).toEqual([kind, text, action]);
  });

  it("classes, the banner's own reveal, and Accept Chat only for the recipient", () => {
    expect(bannerFor(anon({ revealRequests: { a: true, b: true } }), "a")).toMatchObject({
      cls: "anon-reveal-banner reveal-success",
      writesReveal: true,
    });
    expect(bannerFor(anon(), "a").cls).toBe("anon-reveal-banner reveal-available");
    // The builder's chat was started by a, so b is the recipient.
    expect(bannerFor(anon(), "b").accept).toBe(true);
    expect(bannerFor(anon(), "a").accept).toBe(false);
    expect(bannerFor(anon({ anonAccepted: true }), "b").accept).toBe(false);
  });
});

describe("the starter's limit and the daily allowance", () => {
  // The limit is 2: a count of 1 is below it and 2 reaches it. Neither the recipient nor an
  // accepted chat is limited, and a missing count reads as 0.
  it.each([
    [{ anonMsgCount: 1 }, "a", false],
    [{ anonMsgCount: 2 }, "a", true],
    [{ anonMsgCount: 5 }, "b", false],
    [{ anonMsgCount: 2, anonAccepted: true }, "a", false],
    [{}, "a", false],
  ])("%o for %s: %s", (o, viewer, want) => {
    expect(starterLimitReached(anon(o), viewer)).toBe(want);
  });

  it("counts only the current UTC day", () => {
    // Months count from 0, so this is 1 January, 23:59:00 UTC. Adding 60,001 ms lands one
    // millisecond past midnight on the 2nd.
    const t = Date.UTC(2027, 0, 1, 23, 59);
    expect(utcDay(t)).toBe("2027-01-01");
    expect(utcDay(t + 60_001)).toBe("2027-01-02");
    expect(anonCountToday({ anonUsageToday: 4, anonUsageDate: "2027-01-01" }, t)).toBe(4);
    expect(anonCountToday({ anonUsageToday: 4, anonUsageDate: "2027-01-01" }, t + 60_001)).toBe(0);
    expect(anonCountToday({}, t)).toBe(0);
  });

  it("reopens the newest still-anonymous chat with the target, never a revealed one", () => {
    // "rev" and "other" have the latest times but drop out, one for being revealed and one for
    // lacking b. Of the remaining times 10 and 20, the larger wins.
    const list = [
      anon({ id: "old", updatedAt: 10 }),
      anon({ id: "new", updatedAt: 20 }),
      anon({ id: "rev", updatedAt: 30, isAnonymous: false, revealed: true, anonymous: { a: false, b: false } }),
      anon({ id: "other", updatedAt: 40, participants: ["a", "c"] }),
    ];
    const sec = (c: Record<string, unknown>) => Number(c.updatedAt ?? 0);
    expect(pickReusableAnonChat(list, "a", "b", sec)?.id).toBe("new");
    // The slice holds "rev" alone, so no candidate is left.
    expect(pickReusableAnonChat(list.slice(2, 3), "a", "b", sec)).toBeNull();
  });
});
