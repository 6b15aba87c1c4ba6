/*
 * Checks how a media object's address is built from file name to public URL, then the tests that
 * read such URLs back and the size of a scaled image. The functions are pure: time, random source
 * and base are passed in, so no worker has to run.
 */
import { describe, expect, it } from "vitest";
import {
  fitWidth,
  isVideoURL,
  isWorkerMediaUrl,
  mediaKeyTail,
  mediaPath,
  mediaUrl,
  normaliseMediaBase,
  objectKey,
  randomKeyPart,
  sanitizeFileName,
} from "./mediaKeys.ts";

const BASE = "http://127.0.0.1:8081/Images/";

describe("key format", () => {
  it("user U's photo.jpg in images: base, U, /images/, 13-digit time, _, six characters, _, name", () => {
    const now = 1767225600123;
    // The random part is left truly random here, so the pattern can check only its shape; the
    // fixed time is checked exactly below.
    const url = mediaUrl(BASE, mediaPath("U1d", "images", mediaKeyTail("photo.jpg", now, randomKeyPart())));
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8081\/Images\/U1d\/images\/\d{13}_[0-9a-z]{6}_photo\.jpg$/);
    expect(url).toContain(`/${now}_`);
  });

  it("leaves the folder segment out when none is given, and uses anon when signed out", () => {
    expect(mediaPath("u", "", "1_abcdef_x")).toBe("u/1_abcdef_x");
    expect(mediaPath(null, "voice", "1_abcdef_x")).toBe("anon/voice/1_abcdef_x");
    expect(objectKey("u/images/t")).toBe("Images/u/images/t");
  });

  it("random part is six characters of 0-9 and a-z, also at the ends of the random range", () => {
    for (const r of [() => 0, () => 0.999999999, Math.random]) expect(randomKeyPart(r)).toMatch(/^[0-9a-z]{6}$/);
    expect(randomKeyPart(() => 0)).toBe("000000");
    // 0.9999999 × 36 is just under 36 and floors to 35, the index of `z`, the last character.
    expect(randomKeyPart(() => 0.9999999)).toBe("zzzzzz");
  });
});

describe("sanitizeFileName", () => {
  it.each([
    ["photo.jpg", "photo.jpg"],
    ["my photo (1).png", "my_photo__1_.png"],
    ["[draft] a-b_c.JPG", "_draft__a-b_c.JPG"],
    ["voice_1767225600000.webm", "voice_1767225600000.webm"],
    ["ünï/cødé?.txt", "_n__c_d__.txt"],
    ["😀.png", "_.png"],
    ["", "file"],
    [undefined, "file"],
  ])("%j -> %j", (name, want) => {
    // The `u` flag makes the emoji, two UTF-16 units, one `_` instead of two. Runs are not
    // collapsed, so `ï/` gives `__`.
    expect(sanitizeFileName(name)).toBe(want);
  });
});

describe("media base and URLs", () => {
  it("takes the setting with or without its trailing slash", () => {
    expect(normaliseMediaBase("http://w/Images")).toBe("http://w/Images/");
    expect(normaliseMediaBase("http://w/Images///")).toBe("http://w/Images/");
    expect(mediaUrl("http://w/Images", "u/x")).toBe("http://w/Images/u/x");
    // the bare worker base still gives keys under Images/
    expect(normaliseMediaBase("http://w:8081")).toBe("http://w:8081/Images/");
    expect(normaliseMediaBase("http://w:8081/")).toBe("http://w:8081/Images/");
  });

  it("recognises only this worker's URLs", () => {
    expect(isWorkerMediaUrl(`${BASE}u/images/1_abcdef_a.jpg`, BASE)).toBe(true);
    expect(isWorkerMediaUrl("data:image/jpeg;base64,AAAA", BASE)).toBe(false);
    expect(isWorkerMediaUrl("https://elsewhere.example/Images/u/a.jpg", BASE)).toBe(false);
    expect(isWorkerMediaUrl("", BASE)).toBe(false);
    expect(isWorkerMediaUrl("/x", "")).toBe(false);
  });

  it.each([
    ["", false],
    ["https://w/Images/u/videos/1_abcdef_clip", true],
    ["https://w/a.MP4", true],
    ["https://w/a.webm?x=1", true],
    ["https://w/a.mkv#t=2", true],
    ["https://w/a.mov.jpg", false],
    ["https://w/a.mp4x", false],
  ])("isVideoURL(%j) is %s", (url, want) => {
    // An extension counts only at the URL's end or before `?` or `#`, so `.mov.jpg` and `.mp4x`
    // fail; the clip without an extension passes by its `/videos/` folder.
    expect(isVideoURL(url)).toBe(want);
  });
});

describe("fall-back image size", () => {
  it.each([
    [2000, 1000, 720, 360],
    [600, 400, 600, 400],
    [1000, 5000, 720, 3600],
    [1001, 333, 720, 239],
    [720, 10, 720, 10],
    [100000, 10, 720, 1],
  ])("%i x %i -> %i x %i", (w, h, ww, hh) => {
    // For 1001 x 333 the height is 333 × 720 / 1001, about 239.5, cut to 239. For 100000 x 10 it
    // is 0.072, which would be cut to 0 and is raised to 1.
    expect(fitWidth(w, h, 720)).toEqual({ width: ww, height: hh });
  });
});
