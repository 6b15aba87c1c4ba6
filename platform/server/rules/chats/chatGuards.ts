import type { Rule, RuleContext, RuleData, RuleValue } from "../types.ts";
import { isOwnUploadUrl } from "../mediaUrls.ts";
import { REPLY_FIELDS, blankedMessage, replyFieldsOf, type ChatScope } from "../../../records/messages.ts";

/**
 * What anonymous chats and blocks add to the conversation rules, and the platform's own count
 * of anonymous starts, `anonChatUsage/{uid}` = { day, count }.
 * - An anonymous chat is created by `anonStartedBy` as first participant: both hidden,
 *   unaccepted, nothing sent, in the same commit as the caller's count going up by the number
 *   of starts that commit makes (at most 5 per UTC day); never to a student refusing anonymous chats, never between a
 *   blocker and the student they blocked.
 * - `anonAccepted` turns true once, by the other member; `anonymous` entries and
 *   `isAnonymous` never return to true; `revealed` only once nobody is hidden. A member's own
 *   name slot holds their persona label while hidden, their stored name once shown.
 * - The unaccepted starter's messages come with `anonMsgCount` raised by their number in the
 *   same commit, and only up to 2.
 * - Blocks are decided by the blocker's `blockedUsers`: the blocked student opens no chat with
 *   the blocker, adds no message and changes no shared field; their own entries stay theirs.
 * - Once both members deleted the chat, either may remove its messages.
 * - A message's `audioURL` is none or the sender's own `voice` upload on the media worker, its
 *   `imageURL` none, the sender's own `chat-images` upload or an inline JPEG.
 * - A reply (direct or group) quotes a message of its own thread as that message says: its text
 *   or mark, its sender and the sender's name ("You", "Anonymous", else the stored first name).
 */

export const ANON_DAILY_LIMIT = 5;
export const ANON_STARTER_MESSAGE_LIMIT = 2;
export const ANON_USAGE = "anonChatUsage";

type Map = { [k: string]: RuleValue };
const isMap = (v: RuleValue | undefined): v is Map =>
  !!v && typeof v === "object" && !Array.isArray(v) && !(v as { __ts?: true }).__ts;
const list = (v: RuleValue | undefined): RuleValue[] => (Array.isArray(v) ? v : []);
const str = (v: RuleValue | undefined) => (typeof v === "string" ? v.trim() : "");

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Whether `blocker` has blocked `uid`, by the blocker's own list. */
export function hasBlocked(ctx: RuleContext, blocker: string, uid: string): boolean {
  return list(ctx.get(`users/${blocker}`)?.blockedUsers).includes(uid);
}

const LABEL = /^Anonymous #A\d{3}$/;

/** The caller's persona label as the own profile stores it (empty when none is stored). */
function ownPersona(ctx: RuleContext, uid: string): string {
  return str(ctx.get(`users/${uid}`)?.anonIdentity);
}

/** A new conversation: blocks, and the whole shape of an anonymous start. */
export function chatCreateAllowed(ctx: RuleContext, d: RuleData, pair: [string, string]): boolean {
  const me = ctx.caller.uid!;
  const other = pair[0] === me ? pair[1] : pair[0];
  if (hasBlocked(ctx, other, me)) return false;
  const anon = isMap(d.anonymous) ? d.anonymous : {};
  const anonymousStart =
    d.isAnonymous === true || d.anonStartedBy !== undefined || Object.values(anon).some((v) => v === true);
  if (!anonymousStart) return true;
  if (hasBlocked(ctx, me, other)) return false;
  if (ctx.get(`users/${other}`)?.allowAnonymousMessages === false) return false;
  if (pair[0] !== me || d.anonStartedBy !== me || d.isAnonymous !== true) return false;
  if (anon[me] !== true || anon[other] !== true || Object.keys(anon).length !== 2) return false;
  if (d.anonAccepted !== false || d.anonMsgCount !== 0) return false;
  if (d.revealed === true || d.mutuallyRevealed === true) return false;
  if (isMap(d.revealRequests) && Object.keys(d.revealRequests).length > 0) return false;
  const names = list(d.participantNames);
  const persona = ownPersona(ctx, me);
  if (typeof names[0] !== "string" || (persona && names[0] !== persona) || names[0].length > 32) return false;
  if (typeof names[1] !== "string" || !LABEL.test(names[1])) return false;
  if (list(d.participantPhotos).some((p) => p !== null)) return false;
  // The count of this start is in the same commit (its rule counts every start beside it).
  const usagePath = `${ANON_USAGE}/${me}`;
  if (!ctx.commitPaths().includes(usagePath)) return false;
  return ctx.getAfter(usagePath)?.day === utcDay(ctx.now);
}

/**
 * The messages the caller creates in this conversation in this commit; at most `max` of them
 * (a large commit is not read through when a few decide).
 */
export function ownNewMessages(ctx: RuleContext, convoId: string, max = Infinity): RuleData[] {
  const prefix = `conversations/${convoId}/messages/`;
  const out: RuleData[] = [];
  for (const p of ctx.commitPaths()) {
    if (out.length >= max) break;
    if (!p.startsWith(prefix) || p.slice(prefix.length).includes("/") || ctx.get(p) !== null) continue;
    const m = ctx.getAfter(p);
    if (m && m.senderId === ctx.caller.uid) out.push(m);
  }
  return out;
}

/** The conversations the caller starts anonymously in this commit. */
function anonStartsInCommit(ctx: RuleContext, me: string): number {
  return ctx
    .commitPaths()
    .filter((p) => /^conversations\/[^/]+$/.test(p) && ctx.get(p) === null && ctx.getAfter(p)?.anonStartedBy === me)
    .length;
}

/** The shown identity of a member: their stored name and photo, as the identity resync after a reveal writes them. */
export function storedIdentity(ctx: RuleContext, uid: string): { name: string; photo: string | null } {
  const u = ctx.get(`users/${uid}`) ?? {};
  return {
    name: str(u.displayName) ? (u.displayName as string) : str(u.firstName) ? (u.firstName as string) : "User",
    photo: str(u.photoURL) ? (u.photoURL as string) : null,
  };
}

/** The conversation's fields either member may merge: what a blocked student may not touch, with the other member's entries. */
export const SHARED_CHAT_FIELDS: readonly string[] = [
  "lastMessage",
  "updatedAt",
  "isAnonymous",
  "revealed",
  "mutuallyRevealed",
  "anonAccepted",
  "anonMsgCount",
  "blocked",
];

/** A member's update, beyond the per-field rules of the conversation. */
export function chatUpdateAllowed(
  ctx: RuleContext,
  before: RuleData,
  after: RuleData,
  me: string,
  other: string,
  keys: string[],
): boolean {
  const anonB = isMap(before.anonymous) ? before.anonymous : {};
  const anonA = isMap(after.anonymous) ? after.anonymous : {};
  if (keys.includes("anonAccepted")) {
    if (before.anonAccepted === true || after.anonAccepted !== true) return false;
    if (before.anonStartedBy === me) return false;
  }
  if (keys.includes("isAnonymous") && (after.isAnonymous !== false || Object.values(anonA).some((v) => v === true)))
    return false;
  for (const k of ["revealed", "mutuallyRevealed"]) {
    if (keys.includes(k) && (after[k] !== true || Object.values(anonA).some((v) => v === true))) return false;
  }
  for (const [i, field] of (["participantNames", "participantPhotos"] as const).entries()) {
    void i;
    if (!keys.includes(field)) continue;
    const p = list(before.participants);
    const idx = p.indexOf(me);
    const b = list(before[field]);
    const a = list(after[field]);
    if (JSON.stringify(b[idx] ?? null) === JSON.stringify(a[idx] ?? null)) continue;
    if (anonA[me] === true) {
      // Hidden: one's persona label, no photo.
      const persona = ownPersona(ctx, me);
      if (field === "participantPhotos" ? a[idx] !== null : persona ? a[idx] !== persona : typeof a[idx] !== "string")
        return false;
    } else if (anonB[me] === true || before.isAnonymous === true || before.anonStartedBy !== undefined) {
      const id = storedIdentity(ctx, me);
      if (field === "participantNames" ? a[idx] !== id.name : a[idx] !== id.photo) return false;
    }
  }
  if (hasBlocked(ctx, other, me)) {
    if (keys.some((k) => SHARED_CHAT_FIELDS.includes(k))) return false;
    const unreadB = isMap(before.unread) ? before.unread : {};
    const unreadA = isMap(after.unread) ? after.unread : {};
    if (JSON.stringify(unreadB[other] ?? null) !== JSON.stringify(unreadA[other] ?? null)) return false;
    if (JSON.stringify(anonB[other] ?? null) !== JSON.stringify(anonA[other] ?? null)) return false;
    for (const f of ["archived", "deletedBy"]) {
      if (list(before[f]).includes(other) !== list(after[f]).includes(other)) return false;
    }
    for (const f of ["participantNames", "participantPhotos"]) {
      const idx = list(before.participants).indexOf(other);
      if (JSON.stringify(list(before[f])[idx] ?? null) !== JSON.stringify(list(after[f])[idx] ?? null)) return false;
    }
  }
  return true;
}

/** A new message: not from a blocked student, and the unaccepted starter's limit. */
export function messageCreateAllowed(ctx: RuleContext, convoPath: string, parent: RuleData): boolean {
  const me = ctx.caller.uid!;
  if (!ctx.after || !messageMediaAllowed(ctx.after, me)) return false;
  const p = list(parent.participants);
  const other = (p[0] === me ? p[1] : p[0]) as string;
  if (hasBlocked(ctx, other, me)) return false;
  const unacceptedStarter = parent.isAnonymous === true && parent.anonStartedBy === me && parent.anonAccepted !== true;
  if (!unacceptedStarter) return true;
  // Every message of the starter in this commit counts, against the count stored before it.
  const stored = ctx.get(convoPath);
  const sent = stored && typeof stored.anonMsgCount === "number" ? stored.anonMsgCount : 0;
  if (sent >= ANON_STARTER_MESSAGE_LIMIT) return false;
  const total = sent + ownNewMessages(ctx, convoPath.split("/")[1], ANON_STARTER_MESSAGE_LIMIT - sent + 1).length;
  if (total > ANON_STARTER_MESSAGE_LIMIT) return false;
  if (!ctx.commitPaths().includes(convoPath)) return false;
  const after = ctx.getAfter(convoPath);
  return typeof after?.anonMsgCount === "number" && after.anonMsgCount === total;
}

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * A new message's reply fields, in the thread at `threadPath`: none, or all four as the quoted
 * message (as the commit leaves it: a deleted one quotes as deleted) and its sender's profile say.
 */
export function replyAllowed(ctx: RuleContext, d: RuleData, threadPath: string, scope: ChatScope): boolean {
  const given = REPLY_FIELDS.filter((k) => d[k] !== undefined).length;
  if (given === 0) return true;
  if (given !== REPLY_FIELDS.length) return false;
  const id = d.replyToId;
  if (typeof id !== "string" || !DOC_ID.test(id)) return false;
  const quoted = ctx.getAfter(`${threadPath}/messages/${id}`);
  const sender = quoted?.senderId;
  if (!quoted || typeof sender !== "string" || !sender) return false;
  const want = replyFieldsOf(id, quoted, ctx.caller.uid!, scope, ctx.get(`users/${sender}`));
  return (
    d.replyToText === want.replyToText &&
    d.replyToName === want.replyToName &&
    d.replyToSenderId === want.replyToSenderId
  );
}

/** Whether `uid` has a reaction on a stored message (a heart may stand in `likes` alone). */
function hasReaction(m: RuleData, uid: string): boolean {
  const mine = isMap(m.reactions) ? m.reactions[uid] : undefined;
  return (typeof mine === "string" && mine !== "") || list(m.likes).includes(uid);
}

/**
 * The caller's first reaction on a stored message of `other` in this conversation is in this
 * commit (what the reaction notice's count rises beside).
 */
export function firstReactionInCommit(ctx: RuleContext, convoId: string, other: string): boolean {
  const me = ctx.caller.uid!;
  const prefix = `conversations/${convoId}/messages/`;
  for (const p of ctx.commitPaths()) {
    if (!p.startsWith(prefix) || p.slice(prefix.length).includes("/")) continue;
    const was = ctx.get(p);
    if (!was || was.senderId !== other || hasReaction(was, me)) continue;
    const now = ctx.getAfter(p);
    const mine = now && isMap(now.reactions) ? now.reactions[me] : undefined;
    if (typeof mine === "string" && mine !== "") return true;
  }
  return false;
}

/** Once both members deleted the chat, either removes its messages. */
export function threadDeleteAllowed(ctx: RuleContext, parent: RuleData | null): boolean {
  if (!parent) return false;
  const me = ctx.caller.uid!;
  const p = list(parent.participants);
  if (!p.includes(me)) return false;
  const other = p[0] === me ? p[1] : p[0];
  return list(parent.deletedBy).includes(other as string);
}

const same = (a: RuleValue | undefined, b: RuleValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Changed keys of a map field. */
function changedEntries(a: RuleValue | undefined, b: RuleValue | undefined): string[] {
  const x = isMap(a) ? a : {};
  const y = isMap(b) ? b : {};
  return [...new Set([...Object.keys(x), ...Object.keys(y)])].filter((k) => !same(x[k], y[k]));
}

const HEART = "\u2764\uFE0F";

/** One's own reaction (with `likes` the heart users of the map) and one's own vote, nothing else. */
export function onlyOwnReactionAndVote(before: RuleData, after: RuleData, keys: string[], me: string): boolean {
  for (const k of keys) {
    if (k === "reactions") {
      if (!changedEntries(before.reactions, after.reactions).every((u) => u === me)) return false;
      const mine = isMap(after.reactions) ? after.reactions[me] : undefined;
      if (mine !== undefined && typeof mine !== "string") return false;
    } else if (k === "likes") {
      const b = list(before.likes);
      const a = list(after.likes);
      if (
        !same(
          b.filter((v) => v !== me),
          a.filter((v) => v !== me),
        ) ||
        a.filter((v) => v === me).length > 1
      )
        return false;
    } else if (k === "poll") {
      if (!isMap(before.poll) || !isMap(after.poll)) return false;
      if (!changedEntries(before.poll, after.poll).every((f) => f === "votes")) return false;
      if (!changedEntries(before.poll.votes, after.poll.votes).every((u) => u === me)) return false;
      const vote = isMap(after.poll.votes) ? after.poll.votes[me] : undefined;
      if (vote !== undefined && !list(before.poll.options).includes(vote)) return false;
    } else return false;
  }
  if (keys.includes("reactions") || keys.includes("likes")) {
    const hearted = isMap(after.reactions) && after.reactions[me] === HEART;
    if (list(after.likes).includes(me) !== hearted) return false;
  }
  return true;
}

const BLANKED: Record<string, unknown> = blankedMessage(undefined);

/**
 * A message as its sender's deletion leaves it (the blanked record, `deletedAt` aside): its marks
 * as set; no text, media, poll or pin; reactions and likes empty. A blank may also be absent, and
 * an empty address or collection null.
 */
export function isBlankedMessage(d: RuleData): boolean {
  const empty = (v: RuleValue | undefined) => v === undefined || v === null;
  return Object.entries(BLANKED).every(([k, blank]) => {
    const v = d[k];
    if (k === "deletedAt") return true;
    if (blank === null) return empty(v);
    if (blank === "") return v === undefined || v === "";
    if (Array.isArray(blank)) return empty(v) || (Array.isArray(v) && v.length === 0);
    if (typeof blank === "object") return empty(v) || (isMap(v) && Object.keys(v).length === 0);
    return v === blank;
  });
}

/**
 * A message's media address: none, an upload of the sender's own folder on the media worker
 * (`/Images/<sender>/<folder>/…`), or for pictures an inline JPEG.
 */
export function mediaUrlAllowed(v: RuleValue | undefined, sender: string, folder: "voice" | "chat-images"): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v !== "string" || v.length > 2_000_000) return false;
  if (folder === "chat-images" && v.startsWith("data:image/jpeg;base64,"))
    return /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/.test(v);
  return isOwnUploadUrl(v, sender, folder);
}

/** Both media fields of a new message. */
export function messageMediaAllowed(d: RuleData, sender: string): boolean {
  return mediaUrlAllowed(d.audioURL, sender, "voice") && mediaUrlAllowed(d.imageURL, sender, "chat-images");
}

/**
 * The usage document as the commit leaves it: today's count moved from the stored one by exactly
 * the anonymous starts the commit makes (at least one), within the day's allowance.
 */
function usageStepAllowed(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  if (!me || ctx.caller.anonymous || ctx.params.uid !== me) return false;
  const a = ctx.getAfter(ctx.path);
  if (!a || Object.keys(a).some((k) => k !== "day" && k !== "count")) return false;
  const today = utcDay(ctx.now);
  if (a.day !== today || typeof a.count !== "number") return false;
  const stored = ctx.get(ctx.path);
  const prev = stored && stored.day === today && typeof stored.count === "number" ? stored.count : 0;
  const starts = anonStartsInCommit(ctx, me);
  return starts > 0 && a.count === prev + starts && a.count <= ANON_DAILY_LIMIT;
}

export const rules: Rule[] = [
  {
    match: `${ANON_USAGE}/{uid}`,
    read: (ctx) => (!!ctx.caller.uid && ctx.caller.uid === ctx.params.uid) || ctx.caller.admin,
    create: usageStepAllowed,
    update: usageStepAllowed,
    delete: (ctx) => ctx.caller.admin,
  },
];
