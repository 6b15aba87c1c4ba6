// The media area's plug-in, loaded on first use: uploads, the image viewer and downloads, the
// video player and feed video loading, stories, the video hub.
import type { AreaPlugin } from "../shell/hooks.ts";
import { bindImageViewerControls, closeGalleryViewer, openVideoDownloadPrompt } from "./viewer.ts";
import { cleanupExpiredStories } from "./stories/stories.ts";
import { closeStoryViewer } from "./stories/storyViewer.ts";
import "../styles/media.css";
import { closeVideoHub, closeVideoHubForSignOut } from "./hub/videoHub.ts";
import { closeReelComments } from "./hub/reelComments.ts";
import { stopLiveForSignOut } from "./live/liveOps.ts";
import { mediaOperations } from "./ops.ts";

const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && getComputedStyle(el).display !== "none";
};

export const plugin: AreaPlugin = {
  ops: mediaOperations,
  overlays: {
    imageViewer: { isOpen: () => shown("img-view"), close: closeGalleryViewer },
    storyViewer: { isOpen: () => shown("story-viewer"), close: closeStoryViewer },
    reelComments: { isOpen: () => !!document.getElementById("reel-comments-panel"), close: closeReelComments },
    videoHub: { isOpen: () => !!document.getElementById("video-hub"), close: closeVideoHub },
  },
  init: bindImageViewerControls,
  afterSignIn: () => void cleanupExpiredStories(),
  // A session that ends under the hub must not leave it over the sign-in screen; nor does a
  // broadcast or a visit outlive it.
  beforeSignOut: () => {
    closeVideoHubForSignOut();
    stopLiveForSignOut();
  },
  videoContextMenu: (src) => openVideoDownloadPrompt(src),
};
