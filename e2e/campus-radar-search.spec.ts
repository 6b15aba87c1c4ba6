// The radar's search suggests people and places and Enter opens the list; a student's preview
// offers the buttons that fit; the map draws from the platform alone.
import { expect, test } from "./fixtures.ts";
import { expectTouchTargets } from "./helpers/shellTargets.ts";
import { makeFriends } from "./helpers/chats.ts";
import { openRadar, radarPageAs, saveGpsFromRadar, SWIFTSHADER_LAUNCH, uniqueModule } from "./helpers/campusRadar.ts";

test.use({ launchOptions: SWIFTSHADER_LAUNCH });

test("search shows people and places, Enter opens the list, and each preview has its buttons", async ({
  browser,
  platform,
  baseURL,
}) => {
  const tag = uniqueModule("S");
  const solo = (extra: Record<string, unknown> = {}) => ({
    modules: [uniqueModule("M")],
    address: "",
    major: `Radar ${tag}`,
    ...extra,
  });
  const dee = await platform.createStudent({ name: "Dee Seeker", profile: solo() });
  const fifteen = Array.from({ length: 15 }, (_, i) => `${tag}Q${i}`);
  const libby = await platform.createStudent({
    name: `Libby ${tag}`,
    profile: { ...solo({ major: "" }), modules: fifteen, bio: "Reads a lot" },
  });
  const eli = await platform.createStudent({ name: "Eli Friend", profile: solo({ major: "" }) });
  await makeFriends(platform, dee, eli);

  const { page, offPlatform, consoleErrors } = await radarPageAs(browser, baseURL!, dee, {
    lat: -26.6838,
    lng: 27.094,
  });
  const requested: string[] = [];
  page.on("request", (r) => requested.push(new URL(r.url()).pathname));
  await openRadar(page);
  await saveGpsFromRadar(page);

  await expectTouchTargets(page, ".explore-toggle, .radar-search-bar, #radar-dynamic", [
    ".explore-toggle-btn",
    ".map-recenter-btn",
    "#radar-search",
  ]);

  // People and places under one box; the geocoder is the platform's.
  await page.locator("#radar-search").fill(`libby ${tag}`.toLowerCase().slice(0, 3));
  const box = page.locator("#radar-suggestions");
  await expect(box).toBeVisible();
  await expect(box.locator(".sugg-head")).toHaveText(["People", "Places"]);
  await expect(box.locator('.sugg-row[data-kind="person"] .sugg-label')).toContainText([`Libby ${tag}`]);
  await expect(box.locator('.sugg-row[data-kind="place"] .sugg-label')).toHaveText(["Library", "Library Annex"]);
  await expect(box.locator('.sugg-row[data-kind="place"] .sugg-sub')).toHaveText([
    "Campus location",
    "Campus building",
  ]);
  expect(requested).toContain("/geocode/search");

  // A place row puts its name in the box and shows the place on the map with its panel.
  await box.locator('.sugg-row[data-kind="place"]', { hasText: "Library Annex" }).click();
  await expect(page.locator("#radar-search")).toHaveValue("Library Annex");
  await expect(page.locator("#map-route-panel .map-destination-title")).toHaveText("Library Annex");
  await expect(page.locator("#radar-map .map-pin-wrap .map-pin-emoji", { hasText: "⌖" })).toHaveCount(1);
  // The choice closed the list for good: the redraw it made leaves the map and the panel uncovered.
  await expect(page.locator("#radar-map[data-map-ready]")).toHaveCount(1);
  await expect(box).toBeHidden();
  await expect(page.locator("#map-route-panel .map-destination-title")).toBeVisible();
  await page.locator("#radar-search").fill("lib");
  await expect(box.locator('.sugg-row[data-kind="place"]')).toHaveCount(2);

  // Enter: the list with the text and the "All" chip.
  await page.locator("#radar-search").press("Enter");
  await expect(page.locator('.explore-toggle-btn[data-view="list"]')).toHaveClass(/active/);
  await expect(page.locator("#explore-search")).toHaveValue("lib");
  await expect(page.locator(".explore-chip.active")).toHaveText("All");
  await expect(page.locator(`#explore-grid .explore-card[data-uid="${libby.uid}"]`)).toContainText("🎓 VXU");
  await page.locator('.explore-chip[data-filter="nearby"]').click();
  await expect(page.locator(`#explore-grid .explore-card[data-uid="${libby.uid}"]`)).toHaveCount(0);

  // Back on the radar: a stranger who takes anonymous chats, with 15 modules.
  await page.locator('.explore-toggle-btn[data-view="radar"]').click();
  // Her own name narrows the sections to her (the platform holds every journey's students).
  await page.locator("#radar-search").fill(`Libby ${tag}`);
  await expect(page.locator(".radar-legend .lg-far")).toHaveText("Other (1)");
  const libbyCard = page.locator(`.proximity-card[data-uid="${libby.uid}"]`);
  await libbyCard.click();
  const sheet = page.locator(".student-preview");
  await expect(sheet.locator(".preview-kicker")).toHaveText("Student Preview");
  await expect(sheet.locator(".preview-section-title")).toHaveText("Enrolled Modules (15)");
  await expect(sheet.locator(".preview-module-chip")).toHaveCount(13);
  await expect(sheet.locator(".preview-module-chip.dim")).toHaveText("+3 more");
  await expect(sheet.locator(".preview-btn")).toHaveText(["🎭 Anonymous", "Add Friend", "View Full Profile & Posts →"]);
  await sheet.getByRole("button", { name: "Add Friend" }).click();
  await expect(page.locator("#toast")).toHaveText("Friend request sent!");
  await page.evaluate((uid) => (window as any).showUserPreview(uid), libby.uid);
  await expect(sheet.locator(".preview-btn")).toHaveText(["🎭 Anonymous", "View Full Profile & Posts →"]);
  await sheet.locator(".icon-btn[aria-label=Close]").click();

  // A friend: Message; the viewer's own: Timetable and no distance.
  await page.evaluate((uid) => (window as any).showUserPreview(uid), eli.uid);
  await expect(sheet.locator(".preview-btn")).toHaveText(["Message", "View Full Profile & Posts →"]);
  await sheet.locator(".icon-btn[aria-label=Close]").click();
  await page.evaluate((uid) => (window as any).showUserPreview(uid), dee.uid);
  await expect(sheet.locator(".preview-btn")).toHaveText(["📅 Timetable", "View Full Profile & Posts →"]);
  await expect(sheet.locator(".preview-chip", { hasText: "🧭" })).toHaveCount(0);
  await sheet.getByRole("button", { name: "View Full Profile & Posts →" }).click();
  await expect(page.locator("#profile-view")).toHaveClass(/active/);

  // The map's style, glyphs and building tiles all came from the platform.
  for (const p of ["/map/style.json", "/VXUCAMP.geojson"]) expect(requested).toContain(p);
  expect(requested.some((p) => p.startsWith("/map/glyphs/"))).toBe(true);
  expect(requested.some((p) => p.startsWith("/map/buildings/"))).toBe(true);
  expect(offPlatform).toEqual([]);
  expect(consoleErrors).toEqual([]);

  // A device that refuses location: the help sheet explains, and nothing is saved.
  const gus = await platform.createStudent({ name: "Gus NoGps", profile: solo() });
  const g = await radarPageAs(browser, baseURL!, gus);
  await openRadar(g.page);
  await g.page.locator(".map-recenter-btn").click();
  const help = g.page.locator("#modal-inner");
  await expect(help.locator("h3")).toHaveText("Location Needed");
  await expect(help).toContainText(
    "Location permission was denied. Turn on browser location permission for this site.",
  );
  await expect(help.getByRole("button")).toHaveText(["×", "Retry GPS", "Open Edit Profile"]);
  await expect(g.page.locator(".map-recenter-btn")).not.toHaveClass(/loading/);
  expect(await g.page.evaluate((uid) => localStorage.getItem(`ravlo-location-prompt-${uid}`), gus.uid)).toBe("seen");
});
