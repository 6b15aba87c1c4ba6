import type { Rule, RuleContext, RuleData, RuleValue } from "../types.ts";
import { isTimestamp } from "../types.ts";
import { isOwnPictureUrl, isOwnUploadUrl } from "../mediaUrls.ts";
import { ownNameAndPhoto } from "../users.ts";

/**
 * Stories, `stories/{storyId}`: shared with the author's friends for at most a day.
 * - Create: a verified student as `authorId`, a server `createdAt`, an empty `viewedBy`, and an
 *   `expiresAt` after the commit time, at most 24 h (plus clock slack) later; `imageURL` the
 *   author's upload under `stories/` or an inline JPEG, `videoURL` the author's upload there;
 *   shown under the author's own `authorName` and `authorPhoto` (their stored `displayName`, none
 *   or their `photoURL`, as the profile stands once the commit is applied) and `authorFirstName`
 *   (their stored `firstName`, else the first word of the name).
 * - Read: the author, the author's friends (their `friends` now), the administrator.
 * - Others change only `viewedBy` (adding their own uid) and `likes` (adding or removing it).
 * - Delete: the author or the administrator; another reader once the story expired.
 * - The administrator also writes any story (seeding and the data wipe).
 */

const DAY_MS = 24 * 60 * 60 * 1000;
// The poster's clock sets `expiresAt`; a few minutes ahead of the server is tolerated.
const CLOCK_SLACK_MS = 5 * 60 * 1000;
const TYPES = ["text", "photo", "video"];

const list = (v: RuleValue | undefined): RuleValue[] => (Array.isArray(v) ? v : []);
const millis = (v: RuleValue | undefined): number | null => (isTimestamp(v) ? v.toMillis() : null);

function verified(ctx: RuleContext): boolean {
  const c = ctx.caller;
  if (!c.uid || c.anonymous) return false;
  if (c.verified || c.admin) return true;
  return ctx.get(`users/${c.uid}`)?.manualVerified === true;
}

function mayRead(ctx: RuleContext, d: RuleData | null): boolean {
  const me = ctx.caller.uid;
  if (!d || !me || ctx.caller.anonymous) return false;
  if (ctx.caller.admin || d.authorId === me) return true;
  const author = typeof d.authorId === "string" ? ctx.get(`users/${d.authorId}`) : null;
  return list(author?.friends).includes(me);
}

/** The first name a story shows: the stored `firstName`, else the name's first word, as the page writes it. */
function firstNameOf(ctx: RuleContext, uid: string): string {
  const u = ctx.getAfter(`users/${uid}`) ?? {};
  const name = typeof u.displayName === "string" ? u.displayName : "";
  return (typeof u.firstName === "string" && u.firstName) || name.split(" ")[0] || "";
}

function mayCreate(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !verified(ctx) || d.authorId !== me) return false;
  if (!ctx.isRequestTime(d.createdAt)) return false;
  if (!Array.isArray(d.viewedBy) || d.viewedBy.length !== 0) return false;
  if (d.likes !== undefined && !(Array.isArray(d.likes) && d.likes.length === 0)) return false;
  if (!TYPES.includes(String(d.type))) return false;
  const none = (v: RuleValue | undefined) => v === undefined || v === null;
  if (!none(d.imageURL) && !isOwnPictureUrl(d.imageURL, me, "stories")) return false;
  if (!none(d.videoURL) && !isOwnUploadUrl(d.videoURL, me, "stories")) return false;
  if (!ownNameAndPhoto(ctx, me, d.authorName, d.authorPhoto)) return false;
  if (d.authorFirstName !== undefined && d.authorFirstName !== firstNameOf(ctx, me)) return false;
  const exp = millis(d.expiresAt);
  return exp !== null && exp > ctx.now && exp <= ctx.now + DAY_MS + CLOCK_SLACK_MS;
}

/** `after` is `before` plus at most the caller's own uid (and nothing else). */
function ownUidOnly(
  before: RuleValue | undefined,
  after: RuleValue | undefined,
  me: string,
  mayRemove: boolean,
): boolean {
  if (after === undefined) return before === undefined;
  if (!Array.isArray(after)) return false;
  const b = list(before);
  const others = (xs: RuleValue[]) => JSON.stringify(xs.filter((x) => x !== me));
  if (others(b) !== others(after)) return false;
  if (after.filter((x) => x === me).length > 1) return false;
  return mayRemove || !b.includes(me) || after.includes(me);
}

function mayUpdate(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  const me = ctx.caller.uid;
  if (!before || !after || !me || !mayRead(ctx, before)) return false;
  if (!ctx.onlyChanges("viewedBy", "likes")) return false;
  return ownUidOnly(before.viewedBy, after.viewedBy, me, false) && ownUidOnly(before.likes, after.likes, me, true);
}

function mayDelete(ctx: RuleContext): boolean {
  const d = ctx.before;
  const me = ctx.caller.uid;
  if (!d || !me || ctx.caller.anonymous) return false;
  if (ctx.caller.admin || d.authorId === me) return true;
  const exp = millis(d.expiresAt);
  return exp !== null && exp <= ctx.now && mayRead(ctx, d);
}

export const rules: Rule[] = [
  {
    match: "stories/{storyId}",
    read: (ctx) => mayRead(ctx, ctx.before ?? ctx.after),
    // The administrator's tools seed and wipe any collection.
    create: (ctx) => ctx.caller.admin || mayCreate(ctx),
    update: mayUpdate,
    delete: mayDelete,
  },
];
