/*
 * Pins the filter's visible behaviour: which phrases are replaced, how the result is trimmed, and
 * which flags come back.
 */
import { describe, expect, it } from "vitest";
import { applySoftKeywordFilterText, SOFT_FILTER_RULES } from "./softFilter.ts";

describe("soft keyword filter", () => {
  // `\s?` takes at most one space, so "dick  pic" stays, while `\s+` takes a longer run. The
  // accented é is no word character to the rules, so "éraped" still matches after it.
  it.each([
    ["KYS", "[removed]"],
    ["Kill   Yourself", "[removed]"],
    ["skys", "skys"],
    ["killyourself", "killyourself"],
    ["kys!", "[removed]!"],
    ["#kys", "#[removed]"],
    ["dickpic", "[removed]"],
    ["dick pic", "[removed]"],
    ["dick  pic", "dick  pic"],
    ["dick pics", "dick pics"],
    ["nudes", "[removed]"],
    ["nudess", "nudess"],
    ["send nudes", "[removed]"],
    ["I will   kill you", "[removed]"],
    ["café rape", "café [removed]"],
    ["éraped", "é[removed]"],
  ])("%s → %s", (input, want) => {
    expect(applySoftKeywordFilterText(input).text).toBe(want);
  });

  it("an untouched text is only trimmed and not flagged", () => {
    expect(applySoftKeywordFilterText("  hello campus \n")).toEqual({
      text: "hello campus",
      flagged: false,
      flags: [],
    });
    expect(applySoftKeywordFilterText(undefined)).toEqual({ text: "", flagged: false, flags: [] });
  });

  it("flags list each rule once, in rule order", () => {
    // The fourth rule's phrase comes first in the text, yet its flag comes second; the repeated
    // word adds one flag.
    const r = applySoftKeywordFilterText("stab you, kys, kys");
    expect(r.flagged).toBe(true);
    expect(r.flags).toEqual([SOFT_FILTER_RULES[0].pattern.source, SOFT_FILTER_RULES[3].pattern.source]);
    expect(r.text).toBe("[removed], [removed], [removed]");
  });
});
