// The operator's outreach dashboard on a phone, in both themes: its sign-in form, then the landlord
// list with its stats, filters, "Mark Sent" boxes and links.
import { test, expect } from "./fixtures.ts";
import { checkScreen } from "./helpers/a11y.ts";
import { ADMIN_PASSWORD, adminToken } from "./helpers/housing.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

test("the outreach dashboard fits a phone and wears the app's look", async ({ page, platform }, testInfo) => {
  test.setTimeout(90_000);
  await adminToken(platform);
  await page.goto("/housing/landlord-outreach.html");
  await expect(page.locator("#dash-signin-form")).toBeVisible();
  // The title keeps to two lines.
  const title = page.locator(".dash-top h1");
  const lines = await title.evaluate((el) =>
    Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
  );
  expect(lines).toBeLessThanOrEqual(2);
  await checkScreen(page, testInfo, "outreach-signin");

  await page.locator("#dash-email").fill(platform.adminEmail);
  await page.locator("#dash-password").fill(ADMIN_PASSWORD);
  await tap(page.locator("#dash-signin-btn"));
  await expect(page.locator("#dash-main")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("#landlord-list .dash-card").first()).toBeVisible();
  await tap(page.locator("#landlord-list .dash-sent-box").first());
  await expect(page.locator("#sent-count")).toHaveText("1");
  // Nothing runs off the right edge: not the page, not a stat.
  const fits = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth <= innerWidth,
    stats: [...document.querySelectorAll<HTMLElement>(".dash-stats > div")].every(
      (el) => el.getBoundingClientRect().right <= innerWidth && el.scrollWidth <= el.clientWidth + 1,
    ),
  }));
  expect(fits).toEqual({ page: true, stats: true });
  await checkScreen(page, testInfo, "outreach-dashboard");
});
