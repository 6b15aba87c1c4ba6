// Reacting from a feed card: a like tap, and an emoji from the picker that a 360 ms hold opens
// (the release toggles nothing); a reaction on a post that is gone is put back.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { expectToast, feedCard, holdOn, readPostAs, waitForPosting, writePost } from "./helpers/posting.ts";

test("a like from the card, an emoji from the held picker, and a post that is gone", async ({ page, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Author" });
  const bob = await platform.createStudent({ name: "Bob Reactor" });
  const postId = await writePost(platform, ann, "Rate my lunch");
  await signInViaSdk(page, bob);
  await waitForPosting(page);
  const like = feedCard(page, postId).locator(".post-like-action");
  await expect(like).toBeVisible({ timeout: 15_000 });

  await like.click();
  await expect(like).toHaveClass(/liked/);
  await expect.poll(async () => (await readPostAs(platform, ann, postId))?.likes).toEqual([bob.uid]);

  // Held for 360 ms: the picker opens, with the heart marked; the release click is swallowed.
  await holdOn(page, like, 450);
  await expect(page.locator("#modal-inner h3")).toHaveText("React");
  await expect(page.locator("#modal-inner .reaction-option")).toHaveCount(5);
  await expect(page.locator("#modal-inner .reaction-option.active")).toHaveText("❤️");
  await expect(like).toHaveClass(/liked/);
  await page.locator("#modal-inner .reaction-option").nth(2).click(); // 🔥
  await expect(like).toHaveClass(/reacted/);
  await expect(like).not.toHaveClass(/liked/);
  await expect(like).toContainText("🔥");
  await expect.poll(async () => (await readPostAs(platform, ann, postId))?.reactions).toEqual({ [bob.uid]: "🔥" });
  expect((await readPostAs(platform, ann, postId))?.likes).toEqual([]);

  // The author hears of the new and the changed reaction.
  const asAnn = await platform.sdkAs(ann);
  try {
    await expect
      .poll(async () => {
        const qs = await sdk.getDocs(
          sdk.query(sdk.collection(asAnn.db, "users", ann.uid, "notifications"), sdk.where("type", "==", "like")),
        );
        return qs.docs.length;
      })
      .toBe(2);
    // Gone: the reaction is put back and the student is told.
    await sdk.deleteDoc(sdk.doc(asAnn.db, "posts", postId));
  } finally {
    await asAnn.close();
  }
  await page.evaluate((id) => (window as any).reactToPost(id, "😂"), postId);
  await expectToast(page, "Could not react right now");
});
