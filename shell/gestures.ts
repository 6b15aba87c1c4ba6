// Thresholds of the bottom bar's swipe, the bar hiding on scroll and the sheet's drag-to-close.
// Pure decisions; the DOM wiring lives in screens.ts and bottomSheet.ts.
import type { TabPage } from "./state.ts";

export const TAB_ORDER: readonly TabPage[] = ["feed", "explore", "hustle", "chat"];

export const NAV_SWIPE_MIN_DX = 42;
export const NAV_SWIPE_MAX_DY = 30;
export const NAV_SWIPE_RATIO = 1.35;

/** The page a swipe across the bar leads to, or null when the swipe does nothing. */
export function navSwipeTarget(dx: number, dy: number, current: TabPage): TabPage | null {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < NAV_SWIPE_MIN_DX || ay > NAV_SWIPE_MAX_DY || ax < NAV_SWIPE_RATIO * ay) return null;
  const idx = TAB_ORDER.indexOf(current);
  if (idx < 0) return null;
  const next = Math.max(0, Math.min(TAB_ORDER.length - 1, idx + (dx < 0 ? 1 : -1)));
  return next === idx ? null : TAB_ORDER[next];
}

export const CHROME_SHOW_AT_OR_BELOW = 60;
export const CHROME_HIDE_MIN_POS = 80;
export const CHROME_HIDE_DELTA = 14;
export const CHROME_SHOW_DELTA = -10;

/** Distance from the foot of the content within which the reader counts as at its end (px). */
export const CHROME_END_SLACK = 8;

/**
 * Whether the bar should be collapsed after a scroll: true, false, or null to keep it as it is.
 * At the content's end it shows: nothing further down would ever bring it back.
 */
export function chromeCollapseAfterScroll(
  p: number,
  delta: number,
  sheetOpen: boolean,
  page: TabPage,
  atEnd = false,
): boolean | null {
  if (p <= CHROME_SHOW_AT_OR_BELOW || sheetOpen || atEnd) return false;
  if (page !== "feed") return null;
  if (delta > CHROME_HIDE_DELTA && p > CHROME_HIDE_MIN_POS) return true;
  if (delta < CHROME_SHOW_DELTA) return false;
  return null;
}

export const SCROLL_GESTURE_WINDOW_MS = 520;

/** Whether a gesture recorded at `at` lies within the window before `now`. */
export function isRecentGesture(at: number, now: number, windowMs = SCROLL_GESTURE_WINDOW_MS): boolean {
  return now - at <= windowMs;
}

export const SHEET_ENGAGE_PX = 8;
export const SHEET_MIN_HEIGHT = 240;
export const SHEET_MAX_THRESHOLD = 170;
export const SHEET_THRESHOLD_RATIO = 0.28;
export const SHEET_FLICK_VELOCITY = 0.9;
export const SHEET_MIN_DT_MS = 16;
export const SHEET_CLOSE_ANIM_MS = 170;

/** What the first moves of a tracked press decide before the drag is engaged. */
export function sheetEngageDecision(dx: number, dy: number): "wait" | "cancel" | "engage" {
  if (Math.abs(dy) < SHEET_ENGAGE_PX) return "wait";
  if (Math.abs(dx) > Math.abs(dy) || dy <= 0) return "cancel";
  return "engage";
}

/** Drag distance past which a released sheet closes. */
export function sheetCloseThreshold(sheetHeight: number): number {
  const h = Math.max(SHEET_MIN_HEIGHT, sheetHeight);
  return Math.min(SHEET_MAX_THRESHOLD, SHEET_THRESHOLD_RATIO * h);
}

/** Whether a released drag closes the sheet: far enough, or a fast last move. */
export function sheetShouldClose(currentY: number, velocity: number, sheetHeight: number): boolean {
  return currentY > sheetCloseThreshold(sheetHeight) || velocity > SHEET_FLICK_VELOCITY;
}

/** Speed of the last move in px per ms (downward positive). */
export function sheetVelocity(y: number, lastY: number, now: number, lastAt: number): number {
  return (y - lastY) / Math.max(SHEET_MIN_DT_MS, now - lastAt);
}

/** The backdrop's opacity while the sheet is dragged down by `currentY`. */
export function sheetBackdropOpacity(currentY: number, sheetHeight: number): number {
  return Math.max(0.2, 1 - currentY / Math.max(280, 1.25 * sheetHeight));
}

/** Where the sheet slides to when a drag closes it. */
export function sheetClosingOffset(currentY: number, sheetHeight: number): number {
  return Math.max(Math.max(SHEET_MIN_HEIGHT, sheetHeight), currentY + 80);
}
