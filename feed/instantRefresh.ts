// The instant refresh (the second tap on the feed tab): back to the top, a fresh order and a
// new read of the window, under the load screen and the refresh banner.
import { setChromeCollapsed } from "../shell/screens/screens.ts";
import { collection, getDocs, limit, orderBy, query } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { state, type PostRecord } from "../shell/state.ts";
import { postFromData, type Post } from "../common/postRecord.ts";
import { resetFeedSeeds } from "./ranking.ts";
import { loadDiscoverPeople } from "./discover/discover.ts";
import { loadCampusEvents } from "./discover/discoverCampus.ts";
import { curateAndRankFeedPosts, FEED_WINDOW, keepVisible, results } from "./windowRank.ts";
import { jumpFeedToTop } from "./readerPlace.ts";
import { clearFeedPostFocus } from "./focusPin.ts";
import { hideFeedLoadscreen, showFeedLoadscreen } from "./loadScreen.ts";
import { emptyFeedSearch, renderFeedResults } from "./drawPosts.ts";
import { loadFeedLiveSpotlightUnlessPinned, warnPeople } from "./discover/discoverRow.ts";

/** Whether a refresh is under way: the banner shows, and the listener's next answer is ranked afresh and ends it. */
let refreshing = false;

export const feedIsRefreshing = (): boolean => refreshing;

/** The refresh is over: its own read was drawn, the listener answered or failed, or the account signed out. */
export function endRefresh(): void {
  refreshing = false;
}

/** The second tap on the feed tab: top, fresh order, a new read; completes once drawn. */
export async function triggerFeedInstantRefresh(button?: HTMLElement | null): Promise<void> {
  try {
    navigator.vibrate?.(20);
  } catch {
    /* no vibration here */
  }
  if (button) {
    button.classList.add("nav-pulse");
    setTimeout(() => button.classList.remove("nav-pulse"), 350);
  }
  setChromeCollapsed(false);
  showFeedLoadscreen("Refreshing feed…", 450);
  jumpFeedToTop();
  refreshing = true;
  clearFeedPostFocus();
  emptyFeedSearch();
  resetFeedSeeds();
  const banner = document.getElementById("feed-refresh-banner");
  refreshBanner = banner;
  if (banner) {
    banner.className = "feed-refresh-banner";
    banner.innerHTML = `<span class="btn-spinner feed-mini-spinner"></span> Refreshing feed…`;
    banner.style.opacity = "1";
    banner.style.transform = "";
    banner.style.display = "";
  }
  loadDiscoverPeople({ force: true }).catch(warnPeople);
  loadCampusEvents().catch(() => {});
  loadFeedLiveSpotlightUnlessPinned();
  const seq = results.begin();
  try {
    const qs = await getDocs(query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(FEED_WINDOW)));
    const posts = keepVisible(
      qs.docs.map((d) => postFromData(d.id, d.data() as Record<string, unknown>)),
      false,
    );
    const ranked = await curateAndRankFeedPosts(posts, { forceReorder: true });
    if (results.apply(seq)) {
      state.posts = ranked as PostRecord[];
      renderFeedResults(ranked);
    }
  } catch (err) {
    console.error("Feed refresh read failed:", err);
    if (state.posts && state.posts.length > 0) {
      const ranked = await curateAndRankFeedPosts(state.posts as Post[], { forceReorder: true });
      if (results.apply(seq)) {
        state.posts = ranked as PostRecord[];
        renderFeedResults(ranked);
      }
    }
  }
  await new Promise((r) => setTimeout(r, 420));
  endRefresh();
  hideFeedLoadscreen();
  if (banner) finishRefreshBanner(1600, banner);
}

/**
 * The banner of the refresh under way, held as an element: the student may leave the feed before
 * the refresh ends, and the kept view (out of the document then) must still end with it.
 */
let refreshBanner: HTMLElement | null = null;

/**
 * Turns the refresh banner into "✓ Feed updated" and fades it: the banner given (else the one the
 * refresh under way showed), and the page's own when a build during the refresh shows it spinning.
 */
export function finishRefreshBanner(fadeAfterMs: number, held?: HTMLElement | null): void {
  const onPage = document.getElementById("feed-refresh-banner");
  const spinning = onPage && onPage.style.display !== "none" && !onPage.classList.contains("is-done") ? onPage : null;
  for (const banner of new Set([held ?? refreshBanner, spinning])) if (banner) endBanner(banner, fadeAfterMs);
  refreshBanner = null;
}

function endBanner(banner: HTMLElement, fadeAfterMs: number): void {
  banner.className = "feed-refresh-banner is-done";
  banner.textContent = "✓ Feed updated";
  banner.style.display = "";
  setTimeout(() => {
    banner.style.opacity = "0";
    banner.style.transform = "translateY(-6px)";
    setTimeout(() => {
      banner.style.display = "none";
    }, 260);
  }, fadeAfterMs);
}
