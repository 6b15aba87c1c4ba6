// PLACEHOLDER for the media areas the shell calls (image viewer, stories, video hub, feed
// video): the least each call needs, until those areas are built and take these names over.

/** Hides the image viewer. */
export function closeGalleryViewer(): void {
  const v = document.getElementById("img-view");
  if (v) v.style.display = "none";
}

/** Stops and hides the story viewer. */
export function closeStoryViewer(): void {
  const v = document.getElementById("story-viewer");
  if (v) v.style.display = "none";
}

/** Closes the video hub when it exists. */
export function closeVideoHub(): void {
  document.getElementById("video-hub")?.remove();
}

/** Deletes expired stories once per sign-in (placeholder: none exist yet). */
export async function cleanupExpiredStories(): Promise<void> {}

/** Starts feed videos when they come into view (placeholder). */
export function setupFeedVideoAutoplay(): void {}

/** Wires the image viewer's buttons once at start-up. */
export function bindImageViewerControls(): void {
  const close = document.getElementById("img-close");
  if (close && close.dataset.bound !== "1") {
    close.dataset.bound = "1";
    close.addEventListener("click", closeGalleryViewer);
  }
}

/** The video download prompt of a long press on a video (placeholder: keeps the platform menu). */
export function openVideoDownloadPrompt(_src: string): boolean {
  return false;
}
