/*
 * Pins down the pure rules behind the sign-up pickers: address hints, degree and module
 * suggestions, typed module codes and the tap test. Each case passes plain lists or strings and
 * compares the returned value, so neither a page nor a loaded catalogue is needed. The cases sit
 * mostly on the limits, such as list caps, minimum lengths and the pointer tolerance, and on
 * result order. Changing one of those constants or the order of matches should therefore fail here
 * first.
 */
import { describe, expect, it } from "vitest";
import {
  addAllLabel,
  buildAddressHints,
  createTapTracker,
  degreeSuggestions,
  degreeYearsLine,
  matchAddressHints,
  moduleSuggestionsTitle,
  capTypedCodes,
  parseTypedModules,
  splitHighlight,
  togglePicked,
} from "./signupPickerLogic.ts";
import { POPULAR_VXU_DEGREES } from "../../common/catalogue/catalogueLogic.ts";

/**
 * Twelve names, of which "Res Halls" is also among the built-in hints, so the list exercises the
 * removal of duplicates.
 */
const CAMPUS = [
  "Library",
  "Main Hall",
  "Student Center",
  "CS Building",
  "Sports Complex",
  "Amphitheatre",
  "The Quad",
  "Cafeteria",
  "Res Halls",
  "Lab Block",
  "Admin Block",
  "Parking",
];

describe("address hints", () => {
  // 12 campus places, the main campus, 4 residential areas and 7 fixed names make 24; the second
  // "Res Halls" is dropped, leaving 23.
  const hints = buildAddressHints(CAMPUS);
  it("has 23 entries, campus places first, the repeated name once", () => {
    expect(hints).toHaveLength(23);
    expect(hints.slice(0, 12)).toEqual(CAMPUS);
    expect(hints[12]).toBe("Harv Main Campus");
    expect(hints.filter((h) => h === "Res Halls")).toHaveLength(1);
  });
  it("one letter shows nothing; gate shows the three gates in order", () => {
    expect(matchAddressHints(hints, "g")).toEqual([]);
    expect(matchAddressHints(hints, " GATE ")).toEqual(["Main Gate", "North Gate", "South Gate"]);
  });
  it("at most seven", () => {
    expect(matchAddressHints(hints, "a").length).toBe(0);
    expect(matchAddressHints(hints, "an").length).toBeLessThanOrEqual(7);
    // The blank is trimmed before the length check, so "e " counts as one letter and gives an
    // empty list.
    expect(matchAddressHints(hints, "e ").length).toBeLessThanOrEqual(7);
  });
});

describe("degree suggestions", () => {
  // Eleven names begin with "BSc" and the dietetics degree has it further inside, which makes the
  // 12 matches used below.
  const names = [
    "BA in History",
    ...Array.from({ length: 11 }, (_, i) => `BSc in Field ${String.fromCharCode(65 + i)}`),
    "Bachelor of Science in Dietetics (BSc Diet)",
    "BCom in Accounting",
    "Bachelor of Laws (LLB)",
  ];
  const cat = Object.fromEntries(names.map((n) => [n, { "Year 1": { s1: [], s2: [], all: [] } }]));
  it("empty text: popular names the catalogue holds, in list order", () => {
    expect(degreeSuggestions(cat, "  ", POPULAR_VXU_DEGREES)).toEqual(["BCom in Accounting", "Bachelor of Laws (LLB)"]);
  });
  // This fallback stops at six names, not at the eight allowed for typed text, so G is left out.
  it("empty text without any popular degree: the first six names", () => {
    const c = { A: {}, B: {}, C: {}, D: {}, E: {}, F: {}, G: {} };
    expect(degreeSuggestions(c, "", POPULAR_VXU_DEGREES)).toEqual(["A", "B", "C", "D", "E", "F"]);
  });
  it("12 matches list 8, those beginning with the text first", () => {
    const got = degreeSuggestions(cat, "bsc", POPULAR_VXU_DEGREES);
    expect(got).toHaveLength(8);
    expect(got.every((n) => n.startsWith("BSc"))).toBe(true);
    const few = degreeSuggestions(cat, "diet", POPULAR_VXU_DEGREES);
    expect(few).toEqual(["Bachelor of Science in Dietetics (BSc Diet)"]);
    // "Xbsc" comes first in the catalogue but only contains the text, so "BSc A" overtakes it.
    const mixed = degreeSuggestions({ Xbsc: {}, "BSc A": {} }, "bsc", []);
    expect(mixed).toEqual(["BSc A", "Xbsc"]);
  });
  it("year line and highlight", () => {
    expect(degreeYearsLine(1)).toBe("🏛️ VXU Degree · 1 Academic Year");
    expect(degreeYearsLine(4)).toBe("🏛️ VXU Degree · 4 Academic Years");
    // Matching ignores case, yet the pieces are cut from the original name and keep its capitals.
    expect(splitHighlight("BSc in BSc", "bsc")).toEqual([
      { text: "BSc", hit: true },
      { text: " in ", hit: false },
      { text: "BSc", hit: true },
    ]);
  });
});

describe("module suggestions", () => {
  it("titles", () => {
    expect(moduleSuggestionsTitle(false, "", "", 2)).toBe("Popular VXU Modules (Sem 2)");
    expect(moduleSuggestionsTitle(false, "", "", "all")).toBe("Popular VXU Modules (All Sem)");
    // 24 characters is the longest name shown whole; at 25 it is cut to 22 plus an ellipsis. The
    // empty year in the first case reads as "Year 1".
    const d24 = "X".repeat(24);
    const d25 = "Y".repeat(25);
    expect(moduleSuggestionsTitle(true, d24, "", 1)).toBe(`Suggested for ${d24} (Year 1 · Sem 1)`);
    expect(moduleSuggestionsTitle(true, d25, "2nd Year", 1)).toBe(
      `Suggested for ${"Y".repeat(22)}… (2nd Year · Sem 1)`,
    );
  });
  it("add-all", () => {
    expect(addAllLabel(["A", "B", "C"], ["B"])).toMatchObject({
      label: "+ Add All (2)",
      disabled: false,
      missing: ["A", "C"],
    });
    // "Z" is chosen but not suggested, and does not count: only suggestions still missing keep the
    // button enabled.
    expect(addAllLabel(["A"], ["A", "Z"])).toMatchObject({ label: "All Added ✓", disabled: true });
  });
  it("pills toggle once", () => {
    expect(togglePicked(["A"], "B")).toEqual(["A", "B"]);
    expect(togglePicked(["A", "B"], "A")).toEqual(["B"]);
  });
});

describe("typed codes", () => {
  it("two codes in lower case with a comma and a blank", () => {
    // A blank separates codes just as a comma does, so "acc f121" becomes two codes, each long
    // enough to keep.
    expect(parseTypedModules("cmpg111, acc f121", [])).toEqual({
      list: ["CMPG111", "ACC", "F121"],
      added: ["CMPG111", "ACC", "F121"],
      duplicates: [],
    });
    expect(parseTypedModules("cmpg111, stt 1", []).added).toEqual(["CMPG111", "STT"]);
  });
  // Only the run of characters over 12 is shortened; commas and blanks stay as typed, and the
  // codes after a cut one are untouched.
  it.each([
    ["cmpg111, sttk111", "cmpg111, sttk111"],
    ["VIZA121, MTHS111 STTK111,ACCF121", "VIZA121, MTHS111 STTK111,ACCF121"],
    ["ABCDEFGHIJKLMNOP, cmpg111", "ABCDEFGHIJKL, cmpg111"],
    ["ABCDEFGHIJKLM", "ABCDEFGHIJKL"],
    ["", ""],
  ])("the field's limit is per code: %j -> %j", (typed, kept) => {
    expect(capTypedCodes(typed)).toBe(kept);
  });
  it("a list typed in one go keeps every code", () => {
    expect(parseTypedModules(capTypedCodes("cmpg111, sttk111"), []).added).toEqual(["CMPG111", "STTK111"]);
  });
  it("an existing code is a duplicate, short pieces pass silently", () => {
    expect(parseTypedModules("cmpg111 ab", ["CMPG111"])).toEqual({
      list: ["CMPG111"],
      added: [],
      duplicates: ["CMPG111"],
    });
    expect(parseTypedModules("  ", ["X"]).added).toEqual([]);
    // Other punctuation is removed rather than treated as a separator, so this stays one code.
    expect(parseTypedModules("vi-za.121", []).added).toEqual(["VIZA121"]);
  });
});

describe("tap rule", () => {
  // Offsets from the press point. Each axis may differ by up to 8, so [8, 8] is still a tap and 9
  // on one axis is not. Once lost, the tap does not return, even when the pointer comes back to
  // the start.
  it.each([
    [[[3, 8]], true],
    [[[9, 0]], false],
    [[[0, -9]], false],
    [
      [
        [8, 8],
        [0, 0],
      ],
      true,
    ],
    [
      [
        [20, 0],
        [0, 0],
      ],
      false,
    ],
  ])("moves %j -> tap %s", (moves, tap) => {
    const t = createTapTracker();
    t.down(100, 100);
    for (const [dx, dy] of moves) t.move(100 + dx, 100 + dy);
    expect(t.isTap()).toBe(tap);
  });
});
