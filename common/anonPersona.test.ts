/*
 * Checks the persona helpers on fixed texts whose hash remainders are known: "abc" leaves 354 and
 * "abcdefgh" leaves 564, so the same digits turn up in seeds and labels. The cases walk down each
 * fall-back, from a stored label or author name to one made from the id. The last group covers
 * which slot of a conversation is rewritten and when nothing is.
 */
import { describe, expect, it } from "vitest";
import { stringHash } from "../platform/records/profile.ts";
import {
  defaultAnonLabel,
  getAnonymousLabelForPost,
  getUserAnonIdentity,
  participantNamesWithOwnLabel,
  scoreSeed,
} from "./anonPersona.ts";

describe("persona labels", () => {
  it("the hash is shared with scoreSeed and never wraps h itself", () => {
    expect(scoreSeed("abc")).toBe(0.354);
    expect(scoreSeed("")).toBe(0);
    // A hash reduced to 32 bits at every step would give #A732 for abcdefgh.
    expect(Math.abs(stringHash("abcdefgh")) % 1000).toBe(564);
    // The same remainder as the seed above: 354 / 1000 gives 0.354, and the label carries 354.
    expect(defaultAnonLabel("abc")).toBe("Anonymous #A354");
  });

  // In the long row 40 letters become 31 and an ellipsis, 32 characters in all.
  it.each([
    ["stored label", { id: "abc", anonIdentity: "  Night Owl  " }, "Night Owl"],
    ["spaces count as absent", { id: "abc", anonIdentity: "   " }, "Anonymous #A354"],
    ["longer than 32", { id: "x", anonIdentity: "a".repeat(40) }, `${"a".repeat(31)}…`],
    ["uid when no id", { uid: "abcdefgh" }, "Campus Ghost #A564"],
  ])("user label: %s", (_n, record, want) => {
    expect(getUserAnonIdentity(record)).toBe(want);
  });

  it.each([
    ["named post", { id: "p", isAnonymous: false, authorName: "Thandi" }, "Thandi"],
    ["named without a name", { id: "p", isAnonymous: false }, "User"],
    [
      "anonymous with a persona",
      { id: "abc", isAnonymous: true, authorName: "Res Phantom #A101" },
      "Res Phantom #A101",
    ],
    ["anonymous named Anonymous", { id: "abc", isAnonymous: true, authorName: "ANONYMOUS" }, "Anonymous #A354"],
    ["anonymous, empty name", { id: "abc", isAnonymous: true, authorName: "" }, "Anonymous #A354"],
  ])("post label: %s", (_n, post, want) => {
    expect(getAnonymousLabelForPost(post)).toBe(want);
  });
});

describe("own slot of anonymous conversations", () => {
  // Shared by the tests below, so the helper must write into a copy: changing this array would
  // replace "Old Label" and break the row that expects null for it.
  const convo = {
    isAnonymous: true,
    anonymous: { me: true, them: false },
    participants: ["them", "me"],
    participantNames: ["Their Name", "Old Label"],
  };
  it("rewrites only the user's own slot", () => {
    expect(participantNamesWithOwnLabel(convo, "me", "New Label")).toEqual(["Their Name", "New Label"]);
  });
  // "X" differs from the stored label, so null in those rows can only come from the failed
  // condition, not from an unchanged name.
  it.each([
    ["already that label", convo, "Old Label"],
    ["not anonymous", { ...convo, isAnonymous: false }, "X"],
    ["user not hidden", { ...convo, anonymous: { me: false } }, "X"],
    ["user not a member", { ...convo, participants: ["a", "b"] }, "X"],
  ])("nothing to write: %s", (_n, c, label) => {
    expect(participantNamesWithOwnLabel(c, "me", label)).toBeNull();
  });
});
