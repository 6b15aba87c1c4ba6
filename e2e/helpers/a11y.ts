// The look of a screen on the phone, in both themes: an axe-core scan with no serious or critical
// finding, no control or field left in the browser's own look, nothing marked hidden that shows, no
// floating element over a control, and a screenshot of each theme kept with the test.
import { copyFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page, TestInfo } from "@playwright/test";
import { expect } from "../fixtures.ts";
import { floatingOverCardControls } from "./lookFloating.ts";

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Serious and critical axe findings on the page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return (result.violations as any[])
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 6).map((n: any) => `${n.target.join(" ")} — ${n.failureSummary ?? ""}`.slice(0, 300)),
      }));
  });
}

/** Visible controls still wearing the browser's default button or field look. */
export async function defaultLookControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      "button, select, input[type=button], input[type=submit], input[type=reset], input[type=file]",
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (
        box.width === 0 ||
        box.height === 0 ||
        box.bottom < 0 ||
        box.top > innerHeight ||
        box.right < 0 ||
        box.left > innerWidth
      )
        continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === "hidden" || Number(cs.opacity) === 0) continue;
      const grey = cs.backgroundColor === "rgb(239, 239, 239)" || cs.backgroundColor === "rgb(233, 233, 237)";
      const bevel = [cs.borderTopStyle, cs.borderBottomStyle].some((s) => s === "outset" || s === "inset");
      if (!grey && !bevel) continue;
      const name = (el.getAttribute("aria-label") || el.textContent || el.id || "")
        .trim()
        .replace(/\s+/g, " ")
        .slice(0, 40);
      const where = el.id
        ? `#${el.id}`
        : `${el.tagName.toLowerCase()}${el.className ? "." + String(el.className).trim().split(/\s+/).join(".") : ""}`;
      out.push(`${where} "${name}" (${cs.backgroundColor}, ${cs.borderTopWidth} ${cs.borderTopStyle})`);
    }
    return out;
  });
}

/** Visible text fields, text areas and selects below 16 px text (a phone zooms into them on focus). */
export async function smallFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const skip = new Set([
      "checkbox",
      "radio",
      "range",
      "file",
      "color",
      "button",
      "submit",
      "reset",
      "image",
      "hidden",
    ]);
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("input, textarea, select")) {
      if (el instanceof HTMLInputElement && skip.has(el.type)) continue;
      const box = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || cs.visibility === "hidden" || Number(cs.opacity) === 0) continue;
      if (parseFloat(cs.fontSize) < 16)
        out.push(
          `${el.id ? "#" + el.id : el.tagName.toLowerCase() + "." + String(el.className).trim().replace(/\s+/g, ".")} (${cs.fontSize})`,
        );
    }
    return out;
  });
}

/** Shown file inputs: a pick is a styled button over a hidden input, never the browser's own. */
export async function visibleFileInputs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>("input[type=file]")]
      .filter((el) => {
        const b = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        return b.width > 0 && b.height > 0 && cs.visibility !== "hidden" && Number(cs.opacity) > 0;
      })
      .map((el) => (el.id ? `#${el.id}` : `input[type=file].${el.className}`)),
  );
}

/** Check boxes and radios that are stretched beyond their box or keep the browser's own colour. */
export async function oddChecks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement>("input[type=checkbox], input[type=radio]")) {
      const b = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      if (b.width === 0 || b.height === 0 || cs.visibility === "hidden" || Number(cs.opacity) === 0) continue;
      const where = el.id ? `#${el.id}` : `input[type=${el.type}]${el.name ? `[name=${el.name}]` : ""}`;
      if (b.width > Math.max(2 * b.height, 32) || b.height > Math.max(2 * b.width, 32))
        out.push(`${where} stretched to ${Math.round(b.width)}×${Math.round(b.height)}`);
      if (cs.appearance !== "none" && cs.accentColor === "auto") out.push(`${where} in the browser's own colour`);
    }
    return out;
  });
}

/** Elements marked hidden that still take room on the screen. */
export async function shownHidden(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[hidden]")]
      .filter((el) => getComputedStyle(el).display !== "none" || el.getClientRects().length > 0)
      .map((el) =>
        el.id
          ? `#${el.id}`
          : `${el.tagName.toLowerCase()}.${String(el.className).trim().replace(/\s+/g, ".")} "${(el.textContent || "").trim().slice(0, 30)}"`,
      ),
  );
}

/** Button words broken over two lines ("Rout / e"). */
export async function brokenButtonWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("button, a.btn, [role=button]")) {
      const b = el.getBoundingClientRect();
      if (
        b.width === 0 ||
        b.height === 0 ||
        b.bottom < 0 ||
        b.top > innerHeight ||
        getComputedStyle(el).visibility === "hidden"
      )
        continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (const m of (n.textContent ?? "").matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index!);
          r.setEnd(n, m.index! + m[0].length);
          const tops = new Set([...r.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
          if (tops.size > 1)
            out.push(
              `${el.id ? "#" + el.id : el.tagName.toLowerCase() + "." + String(el.className).trim().replace(/\s+/g, ".")} "${m[0]}"`,
            );
        }
      }
    }
    return out;
  });
}

/**
 * Controls the student could press that a floating element covers: a showing toast, or a fixed
 * floating button over a card's controls (`.post-card` and its player).
 */
export async function coveredControls(page: Page): Promise<string[]> {
  const underToast = await page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const cs = getComputedStyle(el);
      const b = el.getBoundingClientRect();
      return (
        b.width > 0 &&
        b.height > 0 &&
        cs.visibility !== "hidden" &&
        Number(cs.opacity) > 0.05 &&
        b.bottom > 0 &&
        b.top < innerHeight
      );
    };
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const label = (el: Element) =>
      el.id
        ? `#${el.id}`
        : `${el.tagName.toLowerCase()}.${String((el as HTMLElement).className)
            .trim()
            .split(/\s+/)
            .join(
              ".",
            )} "${(el.getAttribute("aria-label") || el.textContent || "").trim().replace(/\s+/g, " ").slice(0, 24)}"`;
    const controls =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], label:has(> input[type=file])";
    // A control the student can reach: on top at its centre, not under a sheet's backdrop.
    const reachable = (el: Element, cover: Element) => {
      const b = el.getBoundingClientRect();
      const style = (cover as HTMLElement).style;
      const before = style.pointerEvents;
      style.pointerEvents = "none";
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      style.pointerEvents = before;
      return !!hit && (el === hit || el.contains(hit) || hit.contains(el));
    };
    const toast = document.querySelector("#toast.show");
    if (toast && shown(toast)) {
      const t = toast.getBoundingClientRect();
      for (const el of document.querySelectorAll(controls))
        if (shown(el) && meets(el.getBoundingClientRect(), t) && reachable(el, toast))
          out.push(`toast over ${label(el)}`);
    }
    return out;
  });
  return [...underToast, ...(await floatingOverCardControls(page))];
}

/** Controls whose icon is squeezed to nothing or whose label runs out of the control into the next. */
export async function squeezedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("button, a.btn, [role=button]")) {
      const b = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      if (
        b.width === 0 ||
        b.height === 0 ||
        b.bottom < 0 ||
        b.top > innerHeight ||
        cs.visibility === "hidden" ||
        cs.display === "contents"
      )
        continue;
      const where = el.id
        ? `#${el.id}`
        : `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).join(".")} "${(el.textContent || "").trim().slice(0, 24)}"`;
      for (const child of el.querySelectorAll<Element>(":scope > svg, :scope > img, :scope > span")) {
        const c = child.getBoundingClientRect();
        const ccs = getComputedStyle(child);
        if (ccs.display === "none" || ccs.position === "absolute" || ccs.position === "fixed") continue;
        const hasContent = child.tagName !== "SPAN" || (child.textContent ?? "").trim() !== "";
        if (hasContent && (c.width < 1 || c.height < 1))
          out.push(
            `${where}: a ${child.tagName.toLowerCase()} squeezed to ${Math.round(c.width)}×${Math.round(c.height)}`,
          );
        // Content past the control's edge runs into its neighbour (unless the control clips it).
        else if (hasContent && cs.overflowX === "visible" && (c.right > b.right + 2 || c.left < b.left - 2))
          out.push(
            `${where}: a ${child.tagName.toLowerCase()} runs ${Math.round(Math.max(c.right - b.right, b.left - c.left))}px past its edge`,
          );
      }
    }
    return out;
  });
}

type Theme = "light" | "dark";

async function settle(page: Page): Promise<void> {
  // Let entry transitions (sheets sliding up, toasts, theme colours) settle so the picture and the contrast are final.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => {
          const t = a.effect?.getTiming();
          return t && t.iterations !== Infinity && Number(t.duration) <= 1000;
        })
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
  await settle(page);
}

/** Every look check of the screen as it is now, one list per kind of fault. */
export async function lookFaults(page: Page): Promise<Record<string, string[]>> {
  const [axe, grey, small, files, checks, hidden, words, covered, squeezed] = await Promise.all([
    axeFindings(page),
    defaultLookControls(page),
    smallFields(page),
    visibleFileInputs(page),
    oddChecks(page),
    shownHidden(page),
    brokenButtonWords(page),
    coveredControls(page),
    squeezedControls(page),
  ]);
  return {
    "serious or critical accessibility findings": axe.map((f) => `${f.id}: ${f.help} — ${f.nodes.join(" | ")}`),
    "controls in the browser's default look": grey,
    "fields below 16 px text": small,
    "file inputs in the browser's own look": files,
    "stretched or browser-coloured check boxes and radios": checks,
    "elements marked hidden that show": hidden,
    "button words broken over two lines": words,
    "controls under a floating element": covered,
    "controls with a squeezed icon or a label running out": squeezed,
  };
}

/**
 * Checks the screen as it is now, in the light and then the dark theme: saves a screenshot of each
 * as an artifact (and into LOOK_SHOTS_DIR when set), then expects none of the look faults. The
 * page's own theme is put back afterwards.
 */
export async function checkScreen(
  page: Page,
  testInfo: TestInfo,
  name: string,
  opts: { themes?: Theme[] } = {},
): Promise<void> {
  const own = await page.evaluate(() => document.documentElement.getAttribute("data-theme"));
  for (const theme of opts.themes ?? (["light", "dark"] as Theme[])) {
    await setTheme(page, theme);
    const shot = `${name}-${theme}`;
    const file = testInfo.outputPath(`${shot}.png`);
    await page.screenshot({ path: file, scale: "css" });
    await testInfo.attach(shot, { path: file, contentType: "image/png" });
    if (process.env.LOOK_SHOTS_DIR) {
      mkdirSync(process.env.LOOK_SHOTS_DIR, { recursive: true });
      copyFileSync(file, join(process.env.LOOK_SHOTS_DIR, `${shot}.png`));
    }
    for (const [kind, found] of Object.entries(await lookFaults(page)))
      expect.soft(found, `${shot}: ${kind}`).toEqual([]);
  }
  await page.evaluate(
    (t) =>
      t === null
        ? document.documentElement.removeAttribute("data-theme")
        : document.documentElement.setAttribute("data-theme", t),
    own,
  );
}

/**
 * A screen while its toast shows, in each theme: the press that raises it, then a screenshot and
 * the check that the toast covers no control the student can reach.
 */
export async function checkToast(
  page: Page,
  testInfo: TestInfo,
  name: string,
  press: () => Promise<void>,
  opts: { themes?: Theme[] } = {},
): Promise<void> {
  const own = await page.evaluate(() => document.documentElement.getAttribute("data-theme"));
  for (const theme of opts.themes ?? (["light", "dark"] as Theme[])) {
    await setTheme(page, theme);
    // The previous toast has gone before the next press.
    await expect(page.locator("#toast.show")).toHaveCount(0, { timeout: 5_000 });
    await press();
    await expect(page.locator("#toast.show")).toHaveCount(1);
    await settle(page);
    const shot = `${name}-${theme}`;
    const file = testInfo.outputPath(`${shot}.png`);
    const [covered] = await Promise.all([coveredControls(page), page.screenshot({ path: file, scale: "css" })]);
    await testInfo.attach(shot, { path: file, contentType: "image/png" });
    if (process.env.LOOK_SHOTS_DIR) {
      mkdirSync(process.env.LOOK_SHOTS_DIR, { recursive: true });
      copyFileSync(file, join(process.env.LOOK_SHOTS_DIR, `${shot}.png`));
    }
    expect.soft(covered, `${shot}: controls under the toast`).toEqual([]);
  }
  await page.evaluate(
    (t) =>
      t === null
        ? document.documentElement.removeAttribute("data-theme")
        : document.documentElement.setAttribute("data-theme", t),
    own,
  );
}
