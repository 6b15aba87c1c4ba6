/*
 * Checks the feed's decision logic with literal records: search, trending posts, discover scores
 * and order, suggestion rails, module notices and module trends. The functions take what varies,
 * such as shuffles, seeds, the current time and a nickname lookup, as arguments, so each expected
 * value can be worked out by hand. Small builders fill in neutral records, and each case changes
 * only the fields it is about. The cases keep no shared state that changes, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import type { Post } from "../../common/postRecord.ts";
import { formatUserMetaLine, matchFeedPosts, rankPeopleSuggestions } from "./searchLogic.ts";
import { nextTrendingScroll, pickTrendingPosts, trendingSnippet } from "../trending/trendingLogic.ts";
import {
  discoverExclusions,
  eventScore,
  eventTag,
  locationDistanceBoost,
  orderDiscoverEvents,
  orderDiscoverPeople,
  peoplePool,
  peopleScore,
  peopleTag,
  sharedModuleCodes,
  type PeoplePool,
} from "./discoverLogic.ts";
import {
  orderRailPeople,
  railEventCount,
  railIsDue,
  railOffset,
  railRelevance,
  railSeedText,
  suggestableEvents,
} from "./railLogic.ts";
import { countModuleTrends } from "../trending/moduleTrendLogic.ts";
import { getPostHashTags } from "../../common/postText.ts";

// Shuffles that keep the order make the pool order visible; a reversing one shows a shuffle ran.
const keep = <U>(l: readonly U[]): U[] => [...l];
/**
 * Copies first, since Array.reverse works in place and would reorder the caller's list.
 */
const reverse = <U>(l: readonly U[]): U[] => [...l].reverse();
import { moduleNoticeText, noticeCodes, planModuleNotices } from "../noticeLogic.ts";

/**
 * The cast lets a case name only the fields it needs; content defaults to empty text.
 */
const post = (id: string, extra: Partial<Post> = {}): Post => ({ id, content: "", ...extra }) as Post;

describe("feed search", () => {
  // Posts "c" and "d" have the same author, but "d" is anonymous. Searching the nickname or the
  // real name must find only "c", or the search would reveal who wrote "d".
  const posts = [
    post("a", { content: "Exam tips", hashTags: ["exams"] }),
    post("b", { content: "Lab tonight", moduleTags: ["CMPG 111"] }),
    post("c", { content: "Nothing tagged here", authorId: "u1", authorName: "Thabo" }),
    post("d", { content: "Secret", authorId: "u1", authorName: "Quiet Owl", isAnonymous: true }),
  ];
  const nickname = (uid: string) => (uid === "u1" ? "Bestie" : "");
  // A lone # keeps posts with a hashtag or a module tag, and text after it matches the start of
  // either kind in any case. Module codes are also found without the #, and an empty query keeps
  // everything.
  it.each([
    ["#", ["a", "b"]],
    ["#cmp", ["b"]],
    ["#CMPG", ["b"]],
    ["#exa", ["a"]],
    ["bestie", ["c"]],
    ["thabo", ["c"]],
    ["cmpg 111", ["b"]],
    ["zzz", []],
    ["", ["a", "b", "c", "d"]],
  ])("%j keeps %j", (q, ids) => {
    expect(matchFeedPosts(posts, q, { nickname }).map((p) => p.id)).toEqual(ids);
  });

  it("suggests the top five by score, then by name, leaving out self and blocked either way", () => {
    // Names run from N9 down to N1, against the list order, so a tie settled by name looks
    // different from one left in input order.
    const users = ["me", "x1", "x2", "x3", "x4", "x5", "x6", "blk", "byme"].map((id, i) => ({
      id,
      displayName: `N${9 - i}`,
    }));
    const score = (u: { id: string }) => (u.id === "x6" ? 0 : u.id === "x5" ? 9 : 1);
    const out = rankPeopleSuggestions(users, { uid: "me", blockedUsers: ["byme"], blockedBy: ["blk"] }, score);
    // x5 leads with 9 points. The four with 1 point follow by name, from x4 (N5) to x1 (N8), and
    // x6 with 0 misses the five places.
    expect(out.map((u) => u.id)).toEqual(["x5", "x4", "x3", "x2", "x1"]);
  });

  // Parts are trimmed and joined with a dot, and "Student" stands in when there are none. The
  // maximum includes the ellipsis: nine characters plus "…" make 10.
  it.each([
    [{}, 56, "Student"],
    [{ major: "CS", university: "VXU", address: " Town " }, 56, "CS · VXU · Town"],
    [{ major: "A very long major name indeed" }, 10, "A very lo…"],
  ])("meta line of %j", (u, max, out) => expect(formatUserMetaLine(u, max)).toBe(out));
});

describe("trending rail", () => {
  it("keeps the top ten text or image posts, ties in window order, no videos", () => {
    const many = Array.from({ length: 12 }, (_, i) =>
      post(`p${i}`, { content: "x", commentsCount: i === 5 || i === 7 ? 3 : 0 }),
    );
    many.push(post("vid", { content: "v", videoURL: "u", commentsCount: 99 }));
    // Has neither text nor an image, so its 50 comments do not get it in, just as 99 do not help
    // the video.
    many.push(post("poll", { content: "", commentsCount: 50 }));
    many.push(post("img", { content: "", imageURL: "i.png", likes: ["a"], commentsCount: 2 }));
    const ids = pickTrendingPosts(many).map((p) => p.id);
    expect(ids).toHaveLength(10);
    // p5 and p7 have three comments each and keep their window order. The image post with one like
    // and two comments comes next although it was added last, then p0 as the first of the posts
    // without any reaction.
    expect(ids.slice(0, 4)).toEqual(["p5", "p7", "img", "p0"]);
    expect(ids).not.toContain("vid");
    expect(ids).not.toContain("poll");
  });
  // The limit is 150 characters. At 151 the text is cut and three dots are added, which makes 153.
  it.each([
    [150, 150, false],
    [151, 153, true],
  ])("a text of %i characters shows %i", (n, len, dots) => {
    const s = trendingSnippet("a".repeat(n));
    expect(s.length).toBe(len);
    expect(s.endsWith("...")).toBe(dots);
  });
  // The furthest scroll position is 1000 - 100 = 900. From 890 a forward step therefore returns to
  // the start and reports a reset, while a backward step at 0 stays there without one.
  it.each([
    [0, 100, 1000, 1, 82, false],
    [890, 100, 1000, 1, 0, true],
    [0, 100, 1000, -1, 0, false],
  ])("step from %i (width %i of %i, dir %i) goes to %i", (left, w, sw, dir, to, reset) => {
    expect(nextTrendingScroll(left, w, sw, dir as 1 | -1)).toEqual({ to, reset });
  });
});

describe("discover", () => {
  // A candidate with no signal at all; the cases below spread it and switch on what they test.
  const base = { sharedModules: 0, sameMajor: false, sameYear: false, nearby: 0, online: false, affinity: 0, seed: 0 };
  it("two shared modules give 64 points and the plural tag", () => {
    // Codes are compared after normalising, so case and the space in "MATH 101" do not matter.
    // STTN111 is the viewer's alone and drops out.
    expect(sharedModuleCodes(["cmpg111", "MATH 101", "STTN111"], ["CMPG111", "math101"])).toHaveLength(2);
    // 36 + 14 * 2 = 64; a shared module also spares the candidate the 12 point deduction.
    expect(peopleScore({ ...base, sharedModules: 2 })).toBe(64);
    expect(peopleTag({ sharedModules: 2, distanceKm: null, nearby: 0 })).toBe("🔗 2 shared modules");
    expect(peopleTag({ sharedModules: 1, distanceKm: null, nearby: 0 })).toBe("🔗 1 shared module");
  });
  it.each([
    [{ sharedModules: 0, distanceKm: 12, nearby: 0 }, "📍 12.0 km away"],
    [{ sharedModules: 0, distanceKm: null, nearby: 2 }, "📍 Nearby area"],
    [{ sharedModules: 0, distanceKm: null, nearby: 0, major: "Law" }, "📚 Law"],
    [{ sharedModules: 0, distanceKm: null, nearby: 0 }, ""],
  ])("tag of %j", (c, tag) => expect(peopleTag(c)).toBe(tag));
  it("no tie at all costs 12; an affinity of 18 or more makes its own pool", () => {
    expect(peopleScore(base)).toBe(-12);
    // Scores 20 + 5 + 6 - 12 = 19, just over the threshold of 18, which is compared with the total
    // and not with the affinity alone. Offline and with a seed of 0, the same affinity would give
    // 8 and land in "rest".
    const s = { ...base, affinity: 20, online: true, seed: 0.5 };
    expect(peoplePool(s, peopleScore(s))).toBe("affinity");
    expect(peoplePool(base, -12)).toBe("rest");
    // Nearness is asked before the major, and neither looks at the score, so 0 is enough here.
    expect(peoplePool({ ...base, nearby: 1, sameMajor: true }, 0)).toBe("nearby");
  });
  it("an event 300 m away with 4 going scores 18 + 6 and is near", () => {
    const boost = locationDistanceBoost(0.3);
    expect(boost).toBe(18);
    expect(eventScore({ boost, going: ["a", "b", "c", "d"], interest: 0, seed: 0 })).toBe(24);
    expect(eventTag("Great Hall", boost)).toBe("📍 Great Hall · Near you");
    expect(eventTag("", 0)).toBe("📍 ?");
    // Twelve going would be 18 points at 1.5 each, but the points stop at 10, so a crowd cannot
    // outweigh everything else.
    expect(eventScore({ boost: 0, going: Array(12).fill("x"), interest: 0, seed: 0 })).toBe(10);
    // Each limit belongs to its own step, so exactly 0.75 km still gives 14. Past 5 km, or with an
    // unknown distance, there are no points.
    expect([0.75, 1.5, 3, 5, 5.1, null].map(locationDistanceBoost)).toEqual([14, 10, 6, 3, 0, 0]);
  });
  it("leaves out the viewer, friends, pending requests and students blocked either way", () => {
    const out = discoverExclusions({
      uid: "me",
      friends: ["f"],
      sentRequests: ["p"],
      blockedUsers: ["b1"],
      blockedBy: ["b2"],
    });
    expect(["me", "f", "p", "b1", "b2", "x"].filter((id) => !out.has(id))).toEqual(["x"]);
  });
  it("orders the pools shared, nearby, major, affinity, rest; one shuffle of all without shared or nearby", () => {
    const c = (id: string, pool: PeoplePool) => ({ id, pool });
    const mixed = [
      c("r", "rest"),
      c("a", "affinity"),
      c("m", "major"),
      c("n", "nearby"),
      c("s1", "shared"),
      c("s2", "shared"),
    ];
    // Only s1 and s2 swap places: the shuffle runs inside each pool and the pools keep their turn.
    expect(orderDiscoverPeople(mixed, reverse).map((x) => x.id)).toEqual(["s2", "s1", "n", "m", "a", "r"]);
    const loose = [c("r", "rest"), c("a", "affinity"), c("m", "major")];
    expect(orderDiscoverPeople(loose, reverse).map((x) => x.id)).toEqual(["m", "a", "r"]);
    expect(
      orderDiscoverPeople(
        Array.from({ length: 14 }, (_, i) => c(`s${i}`, "shared")),
        keep,
      ),
    ).toHaveLength(10);
  });
  it("orders events by score, then by date text, the best 8", () => {
    const ev = (id: string, s: number, date?: string) => ({ id, _discoverScore: s, date });
    // Three events tie at 5 points. The one without a date compares as empty text, which sorts
    // before any date, so it comes ahead of "early".
    const list = [ev("late", 5, "2027-02-01"), ev("early", 5, "2027-01-05"), ev("none", 5), ev("top", 9, "2027-03-01")];
    expect(orderDiscoverEvents(list).map((e) => e.id)).toEqual(["top", "none", "early", "late"]);
    expect(orderDiscoverEvents(Array.from({ length: 12 }, (_, i) => ev(`e${i}`, i)))).toHaveLength(8);
  });
});

describe("suggestion rails", () => {
  // The second argument stays 5 while the people vary: the fewer people there are, the more events
  // fill the rail.
  it.each([
    [4, 2],
    [5, 1],
    [10, 0],
    [15, 0],
  ])("%i people show %i events", (people, events) => expect(railEventCount(people, 5)).toBe(events));
  it("two posts and an event: the rail after both; the budget stops a third", () => {
    const seed = railSeedText("p1", 2, 0);
    expect(seed).toBe("p1:2:0");
    expect(railIsDue({ used: 0, hasEvent: true, count: 2, seed })).toBe(true);
    // The offset is held to the two cards there are, although a longer list gives at least 3.
    expect(railOffset(seed, 2)).toBe(2);
    expect(railIsDue({ used: 2, hasEvent: true, count: 2, seed })).toBe(false);
    expect(railIsDue({ used: 0, hasEvent: false, count: 9, seed: "x" })).toBe(false);
  });
  it("fills from the pools in turn, each person once; a random sample without shared or nearby", () => {
    const c = (id: string, extra: Partial<Parameters<typeof railRelevance>[0]> = {}) => ({
      id,
      sharedModules: 0,
      sameDegree: false,
      nearby: 0,
      affinity: 0,
      online: false,
      ...extra,
    });
    // Each person has one trait at most and the plain one comes first, so the expected order can
    // only come from the pools.
    const people = [
      c("x"),
      c("deg", { sameDegree: true }),
      c("aff", { affinity: 20 }),
      c("near", { nearby: 2 }),
      c("sh", { sharedModules: 1 }),
    ];
    expect(orderRailPeople(people, keep).map((p) => p.id)).toEqual(["sh", "near", "deg", "aff", "x"]);
    expect(orderRailPeople(people, keep, 3).map((p) => p.id)).toEqual(["sh", "near", "deg"]);
    // Nobody shares a module or lives near, so the whole list goes through one shuffle and the
    // same degree gives "b" no lead.
    const loose = [c("a"), c("b", { sameDegree: true }), c("d")];
    expect(orderRailPeople(loose, reverse).map((p) => p.id)).toEqual(["d", "b", "a"]);
    // The parts add up to 16.4. They are fractions, so the comparison allows for floating point
    // rounding.
    expect(
      railRelevance(c("r", { sharedModules: 1, sameDegree: true, nearby: 2, affinity: 10, online: true })),
    ).toBeCloseTo(4.2 + 3 + 5 + 3 + 1.2);
  });
  it("suggests upcoming events (from 30 minutes ago), else all", () => {
    const now = 1_000_000_000;
    const start = (e: { t: number }) => e.t;
    // The event that began 31 minutes ago drops out and the one from 29 minutes ago stays. An
    // infinite start, which eventStartMs gives for an unknown date, counts as upcoming.
    expect(
      suggestableEvents([{ t: now - 31 * 60_000 }, { t: now - 29 * 60_000 }, { t: Infinity }], start, now),
    ).toHaveLength(2);
    // The only event is long past, so the filter would leave nothing and the full list is returned
    // instead.
    expect(suggestableEvents([{ t: now - 99 * 60_000 }], start, now)).toHaveLength(1);
  });
  it("the offset is between 3 and 9 cards", () => {
    // The seeds are fixed texts, so the run repeats exactly, and 30 cards leave room for the
    // largest offset.
    for (let i = 0; i < 50; i++) {
      const o = railOffset(`s${i}`, 30);
      expect(o).toBeGreaterThanOrEqual(3);
      expect(o).toBeLessThanOrEqual(9);
    }
  });
});

describe("module notices", () => {
  // The word is found inside others, as in "footnotes", in any case, and "past paper" matches with
  // two spaces or none.
  it.each([
    ["Uploaded my footnotes", "shared notes in CMPG111"],
    ["Past  paper for Friday", "shared notes in CMPG111"],
    ["pastpaper", "shared notes in CMPG111"],
    ["My SLIDES", "shared notes in CMPG111"],
    ["See you in class", "posted in CMPG111"],
  ])("%j gives %j", (text, out) => expect(moduleNoticeText("CMPG111", text)).toBe(out));
  it("four codes notify for three; two shared codes give one notice", () => {
    // "a1" is not a module code, so four real codes remain and the limit cuts them to three.
    expect(noticeCodes(["a1", "cmpg111", "MATH101", "STTN111", "PHYS101"]).length).toBe(3);
    const plan = planModuleNotices(
      ["CMPG111", "MATH101"],
      [
        { id: "s1", modules: ["MATH101", "CMPG111"] },
        { id: "s2", modules: ["MATH101"] },
        { id: "s3", modules: ["LAWS101"] },
        { id: "me", modules: ["CMPG111"] },
      ],
      "me",
    );
    // s1 takes both modules but gets one notice, for the code that comes first in the post and not
    // in the student's own list. s3 shares nothing, and the author "me" is left out despite a
    // match.
    expect(plan).toEqual([
      { uid: "s1", code: "CMPG111" },
      { uid: "s2", code: "MATH101" },
    ]);
  });
});

describe("module trends", () => {
  it("counts stored codes and non-code hashtags, 8 of each, ties in first-met order", () => {
    // The hashtag "cmpg111" in post 1 is a module code, so it neither appears among the tags nor
    // counts a second time. Post 3 has no stored hashtags; its "exams" is read from the text and
    // brings that tag to 2.
    const posts = [
      post("1", { moduleTags: ["CMPG111"], hashTags: ["exams", "cmpg111"] }),
      post("2", { moduleTags: ["MATH101", "CMPG111"], hashTags: ["braai"] }),
      post("3", { content: "see #exams", moduleTags: Array.from({ length: 9 }, (_, i) => `ZZZ${100 + i}`) }),
    ];
    const { modules, tags } = countModuleTrends(posts, getPostHashTags);
    expect(modules.slice(0, 3)).toEqual([
      { tag: "CMPG111", count: 2 },
      { tag: "MATH101", count: 1 },
      { tag: "ZZZ100", count: 1 },
    ]);
    // Eleven different codes were stored, CMPG111, MATH101 and nine more, so this shows the cut to
    // 8.
    expect(modules).toHaveLength(8);
    expect(tags).toEqual([
      { tag: "exams", count: 2 },
      { tag: "braai", count: 1 },
    ]);
    expect(countModuleTrends([post("x")], getPostHashTags)).toEqual({ modules: [], tags: [] });
  });
});
