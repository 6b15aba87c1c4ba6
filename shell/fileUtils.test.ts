/*
 * Pins the file-name, MIME and busy-button helpers with small input tables, and the script loader
 * with a hand-made page. The loader's tests swap the global `document` for a fake, fire `onload`
 * or `onerror` themselves, and put the globals back in a `finally`, so a failed expectation does
 * not leave the fake behind. Dynamic imports give the same module each time, so its in-flight map
 * is shared by the tests.
 */
import { describe, expect, it, vi } from "vitest";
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
  // The reserved characters collapse to one dash, which the trimming removes. Null becomes empty
  // text too, so all three inputs end at the time fallback.
  it.each([["/\\:*?"], [""], [null]])("%j gives file- and the time", (input) => {
    expect(sanitizeFilename(input as any, now)).toBe("file-1767225600000");
  });
  // Only undefined triggers the default parameter; null, in the table above, does not.
  it("uses the default name when none is passed", () => expect(sanitizeFilename(undefined, now)).toBe("file"));
  it("cuts after trimming, so the result may end in a dash", () => {
    // The space becomes a dash, giving 97 characters; the cut to 96 drops the `b` and leaves the
    // dash last.
    expect(sanitizeFilename("a".repeat(95) + " b", now)).toBe("a".repeat(95) + "-");
  });
});

describe("ensureFileExtension", () => {
  // An extension counts at 2 to 8 letters or digits: `.a` is too short and the nine letters of
  // `.abcdefghi` too many, so both get the fallback added.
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
    // A plain object is enough: the markup is saved by object identity, and only these two
    // properties are touched.
    const btn = { innerHTML: "<b>Share</b>", disabled: false } as unknown as HTMLButtonElement;
    setActionButtonBusy(btn, true, "Preparing <card>...");
    expect(btn.disabled).toBe(true);
    expect(btn.innerHTML).toContain("Preparing &lt;card&gt;...");
    // The second busy call must not save the spinner's markup over the original, or the restore
    // below would bring the spinner back.
    setActionButtonBusy(btn, true, "Still going");
    setActionButtonBusy(btn, false);
    expect(btn.innerHTML).toBe("<b>Share</b>");
    expect(btn.disabled).toBe(false);
    setActionButtonBusy(null, true);
  });
});

describe("loadExternalScript", () => {
  /** A page head that records the script elements added to it. */
  function fakePage() {
    const scripts: any[] = [];
    const doc = {
      get scripts() {
        return scripts;
      },
      createElement: () => {
        const el: any = {
          dataset: {},
          // The loader finds an existing element by its `src` attribute, so the fake answers for
          // that name alone.
          getAttribute: (n: string) => (n === "src" ? el.src : null),
          remove: () => scripts.splice(scripts.indexOf(el), 1),
        };
        return el;
      },
      head: { appendChild: (el: any) => scripts.push(el) },
    };
    return { doc, scripts };
  }
  const SRC = "https://cdn.example/renderer.min.js";
  const SRI = "sha384-abc";

  it("two overlapping calls add one checked element and both resolve when it loads", async () => {
    const { doc, scripts } = fakePage();
    vi.stubGlobal("document", doc);
    try {
      const { loadExternalScript } = await import("./fileUtils.ts");
      // The address is trimmed before it is used as the key, so the padded call and the plain one
      // share a single pending promise.
      const a = loadExternalScript(` ${SRC} `, SRI);
      const b = loadExternalScript(SRC, SRI);
      expect(scripts).toHaveLength(1);
      expect(scripts[0]).toMatchObject({ src: SRC, integrity: SRI, crossOrigin: "anonymous", async: true });
      scripts[0].onload();
      await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
      // Once loaded, a later call settles at once without a new element.
      await expect(loadExternalScript(SRC, SRI)).resolves.toBeUndefined();
      expect(scripts).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("a refused or failed file rejects, and the next call tries a fresh element that settles", async () => {
    const { doc, scripts } = fakePage();
    vi.stubGlobal("document", doc);
    try {
      const { loadExternalScript } = await import("./fileUtils.ts");
      const first = loadExternalScript(SRC + "?v=2", SRI);
      scripts[0].onerror();
      await expect(first).rejects.toThrow(`script-load-failed:${SRC}?v=2`);
      const second = loadExternalScript(SRC + "?v=2", SRI);
      // Still one element: the failed one was removed before its replacement was added, so
      // `scripts[0]` is now the new one.
      expect(scripts).toHaveLength(1);
      scripts[0].onload();
      await expect(second).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ["", SRI, "missing-script-src"],
    ["   ", SRI, "missing-script-src"],
    [SRC, "", "missing-script-integrity"],
  ])("%j with digest %j rejects with %s", async (src, sri, message) => {
    // No fake page is needed, as both checks reject before `document` is touched.
    const { loadExternalScript } = await import("./fileUtils.ts");
    await expect(loadExternalScript(src, sri)).rejects.toThrow(message);
  });
});
