/*
 * Checks when a comment's heart gains an emoji and a count.
 */
import { describe, expect, it } from "vitest";
import { renderCommentLikeMarkup } from "./reactionMarkup.ts";
import { HEART, REACTION_OPTIONS } from "./reactionLogic.ts";

const FIRE = REACTION_OPTIONS[2];

describe("comment heart", () => {
  it("comment like button", () => {
    const html = renderCommentLikeMarkup(false, 3, FIRE);
    expect(html).toContain('aria-hidden="true"');
    expect(html).toContain(`<span class="comment-like-emoji">${FIRE}</span><span class="comment-like-count">3</span>`);
    // Both optional spans have classes with this prefix, so one check covers a plain heart and a
    // zero total.
    expect(renderCommentLikeMarkup(true, 0, HEART)).not.toContain("comment-like");
  });
});
