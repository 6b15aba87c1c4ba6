// The clips tab's pure rules: which posts a viewer may see as clips, their media address and
// their score. No DOM, no database; randomness is injected.
import type { PostRecord } from "../../shell/state.ts";
import { isVisibleInFeed } from "../../shell/posts/postVisibility.ts";

export const CLIPS_READ_LIMIT = 100;
/** Each like or comment adds this much; the random term spans 10 points. */
export const CLIP_ENGAGEMENT_WEIGHT = 0.3;
export const CLIP_RANDOM_SPAN = 10;

export interface ClipViewer {
  uid: string;
  friends: readonly string[];
  isAdmin: boolean;
}

export type ClipPost = PostRecord & { _score: number };

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The clip's media address: `videoURL`, else `imageURL`; "" for a post that is no video. */
export function clipMediaUrl(post: Partial<PostRecord>): string {
  const isVideo = !!text(post.videoURL) || post.mediaType === "video";
  if (!isVideo) return "";
  return text(post.videoURL) || text(post.imageURL);
}

/** The feed's visibility rule for one post, and its muted authors (author records give `shadowMuted`). */
export function isClipVisible(
  post: Partial<PostRecord>,
  viewer: ClipViewer,
  authorMuted: (uid: string) => boolean,
): boolean {
  if (!isVisibleInFeed(post, viewer)) return false;
  const author = text(post.authorId);
  const own = !!viewer.uid && author === viewer.uid;
  return own || viewer.isAdmin || !authorMuted(author);
}

const countOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** (likes + comments) × 0.3 + a draw in [0, 10); `random` gives [0, 1). */
export function clipScore(post: Partial<PostRecord>, random: () => number): number {
  const likes = Array.isArray(post.likes) ? post.likes.length : 0;
  return (likes + countOf(post.commentsCount)) * CLIP_ENGAGEMENT_WEIGHT + random() * CLIP_RANDOM_SPAN;
}

/** The visible video posts with a media address, scored and sorted highest first (ties keep the read order). */
export function selectClips(
  posts: readonly PostRecord[],
  viewer: ClipViewer,
  authorMuted: (uid: string) => boolean,
  random: () => number = Math.random,
): ClipPost[] {
  return posts
    .filter((p) => isClipVisible(p, viewer, authorMuted) && !!clipMediaUrl(p))
    .map((p) => ({ ...p, _score: clipScore(p, random) }))
    .sort((a, b) => b._score - a._score);
}
