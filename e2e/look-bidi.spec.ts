// A name typed with a right-to-left override (U+202E) on a phone: the profile stores it without
// the override, so nothing of it reaches the screen; the bell's row keeps "sent you a friend
// request" after the name, and the feed card's and the profile's name are isolates of their own.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { addStoredPost } from "./helpers/feedHelpers.ts";
import { call, freshLoad, phonePageAs } from "./helpers/lookScreens.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);
const S = sdk as any;
const SPOOF = "Fay \u202Egnp.exe";
const STORED = "Fay gnp.exe";

test("a name with a right-to-left override cannot reorder the text beside it", async ({
  browser,
  platform,
  baseURL,
}) => {
  const me = await platform.createStudent({ name: "Amara Dlamini" });
  const fay = await platform.createStudent({ name: SPOOF });
  const f = await platform.sdkAs(fay);
  // A post an older version stored under the name as typed.
  const postId = await addStoredPost(platform, fay.uid, { content: "Look at my picture", authorName: SPOOF });
  await S.addDoc(S.collection(f.db, "users", me.uid, "notifications"), {
    type: "friend_request",
    text: "sent you a friend request",
    payload: {},
    read: false,
    createdAt: S.serverTimestamp(),
    from: { uid: fay.uid, name: STORED, photo: null },
  });
  expect((await S.getDoc(S.doc(f.db, "users", fay.uid))).data().displayName).toBe(STORED);
  await f.close();
  const page = await phonePageAs(browser, baseURL!, me);
  await freshLoad(page);

  // The bell's row: the sentence stands after the whole name, in its own order.
  await tap(page.locator("#notif-btn"));
  const text = page.locator("#notif-dropdown .notif-text", { hasText: "sent you a friend request" }).first();
  await expect(text).toBeVisible();
  const row = () =>
    text.evaluate((el) => {
      const name = el.querySelector("b")!;
      const after = name.nextSibling!;
      const sent = document.createRange();
      sent.setStart(after, 1); // past the space
      sent.setEnd(after, 5);
      const word = sent.getBoundingClientRect();
      const nameBox = name.getBoundingClientRect();
      return {
        isolate: getComputedStyle(name).unicodeBidi,
        sentence: after.textContent!.trim(),
        // "sent" follows the name: to its right on its line, or on a line below.
        follows: Math.abs(word.top - nameBox.top) < 2 ? word.left >= nameBox.right - 0.5 : word.top > nameBox.top,
      };
    });
  await expect.poll(row).toEqual({ isolate: "isolate", sentence: "sent you a friend request", follows: true });

  // The feed card and the profile: the name is an isolate of its own.
  await page.keyboard.press("Escape");
  await freshLoad(page);
  const cardName = page.locator(`#feed-posts .post-card[data-post-id="${postId}"] .post-author-name`);
  await expect(cardName).toHaveText(STORED, { timeout: 15_000 });
  // Read on the card as drawn now (a live redraw may replace it between two steps).
  await expect
    .poll(() =>
      cardName.evaluate((el) => [
        getComputedStyle(el).unicodeBidi,
        getComputedStyle(el.querySelector("bdi")!).unicodeBidi,
      ]),
    )
    .toEqual(["isolate", "isolate"]);
  await call(page, "openProfile", fay.uid);
  const profName = page.locator("#profile-view.active .prof-name");
  await expect(profName).toHaveText(STORED, { timeout: 15_000 });
  await expect
    .poll(() => profName.evaluate((el) => getComputedStyle(el.querySelector("bdi")!).unicodeBidi))
    .toBe("isolate");
});
