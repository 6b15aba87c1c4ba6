import type { Rule, RuleContext, RuleData, RuleValue } from "../types.ts";
import {
  ANON_STARTER_MESSAGE_LIMIT,
  chatCreateAllowed,
  chatUpdateAllowed,
  firstReactionInCommit,
  messageCreateAllowed,
  replyAllowed,
  ownNewMessages,
  threadDeleteAllowed,
  onlyOwnReactionAndVote as reactionAndVoteConsistent,
  isBlankedMessage,
  SHARED_CHAT_FIELDS,
  storedIdentity,
} from "./chatGuards.ts";
import { signedInVerified } from "../default.ts";
import { BLANKED_MESSAGE_FIELDS } from "../../../records/messages.ts";
import { sharedPostPayload } from "../../../records/sharedPost.ts";
import { mayReadPost } from "../posts/postAccess.ts";

/**
 * Direct conversations, `conversations/{id}`, and their messages. Every caller is verified.
 * - Read and updated only by the two `participants`; the administrator lists them without their
 *   content and deletes them (the data wipe).
 * - Created with the caller as one of two distinct participants; `participants` never change.
 *   A named chat lives only at its pair id (`dm_<lo>_<hi>`): exactly that pair, never anonymous,
 *   and only while each holds the other in `friends`; a missing one may be looked up by either
 *   member of the pair. Any other id is an anonymous start (chatGuards.ts).
 * - One exception for the marketplace: a buyer opens the pair's chat with a seller who is not a
 *   friend only with a `hustle_interest` message about a listing of that seller, created with
 *   the buyer's interest record of that listing (so once per buyer and listing), and the chat
 *   names the seller in `awaitingReplyFrom`. Until the seller's first message (the platform then
 *   sets it to null) or their friendship, the buyer adds only such messages and changes only
 *   their own entries and, beside such a message, the shared fields and the seller's count; the
 *   preview is then that message's own text.
 * - `updatedAt`, wherever it is written, is the commit's time.
 * - A new chat's `unread` entries are the members' and 0, or 1 for the other member when the
 *   caller's first message is created in the same commit.
 * - Either member merges the shared fields. Of the per-member entries each changes their own;
 *   of the other's only: `unread` +1 beside a message the caller creates, or the caller's first
 *   reaction on a message of theirs, in the same commit (one step a commit), removal from `archived`, `anonymous` to false once that member asked for the
 *   reveal, their request removed in a reveal, and after their reveal their name and photo slot,
 *   only to their stored profile values. `anonMsgCount` rises by the number of the caller's
 *   messages in the commit (by one without any).
 * - Messages: participants read; created with `senderId` = caller and a server `createdAt`, a
 *   reply quoting a message of the same chat as it stands (chatGuards.ts), a shared post's
 *   preview (author, name, photo, words, media) exactly what the stored post gives, of a post
 *   the sender may read (or only the post's id); the
 *   recipient only moves `status` from "sent" to "read"; each member changes their own reaction
 *   and poll vote; the sender blanks or deletes; the administrator lists without content and deletes.
 * - Anonymous chats and blocks add their own conditions (chatGuards.ts).
 */

type Map = { [k: string]: RuleValue };

const isMap = (v: RuleValue | undefined): v is Map =>
  !!v && typeof v === "object" && !Array.isArray(v) && !(v as { __ts?: true }).__ts;
const asMap = (v: RuleValue | undefined): Map | null => (v === undefined || v === null ? {} : isMap(v) ? v : null);
const asList = (v: RuleValue | undefined): RuleValue[] | null =>
  v === undefined || v === null ? [] : Array.isArray(v) ? v : null;
const same = (a: RuleValue | undefined, b: RuleValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const num = (v: RuleValue | undefined) => (typeof v === "number" ? v : 0);

/** The two participants of a stored conversation, or null when it has not exactly two distinct ones. */
function pairOf(d: RuleData | null): [string, string] | null {
  const p = d ? asList(d.participants) : null;
  if (!p || p.length !== 2 || typeof p[0] !== "string" || typeof p[1] !== "string" || !p[0] || !p[1] || p[0] === p[1])
    return null;
  return [p[0], p[1]];
}

function isMember(ctx: RuleContext, d: RuleData | null): boolean {
  const p = pairOf(d);
  return signedInVerified(ctx) && !!p && p.includes(ctx.caller.uid!);
}

/** The pair a friend-chat id names (`dm_<lo>_<hi>`, sorted), else null. */
export function pairOfDirectId(id: string): [string, string] | null {
  const m = /^dm_([A-Za-z0-9]+)_([A-Za-z0-9]+)$/.exec(id);
  if (!m || m[1] >= m[2]) return null;
  return [m[1], m[2]];
}

/** Map keys whose values differ. */
function changedEntries(before: Map, after: Map): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !same(before[k], after[k]));
}

/** The field naming the member whose reply a buyer's chat with a stranger waits for. */
const AWAITING = "awaitingReplyFrom";
/** What a buyer's chat with a stranger is opened with. */
const WAITING_CHAT_FIELDS = [
  "participants",
  "participantNames",
  "participantPhotos",
  "participantStatuses",
  "lastMessage",
  "updatedAt",
  "unread",
  "isAnonymous",
  "anonymous",
  "archived",
  AWAITING,
];
/** Fields with one entry per member. */
const MEMBER_FIELDS = [
  "unread",
  "anonymous",
  "revealRequests",
  "anonNicknames",
  "archived",
  "deletedBy",
  "participantNames",
  "participantPhotos",
];

function memberMayUpdate(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  if (!before || !after || !isMember(ctx, before)) return false;
  const pair = pairOf(before)!;
  const me = ctx.caller.uid!;
  const other = pair[0] === me ? pair[1] : pair[0];
  const keys = ctx.changedKeys();
  if (keys.includes("participants")) return false;
  if (!keys.every((k) => SHARED_CHAT_FIELDS.includes(k) || MEMBER_FIELDS.includes(k) || k === AWAITING)) return false;
  // Only the member the chat waits for lets it go (their reply does it for them).
  if (
    keys.includes(AWAITING) &&
    (before[AWAITING] !== me || (after[AWAITING] !== undefined && after[AWAITING] !== null))
  )
    return false;

  if (keys.includes("lastMessage") && typeof after.lastMessage !== "string") return false;
  if (keys.includes("updatedAt") && !ctx.isRequestTime(after.updatedAt)) return false;
  const convoId = ctx.params.convoId;
  // Counted up to one past the starter's limit: beyond it the message rule refuses anyway.
  const sending = ownNewMessages(ctx, convoId, ANON_STARTER_MESSAGE_LIMIT + 1).length;
  const stored = ctx.get(ctx.path);
  const final = ctx.getAfter(ctx.path) ?? after;
  if (keys.includes("anonMsgCount")) {
    // Compared over the whole commit, so two merges cannot each add the same step.
    const step = num(final.anonMsgCount) - num(stored?.anonMsgCount);
    if (
      typeof after.anonMsgCount !== "number" ||
      num(after.anonMsgCount) <= num(before.anonMsgCount) ||
      step !== Math.max(1, sending)
    )
      return false;
  }

  if (keys.includes("unread")) {
    const b = asMap(before.unread);
    const a = asMap(after.unread);
    if (!b || !a) return false;
    for (const k of changedEntries(b, a)) {
      if (k === me) {
        if (a[k] !== 0) return false;
      } else if (k === other) {
        if (typeof a[k] !== "number" || num(a[k]) !== num(b[k]) + 1) return false;
        // Once for the whole commit, and only beside the caller's message or first reaction on theirs.
        if (num((asMap(final.unread) ?? {})[other]) !== num((asMap(stored?.unread) ?? {})[other]) + 1) return false;
        if (sending === 0 && !firstReactionInCommit(ctx, convoId, other)) return false;
      } else return false;
    }
  }

  const anonBefore = asMap(before.anonymous);
  const anonAfter = asMap(after.anonymous);
  if (!anonBefore || !anonAfter) return false;
  const revealedNow = changedEntries(anonBefore, anonAfter);
  const reqBefore = asMap(before.revealRequests);
  const reqAfter = asMap(after.revealRequests);
  if (!reqBefore || !reqAfter) return false;
  // Nobody is hidden again; the other member only once they asked for the reveal.
  for (const k of revealedNow) {
    if (anonAfter[k] !== false) return false;
    if (k === other) {
      if (reqBefore[other] !== true) return false;
    } else if (k !== me) return false;
  }

  for (const k of changedEntries(reqBefore, reqAfter)) {
    if (k === me) {
      if (reqAfter[k] !== undefined && reqAfter[k] !== true) return false;
    } else if (k === other) {
      // A reveal empties the requests.
      if (reqAfter[k] !== undefined || revealedNow.length === 0) return false;
    } else return false;
  }

  if (keys.includes("anonNicknames")) {
    const b = asMap(before.anonNicknames);
    const a = asMap(after.anonNicknames);
    if (!b || !a) return false;
    for (const k of changedEntries(b, a)) {
      if (!k.startsWith(`${me}_`)) return false;
      if (a[k] !== undefined && typeof a[k] !== "string") return false;
    }
  }

  for (const field of ["archived", "deletedBy"]) {
    if (!keys.includes(field)) continue;
    const b = asList(before[field]);
    const a = asList(after[field]);
    if (!b || !a) return false;
    const rest = (l: RuleValue[]) => l.filter((v) => v !== me && v !== other);
    if (!same(rest(b), rest(a))) return false;
    // The other member's entry may only go, and only from the archive (a friend chat reused).
    if (a.includes(other) && !b.includes(other)) return false;
    if (b.includes(other) && !a.includes(other) && field !== "archived") return false;
    if (a.filter((v) => v === me).length > 1) return false;
  }

  for (const field of ["participantNames", "participantPhotos"]) {
    if (!keys.includes(field)) continue;
    const b = asList(before[field]);
    const a = asList(after[field]);
    if (!b || !a || a.length !== 2) return false;
    for (let i = 0; i < 2; i++) {
      if (same(b[i], a[i])) continue;
      const v = a[i];
      if (field === "participantNames" ? typeof v !== "string" : v !== null && typeof v !== "string") return false;
      const owner = pair[i];
      if (owner === me) continue;
      // The other's slot only after their reveal, and only to what their profile holds.
      if (anonAfter[other] !== false) return false;
      const id = storedIdentity(ctx, other);
      if (field === "participantNames" ? v !== id.name : v !== id.photo) return false;
    }
  }
  if (waitsForOther(ctx, before, pair, other)) {
    // The buyer's chat before the seller answers: shared fields only beside an interest message
    // (the message rule allows no other) or in a block, and nothing of the seller's but the count.
    if (keys.some((k) => SHARED_CHAT_FIELDS.includes(k) && k !== "blocked") && sending === 0) return false;
    if (keys.includes("lastMessage") && !interestPreview(ctx, after.lastMessage)) return false;
    for (const field of ["archived", "deletedBy"]) {
      if (
        keys.includes(field) &&
        (asList(before[field]) ?? []).includes(other) !== (asList(after[field]) ?? []).includes(other)
      )
        return false;
    }
  }
  return chatUpdateAllowed(ctx, before, after, me, other, keys);
}

/** The caller's chat waits for the other member's reply, and the two are not friends. */
function waitsForOther(ctx: RuleContext, d: RuleData, pair: [string, string], other: string): boolean {
  return d[AWAITING] === other && !areFriends(ctx, pair);
}

const INTEREST_FIELDS = ["text", "senderId", "createdAt", "status", "type", "payload"];

/** A waiting chat's preview: the text of an interest message the caller creates in this commit. */
function interestPreview(ctx: RuleContext, preview: RuleValue | undefined): boolean {
  const prefix = `conversations/${ctx.params.convoId}/messages/`;
  const me = ctx.caller.uid;
  for (const p of ctx.commitPaths()) {
    if (!p.startsWith(prefix) || p.slice(prefix.length).includes("/")) continue;
    const m = ctx.getAfter(p);
    if (m?.senderId === me && m?.type === "hustle_interest" && m?.text === preview && ctx.get(p) === null) return true;
  }
  return false;
}

/**
 * A buyer's interest message: about a stored listing of `seller`, its text and payload those of
 * that listing, beside the buyer's interest record of it created in the same commit.
 */
function interestMessageAllowed(ctx: RuleContext, m: RuleData, seller: string): boolean {
  const me = ctx.caller.uid!;
  if (m.type !== "hustle_interest" || m.senderId !== me || !Object.keys(m).every((k) => INTEREST_FIELDS.includes(k)))
    return false;
  const p = m.payload;
  if (!isMap(p) || !Object.keys(p).every((k) => ["itemId", "title", "price", "imageURL"].includes(k))) return false;
  const item = p.itemId;
  if (typeof item !== "string" || !/^[A-Za-z0-9_-]{1,128}$/.test(item)) return false;
  const listing = ctx.get(`listings/${item}`);
  if (
    !listing ||
    listing.sellerId !== seller ||
    typeof listing.title !== "string" ||
    !["string", "number"].includes(typeof listing.price)
  )
    return false;
  const image = typeof listing.imageURL === "string" && listing.imageURL ? listing.imageURL : null;
  if (p.title !== listing.title || p.price !== listing.price || (p.imageURL ?? null) !== image) return false;
  if (m.text !== `Hi, I'm interested in "${listing.title}" (R${listing.price}). Is it still available?`) return false;
  const record = `listings/${item}/interests/${me}`;
  return ctx.commitPaths().includes(record) && ctx.get(record) === null && ctx.getAfter(record) !== null;
}

/** Each holds the other in `friends`, as the commit leaves them. */
function areFriends(ctx: RuleContext, [a, b]: [string, string]): boolean {
  const holds = (owner: string, uid: string) => (asList(ctx.getAfter(`users/${owner}`)?.friends) ?? []).includes(uid);
  return holds(a, b) && holds(b, a);
}

/** The caller's first message of the new chat is created in this same commit. */
function firstMessageInCommit(ctx: RuleContext): boolean {
  return ownNewMessages(ctx, ctx.params.convoId, 1).length > 0;
}

/** A new chat's counts: 0 each, or 1 for the member its first message goes to. */
function newUnreadAllowed(ctx: RuleContext, d: RuleData, pair: [string, string]): boolean {
  const unread = asMap(d.unread);
  if (!unread) return false;
  const other = pair[0] === ctx.caller.uid ? pair[1] : pair[0];
  return Object.entries(unread).every(
    ([k, v]) => pair.includes(k) && (v === 0 || (v === 1 && k === other && firstMessageInCommit(ctx))),
  );
}

function mayCreate(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d || !isMember(ctx, d)) return false;
  const pair = pairOf(d)!;
  if (!newUnreadAllowed(ctx, d, pair)) return false;
  if (d.updatedAt !== undefined && !ctx.isRequestTime(d.updatedAt)) return false;
  const named = pairOfDirectId(ctx.params.convoId);
  if (named) {
    // The friend chat's own id: that pair, never anonymous, between friends.
    if (![...pair].sort().every((u, i) => u === named[i])) return false;
    if (d.isAnonymous === true) return false;
    const anon = asMap(d.anonymous);
    if (!anon || Object.values(anon).some((v) => v === true)) return false;
    const other = pair[0] === ctx.caller.uid ? pair[1] : pair[0];
    if (d[AWAITING] !== undefined) {
      // A buyer's first word to a seller: the chat waits for the seller, and opens with the interest.
      if (
        d[AWAITING] !== other ||
        !Object.keys(d).every((k) => WAITING_CHAT_FIELDS.includes(k)) ||
        (asList(d.archived) ?? [null]).length > 0 ||
        (d.lastMessage !== undefined && d.lastMessage !== "" && !interestPreview(ctx, d.lastMessage))
      )
        return false;
      if (!ownNewMessages(ctx, ctx.params.convoId, 1).some((m) => interestMessageAllowed(ctx, m, other))) return false;
    } else if (!areFriends(ctx, pair)) return false;
  } else if (d.isAnonymous !== true) {
    // Elsewhere only the counted anonymous start, whose whole shape chatGuards.ts checks.
    return false;
  }
  return chatCreateAllowed(ctx, d, pair);
}

/** What the administrator sees of a conversation that is not theirs: who, and when. */
function contentHiddenFromAdmin(keep: string[]) {
  return (ctx: RuleContext): string[] => {
    if (!ctx.caller.admin) return [];
    const d = ctx.before ?? {};
    const conv = ctx.path.includes("/messages/") ? ctx.get(ctx.path.split("/").slice(0, 2).join("/")) : d;
    if (isMember(ctx, conv)) return [];
    return Object.keys(d).filter((k) => !keep.includes(k));
  };
}

function parentOf(ctx: RuleContext): RuleData | null {
  return ctx.get(`conversations/${ctx.params.convoId}`);
}

/** The member's own reaction, like and poll vote, nothing else of them. */
function onlyOwnReactionAndVote(ctx: RuleContext, keys: string[]): boolean {
  const before = ctx.before!;
  const after = ctx.after!;
  const me = ctx.caller.uid!;
  for (const k of keys) {
    if (k === "reactions") {
      const b = asMap(before.reactions);
      const a = asMap(after.reactions);
      if (!b || !a || !changedEntries(b, a).every((u) => u === me)) return false;
      if (a[me] !== undefined && typeof a[me] !== "string") return false;
    } else if (k === "likes") {
      const b = asList(before.likes);
      const a = asList(after.likes);
      if (
        !b ||
        !a ||
        !same(
          b.filter((v) => v !== me),
          a.filter((v) => v !== me),
        ) ||
        a.filter((v) => v === me).length > 1
      )
        return false;
    } else if (k === "poll") {
      const b = asMap(before.poll);
      const a = asMap(after.poll);
      if (!b || !a || !isMap(before.poll) || !isMap(after.poll)) return false;
      if (!changedEntries(b, a).every((f) => f === "votes")) return false;
      const vb = asMap(b.votes);
      const va = asMap(a.votes);
      if (!vb || !va || !changedEntries(vb, va).every((u) => u === me)) return false;
    } else return false;
  }
  return true;
}

function messageMayUpdate(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  if (!before || !after || !isMember(ctx, parentOf(ctx))) return false;
  const me = ctx.caller.uid!;
  const keys = ctx.changedKeys();
  if (keys.includes("senderId") || keys.includes("createdAt")) return false;
  const isSender = before.senderId === me;
  const reactionKeys = keys.filter((k) => ["reactions", "likes", "poll"].includes(k));
  const otherKeys = keys.filter((k) => !reactionKeys.includes(k));
  if (otherKeys.length === 0)
    return onlyOwnReactionAndVote(ctx, reactionKeys) && reactionAndVoteConsistent(before, after, reactionKeys, me);
  if (isSender) return keys.every((k) => BLANKED_MESSAGE_FIELDS.includes(k)) && isBlankedMessage(after);
  // The recipient's read receipt.
  const wasSent =
    before.status === undefined || before.status === null || before.status === "sent" || before.status === "delivered";
  return (
    otherKeys.length === 1 &&
    otherKeys[0] === "status" &&
    wasSent &&
    after.status === "read" &&
    onlyOwnReactionAndVote(ctx, reactionKeys)
  );
}

/** A shared post's payload: the post's id alone, or its preview exactly as the stored post gives it. */
function sharedPostAllowed(ctx: RuleContext, d: RuleData): boolean {
  if (d.type !== "share_post") return true;
  const p = d.payload;
  if (!isMap(p) || typeof p.postId !== "string" || !/^[^/]+$/.test(p.postId)) return false;
  const keys = Object.keys(p);
  if (keys.length === 1) return true;
  const post = ctx.get(`posts/${p.postId}`);
  if (!post || !mayReadPost(ctx, post)) return false;
  const want: { [k: string]: unknown } = { ...sharedPostPayload(p.postId, post) };
  return keys.length === Object.keys(want).length && keys.every((k) => same(p[k], want[k] as RuleValue));
}

export const rules: Rule[] = [
  {
    match: "conversations/{convoId}",
    read: (ctx) => {
      if (ctx.before === null) {
        // A friend chat's pair id that does not exist yet: either member of the pair may look.
        const named = pairOfDirectId(ctx.params.convoId);
        return signedInVerified(ctx) && ((!!named && named.includes(ctx.caller.uid!)) || ctx.caller.admin);
      }
      return isMember(ctx, ctx.before) || ctx.caller.admin;
    },
    hiddenFields: contentHiddenFromAdmin(["participants", "updatedAt"]),
    create: mayCreate,
    update: memberMayUpdate,
    // The reply of the member a buyer's chat waits for opens it.
    augment: (ctx) => {
      const b = ctx.before;
      if (!b || b[AWAITING] !== ctx.caller.uid || ctx.after?.[AWAITING] !== b[AWAITING]) return;
      if (ownNewMessages(ctx, ctx.params.convoId, 1).length === 0) return;
      return { [AWAITING]: null };
    },
    delete: (ctx) => {
      if (ctx.caller.admin) return true;
      // The second member's delete removes the document.
      if (!isMember(ctx, ctx.before)) return false;
      const pair = pairOf(ctx.before)!;
      const other = pair[0] === ctx.caller.uid ? pair[1] : pair[0];
      return (asList(ctx.before!.deletedBy) ?? []).includes(other);
    },
  },
  {
    match: "conversations/{convoId}/messages/{messageId}",
    read: (ctx) => isMember(ctx, parentOf(ctx)) || ctx.caller.admin,
    hiddenFields: contentHiddenFromAdmin(["senderId", "createdAt"]),
    create: (ctx) => {
      const d = ctx.after;
      // The chat may be created in the same commit as its first message.
      const parent = parentOf(ctx) ?? ctx.getAfter(`conversations/${ctx.params.convoId}`);
      if (!d || !isMember(ctx, parent)) return false;
      if (d.senderId !== ctx.caller.uid || !ctx.isRequestTime(d.createdAt)) return false;
      if (!(d.status === undefined || d.status === "sent")) return false;
      const pair = pairOf(parent)!;
      const other = pair[0] === ctx.caller.uid ? pair[1] : pair[0];
      if (waitsForOther(ctx, parent!, pair, other) && !interestMessageAllowed(ctx, d, other)) return false;
      if (!replyAllowed(ctx, d, `conversations/${ctx.params.convoId}`, "dm")) return false;
      if (!sharedPostAllowed(ctx, d)) return false;
      return messageCreateAllowed(ctx, `conversations/${ctx.params.convoId}`, parent!);
    },
    update: (ctx) => ctx.caller.admin || messageMayUpdate(ctx),
    delete: (ctx) =>
      ctx.caller.admin ||
      (isMember(ctx, parentOf(ctx)) &&
        (ctx.before?.senderId === ctx.caller.uid || threadDeleteAllowed(ctx, parentOf(ctx)))),
  },
];
