// The feed page's script-level state and the few small helpers each of its parts shares: the
// window's size, the content area, the clock, the result gate, and work put off past a paint.
import { createResultGate } from "./resultGate.ts";

export const FEED_WINDOW = 80;

export const NEAR_TOP_PX = 60;

/** Script-level variables of the feed page. */
export const feedState: {
  _feedSearchQuery: string;
  _feedIsRefreshing: boolean;
  _feedLoadscreenTimer: ReturnType<typeof setTimeout> | null;
  _feedSeenObserver: IntersectionObserver | null;
  stopListener: (() => void) | null;
  /** Counts jumps to the top (instant refresh, viewPost): a snapshot taken before one keeps no anchor. */
  _topJumps: number;
  /** The reader's card and where it must stay, while a redraw's anchor step is still to run. */
  _pendingAnchor: AnchorMark | null;
  /** Total scroll the height keeper has added, so a redraw's step does not add it twice. */
  _keptShift: number;
} = {
  _feedSearchQuery: "",
  _feedIsRefreshing: false,
  _feedLoadscreenTimer: null,
  _feedSeenObserver: null,
  stopListener: null,
  _topJumps: 0,
  _pendingAnchor: null,
  _keptShift: 0,
};

/** The reader's card as read: its window top, the scroll then, and the keeper's total then. */
export interface AnchorMark {
  id: string;
  top: number;
  scroll: number;
  kept: number;
}

// A result is applied only when no newer result (snapshot or refresh read) was applied before it.
export const results = createResultGate();

export const content = (): HTMLElement | null => document.getElementById("content");
export const now = (): number => Date.now();

/** Runs once the next frame has been drawn. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
