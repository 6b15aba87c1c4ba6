/*
 * Checks the pure rules behind the player, lazy loading, download names, swiping, cache warm-up
 * and media URLs. The cases use plain numbers and strings, with no page or network, and the clock
 * is passed in as an argument, so results don't depend on when they run. Many cases sit on or
 * beside a boundary, so a changed limit or comparison shows up here first.
 */
import { describe, expect, it } from "vitest";
import { formatPlayerTime, nextPlayerSpeed, playerShape, skipTarget, speedLabel } from "./playerMath.ts";
import { lazyDecision } from "./lazyMath.ts";
import {
  downloadFallbackBase,
  inferDownloadFilename,
  isAllowedMediaUrl,
  isLikelyVideoUrl,
  pickWarmUpUrls,
  swipeIndex,
} from "./downloadNames.ts";

describe("player rules", () => {
  // Minutes don't roll over into hours: 75 * 60 + 3 is 4503 seconds and reads 75:03. Fractions are
  // cut rather than rounded, and a duration not yet known (NaN) or endless reads 0:00.
  it.each([
    [75 * 60 + 3, "75:03"],
    [0, "0:00"],
    [59.9, "0:59"],
    [NaN, "0:00"],
    [Infinity, "0:00"],
  ])("time %s reads %s", (t, text) => expect(formatPlayerTime(t)).toBe(text));

  it("speed cycles 1 → … → 2 → 0.5", () => {
    const seen: string[] = [];
    let s = 1;
    // Each result feeds the next call, so six steps from 1 must visit six speeds and end at 1
    // again.
    for (let i = 0; i < 6; i++) seen.push(speedLabel((s = nextPlayerSpeed(s))));
    expect(seen).toEqual(["1.25x", "1.5x", "2x", "0.5x", "0.75x", "1x"]);
  });

  it.each([
    [1080, 1920, "portrait"],
    [1000, 1000, "square"],
    [1920, 1080, "landscape"],
    [0, 0, null],
  ])("%s × %s is %s", (w, h, shape) => expect(playerShape(w, h)).toBe(shape));

  it("double-tap skips are bounded by 0 and the duration, and wait for a duration", () => {
    // A skip is 10 seconds: 4 - 10 stops at 0, 57 + 10 stops at 60, and an unknown duration leaves
    // the position at 5.
    expect(skipTarget(4, 60, -1)).toBe(0);
    expect(skipTarget(57, 60, 1)).toBe(60);
    expect(skipTarget(20, 60, 1)).toBe(30);
    expect(skipTarget(5, NaN, 1)).toBe(5);
  });
});

describe("lazy loading distances (viewport 800 px high)", () => {
  // Builds a rectangle below the viewport; a gap of 300 gives top 1100 and bottom 1400.
  const below = (gap: number, h = 300) => ({ top: 800 + gap, bottom: 800 + gap + h });
  it.each([
    [300, true, "load"],
    [400, true, "keep"],
    [1000, true, "release"],
    [1000, false, "keep"],
  ])("%s px below, paused %s: %s", (gap, paused, action) => expect(lazyDecision(below(gap), 800, paused)).toBe(action));
  it("a player far above is released by its bottom edge's distance", () => {
    // Above the viewport the bottom edge counts: a top of -900 still keeps the source, because the
    // bottom is just 400 px away.
    expect(lazyDecision({ top: -1500, bottom: -1000 }, 800, true)).toBe("release");
    expect(lazyDecision({ top: -900, bottom: -400 }, 800, true)).toBe("keep");
  });
});

describe("download names", () => {
  // A fixed time stamp makes the generated names predictable.
  const ms = 1767268800000;
  // A file name with an extension in the URL's path wins, without its query. Otherwise the base
  // name is used with the time stamp, and jpg where no extension is known.
  it.each([
    ["http://localhost:10000/Images/chats/u1/1767-ab12-photo.jpg?x=1", "ravlo-media", "1767-ab12-photo.jpg"],
    ["https://m.example/v/stream?file=clip.mp4", "video.mp4", `video-${ms}.mp4`],
    ["https://m.example/a/b", "my clip.MOV", `my-clip-${ms}.mov`],
    ["https://m.example/a/b", "", `ravlo-media-${ms}.jpg`],
    ["https://m.example/a/b", "image", `image-${ms}.jpg`],
  ])("%s with %s → %s", (url, base, name) => expect(inferDownloadFilename(url, base, ms)).toBe(name));

  it("downloadMediaUrl's fall-back: 'video' on a video URL gets .mp4", () => {
    expect(downloadFallbackBase("https://m.example/v/stream?file=clip.mp4", "video")).toBe("video.mp4");
    expect(
      inferDownloadFilename(
        "https://m.example/v/stream?file=clip.mp4",
        downloadFallbackBase("https://m.example/v/stream?file=clip.mp4", "video"),
        ms,
      ),
    ).toBe(`video-${ms}.mp4`);
    expect(downloadFallbackBase("https://m.example/p", " ")).toBe("ravlo-image.jpg");
  });

  it.each([
    ["https://x/a.MP4", "", true],
    ["https://x/a.webm#t=1", "", true],
    ["https://x/a.mp4x", "", false],
    ["https://x/a", "video/webm", true],
    ["https://x/a.jpg", "", false],
  ])("video url %s (%s): %s", (u, m, v) => expect(isLikelyVideoUrl(u, m)).toBe(v));
});

describe("viewer swipe", () => {
  // A swipe must pass 60 px, so -61 moves on and -60 doesn't; the first and last items don't wrap
  // round.
  it.each([
    [0, 3, -61, 1],
    [0, 3, -60, 0],
    [0, 3, 80, 0],
    [2, 3, -80, 2],
    [1, 3, 61, 0],
    [0, 1, -200, 0],
  ])("at %s of %s, dx %s → %s", (i, n, dx, to) => expect(swipeIndex(i, n, dx)).toBe(to));
});

describe("media cache warm-up", () => {
  it("ten images with the limit 8 fetch eight; again within 15 minutes none; never videos", () => {
    const memo = new Map<string, number>();
    const urls = [
      ...Array.from({ length: 10 }, (_, i) => `https://m.example/p${i}.jpg`),
      "https://m.example/v.mp4",
      "",
      "https://m.example/p0.jpg",
    ];
    const t0 = 1_000_000;
    expect(pickWarmUpUrls(urls, 8, memo, t0)).toEqual(urls.slice(0, 8));
    // The limit applies before the memo: p8 and p9 are not fetched in place of the eight
    // remembered ones. At exactly 15 minutes an entry counts as expired.
    expect(pickWarmUpUrls(urls, 8, memo, t0 + 14 * 60_000)).toEqual([]);
    expect(pickWarmUpUrls(urls, 8, memo, t0 + 15 * 60_000)).toHaveLength(8);
    expect(pickWarmUpUrls(["https://m.example/v.mp4"], 8, new Map(), t0)).toEqual([]);
  });
});

describe("media URLs a record may hand the viewer", () => {
  // Scheme and host must both match the base, while data URLs pass for the image case and not for
  // HTML.
  it.each([
    ["http://localhost:10000/Images/posts/u/a.jpg", "http://localhost:10000/Images/", true],
    ["https://media.kelvo.app/Images/posts/u/a.jpg", "https://media.kelvo.app/Images/", true],
    ["http://media.kelvo.app/Images/posts/u/a.jpg", "https://media.kelvo.app/Images/", false],
    ["https://evil.example/Images/a.jpg", "https://media.kelvo.app/Images/", false],
    ["javascript:alert(1)", "https://media.kelvo.app/Images/", false],
    ["data:image/jpeg;base64,AAAA", "https://media.kelvo.app/Images/", true],
    ["data:text/html;base64,AAAA", "https://media.kelvo.app/Images/", false],
  ])("%s under %s: %s", (u, base, ok) => expect(isAllowedMediaUrl(u, base)).toBe(ok));
});
