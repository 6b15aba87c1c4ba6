// Quote reposts from the share sheet: a public post is quoted into a new public post of the
// reposter's; a friends-only post is refused and nothing is written.
import { expect, test } from "./fixtures.ts";
import { card, feedReady } from "./helpers/feedHelpers.ts";
import { postsOf, writePost } from "./helpers/posting.ts";
import { makeFriends, pageAs } from "./helpers/chats.ts";
import { expectTouchTargets } from "./helpers/shellTargets.ts";

test("a public post is quoted with a comment; a friends-only post cannot be reposted", async ({
  browser,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Quoted Author" });
  const reposter = await platform.createStudent({ name: "Quote Maker" });
  // The last part of the test presses Share on the friends-only post's card, so that post has to
  // show in the reposter's feed. The friendship is made before either post is written.
  await makeFriends(platform, author, reposter);
  const pub = await writePost(platform, author, "Public notes for CMPG111");
  const friendsOnly = await writePost(platform, author, "Just for my friends", { visibility: "friends" });

  const page = await pageAs(browser, reposter);
  await feedReady(page);
  // Stops at the press on Repost because the outcome differs by post: the public one opens the
  // composer, the friends-only one brings a toast.
  const repostFrom = async (postId: string) => {
    await card(page, postId).locator(".post-action", { hasText: "Share" }).click();
    await page.locator("#modal-inner .share-action-card", { hasText: "Repost" }).click();
  };

  await repostFrom(pub);
  await expect(page.locator("#modal-inner h3")).toHaveText("Repost");
  await expect(page.locator("#modal-inner")).toContainText("Reposting this post");
  await expect(page.locator("#modal-inner .quote-embed-preview")).toContainText("Public notes for CMPG111");
  await expect(page.locator("#quote-text")).toHaveAttribute("placeholder", "Add your thoughts…");
  await expectTouchTargets(page, "#modal-inner", ["#quote-submit"]);
  // The spaces around the comment are deliberate: the stored content below is expected to be
  // "Worth reading", without them.
  await page.locator("#quote-text").fill("  Worth reading  ");
  await page.locator("#quote-submit").click();
  // Waiting for the toast matters because postsOf is called just once below; a read before the
  // write had finished could find no post.
  await expect(page.locator("#toast")).toHaveText("Reposted!");
  await expect(page.locator("#modal-bg")).toBeHidden();

  const mine = await postsOf(platform, reposter, reposter.uid);
  expect(mine).toHaveLength(1);
  // Only the listed fields are compared, in repostOf too, so the post may hold more. A null listed
  // here has to be stored as null: a missing videoURL or imageURL would fail.
  expect(mine[0]).toMatchObject({
    content: "Worth reading",
    mediaType: "text",
    visibility: "public",
    authorName: "Quote Maker",
    repostOf: {
      id: pub,
      authorId: author.uid,
      authorName: "Quoted Author",
      content: "Public notes for CMPG111",
      mediaType: "text",
      videoURL: null,
      imageURL: null,
    },
  });
  const repostCard = card(page, mine[0].id);
  await expect(repostCard).toContainText("Reposted by");
  await expect(repostCard.locator(".quote-embed")).toContainText("Public notes for CMPG111");

  // The toast may still hold "Reposted!" from the first repost; the next check retries until the
  // refusal has replaced it.
  await repostFrom(friendsOnly);
  await expect(page.locator("#toast")).toHaveText("Only public posts can be reposted");
  await expect(page.locator("#quote-text")).toHaveCount(0);
  // The refusal is the end of the repost: no composer, so nothing is written after it.
  expect(await postsOf(platform, reposter, reposter.uid)).toHaveLength(1);
  await page.context().close();
});
