// Two friends on their phones with both feeds open; one unfriends the other from a post's author
// name by touch. Each feed loses the other's friends-only post and stays live: a third student's
// next public post reaches both, and neither shows "Could not load posts".
import type { Page } from "@playwright/test";
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, card, feedReady } from "./helpers/feedHelpers.ts";
import { makeFriends } from "./helpers/chats.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

/** Console errors of the page that speak of a listener or a refused read. */
function listenerErrors(page: Page): string[] {
  const out: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && /listener|permission/i.test(m.text())) out.push(m.text());
  });
  return out;
}

test("unfriending with both feeds open: each loses the other's friends-only post, and both get the next public post", async ({
  page,
  browser,
  platform,
}) => {
  const ama = await platform.createStudent({ name: "Ama Unfriended" });
  const cal = await platform.createStudent({ name: "Cal Unfriender" });
  const bea = await platform.createStudent({ name: "Bea Public" });
  await makeFriends(platform, ama, cal);
  const [a, c, b] = await Promise.all([ama, cal, bea].map((s) => platform.sdkAs(s)));
  try {
    const amaPost = await addPost(a.db, ama.uid, {
      content: "Friends only: notes at 5",
      authorName: ama.name,
      visibility: "friends",
    });
    const calPost = await addPost(c.db, cal.uid, {
      content: "Friends only: lift to campus?",
      authorName: cal.name,
      visibility: "friends",
    });

    const calPage = await (await browser.newContext({ ...phone, baseURL: platform.url })).newPage();
    const errors = { ama: listenerErrors(page), cal: listenerErrors(calPage) };
    await signInViaSdk(page, ama);
    await signInViaSdk(calPage, cal);
    for (const p of [page, calPage]) {
      await feedReady(p);
      await expect(card(p, amaPost)).toContainText("Friends only: notes at 5");
      await expect(card(p, calPost)).toContainText("Friends only: lift to campus?");
    }

    // Cal opens Ama's profile from her post and taps "✓ Friends".
    await tap(card(calPage, amaPost).locator(".post-author-name"));
    await expect(calPage.locator("#profile-view.active #prof-body .prof-actions")).toContainText("✓ Friends", {
      timeout: 15_000,
    });
    await tap(calPage.getByRole("button", { name: "✓ Friends" }));
    await expect(calPage.locator("#toast")).toContainText("Unfriended");
    await expect(calPage.locator("#prof-body .prof-actions")).toContainText("Add Friend");
    await tap(calPage.locator("#prof-back"));
    await expect(calPage.locator("#profile-view.active")).toHaveCount(0);

    // Each feed drops the other's friends-only post and keeps its own.
    await expect(card(page, calPost)).toHaveCount(0);
    await expect(card(calPage, amaPost)).toHaveCount(0);
    await expect(card(page, amaPost)).toHaveCount(1);
    await expect(card(calPage, calPost)).toHaveCount(1);

    const next = await addPost(b.db, bea.uid, { content: "Public: the library is open late", authorName: bea.name });
    for (const p of [page, calPage]) {
      await expect(card(p, next)).toContainText("Public: the library is open late");
      await expect(p.locator("#feed-posts")).not.toContainText("Could not load posts");
    }
    expect(errors).toEqual({ ama: [], cal: [] });
    await calPage.context().close();
  } finally {
    await Promise.all([a, c, b].map((s) => s.close()));
  }
});
