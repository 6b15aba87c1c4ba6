/*
 * Exercises the rules of a comment thread on plain objects, with no DOM or database. The ordering
 * cases call `orderComments` once with its default total, which reads `likeCount`, and once with a
 * total that `reactionTotal` works out from stored reactions. The send cases test building a key
 * apart from comparing it, and pass the clock in as a number, so they need no timer. The name
 * cases pair a comment with its post, because the result depends on both.
 */
import { describe, expect, it } from "vitest";
import {
  commentSendKey,
  isRepeatedSend,
  orderComments,
  SEND_KEY_WINDOW_MS,
  threadAuthorName,
} from "./commentThreadLogic.ts";
import { reactionTotal } from "./reactionLogic.ts";

describe("comment order", () => {
  const at = (s: number) => ({ seconds: s, nanoseconds: 0, toMillis: () => s * 1000 });
  it("3, 0 and 0 reactions at :05 and :09 give 3, :09, :05; replies oldest first", () => {
    // `n` has no `createdAt` and is expected to rank as the oldest.
    const cs = [
      { id: "a", likeCount: 0, createdAt: at(5) },
      { id: "b", likeCount: 3, createdAt: at(1) },
      { id: "c", likeCount: 0, createdAt: at(9) },
      { id: "r2", replyTo: "b", createdAt: at(20) },
      { id: "r1", replyTo: "b", createdAt: at(10) },
      { id: "n", likeCount: 0 },
    ];
    const { top, replies } = orderComments(cs);
    // For `a` and `c` the totals differ by 0, so the comparison falls through to the time: 9 - 5 =
    // 4 puts `c` first.
    expect(top.map((c) => c.id)).toEqual(["b", "c", "a", "n"]);
    expect(replies.get("b")!.map((c) => c.id)).toEqual(["r1", "r2"]);
  });

  it("by the stored reactions (the clip panel): then newest, replies oldest first under their parent", () => {
    const ts = (s: number) => ({ seconds: s, nanoseconds: 0 });
    const byReactions = (c: Record<string, unknown>) => reactionTotal(c.reactions, c.likes);
    const list = [
      { id: "old", createdAt: ts(10) },
      { id: "liked", createdAt: ts(5), likes: ["x", "y"] },
      { id: "new", createdAt: ts(20) },
      { id: "sameSecondA", createdAt: { seconds: 15, nanoseconds: 100 } },
      { id: "sameSecondB", createdAt: { seconds: 15, nanoseconds: 900 } },
      { id: "r2", replyTo: "old", createdAt: ts(40) },
      { id: "r1", replyTo: "old", createdAt: ts(30) },
      { id: "orphan", replyTo: "gone", createdAt: ts(1) },
    ];
    const { top, replies } = orderComments(list, byReactions);
    // `liked` wins with two legacy hearts although it is old. Both comments of second 15 tie,
    // since nanoseconds are floored away, and the stable sort keeps their order in the list.
    expect(top.map((c) => c.id)).toEqual(["liked", "new", "sameSecondA", "sameSecondB", "old"]);
    expect(replies.get("old")!.map((c) => c.id)).toEqual(["r1", "r2"]);
    // A reply whose parent is absent never moves up to the top level.
    expect(orderComments([{ id: "r", replyTo: "x" }], byReactions).top).toEqual([]);
  });
});

describe("send key", () => {
  it("builds the key from the post, target, text and image", () => {
    expect(commentSendKey("p", null, "hi")).toBe("p|root|hi|noimg");
    expect(commentSendKey("p", "c1", "hi", { name: "a.png", size: 10, lastModified: 5 })).toBe("p|c1|hi|a.png:10:5");
    expect(commentSendKey("p1", "c9", "hi", { name: "a.png", size: 12, lastModified: 99 })).toBe(
      "p1|c9|hi|a.png:12:99",
    );
  });

  // The window's end is exclusive: 8999 - 1000 = 7999 still repeats, 9000 - 1000 = 8000 does not.
  // An empty last key means nothing was accepted yet, so it matches nothing.
  it.each([
    [{ key: "p|root|hi|noimg", at: 1000 }, "p|root|hi|noimg", 8999, true],
    [{ key: "p|root|hi|noimg", at: 1000 }, "p|root|hi|noimg", 9000, false],
    [{ key: "p|root|hi|noimg", at: 1000 }, "p|c1|hi|noimg", 2000, false],
    [{ key: "k", at: 1000 }, "k", 1000 + SEND_KEY_WINDOW_MS - 1, true],
    [{ key: "k", at: 1000 }, "k", 1000 + SEND_KEY_WINDOW_MS, false],
    [{ key: "k", at: 1000 }, "other", 1001, false],
    [{ key: "", at: 0 }, "", 1, false],
  ])("last %o, key %s at %s: repeated %s", (last, key, now, repeated) =>
    expect(isRepeatedSend(last, key, now)).toBe(repeated),
  );
});

describe("the name a thread shows", () => {
  const anonPost = { isAnonymous: true, authorId: "author" };
  const plainPost = { isAnonymous: false, authorId: "author" };
  // An anonymous post hides its own author only; other commenters keep their stored name unless
  // their comment is anonymous itself.
  it.each([
    [
      "the anonymous post's author, under their real stored name",
      { authorId: "author", authorName: "Real Name" },
      anonPost,
      "Anonymous #A018",
    ],
    [
      "an anonymous comment by someone else",
      { authorId: "other", authorName: "Anonymous", isAnonymous: true },
      anonPost,
      "Anonymous",
    ],
    ["someone else on an anonymous post", { authorId: "other", authorName: "Bea" }, anonPost, "Bea"],
    ["the author of a plain post", { authorId: "author", authorName: "Real Name" }, plainPost, "Real Name"],
    ["a comment with no stored name", { authorId: "other" }, null, "User"],
  ])("%s", (_, comment, post, shown) => {
    expect(threadAuthorName(comment, post, "Anonymous #A018")).toBe(shown);
  });

  it('names a hidden post author "Anonymous" when no persona is given', () => {
    expect(threadAuthorName({ authorId: "author", authorName: "Real Name" }, anonPost)).toBe("Anonymous");
  });
});
