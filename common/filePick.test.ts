/*
 * Compares the whole markup string, attribute order and spacing included, so a moved attribute or
 * a lost escape fails here. The cases differ in which optional fields they set, and nothing is
 * rendered to a document.
 */
import { describe, expect, it } from "vitest";
import { filePickMarkup } from "./filePick.ts";

describe("filePickMarkup", () => {
  it.each([
    [
      { id: "sell-file", label: "📷 Add a photo", accept: "image/*", onchange: "handleSellFile(this)" },
      /^<label class="file-pick btn btn-secondary">📷 Add a photo<input type="file" id="sell-file" accept="image\/\*" onchange="handleSellFile\(this\)" hidden><\/label>$/,
    ],
    [
      { id: "x", label: "<b>", accept: "image/*", multiple: true, buttonClass: "btn-sm" },
      /^<label class="file-pick btn-sm">&lt;b&gt;<input type="file" id="x" accept="image\/\*" multiple hidden><\/label>$/,
    ],
  ])("a styled label over a hidden input (%#)", (pick, markup) => {
    expect(filePickMarkup(pick)).toMatch(markup);
  });

  it("with showName, a line beside the button answers the input's change", () => {
    // With no `onchange` given, `showName` alone supplies the handler. That handler finds the line
    // by the input's id plus `-name`, so the two ids must keep this pairing.
    expect(filePickMarkup({ id: "grp-cover-file", label: "Choose", accept: "image/*", showName: true })).toBe(
      `<span class="file-pick-row"><label class="file-pick btn btn-secondary">Choose<input type="file" id="grp-cover-file" accept="image/*" onchange="showPickedFileName(this)" hidden></label><span class="file-pick-name muted" id="grp-cover-file-name" aria-live="polite">No file chosen</span></span>`,
    );
  });
});
