// Pure distance rules of feed video lazy loading.

/** The viewport is widened this much above and below when deciding to attach a source. */
export const LAZY_MARGIN_PX = 350;
/** A paused player farther than this from the viewport gives its source back. */
export const RELEASE_DISTANCE_PX = 900;

export interface Span {
  top: number;
  bottom: number;
}

/** True when the player overlaps the viewport widened by the margin above and below. */
export function overlapsWidened(player: Span, viewportHeight: number, margin = LAZY_MARGIN_PX): boolean {
  return player.bottom >= -margin && player.top <= viewportHeight + margin;
}

/** The smaller of the top-to-top and bottom-to-bottom distances to the viewport. */
export function distanceFromViewport(player: Span, viewportHeight: number): number {
  return Math.min(Math.abs(player.top), Math.abs(player.bottom - viewportHeight));
}

export type LazyAction = "load" | "release" | "keep";

/** What one visibility report does to a player. */
export function lazyDecision(player: Span, viewportHeight: number, paused: boolean): LazyAction {
  if (overlapsWidened(player, viewportHeight)) return "load";
  if (paused && distanceFromViewport(player, viewportHeight) > RELEASE_DISTANCE_PX) return "release";
  return "keep";
}
