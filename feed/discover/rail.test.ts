/*
 * Checks how suggestion rails are slipped between feed cards: where a rail lands, whom and what it
 * holds, and when none appears. The tests fill the in-memory users directory and the events
 * variable, call the injector with card strings and their posts, then search the returned HTML.
 * The budget and the set of people already suggested live in module state, so beforeEach clears
 * them, and repeated calls within a test count as renders of one build.
 */
import { beforeEach, describe, expect, it } from "vitest";
(globalThis as unknown as { window: unknown }).window ??= globalThis;
import { installArea } from "../../shell/hooks.ts";
import { state, type UserRecord } from "../../shell/state.ts";
import { _usersCache } from "../../shell/users/userCacheCore.ts";
import type { Post } from "../../common/postRecord.ts";
import { injectFeedInlineSuggestions, railState, resetFeedInlineSuggestions } from "./rail.ts";

const posts = (n: number): Post[] => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, content: "x" }) as Post);
const cards = (list: Post[]) => list.map((p) => `<card ${p.id}>`);
const users = (n: number): UserRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `u${i}`, displayName: `User ${i}` }) as UserRecord);
let events: unknown[] = [];

beforeEach(() => {
  state.user = { uid: "me", email: null, emailVerified: true, displayName: "Me", getIdToken: async () => "" };
  state.profile = { id: "me", friends: ["u0"], blockedBy: ["u1"] };
  events = [];
  // The op reads the events variable when it is called, so a test can assign a new list after this
  // setup.
  installArea("campus", { ops: { allCampusEvents: () => events } });
  resetFeedInlineSuggestions();
});

const railOf = (out: string[]) => out.findIndex((h) => h.includes("feed-inline-suggestion-rail"));

describe("inline suggestion rail", () => {
  it("two posts and an event: the rail after both, with the event; a third render has none", () => {
    _usersCache.data = users(5);
    events = [{ id: "e1", title: "Braai", date: "2099-01-01" }];
    const list = posts(2);
    const first = injectFeedInlineSuggestions(cards(list), list);
    // With 2 posts railOffset computes at least 3 and then caps it at the post count, so the slot
    // is 2 whatever the seed scores.
    expect(railOf(first)).toBe(2);
    expect(first[2]).toContain("openEventDetail('e1')");
    expect(first[2]).toContain("Suggestions");
    // Friends and students who blocked the viewer are never suggested.
    expect(first[2]).not.toContain("User 0");
    expect(first[2]).not.toContain("User 1");
    // u2, u3 and u4 are used up by now, but the event alone still earns a second rail, which
    // spends the budget.
    injectFeedInlineSuggestions(cards(list), list);
    expect(railState._feedInlineSuggestionSlotsUsed).toBe(2);
    expect(railOf(injectFeedInlineSuggestions(cards(list), list))).toBe(-1);
  });

  it("never suggests a person twice in one build; a new build starts afresh", () => {
    _usersCache.data = users(4);
    events = [{ id: "e1" }];
    const list = posts(3);
    injectFeedInlineSuggestions(cards(list), list);
    const second = injectFeedInlineSuggestions(cards(list), list);
    // u2 and u3 went into the first rail: the second has only the event.
    expect(second[railOf(second)]).not.toContain('suggested-card" data-user-id');
    expect(second[railOf(second)]).toContain("suggested-card-event");
    resetFeedInlineSuggestions();
    const again = injectFeedInlineSuggestions(cards(list), list);
    // Only u2 and u3 are eligible and a rail shows up to 10 people, so u2 appears whatever the
    // shuffle does.
    expect(again[railOf(again)]).toContain('data-user-id="u2"');
  });

  it("without an event, fewer than 10 posts or an empty directory give no rail", () => {
    _usersCache.data = users(6);
    expect(railOf(injectFeedInlineSuggestions(cards(posts(9)), posts(9)))).toBe(-1);
    _usersCache.data = [];
    events = [{ id: "e1" }];
    expect(railOf(injectFeedInlineSuggestions(cards(posts(12)), posts(12)))).toBe(-1);
    expect(railState._feedInlineSuggestionSlotsUsed).toBe(0);
  });

  it("people beyond five leave less room for events: 4 people with 2 events, 10 with none", () => {
    events = [{ id: "e1" }, { id: "e2" }, { id: "e3" }];
    const list = posts(2);
    const count = (html: string, cls: string) => html.split(cls).length - 1;
    for (const [n, ev] of [
      [4, 2],
      [5, 1],
      [10, 0],
    ] as const) {
      // Without this the third round would exceed the budget of 2, and people from one round would
      // be missing in the next.
      resetFeedInlineSuggestions();
      _usersCache.data = [{ id: "x0" }, { id: "x1" }, ...users(n + 2).slice(2)] as UserRecord[];
      state.profile = { id: "me", friends: ["x0", "x1"] };
      const rail = injectFeedInlineSuggestions(cards(list), list)[2];
      // The closing quote and the space after it keep event cards, which carry a second class, out
      // of the people count.
      expect(count(rail, 'class="suggested-card" ')).toBe(n);
      expect(count(rail, "suggested-card-event")).toBe(ev);
    }
  });
});
