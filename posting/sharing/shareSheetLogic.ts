// The share sheet's pure rules: the friends heading, the friend search, the read batches and
// the shared-post message. No DOM, no database.

export const FRIEND_BATCH_SIZE = 10;

export interface ShareFriend {
  id: string;
  displayName?: unknown;
  major?: unknown;
  university?: unknown;
  photoURL?: unknown;
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** "N friends", "1 friend". */
export function friendsHeadingCount(count: number): string {
  return `${count} friend${count === 1 ? "" : "s"}`;
}

/** The search box shows only above two friends. */
export const showsFriendSearch = (count: number): boolean => count > 2;

/** The uids in read batches of ten, in order. */
export function friendBatches(uids: readonly string[], size = FRIEND_BATCH_SIZE): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < uids.length; i += size) out.push(uids.slice(i, i + size));
  return out;
}

/** The friends whose name, major or university holds the (trimmed, any case) text. */
export function filterShareFriends<T extends ShareFriend>(friends: readonly T[], text: string): T[] {
  const q = text.trim().toLowerCase();
  if (!q) return [...friends];
  return friends.filter((f) => [f.displayName, f.major, f.university].some((v) => str(v).toLowerCase().includes(q)));
}

/** The line under a friend's name. */
export function friendSubLine(f: ShareFriend): string {
  return str(f.major) || str(f.university) || "Student";
}

export { PREVIEW_TEXT_MAX, sharedPostPayload, type SharedPostPayload } from "../../platform/records/sharedPost.ts";

/** Why a send to this friend is refused, or null. */
export function shareBlockRefusal(
  profile: { blockedUsers?: unknown; blockedBy?: unknown } | null | undefined,
  friendUid: string,
): string | null {
  const has = (v: unknown) => Array.isArray(v) && v.includes(friendUid);
  if (has(profile?.blockedUsers)) return "You blocked this user";
  if (has(profile?.blockedBy)) return "This user has blocked you";
  return null;
}

/** A conversation of the two users that is not anonymous (the chat a shared post goes into). */
export function isDirectChatWith(
  c: { participants?: unknown; isAnonymous?: unknown } | null | undefined,
  a: string,
  b: string,
): boolean {
  const p = Array.isArray(c?.participants) ? c!.participants : [];
  return p.includes(a) && p.includes(b) && c?.isAnonymous !== true;
}
