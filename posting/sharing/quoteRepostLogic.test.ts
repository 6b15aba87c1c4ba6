/*
 * Checks the two pure functions behind a quote repost: which posts are refused, and the exact
 * record written for an accepted one. Plain objects and the string "T" stand for the posts and the
 * server time, so no database is involved.
 */
import { describe, expect, it } from "vitest";
import { buildQuoteRepost, repostRefusal, REPOST_REFUSED } from "./quoteRepostLogic.ts";

describe("quote reposts", () => {
  it.each([
    [{ visibility: "public" }, null],
    [{}, null],
    [{ visibility: "friends" }, REPOST_REFUSED],
    [{ visibility: "public", shadowHidden: true }, REPOST_REFUSED],
  ])("%o may be quoted: %s", (post, refusal) => expect(repostRefusal(post)).toBe(refusal));

  // The comment of three spaces is trimmed to "". The new post stays "text" although it quotes a
  // video, because the video belongs to the snapshot in repostOf.
  it("an empty comment on a video post: empty content, a text repost carrying the video", () => {
    const r = buildQuoteRepost(
      { uid: "me", displayName: "Me" },
      "   ",
      { id: "v1", authorId: "a", videoURL: "v.mp4", mediaType: "video", content: "clip" },
      "T",
    );
    expect(r).toEqual({
      authorId: "me",
      authorName: "Me",
      authorPhoto: null,
      authorUni: "",
      content: "",
      mediaType: "text",
      repostOf: {
        id: "v1",
        authorId: "a",
        authorName: "",
        authorPhoto: null,
        content: "clip",
        imageURL: null,
        videoURL: "v.mp4",
        mediaType: "video",
      },
      createdAt: "T",
      likes: [],
      commentsCount: 0,
      visibility: "public",
    });
    expect(r).not.toHaveProperty("isAnonymous");
  });

  // The expected snapshot has no repostOf of its own, so a chain of reposts does not nest ever
  // deeper: quoting "m" drops "orig".
  it("a repost of a repost embeds the intermediate post only", () => {
    const mid = { id: "m", authorId: "b", content: "mine", mediaType: "text", repostOf: { id: "orig" } as never };
    expect(buildQuoteRepost({ uid: "me" }, "hi", mid, "T").repostOf).toEqual({
      id: "m",
      authorId: "b",
      authorName: "",
      authorPhoto: null,
      content: "mine",
      imageURL: null,
      videoURL: null,
      mediaType: "text",
    });
  });
});
