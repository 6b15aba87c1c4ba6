/*
 * Checks that a stamp parses back to the millisecond it was made from, and that dateText stamps a
 * line once even when it arrives in pieces.
 */
import { describe, expect, it } from "vitest";
import { dateText, timeStamp } from "./logLines.ts";

describe("dated lines", () => {
  it("stamps the local time with its offset from UTC, to the millisecond", () => {
    const d = new Date(Date.UTC(2027, 0, 2, 6, 5, 4, 3));
    const s = timeStamp(d);
    expect(s).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    // The same moment, whatever zone the machine is in.
    expect(Date.parse(s)).toBe(d.getTime());
  });

  it.each([
    [["one\ntwo\n"], "T one\nT two\n"],
    [["half ", "a line\n"], "T half a line\n"],
    [["a\n\nb\n"], "T a\n\nT b\n"],
    [["\nStopping\n"], "\nT Stopping\n"],
    [["a\r\n", "\r\n", "b"], "T a\r\n\r\nT b"],
    [["", "x\n", ""], "T x\n"],
  ])("each line begun in %j is dated once, empty lines left alone", (pieces, expected) => {
    // One state serves all pieces of a case: "half " leaves atLineStart false, so "a line\n" gets
    // no second stamp.
    const state = { atLineStart: true };
    expect(pieces.map((p) => dateText(p, state, () => "T")).join("")).toBe(expected);
  });
});
