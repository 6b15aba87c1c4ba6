// The feed area's plug-in, loaded on first use: the feed tab page and the caches navigation prunes.
import type { AreaPlugin } from "../shell/hooks.ts";
import { callOp } from "../shell/operations.ts";
import { shared, state } from "../shell/state.ts";
import { pruneMap } from "../shell/users/userCacheCore.ts";
import { renderFeed, resetFeedForSignOut } from "./feed.ts";
import { feedOperations } from "./ops.ts";
import { renderFeedResults } from "./drawPosts.ts";
import { _authorPhotoCache } from "./cards/postCard.ts";
import { _expandedPostKeys, _postTextStore, _postTextLimit } from "../common/postText.ts";
import "../styles/discovery.css";

export const plugin: AreaPlugin = {
  ops: feedOperations,
  pages: {
    feed: {
      render: renderFeed,
      restore() {
        // The kept view holds its own place: the restarted listener's first answer must not move it.
        shared._pendingFeedScrollRestore = null;
        shared._feedRestorePendingPaint = false;
        requestAnimationFrame(() => void callOp("setupFeedVideoAutoplay"));
      },
    },
  },
  onNavigate() {
    pruneMap(_authorPhotoCache, 200);
    pruneMap(_expandedPostKeys, 100);
    pruneMap(_postTextStore, 100);
    pruneMap(_postTextLimit, 100);
  },
  beforeSignOut() {
    resetFeedForSignOut();
  },
  verifiedChanged() {
    if (state.page === "feed" && Array.isArray(state.posts) && state.posts.length > 0) renderFeedResults(state.posts);
  },
};
