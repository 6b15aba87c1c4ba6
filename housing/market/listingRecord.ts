// The marketplace listing as stored in `listings/{id}`, and the small readers of its fields.
import { toMillis } from "../../shell/format.ts";

export interface Listing {
  id: string;
  title?: string;
  price?: string;
  category?: string;
  description?: string;
  imageURL?: string | null;
  sellerId?: string;
  sellerName?: string;
  status?: string;
  createdAt?: unknown;
  userRatings?: Record<string, number>;
  ratingCount?: number;
  ratingTotal?: number;
  ratingAvg?: number;
  views?: number;
  interestCount?: number;
  [field: string]: unknown;
}

export interface RankedListing extends Listing {
  _rank: number;
  _views: number;
  _ratingAvg: number;
  _ratingCount: number;
  _isHot: boolean;
  _sellingFast: boolean;
}

/** Listings the page listens to: the newest active ones. */
export const LISTINGS_LIMIT = 80;
/** The saved cart reads at most this many saved listings. */
export const SAVED_CART_LIMIT = 30;
/** The media folder of listing photos. */
export const LISTING_MEDIA_FOLDER = "listings";

export const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
export const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Whole seconds of the creation time; 0 when missing. */
export function createdAtSeconds(l: Pick<Listing, "createdAt">): number {
  const ms = toMillis(l.createdAt);
  return ms === null ? 0 : Math.floor(ms / 1000);
}

/** The category as chips and filters see it: trimmed, "Other" when empty. */
export function categoryOf(l: Pick<Listing, "category">): string {
  return str(l.category).trim() || "Other";
}
