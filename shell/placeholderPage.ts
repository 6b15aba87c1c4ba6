// Stand-in drawing for the feature areas that are not built yet: a titled page in the
// content area, or a short sheet. Callers pass constant texts; they are escaped all the same.
import { openModal, closeModal } from "./bottomSheet.ts";
import { esc } from "./format.ts";

/** Draws a titled page into the content area, replacing what it held. */
export function renderPlaceholderPage(page: string, title: string, text: string): void {
  const content = document.getElementById("content");
  if (!content) return;
  content.innerHTML =
    `<section class="page placeholder-page" data-page="${esc(page)}">` +
    `<h2 class="page-title">${esc(title)}</h2>` +
    `<p class="muted placeholder-note">${esc(text)}</p>` +
    `</section>`;
}

/** Opens the bottom sheet with a title, a line of text and a close button. */
export function openPlaceholderSheet(title: string, text: string): void {
  openModal(
    `<div class="modal-header"><h3>${esc(title)}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body"><p class="muted placeholder-note">${esc(text)}</p>` +
      `<button class="btn btn-block" type="button" onclick="closeModal()">Close</button></div>`,
  );
}

export { closeModal };
