// Touch target sizes as a user's finger meets them: every visible control of a part of the page
// is at least 24 × 24 px (WCAG 2.2 target size), the primary ones at least 44 px tall and wide.
import { expect, type Page } from "@playwright/test";

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [onclick], [role="button"]';

/** Controls under `scope` smaller than `min` px in either direction, described for the failure message. */
export async function smallTargets(page: Page, scope: string, min = 24): Promise<string[]> {
  return page.evaluate(
    ({ scope, min, controls }) => {
      const out: string[] = [];
      for (const root of Array.from(document.querySelectorAll(scope))) {
        for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
          // A link inside a larger control (`<p onclick><a>`) is pressed as that control.
          const host = el.parentElement?.closest(controls);
          if (host) continue;
          if (r.width < min || r.height < min) {
            const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${Array.from(el.classList).join(".")}`;
            out.push(
              `${name} "${(el.textContent ?? "").trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
            );
          }
        }
      }
      return out;
    },
    { scope, min, controls: CONTROLS },
  );
}

/** Every control under `scope` is at least 24 × 24 px, and each `primary` selector at least 44 × 44 px. */
export async function expectTouchTargets(page: Page, scope: string, primary: string[] = []): Promise<void> {
  expect(await smallTargets(page, scope)).toEqual([]);
  for (const sel of primary) {
    const box = await page.locator(sel).first().boundingBox();
    expect(box, sel).not.toBeNull();
    expect(
      Math.min(box!.width, box!.height),
      `${sel} is ${Math.round(box!.width)}×${Math.round(box!.height)}`,
    ).toBeGreaterThanOrEqual(44);
  }
}

/** A finger's tap at the centre of what the selector finds (lands on whatever is on top there). */
export async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
