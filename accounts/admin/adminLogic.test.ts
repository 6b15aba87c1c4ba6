/*
 * Pins the results of the administrator tools' pure functions with fixed inputs, so it needs no
 * database, page or real clock. The date shift gets most of the attention: expected times are
 * rebuilt from the same id hash and compared with the plan, first for tiny inputs and then for
 * post counts that overflow the window. The rest checks search ranking, the card and toast texts,
 * and the confirmations and order of the wipe. A change to a constant in the shift's rules has to
 * be repeated here, since the expectations restate those numbers.
 */
import { describe, expect, it } from "vitest";
import {
  adminUserScore,
  broadcastSummary,
  DAY,
  HOUR,
  idHash,
  MINUTE,
  moderationPreview,
  planDateShift,
  rankUsers,
  studyGroupCard,
  verifySearchText,
  wipeEmailCheck,
  wipeOrder,
  wipePhraseOk,
  type ShiftComment,
  type ShiftPost,
} from "./adminLogic.ts";

/**
 * A fixed instant makes each expected time exact. END and START repeat the window planDateShift
 * derives from it: 25 minutes back and 6 days back.
 */
const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
const END = NOW - 25 * MINUTE;
const START = NOW - 6 * DAY;

describe("idHash", () => {
  // Each step amounts to 31 times the accumulator plus the code unit while the value is small. For
  // "abc": 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
  it.each([
    ["", 0],
    ["a", 97],
    ["abc", 96354],
    // kept in 32 bits throughout, the accumulator would give another value here
    ["abcdefgh", 3035293564],
  ])("%j hashes to %d", (id, h) => expect(idHash(id)).toBe(h));

  // Works from 96354: the remainder by 20 is 14, by 42 is 6, by 11 is 5 and by 24 is 18. A failure
  // here with the hash table still passing points at the arithmetic of the offsets.
  it('gives the offsets the rules derive for "abc"', () => {
    const h = idHash("abc");
    expect((h % 20) - 10).toBe(4); // post jitter, minutes
    expect(h % 10).toBe(4); // extra spacing, minutes
    expect(5 + (h % 20)).toBe(19); // comment interval, minutes
    expect(6 + (h % 42)).toBe(12); // join offset, hours
    expect([1 + (h % 11), h % 24]).toEqual([6, 18]); // no activity: 6 days 18 hours
  });
});

describe("planDateShift", () => {
  // The remainder by 11 runs from 0 to 10 and the one by 24 from 0 to 23, which gives the bounds
  // of 1 day and 11 days 23 hours.
  it("with no posts changes only join dates, 1–11 days and 0–23 hours back", () => {
    const uids = Array.from({ length: 60 }, (_, i) => `user-${i}`);
    const plan = planDateShift([], new Map(), uids, NOW);
    expect(plan.posts).toEqual([]);
    expect(plan.comments).toEqual([]);
    for (const { uid, joinedAt } of plan.users) {
      const h = idHash(uid);
      expect(joinedAt).toBe(NOW - (1 + (h % 11)) * DAY - (h % 24) * HOUR);
      expect(NOW - joinedAt).toBeGreaterThanOrEqual(DAY);
      expect(NOW - joinedAt).toBeLessThanOrEqual(11 * DAY + 23 * HOUR);
    }
    // Only the ids passed in get a join date, so one that was not in the list must not appear.
    expect(plan.users.find((u) => u.uid === "abc")).toBeUndefined();
    expect(planDateShift([], new Map(), ["abc"], NOW).users[0].joinedAt).toBe(NOW - 6 * DAY - 18 * HOUR);
  });

  // A single post is also the newest, so it is forced onto the end whatever its jitter. The
  // comments are given newest first to prove the sort. The hash of "c2" is 3119, so its interval
  // is 24 minutes: 19 + 24 = 43 minutes after the post would be 18 minutes in the future, hence
  // the cap.
  it("puts a lone post exactly 25 minutes back, its comments after it and its author 6–47 hours before", () => {
    const post: ShiftPost = { id: "p1", createdAt: 5, authorId: "ann", commentsCount: 2 };
    const comments: ShiftComment[] = [
      { id: "c2", createdAt: 20, authorId: "bob" },
      { id: "abc", createdAt: 10, authorId: "ann" },
    ];
    const plan = planDateShift([post], new Map([["p1", comments]]), ["ann", "bob", "abc"], NOW);
    expect(plan.posts).toEqual([{ id: "p1", createdAt: END }]);
    // "abc" is the older comment: 19 minutes after the post
    expect(plan.comments[0]).toEqual({ postId: "p1", id: "abc", createdAt: END + 19 * MINUTE });
    // the next would land within the last 3 minutes: capped there
    expect(plan.comments[1]).toEqual({ postId: "p1", id: "c2", createdAt: NOW - 3 * MINUTE });
    // ann wrote both the post and a later comment, and the earlier of the two counts. bob only
    // commented, so his join date is measured from the capped comment time.
    const ann = plan.users.find((u) => u.uid === "ann")!.joinedAt;
    expect(END - ann).toBe((6 + (idHash("ann") % 42)) * HOUR);
    const bob = plan.users.find((u) => u.uid === "bob")!.joinedAt;
    expect(NOW - 3 * MINUTE - bob).toBe((6 + (idHash("bob") % 42)) * HOUR);
  });

  // The map does hold comments for both posts, which shows that commentsCount decides and not the
  // presence of an entry.
  it("keeps the comments of a post whose commentsCount is 0 or missing", () => {
    const posts: ShiftPost[] = [
      { id: "p1", createdAt: 1, commentsCount: 0 },
      { id: "p2", createdAt: 2 },
    ];
    const c = new Map([
      ["p1", [{ id: "c1", createdAt: 1 }]],
      ["p2", [{ id: "c2", createdAt: 1 }]],
    ]);
    expect(planDateShift(posts, c, [], NOW).comments).toEqual([]);
  });

  it("keeps the posts' order, spaces them at least 12 minutes and ends on the end", () => {
    // Created newest first, so the plan has to reverse them.
    const posts: ShiftPost[] = Array.from({ length: 40 }, (_, i) => ({ id: `post-${i}`, createdAt: (40 - i) * 1000 }));
    posts.push({ id: "no-time" }); // counts as time 0: the oldest
    const plan = planDateShift(posts, new Map(), [], NOW);
    expect(plan.posts[0].id).toBe("no-time");
    expect(plan.posts.map((p) => p.id).slice(1)).toEqual(
      posts
        .slice(0, 40)
        .map((p) => p.id)
        .reverse(),
    );
    // The first post's jitter reaches from 10 minutes before the start to 9 after it, which is
    // always inside the 12-minute gap. It is therefore placed at 12 plus 0 to 9 minutes.
    const first = plan.posts[0].createdAt - START;
    expect(first).toBeGreaterThanOrEqual(12 * MINUTE);
    expect(first).toBeLessThanOrEqual(21 * MINUTE);
    for (let i = 1; i < plan.posts.length; i++) {
      expect(plan.posts[i].createdAt - plan.posts[i - 1].createdAt).toBeGreaterThanOrEqual(12 * MINUTE);
    }
    expect(plan.posts.at(-1)!.createdAt).toBe(END);
  });

  // The window holds about 500 to 700 posts at 12 minutes apart (the extra spacing adds 4.5 on
  // average); beyond that the rules as written put every later post on the end. The spacing then
  // shrinks: every post keeps a time of its own, in its old order, spread over the whole window.
  it.each([
    [2, true],
    [40, true],
    [500, true],
    [600, false],
    [760, false],
    [1200, false],
    [2603, false],
  ])("%i posts each keep a time of their own in their old order (12 minutes apart: %s)", (n, fits) => {
    // With 600 posts the window of 516,900,000 ms gives a unit of floor(1,033,800,000 / 19,800) =
    // 52,212 ms, so the smallest allowed gap is 626,544 ms, about 10.4 minutes. The divisor 33 is
    // twice the average spacing of 16.5 units.
    const posts: ShiftPost[] = Array.from({ length: n }, (_, i) => ({ id: `p${i}`, createdAt: i * 1000 }));
    const plan = planDateShift([...posts].reverse(), new Map(), [], NOW);
    expect(plan.posts.map((p) => p.id)).toEqual(posts.map((p) => p.id));
    const times = plan.posts.map((p) => p.createdAt);
    // Dropping the first time shifts the index by one, so times[i] is the post just before t.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    const unit = fits ? MINUTE : Math.floor((2 * (END - START)) / (33 * n));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(12 * unit);
    if (!fits) expect(unit).toBeLessThan(MINUTE);
    expect(times[0]).toBeGreaterThan(START);
    expect(times.at(-1)).toBe(END);
    // No pile at the end: the last day holds about its sixth of the posts.
    expect(times.filter((t) => t > END - DAY).length).toBeLessThanOrEqual(Math.max(1, Math.ceil(n / 4)));
  });

  // "b" comes before "a" in the input, so a tie broken by id instead of by position would fail.
  // Both belong to one user, whose join date must hang on the first post.
  it("keeps equal times in read order and a user's earliest activity", () => {
    const posts: ShiftPost[] = [
      { id: "b", createdAt: 100, authorId: "u" },
      { id: "a", createdAt: 100, authorId: "u" },
    ];
    const plan = planDateShift(posts, new Map(), ["u"], NOW);
    expect(plan.posts.map((p) => p.id)).toEqual(["b", "a"]);
    expect(plan.users[0].joinedAt).toBe(plan.posts[0].createdAt - (6 + (idHash("u") % 42)) * HOUR);
  });
});

describe("user search", () => {
  const users = [
    { id: "1", displayName: "Thandi Mokoena", email: "10000001@students.vxu.example", major: "Law" },
    { id: "2", displayName: "Sipho Ndlovu", email: "10000002@students.vxu.example", major: "Thandi Studies" },
    { id: "3", displayName: "Lerato", email: "lerato.thandi@students.vxu.example" },
  ];

  // The searched texts occur in the e-mail only, so a score of exactly 80 shows the bonus without
  // any points from the people search.
  it("adds 80 for an e-mail match, case ignored", () => {
    expect(adminUserScore(users[0], "10000001")).toBe(80);
    expect(adminUserScore(users[0], "NOBODY")).toBe(0);
    expect(adminUserScore(users[2], "thandi")).toBe(80);
  });

  it("ranks by score, drops non-matches, keeps read order for ties and for an empty text", () => {
    expect(rankUsers(users, "", 100).map((u) => u.id)).toEqual(["1", "2", "3"]);
    expect(rankUsers(users, "", 2).map((u) => u.id)).toEqual(["1", "2"]);
    // User 3 matches by e-mail alone, while the others match by name or major. Only the first
    // place is fixed; the set below checks that the others are present without tying the test to
    // their order.
    const ranked = rankUsers(users, "thandi", 100).map((u) => u.id);
    expect(ranked[0]).toBe("3"); // the e-mail bonus beats a name match
    expect(new Set(ranked)).toEqual(new Set(["1", "2", "3"]));
    expect(rankUsers(users, "zzz", 100)).toEqual([]);
  });

  // The length is taken after trimming: five typed characters with one letter among them still
  // give null, which means no search at all.
  it("the verification search starts at two characters after trimming", () => {
    expect(verifySearchText("a")).toBeNull();
    expect(verifySearchText("  a  ")).toBeNull();
    expect(verifySearchText(" ab ")).toBe("ab");
  });
});

describe("panel cards", () => {
  it("moderation preview: 100 characters without ellipsis, or [media post]", () => {
    // Exact equality with 100 characters also rules out an added ellipsis.
    expect(moderationPreview("x".repeat(150))).toBe("x".repeat(100));
    expect(moderationPreview("short")).toBe("short");
    expect(moderationPreview("")).toBe("[media post]");
    expect(moderationPreview(undefined)).toBe("[media post]");
  });

  it("study group card defaults", () => {
    // Only members is given, so every other field shows its default. The second case uses
    // toMatchObject, which ignores the fields it does not list.
    expect(studyGroupCard({ members: ["a", "b"] })).toEqual({
      code: "?",
      status: "open",
      archived: false,
      title: "",
      members: 2,
      maxSize: 10,
    });
    expect(
      studyGroupCard({ moduleCode: "CS101", status: "archived", assignmentTitle: "A1", members: [], maxSize: 4 }),
    ).toMatchObject({
      code: "CS101",
      archived: true,
      title: "A1",
      maxSize: 4,
    });
  });

  // The first number counts successes, not attempts: 3 written and 2 failed means 5 were tried.
  it("broadcast summary counts written notices and names failures", () => {
    expect(broadcastSummary(3, 0)).toBe("Broadcast sent to 3 users");
    expect(broadcastSummary(3, 2)).toBe("Broadcast sent to 3 users (2 failed)");
  });
});

describe("wipe confirmations and order", () => {
  const ADMIN = "admin@vxu.example";
  // The fifth row types the right address under another account, and the sixth has no account
  // address at all. Both must fail, so typing alone is not enough.
  it.each([
    ["  ADMIN@VXU.example ", ADMIN, "ok"],
    ["", ADMIN, "empty"],
    ["   ", ADMIN, "empty"],
    ["other@vxu.example", ADMIN, "mismatch"],
    [ADMIN, "10000001@students.vxu.example", "mismatch"],
    [ADMIN, null, "mismatch"],
  ] as const)("typed %j signed in as %j: %s", (typed, signedIn, want) => {
    expect(wipeEmailCheck(typed, signedIn, ADMIN)).toBe(want);
  });

  // Outer spaces are forgiven, but case and inner spacing are not.
  it.each([
    ["DELETE ALL DATA", true],
    ["  DELETE ALL DATA  ", true],
    ["delete all data", false],
    ["DELETE  ALL DATA", false],
  ] as const)("phrase %j: %s", (typed, ok) => expect(wipePhraseOk(typed)).toBe(ok));

  // One parent of each kind gives six sub-collection paths, because a user has two. Comparing
  // whole arrays fixes the order as well as the content.
  it("empties the sub-collections, then the nine collections in order", () => {
    expect(
      wipeOrder({ posts: ["p"], conversations: ["c"], groups: ["g"], assignmentGroups: ["a"], users: ["u"] }),
    ).toEqual([
      "posts/p/comments",
      "conversations/c/messages",
      "groups/g/messages",
      "assignmentGroups/a/messages",
      "users/u/notifications",
      "users/u/pushTokens",
      "posts",
      "groups",
      "conversations",
      "events",
      "assignmentGroups",
      "stories",
      "listings",
      "stats",
      "users",
    ]);
  });
});
