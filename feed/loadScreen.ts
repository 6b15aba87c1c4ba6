// The feed's load screen: the overlay shown while the feed refreshes or a post opens, kept up
// for a minimum so it does not flicker.
import { feedState } from "./feedState.ts";

export function ensureFeedLoadscreen(): HTMLElement {
  let el = document.getElementById("feed-loadscreen");
  if (!el) {
    el = document.createElement("div");
    el.id = "feed-loadscreen";
    el.className = "feed-loadscreen-overlay";
    el.innerHTML = `<div class="feed-loadscreen-card"><div class="spinner"></div><div id="feed-loadscreen-text" class="feed-loadscreen-text">Refreshing feed…</div></div>`;
    document.body.appendChild(el);
  }
  return el;
}

export function showFeedLoadscreen(text = "Refreshing feed…", minMs = 420): void {
  const el = ensureFeedLoadscreen();
  const label = document.getElementById("feed-loadscreen-text");
  if (label) label.textContent = text;
  el.classList.add("active");
  if (feedState._feedLoadscreenTimer) clearTimeout(feedState._feedLoadscreenTimer);
  feedState._feedLoadscreenTimer = null;
  if (minMs > 0) feedState._feedLoadscreenTimer = setTimeout(hideFeedLoadscreen, minMs);
}

/** Hides the load screen shown at `shownAt` once it has been up `minMs` (a later show keeps it). */
export function releaseFeedLoadscreen(shownAt: number, minMs: number): void {
  const left = minMs - (performance.now() - shownAt);
  if (left <= 0) return hideFeedLoadscreen();
  if (feedState._feedLoadscreenTimer) clearTimeout(feedState._feedLoadscreenTimer);
  feedState._feedLoadscreenTimer = setTimeout(hideFeedLoadscreen, left);
}

export function hideFeedLoadscreen(): void {
  if (feedState._feedLoadscreenTimer) clearTimeout(feedState._feedLoadscreenTimer);
  feedState._feedLoadscreenTimer = null;
  document.getElementById("feed-loadscreen")?.classList.remove("active");
}
