// The feed's pull-to-refresh gesture, with touches on the content area.
import { test, expect, signInViaSdk as signIn } from "./fixtures.ts";
import { nextPaint } from "./frames.ts";

// Gives the browser context touch support for both tests.
test.use({ hasTouch: true });

/**
 * Sends one touch event to the content area. The identifier and the x position stay fixed, so
 * successive calls read as the same finger and just y changes.
 */
async function touch(page: import("@playwright/test").Page, type: string, y: number) {
  await page.evaluate(
    ([type, y]) => {
      const el = document.getElementById("content")!;
      const t = new Touch({ identifier: 1, target: el, clientX: 100, clientY: Number(y) });
      // On touchend the finger has left the surface, so the lists of current touches are empty,
      // while changedTouches still carries the point of release.
      const list = type === "touchend" ? [] : [t];
      el.dispatchEvent(
        new TouchEvent(String(type), {
          touches: list,
          targetTouches: list,
          changedTouches: [t],
          bubbles: true,
          cancelable: true,
        }),
      );
    },
    [type, y] as const,
  );
}

// Both sides of the threshold, measured from a start at y 100: 171 gives a pull of 71 px and 172
// gives 72 px.
test("a pull of 71 px does nothing; 72 px and release refreshes the feed", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Puller" });
  await signIn(page, s);
  const pill = page.locator("#pull-refresh-indicator");
  const label = pill.locator(".pull-refresh-label");
  // a mark in the feed's view tells whether the feed was drawn again
  const mark = () => page.evaluate(() => !!document.getElementById("pull-test-mark"));
  // The mark is put inside the content area, so drawing the feed again throws it away. It stays
  // there as long as nothing is redrawn.
  await page.evaluate(() => {
    const m = document.createElement("i");
    m.id = "pull-test-mark";
    document.getElementById("content")!.prepend(m);
  });
  expect(await mark()).toBe(true);

  await touch(page, "touchstart", 100);
  await touch(page, "touchmove", 171);
  await expect(label).toHaveText("Pull to refresh");
  await expect(pill).not.toHaveClass(/ready/);
  await touch(page, "touchend", 171);
  await expect(pill).not.toHaveClass(/refreshing/);
  await expect(pill).toHaveCSS("opacity", "0");
  // The release decides at once: a refresh would have started by the next paint.
  await nextPaint(page);
  expect(await mark()).toBe(true);

  // A pull of 200 px, far past the threshold, to see the pill stop at its limit.
  await touch(page, "touchstart", 100);
  await touch(page, "touchmove", 300);
  await expect(label).toHaveText("Release to refresh");
  await expect(pill).toHaveClass(/ready/);
  // the pill travels at most 74 px
  expect(await pill.evaluate((el) => el.style.transform)).toBe("translate(-50%, 74px)");
  // The finger moves back to exactly 72 px before the release. The label still says ready, so the
  // threshold itself counts as enough.
  await touch(page, "touchmove", 172);
  await expect(label).toHaveText("Release to refresh");
  await touch(page, "touchend", 172);
  // The refresh may be over before this check looks, so either label is accepted; the next line
  // waits for the resting one.
  await expect(label).toHaveText(/Refreshing…|Pull to refresh/);
  await expect(label).toHaveText("Pull to refresh");
  await expect.poll(mark).toBe(false);
});

// The pull here is 150 px, about twice what the feed needs, so a hidden pill and an unchanged
// label come from the view and not from a short gesture.
test("the gesture never starts outside the feed", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Chat Puller" });
  await signIn(page, s);
  await page.evaluate(() => (window as any).navigate("chat"));
  await touch(page, "touchstart", 100);
  await touch(page, "touchmove", 250);
  await expect(page.locator("#pull-refresh-indicator")).toHaveCSS("opacity", "0");
  await expect(page.locator("#pull-refresh-indicator .pull-refresh-label")).toHaveText("Pull to refresh");
});
