/*
 * Checks the HTML string built for a share card without rendering it. A base post is varied by a
 * few fields per case, and each result is searched for text that must appear and text that must
 * not. A separate test covers chip order and the attributes on images.
 */
import { describe, expect, it } from "vitest";
import { buildPostShareCardMarkup } from "./shareCardMarkup.ts";
import type { Post } from "../../common/postRecord.ts";

/**
 * Fields in extra replace the base ones, so a case states only what sets it apart.
 */
const post = (extra: Partial<Post>): Post => ({
  id: "p1",
  authorId: "a1",
  authorName: "Ann Dube",
  content: "Hi",
  ...extra,
});
/**
 * Passes a fixed now of 0, so the current time is not an input to the markup.
 */
const card = (extra: Partial<Post>) => buildPostShareCardMarkup(post(extra), { now: 0 });

describe("share card markup", () => {
  // Each row holds a name, the changed fields, the strings that must be present and those that
  // must be absent. The absent list carries much of the meaning: a quote repost shows the quoted
  // "q.jpg" and not its own "own.jpg", and an anonymous post must not leak the author's photo.
  it.each<[string, Partial<Post>, string[], string[]]>([
    ["an empty text", { content: "  " }, ['share-card-text share-card-text-empty">Campus moment on Kelvo'], []],
    ["a friends-only post", { visibility: "friends" }, ["Friends"], ["Campus"]],
    ["a public post", {}, ["Campus", "KELVO", "Shared from the Kelvo app"], ["Friends"]],
    [
      "a video with only its address",
      { videoURL: "v.mp4", mediaType: "video" },
      ["Video post", "▶"],
      ["<video", "v.mp4"],
    ],
    ["a video with a poster", { videoURL: "v.mp4", imageURL: "poster.jpg" }, ["poster.jpg", "VIDEO"], ["Video post"]],
    ["a collage", { imageURLs: ["c1.jpg", "c2.jpg"] }, ['src="c1.jpg"', 'alt="Post media"'], ["c2.jpg"]],
    [
      "a quote repost",
      {
        imageURL: "own.jpg",
        repostOf: {
          id: "q",
          authorId: "b",
          authorName: "Bo",
          authorPhoto: null,
          content: "orig",
          imageURL: "q.jpg",
          videoURL: null,
          mediaType: "image",
        },
      },
      ["Repost from Bo", "orig", "q.jpg"],
      ["own.jpg"],
    ],
    [
      "a quote of a video",
      {
        repostOf: {
          id: "q",
          authorId: "b",
          authorName: "",
          authorPhoto: null,
          content: "",
          imageURL: "poster.jpg",
          videoURL: "v.mp4",
          mediaType: "video",
        },
      },
      ["Repost from User"],
      ["poster.jpg"],
    ],
    [
      "an anonymous post",
      { isAnonymous: true, authorName: "Res Phantom #B2", authorPhoto: "face.jpg" },
      ["👻", "anon-avatar", "Res Phantom #B2"],
      ["face.jpg", "<img"],
    ],
    ["markup in the text", { content: "<b>x</b>\nline" }, ["&lt;b&gt;x&lt;/b&gt;\nline"], ["<b>"]],
  ])("%s", (_name, extra, present, absent) => {
    const html = card(extra);
    for (const s of present) expect(html).toContain(s);
    for (const s of absent) expect(html).not.toContain(s);
  });

  it("shows 3 module chips then 3 hashtags; every image is fetched anonymously without a referrer", () => {
    const html = card({
      moduleTags: ["cmpg111", "math101", "sttn111", "phys101"],
      hashTags: ["a", "b", "c", "d", "e"],
      imageURL: "i.jpg",
      authorPhoto: "me.jpg",
    });
    // The slice cuts the 17 characters of share-card-chip"> from the front and the closing < from
    // the end, leaving the chip's text.
    expect(html.match(/share-card-chip">([^<]+)</g)!.map((m) => m.slice(17, -1))).toEqual([
      "#CMPG111",
      "#MATH101",
      "#STTN111",
      "#a",
      "#b",
      "#c",
    ]);
    const imgs = html.match(/<img [^>]+>/g)!;
    // One image is the author's photo, the other the post's picture; the count also guards the
    // loop below against passing on too few matches.
    expect(imgs.length).toBe(2);
    for (const img of imgs) expect(img).toMatch(/crossorigin="anonymous" referrerpolicy="no-referrer"/);
    expect(html).not.toContain('loading="lazy"');
  });
});
