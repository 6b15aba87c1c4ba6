// The instant refresh while the student moves on: a second tap on Feed and, a moment later, a tap
// on Explore. The refresh ends while the feed's view is kept aside; back on the feed, the banner
// says the feed was updated and goes, as it does when the student stays.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, card } from "./helpers/feedHelpers.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

test("a refresh left for Explore at once still ends with “✓ Feed updated”, and the banner goes", async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Banner Author" });
  const reader = await platform.createStudent({ name: "Banner Reader" });
  const a = await platform.sdkAs(author);
  const id = await addPost(a.db, author.uid, { content: "Seminar moved to room 4" });
  await a.close();
  await signInViaSdk(page, reader);
  await expect(card(page, id)).toBeVisible();

  const feedTab = page.locator('#nav .nav-btn[data-p="feed"]');
  const banner = page.locator("#feed-refresh-banner");
  await tap(feedTab);
  await expect(banner).toContainText("Refreshing feed…");
  // The banner itself, to see it finish while the feed's view is kept aside.
  await page.evaluate(() => ((window as any).__banner = document.getElementById("feed-refresh-banner")));
  await tap(page.locator('#nav .nav-btn[data-p="explore"]'));
  await expect(page.locator('#content [data-page="explore"]')).toBeVisible();
  expect(await page.evaluate(() => !!document.getElementById("feed-refresh-banner"))).toBe(false);
  await page.waitForFunction(() => (window as any).__banner.textContent.includes("✓ Feed updated"), null, {
    timeout: 10_000,
  });

  await tap(feedTab);
  await expect(card(page, id)).toBeVisible();
  await expect(banner).toBeHidden({ timeout: 5_000 });
  await expect(banner).not.toContainText("Refreshing");
  await expect(page.locator("#feed-loadscreen")).not.toHaveClass(/active/);
});
