// The media area's plug-in, loaded on first use: uploads, the image viewer, stories, the video
// hub and the feed's video autoplay.
import type { AreaPlugin } from "../shell/hooks.ts";
import { mediaUploadOps } from "./upload.ts";
import {
  bindImageViewerControls,
  cleanupExpiredStories,
  closeGalleryViewer,
  closeStoryViewer,
  closeVideoHub,
  openVideoDownloadPrompt,
  setupFeedVideoAutoplay,
} from "./placeholders.ts";
import { liveOps, stopLiveForSignOut } from "./liveOps.ts";

const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && getComputedStyle(el).display !== "none";
};

export const plugin: AreaPlugin = {
  ops: { ...mediaUploadOps, closeGalleryViewer, closeStoryViewer, closeVideoHub, setupFeedVideoAutoplay, ...liveOps },
  overlays: {
    imageViewer: { isOpen: () => shown("img-view"), close: closeGalleryViewer },
    storyViewer: { isOpen: () => shown("story-viewer"), close: closeStoryViewer },
    videoHub: { isOpen: () => !!document.getElementById("video-hub"), close: closeVideoHub },
  },
  init: bindImageViewerControls,
  afterSignIn: () => cleanupExpiredStories(),
  beforeSignOut: () => stopLiveForSignOut(),
  videoContextMenu: (src) => openVideoDownloadPrompt(src),
};
