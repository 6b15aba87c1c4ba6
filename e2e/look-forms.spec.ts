// The sheets and forms on a phone, each in a fresh page load and in both themes: the Sell form, the
// Report sheet, the share sheet and its toast, the New Group sheets, a chat's location card, the
// verify screen and its toast, and the administrator's search, broadcast and wipe sheets.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { checkScreen, checkToast } from "./helpers/a11y.ts";
import { call, freshLoad, lookCast, phonePageAs } from "./helpers/lookScreens.ts";
import { friendChatWithUnread, makeFriends } from "./helpers/chats.ts";
import { ADMIN_PASSWORD, adminToken } from "./helpers/housing.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import { phone, tap } from "./touch.ts";

// Each test seeds its own data through the platform, opens a phone page signed in as one account,
// brings up a sheet and hands it to checkScreen under its own name. Some sheets are reached by
// tapping, others through call, which is given a name and its arguments. freshLoad comes before
// each new sheet, while a second state of the same sheet is scanned without reloading, because it
// builds on what was just chosen or typed. Toasts go to checkToast with a callback that makes the
// toast appear.
test.use(phone);
const S = sdk as any;

test("the Sell form, the Report sheet and the share sheet with its toast", async ({
  browser,
  platform,
  baseURL,
}, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="hustle"]'));
  await tap(page.locator("#hustle-sell-btn"));
  await expect(page.locator("#sell-submit")).toBeVisible();
  // The label is found through the input it wraps, so what must be visible is the label and not
  // the file input itself.
  await expect(page.locator("label.file-pick", { has: page.locator("#sell-file") })).toBeVisible();
  await checkScreen(page, testInfo, "sell-form");

  await freshLoad(page);
  await call(page, "reportPost", cast.postId);
  await expect(page.locator(".report-reason").first()).toBeVisible();
  // nth counts from zero, so this picks the second reason. The scan then covers the sheet with
  // exactly one choice made.
  await tap(page.locator(".report-reason").nth(1));
  await expect(page.locator('input[name="report-reason"]:checked')).toHaveCount(1);
  await checkScreen(page, testInfo, "report-sheet");

  // A second friend, so that a row stays to be pressed after the first send.
  const zola = await platform.createStudent({ name: "Zola Khumalo" });
  // The friendship has to exist before the sheet opens, since the next check expects two rows: the
  // cast's friend and Zola.
  await makeFriends(platform, cast.me, zola);
  await freshLoad(page);
  await call(page, "openShareModal", cast.postId);
  await expect(page.locator(".share-friend-item")).toHaveCount(2);
  await checkScreen(page, testInfo, "share-sheet");
  // The counter lives outside the callback so that each run presses a new row: row 0 first, then
  // row 1. A third run would look for row 2, which two friends cannot fill.
  let sends = 0;
  await checkToast(page, testInfo, "share-sheet-toast", async () => {
    const row = page.locator(".share-friend-item").nth(sends++);
    await tap(row.locator(".share-send-btn"));
  });
});

test("the New Group sheets: a study group and a group chat", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await call(page, "openCreateModuleGroup");
  await expect(page.locator("#asg-create-btn")).toBeVisible();
  // "Module Code" shows only while "Other" is chosen.
  await expect(page.locator("#asg-custom-wrap")).toBeHidden();
  // The three checks hold the tick box beside its text: narrower than 32 px, so it is not
  // stretched across the form, tops less than 12 px apart, so both share a line, and no overlap. A
  // box at x 20 with width 20 ends at 40, so the text must start at 40 or later.
  const box = await page.locator("#asg-autofill-toggle").boundingBox();
  const label = await page.locator("#asg-autofill-toggle + span").boundingBox();
  expect(box!.width).toBeLessThan(32);
  expect(Math.abs(box!.y - label!.y)).toBeLessThan(12);
  expect(box!.x + box!.width).toBeLessThanOrEqual(label!.x);
  await checkScreen(page, testInfo, "new-study-group");
  // No fresh load here: the custom field belongs to the sheet already open and appears once this
  // option is chosen.
  await page.locator("#asg-module").selectOption("_custom");
  await expect(page.locator("#asg-custom-module")).toBeVisible();
  await checkScreen(page, testInfo, "new-study-group-custom");

  await freshLoad(page);
  await call(page, "openCreateGroup");
  await expect(page.locator("#grp-name")).toBeVisible();
  // The file is built in memory, so nothing is read from disk. The test looks only at the name
  // shown and does not submit the form.
  await page
    .locator("#grp-cover-file")
    .setInputFiles({ name: "cover.png", mimeType: "image/png", buffer: Buffer.from("89504e470d0a1a0a", "hex") });
  await expect(page.locator("#grp-cover-file-name")).toHaveText("cover.png");
  await checkScreen(page, testInfo, "new-group-chat");
});

test("a chat's location card keeps Route on one line", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  // The conversation must come first, because its id is part of the path the card's message is
  // written to.
  const convoId = await friendChatWithUnread(platform, cast.friend, cast.me, 1, "📍 Location");
  const f = await platform.sdkAs(cast.friend);
  // Written in the friend's own session with the friend as sender, so on the other student's page
  // the card is a received message. The long label competes with the Route button for width.
  await S.addDoc(S.collection(f.db, "conversations", convoId, "messages"), {
    text: "",
    locationPin: {
      lat: -26.682012,
      lng: 27.09291,
      label: "Faculty of Natural and Agricultural Sciences Building",
      subLabel: "Campus building",
    },
    senderId: cast.friend.uid,
    senderAnon: false,
    createdAt: S.serverTimestamp(),
    status: "sent",
  });
  await f.close();
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await tap(page.locator(".convo-item").first());
  const cta = page.locator(".chat-location-cta");
  await expect(cta).toHaveText("Route");
  // Height divided by line height, rounded, estimates the line count: 24 px over 20 gives 1.2, so
  // 1, while a wrapped 40 px gives 2 and fails.
  const lines = await cta.evaluate((el) =>
    Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || "20")),
  );
  expect(lines).toBeLessThanOrEqual(1);
  await checkScreen(page, testInfo, "chat-location-card");
});

test("the verify screen: its toast keeps clear of Resend and Log out", async ({
  browser,
  platform,
  baseURL,
}, testInfo) => {
  const held = await platform.createStudent({ name: "Held Hlubi", verified: false });
  // This student is unverified and the sign-in is told not to open the app, so the test makes its
  // own context, loads the page itself and closes the context at the end.
  const ctx = await browser.newContext({ ...phone, baseURL });
  const page = await ctx.newPage();
  await signInViaSdk(page, held, { openApp: false });
  await page.goto("/");
  // The pattern matches "active" only as a whole class name, so a class such as "inactive" would
  // not pass.
  await expect(page.locator("#verify-screen")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  await checkScreen(page, testInfo, "verify-screen");
  const resend = page.locator("#verify-resend-btn");
  await checkToast(page, testInfo, "verify-screen-toast", async () => {
    // The wait sits inside the callback so that a repeated run holds until Resend can be pressed
    // again.
    await expect(resend).toBeEnabled({ timeout: 8_000 });
    await tap(resend);
  });
  await ctx.close();
});

test("the administrator's search, broadcast and wipe sheets", async ({ browser, platform, baseURL }, testInfo) => {
  await adminToken(platform);
  // The uid is unknown until the SDK session has signed in. It is filled in below, before the
  // object is used for the profile and the page.
  const admin = { email: platform.adminEmail, password: ADMIN_PASSWORD, uid: "", name: "Kelvo Admin" };
  const s = await platform.sdkAs(admin);
  admin.uid = s.auth.currentUser!.uid;
  const own = sdk.doc(s.db, "users", admin.uid);
  // The profile is written only when absent, because setDoc without a merge option would replace a
  // document that is already there.
  if (!(await sdk.getDoc(own)).exists())
    await sdk.setDoc(own, defaultStudentProfile(admin.uid, admin.email, admin.name));
  await s.close();
  const student = await platform.createStudent({ name: "Nandi Verifyme" });
  const page = await phonePageAs(browser, baseURL!, admin);

  await freshLoad(page);
  await call(page, "adminVerifyUser");
  await page.locator("#admin-verify-search").fill("Nandi Verifyme");
  const row = page.locator(`#admin-verify-results .admin-user[data-uid="${student.uid}"]`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  // The whole address shows in the row.
  const line = row.locator(".admin-user-text .muted");
  await expect(line).toContainText(student.email);
  // The first half fails when text is wider than its box, with 1 px allowed for rounding: 241 in
  // 240 passes, 243 does not. The second half keeps the box inside the screen.
  expect(
    await line.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= innerWidth),
  ).toBe(true);
  await checkScreen(page, testInfo, "admin-verify-search");

  await freshLoad(page);
  await call(page, "adminBroadcastPrompt");
  const label = await page.locator(".admin-label").boundingBox();
  const text = await page.locator("#admin-broadcast-text").boundingBox();
  // The text box must start below the label, give or take 1 px: a label at 100 with height 20
  // allows 119 or more.
  expect(text!.y).toBeGreaterThanOrEqual(label!.y + label!.height - 1);
  await checkScreen(page, testInfo, "admin-broadcast");

  await freshLoad(page);
  await call(page, "showAdminDataClear");
  await expect(page.locator("#admin-wipe-email")).toBeVisible();
  await checkScreen(page, testInfo, "admin-kill-switch-1");
  // The address is typed before step two is called, in the same load. The test ends with the
  // phrase field on show and enters no phrase.
  await page.locator("#admin-wipe-email").fill(platform.adminEmail);
  await call(page, "adminDataClearStepTwo");
  await expect(page.locator("#admin-wipe-phrase")).toBeVisible();
  await checkScreen(page, testInfo, "admin-kill-switch-2");
});
