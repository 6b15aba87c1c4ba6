// Reports from the options sheet: a reason is required, one report per student, and the third
// report hides the post from every other student but not from its author.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { expectToast, feedCard, readPostAs, secondPage, waitForPosting, writePost } from "./helpers/posting.ts";

/**
 * Files one report through the sheet, opened by the page's own function so that no card has to be
 * found first. The resulting toast is left to the caller, because a repeated report ends in a
 * different one.
 */
async function report(page: Page, postId: string, reason: string): Promise<void> {
  await page.evaluate((id) => (window as any).showPostOptions(id), postId);
  // Matched by its beginning, since the label gains a count once reports exist, as in "Report
  // (1)".
  await page.locator("#modal-inner .sheet-option", { hasText: /^Report/ }).click();
  await expect(page.locator("#modal-inner h3")).toHaveText("Report Post");
  await page.locator(`#modal-inner input[name="report-reason"][value="${reason}"]`).check();
  await page.getByRole("button", { name: "Submit Report" }).click();
}

test("three reports hide a post from the other students, not from its author", async ({ browser, platform }) => {
  // Five pages are opened in this one test, which needs more than the usual time.
  test.setTimeout(90_000);
  const author = await platform.createStudent({ name: "Ann Author" });
  // The numbers in the array just set how many students are made: three who report and one who
  // looks on.
  const [r1, r2, r3, other] = await Promise.all([1, 2, 3, 4].map(() => platform.createStudent()));
  const postId = await writePost(platform, author, "A post the others dislike");

  const authorPage = await secondPage(browser, platform, author);
  const otherPage = await secondPage(browser, platform, other);
  // Proves that the onlooker had the card before any report, so its later absence means something.
  await expect(feedCard(otherPage, postId)).toBeVisible({ timeout: 15_000 });

  // The first report starts from the card's options control.
  const p1 = await secondPage(browser, platform, r1);
  await waitForPosting(p1);
  await feedCard(p1, postId).locator(".post-more-btn").click();
  await expect(p1.locator("#modal-inner .sheet-option")).toHaveText(["Report", "Cancel"]);
  await p1.locator("#modal-inner .sheet-option", { hasText: "Report" }).click();
  // Submitted with no reason chosen. The sheet must stay open after the refusal, because the next
  // steps pick a reason in it and submit again.
  await p1.getByRole("button", { name: "Submit Report" }).click();
  await expectToast(p1, "Select a reason");
  await p1.locator('#modal-inner input[value="spam"]').check();
  await p1.getByRole("button", { name: "Submit Report" }).click();
  await expectToast(p1, "Post reported");
  // A different reason from the same student is refused too, so the limit goes by student and not
  // by reason.
  await report(p1, postId, "other");
  await expectToast(p1, "You already reported this post");

  const p2 = await secondPage(browser, platform, r2);
  await waitForPosting(p2);
  await p2.evaluate((id) => (window as any).showPostOptions(id), postId);
  // The count is 1 although the first student tried twice: the refused report was not added.
  await expect(p2.locator("#modal-inner .sheet-option").first()).toHaveText("Report (1)");
  // The helper opens its own sheet, so this one is closed first.
  await p2.evaluate(() => (window as any).closeModal());
  await report(p2, postId, "harassment");
  await expectToast(p2, "Post reported");
  // The lower side of the limit: with two reports the post can still be read by the others.
  expect(await readPostAs(platform, other, postId)).not.toBeNull();

  const p3 = await secondPage(browser, platform, r3);
  await waitForPosting(p3);
  await report(p3, postId, "misinformation");
  await expectToast(p3, "Post reported");

  await expect(feedCard(otherPage, postId)).toHaveCount(0, { timeout: 15_000 });
  await expect(feedCard(authorPage, postId)).toBeVisible();
  // The database itself refuses the post, to the onlooker and to a student who reported it, so the
  // hiding does not rest on the feed alone.
  expect(await readPostAs(platform, other, postId)).toBeNull();
  expect(await readPostAs(platform, r1, postId)).toBeNull();
  // The author still reads the post with its moderation fields. The reason kept is that of the
  // third report, not "spam" or "harassment" from the earlier ones.
  expect(await readPostAs(platform, author, postId)).toMatchObject({
    reportsCount: 3,
    shadowHidden: true,
    moderationStatus: "shadow-hidden",
    lastReportReason: "misinformation",
  });
});
