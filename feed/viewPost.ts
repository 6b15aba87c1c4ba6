// Opening a post from elsewhere (notices, rails, quotes, chats, moderation): the post comes to
// the top of the feed, pinned there for a minute, and flashes.
import { doc, getDoc } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { shared, state, type PostRecord } from "../shell/state.ts";
import { toast } from "../shell/helpers.ts";
import { callOp } from "../shell/operations.ts";
import { closeModal } from "../shell/screens/bottomSheet.ts";
import { isPermissionDeniedError } from "../shell/format.ts";
import { postFromData, type Post } from "../common/postRecord.ts";
import { isPostShadowHiddenForViewer } from "./ranking.ts";
import { showScreen } from "../shell/screens/screens.ts";
import { jumpFeedToTop } from "./readerPlace.ts";
import { focusFeedPostCard, FOCUS_LOCK_MS } from "./focusPin.ts";
import { hideFeedLoadscreen, releaseFeedLoadscreen, showFeedLoadscreen } from "./loadScreen.ts";
import { emptyFeedSearch, feedSearchQuery, renderFeedResults } from "./drawPosts.ts";

/**
 * Passed with the time the screen was shown to releaseFeedLoadscreen, on both the found and the
 * missing path. The error path calls hideFeedLoadscreen, which takes no minimum.
 */
export const OPENING_POST_MS = 380;
const COMMENTS_DELAY_MS = 180;

/**
 * Compares the attribute in code instead of building a selector from the id, so quotes or brackets
 * in an id need no escaping.
 */
function cardOf(id: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(".post-card")).find(
    (el) => el.getAttribute("data-post-id") === id,
  );
}

function openCommentsLater(id: string): void {
  setTimeout(() => void callOp("openComments", id), COMMENTS_DELAY_MS);
}

/**
 * rankWithCachedAuthors hands both fields to the ranking, so they are set together and before the
 * feed is drawn.
 */
function pin(id: string): void {
  shared._feedFocusedPostId = id;
  shared._feedFocusLockUntil = Date.now() + FOCUS_LOCK_MS;
}

export async function viewPost(postId: unknown, options: { openComments?: boolean } = {}): Promise<void> {
  // Null and undefined become an empty string, and a blank id returns before any sheet is closed.
  const id = String(postId ?? "").trim();
  if (!id) return;
  try {
    closeModal();
    // Called from a full screen (a profile, a chat), the post shows on the app screen.
    if (!document.getElementById("app")?.classList.contains("active")) showScreen("app");
    void callOp("setChromeCollapsed", false);
    const content = document.getElementById("content");
    const card = state.page === "feed" ? cardOf(id) : undefined;
    if (card && content) {
      const top = card.getBoundingClientRect().top - content.getBoundingClientRect().top;
      // A card whose top lies in the upper three quarters of the content area is focused in place.
      // With a height of 800 the limit is 600: a top at 400 is taken, while 650 or -10 goes
      // through the full opening below.
      if (top >= 0 && top <= content.clientHeight * 0.75) {
        shared._pendingFeedFocusPostId = "";
        pin(id);
        focusFeedPostCard(id, "smooth");
        if (options.openComments) openCommentsLater(id);
        return;
      }
    }
    // Shown until the post is drawn or found missing, and never shorter than the minimum.
    showFeedLoadscreen("Opening post…", 0);
    const shownAt = performance.now();
    const me = state.user?.uid ?? "";
    // A post already loaded saves the read.
    let post = ((state.posts ?? []) as Post[]).find((p) => p.id === id) ?? null;
    if (!post) {
      try {
        const snap = await getDoc(doc(db, "posts", id));
        post = snap.exists() ? postFromData(id, snap.data() as Record<string, unknown>) : null;
      } catch (err) {
        // A post this reader may not read is, for the reader, a missing one.
        if (!isPermissionDeniedError(err)) throw err;
        post = null;
      }
    }
    // A post hidden from this viewer gets the same message as a missing one, even when it was
    // already loaded.
    if (!post || isPostShadowHiddenForViewer(post, me, shared._isAdmin)) {
      releaseFeedLoadscreen(shownAt, OPENING_POST_MS);
      toast("Post not found or deleted");
      return;
    }
    // The filter drops the older copy, so the id stays unique: opening c in a, b, c gives c, a, b.
    state.posts = [post as PostRecord, ...(state.posts ?? []).filter((p) => p.id !== id)];
    // The opened post need not match a running search, so the search is emptied before the draw.
    if (feedSearchQuery()) emptyFeedSearch();
    shared._pendingFeedFocusPostId = id;
    pin(id);
    if (state.page !== "feed") void callOp("navigate", "feed", { refresh: false, restoreFeed: false });
    renderFeedResults(state.posts);
    jumpFeedToTop();
    // Waits for the next frame, after the draw. The pending id is cleared only when the card could
    // be focused; otherwise it stays set.
    requestAnimationFrame(() => {
      releaseFeedLoadscreen(shownAt, OPENING_POST_MS);
      if (focusFeedPostCard(id, "auto")) shared._pendingFeedFocusPostId = "";
      if (options.openComments) openCommentsLater(id);
    });
  } catch (err) {
    console.error("viewPost failed:", err);
    hideFeedLoadscreen();
    toast("Could not open post");
  }
}

export const viewPostOps = { viewPost };
