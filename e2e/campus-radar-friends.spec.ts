// Two friends share their positions and find each other on the radar; a stranger nearby sees only
// the coarse cell; switching off takes the student off the radar and clears both records.
import * as sdk from "../platform/client/index.ts";
import { expect, test } from "./fixtures.ts";
import { makeFriends } from "./helpers/chats.ts";
import { openRadar, radarPageAs, saveGpsFromRadar, SWIFTSHADER_LAUNCH, uniqueModule } from "./helpers/campusRadar.ts";

const S = sdk as any;
test.use({ launchOptions: SWIFTSHADER_LAUNCH });

const LIBRARY = { lat: -26.682, lng: 27.0929 };
const BESIDE = { lat: -26.6822, lng: 27.0931 }; // about 30 m away

test("friends see each other's exact pins and nearby cards; a stranger sees only the cell", async ({
  browser,
  platform,
  baseURL,
}) => {
  const solo = (tag: string) => ({ modules: [uniqueModule(tag)], address: "", major: `Radar ${tag} ${Date.now()}` });
  const ana = await platform.createStudent({ name: "Ana Radar", profile: solo("A") });
  const ben = await platform.createStudent({ name: "Ben Radar", profile: solo("B") });
  const cas = await platform.createStudent({ name: "Cas Stranger", profile: solo("C") });
  await makeFriends(platform, ana, ben);

  const a = await radarPageAs(browser, baseURL!, ana, LIBRARY);
  const b = await radarPageAs(browser, baseURL!, ben, BESIDE);
  for (const p of [a, b]) {
    await openRadar(p.page);
    await saveGpsFromRadar(p.page);
  }
  // The stranger accepts the one-time prompt after sign-in: one fix is saved, and the device remembers.
  const c = await radarPageAs(browser, baseURL!, cas, BESIDE, { acceptPrompt: true });
  await expect(c.page.locator("#toast")).toHaveText("Location saved. Kelvo will not track you continuously.", {
    timeout: 15_000,
  });
  expect(c.dialogs).toEqual([
    "Use your current GPS location for radar and nearby students? This saves your location once and does not track you continuously.",
  ]);
  expect(await c.page.evaluate((uid) => localStorage.getItem(`ravlo-location-prompt-${uid}`), cas.uid)).toBe("granted");
  await openRadar(c.page);

  // The profile holds the cell, the exact fix sits beside it.
  const asAna = await platform.sdkAs(ana);
  const anaDoc = (await S.getDoc(S.doc(asAna.db, "users", ana.uid))).data();
  expect([anaDoc.geoLat, anaDoc.geoLng, anaDoc.geoSource, anaDoc.address]).toEqual([
    -26.6825,
    27.0925,
    "gps",
    "Library",
  ]);
  expect((await S.getDoc(S.doc(asAna.db, "userLocations", ana.uid))).data()).toMatchObject({
    lat: LIBRARY.lat,
    lng: LIBRARY.lng,
  });

  // Each friend's radar: the other's solid pin and card in "Nearby Area", 50 m apart.
  for (const [viewer, other] of [
    [a.page, ben],
    [b.page, ana],
  ] as const) {
    await viewer.evaluate(() => (window as any).loadExploreUsers());
    await expect(viewer.locator(`#radar-map .map-user-pin.pin-exact[data-uid="${other.uid}"]`)).toHaveCount(1, {
      timeout: 15_000,
    });
    const card = viewer.locator(`[data-section="nearby"] .proximity-card[data-uid="${other.uid}"]`);
    await expect(card).toContainText(other.name, { timeout: 15_000 });
    await card.click();
    await expect(viewer.locator(".student-preview .preview-chip", { hasText: "🧭" })).toHaveText("🧭 50 m away");
    await viewer.locator(".student-preview .icon-btn[aria-label=Close]").click();
  }

  // The stranger: refused the exact fix, shown the cell (about 70 m off, in 0.1 km steps).
  const asCas = await platform.sdkAs(cas);
  await expect(S.getDoc(S.doc(asCas.db, "userLocations", ana.uid))).rejects.toThrow();
  await c.page.evaluate(() => (window as any).loadExploreUsers());
  const anaCard = c.page.locator(`[data-section="nearby"] .proximity-card[data-uid="${ana.uid}"]`);
  await expect(anaCard).toBeVisible({ timeout: 15_000 });
  await anaCard.click();
  await expect(c.page.locator(".student-preview .preview-chip", { hasText: "🧭" })).toHaveText("🧭 100 m away");
  await c.page.locator(".student-preview .icon-btn[aria-label=Close]").click();

  // Ana switches off: both records cleared, and she leaves Ben's radar.
  await a.page.evaluate(() => (window as any).toggleLocationSharing(false));
  await expect(a.page.locator("#toast")).toHaveText("🔒 Location disabled. You are hidden from map radar.");
  await expect(a.page.locator(".radar-location-off h4")).toHaveText("Location Sharing is Off", { timeout: 15_000 });
  await expect(a.page.locator("#radar-map .map-user-pin[data-uid]")).toHaveCount(0);
  const off = (await S.getDoc(S.doc(asAna.db, "users", ana.uid))).data();
  expect([off.geoLat, off.geoLng, off.geoSource, off.locationSharingEnabled]).toEqual([null, null, "disabled", false]);
  expect((await S.getDoc(S.doc(asAna.db, "userLocations", ana.uid))).data()).toMatchObject({ lat: null, lng: null });
  await b.page.evaluate(() => (window as any).loadExploreUsers());
  await expect(b.page.locator(`#radar-map[data-map-ready]`)).toHaveCount(1, { timeout: 20_000 });
  await expect(b.page.locator(`#radar-map .map-user-pin[data-uid="${ana.uid}"]`)).toHaveCount(0);
  await expect(b.page.locator(`#radar-map .map-user-pin[data-uid]`).first()).toBeVisible();

  // The location-off card switches sharing back on and saves a fresh fix.
  await a.page.getByRole("button", { name: "📍 Turn On Location Sharing" }).click();
  await expect(a.page.locator("#toast")).toHaveText("Location saved. Kelvo will not track you continuously.", {
    timeout: 15_000,
  });
  await expect.poll(async () => (await S.getDoc(S.doc(asAna.db, "users", ana.uid))).data().geoLat).toBe(-26.6825);
  expect((await S.getDoc(S.doc(asAna.db, "users", ana.uid))).data()).toMatchObject({
    locationSharingEnabled: true,
    geoSource: "gps",
  });
  await expect(a.page.locator(".radar-legend")).toBeVisible({ timeout: 15_000 });

  for (const p of [a, b, c]) expect([p.offPlatform, p.consoleErrors]).toEqual([[], []]);
  await asAna.close();
  await asCas.close();
});
