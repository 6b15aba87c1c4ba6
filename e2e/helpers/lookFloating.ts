// Floating buttons on the phone: none may lie over a control of a feed card (its menu, its
// actions, its player's buttons), wherever the feed stands.
import type { Page } from "@playwright/test";

/** Each visible fixed-position button that overlaps a visible control of a card, as "button over control". */
export async function floatingOverCardControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The part of an element that shows: its box cut by every clipping ancestor (the scrolled content).
    const visibleBox = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
        const c = p.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      return { left, top, right, bottom, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    // A fixed button escapes its ancestors' clipping; a card's control does not.
    const shown = (el: Element, clipped = true) => {
      const r = clipped ? visibleBox(el) : el.getBoundingClientRect();
      if (
        r.width === 0 ||
        r.height === 0 ||
        r.bottom <= 0 ||
        r.top >= innerHeight ||
        r.right <= 0 ||
        r.left >= innerWidth
      )
        return null;
      const cs = getComputedStyle(el);
      return cs.visibility === "hidden" || Number(cs.opacity) === 0 ? null : r;
    };
    const name = (el: Element) =>
      (el.id
        ? `#${el.id}`
        : `${el.tagName.toLowerCase()}.${String((el as HTMLElement).className)
            .trim()
            .split(/\s+/)
            .join(".")}`) + ` "${(el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 24)}"`;
    // A floating button counts where it is on top: not under an open sheet's backdrop, nor one of
    // the full-screen views' own buttons, which cover the feed with it.
    const onTop = (el: Element) => {
      const b = el.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return !!hit && (hit === el || el.contains(hit));
    };
    const floating = Array.from(document.querySelectorAll("button, [role=button]")).filter(
      (b) =>
        getComputedStyle(b).position === "fixed" &&
        onTop(b) &&
        !b.closest(".modal-bg, .nav, .video-hub, .story-viewer, .img-view"),
    );
    const controls = Array.from(
      document.querySelectorAll(".post-card button, .post-card [onclick], .post-card .post-stats, .post-card input"),
    );
    const out: string[] = [];
    for (const f of floating) {
      const a = shown(f, false);
      if (!a) continue;
      for (const c of controls) {
        const b = shown(c);
        if (b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
          out.push(`${name(f)} over ${name(c)}`);
      }
    }
    return out;
  });
}
