// One way to pick files everywhere: a button in the app's look over a hidden file input, so the
// browser's own "Choose File / No file chosen" never shows. A tap on the label opens the picker.
import { esc } from "../shell/format.ts";

export interface FilePick {
  id: string;
  /** The button's text. */
  label: string;
  accept: string;
  multiple?: boolean;
  /** The input's change handler, a call of a named window operation. */
  onchange?: string;
  /** The button's classes; a secondary button by default. */
  buttonClass?: string;
  /** Shows the chosen file's name beside the button (for a pick with no preview of its own). */
  showName?: boolean;
}

const nameId = (id: string) => `${id}-name`;

export function filePickMarkup(pick: FilePick): string {
  const change = [pick.onchange, pick.showName ? "showPickedFileName(this)" : ""].filter(Boolean).join(";");
  const attrs = [
    `type="file"`,
    `id="${esc(pick.id)}"`,
    `accept="${esc(pick.accept)}"`,
    pick.multiple ? "multiple" : "",
    change ? `onchange="${esc(change)}"` : "",
    "hidden",
  ]
    .filter(Boolean)
    .join(" ");
  const button = `<label class="file-pick ${esc(pick.buttonClass ?? "btn btn-secondary")}">${esc(pick.label)}<input ${attrs}></label>`;
  return pick.showName
    ? `<span class="file-pick-row">${button}<span class="file-pick-name muted" id="${esc(nameId(pick.id))}" aria-live="polite">No file chosen</span></span>`
    : button;
}

/** Writes the chosen file names beside a pick made with `showName`. */
export function showPickedFileName(input: HTMLInputElement): void {
  const out = document.getElementById(nameId(input.id));
  if (!out) return;
  const names = Array.from(input.files ?? [], (f) => f.name);
  out.textContent = names.length ? names.join(", ") : "No file chosen";
}

export const filePickOps = { showPickedFileName };
