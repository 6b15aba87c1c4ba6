// Helpers of the radar journeys: a student's own browser context at a GPS position, the map's
// software WebGL, and a watch on every request the page makes.
import type { Browser, Locator, Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../chromium.ts";
import { expect, signInViaSdk, type Student } from "../fixtures.ts";

const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;

/** The config's launch options plus software WebGL for the map. */
export const SWIFTSHADER_LAUNCH = {
  executablePath: chromiumPath(),
  chromiumSandbox: !runningAsRoot,
  args: [...CHROMIUM_ARGS, "--use-angle=swiftshader", "--enable-unsafe-swiftshader"],
};

/**
 * A page of its own at a GPS position (geolocation allowed), signed in, every dialog dismissed;
 * with `acceptPrompt` the one-time GPS prompt shows after sign-in and is accepted (its text kept in `dialogs`).
 */
export async function radarPageAs(
  browser: Browser,
  baseURL: string,
  student: Student,
  at?: { lat: number; lng: number },
  opts: { acceptPrompt?: boolean } = {},
): Promise<{ page: Page; offPlatform: string[]; dialogs: string[]; consoleErrors: string[] }> {
  const ctx = await browser.newContext({
    baseURL,
    ...(at ? { geolocation: { latitude: at.lat, longitude: at.lng }, permissions: ["geolocation"] } : {}),
  });
  const page = await ctx.newPage();
  // The platform and its media worker. Pictures are left out: the feed behind the map shows other
  // journeys' posts, some with made-up outside addresses; the map's style, glyphs and tiles all count.
  const origins = [
    new URL(baseURL).origin,
    ...(process.env.KELVO_E2E_WORKER_URL ? [new URL(process.env.KELVO_E2E_WORKER_URL).origin] : []),
  ];
  const offPlatform: string[] = [];
  page.on("request", (r) => {
    // Pictures in the feed's cards and strips are other students' photos, not the map's requests.
    if (r.resourceType() === "image") return;
    const url = r.url();
    if (r.resourceType() === "image") return;
    if (!origins.some((o) => url.startsWith(`${o}/`)) && !url.startsWith("data:") && !url.startsWith("blob:"))
      offPlatform.push(url);
  });
  // Errors the page logs (a refused map layer, an uncaught listener error); a refused resource
  // load is the network's line, not the page's.
  const consoleErrors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) consoleErrors.push(m.text());
  });
  page.on("pageerror", (e) => consoleErrors.push(String(e)));
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void (opts.acceptPrompt ? d.accept() : d.dismiss());
  });
  await signInViaSdk(page, student, { locationPrompt: !!opts.acceptPrompt });
  return { page, offPlatform, dialogs, consoleErrors };
}

/** Opens the explore tab from the bottom bar and waits for the radar's map to be ready. */
export async function openRadar(page: Page): Promise<void> {
  await page.locator('#nav .nav-btn[data-p="explore"]').click();
  await expect(page.locator("#radar-map[data-map-ready]")).toHaveCount(1, { timeout: 20_000 });
}

/** Saves the device's position with the radar's "My Location" button and waits for the reload's new draw. */
export async function saveGpsFromRadar(page: Page): Promise<void> {
  // The map is kept between draws: the reload's draw is told by its new number.
  const before = await page.locator("#radar-map").getAttribute("data-map-ready");
  await page.locator(".map-recenter-btn").click();
  await expect(page.locator("#toast")).toHaveText("Location saved. Kelvo will not track you continuously.", {
    timeout: 15_000,
  });
  await expect(page.locator(`#radar-map[data-map-ready]:not([data-map-ready="${before}"])`)).toHaveCount(1, {
    timeout: 20_000,
  });
}

/** A unique module code, so the journey's students share modules with nobody else. */
export const uniqueModule = (tag: string) =>
  `${tag}${Math.floor(Math.random() * 1e6)}`.toUpperCase().replace(/[^A-Z0-9]/g, "");

/**
 * A building's badge once the map shows it: a badge with no room among the pins and names is left
 * out until the map is zoomed in, so the wheel zooms the map in about the badge's own point (which
 * stays where it is) until it shows.
 */
export async function shownBadge(page: Page, name: string): Promise<Locator> {
  const badge = page.locator(`.building-map-badge[data-name="${name}"]`);
  await expect(page.locator("#radar-map[data-building-layers=drawn]")).toHaveCount(1, { timeout: 15_000 });
  await expect(badge).toHaveCount(1, { timeout: 15_000 });
  for (let zoomIns = 0; ; zoomIns++) {
    try {
      await expect(badge).toBeVisible({ timeout: 3000 });
      return badge;
    } catch (err) {
      if (zoomIns >= 6) throw err;
    }
    const at = await badge.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(at.x, at.y);
    // About half a zoom level a turn: three turns spread what stands around the badge almost three times apart.
    for (let turn = 0; turn < 3; turn++) await page.mouse.wheel(0, -600);
  }
}
