import { describe, expect, it } from "vitest";
import { ensureFileExtension, pickExtensionFromMime, sanitizeFilename } from "./fileUtils.ts";

describe("sanitizeFilename", () => {
  const now = () => 1767225600000;
  it.each([
    ["my photo: final?.jpg", "my-photo-final-.jpg"],
    ["  report  ", "report"],
    ["---a---", "a"],
    ["a/b\\c", "a-b-c"],
    ["x".repeat(120), "x".repeat(96)],
    ['a<>:"|?*b', "a-b"],
  ])("%j gives %j", (input, out) => expect(sanitizeFilename(input, now)).toBe(out));
  it.each([["/\\:*?"], [""], [null]])("%j gives file- and the time", (input) => {
    expect(sanitizeFilename(input as any, now)).toBe("file-1767225600000");
  });
  it("uses the default name when none is passed", () => expect(sanitizeFilename(undefined, now)).toBe("file"));
  it("cuts after trimming, so the result may end in a dash", () => {
    expect(sanitizeFilename("a".repeat(95) + " b", now)).toBe("a".repeat(95) + "-");
  });
});

describe("ensureFileExtension", () => {
  it.each([
    ["archive.tar.gz", "jpg", "archive.tar.gz"],
    ["report", "jpg", "report.jpg"],
    ["file.a", "jpg", "file.a.jpg"],
    ["clip.MP4", "jpg", "clip.MP4"],
    ["x.abcdefghi", "png", "x.abcdefghi.png"],
    ["", "jpg", ".jpg"],
  ])("%j", (name, fb, out) => expect(ensureFileExtension(name, fb)).toBe(out));
});

describe("pickExtensionFromMime", () => {
  it.each([
    ["image/png", "png"],
    ["image/webp", "webp"],
    ["image/gif", "gif"],
    ["image/JPEG", "jpg"],
    ["image/jpg", "jpg"],
    ["video/mp4", "mp4"],
    ["video/webm", "webm"],
    ["video/quicktime", "mov"],
    ["image/svg+xml", "jpg"],
    ["", "jpg"],
  ])("%j gives %j", (mime, out) => expect(pickExtensionFromMime(mime)).toBe(out));
  it("uses the given fallback", () => expect(pickExtensionFromMime("application/pdf", "bin")).toBe("bin"));
});

describe("setActionButtonBusy", () => {
  it("two busy calls and one not-busy call restore the first markup", async () => {
    const { setActionButtonBusy } = await import("./fileUtils.ts");
    const btn = { innerHTML: "<b>Share</b>", disabled: false } as unknown as HTMLButtonElement;
    setActionButtonBusy(btn, true, "Preparing <card>...");
    expect(btn.disabled).toBe(true);
    expect(btn.innerHTML).toContain("Preparing &lt;card&gt;...");
    setActionButtonBusy(btn, true, "Still going");
    setActionButtonBusy(btn, false);
    expect(btn.innerHTML).toBe("<b>Share</b>");
    expect(btn.disabled).toBe(false);
    setActionButtonBusy(null, true);
  });
});
