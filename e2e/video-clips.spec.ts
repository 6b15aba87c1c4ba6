// The video hub's clips: a friend sees a friends-only clip that a stranger never sees; the clip in
// view plays with sound; a heart and an emoji patch the slide and Share opens over it; an
// anonymous clip shows its ghost; a tap on an author opens the profile; a comment sent from the
// clip's panel (a failed send gives its text back) shows under the sender's name; a stranger's
// reply and picture comment follow, the picture deleted again; the back action closes the panel,
// then the hub; the hub reopens on the last tab used; a failed read says so; an expired session
// closes the hub.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { PNG, readPostAs, secondPage, writePost } from "./helpers/posting.ts";
import { expectTouchTargets } from "./helpers/shellTargets.ts";
import { uploadRecordedClip } from "./helpers/recordedClip.ts";

test("friends-only clips, the clip comments panel and the back action", async ({ page, browser, platform }) => {
  test.setTimeout(90_000);
  expect(platform.workerUrl, "the media worker runs for this test run").not.toBe("");
  const friend = await platform.createStudent({ name: "Farai Friend" });
  const stranger = await platform.createStudent({ name: "Sipho Stranger" });
  const author = await platform.createStudent({
    name: "Ama Author",
    profile: { friends: [friend.uid], anonIdentity: "Campus Ghost #A123" },
  });
  const asFriend = await platform.sdkAs(friend);
  await sdk.updateDoc(sdk.doc(asFriend.db, "users", friend.uid), { friends: [author.uid] });
  await asFriend.close();

  // A short clip the author records in a page of their own, stored by the media worker in the author's folder.
  const authorPage = await secondPage(browser, platform, author);
  await authorPage.waitForFunction(() => typeof (window as any).uploadToR2 === "function");
  const videoURL = await uploadRecordedClip(authorPage, { width: 96, height: 160, ms: 1200, hueStep: 40 });
  await authorPage.context().close();
  expect(videoURL).toContain(`/Images/${author.uid}/videos/`);
  await signInViaSdk(page, friend);
  await page.waitForFunction(() => typeof (window as any).uploadToR2 === "function");
  const clip = { videoURL, mediaType: "video", authorName: author.name };
  const publicClip = await writePost(platform, author, "Sunset over the library", clip);
  const friendsClip = await writePost(platform, author, "Only for my friends", { ...clip, visibility: "friends" });
  const anonClip = await writePost(platform, author, "Guess who", {
    ...clip,
    isAnonymous: true,
    authorName: "Campus Ghost #A123",
  });

  // The feed's video button opens the hub on CLIPS; the friend sees both clips.
  await page.locator("#reels-fab").click();
  await expect(page.locator("#video-hub .vh-tab.active")).toHaveText("CLIPS");
  const slide = (id: string) => page.locator(`#video-hub .reel-slide[data-post-id="${id}"]`);
  await expect(slide(publicClip)).toHaveCount(1, { timeout: 15_000 });
  await expect(slide(friendsClip)).toHaveCount(1);
  await expect(slide(friendsClip).locator(".reel-author-name")).toHaveText("Ama Author");
  await expect(slide(friendsClip).locator(".reel-caption")).toHaveText("Only for my friends");
  await expect(slide(publicClip).locator(".reel-video")).toHaveAttribute("src", videoURL!);
  // An anonymous clip shows the ghost and its label, and its author line leads nowhere.
  await expect(slide(anonClip).locator(".reel-author-name")).toHaveText("Campus Ghost #A123");
  await expect(slide(anonClip).locator(".reel-author .anon-avatar")).toHaveText("👻");
  await expect(slide(anonClip).locator(".reel-author")).not.toHaveAttribute("onclick", /.+/);
  await expectTouchTargets(page, "#video-hub", [
    "#video-hub .vh-close",
    "#video-hub .vh-tab",
    "#video-hub .reel-like-btn",
    "#video-hub .reel-comment-btn",
  ]);

  // The clip in view plays with sound; scrolled away it pauses, and the next one in view plays.
  const video = (id: string) => slide(id).locator("video.reel-video");
  const playing = (id: string) => video(id).evaluate((v: HTMLVideoElement) => !v.paused && !v.muted);
  await slide(publicClip).scrollIntoViewIfNeeded();
  await expect.poll(() => playing(publicClip), { timeout: 10_000 }).toBe(true);
  await slide(friendsClip).scrollIntoViewIfNeeded();
  await expect.poll(() => playing(friendsClip), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => video(publicClip).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // A tap on the clip pauses it and marks it; another plays it again.
  await slide(friendsClip).locator(".reel-play-toggle").click();
  await expect(slide(friendsClip).locator(".reel-play-toggle")).toHaveClass(/paused/);
  expect(await video(friendsClip).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await slide(friendsClip).locator(".reel-play-toggle").click();
  await expect(slide(friendsClip).locator(".reel-play-toggle")).not.toHaveClass(/paused/);
  await expect.poll(() => playing(friendsClip)).toBe(true);

  // The heart and the React sheet, which opens over the hub, patch the slide in place.
  const like = slide(friendsClip).locator(".reel-like-btn");
  await like.click();
  await expect(like).toHaveClass(/liked/);
  await expect(like.locator(".reel-like-count")).toHaveText("1");
  await expect.poll(async () => (await readPostAs(platform, author, friendsClip))?.likes).toEqual([friend.uid]);
  await slide(friendsClip).locator(".reel-react-btn").click();
  await page.locator("#modal-inner .reaction-option").nth(2).click(); // 🔥
  await expect(slide(friendsClip).locator(".reel-react-btn")).toHaveClass(/reacted/);
  await expect(slide(friendsClip).locator(".reel-react-btn span")).toHaveText("🔥");
  await expect(like).not.toHaveClass(/liked/);
  await expect(like.locator(".reel-like-count")).toHaveText("1");
  await expect
    .poll(async () => (await readPostAs(platform, author, friendsClip))?.reactions)
    .toEqual({ [friend.uid]: "🔥" });

  // The share sheet opens over the hub.
  await slide(friendsClip).locator(".reel-share-btn").click();
  await expect(page.locator("#modal-inner")).toContainText("Share Post");
  await page.locator("#modal-inner .modal-close").click();
  await expect(page.locator("#modal-inner")).not.toContainText("Share Post");
  await expect(page.locator("#video-hub")).toHaveCount(1);

  // LIVE and back to CLIPS, which reads the clips again.
  await page.locator("#video-hub .vh-tab", { hasText: "LIVE" }).click();
  await expect(page.locator("#video-hub .vh-tab.active")).toHaveText("LIVE");
  await expect(page.locator("#video-hub .reel-slide")).toHaveCount(0);
  await page.locator("#video-hub .vh-tab", { hasText: "CLIPS" }).click();
  await expect(slide(publicClip)).toHaveCount(1, { timeout: 15_000 });

  // A comment from the clip's panel shows under the sender's name.
  await slide(publicClip).scrollIntoViewIfNeeded();
  await slide(publicClip).locator(".reel-comment-btn").click();
  const panel = page.locator("#video-hub #reel-comments-panel");
  await expect(panel).toHaveClass(/is-open/);
  await expect(page.locator("#video-hub")).toHaveClass(/reel-comments-open/);
  await expect(panel.locator("#reel-comments-list")).toHaveText("No comments yet");
  await expect(panel.locator("#reel-comment-input")).toHaveAttribute("placeholder", "Add a comment...");
  // A send that is not stored gives its text back, and the same send right after goes through.
  const refuseComments = (route: import("@playwright/test").Route) =>
    String(route.request().postData() ?? "").includes("/comments/")
      ? route.abort("connectionrefused")
      : route.continue();
  await page.route("**/db/v1/commit", refuseComments);
  await panel.locator("#reel-comment-input").fill("Golden hour!");
  await panel.locator(".send-btn").click();
  await expect(page.locator("#toast")).toHaveText("Failed");
  await expect(panel.locator("#reel-comment-input")).toHaveValue("Golden hour!");
  await page.unroute("**/db/v1/commit", refuseComments);
  await panel.locator(".send-btn").click();
  const row = panel.locator("#reel-comments-list > .comment-item");
  await expect(row).toHaveCount(1);
  const commentId = (await row.getAttribute("data-comment-id"))!;
  await expect(panel.locator(`#rc-${commentId} .comment-author`)).toHaveText("Farai Friend");
  await expect(panel.locator(`#rc-${commentId} .comment-text`)).toHaveText("Golden hour!");
  await expect.poll(async () => (await readPostAs(platform, author, publicClip))?.commentsCount).toBe(1);
  // The slide's count stays as it was read.
  await expect(slide(publicClip).locator(".reel-comment-btn span")).toHaveText("");
  await expectTouchTargets(page, "#reel-comments-panel", [
    "#reel-comments-panel .send-btn",
    "#reel-comments-panel .reel-comments-close",
  ]);
  // A tap on the clip behind the panel only closes the panel.
  await expect.poll(() => playing(publicClip)).toBe(true);
  await slide(publicClip).locator(".reel-play-toggle").click();
  await expect(panel).toHaveCount(0);
  await expect(slide(publicClip).locator(".reel-play-toggle")).not.toHaveClass(/paused/);
  expect(await playing(publicClip)).toBe(true);
  await slide(publicClip).locator(".reel-comment-btn").click();
  await expect(panel.locator(`#rc-${commentId}`)).toHaveCount(1);

  // The back action closes the panel first, then the hub.
  await page.goBack();
  await expect(page.locator("#reel-comments-panel")).toHaveCount(0);
  await expect(page.locator("#video-hub")).toHaveCount(1);
  await expect(page.locator("#video-hub")).not.toHaveClass(/reel-comments-open/);
  await page.goBack();
  await expect(page.locator("#video-hub")).toHaveCount(0);
  await expect(page.locator("#app")).toHaveClass(/active/);
  // The hub reopens on the last tab used.
  await page.locator("#reels-fab").click();
  await expect(page.locator("#video-hub .vh-tab.active")).toHaveText("CLIPS");
  await page.locator("#video-hub .vh-tab", { hasText: "LIVE" }).click();
  await page.locator("#video-hub .vh-close").click();
  await expect(page.locator("#video-hub")).toHaveCount(0);
  await page.locator("#reels-fab").click();
  await expect(page.locator("#video-hub .vh-tab.active")).toHaveText("LIVE");
  // A tap on a clip's author closes the hub and opens the profile.
  await page.locator("#video-hub .vh-tab", { hasText: "CLIPS" }).click();
  await slide(publicClip).scrollIntoViewIfNeeded();
  await slide(publicClip).locator(".reel-author").click();
  await expect(page.locator("#video-hub")).toHaveCount(0);
  await expect(page.locator("#profile-view")).toHaveClass(/active/);

  // A stranger never sees the friends-only clip, and replies to the friend's comment.
  const other = await secondPage(browser, platform, stranger);
  // A clips read that fails says so; the next visit of the tab reads again.
  const refuseReads = (route: import("@playwright/test").Route) => route.abort("connectionrefused");
  await other.route("**/db/v1/query", refuseReads);
  await other.locator("#reels-fab").click();
  await expect(other.locator("#vh-body")).toContainText("Could not load clips");
  await other.unroute("**/db/v1/query", refuseReads);
  await other.locator("#video-hub .vh-tab", { hasText: "LIVE" }).click();
  await other.locator("#video-hub .vh-tab", { hasText: "CLIPS" }).click();
  const otherSlide = (id: string) => other.locator(`#video-hub .reel-slide[data-post-id="${id}"]`);
  await expect(otherSlide(publicClip)).toHaveCount(1, { timeout: 15_000 });
  await expect(otherSlide(friendsClip)).toHaveCount(0);
  await otherSlide(publicClip).scrollIntoViewIfNeeded();
  await otherSlide(publicClip).locator(".reel-comment-btn").click();
  const theirRow = other.locator(`#rc-${commentId}`);
  await expect(theirRow.locator(".comment-author")).toHaveText("Farai Friend");
  // A heart on a row shows once the store has it.
  const rowHeart = theirRow.locator(":scope > .comment-main > .comment-actions .c-act.like-only");
  await rowHeart.click();
  await expect(rowHeart).toHaveClass(/liked/);
  await expect(rowHeart.locator(".comment-like-count")).toHaveText("1");
  await theirRow.locator(".c-reply-btn").click();
  await expect(other.locator("#reel-comment-reply-indicator")).toContainText("Replying to: Farai Friend");
  await other.locator("#reel-comment-input").fill("Where was this?");
  await other.locator("#reel-comment-input").press("Enter");
  await expect(theirRow.locator(".toggle-replies-btn")).toHaveText("View 1 reply");
  await theirRow.locator(".toggle-replies-btn").click();
  await expect(theirRow.locator(".comment-replies .comment-reply-to")).toHaveText("me > Farai Friend");
  await expect(theirRow.locator(".comment-replies .comment-author")).toHaveText("Sipho Stranger");
  await expect.poll(async () => (await readPostAs(platform, author, publicClip))?.commentsCount).toBe(2);
  // A picture alone is a comment too: previewed, stored by the media worker, shown in its row.
  await other
    .locator("#reel-comment-image-input")
    .setInputFiles({ name: "sticker.png", mimeType: "image/png", buffer: PNG });
  await expect(other.locator("#reel-comment-img-preview img")).toBeVisible();
  await other.locator("#reel-comments-panel .send-btn").click();
  await expect(other.locator("#reel-comments-list > .comment-item .comment-inline-image")).toHaveAttribute(
    "src",
    /\/Images\/.*sticker\.png$/,
  );
  await expect(other.locator("#reel-comment-img-preview")).toBeHidden();
  await expect.poll(async () => (await readPostAs(platform, author, publicClip))?.commentsCount).toBe(3);
  // Holding one's own row offers its delete, which draws the panel again without it.
  const pictureRow = other.locator("#reel-comments-list > .comment-item", {
    has: other.locator(".comment-inline-image"),
  });
  await pictureRow.locator(".comment-author").hover();
  await other.mouse.down();
  await expect(other.locator("#modal-inner")).toContainText("Delete Comment");
  await other.mouse.up();
  await other.getByRole("button", { name: "Delete Comment" }).click();
  await expect(other.locator("#toast")).toHaveText("Comment deleted");
  await expect(other.locator("#reel-comments-list .comment-inline-image")).toHaveCount(0);
  await expect(other.locator(`#rc-${commentId}`)).toHaveCount(1);
  await expect.poll(async () => (await readPostAs(platform, author, publicClip))?.commentsCount).toBe(2);

  // A session that expires under the hub leaves the sign-in screen uncovered.
  await other.evaluate(() =>
    (window as any).recoverInvalidSession(
      Object.assign(new Error("expired"), { code: "auth/user-token-expired" }),
      "clips",
    ),
  );
  await expect(other.locator("#auth-screen")).toHaveClass(/active/);
  await expect(other.locator("#video-hub")).toHaveCount(0);
  await other.context().close();
});
