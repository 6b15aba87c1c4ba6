import type { Rule, RuleContext, RuleData, RuleValue } from "../types.ts";
import { BLANKED_MESSAGE_FIELDS } from "../../../records/messages.ts";
import { isBlankedMessage, messageMediaAllowed, onlyOwnReactionAndVote, replyAllowed } from "./chatGuards.ts";
import { isPastAt } from "../events.ts";

/**
 * Plain groups, `groups/{groupId}`, and the messages of every group chat
 * (`groups/{id}/messages`, `assignmentGroups/{id}/messages`).
 * - A group is created with the caller as `createdBy`, sole admin and sole member, under their
 *   stored `displayName` and `photoURL` (or ''); never an event group (the events feature's).
 * - `updatedAt`, wherever it is written (the administrator's writes too), is the commit's time.
 * - A student joins a plain group (never an event group) adding only themself, with their own
 *   stored name and photo. Members change only `lastMessage` and `updatedAt`; admins the rest
 *   (never `createdBy`, and a member's name or photo entry only to what their profile holds, or
 *   away). Signed-in verified students read groups; admins delete them.
 * - Messages: members only read and write; `senderId` the caller, `senderName`/`senderPhoto` their
 *   stored values, a server `createdAt`, no direct-chat fields, media only from the sender's own
 *   upload folders, a reply quoting a message of the same group as it stands (chatGuards.ts); the
 *   sender blanks or deletes, others only change their own reaction and vote.
 * - Event groups, `groups/event-<eventId>`: written only while the event exists and is not past,
 *   by its creator or an attendee, as the truthful mirror of the event (`createdBy` and `admins`
 *   its creator, `members` exactly its `going`, each changed name and photo entry that member's
 *   stored `displayName` ("Student") and `photoURL` ("")); members otherwise change only
 *   `lastMessage` and `updatedAt`. Deleted once nobody goes, the event is gone or past, or by the
 *   event's creator. Nobody joins but through `going`.
 */

type Map = { [k: string]: RuleValue };
const isMap = (v: RuleValue | undefined): v is Map =>
  !!v && typeof v === "object" && !Array.isArray(v) && !(v as { __ts?: true }).__ts;
const list = (v: RuleValue | undefined): RuleValue[] => (Array.isArray(v) ? v : []);
const same = (a: RuleValue | undefined, b: RuleValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const text = (v: RuleValue | undefined) => (typeof v === "string" ? v : "");

function verified(ctx: RuleContext): boolean {
  const c = ctx.caller;
  if (!c.uid || c.anonymous) return false;
  if (c.verified || c.admin) return true;
  return ctx.get(`users/${c.uid}`)?.manualVerified === true;
}

/** A member's stored name and photo, as the profile stands once the commit is applied. */
function stored(ctx: RuleContext, uid: string): { name: string; photo: string } {
  const u = ctx.getAfter(`users/${uid}`) ?? {};
  return { name: text(u.displayName), photo: text(u.photoURL) };
}

const isEventGroup = (id: string, d: RuleData | null) => id.startsWith("event-") || d?.isEventGroup === true;
const GROUP_TYPES = ["study", "social", "project", "module"];

function mayCreateGroup(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !verified(ctx) || isEventGroup(ctx.params.groupId, d)) return false;
  if (d.createdBy !== me || !same(d.admins, [me]) || !same(d.members, [me])) return false;
  const id = stored(ctx, me);
  if (!same(d.memberNames, { [me]: id.name }) || !same(d.memberPhotos, { [me]: id.photo })) return false;
  if (typeof d.name !== "string" || d.name.trim() === "" || d.name.length > 120) return false;
  if (d.type !== undefined && !GROUP_TYPES.includes(String(d.type))) return false;
  return d.lastMessage === "" && ctx.isRequestTime(d.updatedAt) && ctx.isRequestTime(d.createdAt);
}

/** Changed keys of a map field. */
function changedEntries(a: RuleValue | undefined, b: RuleValue | undefined): string[] {
  const x = isMap(a) ? a : {};
  const y = isMap(b) ? b : {};
  return [...new Set([...Object.keys(x), ...Object.keys(y)])].filter((k) => !same(x[k], y[k]));
}

/** Each changed name or photo entry is removed, or is what that member's own profile holds. */
function ownEntriesOnly(ctx: RuleContext, before: RuleData, after: RuleData): boolean {
  const names = isMap(after.memberNames) ? after.memberNames : {};
  const photos = isMap(after.memberPhotos) ? after.memberPhotos : {};
  return (
    changedEntries(before.memberNames, after.memberNames).every(
      (k) => names[k] === undefined || names[k] === stored(ctx, k).name,
    ) &&
    changedEntries(before.memberPhotos, after.memberPhotos).every(
      (k) => photos[k] === undefined || photos[k] === stored(ctx, k).photo,
    )
  );
}

function mayUpdateGroup(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  const me = ctx.caller.uid;
  if (!before || !after || !me || !verified(ctx)) return false;
  const keys = ctx.changedKeys();
  if (keys.includes("createdBy")) return false;
  if (list(before.admins).includes(me)) return ownEntriesOnly(ctx, before, after);
  const members = list(before.members);
  if (members.includes(me)) {
    if (!keys.every((k) => k === "lastMessage" || k === "updatedAt")) return false;
    return typeof after.lastMessage === "string" || after.lastMessage === undefined;
  }
  // Joining: only oneself, under one's stored name and photo.
  if (isEventGroup(ctx.params.groupId, before)) return false;
  if (!keys.every((k) => ["members", "memberNames", "memberPhotos"].includes(k))) return false;
  if (!same(list(after.members), [...members, me])) return false;
  const id = stored(ctx, me);
  const names = changedEntries(before.memberNames, after.memberNames);
  const photos = changedEntries(before.memberPhotos, after.memberPhotos);
  if (names.some((k) => k !== me) || photos.some((k) => k !== me)) return false;
  const n = isMap(after.memberNames) ? after.memberNames[me] : undefined;
  const p = isMap(after.memberPhotos) ? after.memberPhotos[me] : undefined;
  return n === id.name && (p === undefined || p === id.photo);
}

const EVENT_GROUP_FIELDS = [
  "name",
  "description",
  "type",
  "isEventGroup",
  "eventId",
  "eventImage",
  "eventDate",
  "eventTime",
  "createdBy",
  "admins",
  "members",
  "memberNames",
  "memberPhotos",
  "lastMessage",
  "updatedAt",
  "createdAt",
];

function eventOfGroup(ctx: RuleContext): { id: string; before: RuleData | null; after: RuleData | null } {
  const id = ctx.params.groupId.slice("event-".length);
  return { id, before: id ? ctx.get(`events/${id}`) : null, after: id ? ctx.getAfter(`events/${id}`) : null };
}

/** The going list as members: no blanks, no repeats. */
function attendees(ev: RuleData | null): string[] {
  const out: string[] = [];
  for (const v of list(ev?.going)) if (typeof v === "string" && v && !out.includes(v)) out.push(v);
  return out;
}

function eventImageOf(ev: RuleData): string {
  const covers = list(ev.imageURLs);
  if (covers.length) return text(covers[0]);
  return text(ev.coverURL) || text(ev.imageURL) || "";
}

/** A resync of the attendee group that says only what the event and the profiles say. */
function mayWriteEventGroup(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !verified(ctx) || !ctx.params.groupId.startsWith("event-")) return false;
  const ev = eventOfGroup(ctx);
  if (!ev.after || isPastAt(ev.after, ctx.now)) return false;
  const creator = text(ev.after.createdBy);
  if (me !== creator && !attendees(ev.before).includes(me) && !attendees(ev.after).includes(me)) return false;
  if (!Object.keys(d).every((k) => EVENT_GROUP_FIELDS.includes(k))) return false;
  const members = attendees(ev.after);
  if (!members.length || !same(d.members, members)) return false;
  if (d.createdBy !== creator || !same(d.admins, [creator])) return false;
  if (d.isEventGroup !== true || d.type !== "event" || d.eventId !== ev.id) return false;
  const title = text(ev.after.title).trim();
  const date = text(ev.after.date);
  const time = text(ev.after.time);
  if (d.name !== `Event: ${title || "Campus Event"}`) return false;
  if (d.description !== `Auto group for event attendees${date ? ` · ${date}${time ? ` ${time}` : ""}` : ""}`)
    return false;
  if (d.eventImage !== eventImageOf(ev.after) || d.eventDate !== date || d.eventTime !== time) return false;
  const names = isMap(d.memberNames) ? d.memberNames : {};
  const photos = isMap(d.memberPhotos) ? d.memberPhotos : {};
  for (const k of changedEntries(ctx.before?.memberNames, d.memberNames)) {
    if (!members.includes(k) || names[k] !== (stored(ctx, k).name || "Student")) return false;
  }
  for (const k of changedEntries(ctx.before?.memberPhotos, d.memberPhotos)) {
    if (!members.includes(k) || photos[k] !== stored(ctx, k).photo) return false;
  }
  if (!ctx.isRequestTime(d.updatedAt)) return false;
  if (!ctx.before) return d.lastMessage === "Event attendee group created" && ctx.isRequestTime(d.createdAt);
  return same(ctx.before.lastMessage, d.lastMessage) && same(ctx.before.createdAt, d.createdAt);
}

function mayUpdateEventGroup(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  if (!ctx.before || !ctx.after || !me || !verified(ctx)) return false;
  const keys = ctx.changedKeys();
  // A member's chat message: only the summary.
  if (keys.every((k) => k === "lastMessage" || k === "updatedAt") && list(ctx.before.members).includes(me)) {
    return typeof ctx.after.lastMessage === "string" || ctx.after.lastMessage === undefined;
  }
  return mayWriteEventGroup(ctx);
}

function mayDeleteEventGroup(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  if (!me || !verified(ctx)) return false;
  const ev = eventOfGroup(ctx).after;
  return !ev || attendees(ev).length === 0 || isPastAt(ev, ctx.now) || ev.createdBy === me;
}

/** A written `updatedAt` is the commit's time (a chat's order is never pinned ahead). */
function updatedAtIsNow(ctx: RuleContext): boolean {
  return !ctx.changedKeys().includes("updatedAt") || ctx.isRequestTime(ctx.after?.updatedAt);
}

function parentOf(ctx: RuleContext): RuleData | null {
  return ctx.get(`${ctx.params.coll}/${ctx.params.groupId}`);
}

function isMemberOfParent(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  return !!me && !ctx.caller.anonymous && list(parentOf(ctx)?.members).includes(me);
}

function mayCreateMessage(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !isMemberOfParent(ctx)) return false;
  if (d.senderId !== me || !ctx.isRequestTime(d.createdAt)) return false;
  if (d.status !== undefined || d.senderAnon !== undefined) return false;
  if (!messageMediaAllowed(d, me)) return false;
  if (!replyAllowed(ctx, d, `${ctx.params.coll}/${ctx.params.groupId}`, "group")) return false;
  const id = stored(ctx, me);
  if (d.senderName !== id.name) return false;
  return d.senderPhoto === (id.photo || null) || (d.senderPhoto === undefined && !id.photo);
}

function mayUpdateMessage(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  const me = ctx.caller.uid;
  if (!before || !after || !me || !isMemberOfParent(ctx)) return false;
  const keys = ctx.changedKeys();
  if (keys.includes("senderId") || keys.includes("createdAt")) return false;
  const own = keys.filter((k) => ["reactions", "likes", "poll"].includes(k));
  if (own.length === keys.length) return onlyOwnReactionAndVote(before, after, keys, me);
  return before.senderId === me && keys.every((k) => BLANKED_MESSAGE_FIELDS.includes(k)) && isBlankedMessage(after);
}

const messageRule = (coll: string): Rule => {
  const within = (ctx: RuleContext): RuleContext => ({ ...ctx, params: { ...ctx.params, coll } });
  return {
    match: `${coll}/{groupId}/messages/{messageId}`,
    read: (ctx) => ctx.caller.admin || isMemberOfParent(within(ctx)),
    create: (ctx) => mayCreateMessage(within(ctx)),
    update: (ctx) => ctx.caller.admin || mayUpdateMessage(within(ctx)),
    delete: (ctx) => ctx.caller.admin || (isMemberOfParent(within(ctx)) && ctx.before?.senderId === ctx.caller.uid),
  };
};

export const rules: Rule[] = [
  {
    match: "groups/{groupId}",
    read: verified,
    create: (ctx) => (ctx.params.groupId.startsWith("event-") ? mayWriteEventGroup(ctx) : mayCreateGroup(ctx)),
    update: (ctx) =>
      updatedAtIsNow(ctx) &&
      (ctx.caller.admin ||
        (isEventGroup(ctx.params.groupId, ctx.before) ? mayUpdateEventGroup(ctx) : mayUpdateGroup(ctx))),
    delete: (ctx) =>
      ctx.caller.admin ||
      (isEventGroup(ctx.params.groupId, ctx.before)
        ? mayDeleteEventGroup(ctx)
        : !!ctx.caller.uid && list(ctx.before?.admins).includes(ctx.caller.uid)),
  },
  messageRule("groups"),
  messageRule("assignmentGroups"),
];
