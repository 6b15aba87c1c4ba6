// Opening a post from elsewhere: from another tab it comes first in the feed and flashes; a
// deleted post, or one the reader may not read, says it is gone.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, addPosts, card } from "./helpers/feedHelpers.ts";
import { nextPaint } from "./frames.ts";
import * as sdk from "../platform/client/index.ts";

test("viewPost from another tab brings the post first; a deleted or unreadable one is not found", async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Opened Author" });
  const reader = await platform.createStudent({ name: "Opening Reader" });
  const a = await platform.sdkAs(author);
  const wanted = await addPost(a.db, author.uid, { content: "The one to open" });
  await addPosts(a.db, author.uid, 3, (i) => ({ content: `Newer post ${i}` }));
  const gone = await addPost(a.db, author.uid, { content: "About to go" });
  const secret = await addPost(a.db, author.uid, { content: "friends only", visibility: "friends" });
  await sdk.deleteDoc(sdk.doc(a.db, "posts", gone));

  await signInViaSdk(page, reader);
  await expect(card(page, wanted)).toBeVisible();
  await page.locator('#nav .nav-btn[data-p="explore"]').click();
  await expect(page.locator('#content [data-page="explore"]')).toBeVisible();

  await page.evaluate((id) => (window as any).viewPost(id), wanted);
  await expect(page.locator("#feed-loadscreen")).toHaveClass(/active/);
  await expect(page.locator("#feed-loadscreen-text")).toHaveText("Opening post…");
  await expect(page.locator('#nav .nav-btn[data-p="feed"]')).toHaveClass(/(^|\s)active(\s|$)/);
  await expect(page.locator("#feed-posts .post-card").first()).toHaveAttribute("data-post-id", wanted);
  await expect(card(page, wanted)).toHaveClass(/post-focus-flash/);
  await expect(page.locator("#feed-loadscreen")).not.toHaveClass(/active/);
  // The page jumped to the top; the focus rule then leaves a card lying in the upper 70 % of the
  // content area where it is, and scrolls any other to 10 px under the top (the discover section
  // and the trending strip above the cards may push the first card that low).
  const placed = await page.evaluate((id) => {
    const c = document.getElementById("content")!;
    const el = document.querySelector(`#feed-posts .post-card[data-post-id="${id}"]`)!;
    const offset = el.getBoundingClientRect().top - c.getBoundingClientRect().top;
    return { offset, height: c.clientHeight, scrollTop: c.scrollTop, naturalTop: offset + c.scrollTop };
  }, wanted);
  if (placed.naturalTop <= placed.height * 0.7) expect(placed.scrollTop).toBeLessThan(60);
  else expect(Math.abs(placed.offset - 10)).toBeLessThanOrEqual(1);

  for (const id of [gone, secret]) {
    await page.evaluate((pid) => (window as any).viewPost(pid), id);
    await expect(page.locator("#toast")).toHaveText("Post not found or deleted");
    await expect(page.locator("#feed-loadscreen")).not.toHaveClass(/active/);
    // The toast gone before the next open, so the next one is its own.
    await expect(page.locator("#toast")).not.toHaveClass(/(^|\s)show(\s|$)/);
  }
  await a.close();
});

test("a second tap on the feed tab clears the search, goes to the top and says the feed is updated", async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Refresh Author" });
  const reader = await platform.createStudent({ name: "Refresh Reader" });
  const a = await platform.sdkAs(author);
  const older = await addPost(a.db, author.uid, { content: "Older post, opened first" });
  await addPosts(a.db, author.uid, 4, (i) => ({ content: `Filler ${i} ${"text ".repeat(60)}` }));
  await signInViaSdk(page, reader);
  await expect(card(page, older)).toBeVisible();
  await page.evaluate((id) => (window as any).viewPost(id), older);
  await expect(page.locator("#feed-posts .post-card").first()).toHaveAttribute("data-post-id", older);
  await page.locator("#feed-search-input").fill("something");
  await page.evaluate(() => (document.getElementById("content")!.scrollTop = 500));
  // The bar reads the scroll on the frame after it.
  await nextPaint(page);
  // Scrolling down hid the bar; a little way back up shows it again, as a reader would.
  await page.evaluate(() => (document.getElementById("content")!.scrollTop = 400));
  await expect(page.locator("#app")).not.toHaveClass(/nav-collapsed/);
  await page.locator('#nav .nav-btn[data-p="feed"]').click();
  await expect(page.locator("#feed-refresh-banner")).toHaveText("✓ Feed updated");
  await expect(page.locator("#feed-refresh-banner")).toHaveClass(/is-done/);
  await expect(page.locator("#feed-search-input")).toHaveValue("");
  expect(await page.evaluate(() => document.getElementById("content")!.scrollTop)).toBeLessThan(60);
  await a.close();
});
