// The comments sheet's own pure rules: reply labels, thread collection, hidden identity and the
// popover's place (the thread's order and send key are shared, in shell/posts/commentThreadLogic.ts).
import type { ThreadComment } from "../../shell/posts/commentThreadLogic.ts";

/** "View 1 reply", "Hide 3 replies". */
export function repliesLabel(n: number, shown: boolean): string {
  return `${shown ? "Hide" : "View"} ${n} ${n === 1 ? "reply" : "replies"}`;
}

/** The comment and every comment below it in the thread. */
export function collectThread(comments: readonly ThreadComment[], rootId: string): string[] {
  const ids = [rootId];
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of comments) {
      if (!ids.includes(c.id) && typeof c.replyTo === "string" && ids.includes(c.replyTo)) {
        ids.push(c.id);
        grew = true;
      }
    }
  }
  return ids;
}

export { hasHiddenIdentity } from "../../shell/posts/commentThreadLogic.ts";

/** Where the popover goes: 8 px above the anchor, else below it; 12 px from the window's sides. */
export function popoverPosition(
  anchor: { top: number; bottom: number; left: number; width: number },
  size: { width: number; height: number },
  windowWidth: number,
): { top: number; left: number } {
  const h = size.height || 52;
  const w = size.width || 260;
  let top = anchor.top - h - 8;
  if (top < 12) top = anchor.bottom + 8;
  const left = Math.max(12, Math.min(anchor.left + anchor.width / 2 - w / 2, windowWidth - w - 12));
  return { top, left };
}
