// The feed's search bar as a new student uses it: a hashtag search keeps only tagged cards and
// hides the trending strip; a name shows people suggestions without blocked students.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, card, feedReady } from "./helpers/feedHelpers.ts";

test("'#tag' keeps tagged cards only; a name suggests students, never blocked ones", async ({ page, platform }) => {
  // The stamp keeps names and the tag unique to this run, which the exact "1 result" below depends
  // on.
  const stamp = Date.now().toString(36);
  const author = await platform.createStudent({ name: `Zanele Poster${stamp}` });
  const blocker = await platform.createStudent({ name: `Zanele Blocker${stamp}` });
  const blockedOne = await platform.createStudent({ name: `Zanele Blocked${stamp}` });
  await platform.createStudent({ name: `Zanele Friendly${stamp}`, profile: { major: "Law" } });
  // Both directions of blocking are set on the reader's own profile: one student the reader
  // blocked, and one who blocked the reader.
  const reader = await platform.createStudent({
    name: "New Reader",
    profile: { blockedUsers: [blockedOne.uid], blockedBy: [blocker.uid] },
  });
  const a = await platform.sdkAs(author);
  const tagged = await addPost(a.db, author.uid, { content: `Study jam #jam${stamp}`, hashTags: [`jam${stamp}`] });
  // The content never mentions the code, so a later match on "#cmpg" has to come from
  // `moduleTags`.
  const module = await addPost(a.db, author.uid, { content: "Lab tonight", moduleTags: ["CMPG111"] });
  const plain = await addPost(a.db, author.uid, { content: "Just a plain day" });
  await signInViaSdk(page, reader);
  await feedReady(page);
  await expect(card(page, plain)).toBeVisible();
  await expect(page.locator("#feed-trending-posts .trending-posts-card")).toBeVisible();
  // The strip collapses and expands; a small card opens its post in the feed.
  const scroller = page.locator("#trending-post-scroll");
  await page.locator(".trend-toggle-btn").click();
  await expect(scroller).toHaveClass(/collapsed/);
  await expect(page.locator(".trend-toggle-btn")).toHaveClass(/collapsed/);
  await page.locator(".trend-toggle-btn").click();
  await expect(scroller).not.toHaveClass(/collapsed/);
  // (Other journeys' posts share this feed: the strip's first card is whichever leads.)
  const small = scroller.locator(".trending-post-card").first();
  // `small` is looked up afresh at each use and the strip's order may change, so the id is read
  // now and the feed card is then found by that id.
  const shownId = (await small.getAttribute("data-post-id"))!;
  await small.click();
  await expect(card(page, shownId)).toHaveClass(/post-focus-flash/);

  const input = page.locator("#feed-search-input");
  // The tag is stored in lower case and typed here with a capital JAM: matching ignores case,
  // while the result line repeats the query as typed.
  await input.fill(`#JAM${stamp}`);
  await expect(page.locator("#feed-search-meta")).toContainText(`1 result for #JAM${stamp}`);
  await expect(card(page, tagged)).toBeVisible();
  // The tagged card and the result count are awaited first, so the absences below are checked on a
  // filtered feed.
  await expect(card(page, plain)).toHaveCount(0);
  await expect(card(page, module)).toHaveCount(0);
  await expect(page.locator("#feed-trending-posts")).toBeEmpty();
  await expect(page.locator("#feed-people-suggestions")).toBeHidden();

  // Part of a code is enough: "#cmpg" finds CMPG111. No total is checked, since other posts in the
  // shared feed may carry that code.
  await input.fill("#cmpg");
  await expect(card(page, module)).toBeVisible();
  await expect(card(page, tagged)).toHaveCount(0);

  // A query with no match must report zero in the result line and also show a message in place of
  // the cards.
  await input.fill(`nothing-like-this-${stamp}`);
  await expect(page.locator("#feed-search-meta")).toContainText("0 results");
  await expect(page.locator("#feed-posts")).toContainText("No matches found");

  // Four students share this first name, and the two allowed ones are awaited first. That way the
  // two absences below are checked on a drawn list, not on an empty box.
  await input.fill(`Zanele`);
  const box = page.locator("#feed-people-suggestions");
  await expect(box.locator(".feed-people-item").filter({ hasText: `Friendly${stamp}` })).toBeVisible();
  await expect(box.locator(".feed-people-item").filter({ hasText: `Poster${stamp}` })).toBeVisible();
  await expect(box).not.toContainText(`Blocked${stamp}`);
  await expect(box).not.toContainText(`Blocker${stamp}`);
  await box
    .locator(".feed-people-item")
    .filter({ hasText: `Friendly${stamp}` })
    .click();
  await expect(page.locator("#profile-view")).toBeVisible();
  await expect(page.locator("#profile-view")).toContainText(`Zanele Friendly${stamp}`);

  // The profile opened above has not been closed, so the cards and the strip are only expected to
  // be attached, not visible. Their return shows that clearing the search restores both the
  // unfiltered feed and the trending strip.
  await page.evaluate(() => (window as any).clearFeedSearch());
  await expect(card(page, plain)).toBeAttached();
  await expect(card(page, tagged)).toBeAttached();
  await expect(page.locator("#feed-trending-posts .trending-posts-card")).toBeAttached();
  await a.close();
});
