// The names the shell and other areas call of the media area; the video hub below is still the
// least its call needs (PLACEHOLDER until it is built).
export { bindImageViewerControls, closeGalleryViewer, openVideoDownloadPrompt } from "./viewer.ts";
export { setupFeedVideoAutoplay } from "./player.ts";
export { cleanupExpiredStories } from "./stories.ts";

export { closeStoryViewer } from "./storyViewer.ts";
/** Closes the video hub when it exists (PLACEHOLDER). */
export function closeVideoHub(): void {
  document.getElementById("video-hub")?.remove();
}
