/*
 * Checks how a typed profile name is brought to its stored form, and which names count as the
 * administrator's. Both rest on the same cleaning: the stored form must come out unchanged when
 * cleaned again, and the administrator check compares names after cleaning and further folding.
 */
import { describe, expect, it } from "vitest";
import { isAdministratorName, isNormalProfileName, normalizeProfileName } from "./profileName.ts";

describe("the stored form of a profile name", () => {
  // Inputs use escapes where a character would not show. The rows also hold the order of the
  // steps: a tab is a control character too, so it must become a space before controls are
  // removed, or the two words would join. Invisible characters go before composing, so that "e", a
  // zero-width space and an accent still end as "é".
  it.each([
    ["a plain name", "Thandi Mokoena", "Thandi Mokoena"],
    ["surrounding spaces", "  Thandi Mokoena ", "Thandi Mokoena"],
    ["a run of spaces", "Thandi   Mokoena", "Thandi Mokoena"],
    ["a no-break space", "Thandi\u00A0Mokoena", "Thandi Mokoena"],
    ["a narrow no-break space", "Thandi\u202FMokoena", "Thandi Mokoena"],
    ["an ideographic space", "Thandi\u3000Mokoena", "Thandi Mokoena"],
    ["an em space and a thin space", "Thandi\u2003\u2009Mokoena", "Thandi Mokoena"],
    ["a tab and a line break", "Thandi\t\nMokoena", "Thandi Mokoena"],
    ["a Hangul filler and a Braille blank", "Thandi\u3164\u2800Mokoena", "Thandi Mokoena"],
    ["a zero-width space", "Carol\u200B", "Carol"],
    ["a zero-width space between words", "Kelvo\u200B Admin", "Kelvo Admin"],
    ["a word joiner and a byte-order mark", "\uFEFFCa\u2060rol", "Carol"],
    ["a stray zero-width joiner", "Ca\u200Drol", "Carol"],
    ["a right-to-left override", "Fay \u202Egnp.exe", "Fay gnp.exe"],
    ["a directional isolate", "\u2067Carol\u2069", "Carol"],
    ["a control character", "Ca\u0007rol\u0000", "Carol"],
    ["a soft hyphen", "Ca\u00ADrol", "Carol"],
    ["a combining grapheme joiner", "Ca\u034Frol", "Carol"],
    ["a lone surrogate", "Carol\uD800", "Carol"],
    ["a decomposed accent composes", "Ame\u0301lie", "Amélie"],
    ["an accent after an invisible character composes", "Ame\u200B\u0301lie", "Amélie"],
    ["only invisible characters", "\u200B\u00A0\u2060 ", ""],
    ["an emoji sequence keeps its joiner", "Ann 👩\u200D💻", "Ann 👩\u200D💻"],
    ["a skin-toned emoji sequence keeps its joiner", "Ann 👩🏽\u200D💻", "Ann 👩🏽\u200D💻"],
    ["a joiner after a space goes", "Ann \u200D💻", "Ann 💻"],
    ["letters of other scripts stay", "Lethabo Ngcobo-Nkosi 李 محمد", "Lethabo Ngcobo-Nkosi 李 محمد"],
    ["no value", undefined, ""],
  ])("%s", (_, typed, stored) => {
    const got = normalizeProfileName(typed);
    expect(got).toBe(stored);
    // Cleaning twice must equal cleaning once, because `isNormalProfileName` compares a name with
    // its own cleaned form; otherwise a freshly cleaned name could fail that check.
    expect(normalizeProfileName(got)).toBe(got);
    expect(isNormalProfileName(got)).toBe(true);
  });

  it("only a text in its stored form is normal", () => {
    expect(isNormalProfileName("Carol")).toBe(true);
    expect(isNormalProfileName("Carol ")).toBe(false);
    expect(isNormalProfileName("Car\u200Bol")).toBe(false);
    // Cleaning would turn 42 into "42", but the check demands a string first.
    expect(isNormalProfileName(42)).toBe(false);
    expect(isNormalProfileName(null)).toBe(false);
  });
});

describe("the administrator's name and its look-alikes", () => {
  // Composing with NFC leaves full-width letters as they are, so that row depends on the NFKC step
  // of the comparison. The whole folded name must match, which keeps "Kelvo" and "Kelvo Admin
  // Team" free to use.
  it.each([
    ["the name itself", "Kelvo Admin", true],
    ["a zero-width space after it", "Kelvo Admin\u200B", true],
    ["a no-break space inside", "Kelvo\u00A0Admin", true],
    ["a trailing space", "Kelvo Admin ", true],
    ["a leading tab", "\tKelvo Admin", true],
    ["two spaces inside", "Kelvo  Admin", true],
    ["another letter case", "KELVO admin", true],
    ["full-width letters", "Ｋｅｌｖｏ Ａｄｍｉｎ", true],
    ["a control character inside", "Kel\u0008vo Admin", true],
    ["a direction override", "\u202DKelvo Admin", true],
    ["a longer name", "Kelvo Admin Team", false],
    ["the first word alone", "Kelvo", false],
    ["a student's name", "Carol Mokoena", false],
    ["nothing", "", false],
  ])("%s", (_, name, reserved) => {
    expect(isAdministratorName(name)).toBe(reserved);
  });
});
