/*
 * Checks the messages page's rules on small hand-made conversations. Rows are built with a
 * resolver passed in, so contact names and presence are set by each case. The remaining cases
 * cover ordering, the archive badge, and the switches between tabs, where the tab left for the
 * archive has to be handed back in by the caller.
 */
import { describe, expect, it } from "vitest";
import {
  archiveToggle,
  archivedUnread,
  chatRowFor,
  groupsToggle,
  sortConvos,
  storiesCollapsed,
} from "./chatListLogic.ts";
import { defaultAnonLabel } from "./direct/anonChat.ts";

/**
 * Knows a contact only for "b" and returns the stored values for others, so a case shows which
 * source the row used.
 */
const resolve = (uid: string, storedName: string, storedPhoto: string | null) =>
  uid === "b" ? { name: "Bee (contact)", photo: "p.jpg" } : { name: storedName, photo: storedPhoto };

describe("chat rows", () => {
  const base = {
    id: "c1",
    participants: ["a", "b"],
    participantNames: ["Ann", "Bea"],
    participantPhotos: [null, "stored.jpg"],
  };
  it.each([
    [
      "the resolved name (a contact name wins)",
      base,
      "a",
      { shownName: "Bee (contact)", photo: "p.jpg", anonymous: false },
    ],
    [
      "a hidden peer: the label, no photo",
      { ...base, anonymous: { a: true, b: true } },
      "a",
      { shownName: defaultAnonLabel("c1"), photo: null, anonymous: true },
    ],
    [
      "a hidden peer with a nickname",
      { ...base, anonymous: { b: true }, anonNicknames: { a_b: "Owl" } },
      "a",
      { shownName: "Owl", anonymous: true },
    ],
    ["the viewer second", base, "b", { other: "a", shownName: "Ann" }],
  ])("%s", (_n, c, me, want) => {
    // Compares only the fields a case lists, so each states just what it is about.
    expect(chatRowFor(c, me, resolve)).toMatchObject(want);
  });

  it("the online dot follows the member's own presence when known", () => {
    const c = { id: "c", participants: ["a", "b"], participantStatuses: { b: "online" } };
    // The resolver's status contradicts the stored one in both directions, proving that it wins
    // either way.
    expect(chatRowFor(c, "a", () => ({ name: "B", photo: null, status: "offline" })).online).toBe(false);
    expect(
      chatRowFor({ ...c, participantStatuses: { b: "offline" } }, "a", () => ({
        name: "B",
        photo: null,
        status: "online",
      })).online,
    ).toBe(true);
  });

  it("unread, online dot and missing fields", () => {
    const r = chatRowFor(
      { id: "c", participants: ["a", "b"], unread: { a: 3, b: 1 }, participantStatuses: { b: "online" } },
      "a",
      resolve,
    );
    expect([r.unread, r.online]).toEqual([3, true]);
    // "z" has no stored name, so the row's fallback "User" passes through the resolver unchanged.
    const bare = chatRowFor({ id: "c", participants: ["a", "z"] }, "a", resolve);
    expect([bare.unread, bare.online, bare.shownName, bare.rawLastMessage]).toEqual([0, false, "User", ""]);
  });

  it("sorted newest first; equal seconds keep the query's order; the archive badge sums archived unread", () => {
    const list = [
      { id: "x", updatedAt: 1000 },
      { id: "y", updatedAt: 5000 },
      { id: "z", updatedAt: 1500 },
      { id: "w" },
    ];
    // 1000 and 1500 ms both fall in second 1, so x stays ahead of z. Without a time, w counts as 0
    // and comes last.
    expect(sortConvos(list).map((c) => c.id)).toEqual(["y", "x", "z", "w"]);
    // 2 + 1 = 3; the 5 is left out because only "b" archived that chat.
    expect(
      archivedUnread(
        [
          { archived: ["a"], unread: { a: 2 } },
          { archived: ["b"], unread: { a: 5 } },
          { archived: ["a"], unread: { a: 1 } },
        ],
        "a",
      ),
    ).toBe(3);
  });
});

describe("tabs", () => {
  it.each([
    ["dm", undefined, "groups-toggle", { tab: "groups" }],
    ["groups", undefined, "groups-toggle", { tab: "dm" }],
    ["archived", "dm", "groups-toggle", { tab: "groups" }],
    ["dm", undefined, "archive", { tab: "archived", beforeArchive: "dm" }],
    ["groups", undefined, "archive", { tab: "archived", beforeArchive: "groups" }],
    ["archived", "groups", "archive", { tab: "groups" }],
    ["archived", undefined, "archive", { tab: "dm" }],
  ] as const)("%s (%s) by %s", (cur, before, control, want) => {
    // The groups toggle ignores the remembered tab, so from the archive it leads to groups even
    // when "dm" was remembered.
    expect(control === "archive" ? archiveToggle(cur, before) : groupsToggle(cur)).toEqual(want);
  });
  it("stories collapse past 80 px, always in the groups tab", () => {
    // The limit is exclusive: 80 keeps the row open and 81 collapses it, while the groups tab does
    // so even at 0.
    expect([storiesCollapsed("dm", 80), storiesCollapsed("dm", 81), storiesCollapsed("groups", 0)]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
