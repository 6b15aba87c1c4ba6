// Helpers of the people journeys: a second browser context for another student, and the
// profile screen opened by name.
import type { Browser, Page } from "@playwright/test";
import { signInViaSdk } from "../fixtures.ts";
import type { Student } from "../fixtures.ts";

export async function pageAs(browser: Browser, baseURL: string, student: Student): Promise<Page> {
  const ctx = await browser.newContext({ baseURL });
  const page = await ctx.newPage();
  await signInViaSdk(page, student);
  return page;
}

export async function openProfileOf(page: Page, uid: string): Promise<void> {
  await page.evaluate((id) => (window as any).openProfile(id), uid);
  await page.locator("#profile-view.active #prof-body .prof-tabs").waitFor({ timeout: 15_000 });
}
