// The post share card: a PNG 560 px wide times the screen's scale (held to 1.25–2), downloaded
// when the page has no share facility, handed to the page's share facility when it has one, a
// closed facility ending quietly; an unreachable renderer says so and the next press loads it.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { expect, signInViaSdk, test, type PlatformFixture, type Student } from "./fixtures.ts";
import { card, feedReady } from "./helpers/feedHelpers.ts";
import { writePost } from "./helpers/posting.ts";
import { INLINE_JPEG } from "../platform/testing/rules.ts";
import { installShellDouble } from "./helpers/shellDouble.ts";

const RENDERER_CHUNK = /\/assets\/shareCardRenderer-[\w-]+\.js/;

/** The width stored in a PNG's header. */
const pngWidth = (bytes: Buffer) => bytes.readUInt32BE(16);

type Facility = "none" | "share" | "cancel";

/** A page of its own at that pixel ratio; "share" and "cancel" give it a share facility that takes files. */
async function cardPage(
  browser: Browser,
  platform: PlatformFixture,
  student: Student,
  dpr: number,
  facility: Facility,
): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: platform.url, deviceScaleFactor: dpr, acceptDownloads: true });
  const page = await ctx.newPage();
  await page.addInitScript((kind: Facility) => {
    const w = window as any;
    delete (Navigator.prototype as any).share;
    delete (Navigator.prototype as any).canShare;
    if (kind === "none") return;
    w.__shares = [];
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: (data: any) => Array.isArray(data?.files) && data.files.length === 1,
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: any) => {
        const f: File = data.files[0];
        w.__shares.push({ title: data.title, text: data.text, name: f.name, type: f.type, size: f.size });
        if (kind === "cancel") throw new DOMException("Share canceled", "AbortError");
      },
    });
  }, facility);
  await signInViaSdk(page, student);
  await feedReady(page);
  return page;
}

async function openSnapshot(page: Page, postId: string) {
  await card(page, postId).locator(".post-action", { hasText: "Share" }).click();
  const snapshot = page.locator("#modal-inner .share-external-btn");
  await expect(snapshot).toContainText("Post Snapshot");
  return snapshot;
}

test("the card downloads as kelvo-post-<id>.png, 1120 px wide at a ratio of 3 and 700 px at 1; an unreachable renderer says so, then loads", async ({
  browser,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Card Author" });
  const postId = await writePost(platform, author, "Exam week survival kit\nbring snacks", {
    moduleTags: ["CMPG111", "MATH101", "STTN111", "PHYS101"],
    hashTags: ["exams", "snacks", "study", "coffee", "sleep"],
    imageURL: INLINE_JPEG,
    mediaType: "image",
  });

  for (const [dpr, width] of [
    [3, 1120],
    [1, 700],
  ] as const) {
    const page = await cardPage(browser, platform, author, dpr, "none");
    await expect(card(page, postId)).toBeVisible();
    let rendererRequests = 0;
    if (dpr === 3) {
      // The renderer is never fetched before the first card.
      const early = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
      expect(early.filter((u) => RENDERER_CHUNK.test(u))).toEqual([]);
      await page.route(RENDERER_CHUNK, (route) => {
        rendererRequests++;
        return route.abort("internetdisconnected");
      });
      await (await openSnapshot(page, postId)).click();
      await expect(page.locator("#toast")).toHaveText("Could not create share card");
      expect(rendererRequests).toBeGreaterThan(0);
      await expect(page.locator("#modal-inner .share-external-btn")).toBeEnabled();
      await expect(page.locator("#modal-inner .share-external-btn")).toContainText("Post Snapshot");
      await page.unroute(RENDERER_CHUNK);
      await page.locator("#modal-inner .modal-close").click();
    }
    const snapshot = await openSnapshot(page, postId);
    const download = page.waitForEvent("download");
    // The card's requests are those after the press (the feed around it draws other students' photos).
    const pressedAt = await page.evaluate(() => performance.now());
    await snapshot.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`kelvo-post-${postId}.png`);
    const bytes = readFileSync((await file.path())!);
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    expect(pngWidth(bytes)).toBe(width);
    await expect(page.locator("#toast")).toHaveText("Post snapshot downloaded ✓");
    await expect(snapshot).toBeEnabled();
    // Nothing of the staging is left behind.
    await expect(page.locator(".share-capture-stage")).toHaveCount(0);
    // Every request of the card went to this app's own hosts.
    const hosts = await page.evaluate(
      (since) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime >= since)
          .map((e) => new URL(e.name).host),
      pressedAt,
    );
    const own = new Set([new URL(platform.url).host, platform.workerUrl ? new URL(platform.workerUrl).host : ""]);
    expect(hosts.filter((h) => !own.has(h))).toEqual([]);
    await page.context().close();
  }
});

test("a page share facility takes the PNG once for two presses; closing it unused ends quietly", async ({
  browser,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Facility Author" });
  const postId = await writePost(platform, author, "");

  const page = await cardPage(browser, platform, author, 2, "share");
  await expect(card(page, postId)).toBeVisible();
  await (await openSnapshot(page, postId)).click();
  await expect(page.locator("#toast")).toHaveText("Share sheet opened");
  // A second request while a card is being made does nothing.
  await page.evaluate(async (id) => {
    const w = window as any;
    await Promise.all([w.sharePostAsImageCard(id), w.sharePostAsImageCard(id)]);
  }, postId);
  const shares = await page.evaluate(() => (window as any).__shares);
  expect(shares).toEqual([
    {
      title: "Facility Author on Kelvo",
      text: "Shared from Kelvo",
      name: `kelvo-post-${postId}.png`,
      type: "image/png",
      size: expect.any(Number),
    },
    {
      title: "Facility Author on Kelvo",
      text: "Shared from Kelvo",
      name: `kelvo-post-${postId}.png`,
      type: "image/png",
      size: expect.any(Number),
    },
  ]);
  await page.context().close();

  const closing = await cardPage(browser, platform, author, 1, "cancel");
  await expect(card(closing, postId)).toBeVisible();
  let downloads = 0;
  closing.on("download", () => downloads++);
  const snapshot = await openSnapshot(closing, postId);
  await snapshot.click();
  await expect.poll(() => closing.evaluate(() => (window as any).__shares.length)).toBe(1);
  await expect(snapshot).toBeEnabled();
  await expect(snapshot).toContainText("Post Snapshot");
  // The button back to itself ends the share: a toast or a download would have come before it.
  await expect(closing.locator("#toast")).not.toHaveClass(/(^|\s)show(\s|$)/);
  expect(downloads).toBe(0);
  await closing.context().close();
});

test("in the phone app the card is written to the cache and handed to the phone's share sheet; a cancel there ends quietly", async ({
  browser,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Phone Author" });
  const postId = await writePost(platform, author, "From my phone");
  const ctx = await browser.newContext({ baseURL: platform.url, deviceScaleFactor: 3, acceptDownloads: true });
  const page = await ctx.newPage();
  await installShellDouble(page);
  // The phone's side: the write gives no address, the lookup does; the second sheet is cancelled.
  await page.addInitScript(() => {
    const w = window as any;
    w.__native = { writes: [] as any[], shares: [] as any[] };
    const { Filesystem, Share } = w.Capacitor.Plugins;
    Filesystem.writeFile = async (o: any) => {
      w.__native.writes.push({
        path: o.path,
        directory: o.directory,
        recursive: o.recursive,
        bytes: atob(o.data).length,
        png: atob(o.data).slice(1, 4),
      });
      return {};
    };
    Filesystem.getUri = async (o: any) => ({ uri: `file:///cache/${o.path}` });
    Share.share = async (o: any) => {
      w.__native.shares.push(o);
      if (w.__native.shares.length > 1) throw new Error("Share canceled");
      return {};
    };
  });
  await signInViaSdk(page, author);
  await feedReady(page);
  let downloads = 0;
  page.on("download", () => downloads++);

  await (await openSnapshot(page, postId)).click();
  await expect(page.locator("#toast")).toHaveText("Share sheet opened");
  const first = await page.evaluate(() => (window as any).__native);
  expect(first.writes).toEqual([
    {
      path: expect.stringMatching(new RegExp(`^Kelvo/Share/\\d+-kelvo-post-${postId}\\.png$`)),
      directory: "CACHE",
      recursive: true,
      bytes: expect.any(Number),
      png: "PNG",
    },
  ]);
  const uri = `file:///cache/${first.writes[0].path}`;
  expect(first.shares).toEqual([
    {
      title: "Phone Author on Kelvo",
      text: "From my phone",
      url: uri,
      files: [uri],
      dialogTitle: "Share Post Snapshot",
    },
  ]);

  await page.locator("#modal-inner .modal-close").click();
  await expect(page.locator("#toast")).not.toHaveClass(/(^|\s)show(\s|$)/);
  const snapshot = await openSnapshot(page, postId);
  await snapshot.click();
  await expect.poll(() => page.evaluate(() => (window as any).__native.shares.length)).toBe(2);
  await expect(snapshot).toBeEnabled();
  // The button back to itself ends the share: a toast or a download would have come before it.
  await expect(snapshot).toContainText("Post Snapshot");
  // No toast at all: the earlier one had gone before this press.
  await expect(page.locator("#toast")).not.toHaveClass(/(^|\s)show(\s|$)/);
  expect(downloads).toBe(0);
  await ctx.close();
});
