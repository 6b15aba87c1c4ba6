// Explore on a phone, each in a fresh page load: the radar with a building's popup and a route,
// the list view, a student's preview and an event's sheet.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { checkScreen } from "./helpers/a11y.ts";
import { shownBadge, SWIFTSHADER_LAUNCH } from "./helpers/campusRadar.ts";
import { call, freshLoad, lookCast, phonePageAs } from "./helpers/lookScreens.ts";
import { phone, tap } from "./touch.ts";

// The launch options come after the spread, so they win over any the phone settings carry. They
// stand at file level because Playwright applies launch options to the whole browser, not to a
// single test's page.
test.use({ ...phone, launchOptions: SWIFTSHADER_LAUNCH });

/**
 * Returns once the map carries its ready mark and no visible label crosses the map's edge. A count
 * of zero also holds while no label is visible, so a caller that needs a certain badge has to wait
 * for that badge itself.
 */
async function openExplore(page: import("@playwright/test").Page): Promise<void> {
  await tap(page.locator('#nav .nav-btn[data-p="explore"]'));
  await expect(page.locator("#radar-map[data-map-ready]")).toHaveCount(1, { timeout: 20_000 });
  // The screen is looked at once the names are placed: none shown cut at the map's edge.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // Measured anew at each poll, in the same viewport coordinates as the labels, so a
          // layout shift between polls does no harm.
          const m = document.getElementById("radar-map")!.getBoundingClientRect();
          // With a map from 0 to 390 px across, a visible label from 380 to 402 counts as one,
          // since 402 is past the right edge, and the poll goes on until it is moved or hidden.
          return Array.from(document.querySelectorAll("#radar-map .map-pin-label, #radar-map .building-map-badge"))
            .filter((el) => getComputedStyle(el).visibility === "visible" && el.getBoundingClientRect().width > 0)
            .map((el) => el.getBoundingClientRect())
            .filter((r) => r.left < m.left || r.top < m.top || r.right > m.right || r.bottom > m.bottom).length;
        }),
      { timeout: 10_000 },
    )
    .toBe(0);
}

// The three steps share one page load and must keep this order: the route button is looked for
// inside the popup that the badge opens.
test("the radar, a building's popup and a route to it", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await openExplore(page);
  await checkScreen(page, testInfo, "explore-radar");

  const badge = await shownBadge(page, "A6");
  await badge.click();
  await expect(page.locator(".maplibregl-popup .building-popup")).toBeVisible();
  await checkScreen(page, testInfo, "explore-building-popup");

  await tap(page.locator(".maplibregl-popup .building-popup").getByRole("button", { name: "Route here" }));
  await expect(page.locator("#map-route-panel .map-route-title")).toHaveText("Route to A6", { timeout: 20_000 });
  await checkScreen(page, testInfo, "explore-route");
});

test("the list view and a student's preview", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await openExplore(page);
  await tap(page.locator('.explore-toggle-btn[data-view="list"]'));
  await expect(page.locator('.explore-toggle-btn[data-view="list"]')).toHaveClass(/active/);
  await expect(page.locator(".explore-card").first()).toBeVisible({ timeout: 15_000 });
  await checkScreen(page, testInfo, "explore-list");

  // A new load leaves the list view behind, so the preview is opened by the student's uid and
  // needs no card on screen.
  await freshLoad(page);
  await call(page, "showUserPreview", cast.friend.uid);
  await expect(page.locator(".student-preview")).toBeVisible();
  await checkScreen(page, testInfo, "student-preview");
});

test("an event's sheet", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const f = await platform.sdkAs(cast.friend);
  // The date is cut from the UTC time, and a local calendar can be one day ahead of UTC. Two days
  // on, the event still lies in the future there: run on 30 May UTC, it gets 1 June.
  const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  const ev = await sdk.addDoc(sdk.collection(f.db, "events"), {
    title: "Quiz night",
    location: "Library",
    locationLabel: "Library",
    geoLat: -26.6838,
    geoLng: 27.0949,
    locationSource: "pinned",
    date: day,
    time: "19:00",
    description: "Teams of four, bring a pen.",
    imageURLs: [],
    gradient: "linear-gradient(135deg,#6C5CE7,#A855F7)",
    createdBy: cast.friend.uid,
    creatorName: cast.friend.name,
    going: [cast.friend.uid],
    createdAt: sdk.serverTimestamp(),
  });
  // The write was awaited above, so the event is stored before the student's page loads and asks
  // for it by id.
  await f.close();
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await call(page, "openEventDetail", ev.id);
  await expect(page.locator("#event-route-btn")).toBeVisible();
  await checkScreen(page, testInfo, "event-sheet");
});
