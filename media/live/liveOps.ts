// The window operations of live video (its markup, the feed's strip and the notices call them).
import { connectToHost, listenForViewerOffers, switchLiveCamera } from "./liveConnection.ts";
import {
  joinLiveStream,
  leaveLiveStream,
  openHostLiveView,
  sendLiveComment,
  sendLiveReaction,
  startViewerCountUpdater,
  subscribeLiveComments,
  subscribeLiveReactions,
  toggleLiveViewerMirror,
} from "./liveRoom.ts";
import { loadFeedLiveSpotlight, openLiveStreamFromFeed } from "./liveSpotlight.ts";
import { endLiveStream, openGoLiveModal, startLiveStream, stopLiveForSignOut, stopLiveListeners } from "./liveTab.ts";
import { loadLiveTab, renderLiveStreamsList, subscribeLiveStreams } from "./liveList.ts";

/**
 * Kept out of `liveOps`, as no markup here calls it. It leaves the stream's record at "live"; with
 * the refresh timer stopped, the record counts as stale once `updatedAt` is over 60 s old.
 */
export { stopLiveForSignOut };

/**
 * Shorthand keys make each function's name its operation name, and inline handlers such as
 * `onclick="endLiveStream('…')"` spell that name inside a string. Renaming a function without its
 * markup breaks the button only when pressed, with no type error.
 */
export const liveOps = {
  loadLiveTab,
  subscribeLiveStreams,
  renderLiveStreamsList,
  stopLiveListeners,
  openGoLiveModal,
  startLiveStream,
  endLiveStream,
  listenForViewerOffers,
  connectToHost,
  switchLiveCamera,
  openHostLiveView,
  joinLiveStream,
  leaveLiveStream,
  toggleLiveViewerMirror,
  subscribeLiveComments,
  sendLiveComment,
  sendLiveReaction,
  subscribeLiveReactions,
  startViewerCountUpdater,
  loadFeedLiveSpotlight,
  openLiveStreamFromFeed,
};
