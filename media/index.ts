// The media area's plug-in, loaded on first use: uploads, the image viewer, stories, the video
// hub and the feed's video autoplay.
import type { AreaPlugin } from "../shell/hooks.ts";
import { mediaUploadOps } from "./upload.ts";
import {
  bindImageViewerControls,
  cleanupExpiredStories,
  closeGalleryViewer,
  closeStoryViewer,
  openVideoDownloadPrompt,
  setupFeedVideoAutoplay,
} from "./placeholders.ts";
import { closeReelsViewer, closeVideoHub, closeVideoHubForSignOut, openReelsViewer, openVideoHub, switchVideoHubTab } from "./videoHub.ts";
import { loadClipsTab, toggleReelPlay, toggleReelsSound } from "./clips.ts";
import { closeReelComments, reelCommentsOps } from "./reelComments.ts";
import { liveOps, stopLiveForSignOut } from "./liveOps.ts";

const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && getComputedStyle(el).display !== "none";
};

// The video hub, its clips and the clip comments panel.
const videoHubOps = {
  openVideoHub,
  closeVideoHub,
  switchVideoHubTab,
  openReelsViewer,
  closeReelsViewer,
  loadClipsTab,
  toggleReelPlay,
  toggleReelsSound,
  ...reelCommentsOps,
};

export const plugin: AreaPlugin = {
  ops: { ...mediaUploadOps, closeGalleryViewer, closeStoryViewer, setupFeedVideoAutoplay, ...videoHubOps, ...liveOps },
  overlays: {
    imageViewer: { isOpen: () => shown("img-view"), close: closeGalleryViewer },
    storyViewer: { isOpen: () => shown("story-viewer"), close: closeStoryViewer },
    reelComments: { isOpen: () => !!document.getElementById("reel-comments-panel"), close: closeReelComments },
    videoHub: { isOpen: () => !!document.getElementById("video-hub"), close: closeVideoHub },
  },
  init: bindImageViewerControls,
  afterSignIn: () => cleanupExpiredStories(),
  // A session that ends under the hub must not leave it over the sign-in screen; nor does a
  // broadcast or a visit outlive it.
  beforeSignOut: () => {
    closeVideoHubForSignOut();
    stopLiveForSignOut();
  },
  videoContextMenu: (src) => openVideoDownloadPrompt(src),
};
