// Times on a kept feed move on: a card drawn as "Just now" reads its age minutes later, on the
// open feed and after a round of tabs, with the card itself never redrawn for it.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, card } from "./helpers/feedHelpers.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

test('a kept card\'s "Just now" reads its age minutes later, open and after a round of tabs', async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Lindi Later" });
  const reader = await platform.createStudent({ name: "Tumi Watcher" });
  const a = await platform.sdkAs(author);
  try {
    await page.clock.install();
    await signInViaSdk(page, reader);
    const id = await addPost(a.db, author.uid, {
      content: "Library study session starts now",
      authorName: "Lindi Later",
    });
    const time = card(page, id).locator(".post-meta .live-time");
    await expect(time).toHaveText("Just now", { timeout: 15_000 });
    // Other journeys' posts on the shared platform redraw the window (which draws times afresh):
    // the card is only held to be the same element when no redraw came.
    await page.evaluate(() => {
      const w = window as any;
      w.__redrawn = false;
      new MutationObserver(() => (w.__redrawn = true)).observe(document.getElementById("feed-posts")!, {
        childList: true,
      });
    });
    await card(page, id).evaluate((el) => ((el as any).__kept = true));
    const keptUnlessRedrawn = async () => {
      const { kept, redrawn } = await card(page, id).evaluate((el) => ({
        kept: (el as any).__kept === true,
        redrawn: (window as any).__redrawn === true,
      }));
      if (!redrawn) expect(kept).toBe(true);
    };

    // Three minutes on the open feed: the minute timer's last tick read 2 or 3 minutes.
    await page.clock.runFor(3 * 60_000);
    await expect(time).toHaveText(/^[23]m$/);
    await keptUnlessRedrawn();

    // Five more minutes on another tab; the feed's kept view comes back up to date.
    await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
    await expect(page.locator('#nav .nav-btn[data-p="chat"]')).toHaveClass(/active/);
    await page.clock.runFor(5 * 60_000);
    await tap(page.locator('#nav .nav-btn[data-p="feed"]'));
    await expect(time).toHaveText("8m");
    await keptUnlessRedrawn();
  } finally {
    await a.close();
  }
});
