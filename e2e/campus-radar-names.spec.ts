// The radar's names on a phone, with location sharing on and off: each place named once (by its
// pin, the map's own text layer then off), nothing over the student's own pin, and every building
// badge shown wholly inside the map, over no other badge, pin or name; a badge without room shows
// once the map is zoomed in.
import type { Page } from "@playwright/test";
import * as sdk from "../platform/client/index.ts";
import { test, expect } from "./fixtures.ts";
import { SWIFTSHADER_LAUNCH } from "./helpers/campusRadar.ts";
import { freshLoad, lookCast, phonePageAs } from "./helpers/lookScreens.ts";
import { phone, tap } from "./touch.ts";

test.use({ ...phone, launchOptions: SWIFTSHADER_LAUNCH });

interface NameReport {
  names: string[];
  badges: number;
  overOwnPin: string[];
  ownPinOnTop: boolean | null;
  cut: string[];
  overlaps: string[];
}

/** What the map shows now, in the map's own pixels. */
function readNames(page: Page): Promise<NameReport> {
  return page.evaluate(() => {
    const map = document.getElementById("radar-map")!;
    const m = map.getBoundingClientRect();
    const shown = (el: Element) =>
      getComputedStyle(el).visibility === "visible" && el.getBoundingClientRect().width > 0;
    const hit = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const text = (el: Element) => (el.textContent ?? "").trim();
    const markers = Array.from(map.querySelectorAll<HTMLElement>(".map-custom-marker"));
    const own = map.querySelector(".map-me-pin");
    const ownBox = own?.getBoundingClientRect() ?? null;
    const badges = Array.from(map.querySelectorAll(".building-map-badge")).filter(shown);
    const names = Array.from(map.querySelectorAll(".map-pin-label")).filter(shown);
    // What a name may not cover: a pin's face (a place's emoji, a student's photo or initials).
    const faces = Array.from(map.querySelectorAll(".map-pin-emoji, .map-user-pin:not(.map-me-pin)"));
    const out: NameReport = {
      names: [...names, ...badges].map(text),
      badges: badges.length,
      overOwnPin: [],
      ownPinOnTop: null,
      cut: [],
      overlaps: [],
    };
    if (ownBox) {
      for (const el of markers) {
        if (el.contains(own)) continue;
        // Pins may lie beneath it (it is drawn above them all); no name may lie over it.
        const parts = [el.querySelector(".building-map-badge"), el.querySelector(".map-pin-label")];
        for (const part of parts)
          if (part && shown(part) && hit(part.getBoundingClientRect(), ownBox)) out.overOwnPin.push(text(part));
      }
      // A finger (or an eye) at the own pin's centre and at its inner corners finds the own pin.
      const cx = (ownBox.left + ownBox.right) / 2;
      const cy = (ownBox.top + ownBox.bottom) / 2;
      const d = ownBox.width * 0.3;
      out.ownPinOnTop = [
        [cx, cy],
        [cx - d, cy - d],
        [cx + d, cy - d],
        [cx - d, cy + d],
        [cx + d, cy + d],
      ].every(([x, y]) => own!.contains(document.elementFromPoint(x, y)));
    }
    for (const [i, b] of badges.entries()) {
      const r = b.getBoundingClientRect();
      if (r.left < m.left || r.top < m.top || r.right > m.right || r.bottom > m.bottom) out.cut.push(text(b));
      for (const other of [...badges.slice(i + 1), ...names, ...faces]) {
        if (shown(other) && hit(r, other.getBoundingClientRect())) out.overlaps.push(`${text(b)} / ${text(other)}`);
      }
    }
    for (const n of names) {
      const r = n.getBoundingClientRect();
      if (r.left < m.left || r.top < m.top || r.right > m.right || r.bottom > m.bottom) out.cut.push(text(n));
    }
    return out;
  });
}

/** Waits until two reads a moment apart agree (the declutter has settled after the last move). */
async function settledNames(page: Page, withBadges: boolean): Promise<NameReport> {
  let last = "";
  let report!: NameReport;
  await expect
    .poll(
      async () => {
        report = await readNames(page);
        const now = JSON.stringify(report);
        const same = now === last;
        last = now;
        return same && (!withBadges || report.badges > 0);
      },
      { intervals: [400], timeout: 20_000 },
    )
    .toBe(true);
  return report;
}

function expectClean(report: NameReport, sharing: boolean, where: string): void {
  expect(
    report.names.filter((n, i) => report.names.indexOf(n) !== i),
    `${where}: names shown twice`,
  ).toEqual([]);
  expect(report.cut, `${where}: names cut at an edge`).toEqual([]);
  expect(report.overlaps, `${where}: badges over other names or pins`).toEqual([]);
  if (sharing) {
    expect(report.overOwnPin, `${where}: over the own pin`).toEqual([]);
    expect(report.ownPinOnTop, `${where}: the own pin seen`).toBe(true);
  } else {
    expect(report.ownPinOnTop).toBeNull();
  }
}

for (const sharing of [true, false]) {
  test(`the radar's names with location sharing ${sharing ? "on" : "off"}`, async ({ browser, platform, baseURL }) => {
    const cast = await lookCast(platform);
    if (!sharing) {
      const s = await platform.sdkAs(cast.me);
      await sdk.updateDoc(sdk.doc(s.db, "users", cast.me.uid), {
        locationSharingEnabled: false,
        geoSource: "disabled",
      });
      await s.close();
    }
    const page = await phonePageAs(browser, baseURL!, cast.me);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    page.on(
      "console",
      (m) => void (m.type() === "error" && !m.text().startsWith("Failed to load resource") && errors.push(m.text())),
    );
    await freshLoad(page);
    await tap(page.locator('#nav .nav-btn[data-p="explore"]'));
    await expect(page.locator("#radar-map[data-map-ready]")).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator("#radar-map[data-building-layers=drawn]")).toHaveCount(1, { timeout: 15_000 });
    // The places are named by their pins; the map's own text layer of the same names is off.
    await expect(page.locator("#radar-map")).toHaveAttribute("data-place-names", "pins", { timeout: 15_000 });
    await expect(page.locator("#radar-map .map-me-pin")).toHaveCount(sharing ? 1 : 0);

    const overview = await settledNames(page, true);
    expectClean(overview, sharing, "campus overview");

    // Zoomed in, names left out for want of room come back, and the rules still hold at every step.
    // Other journeys' events and pins on the shared campus can crowd one step: at most three.
    let comeBack: string[] = [];
    for (let step = 1; step <= 3 && comeBack.length === 0; step++) {
      await tap(page.locator(".maplibregl-ctrl-zoom-in"));
      const closer = await settledNames(page, false);
      expectClean(closer, sharing, `zoomed in ${step}`);
      comeBack = closer.names.filter((n) => !overview.names.includes(n));
    }
    expect(errors).toEqual([]);
    expect(comeBack.length).toBeGreaterThan(0);
  });
}
