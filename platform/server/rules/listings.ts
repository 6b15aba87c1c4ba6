import type { Rule, RuleContext, RuleData, RuleValue } from "./types.ts";
import { isTimestamp } from "./types.ts";
import { isOwnUploadUrl } from "./mediaUrls.ts";
import { ownNameAndPhoto } from "./users.ts";

/**
 * Marketplace listings, `listings/{id}`, and buyer interest, `listings/{id}/interests/{buyerUid}`.
 * - Read: verified students and the administrator.
 * - Create: a verified student in their own name (`sellerId`, `sellerName` their stored display
 *   name as the profile stands once the commit is applied, empty when it has none), `status` "active", `createdAt` the commit time; a title of 1–120 characters, a price
 *   text of a number above 0 with at most two decimals, bounded category and description, and a
 *   photo that is none or a media-worker photo in the seller's own `listings` folder. No views,
 *   no interest count, and only empty rating fields.
 * - Update: the seller edits the listing's own fields under the same checks. Any other verified
 *   student changes only their own score (whole, 1–5) with the count, total and average that
 *   follow from the stored ones. The seller never rates their own listing.
 * - Delete: the seller and the administrator, who also writes anything (seeding, repairs).
 * - Interest: created once, by that buyer, with the commit time, beside at most one interest
 *   message of theirs about the listing; never by the seller; read by the buyer, the seller and
 *   the administrator; deleted by the administrator.
 */

const FIELDS = new Set([
  "title",
  "price",
  "category",
  "description",
  "imageURL",
  "sellerId",
  "sellerName",
  "status",
  "createdAt",
  "userRatings",
  "ratingCount",
  "ratingTotal",
  "ratingAvg",
]);
const SELLER_FIELDS = ["title", "price", "category", "description", "imageURL"];
const RATING_FIELDS = ["userRatings", "ratingCount", "ratingTotal", "ratingAvg"];
const MAX_TITLE = 120;
const MAX_CATEGORY = 40;
const MAX_DESCRIPTION = 2000;
const MAX_NAME = 120;
const MAX_URL = 500;

type Map = { [k: string]: RuleValue };
const isMap = (v: RuleValue | undefined): v is Map =>
  !!v && typeof v === "object" && !Array.isArray(v) && !isTimestamp(v);
const num = (v: RuleValue | undefined) => (typeof v === "number" ? v : 0);

function verified(ctx: RuleContext): boolean {
  const c = ctx.caller;
  if (!c.uid || c.anonymous) return false;
  if (c.admin || c.verified) return true;
  return ctx.get(`users/${c.uid}`)?.manualVerified === true;
}

/** A number above 0 written with at most two decimals. */
export function isPriceText(v: RuleValue | undefined): boolean {
  return typeof v === "string" && /^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(v) && Number(v) > 0;
}

/** A photo the media worker stores under `Images/<sellerId>/listings/`. */
export function isListingPhotoUrl(v: RuleValue | undefined, sellerId: string): boolean {
  if (typeof v !== "string" || v.length > MAX_URL) return false;
  return isOwnUploadUrl(v, sellerId, "listings", /^[\w.-]{1,160}$/);
}

const text = (v: RuleValue | undefined, min: number, max: number) =>
  typeof v === "string" && v.trim().length >= min && v.length <= max;

/** The listing's own fields as the seller writes them. */
function ownFieldsValid(d: RuleData, sellerId: string): boolean {
  if (!text(d.title, 1, MAX_TITLE) || !isPriceText(d.price)) return false;
  if (!text(d.category, 0, MAX_CATEGORY) || !text(d.description ?? "", 0, MAX_DESCRIPTION)) return false;
  return d.imageURL === null || d.imageURL === undefined || isListingPhotoUrl(d.imageURL, sellerId);
}

function mayCreate(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !verified(ctx)) return false;
  if (Object.keys(d).some((k) => !FIELDS.has(k))) return false;
  if (d.sellerId !== me || d.status !== "active") return false;
  if (!isTimestamp(d.createdAt) || !ctx.isRequestTime(d.createdAt)) return false;
  if (!ownFieldsValid(d, me)) return false;
  if (typeof d.sellerName !== "string" || d.sellerName.length > MAX_NAME) return false;
  if (!ownNameAndPhoto(ctx, me, d.sellerName, undefined)) return false;
  if (d.userRatings !== undefined && !(isMap(d.userRatings) && Object.keys(d.userRatings).length === 0)) return false;
  return ["ratingCount", "ratingTotal", "ratingAvg"].every((k) => d[k] === undefined || d[k] === 0);
}

function sellerMayUpdate(ctx: RuleContext): boolean {
  const { before, after } = ctx;
  const me = ctx.caller.uid;
  if (!before || !after || !me || before.sellerId !== me || !verified(ctx)) return false;
  return ctx.changedKeys().every((k) => SELLER_FIELDS.includes(k)) && ownFieldsValid(after, me);
}

/** Another student's own score, with the count, total and average that follow from the stored ones. */
function raterMayUpdate(ctx: RuleContext): boolean {
  const { before, after } = ctx;
  const me = ctx.caller.uid;
  if (!before || !after || !me || before.sellerId === me || !verified(ctx)) return false;
  if (!ctx.changedKeys().every((k) => RATING_FIELDS.includes(k))) return false;
  const was = before.userRatings === undefined ? {} : before.userRatings;
  const now = after.userRatings;
  if (!isMap(was) || !isMap(now)) return false;
  const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
  for (const k of keys) if (k !== me && JSON.stringify(was[k]) !== JSON.stringify(now[k])) return false;
  const score = now[me];
  if (typeof score !== "number" || !Number.isInteger(score) || score < 1 || score > 5) return false;
  const previous = num(was[me]);
  const count = num(before.ratingCount) + (previous ? 0 : 1);
  const total = num(before.ratingTotal) - previous + score;
  const avg = Math.round((total / count) * 100) / 100;
  return (
    after.ratingCount === count &&
    after.ratingTotal === total &&
    typeof after.ratingAvg === "number" &&
    Math.abs(after.ratingAvg - avg) < 1e-9
  );
}

function interestMayCreate(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || me !== ctx.params.buyer || !verified(ctx)) return false;
  const listing = ctx.get(`listings/${ctx.params.id}`);
  if (!listing || listing.sellerId === me) return false;
  if (!Object.keys(d).every((k) => k === "createdAt") || !isTimestamp(d.createdAt) || !ctx.isRequestTime(d.createdAt))
    return false;
  return interestMessagesInCommit(ctx, me, ctx.params.id) <= 1;
}

const MESSAGE_PATH = /^conversations\/[^/]+\/messages\/[^/]+$/;

/** The buyer's new interest messages about the listing in this commit, in any chat (stops at 2). */
function interestMessagesInCommit(ctx: RuleContext, buyer: string, listingId: string): number {
  let n = 0;
  for (const p of ctx.commitPaths()) {
    if (!MESSAGE_PATH.test(p)) continue;
    const m = ctx.getAfter(p);
    if (!m || m.type !== "hustle_interest" || m.senderId !== buyer) continue;
    if (!isMap(m.payload) || m.payload.itemId !== listingId || ctx.get(p) !== null) continue;
    if (++n > 1) break;
  }
  return n;
}

export const rules: Rule[] = [
  {
    match: "listings/{id}",
    read: verified,
    create: (ctx) => ctx.caller.admin || mayCreate(ctx),
    update: (ctx) => ctx.caller.admin || sellerMayUpdate(ctx) || raterMayUpdate(ctx),
    delete: (ctx) => ctx.caller.admin || (!!ctx.caller.uid && ctx.before?.sellerId === ctx.caller.uid),
  },
  {
    match: "listings/{id}/interests/{buyer}",
    read: (ctx) => {
      const me = ctx.caller.uid;
      if (!me || ctx.caller.anonymous) return false;
      return ctx.caller.admin || me === ctx.params.buyer || ctx.get(`listings/${ctx.params.id}`)?.sellerId === me;
    },
    create: interestMayCreate,
    delete: (ctx) => ctx.caller.admin,
  },
];
