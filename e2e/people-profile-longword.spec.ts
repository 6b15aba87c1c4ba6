// A post with a long link and a long word, on a phone: its text wraps inside its card wherever the
// post is drawn — the feed, a search, the author's profile, the module and tag feeds.
import type { Locator } from "@playwright/test";
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, card } from "./helpers/feedHelpers.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

const LINK = `https://campus.example.edu/library/papers?memo=${"CMPG111SemesterOneMemorandum".repeat(4)}`;
const WORD = "Supercalifragilistic".repeat(5);
// The profile cuts its text at 170 characters: the word comes first.
const TEXT = `Past papers for #CMPG111 and #examprep: ${WORD} ${LINK}`;

/** How far the text runs past its card's right edge, and the card past the screen's (px; 0 when inside). */
async function overrun(cardEl: Locator, text: string): Promise<{ text: number; card: number }> {
  return cardEl.evaluate((el, sel) => {
    const c = el.getBoundingClientRect();
    const t = el.querySelector(sel)!;
    let right = t.getBoundingClientRect().right;
    const range = document.createRange();
    range.selectNodeContents(t);
    for (const r of range.getClientRects()) right = Math.max(right, r.right);
    return { text: Math.max(0, Math.round(right - c.right)), card: Math.max(0, Math.round(c.right - innerWidth)) };
  }, text);
}

test("a long link and a long word wrap inside the post's card on the feed, a search, the profile and the tag feeds", async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Long Word Author", profile: { modules: ["CMPG111"] } });
  const reader = await platform.createStudent({ name: "Long Word Reader" });
  const a = await platform.sdkAs(author);
  const id = await addPost(a.db, author.uid, {
    content: TEXT,
    authorName: author.name,
    moduleTags: ["CMPG111"],
    hashTags: ["cmpg111", "examprep"],
  });
  await a.close();
  await signInViaSdk(page, reader);

  const feedCard = card(page, id);
  await expect(feedCard).toBeVisible();
  expect(await overrun(feedCard, ".post-content"), "feed").toEqual({ text: 0, card: 0 });

  await page.locator("#feed-search-input").fill(WORD.slice(0, 40));
  await expect(page.locator("#feed-search-meta")).toContainText("result");
  expect(await overrun(feedCard, ".post-content"), "search").toEqual({ text: 0, card: 0 });
  await tap(page.locator(".feed-search-clear"));

  await tap(feedCard.locator(".post-author-name"));
  const profCard = page.locator(`#profile-tab-content .post-card[data-post-id="${id}"]`);
  await expect(profCard).toBeVisible({ timeout: 15_000 });
  expect(await overrun(profCard, ".post-content, .post-text"), "profile").toEqual({ text: 0, card: 0 });
  await page.screenshot({ path: test.info().outputPath("profile-long-word.png"), scale: "css" });
  await tap(page.locator("#prof-back"));
  await expect(page.locator("#profile-view")).not.toHaveClass(/(^|\s)active(\s|$)/);

  for (const tag of ["#CMPG111", "#examprep"]) {
    const chip = feedCard.locator(".post-content .hashtag", { hasText: tag });
    // Into the middle of the screen, clear of the tab bar, as a finger would bring it.
    await chip.evaluate((el) => el.scrollIntoView({ block: "center", behavior: "instant" }));
    await tap(chip);
    const item = page.locator(`#modal-inner .module-post-item[data-post-id="${id}"]`);
    await expect(item).toBeVisible({ timeout: 15_000 });
    expect(await overrun(item, ".post-content"), tag).toEqual({ text: 0, card: 0 });
    await tap(page.locator("#modal-inner .modal-close"));
    await expect(page.locator("#modal-bg")).toBeHidden();
  }
});
