// A walking route on the radar: from a building's popup over the platform's routing stand-in,
// then with the routing service unreachable over the campus graph, asked again a minute after
// that failure; in route mode only the route panel shows below the map; Clear takes it away.
import { expect, test } from "./fixtures.ts";
import { openRadar, radarPageAs, shownBadge, SWIFTSHADER_LAUNCH } from "./helpers/campusRadar.ts";

test.use({ launchOptions: SWIFTSHADER_LAUNCH });

test("a route from a building's popup over the real paths, and over the campus graph when routing is down", async ({
  browser,
  platform,
  baseURL,
}) => {
  const walker = await platform.createStudent({ name: "Wanda Walker" });
  const { page, consoleErrors } = await radarPageAs(browser, baseURL!, walker);
  await page.clock.install();
  const routed: string[] = [];
  // The map's own requests (style, tiles, glyphs, routes; not the feed's pictures of other journeys) stay on the platform.
  const offPlatform: string[] = [];
  const origin = new URL(baseURL!).origin;
  // The media worker is the app's own host too (the feed warms its cache with post pictures from it).
  const worker = process.env.KELVO_E2E_WORKER_URL ? new URL(process.env.KELVO_E2E_WORKER_URL).origin : origin;
  page.on("request", (r) => {
    if (r.url().includes("/route/v1/foot/")) routed.push(r.url());
    if (
      r.resourceType() !== "image" &&
      !r.url().startsWith(origin) &&
      !r.url().startsWith(worker) &&
      !/^(data|blob):/.test(r.url())
    )
      offPlatform.push(r.url());
  });
  await openRadar(page);
  // The building layers are drawn (none of their ids is taken by the map's style).
  await expect(page.locator("#radar-map[data-building-layers=drawn]")).toHaveCount(1, { timeout: 15_000 });

  // The A6 badge opens its popup; "Route here" draws the route.
  const badge = await shownBadge(page, "A6");
  await badge.click();
  const popup = page.locator(".maplibregl-popup .building-popup");
  await expect(popup.locator(".building-popup-title")).toHaveText("🏢 A6");
  await expect(popup.locator(".building-popup-sub")).toHaveText("Campus building");
  await popup.getByRole("button", { name: "Route here" }).click();
  const panel = page.locator("#map-route-panel .map-route-card");
  await expect(panel.locator(".map-route-title")).toHaveText("Route to A6", { timeout: 20_000 });
  await expect(panel.locator(".map-route-kind")).toHaveText("🗺 Real route");
  await expect(panel.locator(".map-route-time")).toContainText("min walk");
  await expect(panel.locator(".map-route-note")).toHaveText(
    "Using campus center. Save GPS in profile for better routing.",
  );
  await expect(page.locator(".route-endpoint.route-start")).toHaveText("You");
  await expect(page.locator(".route-endpoint.route-end")).toHaveText("A6");
  await expect(page.locator("#radar-dynamic")).toHaveClass(/route-focus-active/);
  // Only the route panel below the map: no legend, no student or event sections.
  await expect(page.locator("#map-route-panel")).toBeVisible();
  await expect(page.locator(".radar-legend")).toBeHidden();
  await expect(page.locator(".radar-section").first()).toBeHidden();
  expect(routed.length).toBeGreaterThan(0);
  expect(new URL(routed[0]).pathname).toMatch(/^\/route\/v1\/foot\/27\.0945,-26\.684;[\d.]+,-[\d.]+$/);
  await page.locator("#map-route-panel").getByRole("button", { name: "Clear" }).click();
  await expect(page.locator("#map-route-panel")).toBeHidden();
  await expect(page.locator(".route-endpoint")).toHaveCount(0);
  await expect(page.locator("#radar-dynamic")).not.toHaveClass(/route-focus-active/);

  // Routing down: the campus graph from the campus centre to the Library.
  await page.route("**/route/v1/foot/**", (r) => r.abort());
  await page.evaluate(() => (window as any).routeToCampusLocation("library"));
  await expect(panel.locator(".map-route-title")).toHaveText("Route to Library", { timeout: 20_000 });
  await expect(panel.locator(".map-route-kind")).toHaveText("🛣 Campus route");
  await expect(panel.locator(".map-route-distance")).toHaveText("🧭 376 m away");
  await expect(panel.locator(".map-route-time")).toHaveText("🚶 5 min walk");
  await expect(page.locator(".route-endpoint.route-end")).toHaveText("Library");

  // Routing back: within the minute the failure still stands; after it the service is asked again.
  await page.unroute("**/route/v1/foot/**");
  const asked = routed.length;
  await page.locator("#map-route-panel").getByRole("button", { name: "Clear" }).click();
  await page.evaluate(() => (window as any).routeToCampusLocation("library"));
  await expect(panel.locator(".map-route-kind")).toHaveText("🛣 Campus route", { timeout: 20_000 });
  expect(routed.length).toBe(asked);
  await page.locator("#map-route-panel").getByRole("button", { name: "Clear" }).click();
  await page.clock.fastForward(61_000);
  await page.evaluate(() => (window as any).routeToCampusLocation("library"));
  await expect(panel.locator(".map-route-kind")).toHaveText("🗺 Real route", { timeout: 20_000 });
  expect(routed.length).toBeGreaterThan(asked);

  await page.evaluate(() => (window as any).routeToCampusLocation("nowhere"));
  await expect(page.locator("#toast")).toHaveText("Location not found");
  expect(offPlatform).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
