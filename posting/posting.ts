// PLACEHOLDER for the posting area: the least the shell calls, until posting is built.
// The posting area's own module replaces this file and keeps these names.
import { openPlaceholderSheet } from "../shell/placeholderPage.ts";

/** Opens the composer in the bottom sheet (placeholder: a sheet saying it is not here yet). */
export function openCreateModal(_tab: "post" | "event" = "post", _preset: unknown = null): void {
  openPlaceholderSheet("Create", "Posting is not available yet.");
}

/** Closes the clip comments panel when it exists. */
export function closeReelComments(): void {
  document.getElementById("reel-comments-panel")?.remove();
  document.getElementById("video-hub")?.classList.remove("reel-comments-open");
}

export const postingOps = { openCreateModal };
