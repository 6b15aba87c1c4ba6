import type { Rule, RuleContext, RuleData, RuleValue } from "./types.ts";
import { plainHttpUrl } from "./mediaUrls.ts";

/**
 * Landlord overlays of the residences, `residence_media/{id}` (the id of a residence record).
 * - Read: anyone signed in, the landlord page's anonymous visitors too: it is the residence's
 *   published profile, shown to every student and to whoever opens the landlord page.
 * - Create and update: the landlord whose `landlordOf` claim is the id, or the administrator;
 *   only the overlay's fields; `resId` the id, `updatedBy` the writer's uid, `updatedAt` the
 *   commit time; numbers of the national (0 + 9) and WhatsApp (27 + 9) forms, a plain e-mail,
 *   bounded texts, at most 10 images, each a media-worker photo under this residence's folder.
 * - Delete: the administrator. Writes of anonymous sign-ins, other students and other landlords: refused.
 */

export const MAX_IMAGES = 10;
const FIELDS = new Set([
  "resId",
  "name",
  "resName",
  "accreditationNumber",
  "images",
  "managerName",
  "phone",
  "whatsapp",
  "email",
  "description",
  "pricing",
  "availability",
  "amenities",
  "updatedAt",
  "updatedBy",
]);
const TEXT_MAX: Record<string, number> = {
  name: 200,
  resName: 200,
  accreditationNumber: 40,
  managerName: 120,
  description: 2000,
  pricing: 500,
};
const AVAILABILITY = new Set(["available", "limited", "full"]);
const MAX_AMENITIES = 30;
const MAX_AMENITY = 80;
const MAX_URL = 500;

const isLandlordOf = (ctx: RuleContext) =>
  !!ctx.caller.uid && !ctx.caller.anonymous && ctx.caller.landlordOf === ctx.params.id;

/** A photo the media worker stores under `Images/landlord/residences/<id>/`. */
export function isResidencePhotoUrl(v: RuleValue, id: string): boolean {
  if (typeof v !== "string" || v.length > MAX_URL) return false;
  const u = plainHttpUrl(v);
  if (!u) return false;
  const prefix = `/Images/landlord/residences/${encodeURIComponent(id)}/`;
  return u.pathname.startsWith(prefix) && /^[0-9]{1,16}_[a-z0-9]{1,16}\.jpg$/.test(u.pathname.slice(prefix.length));
}

const optText = (v: RuleValue | undefined, max: number) =>
  v === undefined || (typeof v === "string" && v.length <= max);
const optForm = (v: RuleValue | undefined, re: RegExp) =>
  v === undefined || v === "" || (typeof v === "string" && re.test(v));

function wellFormed(ctx: RuleContext, d: RuleData): boolean {
  const id = ctx.params.id;
  if (Object.keys(d).some((k) => !FIELDS.has(k))) return false;
  if (d.resId !== id) return false;
  if (d.updatedBy !== ctx.caller.uid || !ctx.isRequestTime(d.updatedAt)) return false;
  for (const [k, max] of Object.entries(TEXT_MAX)) if (!optText(d[k], max)) return false;
  if (!optForm(d.phone, /^0[0-9]{9}$/)) return false;
  if (!optForm(d.whatsapp, /^27[0-9]{9}$/)) return false;
  if (
    !optForm(d.email, /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})+$/) ||
    (typeof d.email === "string" && d.email.length > 200)
  )
    return false;
  if (d.availability !== undefined && !(typeof d.availability === "string" && AVAILABILITY.has(d.availability)))
    return false;
  if (d.amenities !== undefined) {
    const a = d.amenities;
    if (
      !Array.isArray(a) ||
      a.length > MAX_AMENITIES ||
      !a.every((x) => typeof x === "string" && x.length > 0 && x.length <= MAX_AMENITY)
    )
      return false;
  }
  if (d.images !== undefined) {
    const im = d.images;
    if (!Array.isArray(im) || im.length > MAX_IMAGES || !im.every((x) => isResidencePhotoUrl(x, id))) return false;
  }
  return true;
}

const mayWrite = (ctx: RuleContext) =>
  !!ctx.after && (ctx.caller.admin || isLandlordOf(ctx)) && wellFormed(ctx, ctx.after);

export const rules: Rule[] = [
  {
    match: "residence_media/{id}",
    read: (ctx) => !!ctx.caller.uid,
    create: mayWrite,
    update: mayWrite,
    delete: (ctx) => ctx.caller.admin,
  },
];
