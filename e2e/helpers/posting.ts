// Helpers of the posting journeys: posts written through the SDK, a tiny photo, toasts.
import type { Browser, Page } from "@playwright/test";
import * as sdk from "../../platform/client/index.ts";
import { expect, signInViaSdk, type PlatformFixture, type Student } from "../fixtures.ts";
import { addPost } from "./feedHelpers.ts";

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** A post written as its author would, through the SDK; returns its id. */
export async function writePost(
  platform: PlatformFixture,
  author: Student,
  content: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const s = await platform.sdkAs(author);
  try {
    return await addPost(s.db, author.uid, { content, ...extra });
  } finally {
    await s.close();
  }
}

/** A post as a student reads it through the SDK (null: absent or not readable). */
export async function readPostAs(
  platform: PlatformFixture,
  who: Student,
  postId: string,
): Promise<Record<string, unknown> | null> {
  const s = await platform.sdkAs(who);
  try {
    const snap = await sdk.getDoc(sdk.doc(s.db, "posts", postId));
    return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
  } catch {
    return null;
  } finally {
    await s.close();
  }
}

/** The posts of an author that a student can read. */
export async function postsOf(
  platform: PlatformFixture,
  who: Student,
  authorId: string,
): Promise<Array<Record<string, unknown> & { id: string }>> {
  const s = await platform.sdkAs(who);
  try {
    const qs = await sdk.getDocs(sdk.query(sdk.collection(s.db, "posts"), sdk.where("authorId", "==", authorId)));
    return qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }));
  } finally {
    await s.close();
  }
}

/** A second signed-in student in a browser context of their own. */
export async function secondPage(browser: Browser, platform: PlatformFixture, student: Student): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: platform.url });
  const page = await ctx.newPage();
  await signInViaSdk(page, student);
  return page;
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator("#toast")).toHaveText(text);
}

/** Waits until the posting area's operations are on the window. */
export async function waitForPosting(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof (window as any).submitPost === "function" && typeof (window as any).openComments === "function",
    null,
    { timeout: 20_000 },
  );
}

/** The feed card of a post. */
export const feedCard = (page: Page, id: string) => page.locator(`#feed-posts .post-card[data-post-id="${id}"]`);

/** Presses the element for `ms` with the mouse, then releases it where it is. */
export async function holdOn(page: Page, target: import("@playwright/test").Locator, ms: number): Promise<void> {
  await target.hover();
  await page.mouse.down();
  // The hold's length is the gesture.
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
