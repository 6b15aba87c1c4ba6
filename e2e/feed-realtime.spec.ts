// The feed's realtime window as students see it: new posts arrive without reload, friends-only
// posts reach friends only, a reaction touches only its own card, and an expired pin goes away.
import * as sdk from "../platform/client/index.ts";
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, addPosts, card, feedReady, scrollSettled } from "./helpers/feedHelpers.ts";
import { nextPaint } from "./frames.ts";
import { updateDocReaction } from "../common/reactions.ts";

const FIRE = "\u{1F525}";

test("another student's post appears in the open feed without reload; friends-only reaches a friend, not a stranger", async ({
  browser,
  platform,
}) => {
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

  const pub = await addPost(a.db, author.uid, {
    content: "Public hello from the library",
    authorName: "Amahle Author",
  });
  const priv = await addPost(a.db, author.uid, {
    content: "Friends only: study at 6?",
    authorName: "Amahle Author",
    visibility: "friends",
  });

  await expect(card(friendPage, pub)).toContainText("Public hello from the library");
  await expect(card(friendPage, priv)).toContainText("Friends only: study at 6?");
  await expect(card(friendPage, priv).locator(".post-meta")).toContainText("👫");
  await expect(card(strangerPage, pub)).toBeVisible();
  // The stranger's window never holds the friends-only post: a public post written after it
  // reaches the stranger's window only after the listener has passed the friends-only one.
  const later = await addPost(a.db, author.uid, { content: "Later public note", authorName: "Amahle Author" });
  await expect(card(strangerPage, later)).toBeVisible();
  await expect(card(strangerPage, priv)).toHaveCount(0);
  await a.close();
});

test("a reaction changes only its own card: no other card touched or replaced, the scroll kept", async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Busi Poster" });
  const reader = await platform.createStudent({ name: "Reader Rae" });
  const a = await platform.sdkAs(author);
  const long = "Lecture notes. ".repeat(20);
  const ids = await addPosts(a.db, author.uid, 6, (i) => ({ content: `${i} ${long}`, authorName: "Busi Poster" }));

  await page.setViewportSize({ width: 420, height: 700 });
  await signInViaSdk(page, reader);
  for (const id of ids) await expect(card(page, id)).toBeVisible();
  await page.evaluate(() => (document.getElementById("content")!.scrollTop = 400));
  // The bar's collapse after the scroll settles first.
  await scrollSettled(page);
  const target = await page.evaluate(
    (mine) =>
      Array.from(document.querySelectorAll("#feed-posts .post-card"))
        .map((el) => el.getAttribute("data-post-id")!)
        .filter((id) => mine.includes(id))[2],
    ids,
  );

  // Other journeys' posts land in the same shared feed; a window whose posts changed is drawn
  // afresh, as it must be. Such an attempt is seen (the list's children change) and made again
  // with another emoji; the bench makes the same check on a platform of its own.
  let result: { redrawn: boolean; touched: string[]; replaced: number; scrollMoved: number } | null = null;
  for (const emoji of [FIRE, "\u{1F602}", "\u{1F62E}", "\u{1F44F}", FIRE, "\u{1F602}", "\u{1F62E}", "\u{1F44F}"]) {
    await page.evaluate((mine) => {
      const w = window as any;
      const list = document.getElementById("feed-posts")!;
      w.__mine = mine;
      w.__cards = new Map(
        Array.from(list.querySelectorAll<HTMLElement>(".post-card")).map((el) => [el.getAttribute("data-post-id"), el]),
      );
      w.__touched = new Set<string>();
      w.__redrawn = false;
      w.__scroll = document.getElementById("content")!.scrollTop;
      w.__obs?.disconnect();
      w.__obs = new MutationObserver((records) => {
        for (const m of records) {
          if (m.target === list && m.type === "childList") w.__redrawn = true;
          const c = (m.target instanceof Element ? m.target : m.target.parentElement)?.closest(".post-card");
          if (c) w.__touched.add(c.getAttribute("data-post-id"));
        }
      });
      w.__obs.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    }, ids);
    await updateDocReaction(sdk.doc(a.db, "posts", target), emoji, { includeLikes: true }, author.uid);
    await expect(card(page, target).locator(".reaction-chip")).toHaveText(emoji);
    // What the change queued for after its paint has run too.
    await nextPaint(page);
    result = await page.evaluate(() => {
      const w = window as any;
      const mine: string[] = w.__mine;
      const now = (id: string) => document.querySelector(`#feed-posts .post-card[data-post-id="${id}"]`);
      return {
        redrawn: w.__redrawn,
        touched: Array.from(w.__touched as Set<string>).filter((id) => mine.includes(id)),
        replaced: mine.filter((id) => now(id) !== w.__cards.get(id)).length,
        scrollMoved: document.getElementById("content")!.scrollTop - w.__scroll,
      };
    });
    if (!result.redrawn) break;
  }
  expect(result!.redrawn).toBe(false);
  expect(result!.touched).toEqual([target]);
  expect(result!.replaced).toBe(0);
  expect(result!.scrollMoved).toBe(0);
  await a.close();
});

test("an expired pin leaves the feed and its post is deleted", async ({ page, platform }) => {
  const author = await platform.createStudent({ name: "Pin Poster" });
  const viewer = await platform.createStudent({ name: "Pin Viewer", profile: { friends: [author.uid] } });
  const a = await platform.sdkAs(author);
  await sdk.updateDoc(sdk.doc(a.db, "users", author.uid), { friends: [viewer.uid] });
  // The page's clock runs well behind until the pin has been seen, so a slow sign-in never finds
  // it expired already; the platform, which checks the deletion, keeps the real time. The post is
  // for friends: no other journey's page (on the real time) drops it first.
  await page.clock.install({ time: Date.now() - 10 * 60_000 });
  const expiresAt = new Date(Date.now() + 2000);
  const pinned = await addPost(a.db, author.uid, {
    content: "Free pizza here",
    visibility: "friends",
    locationPing: { enabled: true, label: "Student Centre", lat: -26.68, lng: 27.09, expiresAt },
  });
  await signInViaSdk(page, viewer);
  await expect(card(page, pinned).locator(".post-pin-chip")).toHaveText("📍 Student Centre");
  await expect.poll(() => Date.now() > expiresAt.getTime()).toBe(true);
  await page.clock.setSystemTime(Date.now());
  // The next snapshot (any change to the window) drops it and deletes the document.
  await addPost(a.db, author.uid, { content: "Another post" });
  await expect(card(page, pinned)).toHaveCount(0);
  await expect
    .poll(async () => (await sdk.getDoc(sdk.doc(a.db, "posts", pinned))).exists(), { timeout: 10_000 })
    .toBe(false);
  await a.close();
});

test("a new post arriving while the reader is scrolled down keeps the card under the reader in place", async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Anchor Author" });
  // A friend's post of two of the reader's own modules outscores the shown ones by far (the
  // ranking's jitter included): it goes above them. The modules are this run's own, so other
  // journeys' module posts in the shared feed never outscore it from below the reader's card.
  const run = Math.random().toString(36).slice(2, 8).toUpperCase();
  const own = [`ANC${run}`, `ANX${run}`];
  const reader = await platform.createStudent({
    name: "Anchor Reader",
    profile: { friends: [author.uid], modules: own },
  });
  const a = await platform.sdkAs(author);
  const ids = await addPosts(a.db, author.uid, 6, (i) => ({ content: `Anchor ${i} ${"words ".repeat(50)}` }));
  await page.setViewportSize({ width: 420, height: 700 });
  await signInViaSdk(page, reader);
  for (const id of ids) await expect(card(page, id)).toBeVisible();
  await page.evaluate(() => (document.getElementById("content")!.scrollTop = 600));
  await scrollSettled(page);
  // The reader's card: the first whose top lies within the upper three quarters of the window.
  const anchor = await page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>("#content .post-card"));
    const el = cards.find(
      (c) => c.getBoundingClientRect().top >= 0 && c.getBoundingClientRect().top <= innerHeight * 0.75,
    )!;
    return { id: el.getAttribute("data-post-id")!, top: el.getBoundingClientRect().top };
  });
  const fresh = await addPost(a.db, author.uid, { content: `Just arrived #${own[0]}`, moduleTags: own });
  await expect(card(page, fresh)).toHaveCount(1);
  const order = await page.evaluate(() =>
    Array.from(document.querySelectorAll("#feed-posts .post-card")).map((el) => el.getAttribute("data-post-id")),
  );
  expect(order.indexOf(fresh)).toBeLessThan(order.indexOf(anchor.id));
  // The place is kept once the frame after the insert is drawn.
  await nextPaint(page);
  // Read in one go: a redraw between finding the card and measuring it would measure a removed card.
  const top = await page.evaluate(
    (id) => document.querySelector(`#feed-posts .post-card[data-post-id="${id}"]`)!.getBoundingClientRect().top,
    anchor.id,
  );
  expect(Math.abs(top - anchor.top)).toBeLessThanOrEqual(1);
  await a.close();
});
