// Presence: written when it changes, "offline" after three minutes without input, back on input.
import { test, expect, signInViaSdk as signIn } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { watchWrites } from "./frames.ts";

/**
 * Typed as any so that document fields such as status and lastActiveAt can be read without casts.
 */
const S = sdk as any;

// The page's clock is driven by hand while a separate SDK session reads the student's document, so
// each check sees what was stored and not just what the page shows.
test("presence turns offline after the idle time and back online on input", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Idle Student" });
  const reader = await platform.sdkAs(s);
  const user = async () => (await S.getDoc(S.doc(reader.db, "users", s.uid))).data() ?? {};
  try {
    // Installed before sign-in, so that the timers the page starts belong to the controlled clock
    // and runFor can fire them.
    await page.clock.install();
    await signIn(page, s);
    await expect.poll(async () => (await user()).status, { timeout: 15_000 }).toBe("online");
    await expect.poll(async () => !!(await user()).lastActiveAt).toBe(true);
    // Kept as the reference for the unchanged tick: an equal value later means that presence was
    // not written again.
    const firstWrite = (await user()).lastActiveAt.toMillis();
    // Started after the first online write, so the list holds later writes alone. The filter below
    // keeps those to the student's own document that carry a status.
    const writes = watchWrites(page);
    const presence = () => writes.filter((w) => w.path === `users/${s.uid}` && "status" in w.values);

    // A tick with the status unchanged writes nothing.
    await page.clock.runFor(31_000);
    // 31 seconds have passed on the page's clock by now, with no input and the same status.
    expect((await user()).lastActiveAt.toMillis()).toBe(firstWrite);

    // No input for 3 minutes and a bit: the next tick publishes "offline".
    await page.clock.runFor(180_000);
    // Together the two runs make 31 + 180 = 211 seconds without input, past the 180 of the idle
    // limit. The poll's own timeout runs on real time, because the installed clock affects just
    // the page.
    await expect.poll(async () => (await user()).status, { timeout: 10_000 }).toBe("offline");
    // ...and that is the first presence write since the unchanged tick.
    expect(presence()[0]?.values.status).toBe("offline");
    // Idling changes status but leaves the student's choice in manualStatus alone, and so input
    // can bring the student back online.
    expect((await user()).manualStatus).toBe("online");
    await expect(page.locator("#hdr-avatar .header-presence-dot")).not.toHaveClass(/is-online/);

    // Input brings it back at once.
    await page.keyboard.press("Shift");
    await expect.poll(async () => (await user()).status, { timeout: 10_000 }).toBe("online");
    await expect(page.locator("#hdr-avatar .header-presence-dot")).toHaveClass(/is-online/);
  } finally {
    // Closed in finally, so a failed expectation does not leave the extra session open.
    await reader.close();
  }
});

// Two further ways to change presence: activity that is not a key press, and the page going out of
// view.
test("a scroll of the content area counts as input; the background publishes offline at once", async ({
  page,
  platform,
}) => {
  const s = await platform.createStudent({ name: "Away Student" });
  const reader = await platform.sdkAs(s);
  const user = async () => (await S.getDoc(S.doc(reader.db, "users", s.uid))).data() ?? {};
  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((v) => {
      // The document's visibilityState cannot be assigned, so a property of its own is laid over
      // it. It is configurable because the helper runs twice and must redefine it, and the event
      // is dispatched by hand since the tab does not really change.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  try {
    await page.clock.install();
    await signIn(page, s);
    await expect.poll(async () => (await user()).status, { timeout: 15_000 }).toBe("online");
    // The same 211 seconds as in the test above, in one stretch. The student has to be offline
    // first, or the scroll would have nothing to change.
    await page.clock.runFor(211_000);
    await expect.poll(async () => (await user()).status, { timeout: 10_000 }).toBe("offline");

    // scroll events do not bubble: the content area's own scroll still marks activity
    await page.evaluate(() => document.getElementById("content")!.dispatchEvent(new Event("scroll")));
    // The wait is on the stored status, so the scroll must lead to a database write and not just
    // to a change on the page.
    await expect.poll(async () => (await user()).status, { timeout: 10_000 }).toBe("online");

    // going to the background: offline at once, without waiting for a tick
    await setVisibility("hidden");
    // The clock is not run forward between hiding the page and this poll. The choice stays
    // "online" beside the offline status, so becoming visible is enough to return, without any
    // input.
    await expect
      .poll(async () => [(await user()).status, (await user()).manualStatus], { timeout: 10_000 })
      .toEqual(["offline", "online"]);
    await setVisibility("visible");
    await expect.poll(async () => (await user()).status, { timeout: 10_000 }).toBe("online");
  } finally {
    await reader.close();
  }
});

// The clock is left alone here, since the switch acts on a click and not on idle time.
test("the profile menu's presence switch publishes the choice", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Menu Student" });
  const reader = await platform.sdkAs(s);
  const user = async () => (await S.getDoc(S.doc(reader.db, "users", s.uid))).data() ?? {};
  try {
    await signIn(page, s);
    await page.locator("#hdr-avatar").click();
    const menu = page.locator("#header-profile-menu");
    await expect(menu.locator("button")).toHaveCount(7);
    await expect(menu).toContainText("Online");
    await menu.getByRole("button", { name: /Go offline/ }).click();
    // Choosing an entry closes the menu, so it has to be opened again further down to read the new
    // state.
    await expect(menu).toHaveCount(0);
    await expect(page.locator("#toast")).toHaveText("You are offline");
    // Unlike idling, the switch changes both fields, and that is what keeps later input from
    // bringing the student back.
    await expect
      .poll(async () => [(await user()).status, (await user()).manualStatus], { timeout: 10_000 })
      .toEqual(["offline", "offline"]);
    // input changes nothing while the choice is offline
    const writes = watchWrites(page);
    // The watcher is already running when the key is pressed. A write could still arrive after the
    // read on the next line, so the list is examined again once the student has gone online.
    await page.keyboard.press("Shift");
    expect((await user()).status).toBe("offline");
    await page.locator("#hdr-avatar").click();
    await expect(menu).toContainText("Offline");
    await menu.getByRole("button", { name: /Set online/ }).click();
    // Waiting for the stored status makes sure that the choice's write has gone out before the
    // recorded writes are searched.
    await expect.poll(async () => (await user()).status, { timeout: 10_000 }).toBe("online");
    // The first presence write since the key is the choice's own.
    expect(writes.find((w) => w.path === `users/${s.uid}` && "status" in w.values)?.values).toMatchObject({
      status: "online",
      manualStatus: "online",
    });
    // a press outside closes an open menu
    await page.locator("#hdr-avatar").click();
    // The menu must be seen open first, or its absence after the press outside would prove
    // nothing.
    await expect(menu).toHaveCount(1);
    await page.mouse.click(5, 400);
    await expect(menu).toHaveCount(0);
  } finally {
    await reader.close();
  }
});

// Anonymous messages are turned off in the profile, so that the label for that entry has one known
// value.
test("the profile menu holds its seven entries and opens the timetable", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Menu Reader", profile: { allowAnonymousMessages: false } });
  await signIn(page, s);
  const avatar = page.locator("#hdr-avatar");
  const menu = page.locator("#header-profile-menu");
  await expect(avatar).toHaveClass(/has-presence/);
  await expect(avatar.locator(".header-presence-dot")).toHaveClass(/is-online/);

  await avatar.click();
  await expect(menu.locator(".header-profile-name")).toHaveText("Menu Reader");
  const labels = await menu.locator("button .header-profile-label").allInnerTexts();
  // The comparison also fixes the order of the entries. The location entry is matched by a pattern
  // because either state is accepted.
  expect(labels).toEqual([
    "View profile",
    "My Timetable",
    expect.stringMatching(/^Location sharing: (ON|OFF \(Hidden\))$/),
    "Allow anon messages: OFF (Private)",
    "Go offline",
    "VXU Residences",
    "Sign out",
  ]);
  await expect(menu.locator("button").last()).toHaveClass(/profile-menu-danger/);
  // only the profile and location entries carry an icon, outside their labels
  expect(await menu.locator("button .header-profile-icon").allInnerTexts()).toEqual([
    "◎",
    expect.stringMatching(/^(📍|🔒)$/),
  ]);
  // The location entry is the third in the list, and its state stands in an element of its own, so
  // it can be checked apart from the rest of the label.
  await expect(menu.locator("[data-entry='3'] b")).toHaveText(/^(ON|OFF \(Hidden\))$/);

  // a tap on the avatar closes the open menu
  await avatar.click();
  // Waiting for the menu to be gone matters for the next tap: on a menu that is still open it
  // would close it instead of opening it.
  await expect(menu).toHaveCount(0);

  await avatar.click();
  await menu.getByRole("button", { name: /My Timetable/ }).click();
  await expect(menu).toHaveCount(0);
  // The entry leads to a modal, so the menu has to disappear and the timetable's heading has to
  // show in its place.
  await expect(page.locator("#modal-inner .tt-modal h3")).toHaveText("Academic Timetable");
});
