/*
 * Checks the pure functions that shape the people queries, with no database. The tables give a
 * typed text and the exact ranges or codes expected, in order, because the range list is cut from
 * its end when it exceeds its maximum. The remaining cases cover the distance arithmetic and the
 * cleaning of value lists.
 */
import { describe, expect, it } from "vitest";
import {
  fieldPrefixRanges,
  latitudeBand,
  moduleCodesIn,
  namePrefixRanges,
  PREFIX_END,
  queryValues,
} from "./userDirectoryLogic.ts";

describe("namePrefixRanges", () => {
  // Repeated ranges are dropped: "ann" in lower case equals the typed text, which leaves four,
  // while "SMITH" gives three different spellings and reaches the maximum of five.
  it.each([
    [
      "ann",
      [
        ["displayName", "ann"],
        ["displayName", "Ann"],
        ["lastName", "Ann"],
        ["firstName", "Ann"],
      ],
    ],
    [
      "  Ann  smith ",
      [
        ["displayName", "Ann smith"],
        ["displayName", "Ann Smith"],
        ["displayName", "ann smith"],
        ["lastName", "Ann"],
        ["firstName", "Ann"],
      ],
    ],
    [
      "SMITH",
      [
        ["displayName", "SMITH"],
        ["displayName", "Smith"],
        ["displayName", "smith"],
        ["lastName", "Smith"],
        ["firstName", "Smith"],
      ],
    ],
    ["", []],
  ] as const)("%j", (q, want) => {
    const got = namePrefixRanges(q);
    expect(got.map((r) => [r.field, r.from])).toEqual(want);
    for (const r of got) expect(r.to).toBe(r.from + PREFIX_END);
  });
});

describe("fieldPrefixRanges", () => {
  // The degree is asked for in capitalised form only, the residence also in lower case. One letter
  // is below the two-character minimum and gives no range.
  it.each([
    [
      "computer sc",
      [
        ["major", "Computer Sc"],
        ["address", "Computer Sc"],
        ["address", "computer sc"],
      ],
    ],
    [
      "Oak",
      [
        ["major", "Oak"],
        ["address", "Oak"],
        ["address", "oak"],
      ],
    ],
    ["o", []],
  ] as const)("%j", (q, want) => {
    const got = fieldPrefixRanges(q);
    expect(got.map((r) => [r.field, r.from])).toEqual(want);
    for (const r of got) expect(r.to).toBe(r.from + PREFIX_END);
  });
});

describe("moduleCodesIn", () => {
  // Words are upper-cased before repeats are removed, so "CMPG111" and "cmpg111" count once. A
  // code needs both letters and digits.
  it.each([
    ["cmpg111", ["CMPG111"]],
    ["notes for CMPG111 and itrw111, cmpg111", ["CMPG111", "ITRW111"]],
    ["ann", []],
    ["123", []],
  ])("%j", (q, want) => expect(moduleCodesIn(q)).toEqual(want));
});

describe("latitudeBand and queryValues", () => {
  // 5 / 111.32 is 0.0449; three decimals allow an error below 0.0005.
  it("a 5 km band is about 0.045 degrees either side", () => {
    const b = latitudeBand({ lat: -26.69, lng: 27.09 }, 5);
    expect(b.from).toBeCloseTo(-26.69 - 0.0449, 3);
    expect(b.to).toBeCloseTo(-26.69 + 0.0449, 3);
  });
  it("keeps distinct non-empty strings, at most the limit", () => {
    expect(queryValues(["a", "a", "", " ", 3, "b"])).toEqual(["a", "b"]);
    expect(queryValues(Array.from({ length: 40 }, (_, i) => `m${i}`))).toHaveLength(30);
    expect(queryValues(undefined)).toEqual([]);
  });
});
