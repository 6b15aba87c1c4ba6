// The administrator tools' pure logic: the id hash and the relaunch date shift, the user search
// with its e-mail bonus, the moderation preview, the study-group card fields, the wipe's order
// and its confirmations. No database and no DOM here.
import { userSearchScore, type PeopleRecord } from "../common/peopleScores.ts";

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
  const span = end - start;
  const sorted = byCreated(posts);
  const n = sorted.length;
  const earliest = new Map<string, number>();
  const seen = (uid: string | null | undefined, t: number) => {
    if (!uid) return;
    const had = earliest.get(uid);
    if (had === undefined || t < had) earliest.set(uid, t);
  };
  const plan: DateShiftPlan = { posts: [], comments: [], users: [] };
  let last = start;
  sorted.forEach((post, i) => {
    const progress = i / Math.max(1, n - 1);
    let target = Math.floor(start + Math.pow(progress, 1.25) * span + 0.5);
    const h = idHash(post.id);
    target += ((h % 20) - 10) * MINUTE;
    if (target <= last + 12 * MINUTE) target = last + 12 * MINUTE + (h % 10) * MINUTE;
    if (i === n - 1 || target > end) target = end;
    last = target;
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
