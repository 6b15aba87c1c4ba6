// The author deletes a post from its options sheet.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { expectToast, readPostAs, waitForPosting, writePost } from "./posting.ts";

test("the author deletes a post from its sheet", async ({ page, platform }) => {
  const ann = await platform.createStudent();
  const bob = await platform.createStudent();
  const postId = await writePost(platform, ann, "Selling my old calculator");
  await signInViaSdk(page, ann);
  await waitForPosting(page);

  await page.evaluate((id) => (window as any).showPostOptions(id), postId);
  await expect(page.locator("#modal-inner .sheet-option")).toHaveText(["Delete Post", "Cancel"]);
  await page.locator("#modal-inner .sheet-option", { hasText: "Delete Post" }).click();
  await expect(page.locator("#modal-inner h3")).toHaveText("Delete this post?");
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expectToast(page, "Post deleted");
  expect(await readPostAs(platform, bob, postId)).toBeNull();
  expect(await readPostAs(platform, ann, postId)).toBeNull();
  // Not the administrator: the removal is refused on the page before it asks the database.
  await page.evaluate((id) => (window as any).adminDeletePost(id), "any");
  await expectToast(page, "Admin only");
});
