import { isTimestamp, type Rule, type RuleContext, type RuleData, type RuleValue } from "./types.ts";

/**
 * Exact positions, `userLocations/{uid}`: `lat`, `lng` (at most 6 decimals, or both null) and
 * `updatedAt` (server time of the write).
 * - Written and deleted by the owner only (the administrator may delete).
 * - Read by the owner, and by students in the owner's `friends` while the owner shares and the
 *   profile shows a position (a fix left behind by a switch-off stays private).
 *
 * The public profile keeps only the coarse cell of the position: `locationFieldsOk` is what
 * `users/{uid}` requires of its location fields.
 */

/** Grid of the public cell, in degrees (about 250 m). */
export const GEO_CELL_DEG = 0.0025;

const signedIn = (ctx: RuleContext) => !!ctx.caller.uid && !ctx.caller.anonymous;
const isOwner = (ctx: RuleContext) => signedIn(ctx) && ctx.caller.uid === ctx.params.uid;

/** Sharing is on unless switched off or the source says disabled. */
export function sharingOn(profile: RuleData | null): boolean {
  return !!profile && profile.locationSharingEnabled !== false && profile.geoSource !== "disabled";
}

const serverTime = (ctx: RuleContext, v: RuleValue | undefined) => isTimestamp(v) && ctx.isRequestTime(v);

function sixDecimals(v: RuleValue | undefined, max: number): boolean {
  return (
    typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= max && Math.abs(v * 1e6 - Math.round(v * 1e6)) < 1e-3
  );
}

function onCell(v: RuleValue | undefined): boolean {
  if (typeof v !== "number" || !Number.isFinite(v)) return false;
  const k = v / GEO_CELL_DEG;
  return Math.abs(k - Math.round(k)) < 1e-6;
}

function ownerMayWriteFix(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d || !isOwner(ctx)) return false;
  if (!Object.keys(d).every((k) => ["lat", "lng", "updatedAt"].includes(k))) return false;
  const cleared = d.lat === null && d.lng === null;
  if (!cleared && !(sixDecimals(d.lat, 90) && sixDecimals(d.lng, 180))) return false;
  return serverTime(ctx, d.updatedAt);
}

function mayRead(ctx: RuleContext): boolean {
  if (!signedIn(ctx)) return false;
  if (isOwner(ctx) || ctx.caller.admin) return true;
  const owner = ctx.get(`users/${ctx.params.uid}`);
  const friends = owner?.friends;
  return (
    sharingOn(owner) &&
    typeof owner?.geoLat === "number" &&
    Array.isArray(friends) &&
    friends.includes(ctx.caller.uid as string)
  );
}

const LOCATION_FIELDS = ["locationSharingEnabled", "geoSource", "geoLat", "geoLng", "geoUpdatedAt"];

/**
 * The owner's write of a profile keeps the location fields sound: the position is the coarse
 * cell or null, none while sharing is off, a new position carries the server's time, and a
 * changed `geoUpdatedAt` is always the server's time.
 */
export function locationFieldsOk(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d) return true;
  const changed = ctx.changedKeys().filter((k) => LOCATION_FIELDS.includes(k));
  if (!changed.length) return true;
  if (d.locationSharingEnabled !== undefined && typeof d.locationSharingEnabled !== "boolean") return false;
  if (d.geoSource !== undefined && d.geoSource !== "gps" && d.geoSource !== "disabled") return false;
  for (const k of ["geoLat", "geoLng"]) {
    const v = d[k];
    if (v === undefined || v === null) continue;
    if (!onCell(v) || !sharingOn(d)) return false;
  }
  if (changed.includes("geoUpdatedAt") && !serverTime(ctx, d.geoUpdatedAt)) return false;
  const newPosition =
    (changed.includes("geoLat") && typeof d.geoLat === "number") ||
    (changed.includes("geoLng") && typeof d.geoLng === "number");
  return !newPosition || serverTime(ctx, d.geoUpdatedAt);
}

export const rules: Rule[] = [
  {
    match: "userLocations/{uid}",
    read: mayRead,
    create: ownerMayWriteFix,
    update: ownerMayWriteFix,
    delete: (ctx) => isOwner(ctx) || ctx.caller.admin,
  },
];
