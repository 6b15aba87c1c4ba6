import type { Rule, RuleContext, RuleData, RuleValue } from "./types.ts";
import { locationFieldsOk } from "./userLocations.ts";
import { isAdministratorName, isNormalProfileName } from "../../records/profileName.ts";

/**
 * Profiles, `users/{uid}`.
 * - Read: the owner (also before the e-mail is verified: the sign-in reads it to decide the
 *   verification gate), the administrator, and any signed-in user who is verified (e-mail
 *   verified, or verified by the administrator).
 * - The owner creates and updates the own document, except the administrator's fields:
 *   `manualVerified` and `shadowMuted` never, `joinedAt` only at creation; `isVerified` and
 *   `emailVerifiedAt` only once the token says the e-mail is verified; `email` always equals
 *   the token's address (letter case aside: sign-up stores it as typed).
 * - Another verified user may only touch their own entry in the lists that friend requests and
 *   blocking keep on both sides: add or remove their own request record in `friendRequests`,
 *   remove their uid from `sentRequests`, add or remove their uid in `blockedBy`, remove their uid
 *   from `friends`, and add it there only when the owner asked for that friendship. A request
 *   record's `name` is the sender's stored `displayName`, its `photo` their `photoURL` when that is
 *   an http(s) address, else empty.
 * - `photoURL` is empty, an http(s) address, or a `data:image/jpeg;base64,` address of at most 256 KiB.
 * - The names (`displayName`, `firstName`, `lastName`) are written in their stored form (no
 *   invisible characters, look-alike or surrounding spaces); none of them nor `anonIdentity` is
 *   the administrator's name or a look-alike of it, which only the administrator's writes carry.
 *   What others read under a writer's name (posts, stories, comments, live streams and their
 *   comments, notices, listings, events, group messages) is checked against this document with
 *   `ownNameAndPhoto`.
 * - Others read neither `email` (but the administrator's own, a public setting the report notice
 *   looks up), `orientation`, `blockedUsers` (what they may know of it is in their own `blockedBy`),
 *   contact names nor the timetable; the administrator reads all but the timetable.
 * - The administrator writes and deletes anything.
 */

/** The personal timetable's settings: written by their owner only and returned to their owner only. */
export const TIMETABLE_USER_FIELDS = [
  "moduleGroups",
  "timetableStream",
  "timetableCustomizations",
  "timetableAlerts",
] as const;

/** Fields of a profile that only its owner and the administrator read. */
export const PRIVATE_USER_FIELDS = ["email", "orientation", "blockedUsers", "contactNicknames"] as const;

/** Fields only the administrator sets. */
export const ADMIN_ONLY_USER_FIELDS = ["manualVerified", "shadowMuted"] as const;

const sameEmail = (a: unknown, b: unknown) =>
  typeof a === "string" &&
  typeof b === "string" &&
  a.trim().toLowerCase() === b.trim().toLowerCase() &&
  a.trim() !== "";

function signedIn(ctx: RuleContext): boolean {
  return !!ctx.caller.uid && !ctx.caller.anonymous;
}

function callerVerified(ctx: RuleContext): boolean {
  const c = ctx.caller;
  if (!signedIn(ctx)) return false;
  if (c.verified || c.admin) return true;
  return ctx.get(`users/${c.uid}`)?.manualVerified === true;
}

const isOwner = (ctx: RuleContext) => signedIn(ctx) && ctx.caller.uid === ctx.params.uid;

function changed(ctx: RuleContext, key: string): boolean {
  return ctx.changedKeys().includes(key);
}

/** Largest inline profile photo (a `data:image/jpeg;base64,` address), in characters. */
export const MAX_INLINE_PHOTO_CHARS = 256 * 1024;

const isHttpAddress = (v: unknown): boolean => typeof v === "string" && /^https?:\/\/\S+$/i.test(v);

/** A profile photo: none, an http(s) address, or a small inline JPEG. */
export function validPhotoURL(v: RuleValue | undefined): boolean {
  if (v === undefined || v === null || v === "") return true;
  if (typeof v !== "string") return false;
  if (isHttpAddress(v)) return true;
  return (
    v.startsWith("data:image/jpeg;base64,") &&
    v.length <= MAX_INLINE_PHOTO_CHARS &&
    /^[A-Za-z0-9+/=]*$/.test(v.slice(23))
  );
}

/** The profile's names, stored only in the form `normalizeProfileName` gives. */
export const PROFILE_NAME_FIELDS = ["displayName", "firstName", "lastName"] as const;

/** A profile name or persona as the caller may store it. */
function profileNameAllowed(key: string, v: RuleValue | undefined, admin: boolean): boolean {
  if (v === undefined) return true;
  if ((PROFILE_NAME_FIELDS as readonly string[]).includes(key) && !isNormalProfileName(v)) return false;
  return admin || !isAdministratorName(v);
}

/**
 * Whether a record that others read carries the writer's own name and photo as their profile
 * stands once this commit is applied: the stored `displayName` (`emptyName` when it has none) and
 * no photo or the stored `photoURL`; the administrator's name only on the administrator's writes.
 */
export function ownNameAndPhoto(
  ctx: RuleContext,
  uid: string,
  name: RuleValue | undefined,
  photo: RuleValue | undefined,
  emptyName = "",
): boolean {
  const me = ctx.getAfter(`users/${uid}`) ?? {};
  const stored = typeof me.displayName === "string" && me.displayName ? me.displayName : emptyName;
  if (typeof name !== "string" || name !== stored) return false;
  if (isAdministratorName(name) && !ctx.caller.admin) return false;
  if (photo === undefined || photo === null || photo === "") return true;
  return photo === me.photoURL && validPhotoURL(photo);
}

/** Most listing ids a profile keeps saved. */
export const MAX_SAVED_LISTINGS = 500;

/** The saved marketplace listings: absent, or a list of listing ids. */
export function validSavedListings(v: RuleValue | undefined): boolean {
  if (v === undefined) return true;
  return (
    Array.isArray(v) &&
    v.length <= MAX_SAVED_LISTINGS &&
    v.every((x) => typeof x === "string" && /^[A-Za-z0-9_-]{1,128}$/.test(x))
  );
}

/** The owner's own write, create or update. */
function ownerMayWrite(ctx: RuleContext, creating: boolean): boolean {
  const d = ctx.after;
  if (!d || !isOwner(ctx) || !ctx.caller.email) return false;
  if (!locationFieldsOk(ctx)) return false;
  for (const k of ADMIN_ONLY_USER_FIELDS) {
    if (creating ? d[k] !== undefined && d[k] !== false : changed(ctx, k)) return false;
  }
  if (!creating && changed(ctx, "joinedAt")) return false;
  for (const k of [...PROFILE_NAME_FIELDS, "anonIdentity"]) {
    if ((creating || changed(ctx, k)) && !profileNameAllowed(k, d[k], ctx.caller.admin)) return false;
  }
  if ((creating || changed(ctx, "photoURL")) && !validPhotoURL(d.photoURL)) return false;
  if ((creating || changed(ctx, "savedListings")) && !validSavedListings(d.savedListings)) return false;
  if (creating || changed(ctx, "email")) {
    if (!sameEmail(d.email, ctx.caller.email)) return false;
  }
  if (creating ? d.isVerified !== undefined && d.isVerified !== false : changed(ctx, "isVerified")) {
    if (!(d.isVerified === true && ctx.caller.verified)) return false;
  }
  if (creating ? d.emailVerifiedAt !== undefined : changed(ctx, "emailVerifiedAt")) {
    if (!ctx.caller.verified) return false;
  }
  return true;
}

const asList = (v: RuleValue | undefined): RuleValue[] | null =>
  v === undefined || v === null ? [] : Array.isArray(v) ? v : null;

function sameList(a: RuleValue[], b: RuleValue[]): boolean {
  return a.length === b.length && a.every((x, i) => JSON.stringify(x) === JSON.stringify(b[i]));
}

/** The list differs from before only by entries that `mine` claims; gives the entries of mine before and after. */
function onlyMineDiffers(before: RuleData, after: RuleData, key: string, mine: (v: RuleValue) => boolean) {
  const b = asList(before[key]);
  const a = asList(after[key]);
  if (!b || !a) return null;
  if (
    !sameList(
      b.filter((v) => !mine(v)),
      a.filter((v) => !mine(v)),
    )
  )
    return null;
  return { before: b.filter(mine), after: a.filter(mine) };
}

const isMap = (v: RuleValue): v is { [k: string]: RuleValue } =>
  !!v && typeof v === "object" && !Array.isArray(v) && !(v as { __ts?: true }).__ts;

function otherUserMayUpdate(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  const me = ctx.caller.uid;
  if (!before || !after || !me || isOwner(ctx) || !callerVerified(ctx)) return false;
  const keys = ctx.changedKeys();
  const allowed = ["friendRequests", "sentRequests", "friends", "blockedBy"];
  if (!keys.every((k) => allowed.includes(k))) return false;
  const isMe = (v: RuleValue) => v === me;

  if (keys.includes("friendRequests")) {
    const d = onlyMineDiffers(before, after, "friendRequests", (v) => isMap(v) && v.uid === me);
    if (!d || d.after.length > 1) return false;
    for (const r of d.after) {
      const rec = r as { [k: string]: RuleValue };
      const okKeys = Object.keys(rec).every((k) => ["uid", "name", "photo", "timestamp"].includes(k));
      if (
        !okKeys ||
        typeof rec.name !== "string" ||
        (rec.photo !== undefined && typeof rec.photo !== "string") ||
        typeof rec.timestamp !== "number"
      )
        return false;
      // The request carries the sender's own stored name and web photo, never an inline one.
      const sender = ctx.get(`users/${me}`) ?? {};
      const storedName = typeof sender.displayName === "string" ? sender.displayName : "";
      const storedPhoto = isHttpAddress(sender.photoURL) ? (sender.photoURL as string) : "";
      if (rec.name !== storedName || (rec.photo ?? "") !== storedPhoto) return false;
    }
  }
  if (keys.includes("sentRequests")) {
    const d = onlyMineDiffers(before, after, "sentRequests", isMe);
    if (!d || d.after.length > 0) return false;
  }
  if (keys.includes("blockedBy")) {
    const d = onlyMineDiffers(before, after, "blockedBy", isMe);
    if (!d || d.after.length > 1) return false;
  }
  if (keys.includes("friends")) {
    const d = onlyMineDiffers(before, after, "friends", isMe);
    if (!d || d.after.length > 1) return false;
    // Joining someone's friends only answers their own request to the caller.
    if (d.after.length > d.before.length) {
      const asked = asList(before.sentRequests);
      if (!asked || !asked.includes(me)) return false;
    }
  }
  return true;
}

/** Only the owner sets the timetable fields (the administrator included: they are not theirs). */
function timetableFieldsChange(ctx: RuleContext): boolean {
  const keys = ctx.changedKeys();
  return TIMETABLE_USER_FIELDS.some((k) => keys.includes(k));
}

export const rules: Rule[] = [
  {
    match: "users/{uid}",
    read: (ctx) => isOwner(ctx) || callerVerified(ctx),
    hiddenFields: (ctx) => {
      if (isOwner(ctx)) return [];
      if (ctx.caller.admin) return [...TIMETABLE_USER_FIELDS];
      const adminsOwn = !!ctx.adminEmail && sameEmail(ctx.before?.email, ctx.adminEmail);
      return [...PRIVATE_USER_FIELDS.filter((k) => !(k === "email" && adminsOwn)), ...TIMETABLE_USER_FIELDS];
    },
    create: (ctx) => (ctx.caller.admin && (isOwner(ctx) || !timetableFieldsChange(ctx))) || ownerMayWrite(ctx, true),
    update: (ctx) =>
      (ctx.caller.admin && (isOwner(ctx) || !timetableFieldsChange(ctx))) ||
      ownerMayWrite(ctx, false) ||
      otherUserMayUpdate(ctx),
    delete: (ctx) => ctx.caller.admin,
  },
];
