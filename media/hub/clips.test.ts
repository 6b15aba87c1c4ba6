/*
 * Checks the pure rules behind the clips tab and its comments panel using plain objects, with no
 * DOM or database. Post fixtures go through `selectClips`, which filters by visibility and media
 * address, scores what is left and sorts it. Muting and randomness are passed in as functions, so
 * each expected order is exact. The last group feeds comment pairs to `replyLine`, with and
 * without a naming function.
 */
import { describe, expect, it } from "vitest";
import { clipMediaUrl, clipScore, selectClips, type ClipViewer } from "./clipsLogic.ts";
import { replyLine } from "./reelCommentsLogic.ts";

/**
 * `fields` is spread last, so a case can override any default; passing `videoURL: undefined`
 * really removes the address.
 */
const vid = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  authorId: "other",
  videoURL: `https://m/${id}.webm`,
  mediaType: "video",
  ...fields,
});
const muted = (uid: string) => uid === "muted";
const zero = () => 0;

describe("which posts are clips", () => {
  const posts = [
    vid("public"),
    vid("friendOnly", { authorId: "fr", visibility: "friends" }),
    vid("strangerOnly", { authorId: "stranger", visibility: "friends" }),
    vid("ownFriendsOnly", { authorId: "me", visibility: "friends" }),
    vid("hidden", { shadowHidden: true }),
    vid("ownHidden", { authorId: "me", shadowHidden: true }),
    vid("mutedAuthor", { authorId: "muted" }),
    vid("noUrl", { videoURL: undefined }),
    vid("imageUrlOnly", { videoURL: "", imageURL: "https://m/i.webm" }),
    { id: "photo", authorId: "other", imageURL: "https://m/p.png", mediaType: "image" },
    { id: "urlOnly", authorId: "other", videoURL: "https://m/u.webm" },
  ];
  // With no likes or comments and a zero draw, every clip scores 0. The stable sort then keeps the
  // order of `posts`, so the expected lists must follow that order.
  const ids = (viewer: ClipViewer) => selectClips(posts, viewer, muted, zero).map((c) => c.id);

  // Admin rights lift shadow hiding and muting but not friends-only visibility, so the
  // administrator's list lacks all three friends-only posts. `noUrl` drops out for everyone
  // because it has no address to play.
  it.each([
    [
      "a student",
      { uid: "me", friends: ["fr"], isAdmin: false },
      ["public", "friendOnly", "ownFriendsOnly", "ownHidden", "imageUrlOnly", "urlOnly"],
    ],
    [
      "the administrator",
      { uid: "admin", friends: [], isAdmin: true },
      ["public", "hidden", "ownHidden", "mutedAuthor", "imageUrlOnly", "urlOnly"],
    ],
    ["nobody signed in", { uid: "", friends: [], isAdmin: false }, ["public", "imageUrlOnly", "urlOnly"]],
  ] as const)("for %s", (_who, viewer, expected) => {
    expect(ids({ ...viewer, friends: [...viewer.friends] })).toEqual(expected);
  });

  // Authorship is tested before muting, so the mute check returning true for this uid does not
  // matter.
  it("a muted author's own clips stay for that author", () => {
    expect(
      selectClips([vid("m", { authorId: "muted" })], { uid: "muted", friends: [], isAdmin: false }, muted, zero),
    ).toHaveLength(1);
  });

  it.each([
    [{ videoURL: "v", imageURL: "i" }, "v"],
    [{ mediaType: "video", imageURL: "i" }, "i"],
    [{ mediaType: "video" }, ""],
    [{ mediaType: "image", imageURL: "i" }, ""],
  ])("media address of %o is %s", (post, url) => expect(clipMediaUrl(post as never)).toBe(url));
});

describe("clip score and order", () => {
  // First row: (2 + 3) × 0.3 + 0.5 × 10 = 6.5. In the third, a string is neither a likes array nor
  // a number, so both count as 0 and only the draw's 2.5 remains.
  it.each([
    [{ likes: ["a", "b"], commentsCount: 3 }, 0.5, 5 * 0.3 + 5],
    [{}, 0, 0],
    [{ likes: "a", commentsCount: "4" }, 0.25, 2.5],
    [{ likes: [], commentsCount: 10 }, 0.999, 3 + 9.99],
  ])("%o with draw %s scores %s", (post, draw, score) =>
    expect(clipScore(post as never, () => draw)).toBeCloseTo(score, 9),
  );

  // The leader draws the lowest term, the other the highest: 34 more always wins, 33 may not.
  it.each([
    [34, "lead"],
    [33, "other"],
  ])("a lead of %s likes and comments puts %s first at the worst draw", (lead, first) => {
    // One draw is taken per kept post in input order, so "lead" gets 0 and "other" just under 10
    // points. 34 × 0.3 = 10.2 beats that; 33 × 0.3 = 9.9 does not.
    const draws = [0, 0.9999999];
    const posts = [vid("lead", { likes: [], commentsCount: lead }), vid("other")];
    const viewer = { uid: "me", friends: [], isAdmin: false };
    expect(selectClips(posts, viewer, muted, () => draws.shift()!)[0].id).toBe(first);
  });

  it("sorts highest first, ties in read order, and keeps the score on the copy", () => {
    // Scores become a 1, b 5, c 1, d 9; the tie leaves a ahead of c.
    const draws = [0.1, 0.5, 0.1, 0.9];
    const out = selectClips(
      [vid("a"), vid("b"), vid("c"), vid("d")],
      { uid: "me", friends: [], isAdmin: false },
      muted,
      () => draws.shift()!,
    );
    expect(out.map((c) => c.id)).toEqual(["d", "b", "a", "c"]);
    expect(out[0]._score).toBeCloseTo(9, 9);
  });
});

describe("clip comments panel", () => {
  // The viewer's uid takes precedence over the stored name, so "Ann" never appears. An empty name
  // and a missing parent both fall back to "User".
  it.each([
    [{ authorId: "me", authorName: "Ann" }, { authorId: "bob", authorName: "Bob" }, "me > Bob"],
    [{ authorId: "bob", authorName: "Bob" }, { authorId: "me", authorName: "Ann" }, "Bob > me"],
    [{ authorId: "bob", authorName: "" }, undefined, "User > User"],
  ])("reply line of %o to %o", (reply, parent, line) =>
    expect(replyLine({ id: "r", ...reply }, parent && { id: "p", ...parent }, "me")).toBe(line),
  );

  it("names both sides by the thread's rule when one is given (a hidden author never by the stored name)", () => {
    const hidden = (c: { authorId?: unknown; authorName?: unknown }) =>
      c.authorId === "ghost" ? "Anonymous #A018" : String(c.authorName);
    expect(
      replyLine(
        { id: "r", authorId: "bob", authorName: "Bob" },
        { id: "p", authorId: "ghost", authorName: "Ann Real" },
        "me",
        hidden,
      ),
    ).toBe("Bob > Anonymous #A018");
    // A missing parent gives "User" without calling the naming function, which therefore needs no
    // undefined case.
    expect(replyLine({ id: "r", authorId: "ghost", authorName: "Ann Real" }, undefined, "me", hidden)).toBe(
      "Anonymous #A018 > User",
    );
  });
});
