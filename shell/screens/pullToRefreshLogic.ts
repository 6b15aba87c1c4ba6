// Pure rules of the feed's pull-to-refresh gesture.

export const PULL_START_MAX_SCROLL = 4;
/**
 * Looser than the start limit: a pull begun at offset 4 survives up to and including 6.
 */
export const PULL_ABANDON_SCROLL = 6;
export const PULL_TRIGGER_PX = 72;
export const PULL_MAX_TRAVEL_PX = 74;
export const PULL_RESET_DELAY_MS = 120;

/**
 * One mutable record per setup. The touch handlers write it; the functions here only read it, so a
 * distance counts at release only if the caller stored it.
 */
export interface PullGesture {
  startY: number;
  active: boolean;
  pullDistance: number;
  refreshing: boolean;
}

export const newPullGesture = (): PullGesture => ({ startY: 0, active: false, pullDistance: 0, refreshing: false });

export function canStartPull(page: string, scrollTop: number): boolean {
  return page === "feed" && scrollTop <= PULL_START_MAX_SCROLL;
}

export type MoveOutcome =
  { kind: "ignore" } | { kind: "reset" } | { kind: "scroll" } | { kind: "pull"; distance: number; ready: boolean };

/** What a finger move does: nothing, abandon, leave the page to scroll, or pull. */
export function pullMove(g: PullGesture, y: number, scrollTop: number): MoveOutcome {
  if (!g.active || g.refreshing) return { kind: "ignore" };
  if (scrollTop > PULL_ABANDON_SCROLL) return { kind: "reset" };
  // Measured from the touch start, not from the last move: start 100 and finger 172 give 72, which
  // is ready. Upward movement clamps to 0.
  const distance = Math.max(0, y - g.startY);
  if (distance === 0) return { kind: "scroll" };
  return { kind: "pull", distance, ready: distance >= PULL_TRIGGER_PX };
}

/** What a release does. */
export function pullEnd(g: PullGesture): "refresh" | "reset" {
  // A touch that never qualified as a pull, or was abandoned, is inactive and ends here whatever
  // its distance.
  if (!g.active || g.refreshing) return "reset";
  return g.pullDistance >= PULL_TRIGGER_PX ? "refresh" : "reset";
}

export const pillOffset = (distance: number) => Math.min(Math.max(0, distance), PULL_MAX_TRAVEL_PX);

export function pullLabel(ready: boolean, refreshing: boolean): string {
  // Refreshing wins over ready, since both are true once a refresh has begun.
  return refreshing ? "Refreshing…" : ready ? "Release to refresh" : "Pull to refresh";
}
