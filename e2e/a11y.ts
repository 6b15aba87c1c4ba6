// The look of a screen on the phone: an axe-core scan with no serious or critical finding, no
// visible control left in the browser's own grey look, and a screenshot kept with the test.
import { createRequire } from "node:module";
import type { Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures.ts";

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
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 6).map((n: any) => `${n.target.join(" ")} — ${n.failureSummary ?? ""}`.slice(0, 300)) }));
  });
}

/** Visible controls still wearing the browser's default button or field look. */
export async function defaultLookControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>("button, select, input[type=button], input[type=submit], input[type=reset], input[type=file]");
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === "hidden" || Number(cs.opacity) === 0) continue;
      const grey = cs.backgroundColor === "rgb(239, 239, 239)" || cs.backgroundColor === "rgb(233, 233, 237)";
      const bevel = [cs.borderTopStyle, cs.borderBottomStyle].some((s) => s === "outset" || s === "inset");
      if (!grey && !bevel) continue;
      const name = (el.getAttribute("aria-label") || el.textContent || el.id || "").trim().replace(/\s+/g, " ").slice(0, 40);
      const where = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}${el.className ? "." + String(el.className).trim().split(/\s+/).join(".") : ""}`;
      out.push(`${where} "${name}" (${cs.backgroundColor}, ${cs.borderTopWidth} ${cs.borderTopStyle})`);
    }
    return out;
  });
}

/**
 * Checks the screen as it is now: saves its screenshot as an artifact, then expects no serious or
 * critical axe finding and no control in the browser's default look.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let entry transitions (sheets sliding up, toasts) settle so the picture and the contrast are final.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => { const t = a.effect?.getTiming(); return t && t.iterations !== Infinity && Number(t.duration) <= 1000; })
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file, scale: "css" });
  await testInfo.attach(name, { path: file, contentType: "image/png" });
  const [findings, grey] = await Promise.all([axeFindings(page), defaultLookControls(page)]);
  expect.soft(findings, `${name}: serious or critical accessibility findings`).toEqual([]);
  expect.soft(grey, `${name}: controls in the browser's default look`).toEqual([]);
}
