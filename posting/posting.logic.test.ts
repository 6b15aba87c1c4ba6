/*
 * Pins down the pure rules behind the composer, the comment thread, the reaction popover and the
 * options sheet. The tested functions take plain values and return plain values, so no page,
 * database or signed-in user is set up. Where a rule depends on distance or on a user's consent,
 * the test passes in a small function of its own. The cases share no changing state and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import {
  buildPin,
  extractMentionHandles,
  insertMention,
  mediaFields,
  mentionHandleForName,
  mentionQuery,
  mentionTargets,
  pickMedia,
  previewTiles,
  readPollEditor,
  isValidPoll,
  pollEditorHoldsSomething,
} from "./composerLogic.ts";
import { collectThread, hasHiddenIdentity, popoverPosition, repliesLabel } from "./comments/commentLogic.ts";
import { postOptionEntries } from "./reportLogic.ts";

describe("poll editor", () => {
  // Options are trimmed, blank lines go, and repeats are dropped with case respected, so "A" and
  // "a" both stay. The last row shows that repeats go before the cut to six: cutting first would
  // leave just five options.
  it.each([
    ["A\na\nA\nB", ["A", "a", "B"]],
    ["  x \n\n y\r\n", ["x", "y"]],
    ["1\n2\n3\n4\n5\n6\n7\n8", ["1", "2", "3", "4", "5", "6"]],
    ["1\n1\n2\n3\n4\n5\n6\n7", ["1", "2", "3", "4", "5", "6"]],
  ])("options %j give %j", (text, want) => {
    expect(readPollEditor("Q", text).options).toEqual(want);
  });
  it("a 200-character question is cut to 160; validity needs a question and two options", () => {
    const long = "q".repeat(200);
    // The padding proves that trimming comes before the cut; the other way round, two of the 160
    // characters would be spaces and 158 letters would remain.
    expect(readPollEditor(`  ${long}  `, "").question).toBe("q".repeat(160));
    expect(isValidPoll(readPollEditor("", "Yes\nNo"))).toBe(false);
    // Two equal lines collapse into one option, which is too few.
    expect(isValidPoll(readPollEditor("Q", "Yes\nYes"))).toBe(false);
    expect(isValidPoll(readPollEditor("Q", "Yes\nNo"))).toBe(true);
    // This check is looser than validity: options without a question already count as content,
    // while bare white space does not.
    expect(pollEditorHoldsSomething("", "Yes\nNo")).toBe(true);
    expect(pollEditorHoldsSomething(" ", " \n ")).toBe(false);
  });
});

describe("media picks", () => {
  const f = (type: string, name = type) => ({ type, name });
  // The video is last in the list, so its place among the picks does not matter.
  it("a video among photos replaces them all; photos are kept in pick order", () => {
    const v = f("video/mp4", "v");
    expect(pickMedia([f("image/png", "a"), f("image/jpeg", "b"), f("image/png", "c"), v])).toEqual({
      files: [v],
      isVideo: true,
    });
    expect(pickMedia([f("image/png", "a"), f("image/jpeg", "b")])?.files.map((x) => x.name)).toEqual(["a", "b"]);
    expect(pickMedia([])).toBeNull();
  });
  // At most four tiles are drawn and the rest become a number: 7 photos give 4 tiles and 3 more.
  it.each([
    [1, { shown: 1, gridClass: "collage-preview-grid collage-1", more: 0 }],
    [4, { shown: 4, gridClass: "collage-preview-grid collage-4", more: 0 }],
    [7, { shown: 4, gridClass: "collage-preview-grid collage-4", more: 3 }],
  ])("%i photos preview as %j", (n, want) => expect(previewTiles(n)).toEqual(want));
  // A collage repeats its first photo in imageURL, while a single photo leaves imageURLs null.
  // Unused fields must be null, since toEqual tells null from a missing field.
  it("media fields per kind", () => {
    expect(mediaFields([], false).mediaType).toBe("text");
    expect(mediaFields(["u1"], false)).toEqual({ mediaType: "image", imageURL: "u1", imageURLs: null, videoURL: null });
    expect(mediaFields(["u1", "u2"], false)).toEqual({
      mediaType: "collage",
      imageURL: "u1",
      imageURLs: ["u1", "u2"],
      videoURL: null,
    });
    expect(mediaFields(["v"], true)).toEqual({ mediaType: "video", imageURL: null, imageURLs: null, videoURL: "v" });
  });
});

describe("mention handles", () => {
  // A handle starts with a letter, is lower-cased and is listed once; a single letter is too
  // short. 32 letters pass, but 33 give nothing instead of a shortened handle. Trailing dots and
  // hyphens fall away, and an e-mail address yields its domain as a handle.
  it.each([
    ["hi @Ann.Lee and @bob, @ann.lee again", ["ann.lee", "bob"]],
    ["mail me at x@example.com", ["example.com"]],
    ["@1abc @a @_x", []],
    [`@${"a".repeat(33)}`, []],
    [`@${"a".repeat(32)}`, ["a".repeat(32)]],
    ["@bob- next", ["bob"]],
    ["@bob.", ["bob"]],
  ])("%j gives %j", (text, want) => expect(extractMentionHandles(text)).toEqual(want));
  it("at most 20 handles", () => {
    expect(extractMentionHandles(Array.from({ length: 25 }, (_, i) => `@user${i}`).join(" "))).toHaveLength(20);
  });
  // Spaces and letters outside a to z are dropped, so a name with none of the allowed characters
  // has an empty handle.
  it.each([
    ["Ann Lee", "annlee"],
    ["José_M-2.x", "jos_m-2.x"],
    ["李小龙", ""],
  ])("the handle of %j is %j", (name, h) => expect(mentionHandleForName(name)).toBe(h));
  // The query is the unfinished handle at the very end of the text; a bare @ or a later space
  // gives null. A pick replaces that part and adds a space, even when the handle is empty.
  it("the query and the pick", () => {
    expect(mentionQuery("hello @An")).toBe("an");
    expect(mentionQuery("hello @")).toBeNull();
    expect(mentionQuery("hello @an b")).toBeNull();
    expect(mentionQuery("hello")).toBeNull();
    expect(insertMention("hi @an", "annlee")).toBe("hi @annlee ");
    expect(insertMention("hi @an", "")).toBe("hi @ ");
  });
  // Two users share the handle "ann" and the later one, u2, wins. "bob" comes from the picks,
  // "shy" refuses, "me" is the writer and "nobody" matches no one.
  it("targets: picks first, else the last user of the handle; not oneself, not twice, not a refuser", () => {
    const users = [
      { id: "u1", displayName: "Ann" },
      { id: "u2", displayName: "ann" },
      { id: "me", displayName: "Me" },
      { id: "u3", displayName: "Shy", allowAnonymousMessages: false },
      { id: "u4", displayName: "Bob" },
    ];
    const accepts = (u: { allowAnonymousMessages?: unknown }) => u.allowAnonymousMessages !== false;
    expect(mentionTargets(["ann", "me", "shy", "bob", "nobody"], { bob: "u4" }, users, "me", accepts)).toEqual([
      "u2",
      "u4",
    ]);
    // A picked id counts even when the user list lacks it, and two handles picked for the same
    // user give one target.
    expect(mentionTargets(["x", "y"], { x: "u9", y: "u9" }, [], "me", accepts)).toEqual(["u9"]);
  });
});

describe("location pin", () => {
  const places = [
    { name: "A", lat: 0, lng: 0 },
    { name: "B", lat: 1, lng: 1 },
    { name: "C", lat: 0, lng: 0 },
  ];
  // Flat distance in degrees stands in for the real measure, which keeps the expected nearest
  // place easy to work out by hand.
  const d = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
    Math.hypot(a.lat - b.lat, a.lng - b.lng);
  // A and C lie on the same spot, so A wins by coming first. Rounding takes 0.1234567 to 0.123457
  // and 0.0000004 to 0.
  it("the nearest place, the first of equals, 6 decimals, 24 h from the moment taken", () => {
    expect(buildPin(0.1234567, 0.0000004, places, d, 1000)).toEqual({
      enabled: true,
      label: "A",
      lat: 0.123457,
      lng: 0,
      expiresAt: 1000 + 86_400_000,
    });
    // A far-off point still takes the nearest name; with no places at all, the label is the
    // coordinates.
    expect(buildPin(50, 50, places, d, 0).label).toBe("B");
    expect(buildPin(-26.5, 27.25, [], d, 0).label).toBe("-26.5, 27.25");
  });
});

describe("comment thread", () => {
  it.each([
    [1, false, "View 1 reply"],
    [2, false, "View 2 replies"],
    [1, true, "Hide 1 reply"],
    [3, true, "Hide 3 replies"],
  ])("%i replies, shown %s: %s", (n, shown, want) => expect(repliesLabel(n, shown)).toBe(want));
  // The reply x is listed before its parent r1, so one pass from front to back would miss it. The
  // starting comment belongs to the result, and its sibling r2 does not when the start is r1.
  // Sorting keeps the result's order out of the test.
  it("a thread collects every reply below the comment, at any depth, in any order of the read", () => {
    const cs = [
      { id: "x", replyTo: "r1" },
      { id: "r1", replyTo: "top" },
      { id: "top", replyTo: null },
      { id: "r2", replyTo: "top" },
      { id: "other", replyTo: null },
      { id: "o1", replyTo: "other" },
    ];
    expect(collectThread(cs, "top").sort()).toEqual(["r1", "r2", "top", "x"]);
    expect(collectThread(cs, "r1").sort()).toEqual(["r1", "x"]);
  });
  // Identity is also hidden when the author of an anonymous post comments under their own name,
  // since that would reveal who wrote the post.
  it("hidden identity", () => {
    expect(hasHiddenIdentity({ isAnonymous: true, authorId: "a" }, null)).toBe(true);
    expect(hasHiddenIdentity({ authorId: "a" }, { isAnonymous: true, authorId: "a" })).toBe(true);
    expect(hasHiddenIdentity({ authorId: "b" }, { isAnonymous: true, authorId: "a" })).toBe(false);
    expect(hasHiddenIdentity({ authorId: "a" }, { isAnonymous: false, authorId: "a" })).toBe(false);
  });
});

describe("popover placement", () => {
  const size = { width: 260, height: 52 };
  // The popover is centred on the anchor with a gap of 8 and kept 12 from the sides. First row:
  // top 300 - 52 - 8 = 240, and left 100 + 20 - 130 = -10 becomes 12. Third row: 390 - 130 = 260
  // is held to 400 - 260 - 12 = 128. In the last row the right bound would be -72, so 12 wins.
  it.each([
    ["room above", { top: 300, bottom: 320, left: 100, width: 40 }, 400, { top: 240, left: 12 }],
    ["20 px from the top opens below", { top: 20, bottom: 40, left: 200, width: 40 }, 800, { top: 48, left: 90 }],
    ["the right edge", { top: 300, bottom: 320, left: 380, width: 20 }, 400, { top: 240, left: 128 }],
    ["too narrow: the left bound wins", { top: 300, bottom: 320, left: 50, width: 20 }, 200, { top: 240, left: 12 }],
  ])("%s", (_n, anchor, winW, want) => expect(popoverPosition(anchor, size, winW)).toEqual(want));
  // With the assumed size, top is 300 - 52 - 8 = 240 and left is 400 - 130 = 270.
  it("an unmeasured popover counts as 260 by 52", () => {
    expect(popoverPosition({ top: 300, bottom: 320, left: 400, width: 0 }, { width: 0, height: 0 }, 1000)).toEqual({
      top: 240,
      left: 270,
    });
  });
});

describe("options sheet entries", () => {
  // Only labels and their order are compared; the entries' op and tone are left out.
  const labels = (post: object, me: string, admin: boolean) => postOptionEntries(post, me, admin).map((e) => e.label);
  // Authors get Delete in place of Report, and the administrator's entry is added after either
  // one. The count appears in the label only when there are reports.
  it.each([
    ["the author", { authorId: "a" }, "a", false, ["Delete Post"]],
    ["the administrator on their own post", { authorId: "adm" }, "adm", true, ["Delete Post", "Admin Remove"]],
    ["another user, two reports", { authorId: "a", reportsCount: 2 }, "b", false, ["Report (2)"]],
    ["another user, none", { authorId: "a" }, "b", false, ["Report"]],
    ["the administrator on another's post", { authorId: "a" }, "adm", true, ["Report", "Admin Remove"]],
  ])("%s", (_n, post, me, admin, want) => expect(labels(post, me, admin)).toEqual(want));
});
