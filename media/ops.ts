// The media area's operations table: uploads, the image viewer and downloads, the player,
// stories, the video hub and its clips, live video.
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
import { storyOps } from "./stories/stories.ts";
import { closeStoryViewer, storyViewerOps } from "./stories/storyViewer.ts";
import { closeReelsViewer, closeVideoHub, openReelsViewer, openVideoHub, switchVideoHubTab } from "./hub/videoHub.ts";
import { loadClipsTab, toggleReelPlay, toggleReelsSound } from "./hub/clips.ts";
import { reelCommentsOps } from "./hub/reelComments.ts";
import { liveOps } from "./live/liveOps.ts";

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

export const mediaOperations = {
  ...mediaUploadOps,
  ...mediaOps,
  ...storyOps,
  ...storyViewerOps,
  ...videoHubOps,
  ...liveOps,
};

export type MediaOperations = typeof mediaOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends MediaOperations {}
}
