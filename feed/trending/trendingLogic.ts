// The trending rail's choice of posts and its small-card text. Pure.
import type { Post } from "../../common/postRecord.ts";
import { postCommentsCount } from "../../common/postRecord.ts";
import { reactionTotal } from "../../common/reactions.ts";

export const TRENDING_LIMIT = 10;
export const TRENDING_TEXT_CHARS = 150;
export const TRENDING_STEP_MS = 4500;
export const TRENDING_TOUCH_RESUME_MS = 1200;
export const TRENDING_STEP_FRACTION = 0.82;
export const TRENDING_END_SLACK_PX = 12;

/** Reactions plus twice the comments. */
export function trendScore(post: Partial<Post>): number {
  return reactionTotal(post.reactions, post.likes) + 2 * postCommentsCount(post);
}

const isVideo = (p: Partial<Post>): boolean => !!p.videoURL || p.mediaType === "video";

/** Text or image posts (no videos), by trend score; equal scores keep the window's order. */
export function pickTrendingPosts(posts: readonly Post[] = [], limit = TRENDING_LIMIT): Post[] {
  return posts
    .filter((p) => (String(p.content ?? "").trim() !== "" || !!p.imageURL) && !isVideo(p))
    .map((p, i) => ({ p, i, s: trendScore(p) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, limit)
    .map((x) => x.p);
}

/** The small card's text: the first 150 characters, then "..." when longer. */
export function trendingSnippet(text: unknown): string {
  const chars = Array.from(String(text ?? ""));
  return chars.length > TRENDING_TEXT_CHARS ? chars.slice(0, TRENDING_TEXT_CHARS).join("") + "..." : chars.join("");
}

/** Where one step of the strip goes: back to 0 at the end when going forward. */
export function nextTrendingScroll(
  left: number,
  width: number,
  scrollWidth: number,
  dir: 1 | -1 = 1,
): { to: number; reset: boolean } {
  const atEnd = left + width >= scrollWidth - TRENDING_END_SLACK_PX;
  if (dir === 1 && atEnd) return { to: 0, reset: true };
  return { to: Math.max(0, left + TRENDING_STEP_FRACTION * width * dir), reset: false };
}
