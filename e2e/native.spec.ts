// The phone app's paths, driven through a stand-in for the shell (shellDouble.ts).
import { test, expect, signInViaSdk as signIn } from "./fixtures.ts";
import { installShellDouble, shellCalls } from "./helpers/shellDouble.ts";
import { tokenDocId } from "../shell/notifications/pushRegistrationLogic.ts";
import * as sdk from "../platform/client/index.ts";
import { nextPaint } from "./frames.ts";

const S = sdk as any;

/**
 * Reads back what the bridge was sent for one user, asking for up to 500 entries and keeping the
 * push-sync ones with the given action. Callers search the entries for their token.
 */
async function pushSyncEntries(platform: { url: string }, uid: string, action: string): Promise<any[]> {
  const res = await fetch(`${platform.url}/bridge/__/outbox?uid=${encodeURIComponent(uid)}&limit=500`, {
    headers: { Accept: "application/json" },
  });
  return ((await res.json()) as any[]).filter((e) => e.endpoint === "push-sync" && e.action === action);
}

test("registration stores the device token under the user and at the bridge", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Phone Student" });
  const token = `fcm-${s.uid}-registration-token`;
  // The double must be installed before the sign-in, so that the app finds a shell when it starts.
  // The inset of 24 is read back below as a CSS length.
  await installShellDouble(page, { fcmToken: token, navigationBarInset: 24, statusBarInset: 0 });
  // A separate session of the same student reads the store from outside the page, so the checks do
  // not depend on what the page shows.
  const reader = await platform.sdkAs(s);
  try {
    await signIn(page, s);
    // The document's id is worked out from the token by the app's own function. Each call reads
    // afresh and gives undefined until the record exists, which is why it is polled.
    const rec = async () => (await S.getDoc(S.doc(reader.db, "users", s.uid, "pushTokens", tokenDocId(token)))).data();
    await expect.poll(async () => (await rec())?.token, { timeout: 15_000 }).toBe(token);
    expect((await rec()).platform).toBe("android");
    // The entry is searched as text, so the check holds wherever in it the token sits.
    await expect
      .poll(
        async () => (await pushSyncEntries(platform, s.uid, "upsert")).some((e) => JSON.stringify(e).includes(token)),
        { timeout: 10_000 },
      )
      .toBe(true);

    // the set-up asked the phone for what the app needs
    const calls = await shellCalls(page);
    const ops = calls.map((c) => `${c.plugin}.${c.op}`);
    // Exactly two channels are expected; the operations after this need only occur somewhere in
    // the list.
    expect(ops.filter((o) => o === "LocalNotifications.createChannel")).toHaveLength(2);
    expect(ops).toContain("LocalNotifications.registerActionTypes");
    expect(ops).toContain("PushNotifications.register");
    expect(ops).toContain("StatusBar.setBackgroundColor");
    // The bottom inset is read as computed, whichever rule sets it, while the status bar's is read
    // from the root element's own style alone.
    const style = await page.evaluate(() => [
      getComputedStyle(document.documentElement).getPropertyValue("--native-safe-bottom").trim(),
      document.documentElement.style.getPropertyValue("--native-status-bar"),
    ]);
    expect(style).toEqual(["24px", ""]);
    expect(await page.evaluate(() => localStorage.getItem("ravlo-push-owner"))).toBe(s.uid);
  } finally {
    await reader.close();
  }
});

test("a notification-open event routes to its target, and a short token hint is ignored", async ({
  page,
  platform,
}) => {
  const s = await platform.createStudent({ name: "Tap Student" });
  await installShellDouble(page, { fcmToken: `fcm-${s.uid}-tap-token-xyz` });
  await signIn(page, s);
  // The areas of the stood-in operations also load on their own (the feed's people rails, a poll
  // card): loaded first, their install never puts the real operations back over the stand-ins.
  await page.evaluate(async () => {
    const w = window as any;
    await w.loadBlockedUsersList();
    await w.closeChatPlusMenus();
  });
  // The operations that a notification leads to are replaced by recorders, so the test sees which
  // one was chosen and with what, without opening anything.
  await page.evaluate(() => {
    const w = window as any;
    w.__opened = [];
    w.openChat = (id: string) => w.__opened.push(["chat", id]);
    w.viewPost = (id: string, o: any) => w.__opened.push(["post", id, !!o?.openComments]);
    w.openProfile = (id: string) => w.__opened.push(["profile", id]);
  });
  await page.evaluate(() => {
    const d = (window as any).__shellDouble;
    // Two shapes of the event must both be understood: the data wrapped in "extra" beside an
    // action id, and the data laid out flat. The flat one has the type "comment", which becomes
    // the true in the expected entry for the post.
    d.windowEvent("ravlo:native-notification-open", { extra: { kind: "dm", convoId: "convo-1" }, actionId: "tap" });
    d.windowEvent("ravlo:native-notification-open", { kind: "post", postId: "post-9", type: "comment" });
    d.tapPush({ kind: "app", profileId: "someone" });
    d.tapPush({ kind: "app", profileId: "anonymous" });
  });
  // Four events went in and three entries come out, in the order sent: the profile id "anonymous"
  // opens nothing.
  await expect
    .poll(() => page.evaluate(() => (window as any).__opened))
    .toEqual([
      ["chat", "convo-1"],
      ["post", "post-9", true],
      ["profile", "someone"],
    ]);

  await page.evaluate(() =>
    (window as any).__shellDouble.windowEvent("ravlo:native-fcm-token", { token: "x".repeat(19) }),
  );
  // The event is handled as it is dispatched, inside the call above.
  expect(await page.evaluate(() => localStorage.getItem("ravlo-cached-fcm-token"))).not.toBe("x".repeat(19));
});

test("a tap waiting at start-up opens after sign-in", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Cold Start" });
  await installShellDouble(page, {
    pendingNotification: { extra: { kind: "dm", convoId: "cold-1" }, actionId: "tap" },
  });
  // The script runs before the page's own code. The getter hands out the recorder, and the empty
  // setter swallows the app's later assignment of its real openChat; a plain value would be
  // overwritten by it, and the tap would go unrecorded.
  await page.addInitScript(() => {
    const w = window as any;
    w.__opened = [];
    Object.defineProperty(w, "openChat", {
      configurable: true,
      get: () => (id: string) => w.__opened.push(id),
      set: () => {},
    });
  });
  await signIn(page, s);
  // The exact list also shows that the waiting tap is opened once and not repeated.
  await expect.poll(() => page.evaluate(() => (window as any).__opened), { timeout: 10_000 }).toEqual(["cold-1"]);
});

// The order matters because both deletions, in the store and at the bridge, are made in the
// student's name, which the page can no longer do once signed out.
test("sign-out removes the device token before signing out", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Leaving Student" });
  const token = `fcm-${s.uid}-signout-token`;
  await installShellDouble(page, { fcmToken: token });
  const reader = await platform.sdkAs(s);
  try {
    await signIn(page, s);
    const rec = async () => (await S.getDoc(S.doc(reader.db, "users", s.uid, "pushTokens", tokenDocId(token)))).data();
    await expect.poll(async () => (await rec())?.token, { timeout: 15_000 }).toBe(token);

    // A mark on the window is lost when the page reloads, so finding it gone later proves that a
    // fresh page was loaded. An evaluation caught in the middle of that reload throws, and is
    // turned into a text that keeps the poll going.
    await page.evaluate(() => ((window as any).__beforeSignOut = true));
    await page.locator("#hdr-avatar").click();
    await page.locator("#header-profile-menu .profile-menu-danger").click();
    await expect(page.locator("#auth-screen")).toHaveClass(/active/, { timeout: 20_000 });

    // The reader's session is its own, so it can still look into the student's records after the
    // page has signed out.
    expect(await rec()).toBeUndefined();
    // the bridge took the delete, which it accepts only with the user's valid ID token
    expect((await pushSyncEntries(platform, s.uid, "delete")).some((e) => JSON.stringify(e).includes(token))).toBe(
      true,
    );
    // the sign-out ends in a fresh page on the sign-in screen (polled: the reload may still be under way)
    await expect
      .poll(
        () =>
          page
            .evaluate(() => [!!(window as any).__beforeSignOut, localStorage.getItem("ravlo-push-owner")])
            .catch(() => "reloading"),
        { timeout: 10_000 },
      )
      .toEqual([false, null]);
    await expect(page.locator("#auth-screen")).toHaveClass(/active/, { timeout: 20_000 });
  } finally {
    await reader.close();
  }
});

// The token stays the same throughout and only the student changes. At the end it must stand under
// the second student alone, or the first one's notifications would still reach this phone.
test("a device handed to another student moves its token to the new owner", async ({ page, platform }) => {
  const first = await platform.createStudent({ name: "First Owner" });
  const second = await platform.createStudent({ name: "Second Owner" });
  const token = `fcm-shared-device-${first.uid}`;
  await installShellDouble(page, { fcmToken: token });
  const asFirst = await platform.sdkAs(first);
  const asSecond = await platform.sdkAs(second);
  // Each record is read through the session of the student it belongs to, so the database handle
  // is passed in with the uid.
  const recOf = async (db: any, uid: string) =>
    (await S.getDoc(S.doc(db, "users", uid, "pushTokens", tokenDocId(token)))).data();
  try {
    await signIn(page, first);
    await expect.poll(async () => (await recOf(asFirst.db, first.uid))?.token, { timeout: 15_000 }).toBe(token);
    // The handover starts only once the device itself remembers its first owner, which is what the
    // second sign-in has to replace.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("ravlo-push-owner"))).toBe(first.uid);

    // The second student signs in on the same phone without the first having signed out.
    await signIn(page, second);
    await expect.poll(async () => (await recOf(asSecond.db, second.uid))?.token, { timeout: 15_000 }).toBe(token);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("ravlo-push-owner"))).toBe(second.uid);
    // the bridge, which checked the new owner's token, dropped the first owner's record
    await expect.poll(async () => await recOf(asFirst.db, first.uid), { timeout: 10_000 }).toBeUndefined();
  } finally {
    await asFirst.close();
    await asSecond.close();
  }
});

test("a bridge that never answers does not hold the sign-out", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Hung Bridge" });
  const token = `fcm-${s.uid}-hung-bridge-token`;
  await installShellDouble(page, { fcmToken: token });
  const reader = await platform.sdkAs(s);
  try {
    // The clock is installed before the sign-in, so the timers that the page sets from then on can
    // be run forward by the test.
    await page.clock.install();
    await signIn(page, s);
    const rec = async () => (await S.getDoc(S.doc(reader.db, "users", s.uid, "pushTokens", tokenDocId(token)))).data();
    await expect.poll(async () => (await rec())?.token, { timeout: 15_000 }).toBe(token);

    let held = 0;
    // The route is added after the registration has reached the store and before the sign-out is
    // clicked. The handler neither answers nor passes the request on, so it stays pending.
    await page.route("**/bridge/push-sync", () => {
      held += 1; // never answered
    });
    await page.locator("#hdr-avatar").click();
    await page.locator("#header-profile-menu .profile-menu-danger").click();
    // The count shows that the sign-out has reached its bridge request, so the wait that follows
    // measures the right step.
    await expect.poll(() => held).toBe(1);
    // The sign-out waits on the held request until its time-out.
    // The journey holds that request, so nothing later on the page marks when a step would have
    // gone on without it: only a short wait can show that none does.
    await page.waitForTimeout(300);
    // The app is still showing, so the sign-out has not gone past the pending request.
    await expect(page.locator("#app")).toHaveClass(/active/);
    // the request gives up after its time-out, and the sign-out goes on
    await page.clock.runFor(13_000);
    await expect(page.locator("#auth-screen")).toHaveClass(/active/, { timeout: 20_000 });
    // The record in the store is gone even though the bridge never answered: its removal does not
    // hang on the bridge's reply.
    expect(await rec()).toBeUndefined();
  } finally {
    await reader.close();
  }
});

test("coming back to the foreground registers again only after six hours", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Resume Student" });
  await installShellDouble(page, { fcmToken: `fcm-${s.uid}-resume-token` });
  // Installed before the sign-in, so that the first registration is timed by the same clock that
  // is moved forward below.
  await page.clock.install();
  await signIn(page, s);
  // Counts the register calls made so far. The shell double keeps a log, so the number only grows
  // within one page.
  const registers = async () => (await shellCalls(page, "PushNotifications")).filter((c) => c.op === "register").length;
  await expect.poll(registers, { timeout: 10_000 }).toBe(1);
  // the registration event has come and its token is stored
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("ravlo-push-owner")), { timeout: 10_000 })
    .toBe(s.uid);

  await page.clock.fastForward("05:00:00");
  await page.evaluate(() => (window as any).__shellDouble.appState(true));
  // A registration would have asked the shell by the next paint (its first step is a plain call).
  await nextPaint(page);
  // Five hours are under the limit, so the count stays at one.
  expect(await registers()).toBe(1);

  // 5 + 2 = 7 hours since the registration, past the limit. The visit at five hours did not
  // restart the count, or only two hours would have gone by and nothing would be registered.
  await page.clock.fastForward("02:00:00");
  await page.evaluate(() => (window as any).__shellDouble.appState(true));
  await expect.poll(registers).toBe(2);
});

test("permission refused: no registration, and the page keeps working", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "No Push" });
  // The phone has not decided yet, so the app has to ask, and the answer is a refusal. Both steps
  // show in the list of calls below.
  await installShellDouble(page, { pushPermission: "prompt", pushPermissionAnswer: "denied" });
  await signIn(page, s);
  // Listener set-up is left out, since it needs no permission. What remains must be exactly the
  // check and then the request, in that order.
  await expect
    .poll(
      async () => (await shellCalls(page, "PushNotifications")).map((c) => c.op).filter((o) => o !== "addListener"),
      { timeout: 10_000 },
    )
    .toEqual(["checkPermissions", "requestPermissions"]);
  // The refusal's answer is read by the next paint; a registration would follow at once.
  await nextPaint(page);
  expect((await shellCalls(page, "PushNotifications")).some((c) => c.op === "register")).toBe(false);
  await expect(page.locator("#app")).toHaveClass(/active/);
});

test("the status bar follows the theme inside the phone app", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Theme Student" });
  await installShellDouble(page);
  // The theme is stored before the page's code runs, so the app starts in the light theme whatever
  // its default may be.
  await page.addInitScript(() => localStorage.setItem("ravlo-theme", "light"));
  await signIn(page, s);
  // Each call is reduced to its name and first argument. The log keeps the earlier calls, so the
  // checks ask whether a pair is in it and not whether it came last.
  const bar = async () => (await shellCalls(page, "StatusBar")).map((c) => [c.op, c.args[0]]);
  await expect.poll(bar).toContainEqual(["setBackgroundColor", { color: "#FFFFFF" }]);
  expect(await bar()).toContainEqual(["setOverlaysWebView", { overlay: false }]);
  // The style runs opposite to the theme's name: the white bar of the light theme goes with DARK,
  // the #12121F bar of the dark theme with LIGHT.
  expect(await bar()).toContainEqual(["setStyle", { style: "DARK" }]);
  await page.locator("#theme-btn").click();
  await expect.poll(bar).toContainEqual(["setBackgroundColor", { color: "#12121F" }]);
  expect(await bar()).toContainEqual(["setStyle", { style: "LIGHT" }]);
});

test("the same token offered again is saved again into the same record", async ({ page, platform }) => {
  const s = await platform.createStudent({ name: "Twice Student" });
  const token = `fcm-${s.uid}-offered-twice`;
  await installShellDouble(page, { fcmToken: token });
  const reader = await platform.sdkAs(s);
  try {
    await signIn(page, s);
    // The whole collection is read and not just the expected document, so a second record made by
    // mistake would be noticed.
    const records = async () =>
      (await S.getDocs(S.collection(reader.db, "users", s.uid, "pushTokens"))).docs.map((d: any) => ({
        id: d.id,
        ...d.data(),
      }));
    await expect.poll(async () => (await records()).length, { timeout: 15_000 }).toBe(1);
    // Kept as it was before the token is offered again; its time of update is what the later one
    // is compared with.
    const [first] = await records();
    expect(first.id).toBe(tokenDocId(token));

    // The token comes back with a space at each end. It must be trimmed before its document id is
    // worked out, or the padded text could lead to a second record.
    await page.evaluate(
      (t) => (window as any).__shellDouble.windowEvent("ravlo:native-fcm-token", { token: ` ${t} ` }),
      token,
    );
    // The later time proves that a second save took place. Without it, the unchanged record below
    // could just as well mean that the event was ignored.
    await expect
      .poll(async () => (await records())[0]?.updatedAt?.toMillis(), { timeout: 10_000 })
      .toBeGreaterThan(first.updatedAt.toMillis());
    const after = await records();
    expect(after.map((r: any) => [r.id, r.token])).toEqual([[tokenDocId(token), token]]);
  } finally {
    await reader.close();
  }
});

test("a sign-out during the token's save waits for it, so the device is not left registered", async ({
  page,
  platform,
}) => {
  const s = await platform.createStudent({ name: "Quick Leaver" });
  const token = `fcm-${s.uid}-quick-leaver`;
  await installShellDouble(page, { fcmToken: token });
  const order: string[] = [];
  // The promise's executor runs at once, so the real function is in place before anything can call
  // it. The empty one only gives the variable a value to start with.
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  // The route is set before the sign-in, so the registration's first request is already caught.
  // Each action is noted as it is sent and only the upsert is held; a delete would pass straight
  // through and show in the list immediately.
  await page.route("**/bridge/push-sync", async (route) => {
    const action = String(route.request().postDataJSON()?.action ?? "");
    order.push(`sent ${action}`);
    if (action === "upsert") await released;
    await route.continue();
  });
  await signIn(page, s);
  // the registration's upsert is held at the bridge while the student signs out
  await expect.poll(() => order, { timeout: 15_000 }).toEqual(["sent upsert"]);
  await page.locator("#hdr-avatar").click();
  await page.locator("#header-profile-menu .profile-menu-danger").click();
  // The delete waits for the upsert.
  // The journey holds that request, so nothing later on the page marks when a step would have
  // gone on without it: only a short wait can show that none does.
  await page.waitForTimeout(500);
  // Still no delete, although the sign-out was clicked: it is waiting for the save under way.
  expect(order).toEqual(["sent upsert"]);

  release();
  await expect(page.locator("#auth-screen")).toHaveClass(/active/, { timeout: 20_000 });
  // With the order reversed, the upsert would reach the bridge last and put the token back after
  // the delete.
  expect(order).toEqual(["sent upsert", "sent delete"]);
  // The bridge's own list of targets is the final word: the token must be nowhere in it.
  const targets = await (await fetch(`${platform.url}/bridge/__/targets`)).json();
  expect(JSON.stringify(targets)).not.toContain(token);
  // During the reload an evaluation can throw. The text returned in its place is not null, so the
  // poll simply tries again.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("ravlo-push-owner")).catch(() => "reloading"), {
      timeout: 10_000,
    })
    .toBeNull();
});
