// The marketplace's pure rules: chips, filters, ranking, stars, rating arithmetic, the saved
// cart's total and the texts a listing is shared and asked about with. No DOM, no store.
import {
  categoryOf,
  createdAtSeconds,
  num,
  str,
  type Listing,
  type RankedListing,
  SAVED_CART_LIMIT,
} from "./listingRecord.ts";

export interface CategoryChip {
  label: string;
  key: string;
}

export const FIXED_CHIPS: readonly CategoryChip[] = [
  { label: "All", key: "all" },
  { label: "Books", key: "books" },
  { label: "Tech", key: "tech" },
  { label: "Notes", key: "notes" },
  { label: "Services", key: "services" },
  { label: "Other", key: "other" },
];

/** "All" and the five most frequent categories of all listings given (equal counts: first seen first). */
export function buildCategoryChips(listings: readonly Listing[]): CategoryChip[] {
  const counts = new Map<string, number>();
  for (const l of listings) {
    const c = categoryOf(l);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  // Map keeps insertion order and the sort is stable, so ties keep the order of first occurrence.
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
  if (top.length === 0) return [];
  return [{ label: "All", key: "all" }, ...top.map(([c]) => ({ label: c, key: c.toLowerCase() }))];
}

/** The chip's and the search's listings: category equal to the key in any case; search over title, category and seller. */
export function filterListings<T extends Listing>(listings: readonly T[], key = "all", search = ""): T[] {
  const k = key.toLowerCase();
  const q = search.trim().toLowerCase();
  return listings.filter((l) => {
    if (k !== "all") {
      const c = str(l.category).trim().toLowerCase();
      if (!c || c !== k) return false;
    }
    if (q) {
      const hay = [str(l.title), str(l.category), str(l.sellerName)].map((s) => s.toLowerCase());
      if (!hay.some((s) => s.includes(q))) return false;
    }
    return true;
  });
}

export interface RankInputs {
  /** The nearby score (0..) of the seller for the viewer; 0 when the seller is unknown. */
  nearby: (sellerId: string) => number;
  /** The interest score of a text for the viewer (8 per module, 4 per liked hashtag). */
  interest: (text: string) => number;
}

/** Above this, the nearby and interest terms together mark a listing "Hot". */
export const HOT_THRESHOLD = 15;

export function rankTerms(l: Listing, inputs: RankInputs): { nearby: number; interest: number; recency: number } {
  const nearby = 5 * num(inputs.nearby(str(l.sellerId)));
  const interest = num(inputs.interest([str(l.title), str(l.category), str(l.description)].join(" ")));
  const recency = createdAtSeconds(l) / 100_000;
  return { nearby, interest, recency };
}

/** Ranks the listings, highest first; equal ranks by later creation, then the given order. */
export function rankListings(listings: readonly Listing[], inputs: RankInputs): RankedListing[] {
  const ranked = listings.map((l, i) => {
    const t = rankTerms(l, inputs);
    const interestCount = num(l.interestCount);
    const avg = num(l.ratingAvg);
    const r: RankedListing = {
      ...l,
      _rank: t.nearby + t.interest + t.recency,
      // Only stored figures are shown: no invented views or stars.
      _views: Math.max(0, Math.round(num(l.views))),
      _ratingAvg: avg > 0 ? Math.min(5, Math.max(1, avg)) : 0,
      _ratingCount: Math.max(0, Math.round(num(l.ratingCount))),
      _isHot: interestCount >= 2 || t.nearby + t.interest >= HOT_THRESHOLD,
      _sellingFast: interestCount >= 4,
    };
    return { r, i, s: createdAtSeconds(l) };
  });
  ranked.sort((a, b) => b.r._rank - a.r._rank || b.s - a.s || a.i - b.i);
  return ranked.map((x) => x.r);
}

/** Five stars: the score rounded (halves up) and held 1..5; no score at all shows five empty ones. */
export function renderStarString(score: unknown = 0): string {
  const n = typeof score === "number" ? score : Number(score);
  if (!Number.isFinite(n) || n <= 0) return "☆☆☆☆☆";
  const full = Math.min(5, Math.max(1, Math.floor(n + 0.5)));
  return "★".repeat(full) + "☆".repeat(5 - full);
}

/** The card's stars with the count in parentheses when rated. */
export function ratingLabel(avg: number, count: number): string {
  return count > 0 ? `${renderStarString(avg)} (${count})` : renderStarString(avg);
}

export const round2 = (n: number): number => Math.round(n * 100) / 100;

export interface RatingFields {
  userRatings: Record<string, number>;
  ratingCount: number;
  ratingTotal: number;
  ratingAvg: number;
}

/** A whole score 1..5. */
export function isScore(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 5;
}

/** The rating fields after `uid` gives `score` (a first score counts one more; a re-rating replaces). */
export function applyRating(
  stored: Pick<Listing, "userRatings" | "ratingCount" | "ratingTotal">,
  uid: string,
  score: number,
): RatingFields {
  const map = stored.userRatings && typeof stored.userRatings === "object" ? { ...stored.userRatings } : {};
  const previous = num(map[uid]);
  const count = num(stored.ratingCount) + (previous ? 0 : 1);
  const total = num(stored.ratingTotal) - previous + score;
  map[uid] = score;
  return { userRatings: map, ratingCount: count, ratingTotal: total, ratingAvg: count > 0 ? round2(total / count) : 0 };
}

/** Price text as the rules take it: a number above 0 with at most two decimals. */
export function isListingPrice(v: unknown): boolean {
  return typeof v === "string" && /^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(v) && Number(v) > 0;
}

/** The saved ids the cart reads: the first thirty, without empties. */
export function savedCartIds(saved: unknown): string[] {
  if (!Array.isArray(saved)) return [];
  return saved.filter((x): x is string => typeof x === "string" && x !== "").slice(0, SAVED_CART_LIMIT);
}

/** The cart's total line: "Total: R249.50 · Over budget"; no budget part without a budget above 0. */
export function cartTotalLine(prices: readonly unknown[], budgetText: unknown): string {
  if (prices.length === 0) return "Total: R0";
  const total = prices.reduce<number>((sum, p) => {
    const n = Number(str(p).trim() || 0);
    return sum + (Number.isFinite(n) ? n : 0);
  }, 0);
  const budget = Number(str(budgetText).trim() || 0);
  const line = `Total: R${total.toFixed(2)}`;
  if (!Number.isFinite(budget) || budget <= 0) return line;
  return `${line} · ${total <= budget ? "Within budget" : "Over budget"}`;
}

export function shareListingText(l: Pick<Listing, "title" | "price">): string {
  return `${str(l.title)} · R${str(l.price)} on Kelvo`;
}

export function interestMessageText(l: Pick<Listing, "title" | "price">): string {
  return `Hi, I'm interested in "${str(l.title)}" (R${str(l.price)}). Is it still available?`;
}

export function interestPayload(l: Listing): { itemId: string; title: string; price: string; imageURL: string | null } {
  return { itemId: l.id, title: str(l.title), price: str(l.price), imageURL: l.imageURL || null };
}

export function interestNoticeText(l: Pick<Listing, "title">): string {
  return `is interested in your listing "${str(l.title)}"`;
}
