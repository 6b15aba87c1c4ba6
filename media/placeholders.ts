// The names the shell and other areas call of the media area, from the modules that build them.
export { bindImageViewerControls, closeGalleryViewer, openVideoDownloadPrompt } from "./viewer.ts";
export { setupFeedVideoAutoplay } from "./player.ts";
export { cleanupExpiredStories } from "./stories.ts";

export { closeStoryViewer } from "./storyViewer.ts";
