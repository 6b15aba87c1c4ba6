// The feed's screens on a phone, each in a fresh page load: the feed, the composer, a post's
// comments, the bell, the own profile and its editor, the story composer and a friend's story.
import { test, expect } from "./fixtures.ts";
import { checkScreen } from "./a11y.ts";
import { call, freshLoad, lookCast, phonePageAs } from "./lookScreens.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

test("feed, composer, comments and the bell", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await expect(page.locator(`.post-card[data-post-id="${cast.postId}"]`)).toBeVisible({ timeout: 15_000 });
  await checkScreen(page, testInfo, "feed");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="create"]'));
  await expect(page.locator("#modal-bg")).toBeVisible();
  await checkScreen(page, testInfo, "composer");

  await freshLoad(page);
  await call(page, "openComments", cast.postId);
  await expect(page.locator(".comment-bar")).toBeVisible();
  await checkScreen(page, testInfo, "comments");

  await freshLoad(page);
  await tap(page.locator("#notif-btn"));
  await expect(page.locator("#notif-dropdown")).toBeVisible();
  await checkScreen(page, testInfo, "bell");
});

test("own profile and its editor", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await call(page, "openProfile", cast.me.uid);
  await page.locator("#profile-view.active #prof-body .prof-tabs").waitFor();
  await checkScreen(page, testInfo, "profile");

  await freshLoad(page);
  await call(page, "openProfile", cast.me.uid);
  await tap(page.getByRole("button", { name: "Edit Profile" }));
  await expect(page.locator("#modal-inner h3", { hasText: "Edit Profile" })).toBeVisible();
  await checkScreen(page, testInfo, "profile-editor");
});

test("story composer and a friend's story", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await tap(page.locator("#messages-stories-row .story-add"));
  await expect(page.locator("#modal-inner h3", { hasText: "Create Story" })).toBeVisible();
  await checkScreen(page, testInfo, "story-composer");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  const tile = page.locator(`#messages-stories-row .story-item[data-author="${cast.friend.uid}"]`);
  await tap(tile);
  await expect(page.locator("#story-viewer-content")).toContainText("Exam week survival tips");
  await checkScreen(page, testInfo, "story-viewer");
});
