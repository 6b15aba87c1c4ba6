// The names the shell and other areas call of the media area; the story viewer and the video
// hub below are still the least each call needs (PLACEHOLDER until they are built).
export { bindImageViewerControls, closeGalleryViewer, openVideoDownloadPrompt } from "./viewer.ts";
export { setupFeedVideoAutoplay } from "./player.ts";
export { cleanupExpiredStories } from "./stories.ts";

/** Stops and hides the story viewer (PLACEHOLDER). */
export function closeStoryViewer(): void {
  const v = document.getElementById("story-viewer");
  if (v) v.style.display = "none";
}

/** Closes the video hub when it exists (PLACEHOLDER). */
export function closeVideoHub(): void {
  document.getElementById("video-hub")?.remove();
}
