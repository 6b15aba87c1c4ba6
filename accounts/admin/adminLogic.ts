// The administrator tools' pure logic: the id hash and the relaunch date shift, the user search
// with its e-mail bonus, the moderation preview, the study-group card fields, the wipe's order
// and its confirmations. No database and no DOM here.
import { userSearchScore, type PeopleRecord } from "../../common/peopleScores.ts";

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/**
 * The id hash the date shift draws its jitter from: over UTF-16 code units, the accumulator's low
 * 32 bits (signed) shifted left by 5 (again signed 32-bit), minus the whole accumulator, plus the
 * code unit. The accumulator itself is not cut to 32 bits; for ids of a few dozen characters it
 * stays well inside a double's exact range.
 */
export function idHash(id: string): number {
  let acc = 0;
  for (let i = 0; i < id.length; i++) {
    const shifted = (acc | 0) << 5;
    acc = shifted - acc + id.charCodeAt(i);
  }
  return Math.abs(acc);
}

export interface ShiftPost {
  id: string;
  /** Milliseconds; null or missing counts as 0. */
  createdAt?: number | null;
  authorId?: string | null;
  commentsCount?: number | null;
}

export interface ShiftComment {
  id: string;
  createdAt?: number | null;
  authorId?: string | null;
}

export interface DateShiftPlan {
  posts: { id: string; createdAt: number }[];
  comments: { postId: string; id: string; createdAt: number }[];
  users: { uid: string; joinedAt: number }[];
}

/** Posts whose comments the shift rewrites (and so must read). */
export function postsWithComments(posts: readonly ShiftPost[]): ShiftPost[] {
  return posts.filter((p) => typeof p.commentsCount === "number" && p.commentsCount > 0);
}

const timeOf = (v: number | null | undefined) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Stable ascending sort by creation time (missing = 0). */
function byCreated<T extends { createdAt?: number | null }>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => timeOf(a.item.createdAt) - timeOf(b.item.createdAt) || a.i - b.i)
    .map((x) => x.item);
}

/**
 * The posts' new times, oldest first: spread along the curve over the window with a jitter, each
 * at least 12 units after the one before, the newest on the end. The rules' own unit is a minute.
 * With `reserve`, each post but the newest also stays far enough before the end to leave 12 units
 * for every post after it, so that none is pushed onto the end.
 */
function spreadPostTimes(ids: readonly string[], start: number, end: number, unit: number, reserve: boolean): number[] {
  const n = ids.length;
  const span = end - start;
  const gap = 12 * unit;
  let last = start;
  return ids.map((id, i) => {
    const progress = i / Math.max(1, n - 1);
    let target = Math.floor(start + Math.pow(progress, 1.25) * span + 0.5);
    const h = idHash(id);
    target += ((h % 20) - 10) * unit;
    if (target <= last + gap) target = last + gap + (h % 10) * unit;
    if (i === n - 1) target = end;
    else if (reserve) target = Math.min(target, end - (n - 1 - i) * gap);
    else if (target > end) target = end;
    last = target;
    return target;
  });
}

const strictlyRising = (times: readonly number[]) => times.every((t, i) => i === 0 || t > times[i - 1]);

/**
 * Post times for the shift. The rules as they stand (in minutes) where they give every post a time
 * of its own. When the posts do not fit the window that way (from about 600), the later ones would
 * pile onto the end: the unit then shrinks until the posts' average spacing (12 units and 4.5 of
 * extra) fits the window, and each post keeps room for those after it, so times stay distinct, in
 * the old order, with the newest on the end.
 */
function shiftedPostTimes(ids: readonly string[], start: number, end: number): number[] {
  const plain = spreadPostTimes(ids, start, end, MINUTE, false);
  if (strictlyRising(plain)) return plain;
  const unit = Math.max(1, Math.min(MINUTE, Math.floor((2 * (end - start)) / (33 * ids.length))));
  return spreadPostTimes(ids, start, end, unit, true);
}

/**
 * The relaunch date shift: new post times spread over the last six days up to 25 minutes ago in
 * their old order, comments following their post, and join dates before each user's first
 * activity. `commentsByPost` is consulted only for posts with a positive `commentsCount`.
 */
export function planDateShift(
  posts: readonly ShiftPost[],
  commentsByPost: ReadonlyMap<string, readonly ShiftComment[]>,
  userIds: readonly string[],
  now: number,
): DateShiftPlan {
  const end = now - 25 * MINUTE;
  const start = now - 6 * DAY;
  const sorted = byCreated(posts);
  const times = shiftedPostTimes(
    sorted.map((p) => p.id),
    start,
    end,
  );
  const earliest = new Map<string, number>();
  const seen = (uid: string | null | undefined, t: number) => {
    if (!uid) return;
    const had = earliest.get(uid);
    if (had === undefined || t < had) earliest.set(uid, t);
  };
  const plan: DateShiftPlan = { posts: [], comments: [], users: [] };
  sorted.forEach((post, i) => {
    const target = times[i];
    plan.posts.push({ id: post.id, createdAt: target });
    seen(post.authorId, target);
    if (!(typeof post.commentsCount === "number" && post.commentsCount > 0)) return;
    let cl = target;
    for (const c of byCreated(commentsByPost.get(post.id) ?? [])) {
      let ct = cl + (5 + (idHash(c.id) % 20)) * MINUTE;
      if (ct > now - 3 * MINUTE) ct = now - 3 * MINUTE;
      cl = ct;
      plan.comments.push({ postId: post.id, id: c.id, createdAt: ct });
      seen(c.authorId, ct);
    }
  });
  for (const uid of userIds) {
    const uh = idHash(uid);
    const first = earliest.get(uid);
    const joinedAt =
      first !== undefined ? first - (6 + (uh % 42)) * HOUR : now - (1 + (uh % 11)) * DAY - (uh % 24) * HOUR;
    plan.users.push({ uid, joinedAt });
  }
  return plan;
}

/** The panel's search score: the people search plus 80 when the e-mail contains the text. */
export function adminUserScore(user: PeopleRecord & { email?: unknown }, text: string): number {
  const q = text.toLowerCase();
  const email = typeof user.email === "string" ? user.email.toLowerCase() : "";
  return userSearchScore(user, q) + (q !== "" && email.includes(q) ? 80 : 0);
}

/** Users matching the text, best first (ties keep their order); all of them for an empty text. */
export function rankUsers<T extends PeopleRecord & { email?: unknown }>(
  users: readonly T[],
  text: string,
  max: number,
): T[] {
  if (text === "") return users.slice(0, max);
  return users
    .map((u, i) => ({ u, i, s: adminUserScore(u, text) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, max)
    .map((x) => x.u);
}

/** The verification search: nothing under two characters (after trimming). */
export function verifySearchText(raw: string): string | null {
  const t = raw.trim();
  return t.length < 2 ? null : t;
}

/** A post's moderation preview: its first 100 characters, without an ellipsis. */
export function moderationPreview(content: unknown): string {
  const text = typeof content === "string" ? content : "";
  if (text === "") return "[media post]";
  return Array.from(text).slice(0, 100).join("");
}

/** What a study group's card shows. */
export function studyGroupCard(g: Record<string, unknown>): {
  code: string;
  status: string;
  archived: boolean;
  title: string;
  members: number;
  maxSize: number;
} {
  const status = typeof g.status === "string" && g.status ? g.status : "open";
  const title =
    (typeof g.groupTitle === "string" && g.groupTitle) ||
    (typeof g.assignmentTitle === "string" && g.assignmentTitle) ||
    "";
  return {
    code: typeof g.moduleCode === "string" && g.moduleCode ? g.moduleCode : "?",
    status,
    archived: status === "archived",
    title,
    members: Array.isArray(g.members) ? g.members.length : 0,
    maxSize: typeof g.maxSize === "number" && g.maxSize > 0 ? g.maxSize : 10,
  };
}

/** The wipe's first step: the typed and the signed-in address both the administrator's. */
export function wipeEmailCheck(
  typed: string,
  signedInEmail: string | null | undefined,
  adminEmail: string,
): "empty" | "mismatch" | "ok" {
  const t = typed.trim().toLowerCase();
  if (t === "") return "empty";
  const admin = adminEmail.trim().toLowerCase();
  if (
    !admin ||
    t !== admin ||
    String(signedInEmail ?? "")
      .trim()
      .toLowerCase() !== admin
  )
    return "mismatch";
  return "ok";
}

export const WIPE_PHRASE = "DELETE ALL DATA";

export function wipePhraseOk(typed: string): boolean {
  return typed.trim() === WIPE_PHRASE;
}

export interface WipeParents {
  posts: string[];
  conversations: string[];
  groups: string[];
  assignmentGroups: string[];
  users: string[];
}

/** The collections the wipe empties, in order: the sub-collections first, then the top level. */
export function wipeOrder(p: WipeParents): string[] {
  return [
    ...p.posts.map((id) => `posts/${id}/comments`),
    ...p.conversations.map((id) => `conversations/${id}/messages`),
    ...p.groups.map((id) => `groups/${id}/messages`),
    ...p.assignmentGroups.map((id) => `assignmentGroups/${id}/messages`),
    ...p.users.flatMap((id) => [`users/${id}/notifications`, `users/${id}/pushTokens`]),
    "posts",
    "groups",
    "conversations",
    "events",
    "assignmentGroups",
    "stories",
    "listings",
    "stats",
    "users",
  ];
}

/** The broadcast's closing toast: the notices written, and the failures when there were any. */
export function broadcastSummary(written: number, failed: number): string {
  return `Broadcast sent to ${written} users${failed > 0 ? ` (${failed} failed)` : ""}`;
}
