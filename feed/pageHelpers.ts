// The few small helpers each part of the feed uses, none of them state: the content area, the
// clock (one seam for the feed's times), and work put off until a frame has been drawn.

export const content = (): HTMLElement | null => document.getElementById("content");
export const now = (): number => Date.now();

/** Runs once the next frame has been drawn. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
