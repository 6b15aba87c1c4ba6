// The media area's plug-in, loaded on first use: uploads, the image viewer and downloads, the
// video player and feed video loading, stories, the video hub.
import type { AreaPlugin } from "../shell/hooks.ts";
import { mediaUploadOps } from "../common/upload.ts";
import {
  initPlayer,
  primeInlineVideoPreviews,
  setupFeedVideoAutoplay,
  setupFeedVideoLazyLoading,
  stopFeedVideoAutoplay,
  type PlayerController,
} from "./player.ts";
import {
  bindImageViewerControls,
  closeGalleryViewer,
  downloadCurrentGalleryImage,
  downloadCurrentGalleryMedia,
  downloadMediaUrl,
  downloadMediaUrlEncoded,
  downloadUrlInApp,
  openGallery,
  openVideoDownloadPrompt,
  primeMediaCache,
  viewImage,
} from "./viewer.ts";
import { cleanupExpiredStories, storyOps } from "./stories.ts";
import { closeStoryViewer, storyViewerOps } from "./storyViewer.ts";
import "../styles/media.css";
import {
  closeReelsViewer,
  closeVideoHub,
  closeVideoHubForSignOut,
  openReelsViewer,
  openVideoHub,
  switchVideoHubTab,
} from "./videoHub.ts";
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

// Players wired for holders that reach the player by name (the feed).
const players = new Map<number, PlayerController>();

const mediaOps = {
  openGallery,
  viewImage,
  closeGalleryViewer,
  downloadCurrentGalleryMedia,
  downloadCurrentGalleryImage,
  downloadUrlInApp,
  downloadMediaUrl,
  downloadMediaUrlEncoded,
  openVideoDownloadPrompt,
  primeMediaCache,
  primeInlineVideoPreviews,
  setupFeedVideoLazyLoading,
  setupFeedVideoAutoplay,
  initPlayer: (id: number) => {
    const ctl = initPlayer(id, (url) => void downloadUrlInApp(url), openVideoDownloadPrompt);
    if (ctl) players.set(id, ctl);
    return ctl;
  },
  destroyPlayer: (id: number) => {
    players.get(id)?.destroy();
    players.delete(id);
  },
  stopFeedVideoAutoplay,
  closeStoryViewer,
};

export const plugin: AreaPlugin = {
  ops: { ...mediaUploadOps, ...mediaOps, ...storyOps, ...storyViewerOps, ...videoHubOps, ...liveOps },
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
