// Publishing from the composer: text and a photo; a video while the media worker is unreachable;
// an anonymous post under the persona, and a post after a rename under the new name.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { PNG, expectToast, feedCard, postsOf, secondPage, waitForPosting } from "./helpers/posting.ts";

// Two students in two browser pages: Bob's page is opened before Ann publishes, so what it shows
// at the end must have reached a feed that was already on screen.
test("a student posts text and a photo from the composer; the other's open feed shows it", async ({
  page,
  browser,
  platform,
}) => {
  const ann = await platform.createStudent({ name: "Ann Poster" });
  const bob = await platform.createStudent({ name: "Bob Reader" });
  const reader = await secondPage(browser, platform, bob);
  // Attached is enough here, since a feed without posts may have no visible size. Waiting for it
  // first rules out a page that loads late and simply finds the post there.
  await expect(reader.locator("#feed-posts")).toBeAttached();
  await signInViaSdk(page, ann);
  await waitForPosting(page);

  await page.locator('#nav .nav-btn[data-p="create"]').click();
  await expect(page.locator("#create-author-name")).toHaveText("Ann Poster");
  await page.locator("#create-text").fill("Study session at the library tonight");
  // The file is handed over from memory as a buffer with a name and a type, so no picture has to
  // lie on disk.
  await page.locator("#create-media-file").setInputFiles({ name: "shelf.png", mimeType: "image/png", buffer: PNG });
  await expect(page.locator("#create-preview .collage-preview-grid.collage-1 img")).toHaveCount(1);
  await page.locator("#create-submit").click();
  await expectToast(page, "Posted!");
  await expect(page.locator("#modal-bg")).toBeHidden();

  // Bob's account does the reading, so the match also shows that another student may read the
  // public post. One read without polling is enough because the toast and the closed modal were
  // awaited first.
  const posts = await postsOf(platform, bob, ann.uid);
  expect(posts).toHaveLength(1);
  expect(posts[0]).toMatchObject({
    content: "Study session at the library tonight",
    mediaType: "image",
    authorName: "Ann Poster",
    visibility: "public",
    commentsCount: 0,
    likes: [],
  });
  // The worker's URL goes into a regular expression, so its special characters are escaped first:
  // a host written a.b becomes a\.b, and its dot matches just a dot. The start is anchored with ^
  // while the file name after /images/ stays free.
  expect(String(posts[0].imageURL)).toMatch(
    new RegExp(`^${platform.workerUrl.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/Images/${ann.uid}/images/`),
  );

  // Bob's feed, open all along, draws the card with the photo without a reload.
  const shown = feedCard(reader, posts[0].id);
  // The long timeout leaves room for the live update to travel from Ann's page through the
  // database to Bob's.
  await expect(shown).toContainText("Study session at the library tonight", { timeout: 15_000 });
  await expect(shown.locator("img.post-image")).toHaveAttribute("src", String(posts[0].imageURL));
});

test("with the media worker unreachable a video post is not published; the kept video publishes on retry", async ({
  page,
  platform,
}) => {
  const ann = await platform.createStudent();
  await signInViaSdk(page, ann);
  await waitForPosting(page);
  // Requests under the worker's address fail inside this page as a refused connection would. The
  // route is set before the composer opens, so no upload can slip through earlier.
  await page.route(`${platform.workerUrl}/**`, (route) => route.abort("connectionrefused"));

  await page.locator('#nav .nav-btn[data-p="create"]').click();
  await page.locator("#create-text").fill("Clip of the match");
  // Both files arrive in one selection, the photo first. The clip's bytes are plain text, so the
  // test leans on the declared type and the upload, not on playback.
  await page.locator("#create-media-file").setInputFiles([
    { name: "a.png", mimeType: "image/png", buffer: PNG },
    { name: "clip.webm", mimeType: "video/webm", buffer: Buffer.from("not really a video") },
  ]);
  await expect(page.locator("#create-preview video")).toHaveCount(1); // the video replaced the photo
  await page.locator("#create-submit").click();
  await expectToast(page, "Media upload failed — could not reach storage server.");
  // The three checks from here cover what a retry needs: an enabled button, the text and the video
  // still in place.
  await expect(page.locator("#create-submit")).toBeEnabled();
  await expect(page.locator("#create-text")).toHaveValue("Clip of the match");
  await expect(page.locator("#create-preview video")).toHaveCount(1);
  // The error toast has appeared by now, so the attempt is over and an empty result means that no
  // post was stored without its media.
  expect(await postsOf(platform, ann, ann.uid)).toHaveLength(0);

  // The pattern must be the same string that was given to route, or the block would stay on.
  // Nothing is filled in again before the next click, so the second attempt lives on what the
  // composer kept.
  await page.unroute(`${platform.workerUrl}/**`);
  await page.locator("#create-submit").click();
  await expectToast(page, "Posted!");
  const posts = await postsOf(platform, ann, ann.uid);
  expect(posts).toHaveLength(1);
  // The null imageURL shows that the photo chosen along with the clip was dropped from the post
  // too, not just from the preview.
  expect(posts[0]).toMatchObject({ mediaType: "video", imageURL: null });
  expect(String(posts[0].videoURL)).toContain(`/Images/${ann.uid}/videos/`);
});

test("an anonymous post carries the student's persona; after a rename the next post carries the new name", async ({
  page,
  browser,
  platform,
}) => {
  // The persona is set in the profile up front, so the test knows the exact name to expect.
  const nia = await platform.createStudent({ name: "Nia Quiet", profile: { anonIdentity: "Quiet Owl" } });
  const bob = await platform.createStudent({ name: "Bob Reader" });
  await signInViaSdk(page, nia);
  await waitForPosting(page);

  await page.locator('#nav .nav-btn[data-p="create"]').click();
  await page.locator("#create-anon-toggle").click();
  await expect(page.locator("#create-author-name")).toHaveText("Quiet Owl");
  await page.locator("#create-text").fill("Who else finds the STTK labs hard?");
  await page.locator("#create-submit").click();
  await expectToast(page, "Posted!");
  await expect(page.locator("#modal-bg")).toBeHidden();
  // Nia has a single post at this point, so taking the first element is enough. Bob's read shows
  // what another student gets: the persona as author and no photo.
  const [anon] = await postsOf(platform, bob, nia.uid);
  expect(anon).toMatchObject({ isAnonymous: true, authorName: "Quiet Owl", authorPhoto: null });
  const reader = await secondPage(browser, platform, bob);
  await expect(feedCard(reader, anon.id).locator(".post-author-name")).toHaveText("Quiet Owl", { timeout: 15_000 });
  // Runs after the persona's name has been seen on the card, so it looks at a card that is really
  // drawn.
  await expect(feedCard(reader, anon.id)).not.toContainText("Nia Quiet");

  // Renamed on another device: the open page follows the profile, and the next post carries it.
  const s = await platform.sdkAs(nia);
  // The rename goes through a separate SDK session of the same student, so the open page can learn
  // of it just from the database.
  await sdk.updateDoc(sdk.doc(s.db, "users", nia.uid), { displayName: "Nia Renamed" });
  await s.close();
  await page.locator('#nav .nav-btn[data-p="create"]').click();
  // Waiting for the new name before publishing keeps the post from going out under the old one. A
  // real name here also shows that the reopened composer did not keep the anonymous choice.
  await expect(page.locator("#create-author-name")).toHaveText("Nia Renamed");
  await page.locator("#create-text").fill("Lab notes are up");
  await page.locator("#create-submit").click();
  await expectToast(page, "Posted!");
  // The names are sorted so that the order of the posts does not matter. "Quiet Owl" still being
  // there shows that the rename leaves the earlier post's author name alone.
  await expect
    .poll(async () => (await postsOf(platform, bob, nia.uid)).map((p) => p.authorName).sort())
    .toEqual(["Nia Renamed", "Quiet Owl"]);
});
