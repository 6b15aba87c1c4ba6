// The administrator's header on the phone (the shield beside the theme button, the bell, the
// avatar and the feed's ▶), scanned in both themes.
import { expect, test } from "./fixtures.ts";
import { checkScreen } from "./helpers/a11y.ts";
import { adminStudent } from "./helpers/adminAccount.ts";
import { freshLoad, phonePageAs } from "./helpers/lookScreens.ts";
import { phone } from "./touch.ts";

test.use(phone);

test("the administrator's header, in both themes", async ({ browser, platform, baseURL }, testInfo) => {
  const admin = await adminStudent(platform);
  const page = await phonePageAs(browser, baseURL!, admin);
  await freshLoad(page);
  await expect(page.locator("#admin-btn")).toBeVisible();
  await expect(page.locator("#reels-fab")).toBeVisible();
  await expect(page.locator("#feed-posts .feed-loading")).toHaveCount(0, { timeout: 15_000 });
  await checkScreen(page, testInfo, "admin-header");
  await page.context().close();
});
