/*
 * Fixes the exact points of the people-matching scores, so changing a weight or the order of the
 * rules shows up as a changed number. User records, posts and interest profiles are handed in
 * directly, which keeps the page's shared state out of the results.
 */
import { describe, expect, it } from "vitest";
import {
  type PeopleRecord,
  buildInterestProfileFrom,
  genderAffinityScore,
  normalizeSearchParts,
  textInterestScore,
  userMatchesQuery,
  userSearchScore,
} from "./peopleScores.ts";

describe("userSearchScore", () => {
  const one = { displayName: "Zanele" };
  const two = { displayName: "Thabo Mokoena" };
  const mod = { displayName: "Q", modules: ["CMPG111"] };
  it.each<[string, PeopleRecord, string, number]>([
    ["a one-word name, any case", one, "zANELE", 72],
    ["the first word of two", two, "thabo", 58],
    ["the second word alone", two, "Mokoena", 42],
    ["first word and the start of the second", two, "thabo mo", 80],
    ["a module code, any case", mod, "cmpg111", 32],
    ["the letters of a code", mod, "CMPG", 22],
    ["an accented name found without the accent", { displayName: "José Núñez" }, "nunez", 42],
    ["one of two words matching: no bonus", two, "thabo xyz", 34],
    ["an empty query", two, "", 0],
    ["punctuation only", two, "!!! ...", 0],
    ["nothing matches", two, "zzz", 0],
    ["degree word", { displayName: "A B", major: "BSc Computer Science" }, "science", 16 + 14],
    ["address word", { displayName: "A B", address: "Res Halls" }, "halls", 12 + 14],
    [
      "first and last name without a display name",
      { firstName: "Lebo", lastName: "Dube" },
      "lebo dube",
      34 + 28 + 14 + 10,
    ],
  ])("%s", (_n, user, q, want) => {
    // Each query word earns its best match only, then 14 is added if every word matched and 10 if
    // the name starts with the whole query. So "thabo mo" is 34 + 22 + 14 + 10 = 80, while "thabo
    // xyz" keeps just the 34.
    expect(userSearchScore(user, q)).toBe(want);
  });

  it("scores a repeated query word twice", () => {
    // No 10 for the name's start here: "thabo mokoena" does not begin with "mokoena mokoena".
    expect(userSearchScore({ displayName: "Thabo Mokoena" }, "mokoena mokoena")).toBe(28 + 28 + 14);
  });

  it("search words split at punctuation", () => {
    expect(normalizeSearchParts("Ntombi-Zodwa  O'Neil, Ça")).toEqual(["ntombi", "zodwa", "o", "neil", "ca"]);
    expect(userMatchesQuery({ displayName: "Ntombi-Zodwa" }, "zodwa")).toBe(true);
  });
});

describe("genderAffinityScore", () => {
  it.each<[PeopleRecord, PeopleRecord, number]>([
    [{ gender: "Female" }, { gender: "Male" }, 14],
    [{ gender: "Female" }, { gender: "Female" }, -2],
    [{ gender: "Male", orientation: "Gay" }, { gender: "Male" }, 20],
    [{ gender: "Male", orientation: "Gay" }, { gender: "Female" }, -4],
    [{ gender: "Female", orientation: "gay" }, { gender: "woman" }, 20],
    [{ gender: "Non-binary", orientation: "Gay" }, { gender: "Male" }, 8],
    [{ gender: "Female", orientation: "Lesbian" }, { gender: "f" }, 20],
    [{ gender: "Female", orientation: "Lesbian" }, { gender: "m" }, -4],
    [{ gender: "Male", orientation: "Bisexual" }, { gender: "Male" }, 8],
    [{ gender: "Male" }, { gender: "Female" }, 14],
    [{ gender: "man" }, { gender: "Non-binary" }, -2],
    [{ gender: "Non-binary" }, { gender: "Male" }, 2],
    [{ gender: "Prefer not to say" }, { gender: "Female" }, 2],
    [{ gender: "Male" }, {}, 0],
    [{ gender: "Female", orientation: "Lesbian" }, { gender: "  " }, 0],
  ])("%j for %j → %d", (viewer, candidate, want) => {
    // The order of the rules decides: a blank candidate gender gives 0 before orientation is
    // looked at, and the viewer's own gender counts only for "gay" or when no listed orientation
    // matches. "female" contains "male", so the male test has to exclude it, or a woman would
    // match as both.
    expect(genderAffinityScore(viewer, candidate)).toBe(want);
  });
});

describe("interest", () => {
  const posts = [
    { likes: ["me"], moduleTags: ["itrw111"], hashTags: ["Exams"] },
    { likes: ["other"], moduleTags: ["STTK111"], hashTags: ["party"] },
    { likes: ["me"], content: "see #braai tonight" },
  ];
  // The second post is skipped because "me" is not among its likes. The third has no stored
  // hashtags, so "braai" is read from its text.
  it("takes own modules and the liked posts' modules and tags", () => {
    const p = buildInterestProfileFrom(["cmpg111"], "me", posts);
    expect([...p.modules].sort()).toEqual(["CMPG111", "ITRW111"]);
    expect([...p.tags].sort()).toEqual(["braai", "exams"]);
    expect(p.tokens.has("cmpg111")).toBe(true);
  });

  it("scores each liked code and tag once: twice a code and once a tag is 12", () => {
    // The loop runs over the profile's sets, not over the words of the text, so the repeated code
    // still gives 8, and the tag adds 4.
    const p = buildInterestProfileFrom(["CMPG111"], "me", [{ likes: ["me"], hashTags: ["exams"] }]);
    expect(textInterestScore("CMPG111 notes, cmpg111 again, before #exams", p)).toBe(12);
    expect(textInterestScore("", p)).toBe(0);
  });
});
