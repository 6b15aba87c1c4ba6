// The feed's end on a phone: scrolled by a finger to the last card, the card ends just above the
// tab bar, with no dead band of empty room between them.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, card, holdableFrames, scrollSettled } from "./helpers/feedHelpers.ts";
import { phone, swipe } from "./touch.ts";

test.use(phone);

/** The look scan's limit for empty room between the last card and the tab bar (px). */
const MAX_END_ROOM = 56;

test("scrolled to its end, the feed's last card sits just above the tab bar", async ({ page, platform }) => {
  test.setTimeout(120_000);
  const author = await platform.createStudent({ name: "Feed End Author" });
  const reader = await platform.createStudent({ name: "Feed End Reader" });
  const a = await platform.sdkAs(author);
  const ids: string[] = [];
  for (let i = 0; i < 4; i++)
    ids.push(await addPost(a.db, author.uid, { content: `End of term note ${i}: ${"the hall is open ".repeat(8)}` }));
  await a.close();
  // Other journeys' posts reaching this feed would lengthen it under the finger: once drawn, the
  // socket's frames wait.
  const frames = await holdableFrames(page);
  await signInViaSdk(page, reader);
  await expect(card(page, ids[3])).toBeVisible();
  frames.hold();

  const content = page.locator("#content");
  const scrollTop = () => content.evaluate((el) => el.scrollTop);
  for (let moves = 0; moves < 80; moves++) {
    const before = await scrollTop();
    await swipe(content, 0, -600, 6);
    await scrollSettled(page);
    if ((await scrollTop()) === before) break;
  }
  const end = await content.evaluate((el) => ({ atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 }));
  expect(end.atEnd, "the finger reached the feed's end").toBe(true);
  await expect(page.locator("#app")).not.toHaveClass(/nav-collapsed/);

  const room = await page.evaluate(() => {
    const cards = document.querySelectorAll("#feed-posts > .post-card");
    const last = cards[cards.length - 1].getBoundingClientRect();
    const nav = document.getElementById("nav")!.getBoundingClientRect();
    return { lastBottom: last.bottom, navTop: nav.top };
  });
  await page.screenshot({ path: test.info().outputPath("feed-end.png"), scale: "css" });
  expect(room.lastBottom, "the last card ends above the tab bar").toBeLessThanOrEqual(room.navTop);
  expect(room.navTop - room.lastBottom, "empty room between the last card and the tab bar").toBeLessThanOrEqual(
    MAX_END_ROOM,
  );
});
