// The header's buttons on a phone, for a student and for the administrator (whose shield adds a
// button): each has a box of its own, is what a finger at its centre touches, and does its own
// thing when tapped.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { adminStudent } from "./helpers/adminAccount.ts";
import { freshLoad, phonePageAs } from "./helpers/lookScreens.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

const BUTTONS = ["#reels-fab", "#theme-btn", "#notif-btn", "#admin-btn", "#hdr-avatar"];

interface Box {
  sel: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  onTop: boolean;
}

/** The header's buttons on show: their boxes, and whether each is the element at its own centre. */
async function headerButtons(page: Page): Promise<Box[]> {
  return page.evaluate(
    (sels) =>
      new Promise<Box[]>((resolve) =>
        requestAnimationFrame(() =>
          resolve(
            sels.flatMap((sel) => {
              const el = document.querySelector(sel);
              const r = el?.getBoundingClientRect();
              if (!el || !r || r.width === 0 || r.height === 0) return [];
              const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return [
                { sel, left: r.left, right: r.right, top: r.top, bottom: r.bottom, onTop: !!hit && el.contains(hit) },
              ];
            }),
          ),
        ),
      ),
    BUTTONS,
  );
}

function expectOwnBoxes(boxes: Box[]): void {
  for (const b of boxes) expect(b.onTop, `${b.sel} is what its centre touches`).toBe(true);
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      const overlap =
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
      expect(overlap, `${a.sel} (${a.left}–${a.right}) and ${b.sel} (${b.left}–${b.right}) overlap`).toBe(false);
    }
}

/** Each button by touch: the theme switches, the bell and the menu open and close, the shield opens the panel, ▶ the hub. */
async function tapEach(page: Page, admin: boolean): Promise<void> {
  const theme = () => page.evaluate(() => document.documentElement.getAttribute("data-theme"));
  const before = await theme();
  await tap(page.locator("#theme-btn"));
  await expect.poll(theme).not.toBe(before);
  await expect(page.locator("#video-hub")).toBeHidden();
  await tap(page.locator("#theme-btn"));
  await expect.poll(theme).toBe(before);

  await tap(page.locator("#notif-btn"));
  await expect(page.locator("#notif-dropdown")).toBeVisible();
  await tap(page.locator("#notif-btn"));
  await expect(page.locator("#notif-dropdown")).toBeHidden();

  await tap(page.locator("#hdr-avatar"));
  await expect(page.locator("#header-profile-menu")).toBeVisible();
  await tap(page.locator("#hdr-avatar"));
  await expect(page.locator("#header-profile-menu")).toHaveCount(0);

  if (admin) {
    await tap(page.locator("#admin-btn"));
    await expect(page.locator("#modal-bg")).toBeVisible();
    await page.evaluate(() => (window as any).closeModal());
    await expect(page.locator("#modal-bg")).toBeHidden();
  }

  await tap(page.locator("#reels-fab"));
  await expect(page.locator("#video-hub")).toBeVisible();
}

for (const who of ["student", "administrator"] as const) {
  test(`the header's buttons each have their own place, for the ${who}`, async ({ browser, platform, baseURL }) => {
    const person =
      who === "student" ? await platform.createStudent({ name: "Header Student" }) : await adminStudent(platform);
    const page = await phonePageAs(browser, baseURL!, person);
    await freshLoad(page);
    if (who === "administrator") await expect(page.locator("#admin-btn")).toBeVisible();
    await expect(page.locator("#reels-fab")).toBeVisible();
    await expect(page.locator("#hdr-avatar")).not.toBeEmpty();
    const boxes = await headerButtons(page);
    expect(boxes.map((b) => b.sel)).toEqual(BUTTONS.filter((s) => who === "administrator" || s !== "#admin-btn"));
    expectOwnBoxes(boxes);

    // Away from the feed, ▶ goes with it and the rest keep their places.
    await tap(page.locator('#nav .nav-btn[data-p="explore"]'));
    await expect(page.locator("#reels-fab")).toHaveCount(0);
    expectOwnBoxes(await headerButtons(page));
    await tap(page.locator('#nav .nav-btn[data-p="feed"]'));
    await expect(page.locator("#reels-fab")).toBeVisible();

    await tapEach(page, who === "administrator");
    await page.context().close();
  });
}
