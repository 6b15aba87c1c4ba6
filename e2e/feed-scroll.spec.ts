// The feed keeps the reader's place when a card above the view changes height without a redraw
// (here a photo that arrives late).
import * as sdk from "../platform/client/index.ts";
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, addPosts, card, holdableFrames } from "./helpers/feedHelpers.ts";

const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

test("a photo above the reader that loads late does not move the card under the reader", async ({ page, platform }) => {
  const author = await platform.createStudent({ name: "Late Photo Author" });
  // A post of two of the reader's own modules ranks far above the others: the photo comes first.
  const run = Math.random().toString(36).slice(2, 8).toUpperCase();
  const own = [`LPA${run}`, `LPB${run}`];
  const reader = await platform.createStudent({
    name: "Late Photo Reader",
    profile: { friends: [author.uid], modules: own },
  });
  const a = await platform.sdkAs(author);
  await sdk.updateDoc(sdk.doc(a.db, "users", author.uid), { friends: [reader.uid] });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const photo = `${platform.workerUrl || "http://127.0.0.1:9"}/Images/${author.uid}/images/late-${Date.now()}.png`;
  await page.route(photo, async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: "image/png", body: PIXEL_PNG });
  });
  const ids = await addPosts(a.db, author.uid, 5, (i) => ({
    content: `Below the photo ${i} ${"words ".repeat(50)}`,
    visibility: "friends",
  }));
  const photoPost = await addPost(a.db, author.uid, {
    content: `A photo #${own[0]}`,
    imageURL: photo,
    mediaType: "image",
    moduleTags: own,
    visibility: "friends",
  });
  await page.setViewportSize({ width: 420, height: 700 });
  const frames = await holdableFrames(page);
  await signInViaSdk(page, reader);
  for (const id of [...ids, photoPost]) await expect(card(page, id)).toHaveCount(1);
  // Other journeys' public posts reaching this shared feed would move the cards too: from here
  // on only the photo changes the page.
  frames.hold();

  // The reader scrolls until the photo's card lies above the view, its photo still on the way.
  const anchorOf = () =>
    page.evaluate((photoId) => {
      const c = document.getElementById("content")!;
      const photoCard = document.querySelector<HTMLElement>(`#feed-posts .post-card[data-post-id="${photoId}"]`)!;
      c.style.scrollBehavior = "auto";
      c.scrollTop += photoCard.getBoundingClientRect().bottom + 40;
      const cards = Array.from(document.querySelectorAll<HTMLElement>("#feed-posts .post-card"));
      const el = cards.find(
        (x) => x.getBoundingClientRect().top >= 0 && x.getBoundingClientRect().top <= innerHeight * 0.75,
      )!;
      return {
        id: el.getAttribute("data-post-id")!,
        photoBottom: photoCard.getBoundingClientRect().bottom,
        scroll: c.scrollTop,
      };
    }, photoPost);
  const first = await anchorOf();
  expect(first.photoBottom).toBeLessThan(0);
  expect(first.scroll).toBeGreaterThan(60);
  const before = await page.evaluate(
    (id) => document.querySelector(`#feed-posts .post-card[data-post-id="${id}"]`)!.getBoundingClientRect().top,
    first.id,
  );

  release();
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          document.querySelector<HTMLImageElement>(`#feed-posts .post-card[data-post-id="${id}"] img.post-image`)
            ?.naturalWidth ?? 0,
        photoPost,
      ),
    )
    .toBe(1);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const grown = await page.evaluate(
    (id) =>
      document.querySelector(`#feed-posts .post-card[data-post-id="${id}"] img.post-image`)!.getBoundingClientRect()
        .height,
    photoPost,
  );
  expect(grown).toBeGreaterThan(100);
  const after = await page.evaluate(
    (id) => document.querySelector(`#feed-posts .post-card[data-post-id="${id}"]`)!.getBoundingClientRect().top,
    first.id,
  );
  expect(Math.abs(after - before)).toBeLessThanOrEqual(1);
  frames.release();
  await a.close();
});
