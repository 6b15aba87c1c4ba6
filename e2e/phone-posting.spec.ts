// Posting on a phone, with a finger: a held Like keeps its picker open after the finger lifts; the
// commenter's card and the author's count the same; the bell's comment row opens the comments;
// an anonymous clip's author comments under the clip's persona; a quote on a profile opens its
// post; "Opening post…" stays until a slow read ends; the people suggestions go with "Clear".
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { phone, tap, hold } from "./touch.ts";
import { feedCard, readPostAs, secondPage, waitForPosting, writePost } from "./helpers/posting.ts";
import { uploadRecordedClip } from "./helpers/recordedClip.ts";
import { holdableFrames } from "./helpers/feedHelpers.ts";
import * as sdk from "../platform/client/index.ts";

test.use(phone);

test("a held Like, one comment counted once on both cards, and the bell's comment row", async ({
  page,
  browser,
  platform,
}) => {
  const ann = await platform.createStudent({ name: "Ann Poster" });
  const bob = await platform.createStudent({ name: "Bob Presser" });
  const postId = await writePost(platform, ann, "Who is in the lab tonight?");
  const frames = await holdableFrames(page);
  await signInViaSdk(page, bob);
  await waitForPosting(page);
  const author = await secondPage(browser, platform, ann);
  await waitForPosting(author);

  // The finger lifts after the picker opened under it: the picker stays, and a choice applies.
  // Other journeys' posts reaching the shared feed would move the card from under the finger.
  await expect(feedCard(page, postId)).toBeVisible();
  frames.hold();
  await hold(feedCard(page, postId).locator(".post-like-action"));
  await expect(page.locator("#modal-inner h3")).toHaveText("React");
  frames.release();
  await expect(page.locator("#modal-bg")).toBeVisible();
  const emoji = (await page.locator("#modal-inner .reaction-option").nth(1).textContent())!;
  await tap(page.locator("#modal-inner .reaction-option").nth(1));
  await expect(page.locator("#modal-bg")).toBeHidden();
  await expect
    .poll(
      async () =>
        ((await readPostAs(platform, ann, postId))?.reactions as Record<string, string> | undefined)?.[bob.uid],
    )
    .toBe(emoji);

  // One comment: once the author's card shows it, the commenter's card reads the same count.
  await tap(feedCard(page, postId).locator(".post-action", { hasText: "Comment" }));
  await page.locator("#comment-input").fill("Me, until nine");
  await tap(page.locator(".comment-composer .send-btn"));
  await expect(page.locator("#comments-container .comment-item")).toHaveCount(1);
  await tap(page.locator("#modal-inner .modal-close"));
  await expect.poll(async () => (await readPostAs(platform, ann, postId))?.commentsCount).toBe(1);
  await expect(feedCard(author, postId).locator(".post-stats")).toContainText("1 comment");
  await expect(feedCard(page, postId).locator(".post-stats")).toContainText("1 comment");
  await expect(feedCard(page, postId).locator(".post-stats")).not.toContainText("2 comments");

  // The author's bell: the comment row opens the post's comments.
  await tap(author.locator("#notif-btn"));
  await tap(author.locator("#notif-dropdown .notif-item", { hasText: "commented on your post" }).first());
  await expect(author.locator("#comments-container")).toHaveAttribute("data-post-id", postId);
  await expect(author.locator("#comments-container .comment-item")).toContainText("Me, until nine");
  await author.context().close();
});

test("an anonymous clip's author comments in the panel under the clip's persona", async ({ page, platform }) => {
  test.setTimeout(90_000);
  const ann = await platform.createStudent({ name: "Ann Hidden", profile: { anonIdentity: "Anonymous #A321" } });
  await signInViaSdk(page, ann);
  await page.waitForFunction(() => typeof (window as any).uploadToR2 === "function");
  const videoURL = await uploadRecordedClip(page, { width: 96, height: 160, ms: 800, hueStep: 40 });
  expect(videoURL).toContain("/Images/");
  const clipId = await writePost(platform, ann, "Guess who filmed this", {
    videoURL,
    mediaType: "video",
    isAnonymous: true,
  });

  await tap(page.locator("#reels-fab"));
  const slide = page.locator(`#video-hub .reel-slide[data-post-id="${clipId}"]`);
  await expect(slide).toHaveCount(1, { timeout: 15_000 });
  const persona = (await slide.locator(".reel-author-name").textContent())!;
  expect(persona).toMatch(/^Anonymous #A\d{3}$/);
  await tap(slide.locator(".reel-comment-btn"));
  await page.locator("#reel-comment-input").fill("Thanks for watching");
  await tap(page.locator("#reel-comments-panel .send-btn"));
  const row = page.locator("#reel-comments-list .comment-item", { hasText: "Thanks for watching" });
  await expect(row.locator(".comment-author")).toHaveText(persona);
  await expect(row.locator(".anon-avatar")).toHaveCount(1);
  await expect(page.locator("#reel-comments-panel")).not.toContainText("Ann Hidden");

  // Nothing of the name is stored with the comment either.
  const s = await platform.sdkAs(ann);
  const stored = (await sdk.getDocs(sdk.collection(s.db, "posts", clipId, "comments"))).docs.map((d) => d.data());
  await s.close();
  expect(stored).toEqual([expect.objectContaining({ authorName: "Anonymous", authorPhoto: null, isAnonymous: true })]);
});

test('a quote on a profile opens its post; a slow read keeps "Opening post…" up', async ({ page, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Quoted" });
  const bob = await platform.createStudent({ name: "Bob Browser" });
  const quoted = await writePost(platform, ann, "The original notes");
  await writePost(platform, ann, "Worth a read", {
    repostOf: {
      id: quoted,
      authorId: ann.uid,
      authorName: ann.name,
      content: "The original notes",
      mediaType: "text",
      videoURL: null,
      imageURL: null,
    },
  });
  const gone = await writePost(platform, ann, "About to go");
  const s = await platform.sdkAs(ann);
  await sdk.deleteDoc(sdk.doc(s.db, "posts", gone));
  await s.close();
  await signInViaSdk(page, bob);
  await waitForPosting(page);

  await page.evaluate((uid) => (window as any).openProfile(uid), ann.uid);
  await expect(page.locator("#profile-view")).toHaveClass(/active/);
  await tap(page.locator("#profile-view .quote-embed", { hasText: "The original notes" }).first());
  await expect(page.locator("#app")).toHaveClass(/(^|\s)active(\s|$)/);
  await expect(page.locator("#profile-view")).toBeHidden();
  await expect(page.locator("#feed-posts .post-card").first()).toHaveAttribute("data-post-id", quoted);
  await expect(page.locator("#feed-posts .post-card").first()).toBeVisible();

  // The read of a post not in the window is held: the load screen stays past its minimum.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/db/v1/**", async (route) => {
    if (String(route.request().postData() ?? "").includes(gone)) await held;
    await route.continue();
  });
  await page.evaluate((id) => void (window as any).viewPost(id), gone);
  await expect(page.locator("#feed-loadscreen")).toHaveClass(/active/);
  // Time is the point: past the load screen's minimum, the held read keeps it up.
  await page.waitForTimeout(700);
  await expect(page.locator("#feed-loadscreen")).toHaveClass(/active/);
  release();
  await expect(page.locator("#toast")).toHaveText("Post not found or deleted");
  await expect(page.locator("#feed-loadscreen")).not.toHaveClass(/active/);
});

test("the people suggestions go when the search is cleared", async ({ page, platform }) => {
  const stamp = String(Date.now()).slice(-6);
  await platform.createStudent({ name: `Zodwa Findme${stamp}` });
  const reader = await platform.createStudent({ name: "Rea Searcher" });
  await signInViaSdk(page, reader);
  await tap(page.locator("#feed-search-input"));
  await page.locator("#feed-search-input").pressSequentially(`Findme${stamp}`);
  await expect(page.locator("#feed-search-meta")).toContainText(`for Findme${stamp}`);
  const box = page.locator("#feed-people-suggestions");
  await expect(box.locator(".feed-people-item", { hasText: `Findme${stamp}` })).toBeVisible();
  // With the keyboard up the list lies over the result line, so "Clear" runs as its button does.
  await page.evaluate(() => (window as any).clearFeedSearch());
  await expect(page.locator("#feed-search-input")).toHaveValue("");
  await expect(box).toBeHidden();
  await expect(page.locator("#feed-search-meta")).toBeHidden();
});
