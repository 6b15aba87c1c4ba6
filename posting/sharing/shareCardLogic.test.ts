/*
 * Pins the pure helpers of the share card and of post links: chip selection, render scale, file
 * name, and the round trip of an id through a link's query.
 */
import { describe, expect, it } from "vitest";
import {
  linkedPostId,
  postLink,
  searchWithoutPost,
  shareCardChips,
  shareCardFileName,
  shareCardScale,
  SHARE_CARD_WIDTH,
} from "./shareCardLogic.ts";

describe("share card", () => {
  it("4 module tags and 5 hashtags give 3 + 3 chips; a module and hashtag of one word both show", () => {
    expect(shareCardChips(["cmpg111", "#MATH101", "STTN111", "PHYS101"], ["a", "#b", "c", "d", "e"])).toEqual([
      "#CMPG111",
      "#MATH101",
      "#STTN111",
      "#a",
      "#b",
      "#c",
    ]);
    // Module codes are upper-cased before duplicates are dropped, so "#VXU" and "#vxu" differ,
    // while the repeated hashtag collapses into one.
    expect(shareCardChips(["vxu"], ["vxu", "vxu"])).toEqual(["#VXU", "#vxu"]);
    expect(shareCardChips([], [])).toEqual([]);
  });
  // The limits show in the widths: 3 is cut to 2, giving 560 × 2 = 1120, and a missing ratio
  // counts as 1 and is raised to 1.25, giving 700.
  it.each([
    [3, 1120],
    [1, 700],
    [undefined, 700],
    [1.5, 840],
  ])("DPR %s renders %i px wide", (dpr, px) => expect(SHARE_CARD_WIDTH * shareCardScale(dpr)).toBe(px));
  it("names the file and the link from the id", () => {
    expect(shareCardFileName("abc123")).toBe("kelvo-post-abc123.png");
    expect(postLink("https://k.test", "/app/", "a b/c")).toBe("https://k.test/app/?post=a%20b%2Fc");
  });

  // The id holds a space and a slash, so it survives only if postLink encodes what linkedPostId
  // decodes.
  it("reads a link's post id back and drops only that parameter", () => {
    const link = postLink("https://k.test", "/", "a b/c");
    expect(linkedPostId(new URL(link).search)).toBe("a b/c");
    expect(linkedPostId("?x=1")).toBe("");
    expect(searchWithoutPost("?post=abc")).toBe("");
    expect(searchWithoutPost("?a=1&post=abc&b=2")).toBe("?a=1&b=2");
  });
});
