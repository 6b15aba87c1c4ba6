// The marketplace and the chats on a phone, each in a fresh page load: the grid and a listing,
// the chat list and a direct chat with a received message and a shared post.
import { test, expect } from "./fixtures.ts";
import { checkScreen } from "./helpers/a11y.ts";
import { call, freshLoad, lookCast, phonePageAs } from "./helpers/lookScreens.ts";
import { phone, tap } from "./touch.ts";
import { addListing } from "./helpers/listings.ts";

// Both tests put the content in place as the friend and then look at it as the cast's own student.
// The listing is written through an SDK session, while the chat is made by driving the friend's
// page, so the app itself sends the message and the share. The viewing page is loaded afterwards
// and reloaded before each scan.
test.use(phone);

test("the marketplace and a listing", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const f = await platform.sdkAs(cast.friend);
  // The result is kept for its id, which opens the detail sheet further down.
  const listing = await addListing(f.db, cast.friend, {
    title: "Calculus Textbook",
    price: "150",
    category: "Books",
    description: "Barely used, a few notes in pencil.",
  });
  await f.close();
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="hustle"]'));
  await expect(page.locator(`.listing-card`).first()).toBeVisible({ timeout: 15_000 });
  await checkScreen(page, testInfo, "marketplace");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="hustle"]'));
  await expect(page.locator("#listings-grid")).toBeVisible();
  await call(page, "openProductDetail", listing.id);
  await expect(page.locator("#modal-inner")).toContainText("Product Details");
  await checkScreen(page, testInfo, "listing");
});

test("the chat list and a direct chat", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const fay = await phonePageAs(browser, baseURL!, cast.friend);
  await call(fay, "startChat", cast.me.uid, cast.me.name, null);
  await expect(fay.locator("#chat-view")).toHaveClass(/active/);
  await fay.locator("#chat-input").fill("Are you coming to the study session tonight?");
  await fay.locator("#chat-send").click();
  // The sent row is awaited before the share sheet opens, so the typed message is on screen before
  // the share is made.
  await expect(fay.locator(".msg-row-sent")).toHaveCount(1);
  await call(fay, "openShareModal", cast.postId);
  await tap(fay.locator(".share-friend-item", { hasText: cast.me.name }).locator(".share-send-btn"));
  // Waiting for the sent mark keeps the second student's page from loading before the share has
  // gone through.
  await expect(fay.locator(".share-send-btn.sent")).toHaveCount(1);

  const page = await phonePageAs(browser, baseURL!, cast.me);
  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  // One row, because the message and the share went to the same person and belong to one
  // conversation.
  await expect(page.locator(".convo-item")).toHaveCount(1);
  await checkScreen(page, testInfo, "chats");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await tap(page.locator(".convo-item").first());
  // Two received rows are expected: the typed question and the shared post.
  await expect(page.locator(".msg-row-received")).toHaveCount(2);
  await checkScreen(page, testInfo, "direct-chat");
});
