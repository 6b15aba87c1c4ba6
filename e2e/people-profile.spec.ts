// Profiles as other students see them, and one's own: the newest posts, who sees friends-only
// and anonymous posts, editing the profile, and the diagnostics card's gateway probe.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { openProfileOf, pageAs } from "./helpers/people.ts";
import { composerAuthorName } from "./helpers/feedHelpers.ts";

/**
 * The SDK is used through an untyped alias, so the compiler checks neither the calls made through
 * it nor the fields read back; the expectations below have to catch a wrong field name.
 */
const S = sdk as any;

/**
 * Writes the post straight through the SDK, without the composer's form. `extra` is spread last,
 * so it overrides the defaults: `{ visibility: "friends" }` replaces "public". The author name is
 * worked out from the same `extra.isAnonymous`, so the name and the flag stored with it agree.
 * Pass the `db` of the client signed in as `uid`.
 */
async function post(db: any, uid: string, content: string, extra: Record<string, unknown> = {}) {
  await S.addDoc(S.collection(db, "posts"), {
    authorId: uid,
    authorName: await composerAuthorName(db, uid, extra.isAnonymous === true),
    content,
    createdAt: S.serverTimestamp(),
    likes: [],
    commentsCount: 0,
    visibility: "public",
    isAnonymous: false,
    ...extra,
  });
}

test("a profile lists the 20 newest posts; friends-only ones to friends, anonymous ones to their author", async ({
  browser,
  platform,
}) => {
  const eve = await platform.createStudent({ name: "Eve Poster" });
  const hal = await platform.createStudent({ name: "Hal Mixed" });
  const fay = await platform.createStudent({ name: "Fay Friend" });
  const gus = await platform.createStudent({ name: "Gus Stranger" });
  const asEve = await platform.sdkAs(eve);
  const asHal = await platform.sdkAs(hal);
  const asFay = await platform.sdkAs(fay);
  try {
    // Each write is awaited before the next starts, so the server times follow the numbers. 25
    // posts are five more than the profile lists, which leaves Post 1 to Post 5 off the page.
    for (let i = 1; i <= 25; i++) await post(asEve.db, eve.uid, `Post ${i}`);
    await post(asHal.db, hal.uid, "Public note");
    await post(asHal.db, hal.uid, "Friends note", { visibility: "friends" });
    await post(asHal.db, hal.uid, "Ghost note", { isAnonymous: true, anonIdentity: "Campus Ghost #A123" });
    // The friendship is written on both sides, each by its own student's client, and before any
    // page opens, so Fay's first look at Hal already counts as a friend's.
    await S.updateDoc(S.doc(asHal.db, "users", hal.uid), { friends: [fay.uid] });
    await S.updateDoc(S.doc(asFay.db, "users", fay.uid), { friends: [hal.uid] });

    const g = await pageAs(browser, platform.url, gus);
    await openProfileOf(g, eve.uid);
    const cards = g.locator("#profile-tab-content .post-card");
    await expect(cards).toHaveCount(20);
    // Newest first: i = 0 gives "Post 25" and i = 19 gives "Post 6". `evaluateAll` reads once
    // without retrying, so the count of 20 above has to be awaited first.
    expect(
      await cards.evaluateAll((els) => els.map((e) => e.querySelector(".post-text")?.textContent?.trim())),
    ).toEqual(Array.from({ length: 20 }, (_, i) => `Post ${25 - i}`));
    expect(await cards.evaluateAll((els) => els.every((e) => e.hasAttribute("data-post-id") && !e.id))).toBe(true);
    // Two opens at once: the one asked for last is drawn.
    await g.evaluate(
      ([a, b]) => {
        // The promise is parked on `window` and not returned, so this call comes back while both
        // opens are still running. The checks can then watch the screen in between and await
        // `__opens` later.
        const w = window as any;
        w.__opens = Promise.all([w.openProfile(a), w.openProfile(b)]);
      },
      [eve.uid, hal.uid],
    );
    // Gus is nobody's friend here. A one-element array demands exactly one card, so the
    // friends-only and the anonymous post must both be absent for him.
    await expect(g.locator("#prof-top-name")).toHaveText("Hal Mixed");
    await expect(g.locator("#profile-tab-content .post-card")).toHaveText([/Public note/]);
    // Both opens done: the first one's late answer has not drawn over the second.
    await g.evaluate(() => (window as any).__opens);
    await expect(g.locator("#prof-top-name")).toHaveText("Hal Mixed");

    const f = await pageAs(browser, platform.url, fay);
    await openProfileOf(f, hal.uid);
    // As a friend Fay gets two cards, the later one on top. The array fixes number and order, so
    // the anonymous post showing up here would fail the test.
    await expect(f.locator("#profile-tab-content .post-card")).toHaveText([/Friends note/, /Public note/]);
    await expect(f.locator("#prof-body .prof-actions")).toContainText("Message");

    const h = await pageAs(browser, platform.url, hal);
    await openProfileOf(h, hal.uid);
    // Hal sees his three posts in the reverse of the order they were written. That makes the
    // anonymous one the first card, which the ghost check below relies on.
    await expect(h.locator("#profile-tab-content .post-card")).toHaveText([
      /Ghost note/,
      /Friends note/,
      /Public note/,
    ]);
    await expect(h.locator("#profile-tab-content .post-card").first()).toContainText("👻");
    await expect(h.locator("#profile-tab-content .post-card button[aria-label='Post options']")).toHaveCount(3);
    // The count on his own profile includes the friends-only and the anonymous post: 1 + 1 + 1 =
    // 3.
    await expect(h.locator("#prof-body .prof-count", { hasText: "Posts" })).toContainText("3");
    // the friends sheet from the own Friends count
    await h.locator("#prof-body .prof-count", { hasText: "Friends" }).click();
    await expect(h.locator("#friends-sheet .friend-row")).toHaveText([/Fay Friend/]);
    for (const p of [g, f, h]) await p.context().close();
  } finally {
    // The SDK clients are closed even when an expectation above fails.
    await asEve.close();
    await asHal.close();
    await asFay.close();
  }
});

test("editing saves the name, typed modules and year, then shows the own profile; the gateway probe lands in the bell", async ({
  browser,
  platform,
}) => {
  const ivy = await platform.createStudent({ name: "Ivy Editor" });
  const p = await pageAs(browser, platform.url, ivy);
  await openProfileOf(p, ivy.uid);
  await p.getByRole("button", { name: "Edit Profile" }).click();
  // No profile is passed to `createStudent`, so these are the fixture's defaults: first year and
  // three modules. The count of five and the stored list below build on them.
  await expect(p.locator("#edit-year")).toHaveValue("Year 1");
  await expect(p.locator("#edit-modules-counter")).toHaveText("3 enrolled");
  await p.locator("#edit-name").fill("Ivy Renamed");
  // The two codes are typed in lower case and committed in different ways, one with Enter and one
  // with a comma: 3 + 2 = 5. The field must be empty afterwards, so the comma is not left behind
  // as text.
  await p.locator("#edit-module-input").fill("mths111");
  await p.locator("#edit-module-input").press("Enter");
  await p.locator("#edit-module-input").fill("stts121");
  await p.locator("#edit-module-input").press(",");
  await expect(p.locator("#edit-modules-counter")).toHaveText("5 enrolled");
  await expect(p.locator("#edit-module-input")).toHaveValue("");
  // The third way in is the button, tried with a code already on the list in another case. It must
  // be refused; the stored list further down shows MTHS111 once.
  await p.locator("#edit-module-input").fill("MTHS111");
  await p.locator("#edit-module-add").click();
  await expect(p.locator("#toast")).toHaveText("MTHS111 is already added");
  await p.locator("#edit-year").selectOption("Year 3");
  await p.locator("#edit-loc-toggle").uncheck();
  await p.getByRole("button", { name: "Save Profile Changes" }).click();
  // The toast and the return to the profile are awaited before the database is read, so the read
  // does not run ahead of the save.
  await expect(p.locator("#toast")).toHaveText("Profile updated!");
  await expect(p.locator("#profile-view")).toHaveClass(/active/);
  await expect(p.locator("#prof-top-name")).toHaveText("Ivy Renamed");
  await expect(p.locator("#prof-body .prof-chips")).toContainText("STTS121");
  const asIvy = await platform.sdkAs(ivy);
  try {
    // A separate client reads the document back, which proves the changes were stored and not
    // merely drawn on the page.
    const d = (await S.getDoc(S.doc(asIvy.db, "users", ivy.uid))).data();
    expect(d).toMatchObject({ displayName: "Ivy Renamed", year: "Year 3", firstName: "Ivy" });
    // The order matters to `toEqual`: the three default modules come first, then the typed ones in
    // the order they were added, in capitals.
    expect(d.modules).toEqual(["CMPG111", "ITRW111", "STTK111", "MTHS111", "STTS121"]);
    // switching sharing off in the sheet clears the position with the server's time, and the exact fix with it
    expect(d).toMatchObject({ locationSharingEnabled: false, geoSource: "disabled", geoLat: null, geoLng: null });
    // The time comes from the server and has no value known beforehand, so it is only checked for
    // being there.
    expect(d.geoUpdatedAt).toBeTruthy();
    expect((await S.getDoc(S.doc(asIvy.db, "userLocations", ivy.uid))).data()).toMatchObject({ lat: null, lng: null });
  } finally {
    await asIvy.close();
  }

  await p.locator(".prof-tab", { hasText: "About" }).click();
  await expect(p.locator("#backend-debug-status")).toHaveText("Tap a test below to run checks.");
  await expect(p.locator("#backend-mirror-toggle-btn")).toHaveText("Disable Mirror");
  await p.getByRole("button", { name: "Gateway Probe" }).click();
  // The gateway's own report refreshes the status line first; the probe's line follows.
  await expect(p.locator("#backend-debug-status")).toContainText("Gateway probe: appwrite-native-fcm/");
  // The bell is reached from outside the profile, so the profile is left first.
  await p.locator("#prof-back").click();
  await p.locator("#notif-btn").click();
  await expect(p.locator("#notif-dropdown")).toContainText("Notification gateway probe delivered");
  await p.context().close();
});
