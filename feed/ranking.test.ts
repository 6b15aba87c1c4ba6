/*
 * Checks the feed's ranking rules: the single score terms, the merge that keeps shown posts in
 * place, the mute filter and pin, and the seen-post store. Small builders supply a viewer, the
 * ranking inputs and posts around one fixed clock, so ages and expected scores can be worked out
 * by hand. The ranking module keeps its seeds and seen posts in module state, which is why a fresh
 * storage and a seed reset come before each test. Jitter stays random, so expectations on order
 * must hold for any draw.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Post } from "../common/postRecord.ts";
import {
  flushSeenPosts,
  freshnessScore,
  getSeenPosts,
  markPostSeen,
  rankLoadedPosts,
  resetFeedSeeds,
  scoreTerms,
  seenStore,
  sessionSeed,
  shuffleList,
  stableOrder,
  type RankInputs,
  type Viewer,
} from "./ranking.ts";

const NOW = Date.UTC(2027, 0, 1, 12);
const H = 3_600_000;

class MemStorage {
  data = new Map<string, string>();
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}
let storage: MemStorage;

beforeEach(() => {
  storage = new MemStorage();
  // The arrow looks the variable up at call time. Clearing the cached map below matters as much,
  // since a filled cache would keep the new storage from being read.
  seenStore.storage = () => storage;
  seenStore._cachedSeenPosts = null;
  resetFeedSeeds(NOW);
});

const viewer = (over: Partial<Viewer> = {}): Viewer => ({
  uid: "me",
  isAdmin: false,
  friends: [],
  modules: [],
  major: "",
  profile: {},
  ...over,
});

function inputs(over: Partial<RankInputs> = {}): RankInputs {
  // The viewer is settled first so that the default liked modules match it. They are copied
  // unnormalised, so a test with a code like "cmpg 111" passes its own set.
  const v = over.viewer ?? viewer();
  return {
    viewer: v,
    likedModules: new Set(v.modules),
    likedTags: new Set(),
    authors: new Map(),
    nearness: () => 0,
    now: NOW,
    window: [],
    focusedPostId: "",
    focusLockUntil: 0,
    ...over,
  };
}

const post = (id: string, fields: Partial<Post> = {}): Post => ({ id, authorId: "a", createdAt: NOW, ...fields });

describe("score terms", () => {
  it.each([
    ["12 hours old", 12, 17.5],
    ["brand new", 0, 35],
  ])("freshness %s", (_n, age, want) => {
    expect(freshnessScore(age)).toBeCloseTo(want, 6);
  });

  it("no createdAt counts as 999 hours", () => {
    const t = scoreTerms(post("p", { createdAt: undefined, likes: ["x"], commentsCount: 1 }), inputs());
    // 999 / 12 to the power 1.4 is about 488, so freshness is about 35 / 489 = 0.07. Engagement
    // divides by the root of 999 + 1.
    expect(t.freshness).toBeCloseTo(35 / (1 + Math.pow(999 / 12, 1.4)), 9);
    expect(t.freshness).toBeCloseTo(0.07, 2);
    expect(t.engagement).toBeCloseTo((1.5 * (2.5 + 4)) / Math.sqrt(1000), 9);
  });

  it("an enrolled module counts 30 + 10; liked tags 5; major 20; friend 25; nearness ×4", () => {
    const v = viewer({ modules: ["cmpg 111"], major: " BSc IT ", friends: ["a"] });
    const ctx = inputs({
      viewer: v,
      likedModules: new Set(["CMPG111"]),
      likedTags: new Set(["vxu"]),
      authors: new Map([["a", { id: "a", major: "bsc it" }]]),
      nearness: () => 3,
    });
    const t = scoreTerms(post("p", { moduleTags: ["CMPG111"], hashTags: ["vxu"] }), ctx);
    // One tag earns both module terms, 30 + 10, because the viewer's own modules also belong to
    // the liked set. Nearness is 4 × 3 = 12.
    expect([t.modules + t.likedModules, t.likedTags, t.major, t.friend, t.nearness]).toEqual([40, 5, 20, 25, 12]);
  });

  it("engagement counts hearts only", () => {
    const t = scoreTerms(
      post("p", { likes: ["x", "y"], reactions: { x: "❤️", y: "❤️", z: "🔥" }, commentsCount: 2 }),
      inputs(),
    );
    // Two hearts give 5 and two comments 8; the fire reaction adds nothing. At age 0 the divisor
    // is 1, leaving 19.5.
    expect(t.engagement).toBeCloseTo(1.5 * (5 + 8), 9);
  });

  it.each([
    [1, -12],
    [3, -36],
    [5, -36],
  ])("seen %i times: %i", (times, want) => {
    // Marks reach the score through the cached map, so no flush is needed. Five views would cost
    // 60, but the penalty stops at 36.
    for (let i = 0; i < times; i++) markPostSeen("p", NOW);
    expect(scoreTerms(post("p"), inputs()).seen).toBe(want);
  });

  it("jitter is 20 × the session seed, the same until a reset", () => {
    const a = sessionSeed("p");
    expect(scoreTerms(post("p"), inputs()).jitter).toBeCloseTo(20 * a, 9);
    expect(sessionSeed("p")).toBe(a);
    resetFeedSeeds(NOW + 1);
    expect(sessionSeed("p")).not.toBe(a);
  });
});

describe("stable mode", () => {
  const scored = (id: string, score: number, created = NOW): Post => ({
    id,
    authorId: "a",
    createdAt: created,
    _score: score,
  });
  // The margin is 25: 130 exceeds 100 + 25 and passes s1, while 120 does not and only passes s2,
  // whose bar is 75.
  it.each([
    ["+30 goes ahead", 130, ["n", "s1", "s2"]],
    ["+20 goes after", 120, ["s1", "n", "s2"]],
  ])("%s", (_n, score, want) => {
    const prev = new Map([
      ["s1", 0],
      ["s2", 1],
    ]);
    expect(stableOrder([scored("s1", 100), scored("s2", 50), scored("n", score)], prev).map((p) => p.id)).toEqual(want);
  });

  it("shown posts keep their order whatever their scores; conflicting rules still give one order", () => {
    const prev = new Map([
      ["low", 0],
      ["high", 1],
    ]);
    // n beats "low" by far but not "high", which must stay after "low".
    const out = stableOrder([scored("high", 200), scored("low", 0), scored("n", 100)], prev).map((p) => p.id);
    // The walk starts from the last shown post: 100 does not exceed 200 + 25, so it stops before n
    // is compared with "low".
    expect(out).toEqual(["low", "high", "n"]);
  });

  it("new posts among themselves: score, then newer first", () => {
    const prev = new Map([["s", 0]]);
    const out = stableOrder(
      [scored("s", 1000), scored("old", 5, NOW - H), scored("new", 5, NOW), scored("top", 9)],
      prev,
    ).map((p) => p.id);
    expect(out).toEqual(["s", "top", "new", "old"]);
  });

  it("near the top the same list is ordered purely by score", () => {
    const prev = new Map([
      ["s1", 0],
      ["s2", 1],
    ]);
    const list = [
      post("s1", { createdAt: NOW - 40 * H }),
      post("s2", { createdAt: NOW - 40 * H }),
      post("n", { createdAt: NOW, likes: ["x", "y", "z"] }),
    ];
    // The new post leads by about 41 points (35 + 11.25 against 5.5), more than the 20 jitter can
    // add, so the result does not depend on the draw.
    const near = rankLoadedPosts(list, inputs(), { previousOrder: prev, isNearTop: true });
    expect(near[0].id).toBe("n");
  });
});

describe("filters and the pin", () => {
  it("muted authors drop unless own or administrator; a pinned post older than the window stays first", () => {
    const authors = new Map([["m", { id: "m", shadowMuted: true }]]);
    const list = [post("x", { authorId: "m" }), post("y", { authorId: "k" })];
    expect(rankLoadedPosts(list, inputs({ authors })).map((p) => p.id)).toEqual(["y"]);
    // Ids are sorted because jitter decides the order of these otherwise equal posts.
    expect(
      rankLoadedPosts(list, inputs({ authors, viewer: viewer({ isAdmin: true }) }))
        .map((p) => p.id)
        .sort(),
    ).toEqual(["x", "y"]);
    const old = post("old", { createdAt: NOW - 900 * H });
    // The pinned post is absent from the list, so its copy comes from the window and is moved
    // first after scoring.
    const pinned = rankLoadedPosts(
      list,
      inputs({ authors, window: [old], focusedPostId: "old", focusLockUntil: NOW + 60_000 }),
    );
    expect(pinned[0].id).toBe("old");
    const after = rankLoadedPosts(
      list,
      inputs({ authors, window: [old], focusedPostId: "old", focusLockUntil: NOW - 1 }),
    );
    expect(after.map((p) => p.id)).toEqual(["y"]);
  });
});

describe("seen-post store", () => {
  it("reads once, survives bad JSON, saves batched and keeps the newest 500", () => {
    storage.setItem("ravlo_seen_posts", "{not json");
    expect(getSeenPosts()).toEqual({});
    // Rising times make p0 the oldest, so it is the one entry dropped when 501 are cut to 500.
    for (let i = 0; i < 501; i++) markPostSeen(`p${i}`, NOW + i);
    flushSeenPosts();
    const saved = JSON.parse(storage.getItem("ravlo_seen_posts")!);
    expect(Object.keys(saved)).toHaveLength(500);
    expect(saved.p0).toBeUndefined();
    expect(saved.p500).toEqual({ v: 1, t: NOW + 500 });
    // The explicit flush leaves the timer started by the first mark running; cleared here, it
    // cannot fire after the test.
    if (seenStore._seenPostsSaveTimer) clearTimeout(seenStore._seenPostsSaveTimer);
    seenStore._seenPostsSaveTimer = null;
  });

  it("shuffleList copies and keeps every element", () => {
    const list = [1, 2, 3, 4, 5];
    const out = shuffleList(list);
    expect(out).not.toBe(list);
    expect([...out].sort()).toEqual(list);
    expect(shuffleList(null)).toEqual([]);
  });
});
