/*
 * Checks how a post's reaction map and its older list of likes are read as one. Summaries, toggles
 * and the like button are run on small literal posts, with the expected map, likes and markup
 * written out. A like with no entry in the map counts as a heart throughout, so many cases pass
 * both sources together.
 */
import { describe, expect, it } from "vitest";
import {
  HEART,
  REACTION_OPTIONS,
  buildLocalReactionResult,
  getReactionSummary,
  getUserReaction,
  postLikeClass,
  postLikeState,
  renderPostStatsMarkup,
  renderReactionSummary,
} from "./reactions.ts";

/**
 * The names depend on position in the option list, with the first entry skipped. Reordering the
 * list changes which emoji each name stands for here.
 */
const [, JOY, FIRE, WOW, CLAP] = REACTION_OPTIONS;

describe("summary", () => {
  it("orders by count, ties by first appearance; three chips at most, the total counts all", () => {
    // Fire and heart both have two, and fire comes first because u1 is read before u2. Clap
    // precedes wow for the same reason.
    const reactions = { u1: FIRE, u2: HEART, u3: HEART, u4: FIRE, u5: CLAP, u6: WOW };
    const s = getReactionSummary(reactions, []);
    expect(s.entries).toEqual([
      [FIRE, 2],
      [HEART, 2],
      [CLAP, 1],
      [WOW, 1],
    ]);
    expect(s.total).toBe(6);
    const html = renderReactionSummary(reactions, [], "compact");
    // Wow is the fourth entry and gets no chip, yet the total stays 6 (2 + 2 + 1 + 1). A chip
    // shows its number for a count of two but not for a count of one.
    expect(html.match(/reaction-chip/g)).toHaveLength(3);
    expect(html).toContain(`<span class="reaction-chip">${FIRE}<b>2</b></span>`);
    expect(html).toContain(`<span class="reaction-chip">${CLAP}</span>`);
    expect(html).toContain('<span class="reaction-total">6</span>');
    expect(html.startsWith('<span class="reaction-summary compact">')).toBe(true);
  });

  it("is empty when nobody reacted", () => {
    expect(renderReactionSummary({}, [])).toBe("");
  });
});

describe("toggle", () => {
  // Columns after the title: stored map, stored likes, user, tapped emoji, then the wanted map,
  // likes and own reaction. In the results, likes hold exactly the users whose reaction is a
  // heart, so fire replacing a heart also empties the list.
  it.each([
    ["a heart on nothing", {}, [], "me", HEART, { me: HEART }, ["me"], HEART],
    ["the same emoji again removes it", { me: FIRE }, [], "me", FIRE, {}, [], ""],
    ["an empty emoji removes it", { me: FIRE }, [], "me", "", {}, [], ""],
    ["fire replaces a stored heart", { me: HEART }, ["me"], "me", FIRE, { me: FIRE }, [], FIRE],
    ["the legacy liker's own heart tap removes them", undefined, ["a"], "a", HEART, {}, [], ""],
    [
      "another's toggle writes the legacy like in as a heart",
      undefined,
      ["a"],
      "b",
      JOY,
      { a: HEART, b: JOY },
      ["a"],
      JOY,
    ],
  ])("%s", (_n, reactions, likes, uid, emoji, want, wantLikes, next) => {
    const r = buildLocalReactionResult({ reactions, likes }, emoji, uid);
    expect(r.reactions).toEqual(want);
    expect(r.likes).toEqual(wantLikes);
    expect(r.nextReaction).toBe(next);
  });

  it("without a signed-in user leaves the copy as it is", () => {
    // Even the old like of "b" is not written into the map here, unlike in a toggle by a signed-in
    // user.
    expect(buildLocalReactionResult({ reactions: { a: FIRE }, likes: ["b"] }, HEART, "")).toEqual({
      reactions: { a: FIRE },
      likes: ["b"],
      nextReaction: "",
    });
  });

  it("the user's reaction reads the normalised map", () => {
    expect(getUserReaction(undefined, ["a"], "a")).toBe(HEART);
    // This stored character is not accepted as a reaction, so the user reads as having none.
    expect(getUserReaction({ a: "\u2764" }, [], "a")).toBe("");
  });
});

describe("like button and stats line", () => {
  // The label is the user's own emoji when it is not a heart, else the total, else "Like". In the
  // first row "c" is in both the map and the likes but counts once, giving 4 and not 5.
  it.each([
    [
      "no reaction on a post with 4",
      { reactions: { a: FIRE, b: FIRE, c: HEART, d: JOY }, likes: ["c"] },
      "me",
      false,
      false,
      "4",
    ],
    ["nothing at all", {}, "me", false, false, "Like"],
    ["own heart shows the total", { reactions: { me: HEART, b: FIRE }, likes: ["me"] }, "me", true, false, "2"],
    ["own fire shows the emoji", { reactions: { me: FIRE }, likes: [] }, "me", false, true, FIRE],
  ])("%s", (_n, post, uid, liked, reacted, label) => {
    const s = postLikeState(post, uid);
    expect([s.liked, s.reacted]).toEqual([liked, reacted]);
    expect(s.html.endsWith(`<span>${label}</span>`)).toBe(true);
    expect(s.html).toContain('width="18"');
    expect(postLikeClass(post, uid)).toBe(
      `post-action post-like-action${liked ? " liked" : ""}${reacted ? " reacted" : ""}`,
    );
  });

  it.each([
    [{}, ""],
    [{ commentsCount: 1 }, '<span class="stat-item">1 comment</span>'],
    [{ commentsCount: 2 }, '<span class="stat-item">2 comments</span>'],
  ])("stats line %#", (post, want) => {
    expect(renderPostStatsMarkup(post)).toBe(want);
  });

  it("stats line with reactions wraps the compact summary", () => {
    // There is no reaction map, so the single like alone must produce the heart chip and the total
    // of 1. The reactions come before the comments.
    const html = renderPostStatsMarkup({ likes: ["a"], commentsCount: 3 });
    expect(html).toBe(
      `<span class="stat-item"><span class="reaction-summary compact"><span class="reaction-chip">${HEART}</span><span class="reaction-total">1</span></span></span><span class="stat-item">3 comments</span>`,
    );
  });
});
