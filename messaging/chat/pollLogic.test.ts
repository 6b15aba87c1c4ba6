/*
 * Checks the poll and pin rules on plain values: options are cleaned as typed, votes turned into
 * counts and widths, and option texts encoded for a handler and decoded again. The pin cases use
 * the real campus list, so they also depend on the coordinates kept there.
 */
import { describe, expect, it } from "vitest";
import {
  buildPollOptions,
  decodeArg,
  encodeArg,
  fixed6,
  nearestPlaceLabel,
  pollView,
  totalLabel,
} from "./pollLogic.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";

describe("poll options as typed", () => {
  // In the first row " A " trims to a repeat of "A" and the blank line is dropped; in the second
  // the seventh and eighth lines exceed the limit of six.
  it.each([
    ["A\n A \n\nB", ["A", "B"]],
    ["1\n2\n3\n4\n5\n6\n7\n8", ["1", "2", "3", "4", "5", "6"]],
    ["only\nonly", ["only"]],
    ["", []],
  ])("%j", (text, want) => {
    expect(buildPollOptions(text)).toEqual(want);
  });
});

describe("the card's counts", () => {
  it("one vote on A and two on B: 33 % and 67 %, 3 total votes", () => {
    // One of three is 33.3 and two of three 66.7, each rounded on its own.
    const v = pollView({ options: ["A", "B"], votes: { x: "A", y: "B", z: "B" } }, "x");
    expect(v.options.map((o) => [o.meta, o.percent, o.mine])).toEqual([
      ["1 vote · 33%", 33, true],
      ["2 votes · 67%", 67, false],
    ]);
    expect(totalLabel(v.total)).toBe("3 total votes");
  });
  it("no votes; one's own choice at 0 % drawn 10 % wide; a vote for no option counts in the total only", () => {
    expect(pollView({ options: ["A", "B"] }, "x").options.map((o) => o.meta)).toEqual(["0 votes", "0 votes"]);
    expect(totalLabel(0)).toBe("No votes yet");
    expect(totalLabel(1)).toBe("1 total vote");
    const v = pollView(
      {
        options: ["A", "B"],
        votes: {
          x: "A",
          a: "B",
          b: "B",
          c: "B",
          d: "B",
          e: "B",
          f: "B",
          g: "B",
          h: "B",
          i: "B",
          j: "B",
          k: "B",
          l: "B",
          m: "B",
          n: "B",
          o: "B",
          p: "B",
          q: "B",
          r: "B",
          s: "B",
          t: "B",
          u: "B",
          w: "gone",
        },
      },
      "x",
    );
    // "A" has 1 of 23 votes, 4.3 rounded to 4, and its bar is raised to 10 because it is the
    // viewer's choice. The vote for "gone" matches no option yet still enlarges the total.
    expect(v.total).toBe(23);
    expect(v.options[0]).toMatchObject({ percent: 4, width: 10 });
  });
  it.each([`Say "hi"`, "it's", "100% sure", "a%2Fb"])("the option %j travels and comes back exactly", (opt) => {
    const enc = encodeArg(opt);
    expect(enc).not.toMatch(/['"]/);
    expect(decodeArg(enc)).toBe(opt);
  });
  it("a broken encoding is used as it came", () => {
    // The last escape is cut short, so `decodeURIComponent` throws and the input comes back
    // unchanged.
    expect(decodeArg("%E0%A4%A")).toBe("%E0%A4%A");
  });
});

describe("pins", () => {
  it("six decimals; the campus place within 0.1 km names it", () => {
    expect(fixed6(-26.68200049)).toBe(-26.682);
    expect(fixed6(27.12345678)).toBe(27.123457);
    expect(nearestPlaceLabel(-26.6821, 27.0929, CAMPUS_LOCATIONS).label).toBe("Library");
    expect(nearestPlaceLabel(-26.7, 27.2, CAMPUS_LOCATIONS)).toEqual({ label: "Pinned location", sub: "" });
  });
});
