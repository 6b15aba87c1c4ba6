// Areas load on first use: the sign-in screen fetches none of them; an area's window op exists
// from the start and its first call loads the area and runs; with its chunk unreachable the
// toast shows, and a second try once it is reachable works.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { axeFindings } from "./helpers/a11y.ts";
import { phone, tap } from "./touch.ts";

const AREA_CHUNK = /\/assets\/(feed|posting|people|messaging|media|campus|study|housing)-[\w-]+\.js$/;
const STUDY_CHUNK = /\/assets\/study-[\w-]+\.js$/;

test("an area loads on first use; an unreachable chunk toasts and a later try works", async ({ page, platform }) => {
  // Signed out, the first screen needs no area.
  await page.goto("/");
  await expect(page.locator("#auth-screen")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  // Everything the first screen fetches has come.
  await page.waitForLoadState("networkidle");
  const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
  expect(fetched.filter((url) => AREA_CHUNK.test(new URL(url).pathname))).toEqual([]);
  expect(await page.evaluate(() => typeof (window as any).openTimetableModal)).toBe("function");

  // The study chunk is unreachable (worker or network down) from the start.
  let studyRequests = 0;
  await page.route(STUDY_CHUNK, (route) => {
    studyRequests++;
    return route.abort("internetdisconnected");
  });
  const student = await platform.createStudent();
  await signInViaSdk(page, student);

  const openTimetable = async () => {
    await page.locator("#hdr-avatar").click();
    await page.locator("#header-profile-menu .header-profile-item", { hasText: "My Timetable" }).click();
  };
  await openTimetable();
  await expect(page.locator("#toast")).toHaveText(
    "Could not load this part of Kelvo. Check your connection and try again.",
  );
  expect(studyRequests).toBeGreaterThan(0);
  await expect(page.locator("#modal-bg")).not.toBeVisible();

  // Reachable again: the same control loads the area and opens the timetable sheet.
  await page.unroute(STUDY_CHUNK);
  await openTimetable();
  await expect(page.locator("#modal-inner")).toContainText("Academic Timetable");
  await expect(page.locator("#modal-bg")).toBeVisible();

  // Concurrent first calls of another area share one load and each runs.
  const residences = await page.evaluate(async () => {
    const w = window as any;
    await Promise.all([w.openResidencesView(), w.openResidencesView()]);
    return document.getElementById("residences-view")!.classList.contains("active");
  });
  expect(residences).toBe(true);
});

test.describe("a page older than the platform", () => {
  test.use(phone);

  test("an area whose chunk the platform no longer has offers a reload, not the connection's message", async ({
    page,
    platform,
  }) => {
    // The platform answers, but the page's build is gone (two upgrades while it stayed open).
    await page.route(STUDY_CHUNK, (route) => route.fulfill({ status: 404, body: "Not found" }));
    const student = await platform.createStudent();
    await signInViaSdk(page, student);
    await tap(page.locator("#hdr-avatar"));
    await tap(page.locator("#header-profile-menu .header-profile-item", { hasText: "My Timetable" }));
    const sheet = page.locator("#new-version-sheet");
    await expect(sheet).toContainText("Kelvo has been updated");
    await expect(sheet).toContainText("Reload to use the new version.");
    await expect(page.locator("#toast")).not.toContainText("Check your connection");
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath("new-version.png") });

    // The reload takes the platform's build.
    await page.unroute(STUDY_CHUNK);
    await Promise.all([page.waitForEvent("load"), tap(sheet.locator("#new-version-reload"))]);
    await expect(page.locator("#content[data-drawn]")).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator("#new-version-sheet")).toHaveCount(0);
  });
});
