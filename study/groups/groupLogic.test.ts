/*
 * Checks the pure rules behind the study group screens without a page or a database. Most cases
 * build a small group with the group helper, changing only the fields that matter, and compare the
 * result of one rule with a literal value. The cases cover badges, the actions each role gets,
 * conflict notes, the creation form, auto-fill, preference marks and the small formatting helpers.
 * Several inputs satisfy two conditions at once, so they fix which rule wins and not only what
 * each one returns.
 */
import { describe, expect, it } from "vitest";
import {
  buildPreferenceEntry,
  chooseAutoFill,
  conflictCount,
  conflictNote,
  initialChoices,
  nextChoice,
  readCreateForm,
  searchPeople,
  sheetActions,
  statusBadge,
  joinModeLabel,
  js,
  markOf,
  secondsOf,
  type AsgGroup,
} from "./groupLogic.ts";

/**
 * The base is an open, unlocked group with one member of five, so each case states only its
 * difference. Overrides are spread last, which lets an explicit undefined, as in the maxSize case,
 * replace the default.
 */
const group = (over: Partial<AsgGroup> = {}): AsgGroup => ({
  id: "g",
  createdBy: "host",
  members: ["host"],
  maxSize: 5,
  status: "open",
  locked: false,
  joinMode: "open",
  pendingRequests: [],
  preferences: {},
  ...over,
});

describe("list badges", () => {
  // The order of the cases follows the order of precedence: the archived group is also locked, and
  // the locked one is also full. Without a usable size placesOf gives 10, so one member leaves 9
  // spots and an empty group with size 0 leaves 10.
  it.each([
    [group({ status: "archived", locked: true }), "Archived"],
    [group({ locked: true, members: ["host", "a", "b", "c", "d"] }), "Locked"],
    [group({ members: ["host", "a", "b", "c", "d"] }), "Full"],
    [group({ members: ["host", "a", "b", "c"] }), "1 spot left"],
    [group({ maxSize: undefined }), "9 spots left"],
    [group({ maxSize: 0, members: [] }), "10 spots left"],
  ])("%#: %s", (g, badge) => expect(statusBadge(g)).toBe(badge));

  // Any mode other than "open" or "invite" gets the auto-fill label, including a missing one.
  it.each([
    ["open", "🔓 Open"],
    ["invite", "🔒 Invite"],
    ["auto", "🤖 Auto-fill"],
    [undefined, "🤖 Auto-fill"],
  ])("join mode %s → %s", (m, l) => expect(joinModeLabel(m)).toBe(l));
});

describe("the sheet by role", () => {
  const full = ["host", "a", "b", "c", "d"];
  // Arrays are compared in order, so these rows also fix the order of the buttons. Auto-fill
  // disappears for the host when the group is full (five of five) and also when it is locked with
  // places left. A stranger gets "request" in auto mode as well as invite mode, since only "open"
  // allows joining directly.
  it.each([
    [
      "host of an open group",
      group({ members: ["host", "a"] }),
      "host",
      ["chat", "preferences", "lock", "autofill", "archive"],
    ],
    ["host of a full group", group({ members: full }), "host", ["chat", "preferences", "lock", "archive"]],
    ["host of a locked group", group({ locked: true }), "host", ["chat", "preferences", "unlock", "archive"]],
    ["member", group({ members: ["host", "a"] }), "a", ["chat", "preferences", "leave"]],
    ["anyone, archived", group({ status: "archived", members: ["host", "a"] }), "a", ["archived"]],
    ["stranger, open mode", group(), "x", ["join"]],
    ["stranger, invite mode", group({ joinMode: "invite" }), "x", ["request"]],
    [
      "requester, invite mode",
      group({ joinMode: "invite", pendingRequests: [{ uid: "x", name: "X", photo: "" }] }),
      "x",
      ["pending"],
    ],
    ["stranger, auto mode", group({ joinMode: "auto" }), "x", ["request"]],
    ["stranger, full", group({ members: full }), "x", ["closed"]],
    ["stranger, locked", group({ locked: true }), "x", ["closed"]],
  ])("%s", (_n, g, viewer, actions) => expect(sheetActions(g, viewer)).toEqual(actions));
});

describe("conflict notes count the members on the viewer's list", () => {
  // The uid "zz" is on the list but not in the group, so the second count is 2 and not 3. The last
  // two rows fix the fallback: names are used only when there is no uid array, and an empty uid
  // array still counts as one, giving 0.
  it.each([
    [{ dontWantUids: ["a"] }, 1, "⚠️ 1 person you preferred not to work with is in this group"],
    [{ dontWantUids: ["a", "b", "zz"] }, 2, "⚠️ 2 people you preferred not to work with are in this group"],
    [{ dontWant: ["a"] }, 1, "⚠️ 1 person you preferred not to work with is in this group"],
    [{ dontWant: ["a"], dontWantUids: [] }, 0, ""],
  ])("%j", (entry, n, text) => {
    const g = group({ members: ["host", "me", "a", "b"], preferences: { me: entry } });
    expect(conflictCount(g, "me")).toBe(n);
    expect(conflictNote(n)).toBe(text);
  });
});

describe("the creation form", () => {
  const base = {
    module: "CMPG111",
    customModule: "",
    title: "Project",
    size: "4",
    due: "",
    join: "invite",
    vis: "friends",
    autofill: true,
  };
  // toMatchObject compares only the fields listed, so each row can name just what it is about.
  // "@#!" normalises to no code and a title of spaces trims to nothing, so both are refused. The
  // size "x" becomes NaN, which is not an offered size, and falls back to 5.
  it.each([
    [
      { module: "_custom", customModule: "bio 214" },
      { ok: true, moduleCode: "BIO214" },
    ],
    [{ module: "_custom", customModule: "@#!" }, { ok: false }],
    [{ title: "   " }, { ok: false }],
    [{ module: "" }, { ok: false }],
    [{ size: "x" }, { ok: true, maxSize: 5 }],
    [
      {},
      {
        ok: true,
        moduleCode: "CMPG111",
        title: "Project",
        maxSize: 4,
        joinMode: "invite",
        visibility: "friends",
        autoFillEnabled: true,
      },
    ],
  ])("%j", (over, expected) => expect(readCreateForm({ ...base, ...over })).toMatchObject(expected));
});

describe("auto-fill", () => {
  // Each user meets one reason to be passed over: already a member, consent refused, consent
  // missing, on the host's list, or busy elsewhere. Only ok1 and ok2 are left.
  const users = [
    { id: "host" },
    { id: "m1", allowAutoFill: true },
    { id: "nope", allowAutoFill: false },
    { id: "silent" },
    { id: "disliked", allowAutoFill: true },
    { id: "busy", allowAutoFill: true },
    { id: "ok1", allowAutoFill: true },
    { id: "ok2", allowAutoFill: true },
  ];
  // The member m1 does not want ok1, yet ok1 is still expected below, which shows that only the
  // host's list is consulted.
  const g = group({
    members: ["host", "m1"],
    preferences: { host: { dontWantUids: ["disliked"] }, m1: { dontWantUids: ["ok1"] } },
  });
  it("takes consenting students not on the host's list nor in another open group, in read order, up to the places", () => {
    // Three places with two eligible students give two, so the number of places is an upper limit
    // and not a demand.
    expect(chooseAutoFill(g, users, new Set(["busy"]), "host", 3).map((u) => u.id)).toEqual(["ok1", "ok2"]);
    expect(chooseAutoFill(g, users, new Set(["busy"]), "host", 1).map((u) => u.id)).toEqual(["ok1"]);
    expect(chooseAutoFill(g, users, new Set(), "host", 0)).toEqual([]);
  });
});

describe("preference marks", () => {
  it("cycle none → want → don't want → none; don't-want wins on opening; unknown people keep their uid as name", () => {
    expect(["none", "want", "dontwant"].map((c) => nextChoice(c as any))).toEqual(["want", "dontwant", "none"]);
    // "b" is in both lists. It is set to "want" first and then overwritten, and since a Map keeps
    // a key's first position, the order stays a, b, c.
    const m = initialChoices({ wantUids: ["a", "b"], dontWantUids: ["b", "c"] });
    expect([...m]).toEqual([
      ["a", "want"],
      ["b", "dontwant"],
      ["c", "dontwant"],
    ]);
    // Only "a" has a known name here, so "b" and "c" appear as uids in the dontWant names. The
    // name and uid lists keep the same order.
    expect(buildPreferenceEntry(m, (u) => (u === "a" ? "Ann" : undefined))).toEqual({
      want: ["Ann"],
      dontWant: ["b", "c"],
      wantUids: ["a"],
      dontWantUids: ["b", "c"],
    });
  });

  it("a blank search lists everyone; a search ranks by score", () => {
    const people = ["Ann", "Bob", "Anna"];
    // The score expects lower-case search text, so the "NN" case passes only because searchPeople
    // lowers it first. "Ann" and "Anna" both score 1 and keep their input order, while "Bob"
    // scores 0 and is dropped.
    const score = (p: string, q: string) => (p.toLowerCase().startsWith(q) ? 2 : p.toLowerCase().includes(q) ? 1 : 0);
    expect(searchPeople(people, "   ", score)).toEqual(people);
    expect(searchPeople(people, "NN", score)).toEqual(["Ann", "Anna"]);
    expect(searchPeople(people, "zz", score)).toEqual([]);
  });
});

describe("what the cards and rows draw with", () => {
  // A numeric seconds field wins even when it is 0, so the third row gives 0 and not the 5 that
  // toMillis would yield. Milliseconds are rounded down: 1700000000999 gives 1700000000.
  it.each<[unknown, number]>([
    [{ seconds: 1700000000, nanoseconds: 5 }, 1700000000],
    [{ toMillis: () => 1700000000999 }, 1700000000],
    [{ seconds: 0, toMillis: () => 5000 }, 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
  ])("stored time %# → %i seconds", (t, s) => expect(secondsOf(t)).toBe(s));

  it.each([
    ["none", "○"],
    ["want", "✓"],
    ["dontwant", "✗"],
  ] as const)("choice %s shows %s", (c, mark) => expect(markOf(c)).toBe(mark));

  // The result includes its own quotes, so callers must not add any. An apostrophe gets a
  // backslash so that it does not end the script string, and null becomes an empty string instead
  // of the word "null".
  it.each([
    ["g1", "'g1'"],
    ["it's", "'it\\'s'"],
    [null, "''"],
  ])("handler argument %s → %s", (v, out) => expect(js(v)).toBe(out));
});
