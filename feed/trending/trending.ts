// The "Trending Now" strip above the feed's cards: drawing, auto-scroll, stepping, collapsing.
import { esc, escJs, escName } from "../../shell/format.ts";
import { getResolvedUserIdentity } from "../../shell/users/userCacheCore.ts";
import { getAnonymousLabelForPost } from "../../common/anonPersona.ts";
import type { Post } from "../../common/postRecord.ts";
import { formatContent } from "../../common/postText.ts";
import { reactionTotal } from "../../common/reactions.ts";
import {
  nextTrendingScroll,
  pickTrendingPosts,
  trendingSnippet,
  TRENDING_STEP_MS,
  TRENDING_TOUCH_RESUME_MS,
} from "./trendingLogic.ts";

/**
 * The strip's one interval, or null when stopped. It is held outside the set-up so that a redraw
 * can stop the interval started for the strip it replaces.
 */
let _trendingRailTimer: ReturnType<typeof setInterval> | null = null;

function stopTrendingTimer(): void {
  if (_trendingRailTimer) clearInterval(_trendingRailTimer);
  _trendingRailTimer = null;
}

const scroller = (): HTMLElement | null => document.getElementById("trending-post-scroll");

/** A small card's reaction count: "1 react", "3 reacts". */
export const reactsLabel = (n: number): string => `${n} ${n === 1 ? "react" : "reacts"}`;

function smallCard(post: Post): string {
  // For an anonymous post the identity lookup is skipped, so the card shows the label and not the
  // stored author name.
  const name = post.isAnonymous
    ? getAnonymousLabelForPost(post)
    : getResolvedUserIdentity(String(post.authorId ?? ""), post.authorName || "User", post.authorPhoto).name;
  const reacts = reactionTotal(post.reactions, post.likes);
  // The snippet is cut from this raw text before formatting, so the limit counts the post's own
  // characters and cannot cut through generated markup.
  const text = String(post.content ?? "");
  return (
    `<div class="trending-post-card" data-post-id="${esc(post.id)}" onclick="viewPost('${escJs(post.id)}')">` +
    (post.imageURL ? `<img class="trending-post-media" src="${esc(post.imageURL)}" alt="" loading="lazy">` : "") +
    `<div class="trending-post-meta-top"><span>${escName(name)}</span><span>${reactsLabel(reacts)}</span></div>` +
    (text.trim() ? `<div class="trending-post-copy">${formatContent(trendingSnippet(text))}</div>` : "") +
    `</div>`
  );
}

/** Draws the rail from the ranked window, or clears it when nothing qualifies. */
export function renderTrendingPostsRail(posts: Post[] = []): void {
  const host = document.getElementById("feed-trending-posts");
  if (!host) {
    // With no place to draw there is nothing to scroll, so the interval must not go on ticking.
    stopTrendingTimer();
    return;
  }
  const picks = pickTrendingPosts(posts);
  if (picks.length === 0) {
    stopTrendingTimer();
    host.innerHTML = "";
    return;
  }
  // The markup has to be in the page first: the set-up finds the strip by its id and returns
  // without starting anything when it is absent.
  host.innerHTML = trendingRailMarkup(picks);
  setupTrendingRail();
}

/** The rail's markup for its picks. */
export function trendingRailMarkup(picks: Post[]): string {
  return (
    `<div class="trending-posts-card"><div class="trending-posts-head">` +
    `<div><div class="trending-posts-title">Trending Now</div><div class="trending-posts-sub">Auto-scrolling highlights</div></div>` +
    `<div class="trending-posts-actions"><button class="trend-nav-btn" onclick="shiftTrendingRail(-1)">‹</button>` +
    `<button class="trend-nav-btn" onclick="shiftTrendingRail(1)">›</button>` +
    `<button class="trend-toggle-btn" title="Collapse / Expand" onclick="toggleTrendingRail()">⌃</button></div></div>` +
    `<div id="trending-post-scroll" class="trending-post-scroll" data-auto-scroll tabindex="0" role="region" aria-label="Trending posts">${picks.map(smallCard).join("")}</div></div>`
  );
}

/** (Re)starts the auto-scroll and binds pause and resume, replacing earlier bindings. */
export function setupTrendingRail(): void {
  const el = scroller();
  if (!el) return;
  stopTrendingTimer();
  const resume = () => {
    // Clearing first keeps a single interval when several resumes fire, such as a pointer leaving
    // and then a touch timeout. Otherwise the earlier interval would lose its handle and could no
    // longer be stopped.
    stopTrendingTimer();
    _trendingRailTimer = setInterval(() => shiftTrendingRail(1), TRENDING_STEP_MS);
  };
  // Assigning handler properties replaces the previous ones, so running the set-up again on the
  // same strip, as expanding does, does not stack listeners.
  el.onpointerenter = () => stopTrendingTimer();
  el.onpointerleave = () => resume();
  el.ontouchstart = () => stopTrendingTimer();
  // Each touch end resumes on its own: a new touch meanwhile does not cancel or postpone it.
  el.ontouchend = () => void setTimeout(resume, TRENDING_TOUCH_RESUME_MS);
  resume();
}

/**
 * Serves both the interval and the arrow buttons. A negative direction steps back; anything else
 * steps forward.
 */
export function shiftTrendingRail(direction: number = 1): void {
  const el = scroller();
  // This also covers an interval restarted while collapsed, for instance by the pointer leaving
  // the strip: its ticks then do nothing.
  if (!el || el.classList.contains("collapsed")) return;
  // With a width of 100 in 1000, a forward step from 82 goes to 164, and a backward step from 50
  // would give -32 and is held at 0.
  const step = nextTrendingScroll(el.scrollLeft, el.clientWidth, el.scrollWidth, direction < 0 ? -1 : 1);
  el.scrollTo({ left: step.to, behavior: "smooth" });
}

export function toggleTrendingRail(): void {
  const el = scroller();
  if (!el) return;
  // The collapsed state lives only as a class on the strip. The value toggle returns is forced
  // onto the button, so the two agree even if the button's class differed before.
  const collapsed = el.classList.toggle("collapsed");
  document.querySelector(".trend-toggle-btn")?.classList.toggle("collapsed", collapsed);
  // Expanding runs the whole set-up, so the next automatic step comes a full interval later.
  if (collapsed) stopTrendingTimer();
  else setupTrendingRail();
}

export const trendingOps = { shiftTrendingRail, toggleTrendingRail, setupTrendingRail };
