// A broadcast with Chromium's fake camera watched from another browser: the picture arrives over
// a peer connection on loopback (no STUN server: host candidates only), comments and hearts
// reach the host, the count follows, a second visit reconnects, and the end reaches everyone.
import type { Page } from "@playwright/test";
import config from "../playwright.config.ts";
import { test, expect, signInViaSdk, type Student } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { expectTouchTargets } from "./helpers/shellTargets.ts";
import { phone, tap } from "./touch.ts";
import { axeFindings } from "./helpers/a11y.ts";

const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["camera", "microphone"],
});

async function openLiveTab(page: Page): Promise<void> {
  await page.locator("#reels-fab").click();
  await expect(page.locator("#video-hub")).toBeVisible();
  await page.locator(".vh-tab", { hasText: "LIVE" }).click();
  await expect(page.locator("#live-streams-list")).toBeVisible();
}

/** Waits until the video shows decoded frames of a picture. */
async function expectFrames(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.locator(selector).evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
}

async function endStreamsOf(
  platform: { sdkAs(s: Student): Promise<{ db: sdk.Firestore; close(): Promise<void> }> },
  host: Student,
): Promise<void> {
  const h = await platform.sdkAs(host);
  try {
    const mine = await sdk.getDocs(
      sdk.query(
        sdk.collection(h.db, "liveStreams"),
        sdk.where("hostUid", "==", host.uid),
        sdk.where("status", "==", "live"),
      ),
    );
    for (const d of mine.docs) {
      await sdk.updateDoc(d.ref, {
        status: "ended",
        endedAt: sdk.serverTimestamp(),
        updatedAt: sdk.serverTimestamp(),
        endedReason: "host_ended",
      });
    }
  } finally {
    await h.close();
  }
}

test("a host goes live, a viewer watches, comments and hearts, leaves and comes back, and the end reaches both", async ({
  browser,
  page,
  platform,
}) => {
  test.setTimeout(120_000);
  const host = await platform.createStudent({ name: "Hana Host" });
  const viewer = await platform.createStudent({ name: "Vic Viewer" });
  const title = `Quad jam ${host.uid.slice(0, 6)}`;
  try {
    // The host goes live with the fake camera.
    await signInViaSdk(page, host);
    await openLiveTab(page);
    // A preview that is cancelled lets the camera go.
    await page.getByRole("button", { name: "📡 Go Live" }).click();
    await expectFrames(page, "#live-preview-video");
    await page.evaluate(
      () => ((window as any).__preview = (document.getElementById("live-preview-video") as HTMLVideoElement).srcObject),
    );
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect
      .poll(() => page.evaluate(() => ((window as any).__preview as MediaStream).getTracks().map((t) => t.readyState)))
      .toEqual(["ended", "ended"]);

    await page.getByRole("button", { name: "📡 Go Live" }).click();
    await expect(page.locator("#live-title-input")).toHaveAttribute("placeholder", "What's your stream about?");
    await page.locator("#live-title-input").fill(`  ${title}  `);
    await expectFrames(page, "#live-preview-video");
    await page.getByRole("button", { name: "🔴 Go Live" }).click();
    await expect(page.locator("#toast")).toHaveText("You are live! 🔴");
    await expectFrames(page, "#host-live-video");
    await expectTouchTargets(page, "#video-hub .live-stage", [
      "#live-comment-input",
      ".live-heart-btn",
      ".live-end-btn",
    ]);

    // Behind the LIVE list the broadcast goes on; a second Go Live is refused; the own card
    // brings the host view back with its picture.
    await page.locator(".vh-tab", { hasText: "LIVE" }).click();
    await page.getByRole("button", { name: "📡 Go Live" }).click();
    await page.getByRole("button", { name: "🔴 Go Live" }).click();
    await expect(page.locator("#toast")).toHaveText("You already have an active stream");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.locator(".live-stream-card", { hasText: title }).click();
    await expectFrames(page, "#host-live-video");

    // A viewer in another browser opens the LIVE tab, taps the card and gets the picture.
    const viewerCtx = await browser.newContext({ ...phone, permissions: ["camera", "microphone"] });
    const v = await viewerCtx.newPage();
    await signInViaSdk(v, viewer);
    // The feed's strip shows the stream.
    const spot = v.locator("#feed-live-spotlight");
    await expect(spot).toBeVisible();
    await expect(spot).toContainText("🔴 Live now");
    await expect(spot.locator(".live-spot-card", { hasText: title })).toContainText("Hana Host · 0 watching");
    await openLiveTab(v);
    const card = v.locator(".live-stream-card", { hasText: title });
    await expect(card).toContainText("Hana Host");
    await card.click();
    await expectFrames(v, "#viewer-live-video");
    await expect(v.locator("#live-connecting")).toBeHidden();
    await expect(v.locator("#live-viewer-count")).toHaveText("1");

    // The viewer's comment and heart reach the host's overlay; the host's pill reads 1.
    await v.locator("#live-comment-input").fill("hello from the quad");
    await v.locator("#live-comment-input").press("Enter");
    await expect(v.locator("#live-comment-input")).toHaveValue("");
    await expect(
      page.locator("#live-comments-overlay .live-comment", { hasText: "hello from the quad" }),
    ).toContainText("Vic Viewer");
    await v.getByRole("button", { name: "Heart" }).click();
    await expect(page.locator("#live-comments-overlay .live-heart")).toHaveCount(1);
    await expect(page.locator("#live-viewer-count")).toHaveText("1", { timeout: 25_000 });

    // The flip replaces the sent track: the host's own view stops mirroring, the viewer keeps the picture.
    await expect(page.locator("#host-live-video")).toHaveClass(/mirrored/);
    await page.getByTitle("Flip camera").click();
    await expect(page.locator("#host-live-video")).not.toHaveClass(/mirrored/);
    await expect(page.locator("#toast")).not.toHaveText("Could not switch camera");
    await expectFrames(page, "#host-live-video");
    await expect(v.locator("#live-connecting")).toBeHidden();

    // Leaving and joining again (from the feed's strip, through the hub) makes a new connection
    // that gets the picture again.
    await v.getByRole("button", { name: "Leave" }).click();
    await expect(v.locator("#viewer-live-video")).toHaveCount(0);
    await expect(v.locator(".live-stream-card", { hasText: title })).toBeVisible();
    await v.locator("#video-hub .vh-close").click();
    await expect(v.locator("#video-hub")).toHaveCount(0);
    await v.locator("#feed-live-spotlight .live-spot-card", { hasText: title }).click();
    await expect(v.locator("#video-hub .vh-tab.active")).toHaveText("LIVE");
    await expectFrames(v, "#viewer-live-video");
    await expect(v.locator("#live-connecting")).toBeHidden();

    // The host ends: the record says so, the viewer is told, both lists are empty.
    await page.getByRole("button", { name: "End", exact: true }).click();
    await expect(page.locator("#toast")).toHaveText("Stream ended");
    await expect(page.locator("#live-streams-list")).toContainText("No one is live right now");
    const h = await platform.sdkAs(host);
    const ended = await sdk.getDocs(
      sdk.query(sdk.collection(h.db, "liveStreams"), sdk.where("hostUid", "==", host.uid)),
    );
    await h.close();
    expect(ended.docs.map((d) => [d.data().status, d.data().endedReason, d.data().title])).toEqual([
      ["ended", "host_ended", title],
    ]);
    // Two visits, one comment, one heart: each counted beside what it counts.
    expect(ended.docs.map((d) => [d.data().totalViews, d.data().commentCount, d.data().reactionCount])).toEqual([
      [2, 1, 1],
    ]);
    // The viewer's screen says it ended, with nothing of the live room left, and leads back.
    await expect(v.locator("#live-ended h3")).toHaveText("Stream ended");
    await expect(v.locator("#live-ended")).toContainText(`${title} · Hana Host`);
    for (const gone of [
      ".live-pill",
      "#live-viewer-count",
      "#live-comment-input",
      ".live-heart-btn",
      "#viewer-live-video",
      "#live-connecting",
    ])
      await expect(v.locator(gone)).toHaveCount(0);
    const vh = await platform.sdkAs(viewer);
    const presence = await sdk.getDocs(sdk.collection(vh.db, "liveStreams", ended.docs[0].id, "viewers"));
    await vh.close();
    expect(presence.docs.map((d) => d.data().isActive)).toEqual([false]);
    expect(await axeFindings(v)).toEqual([]);
    await v.screenshot({ path: test.info().outputPath("live-ended.png") });
    await tap(v.getByRole("button", { name: "Back to LIVE" }));
    await expect(v.locator("#live-streams-list")).toContainText("No one is live right now");
    await viewerCtx.close();
  } finally {
    await endStreamsOf(platform, host);
  }
});
