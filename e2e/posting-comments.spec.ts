// The comments modal: a comment and a reply, the reply toggle, a held heart's emoji, and the
// thread delete from the held row's sheet.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { expectToast, readPostAs, waitForPosting, writePost } from "./helpers/posting.ts";

test("a comment, a reply to it, an emoji from a held heart, and the thread delete", async ({ page, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Author" });
  const bob = await platform.createStudent({ name: "Bob Commenter" });
  const postId = await writePost(platform, ann, "Who has the notes for CMPG111?");
  await signInViaSdk(page, bob);
  await waitForPosting(page);

  await page.evaluate((id) => (window as any).openComments(id), postId);
  await expect(page.locator("#comments-container")).toHaveAttribute("data-post-id", postId);
  await expect(page.locator("#comments-container")).toContainText("No comments. be the first.");
  // A send that is not stored gives its text back, and the same send right after goes through.
  const refuseComments = (route: import("@playwright/test").Route) =>
    String(route.request().postData() ?? "").includes("/comments/")
      ? route.abort("connectionrefused")
      : route.continue();
  await page.route("**/db/v1/commit", refuseComments);
  await page.locator("#comment-input").fill("I do, I'll share them");
  await page.locator(".send-btn").click();
  await expectToast(page, "Failed");
  await expect(page.locator("#comment-input")).toHaveValue("I do, I'll share them");
  await page.unroute("**/db/v1/commit", refuseComments);
  await page.locator(".send-btn").click();
  const first = page.locator("#comments-container > .comment-item").first();
  await expect(first).toContainText("I'll share them");
  await expect(first).toContainText("Just now");
  await expect(first.locator(".c-act.like-only")).toHaveAttribute("title", "Syncing...");
  const commentId = (await first.getAttribute("data-comment-id"))!;
  await expect.poll(async () => (await readPostAs(platform, ann, postId))?.commentsCount).toBe(1);

  // A reply to the appended row goes into its new replies container.
  await first.locator(".c-reply-btn").click();
  await expect(page.locator("#comment-reply-indicator")).toContainText("Replying to @Bob Commenter");
  await page.locator("#comment-input").fill("Check your inbox");
  await page.locator("#comment-input").press("Enter");
  await expect(first.locator(".toggle-replies-btn")).toHaveText("Hide 1 reply");
  await expect(first.locator(".comment-replies .comment-item")).toContainText("Check your inbox");
  await expect.poll(async () => (await readPostAs(platform, ann, postId))?.commentsCount).toBe(2);

  // Drawn again from the database: the reply is folded under its comment, addressed to "me".
  await page.evaluate((id) => (window as any).openComments(id), postId);
  const row = page.locator(`#c-${commentId}`);
  await expect(row.locator(".toggle-replies-btn")).toHaveText("View 1 reply");
  await row.locator(".toggle-replies-btn").click();
  await expect(row.locator(".toggle-replies-btn")).toHaveText("Hide 1 reply");
  await expect(row.locator(".comment-replies .comment-author")).toHaveText("Bob Commenter > me");

  // A held heart opens the popover; its release click toggles nothing.
  const heart = row.locator(":scope > .comment-main > .comment-actions .c-act.like-only");
  await heart.hover();
  await page.mouse.down();
  await expect(page.locator(".comment-reaction-popover")).toBeVisible();
  await page.mouse.up();
  await expect(heart).not.toHaveClass(/liked/);
  await page.locator(".comment-reaction-popover .reaction-option").nth(2).click(); // 🔥
  await expect(page.locator(".comment-reaction-popover")).toHaveCount(0);
  await expect(page.locator(`#crb-${commentId} .comment-reactions-badge`)).toContainText("🔥");
  await expect(row.locator(":scope > .comment-main > .comment-actions .c-react-btn")).toHaveText("🔥 React");

  // Holding one's own comment opens its sheet; the thread goes with it.
  const text = row.locator(":scope > .comment-main > .comment-text");
  await text.hover();
  await page.mouse.down();
  await expect(page.locator("#modal-inner")).toContainText("Delete Comment");
  await page.mouse.up();
  await page.getByRole("button", { name: "Delete Comment" }).click();
  await expectToast(page, "Comment deleted");
  await expect(page.locator("#comments-container")).toContainText("No comments. be the first.");
  await expect.poll(async () => (await readPostAs(platform, ann, postId))?.commentsCount).toBe(0);
});
