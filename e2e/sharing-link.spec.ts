// A copied post link (`?post=<id>`): a signed-out visitor gets the sign-in screen only; after
// signing in the post is opened first in the feed, once, and the address loses the parameter.
import { expect, test } from "./fixtures.ts";
import { card, feedReady } from "./helpers/feedHelpers.ts";
import { writePost } from "./helpers/posting.ts";
import { pageAs } from "./helpers/chats.ts";

test("a copied link opens its post after sign-in and is dropped from the address", async ({ browser, platform }) => {
  const author = await platform.createStudent({ name: "Linked Author" });
  const reader = await platform.createStudent({ name: "Link Reader" });
  const linked = await writePost(platform, author, "The linked post");
  // Without posts written after it, the linked post could come first in the feed by itself, and
  // the check on the first card after sign-in would prove nothing about the link.
  for (let i = 0; i < 3; i++) await writePost(platform, author, `Newer post ${i}`);

  // The test reads the copied address back with readText, so the page's context needs the
  // clipboard permissions.
  const page = await pageAs(browser, author, {
    permissions: ["clipboard-read", "clipboard-write"],
    baseURL: platform.url,
  });
  await feedReady(page);
  await card(page, linked).locator(".post-action", { hasText: "Share" }).click();
  const copy = page.locator('#modal-inner .share-action-card[onclick^="copyPostLink"]');
  await copy.click();
  await expect(page.locator("#toast")).toHaveText("Post link copied to clipboard! 🔗");
  await expect(copy).toContainText("Copied!");
  await expect(copy).toContainText("Link in clipboard");
  // The label goes back by itself, so the two "Copied!" texts have to be checked before this one.
  await expect(copy).toContainText("Copy Link", { timeout: 4000 });
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${platform.url}/?post=${encodeURIComponent(linked)}`);
  await page.context().close();

  // A new context shares no storage or cookies with the author's page, so the link is opened
  // signed out.
  const ctx = await browser.newContext({ baseURL: platform.url });
  const visitor = await ctx.newPage();
  await visitor.goto(link);
  await expect(visitor.locator("#auth-screen")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  await expect(visitor.locator("#app")).not.toHaveClass(/(^|\s)active(\s|$)/);
  await visitor.locator("#l-email").fill(reader.email);
  await visitor.locator("#l-pass").fill(reader.password);
  await visitor.locator("#l-btn").click();
  await expect(visitor.locator("#app")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  await expect(visitor.locator("#feed-posts .post-card").first()).toHaveAttribute("data-post-id", linked);
  await expect(card(visitor, linked)).toHaveClass(/post-focus-flash/);
  // The address is read once, with no retry, so the parameter has to be gone by the time the card
  // carries its focus class.
  expect(new URL(visitor.url()).searchParams.has("post")).toBe(false);
  await feedReady(visitor);
  await ctx.close();
});
