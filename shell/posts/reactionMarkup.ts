// The heart icon and a comment's heart content: one markup for the comments sheet, the clip panel
// and the reaction model that redraws both in place.
import { esc } from "../format.ts";
import { HEART, isReactionEmoji } from "./reactionLogic.ts";

export const HEART_PATH =
  "M20.84 4.61a5.5 5.5 0 0 0-7.78 0L12 5.67l-1.06-1.06a5.5 5.5 0 0 0-7.78 7.78l1.06 1.06L12 21.23l7.78-7.78 1.06-1.06a5.5 5.5 0 0 0 0-7.78z";

export const heartIcon = (size: number, liked: boolean, hidden = false): string =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24"${hidden ? ' aria-hidden="true"' : ""} fill="${liked ? "var(--red)" : "none"}" stroke="${
    liked ? "var(--red)" : "currentColor"
  }" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${HEART_PATH}"/></svg>`;

export function renderCommentLikeMarkup(liked: boolean, total: number, myEmoji: string): string {
  let html = heartIcon(16, liked, true);
  if (myEmoji && myEmoji !== HEART && isReactionEmoji(myEmoji))
    html += `<span class="comment-like-emoji">${esc(myEmoji)}</span>`;
  if (total > 0) html += `<span class="comment-like-count">${total}</span>`;
  return html;
}
