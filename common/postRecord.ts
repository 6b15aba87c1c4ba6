// The post document (`posts/{id}`): its fields, and how every reader treats a missing one.
// Pure: no DOM, no database, so the feed, profiles, clips and share cards read posts alike.
import { toMillis } from "../shell/format.ts";

/** A location pin on a post (readers count it only when `enabled` is true). */
export interface LocationPing {
  enabled?: boolean;
  label?: string;
  lat?: number;
  lng?: number;
  /** A timestamp, a date or epoch ms; absent: never expires. */
  expiresAt?: unknown;
}

/** The reposted post as it stood when the quote repost was written. */
export interface RepostSnapshot {
  id: string;
  authorId: string;
  authorName: string;
  authorPhoto: string | null;
  content: string;
  imageURL: string | null;
  videoURL: string | null;
  mediaType: string;
}

export interface PostPoll {
  question: string;
  options: string[];
  votes: Record<string, string>;
}

/** A post document with its id. Every field but `id` and `authorId` may be absent on read. */
export interface Post {
  id: string;
  content?: string;
  imageURL?: string | null;
  imageURLs?: string[] | null;
  videoURL?: string | null;
  mediaType?: string;
  authorId: string;
  authorName?: string;
  authorPhoto?: string | null;
  authorUni?: string;
  moduleTags?: string[];
  hashTags?: string[];
  mentionHandles?: string[];
  moderationFlags?: string[];
  moderationReviewNeeded?: boolean;
  locationPing?: LocationPing | null;
  isAnonymous?: boolean;
  visibility?: string;
  poll?: PostPoll | null;
  createdAt?: unknown;
  likes?: string[];
  commentsCount?: number;
  reactions?: Record<string, string>;
  repostOf?: RepostSnapshot;
  reportsCount?: number;
  reportedBy?: string[];
  lastReportReason?: string;
  lastReportedAt?: unknown;
  shadowHidden?: boolean;
  moderationStatus?: string;
  /** In-memory score of the ranking; never written. */
  _score?: number;
  [field: string]: unknown;
}

export type MediaKind = "video" | "collage" | "image" | "repost" | "text";

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** The post as an id plus its stored fields (a database snapshot's `id` and `data()`). */
export function postFromData(id: string, data: Record<string, unknown> | undefined | null): Post {
  return { ...(data ?? {}), id, authorId: str(data?.authorId) } as Post;
}

export const postContent = (p: Partial<Post>): string => str(p.content);
export const postLikes = (p: Partial<Post>): string[] => list(p.likes);
export const postModuleTags = (p: Partial<Post>): string[] => list(p.moduleTags);
export const postStoredHashTags = (p: Partial<Post>): string[] => list(p.hashTags);
export const postImageURLs = (p: Partial<Post>): string[] => list(p.imageURLs).filter((u) => u !== "");
export const postReportedBy = (p: Partial<Post>): string[] => list(p.reportedBy);

export function postCommentsCount(p: Partial<Post>): number {
  const n = Number(p.commentsCount);
  return Number.isFinite(n) ? n : 0;
}

export function postReportsCount(p: Partial<Post>): number {
  const n = Number(p.reportsCount);
  return Number.isFinite(n) ? n : 0;
}

export const isAnonymousPost = (p: Partial<Post>): boolean => p.isAnonymous === true;
export const isFriendsOnlyPost = (p: Partial<Post>): boolean => p.visibility === "friends";
export const isShadowHiddenPost = (p: Partial<Post>): boolean => p.shadowHidden === true;

/** A stored `authorName` for display: "User" when none (anonymous posts use the persona instead). */
export function postAuthorName(p: Partial<Post>): string {
  const n = str(p.authorName).trim();
  return n || "User";
}

/** Epoch ms of `createdAt`, or null while the server time has not arrived. */
export const postCreatedAtMs = (p: Partial<Post>): number | null => toMillis(p.createdAt);

export function isRepost(p: Partial<Post>): boolean {
  return !!p.repostOf && typeof p.repostOf === "object";
}

export function isVideoPost(p: Partial<Post>): boolean {
  return !!str(p.videoURL) || p.mediaType === "video";
}

/** The URL a video post plays: `videoURL`, else an older post's `imageURL`; "" when the upload failed. */
export function postVideoURL(p: Partial<Post>): string {
  return str(p.videoURL) || str(p.imageURL);
}

export function isCollagePost(p: Partial<Post>): boolean {
  return !isRepost(p) && postImageURLs(p).length > 1;
}

export function isImagePost(p: Partial<Post>): boolean {
  return !!str(p.imageURL) && !isVideoPost(p) && !isCollagePost(p);
}

/** How the card shows a post's media. */
export function postMediaKind(p: Partial<Post>): MediaKind {
  if (isRepost(p)) return "repost";
  if (isVideoPost(p)) return "video";
  if (isCollagePost(p)) return "collage";
  if (isImagePost(p)) return "image";
  return "text";
}

/** The pin when it counts (`enabled` exactly true), else null. */
export function activeLocationPing(p: Partial<Post>): LocationPing | null {
  const ping = p.locationPing;
  if (!ping || typeof ping !== "object" || ping.enabled !== true) return null;
  return ping;
}

/** Epoch ms when an enabled pin expires; null when it never does (no pin, or no `expiresAt`). */
export function pinExpiresAtMs(p: Partial<Post>): number | null {
  const ping = activeLocationPing(p);
  if (!ping) return null;
  return toMillis(ping.expiresAt);
}

/** A post whose enabled pin has expired: no longer shown, and deleted by the feed. */
export function isExpiredPinPost(p: Partial<Post>, now = Date.now()): boolean {
  const at = pinExpiresAtMs(p);
  return at !== null && at <= now;
}

/** The repost snapshot a quote repost stores of the post it quotes. */
export function buildRepostSnapshot(p: Post): RepostSnapshot {
  return {
    id: p.id,
    authorId: str(p.authorId),
    authorName: str(p.authorName),
    authorPhoto: str(p.authorPhoto) || null,
    content: str(p.content),
    imageURL: str(p.imageURL) || (postImageURLs(p)[0] ?? null),
    videoURL: str(p.videoURL) || null,
    mediaType: str(p.mediaType) || "text",
  };
}

/** Fields the report flow writes; never present at creation. */
export { POST_REPORT_FIELDS as REPORT_FIELDS } from "../platform/records/posts.ts";
