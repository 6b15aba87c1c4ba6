// Study, residences and the administrator's panel on a phone, each in a fresh page load.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { checkScreen } from "./helpers/a11y.ts";
import { call, freshLoad, lookCast, phonePageAs } from "./helpers/lookScreens.ts";
import { ADMIN_PASSWORD, adminToken } from "./helpers/housing.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import { phone, tap } from "./touch.ts";

// Each test opens a phone page for one account, walks to a screen by the header menu, the bottom
// bar or the shield button, and scans it with checkScreen. The page is reloaded before every
// screen, so the steps to reach it are repeated. The administrator's test first makes sure the
// account has a uid and a profile.
test.use(phone);

test("the timetable and the study groups", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await tap(page.locator("#hdr-avatar"));
  // The search is limited to the profile menu, and the pattern needs to match only part of the
  // button's name, so an icon beside the words does no harm.
  await tap(page.locator("#header-profile-menu").getByRole("button", { name: /My Timetable/ }));
  await expect(page.locator(".tt-modal h3")).toHaveText("Academic Timetable");
  await checkScreen(page, testInfo, "timetable");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  // The study groups have no button of their own in the bottom bar: they are reached through this
  // switch on the chat tab.
  await tap(page.locator("#messages-groups-toggle"));
  await expect(page.locator("#asg-list")).toBeVisible();
  await checkScreen(page, testInfo, "study-groups");
});

test("the residences list and a residence", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await tap(page.locator("#hdr-avatar"));
  await tap(page.getByRole("button", { name: /VXU Residences/ }));
  await expect(page.locator(".res-card").first()).toBeVisible({ timeout: 15_000 });
  await checkScreen(page, testInfo, "residences");

  await freshLoad(page);
  await tap(page.locator("#hdr-avatar"));
  await tap(page.getByRole("button", { name: /VXU Residences/ }));
  const first = page.locator(".res-card").first();
  // The id is read from the card itself, so the test needs no fixed residence. getAttribute waits
  // for the card to exist, which covers the list still loading after the tap.
  await call(page, "openResidenceDetail", await first.getAttribute("data-res-id"));
  await expect(page.locator(".res-detail")).toBeVisible();
  await checkScreen(page, testInfo, "residence-detail");
});

test("the administrator's panel", async ({ browser, platform, baseURL }, testInfo) => {
  await adminToken(platform);
  const admin = { email: platform.adminEmail, password: ADMIN_PASSWORD, uid: "", name: "Kelvo Admin" };
  const s = await platform.sdkAs(admin);
  // The session is needed to learn the uid, which names the profile document and goes to
  // phonePageAs with the rest of the account.
  admin.uid = s.auth.currentUser!.uid;
  const own = sdk.doc(s.db, "users", admin.uid);
  // An existing profile is left alone, since this setDoc would replace it whole.
  if (!(await sdk.getDoc(own)).exists())
    await sdk.setDoc(own, defaultStudentProfile(admin.uid, admin.email, admin.name));
  await s.close();
  const page = await phonePageAs(browser, baseURL!, admin);

  await freshLoad(page);
  await tap(page.locator("#admin-btn"));
  await expect(page.locator(".admin-counts")).toBeVisible();
  // A count of zero would also hold before the panel opened, so it is checked only after the
  // counts are visible.
  await expect(page.locator(".admin-loading")).toHaveCount(0, { timeout: 15_000 });
  await checkScreen(page, testInfo, "admin-panel");
});
