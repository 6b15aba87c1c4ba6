// Pure story rules: the record, the strip's grouping, the viewer's groups and its frame clock.

export const STORY_PALETTE = [
  "#6C5CE7",
  "#A855F7",
  "#7C3AED",
  "#D946EF",
  "#FF6B6B",
  "#00BA88",
  "#3B82F6",
  "#FF9F43",
] as const;
export const DEFAULT_STORY_BG = STORY_PALETTE[0];
export const STORY_LIFE_MS = 24 * 60 * 60 * 1000;
export const STORY_TEXT_MAX = 200;

export interface StoryDoc {
  id: string;
  authorId: string;
  authorName?: string;
  authorFirstName?: string;
  authorPhoto?: string | null;
  /** ms */
  createdAt?: number;
  /** ms */
  expiresAt?: number;
  viewedBy?: string[];
  likes?: string[];
  type?: string;
  text?: string;
  bgColor?: string;
  caption?: string;
  imageURL?: string;
  videoURL?: string | null;
}

export interface StoryGroup {
  authorId: string;
  stories: StoryDoc[];
}

const isCurrent = (s: StoryDoc, now: number) => typeof s.expiresAt === "number" && s.expiresAt > now;

/** Puts the story in its author's group, opening the group (at the end) on the author's first story. */
function addToAuthorGroup(s: StoryDoc, byAuthor: Map<string, StoryGroup>, groups: StoryGroup[]): void {
  let g = byAuthor.get(s.authorId);
  if (!g) {
    g = { authorId: s.authorId, stories: [] };
    byAuthor.set(s.authorId, g);
    groups.push(g);
  }
  g.stories.push(s);
}

/**
 * The strip: own and friends' current stories, grouped by author in snapshot order (latest
 * expiry first inside a group), authors by first appearance, the own group moved to the front.
 */
export function groupStoriesForStrip(docs: StoryDoc[], me: string, friends: string[], now: number): StoryGroup[] {
  const allowed = new Set([me, ...friends]);
  const groups: StoryGroup[] = [];
  const byAuthor = new Map<string, StoryGroup>();
  for (const s of docs) {
    if (!allowed.has(s.authorId) || !isCurrent(s, now)) continue;
    addToAuthorGroup(s, byAuthor, groups);
  }
  const own = groups.findIndex((g) => g.authorId === me);
  if (own > 0) groups.unshift(...groups.splice(own, 1));
  return groups;
}

/** A tile rings as unseen while one of its stories lacks the reader in `viewedBy`. */
export const groupHasUnseen = (g: StoryGroup, me: string): boolean =>
  g.stories.some((s) => !(s.viewedBy ?? []).includes(me));

/** The tile's label: "You", else the first word of the resolved name ("?" when empty). */
export function tileLabel(authorId: string, me: string, resolvedName: string): string {
  if (authorId === me) return "You";
  return String(resolvedName ?? "").split(" ")[0] || "?";
}

/**
 * The viewer's groups: the same authors, stories oldest first, authors in order of first
 * appearance (the own group keeps its place). Also returns the expired ones met on the way.
 */
export function groupStoriesForViewer(
  docs: StoryDoc[],
  me: string,
  friends: string[],
  now: number,
): { groups: StoryGroup[]; expired: StoryDoc[] } {
  const allowed = new Set([me, ...friends]);
  const expired: StoryDoc[] = [];
  const groups: StoryGroup[] = [];
  const byAuthor = new Map<string, StoryGroup>();
  for (const s of docs) {
    if (!allowed.has(s.authorId)) continue;
    if (!isCurrent(s, now)) {
      expired.push(s);
      continue;
    }
    addToAuthorGroup(s, byAuthor, groups);
  }
  for (const g of groups)
    g.stories.sort((a, b) => Math.floor((a.createdAt ?? 0) / 1000) - Math.floor((b.createdAt ?? 0) / 1000));
  return { groups, expired };
}

/** First story the reader has not seen, else 0. */
export function firstUnseenIndex(g: StoryGroup, me: string): number {
  const i = g.stories.findIndex((s) => !(s.viewedBy ?? []).includes(me));
  return i < 0 ? 0 : i;
}

export interface StoryPosition {
  group: number;
  story: number;
}

/** One step forward or back across stories and authors; null closes the viewer. */
export function stepStory(groups: StoryGroup[], pos: StoryPosition, dir: 1 | -1, me: string): StoryPosition | null {
  const g = groups[pos.group];
  if (!g) return null;
  if (dir === 1) {
    if (pos.story + 1 < g.stories.length) return { group: pos.group, story: pos.story + 1 };
    const next = groups[pos.group + 1];
    return next ? { group: pos.group + 1, story: firstUnseenIndex(next, me) } : null;
  }
  if (pos.story > 0) return { group: pos.group, story: pos.story - 1 };
  const prev = groups[pos.group - 1];
  return prev ? { group: pos.group - 1, story: prev.stories.length - 1 } : null;
}

export const HOLD_MS = 220;
export const MIN_RESUME_MS = 400;

/** 15 s for a video story that has its video, 5 s for every other frame. */
export const frameLengthMs = (s: StoryDoc): number => (s.type === "video" && s.videoURL ? 15000 : 5000);

/** The time kept when a frame pauses: at least 400 ms. */
export function remainingAfterPause(remainingMs: number, frameStartTime: number, now: number): number {
  return Math.max(MIN_RESUME_MS, (remainingMs || 5000) - (now - frameStartTime));
}

/** "1 view", "<n> views". */
export const viewsLabel = (n: number): string => `${n} ${n === 1 ? "view" : "views"}`;

export interface StoryAuthor {
  uid: string;
  displayName?: string;
  firstName?: string;
  photoURL?: string | null;
}

export type StoryDraft =
  | { kind: "text"; text: string; bgColor?: string }
  | { kind: "photo"; caption: string; imageURL: string }
  | { kind: "video"; caption: string; videoURL: string };

/** The fields of a new story, except `createdAt` (the server's time). */
export function buildStoryRecord(author: StoryAuthor, draft: StoryDraft, now: number): Record<string, unknown> {
  const name = author.displayName ?? "";
  const base = {
    authorId: author.uid,
    authorName: name,
    authorFirstName: author.firstName || name.split(" ")[0] || "",
    authorPhoto: author.photoURL || null,
    expiresAt: now + STORY_LIFE_MS,
    viewedBy: [] as string[],
  };
  if (draft.kind === "text")
    return {
      ...base,
      type: "text",
      text: draft.text.trim().slice(0, STORY_TEXT_MAX),
      bgColor: draft.bgColor || DEFAULT_STORY_BG,
    };
  if (draft.kind === "photo")
    return { ...base, type: "photo", caption: draft.caption.trim(), imageURL: draft.imageURL };
  return { ...base, type: "video", caption: draft.caption.trim(), videoURL: draft.videoURL };
}

// ---- likes and replies: the direct messages they write ----

/** What a like or reply message tells about its story. */
export function storyMessagePayload(s: StoryDoc, withAuthorId: boolean): Record<string, unknown> {
  const preview = s.type === "photo" ? s.imageURL || null : s.type === "video" ? s.videoURL || null : null;
  const payload: Record<string, unknown> = {
    storyId: s.id || "",
    storyType: s.type || "",
    storyCaption: s.caption || s.text || "",
    storyPreview: preview,
  };
  if (withAuthorId) payload.storyAuthorId = s.authorId || "";
  payload.storyAuthorName = s.authorName || "User";
  return payload;
}

export interface StorySender {
  uid: string;
  displayName?: string | null;
  photoURL?: string | null;
}

/** The like message, except `createdAt` (the server's time). */
export function storyLikeMessage(sender: StorySender, s: StoryDoc): Record<string, unknown> {
  return {
    text: "",
    senderId: sender.uid,
    senderName: sender.displayName || "Someone",
    senderPhoto: sender.photoURL || null,
    senderAnon: false,
    type: "story_like",
    payload: storyMessagePayload(s, true),
    status: "sent",
  };
}

/** The reply message, except `createdAt`; null for a text of spaces only. */
export function storyReplyMessage(senderUid: string, s: StoryDoc, text: string): Record<string, unknown> | null {
  const t = text.trim();
  if (!t) return null;
  return {
    text: t,
    senderId: senderUid,
    senderAnon: false,
    type: "story_reply",
    payload: storyMessagePayload(s, false),
    status: "sent",
  };
}

/** The conversation's list line after a like or a reply. */
export const storyLikeLastMessage = (likerUid: string): string => `story_like::${likerUid}`;
export const storyReplyLastMessage = (text: string): string => `Replied to story: ${text.trim()}`;

/** The "Story activity" lists: viewers other than the reader, and likers, in stored order. */
export function storyActivity(
  s: Pick<StoryDoc, "viewedBy" | "likes">,
  me: string,
): { views: string[]; likes: string[] } {
  const clean = (l: unknown): string[] =>
    Array.isArray(l) ? l.filter((u): u is string => typeof u === "string" && u !== "") : [];
  return { views: clean(s.viewedBy).filter((u) => u !== me), likes: clean(s.likes) };
}
