/*
 * Checks how posts with missing, old or conflicting fields are read. Small partial posts go
 * through the classifying and URL readers, the pin check and the snapshot builder, and the plain
 * results are compared. The cases share no changing state, and the pin cases pass in their own
 * clock.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/client/index.ts";
import {
  buildRepostSnapshot,
  isExpiredPinPost,
  postCommentsCount,
  postFromData,
  postMediaKind,
  postVideoURL,
  type Post,
} from "./postRecord.ts";

/**
 * The base post has no media, text or pin, so a result follows from the fields a case adds. They
 * are spread last and may replace the id or author too.
 */
const p = (fields: Partial<Post>): Post => ({ id: "p1", authorId: "a", ...fields });

describe("media kinds", () => {
  // Several rows fit more than one kind, so they fix the order of the checks: repost, video,
  // collage, image, then text. The repost with two images would be a collage if that check came
  // first.
  it.each([
    ["a video", { videoURL: "v.mp4", mediaType: "video" }, "video"],
    ["a failed video upload", { mediaType: "video", videoURL: null }, "video"],
    ["an older video in imageURL", { mediaType: "video", imageURL: "old.mp4" }, "video"],
    ["a collage", { imageURLs: ["a", "b"], imageURL: "a", mediaType: "collage" }, "collage"],
    ["one URL in imageURLs is an image", { imageURLs: ["a"], imageURL: "a" }, "image"],
    ["an image", { imageURL: "a", mediaType: "image" }, "image"],
    ["a repost hides own media", { repostOf: { id: "x" } as never, imageURLs: ["a", "b"] }, "repost"],
    ["text", { content: "hi", mediaType: "text" }, "text"],
  ])("%s", (_n, fields, kind) => {
    expect(postMediaKind(p(fields))).toBe(kind);
  });

  it("a video plays videoURL, else imageURL, else nothing", () => {
    expect(postVideoURL(p({ videoURL: "v", imageURL: "i" }))).toBe("v");
    expect(postVideoURL(p({ mediaType: "video", imageURL: "i" }))).toBe("i");
    // This is how a failed upload reads: still a video by `mediaType`, but with an empty URL.
    expect(postVideoURL(p({ mediaType: "video" }))).toBe("");
  });
});

describe("pins", () => {
  // A fixed time handed to `isExpiredPinPost` in place of its `Date.now()` default, so the
  // one-millisecond cases do not depend on when the test runs.
  const now = Date.UTC(2027, 0, 1, 12);
  // The limit is inclusive: a pin expiring exactly at `now` has expired, one at `now + 1` has not.
  // The same moment must read alike as a timestamp, a date or a number.
  it.each([
    ["expired timestamp", { enabled: true, expiresAt: Timestamp.fromMillis(now - 1) }, true],
    ["expired date", { enabled: true, expiresAt: new Date(now - 1) }, true],
    ["expired ms", { enabled: true, expiresAt: now }, true],
    ["later ms", { enabled: true, expiresAt: now + 1 }, false],
    ["no expiry never expires", { enabled: true }, false],
    ["disabled is ignored", { enabled: false, expiresAt: now - 5 }, false],
  ])("%s", (_n, locationPing, expired) => {
    expect(isExpiredPinPost(p({ locationPing }), now)).toBe(expired);
  });
});

describe("readers' defaults", () => {
  it("absent fields read as their defaults", () => {
    const post = postFromData("x", { content: "hi" });
    expect(post.id).toBe("x");
    expect(post.authorId).toBe("");
    expect(postCommentsCount(post)).toBe(0);
  });

  it("a repost snapshot of a collage keeps its first image", () => {
    // With `imageURL` null the builder falls back to the first entry of `imageURLs`, here "a".
    // `mediaType` is absent and becomes "text", and the anonymous flag is not copied, only the
    // stored name.
    const snap = buildRepostSnapshot(
      p({ authorName: "Ghost #A1", imageURLs: ["a", "b"], imageURL: null, isAnonymous: true }),
    );
    expect(snap).toEqual({
      id: "p1",
      authorId: "a",
      authorName: "Ghost #A1",
      authorPhoto: null,
      content: "",
      imageURL: "a",
      videoURL: null,
      mediaType: "text",
    });
  });
});
