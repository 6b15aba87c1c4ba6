// The feed's load screen: the overlay shown while the feed refreshes or a post opens, kept up
// for a minimum so it does not flicker.

/** Hides the screen once its minimum is up (a later show starts its own). */
let hideTimer: ReturnType<typeof setTimeout> | null = null;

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
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  if (minMs > 0) hideTimer = setTimeout(hideFeedLoadscreen, minMs);
}

/** Hides the load screen shown at `shownAt` once it has been up `minMs` (a later show keeps it). */
export function releaseFeedLoadscreen(shownAt: number, minMs: number): void {
  const left = minMs - (performance.now() - shownAt);
  if (left <= 0) return hideFeedLoadscreen();
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(hideFeedLoadscreen, left);
}

export function hideFeedLoadscreen(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  document.getElementById("feed-loadscreen")?.classList.remove("active");
}
