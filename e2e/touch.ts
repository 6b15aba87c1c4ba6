// A finger, not a mouse: taps and holds as the touch events a phone's browser sends (through the
// DevTools protocol, so the page also gets the click that a real touch ends with), and the phone's
// screen for the journeys that run as a student on a phone.

import type { CDPSession, Locator, Page } from "@playwright/test";

/** A 390×844 phone with a touch screen (use with `test.use(phone)`). */
export const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

const COVERED_TIMEOUT_MS = 5000;

/**
 * The target's centre, taken in one frame together with a check that the target (not a card that
 * a live list just pushed there, nor anything over it) is what a finger there would touch.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // A live list can redraw the element under the scroll; the locator then finds the new one.
  for (let attempt = 1; ; attempt++) {
    await target.waitFor({ state: "visible" });
    try {
      await target.scrollIntoViewIfNeeded({ timeout: 3000 });
      break;
    } catch (err) {
      if (attempt >= 5) throw err;
    }
  }
  const deadline = Date.now() + COVERED_TIMEOUT_MS;
  for (;;) {
    const point = await target.evaluate(
      (el) =>
        new Promise<{ x: number; y: number } | null>((resolve) =>
          requestAnimationFrame(() => {
            const r = el.getBoundingClientRect();
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            // Moved off the screen meanwhile: back into view, and measured again next frame.
            if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
              el.scrollIntoView({ block: "center" });
              return resolve(null);
            }
            const top = r.width > 0 && r.height > 0 ? document.elementFromPoint(x, y) : null;
            resolve(top && el.contains(top) ? { x, y } : null);
          }),
        ),
    );
    if (point) return point;
    if (Date.now() > deadline) throw new Error("touch: something else covers the target's centre");
  }
}

async function touch(page: Page, type: "touchStart" | "touchEnd" | "touchMove", x: number, y: number): Promise<void> {
  const cdp = await session(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: type === "touchEnd" ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
  });
}

/** A short tap with one finger at the target's centre. */
export async function tap(target: Locator): Promise<void> {
  const page = target.page();
  const { x, y } = await centre(target);
  await touch(page, "touchStart", x, y);
  // A finger's tap lasts a moment; time is the gesture here.
  await page.waitForTimeout(40);
  await touch(page, "touchEnd", x, y);
}

/** A finger held still on the target for `ms`, then lifted. */
export async function hold(target: Locator, ms = 600): Promise<void> {
  const page = target.page();
  const { x, y } = await centre(target);
  await touch(page, "touchStart", x, y);
  // The hold's length is the gesture.
  await page.waitForTimeout(ms);
  await touch(page, "touchEnd", x, y);
}

/** A finger dragged from the target's centre by (dx, dy) in a few steps. */
export async function swipe(target: Locator, dx: number, dy: number, steps = 8): Promise<void> {
  const page = target.page();
  const { x, y } = await centre(target);
  await touch(page, "touchStart", x, y);
  for (let i = 1; i <= steps; i++) {
    await touch(page, "touchMove", x + (dx * i) / steps, y + (dy * i) / steps);
    // About one frame a step: a drag's speed is part of the gesture.
    await page.waitForTimeout(16);
  }
  await touch(page, "touchEnd", x + dx, y + dy);
}
