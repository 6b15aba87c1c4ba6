/*
 * Fixes how stored reactions and legacy likes merge into one map, and what the total and a user's
 * own emoji read from it.
 */
import { describe, expect, it } from "vitest";
import { HEART, REACTION_OPTIONS, normalizeReactionMap, reactionTotal, userReaction } from "./reactionLogic.ts";

const [, JOY, FIRE, , CLAP] = REACTION_OPTIONS;

describe("the five emoji", () => {
  it("are in picker order, the heart with its variation selector", () => {
    // `Array.from` splits a string by code point, so the heart gives two entries and each other
    // emoji one.
    expect(REACTION_OPTIONS.map((e) => Array.from(e).map((c) => c.codePointAt(0)!.toString(16)))).toEqual([
      ["2764", "fe0f"],
      ["1f602"],
      ["1f525"],
      ["1f62e"],
      ["1f44f"],
    ]);
  });
});

describe("normalisation", () => {
  it.each([
    ["legacy likes only", undefined, ["a"], { a: HEART }],
    ["a bare U+2764 counts for nobody", { a: "\u2764" }, [], {}],
    ["entries outside the five and empty ids drop", { a: "x", "": FIRE, b: JOY }, [], { b: JOY }],
    ["reactions first, then likes without an entry", { b: FIRE }, ["a", "b", ""], { b: FIRE, a: HEART }],
    ["a value that is not a map", "nope", ["a"], { a: HEART }],
    ["a missing list", { a: CLAP }, undefined, { a: CLAP }],
  ])("%s", (_n, reactions, likes, want) => {
    const got = normalizeReactionMap(reactions, likes);
    expect(got).toEqual(want);
    // `toEqual` ignores key order, so the keys are compared as lists to prove that reactions come
    // before likes.
    expect(Object.keys(got)).toEqual(Object.keys(want));
  });

  it("counts each reacting user once, legacy likes as hearts, unknown emoji not at all", () => {
    const reactions = { a: "😂", b: "🙃", c: HEART };
    // `a`, `c` and `d` make 3: `c` is in both sources but counts once, and the emoji of `b` is not
    // an option.
    expect(reactionTotal(reactions, ["c", "d"])).toBe(3);
    expect([
      userReaction(reactions, ["d"], "d"),
      userReaction(reactions, [], "b"),
      userReaction(reactions, [], ""),
    ]).toEqual([HEART, "", ""]);
  });
});
