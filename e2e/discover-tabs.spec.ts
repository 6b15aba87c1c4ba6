// The discover tabs as a new student uses them: classmates first on the People tab (friends,
// pending requests and blocked students never), a friend request from a card, and a seeded
// campus event on the Events tab and in a suggestion rail between the cards.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, card, feedReady } from "./feedHelpers.ts";

test("People tab: a classmate first with the shared-modules tag, Add Friend turns Pending; friends, pending and blocked left out", async ({ page, platform }) => {
  // This run's own module codes: nobody else in the shared directory takes them.
  const run = Math.random().toString(36).replace(/[^a-z]/g, "").slice(0, 4).toUpperCase().padEnd(4, "Q");
  const mods = [`D${run}101`, `D${run}102`];
  const mate = await platform.createStudent({ name: `Classmate ${run}`, profile: { modules: mods, major: "Law", status: "online" } });
  const friend = await platform.createStudent({ name: `Friend ${run}`, profile: { modules: mods } });
  const asked = await platform.createStudent({ name: `Asked ${run}`, profile: { modules: mods } });
  const blocked = await platform.createStudent({ name: `Blocked ${run}`, profile: { modules: mods } });
  const blocker = await platform.createStudent({ name: `Blocker ${run}`, profile: { modules: mods } });
  const reader = await platform.createStudent({
    name: `Reader ${run}`,
    profile: { modules: mods, friends: [friend.uid], sentRequests: [asked.uid], blockedUsers: [blocked.uid], blockedBy: [blocker.uid] },
  });
  await signInViaSdk(page, reader);
  const strip = page.locator("#discover-content .discover-scroll");
  await expect(strip.locator(".discover-card").first()).toBeVisible();
  const first = strip.locator(".discover-card").first();
  await expect(first.locator(".discover-card-name")).toHaveText(`Classmate ${run}`);
  await expect(first.locator(".discover-card-tag")).toHaveText("🔗 2 shared modules");
  await expect(first.locator(".discover-card-meta")).toHaveText("Law");
  await expect(first.locator(".online-dot")).toHaveCount(1);
  expect(await strip.locator(".discover-card").count()).toBeLessThanOrEqual(10);
  for (const n of ["Friend", "Asked", "Blocked", "Blocker"]) await expect(strip).not.toContainText(`${n} ${run}`);

  await first.locator(".discover-card-btn").click();
  await expect(first.locator(".discover-card-btn")).toHaveText("Pending…");
  await expect(first.locator(".discover-card-btn")).toBeDisabled();
  await first.locator(".discover-card-name").click();
  await expect(page.locator("#profile-view")).toBeVisible();
  await expect(page.locator("#profile-view")).toContainText(`Classmate ${run}`);
  void mate;
});
