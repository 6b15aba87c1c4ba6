// A student's feed video gets its source near view, autoplays muted, pauses at a centre tap and
// offers its download on a right click;
// a worker image opens in the viewer, downloads, and the back action closes the viewer.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { addPost, card, feedReady } from "./helpers/feedHelpers.ts";
import { uploadRecordedClip } from "./helpers/recordedClip.ts";

test("feed video plays muted and pauses at a tap; an image opens, downloads and closes by back", async ({
  page,
  platform,
}) => {
  test.setTimeout(90_000);
  expect(platform.workerUrl, "the media worker runs for this test run").not.toBe("");
  const me = await platform.createStudent({ name: "Vera Viewer" });
  await signInViaSdk(page, me);
  await feedReady(page);
  await page.waitForFunction(() => typeof (window as any).uploadToR2 === "function");

  const video = await uploadRecordedClip(page, { width: 160, height: 120, ms: 2500, hueStep: 25 });
  const image: string | null = await page.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 160;
    c.height = 120;
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "hsl(200,80%,50%)";
    ctx.fillRect(0, 0, 160, 120);
    const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
    return (window as any).uploadToR2(new File([png], "photo.png", { type: "image/png" }), "images");
  });
  const urls = { video, image };
  expect(urls.video).toContain("/Images/");
  expect(urls.image).toContain("/Images/");

  const sdk = await platform.sdkAs(me);
  const imagePost = await addPost(sdk.db, me.uid, {
    content: "a photo",
    imageURL: urls.image,
    mediaType: "image",
    authorName: me.name,
    visibility: "friends",
  });
  const videoPost = await addPost(sdk.db, me.uid, {
    content: "a clip",
    videoURL: urls.video,
    mediaType: "video",
    authorName: me.name,
    visibility: "friends",
  });

  // The video: the player's markup, its source attached near view, muted autoplay, a centre tap pauses.
  const player = card(page, videoPost).locator(".ravlo-player");
  await expect(player).toHaveAttribute("data-video-src", urls.video!);
  const vid = player.locator("video");
  // Other students' posts may stand above it: its source comes as it nears the view (a redraw
  // from their new posts may draw the card afresh meanwhile, so the reader brings it back).
  await expect
    .poll(
      async () => {
        await page.evaluate(
          (id) =>
            document
              .querySelector(`#feed-posts .post-card[data-post-id="${id}"] .ravlo-player`)
              ?.scrollIntoView({ block: "center", behavior: "instant" }),
          videoPost,
        );
        return vid.getAttribute("data-src-loaded");
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBe("1");
  // Autoplay acts when a player crosses 60 % in view; cards arriving from other students can
  // redraw the feed, so the reader scrolls it out and back in as needed.
  await expect
    .poll(
      async () => {
        const playing = await vid.evaluate((v: HTMLVideoElement) => !v.paused && v.muted);
        if (!playing) {
          await page.evaluate(() => document.getElementById("content")!.scrollBy(0, -2000));
          await player.evaluate((el) => el.scrollIntoView({ block: "center" }));
        }
        return playing;
      },
      { timeout: 20_000, intervals: [1000] },
    )
    .toBe(true);
  // The player's video disables picture-in-picture, so its button is not offered.
  await expect(player.locator(".up-pip-btn")).toBeHidden();
  await player.hover();
  await player.locator(".up-tap-zone.center").click();
  await expect.poll(() => vid.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // A right click on the player offers the video's download.
  await player.click({ button: "right" });
  await expect(page.locator("#modal-inner h3")).toHaveText("Video");
  const videoDownload = page.waitForEvent("download");
  await page.locator("#modal-inner .video-dl-btn").click();
  expect((await videoDownload).suggestedFilename()).toBe(urls.video!.split("/").pop());
  await expect(page.locator("#modal-inner h3")).toHaveCount(0);

  // The image: the viewer opens on it, downloads it, and the back action closes it.
  const img = card(page, imagePost).locator("img.post-image");
  await expect(async () => {
    await img.scrollIntoViewIfNeeded({ timeout: 2000 });
    await img.click({ timeout: 2000 });
    await expect(page.locator("#img-view")).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.locator("#img-full")).toHaveAttribute("src", urls.image!);
  await expect(page.locator("body")).toHaveClass(/image-view-open/);
  await expect(page.locator("#img-counter")).toBeHidden();
  const download = page.waitForEvent("download");
  await page.locator("#img-download").click();
  expect((await download).suggestedFilename()).toBe(urls.image!.split("/").pop());
  await expect(page.locator("#toast, .toast").filter({ hasText: "Download started" }).first()).toBeVisible();
  await page.goBack();
  await expect(page.locator("#img-view")).toBeHidden();
  await expect(page.locator("body")).not.toHaveClass(/image-view-open/);
  await sdk.close();
});
