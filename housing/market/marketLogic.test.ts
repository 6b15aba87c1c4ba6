/*
 * Checks the marketplace's arithmetic and wording: ranking, chips and filters, stars, rating
 * totals, prices, cart totals and message texts. The functions get plain objects and return values
 * that are compared directly, so no page or database is needed. Ranking takes its nearby and
 * interest scorers as arguments, and the cases pass small fixed ones, so each expected number can
 * be worked out by hand. Many cases sit on an edge, such as a tie, an empty list or a total equal
 * to the budget.
 */
import { describe, expect, it } from "vitest";
import type { Listing } from "./listingRecord.ts";
import {
  applyRating,
  buildCategoryChips,
  cartTotalLine,
  filterListings,
  interestMessageText,
  isListingPrice,
  rankListings,
  rankTerms,
  ratingLabel,
  renderStarString,
  savedCartIds,
  shareListingText,
} from "./marketLogic.ts";

/**
 * A creation time as seconds and nanoseconds; small values keep the recency term easy to work out.
 */
const at = (seconds: number) => ({ seconds, nanoseconds: 0 });
/**
 * Scorers that add nothing, so only a listing's own fields decide the outcome.
 */
const none = { nearby: () => 0, interest: () => 0 };

describe("rank terms", () => {
  const modules = ["MAT101", "CSC201"];
  const tags = ["vintage"];
  // Scores 8 per module and 4 per tag found in the text, ignoring case. "MAT101 notes" with "also
  // csc201" gives 16 only if the title and the description both reach the scorer.
  const interest = (t: string) => {
    const s = t.toLowerCase();
    return modules.filter((m) => s.includes(m.toLowerCase())).length * 8 + tags.filter((g) => s.includes(g)).length * 4;
  };
  // Each row leaves the other terms at 0. For recency, 86,400 seconds divided by 100,000 is 0.864.
  it.each([
    ["5 per nearby point", { sellerId: "near" }, { nearby: 5, interest: 0, recency: 0 }],
    [
      "8 per module in title, category or description",
      { title: "MAT101 notes", description: "also csc201" },
      { nearby: 0, interest: 16, recency: 0 },
    ],
    ["4 per hashtag", { category: "Vintage" }, { nearby: 0, interest: 4, recency: 0 }],
    ["0.864 per day", { createdAt: at(86_400) }, { nearby: 0, interest: 0, recency: 0.864 }],
  ])("%s", (_n, l, want) => {
    expect(rankTerms({ id: "x", ...l } as Listing, { nearby: (u) => (u === "near" ? 1 : 0), interest })).toEqual(want);
  });

  it("orders by rank, then later creation, then snapshot order", () => {
    const ls: Listing[] = [
      { id: "a", createdAt: at(100) },
      { id: "b", createdAt: at(200) },
      { id: "c", createdAt: at(100) },
      { id: "d", createdAt: at(100), sellerId: "near" },
    ];
    // The ranks are 5.001 for d, 0.002 for b and 0.001 for both a and c. Those two also share
    // their creation time, so their order in the input decides.
    const order = rankListings(ls, { nearby: (u) => (u === "near" ? 1 : 0), interest: () => 0 }).map((l) => l.id);
    expect(order).toEqual(["d", "b", "a", "c"]);
    // p: 5 × 2 = 10; q: 1,000,000 s / 100,000 = 10: equal ranks, the later creation first.
    const tie = rankListings(
      [
        { id: "p", sellerId: "near" },
        { id: "q", createdAt: at(1_000_000) },
      ],
      { nearby: (u) => (u === "near" ? 2 : 0), interest: () => 0 },
    );
    expect(tie.map((l) => l.id)).toEqual(["q", "p"]);
  });

  it("shows only stored views and ratings; hot from nearby and interest, or interest count", () => {
    // The creation time alone gives a recency term of 18,000, yet the listing is not hot: age
    // plays no part in that flag.
    const [l] = rankListings([{ id: "x", createdAt: at(1_800_000_000) }], none);
    expect([l._views, l._ratingAvg, l._ratingCount, l._isHot, l._sellingFast]).toEqual([0, 0, 0, false, false]);
    // Both scorers give 0 here, so the interest count of 4 is what sets hot and selling fast.
    const [h] = rankListings([{ id: "y", views: 7, ratingAvg: 4.5, ratingCount: 2, interestCount: 4 }], none);
    expect([h._views, h._ratingAvg, h._ratingCount, h._isHot, h._sellingFast]).toEqual([7, 4.5, 2, true, true]);
    // The other way to become hot: 5 × 1.4 + 8 = 15 from nearby and interest, with no interest
    // count.
    const [n] = rankListings([{ id: "z", title: "MAT101" }], { nearby: () => 1.4, interest: () => 8 });
    expect(n._isHot).toBe(true);
  });
});

describe("chips and filters", () => {
  it("top five categories, first occurrence breaks ties, lower-case keys", () => {
    // Tech and Books occur twice, and Tech comes first. Counting keeps case apart, so "books" is a
    // separate entry whose key equals that of "Books". Among the single ones the earliest fill the
    // five places, which leaves out Rides, Gigs and the empty category.
    const cats = ["Tech", "Books", "books", "Books", "Notes", "Tech", "Food", "Rides", "Gigs", ""];
    const chips = buildCategoryChips(cats.map((c, i) => ({ id: `l${i}`, category: c })));
    expect(chips).toEqual([
      { label: "All", key: "all" },
      { label: "Tech", key: "tech" },
      { label: "Books", key: "books" },
      { label: "books", key: "books" },
      { label: "Notes", key: "notes" },
      { label: "Food", key: "food" },
    ]);
    // Without listings there is not even an "All" chip; renderListingsGrid relies on the empty
    // list to keep its present row.
    expect(buildCategoryChips([])).toEqual([]);
  });

  const ls: Listing[] = [
    { id: "1", title: "Calc", category: "BOOKS", sellerName: "Ann" },
    { id: "2", title: "Shelf", category: "Bookshelf", sellerName: "Bob" },
    { id: "3", title: "Lamp", sellerName: "Cat", description: "great for books" },
    { id: "4", title: "Phone", category: "tech", sellerName: "Thandi Books" },
  ];
  // A chip needs the whole category, ignoring case: "books" takes "BOOKS" but not "Bookshelf".
  // Search matches parts: "book" finds 1 and 2 by category and 4 by seller name. Listing 3 has the
  // word only in its description, which is not searched, so "GREAT" finds nothing.
  it.each([
    ["books", "", ["1"]],
    ["all", "book", ["1", "2", "4"]],
    ["all", "GREAT", []],
    ["tech", "thandi", ["4"]],
    ["other", "", []],
  ])("chip %s, search %s", (key, q, ids) => {
    expect(filterListings(ls, key, q).map((l) => l.id)).toEqual(ids);
  });
});

describe("stars", () => {
  // Scores round to the nearest star with halves going up, so 4.5 shows five and 4.33 four. A
  // score above 0 shows at least one star, as 0.2 does, and 9 is capped at five. Missing or
  // non-numeric scores show none.
  it.each([
    [0, "☆☆☆☆☆"],
    [undefined, "☆☆☆☆☆"],
    ["x", "☆☆☆☆☆"],
    [2, "★★☆☆☆"],
    [4.5, "★★★★★"],
    [4.33, "★★★★☆"],
    [0.2, "★☆☆☆☆"],
    [9, "★★★★★"],
  ])("%s → %s", (score, want) => {
    expect(renderStarString(score)).toBe(want);
  });
  it("count only when rated", () => {
    expect(ratingLabel(2, 1)).toBe("★★☆☆☆ (1)");
    expect(ratingLabel(0, 0)).toBe("☆☆☆☆☆");
  });
});

describe("rating arithmetic", () => {
  // Order of the picked numbers: count, total, average.
  const pick = (r: ReturnType<typeof applyRating>) => [r.ratingCount, r.ratingTotal, r.ratingAvg];
  it("first, changed, several", () => {
    const one = applyRating({}, "u1", 4);
    expect(pick(one)).toEqual([1, 4, 4]);
    expect(one.userRatings).toEqual({ u1: 4 });
    // The same rater again replaces the old score: the total goes 4 - 4 + 2 = 2 and the count
    // stays 1.
    expect(pick(applyRating(one, "u1", 2))).toEqual([1, 2, 2]);
    expect(pick(applyRating(applyRating({}, "u1", 5), "u2", 4))).toEqual([2, 9, 4.5]);
    // Each result is fed into the next call, as stored fields would be. The total is 5 + 4 + 4 =
    // 13, and 13 / 3 is kept to two decimals as 4.33.
    const three = applyRating(applyRating(applyRating({}, "a", 5), "b", 4), "c", 4);
    expect(pick(three)).toEqual([3, 13, 4.33]);
    expect(three.userRatings).toEqual({ a: 5, b: 4, c: 4 });
  });
});

describe("prices, cart and texts", () => {
  // Prices are text: above zero, with at most two decimals, and exponent notation is refused
  // although Number would read it.
  it.each([
    ["150", true],
    ["99.5", true],
    ["0.01", true],
    ["0", false],
    ["-5", false],
    ["12.345", false],
    ["1e3", false],
    ["", false],
  ])("price %s", (p, ok) => expect(isListingPrice(p)).toBe(ok));

  // 150 + 99.5 = 249.50 exceeds 200. An empty budget gives no verdict, a missing price adds
  // nothing, and a total equal to the budget is within it. An empty cart gives "R0" without
  // decimals or verdict, even with a budget set.
  it("total line", () => {
    expect(cartTotalLine(["150", "99.5"], "200")).toBe("Total: R249.50 · Over budget");
    expect(cartTotalLine(["150", "99.5"], "")).toBe("Total: R249.50");
    expect(cartTotalLine(["150", undefined], "150")).toBe("Total: R150.00 · Within budget");
    expect(cartTotalLine([], "100")).toBe("Total: R0");
  });

  // With ids l0 to l30 the last one is cut, so index 29 is the final entry. Null, as for a user
  // who has saved nothing, gives an empty list.
  it("the first 30 saved ids", () => {
    const ids = Array.from({ length: 31 }, (_, i) => `l${i}`);
    expect(savedCartIds(ids)).toHaveLength(30);
    expect(savedCartIds(ids)[29]).toBe("l29");
    expect(savedCartIds(null)).toEqual([]);
  });

  it("share and interest texts", () => {
    const l = { title: "Calculus Textbook", price: "150" };
    expect(shareListingText(l)).toBe("Calculus Textbook · R150 on Kelvo");
    expect(interestMessageText(l)).toBe('Hi, I\'m interested in "Calculus Textbook" (R150). Is it still available?');
  });
});
