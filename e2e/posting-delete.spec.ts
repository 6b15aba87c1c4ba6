// The author deletes a post from its options sheet.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { expectToast, feedCard, readPostAs, secondPage, waitForPosting, writePost } from "./helpers/posting.ts";

// Covers the removal on the author's page, on another student's open page and in the database.
test("the author deletes a post from its sheet and it leaves both feeds", async ({ page, browser, platform }) => {
  const ann = await platform.createStudent();
  const bob = await platform.createStudent();
  const postId = await writePost(platform, ann, "Selling my old calculator");
  const reader = await secondPage(browser, platform, bob);
  // The card has to be seen here first, otherwise the later count of 0 would also pass on a feed
  // that had not loaded.
  await expect(feedCard(reader, postId)).toBeVisible({ timeout: 15_000 });
  await signInViaSdk(page, ann);
  await waitForPosting(page);

  await feedCard(page, postId).locator(".post-more-btn").click();
  // The exact list shows that an author is offered the deletion and no report entry.
  await expect(page.locator("#modal-inner .sheet-option")).toHaveText(["Delete Post", "Cancel"]);
  await page.locator("#modal-inner .sheet-option", { hasText: "Delete Post" }).click();
  await expect(page.locator("#modal-inner h3")).toHaveText("Delete this post?");
  // Role names match by substring unless exact is set, and "Delete" is also part of "Delete Post".
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expectToast(page, "Post deleted");
  await expect(feedCard(page, postId)).toHaveCount(0);
  await expect(feedCard(reader, postId)).toHaveCount(0, { timeout: 15_000 });
  // Null for the author as well tells a real removal from a post that is merely hidden from
  // others.
  expect(await readPostAs(platform, bob, postId)).toBeNull();
  expect(await readPostAs(platform, ann, postId)).toBeNull();
  // Not the administrator: the removal is refused on the page before it asks the database.
  await page.evaluate((id) => (window as any).adminDeletePost(id), "any");
  await expectToast(page, "Admin only");
});
