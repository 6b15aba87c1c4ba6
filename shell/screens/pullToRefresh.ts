// Pull-to-refresh on the feed: a floating pill follows the finger; 72 px and release reload the feed.
import { state, shared } from "../state.ts";
import { navigate } from "./screens.ts";
import {
  canStartPull,
  newPullGesture,
  pillOffset,
  pullEnd,
  pullLabel,
  pullMove,
  PULL_RESET_DELAY_MS,
  PULL_TRIGGER_PX,
} from "./pullToRefreshLogic.ts";

/**
 * Doubles as the already-wired mark: it stays null until setup has bound the listeners, and a
 * second setup call that finds it set returns, so one touch is never handled twice.
 */
let _pullRefreshState: { reset: () => void } | null = null;

/**
 * Finds the pill by its id and builds it only when the document has none, so repeated calls share
 * one element. `settlePullRefreshIndicator` looks up the same id but never creates it.
 */
export function ensurePullRefreshIndicator(): HTMLElement {
  let el = document.getElementById("pull-refresh-indicator");
  if (el) return el;
  el = document.createElement("div");
  el.id = "pull-refresh-indicator";
  el.className = "pull-refresh-indicator";
  el.setAttribute("aria-hidden", "true");
  // Placement and rest state inline, so the pill behaves even before the style sheet has it.
  Object.assign(el.style, {
    position: "fixed",
    left: "50%",
    top: "calc(env(safe-area-inset-top, 0px) + var(--native-status-bar, 0px) + 10px)",
    transform: "translate(-50%, 0px)",
    zIndex: "9000",
    pointerEvents: "none",
    opacity: "0",
    transition: "transform 0.16s ease, opacity 0.16s ease",
  });
  el.innerHTML = '<span class="pull-refresh-spinner"></span><span class="pull-refresh-label">Pull to refresh</span>';
  document.body.appendChild(el);
  return el;
}

export function updatePullRefreshIndicator(
  el: HTMLElement,
  distance: number,
  ready: boolean,
  refreshing: boolean,
): void {
  el.classList.toggle("ready", ready);
  el.classList.toggle("refreshing", refreshing);
  // A refresh keeps the pill visible even at distance 0; otherwise it shows only while pulled.
  el.style.opacity = refreshing || distance > 0 ? "1" : "0";
  // The finger's distance is capped here: a 200 px pull moves the pill 74 px.
  el.style.transform = `translate(-50%, ${pillOffset(distance)}px)`;
  const label = el.querySelector(".pull-refresh-label");
  if (label) label.textContent = pullLabel(ready, refreshing);
}

/** Takes the pill down once the feed has new data (or failed); called by the feed's listener. */
export function settlePullRefreshIndicator(failed = false): void {
  const el = document.getElementById("pull-refresh-indicator");
  if (!el) return;
  el.classList.remove("refreshing");
  el.style.opacity = "0";
  // After a failure only the opacity changes, so the pill fades out where it stands instead of
  // sliding back up.
  if (!failed) el.style.transform = "translate(-50%, 0px)";
}

/** Reloads the feed afresh, dropping its focus pin and its remembered scroll. */
export function refreshVisiblePage(): void {
  // The pin is cleared before `navigate`, because that call starts the redraw.
  shared._pendingFeedFocusPostId = "";
  shared._feedFocusedPostId = "";
  shared._feedFocusLockUntil = 0;
  try {
    // When the feed is already the current page, `refresh: true` gets past the early return in
    // `navigate`, which then drops the feed's cached view and listeners and draws it again.
    // `restoreFeed: false` makes the pending scroll 0.
    navigate("feed", { refresh: true, restoreFeed: false });
  } catch (err) {
    console.warn("Feed refresh failed:", err);
  }
}

export function setupPullToRefresh(): void {
  const content = document.getElementById("content");
  if (!content || _pullRefreshState) return;
  const pill = ensurePullRefreshIndicator();
  const g = newPullGesture();

  const reset = () => {
    g.startY = 0;
    g.active = false;
    g.pullDistance = 0;
    // While a refresh runs the gesture is cleared but the pill is left alone, so a release in that
    // time does not hide it.
    if (!g.refreshing) updatePullRefreshIndicator(pill, 0, false, false);
  };

  content.addEventListener(
    "touchstart",
    (ev) => {
      if (!canStartPull(state.page, content.scrollTop)) return;
      g.startY = ev.touches[0]?.clientY ?? 0;
      g.active = true;
      g.pullDistance = 0;
      updatePullRefreshIndicator(pill, 0, false, false);
    },
    { passive: true },
  );
  content.addEventListener(
    "touchmove",
    (ev) => {
      const out = pullMove(g, ev.touches[0]?.clientY ?? 0, content.scrollTop);
      if (out.kind === "reset") reset();
      if (out.kind !== "pull") return;
      if (ev.cancelable) ev.preventDefault();
      // Only a pull outcome stores its distance. A scroll outcome has returned above, leaving the
      // last pulled distance to decide the release.
      g.pullDistance = out.distance;
      updatePullRefreshIndicator(pill, out.distance, out.ready, false);
    },
    { passive: false },
  );
  const end = () => {
    if (pullEnd(g) !== "refresh") {
      reset();
      return;
    }
    // Set before the pill and the feed are touched, so further moves are ignored until the timer
    // clears it.
    g.refreshing = true;
    updatePullRefreshIndicator(pill, PULL_TRIGGER_PX, true, true);
    refreshVisiblePage();
    // The delay counts from the return of `refreshVisiblePage`, not from the arrival of data. The
    // flag must be cleared before `reset`, which would otherwise skip the pill.
    setTimeout(() => {
      g.refreshing = false;
      reset();
    }, PULL_RESET_DELAY_MS);
  };
  content.addEventListener("touchend", end, { passive: true });
  content.addEventListener("touchcancel", end, { passive: true });
  _pullRefreshState = { reset };
}
