// The feed's realtime window as students see it: new posts arrive without reload, friends-only
// posts reach friends only, a reaction touches only its own card, and an expired pin goes away.
import * as sdk from "../platform/client/index.ts";
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, card, feedReady } from "./feedHelpers.ts";
import { updateDocReaction } from "../feed/reactions.ts";

const FIRE = "\u{1F525}";

test("another student's post appears in the open feed without reload; friends-only reaches a friend, not a stranger", async ({ browser, platform }) => {
  const author = await platform.createStudent({ name: "Amahle Author" });
  const friend = await platform.createStudent({ name: "Farai Friend", profile: { friends: [author.uid] } });
  const stranger = await platform.createStudent({ name: "Sam Stranger" });
  const a = await platform.sdkAs(author);
  await sdk.updateDoc(sdk.doc(a.db, "users", author.uid), { friends: [friend.uid] });

  const friendPage = await (await browser.newContext()).newPage();
  const strangerPage = await (await browser.newContext()).newPage();
  await signInViaSdk(friendPage, friend);
  await signInViaSdk(strangerPage, stranger);
  await feedReady(friendPage);
  await feedReady(strangerPage);
  await friendPage.evaluate(() => ((window as any).__loads = performance.getEntriesByType("navigation").length));

  const pub = await addPost(a.db, author.uid, { content: "Public hello from the library", authorName: "Amahle Author" });
  const priv = await addPost(a.db, author.uid, { content: "Friends only: study at 6?", authorName: "Amahle Author", visibility: "friends" });

  await expect(card(friendPage, pub)).toContainText("Public hello from the library");
  await expect(card(friendPage, priv)).toContainText("Friends only: study at 6?");
  await expect(card(friendPage, priv).locator(".post-meta")).toContainText("👫");
  await expect(card(strangerPage, pub)).toBeVisible();
  // The stranger's window never holds the friends-only post.
  await strangerPage.waitForTimeout(500);
  await expect(card(strangerPage, priv)).toHaveCount(0);
  await a.close();
});

// Other journeys' posts land in the same shared feed and may redraw it at the same moment:
// only then is the check run again (the bench makes it on a platform of its own).
test.describe(() => {
  test.describe.configure({ retries: 2 });
  test("a reaction changes only its own card: no other card touched or replaced, the scroll kept", async ({ page, platform }) => {
    const author = await platform.createStudent({ name: "Busi Poster" });
    const reader = await platform.createStudent({ name: "Reader Rae" });
    const a = await platform.sdkAs(author);
    const long = "Lecture notes. ".repeat(20);
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push(await addPost(a.db, author.uid, { content: `${i} ${long}`, authorName: "Busi Poster" }));

    await page.setViewportSize({ width: 420, height: 700 });
    await signInViaSdk(page, reader);
    for (const id of ids) await expect(card(page, id)).toBeVisible();
    await page.evaluate(() => {
      const c = document.getElementById("content")!;
      c.scrollTop = 400;
    });
    const picked = await page.evaluate((ids) => {
      // Tag every card and watch them all; the post under the reader's eyes gets the reaction.
      const cards = Array.from(document.querySelectorAll<HTMLElement>("#feed-posts .post-card"));
      const w = window as any;
      w.__touched = new Set<string>();
      cards.forEach((el, i) => ((el as any).__tag = i));
      const obs = new MutationObserver((list) => {
        for (const m of list) {
          const c = (m.target instanceof Element ? m.target : m.target.parentElement)?.closest(".post-card");
          // The list's own attributes are the set-up's bookkeeping; its children are the cards.
          if (c || m.type === "childList") w.__touched.add(c?.getAttribute("data-post-id") ?? "(list)");
        }
      });
      obs.observe(document.getElementById("feed-posts")!, { subtree: true, childList: true, attributes: true, characterData: true });
      const mine = cards.filter((el) => ids.includes(el.getAttribute("data-post-id")!));
      return { id: mine[2].getAttribute("data-post-id")!, tags: cards.map((_, i) => i) };
    }, ids);
    const target = picked.id;
    // The bar's collapse after the scroll settles first.
    let last = -1;
    await expect
      .poll(async () => {
        const now = await page.evaluate(() => document.getElementById("content")!.scrollTop);
        const same = now === last;
        last = now;
        return same;
      }, { intervals: [250] })
      .toBe(true);
    const scrollBefore = await page.evaluate(() => document.getElementById("content")!.scrollTop);
    expect(scrollBefore).toBeGreaterThanOrEqual(60);

    const other = await platform.sdkAs(author);
    await updateDocReaction(sdk.doc(other.db, "posts", target), FIRE, { includeLikes: true }, author.uid);
    await expect(card(page, target).locator(".post-stats")).toContainText(FIRE);
    await expect(card(page, target).locator(".reaction-total")).toHaveText("1");
    await page.waitForTimeout(300);
    const after = await page.evaluate(() => {
      const w = window as any;
      const cards = Array.from(document.querySelectorAll<HTMLElement>("#feed-posts .post-card"));
      return { touched: Array.from(w.__touched as Set<string>), tags: cards.map((el) => (el as any).__tag), scroll: document.getElementById("content")!.scrollTop };
    });
    expect(after.touched).toEqual([target]);
    expect(after.tags).toEqual(picked.tags);
    expect(after.scroll).toBe(scrollBefore);
    await a.close();
    await other.close();
  });
});

test("an expired pin leaves the feed and its post is deleted", async ({ page, platform }) => {
  const author = await platform.createStudent({ name: "Pin Poster" });
  const viewer = await platform.createStudent({ name: "Pin Viewer" });
  const a = await platform.sdkAs(author);
  const expiresAt = new Date(Date.now() + 4000);
  const pinned = await addPost(a.db, author.uid, { content: "Free pizza here", locationPing: { enabled: true, label: "Student Centre", lat: -26.68, lng: 27.09, expiresAt } });
  await signInViaSdk(page, viewer);
  await expect(card(page, pinned).locator(".post-pin-chip")).toHaveText("📍 Student Centre");
  await page.waitForTimeout(Math.max(0, expiresAt.getTime() - Date.now()) + 300);
  // The next snapshot (any change to the window) drops it and deletes the document.
  await addPost(a.db, author.uid, { content: "Another post" });
  await expect(card(page, pinned)).toHaveCount(0);
  await expect.poll(async () => (await sdk.getDoc(sdk.doc(a.db, "posts", pinned))).exists(), { timeout: 10_000 }).toBe(false);
  await a.close();
});
