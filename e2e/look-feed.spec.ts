// The feed's screens on a phone, each in a fresh page load: the feed, the composer, a post's
// comments, the bell, the own profile and its editor, the story composer and a friend's story.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { checkScreen, coveredControls } from "./helpers/a11y.ts";
import { call, freshLoad, lookCast, phonePageAs } from "./helpers/lookScreens.ts";
import { addPost, holdableFrames } from "./helpers/feedHelpers.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);
/**
 * Drops the SDK's types for the calls made through S, so a wrong argument or field there shows up
 * only when the test runs.
 */
const S = sdk as any;

// Each screen gets its own load, so a sheet or dropdown left open by one step never lies over the
// next one's check.
test("feed, composer, comments and the bell", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await expect(page.locator(`.post-card[data-post-id="${cast.postId}"]`)).toBeVisible({ timeout: 15_000 });
  await checkScreen(page, testInfo, "feed");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="create"]'));
  await expect(page.locator("#modal-bg")).toBeVisible();
  await checkScreen(page, testInfo, "composer");

  await freshLoad(page);
  await call(page, "openComments", cast.postId);
  await expect(page.locator(".comment-bar")).toBeVisible();
  await checkScreen(page, testInfo, "comments");

  // A friend request from someone new, so the bell has a row with its buttons.
  const sipho = await platform.createStudent({ name: "Sipho Ndlovu" });
  // The request is written from the sender's own session into the other student's notifications,
  // with the sender's uid in its from field.
  const s = await platform.sdkAs(sipho);
  await S.addDoc(S.collection(s.db, "users", cast.me.uid, "notifications"), {
    type: "friend_request",
    text: "sent you a friend request",
    payload: {},
    read: false,
    createdAt: S.serverTimestamp(),
    from: { uid: sipho.uid, name: sipho.name, photo: null },
  });
  await s.close();
  await freshLoad(page);
  await tap(page.locator("#notif-btn"));
  // Exactly one row is expected, so the cast must start without notifications of its own. Seeding
  // another one for this student would break the count.
  await expect(page.locator("#notif-dropdown .notif-item")).toHaveCount(1);
  await checkScreen(page, testInfo, "bell");
});

// The order matters: posts are stored, the page loads, the cards are drawn, live updates are held,
// and only then are positions measured.
test("an anonymous post's actions, and the Video Hub button clear of every card's controls while the feed scrolls", async ({
  browser,
  platform,
  baseURL,
}, testInfo) => {
  const cast = await lookCast(platform);
  const f = await platform.sdkAs(cast.friend);
  // An anonymous post carries the author's persona.
  await S.updateDoc(S.doc(f.db, "users", cast.friend.uid), { anonIdentity: "Res Phantom #A123" });
  // The name repeats the persona just stored on the author's profile, and the returned id finds
  // this card among the others.
  const anon = await addPost(f.db, cast.friend.uid, {
    content: "Who else is stuck on the STTK assignment?",
    isAnonymous: true,
    authorName: "Res Phantom #A123",
    authorPhoto: null,
  });
  // These five and the anonymous post make six, which the wait for nth(5), counted from zero,
  // needs. They also give the feed some length to scroll through.
  for (let i = 0; i < 5; i++)
    await addPost(f.db, cast.friend.uid, {
      content: `Notes for week ${i + 1} are up #CMPG111`,
      authorName: cast.friend.name,
      moduleTags: ["CMPG111"],
    });
  await f.close();
  const page = await phonePageAs(browser, baseURL!, cast.me);
  // Other journeys' posts reaching this feed would move it under the checks: once the cards are
  // drawn, the socket's frames wait.
  const frames = await holdableFrames(page);

  await freshLoad(page);
  const card = page.locator(`.post-card[data-post-id="${anon}"]`);
  await expect(card.locator(".anon-inline-action")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".post-card")).not.toHaveCount(0);
  // Held only after the cards are there: held earlier, data arriving over the socket could not
  // fill the feed.
  frames.hold();
  await expect(card.locator(".post-action")).toHaveCount(4);
  // Its action row in the middle of the screen (the feed may still grow under it, so again until it holds).
  const row = card.locator(".post-actions");
  // True when the whole row lies more than 120 px below the top of the screen and more than 160 px
  // above its end. On a screen 844 px high, a row from 400 to 444 passes and one from 660 to 704
  // does not, as 704 is past 684.
  const inPlace = () =>
    row.evaluate((el) => {
      const b = el.getBoundingClientRect();
      return b.top > 120 && b.bottom < innerHeight - 160;
    });
  // A check that has to scroll answers false even if the scroll worked. Success comes only from a
  // later check, 600 ms on, that finds the row still in place, so a feed that grows in between
  // leads to another scroll.
  await expect
    .poll(
      async () => {
        if (await inPlace()) return true;
        // Instant scrolling leaves no animation that the next check could catch halfway.
        await row.evaluate((el) => el.scrollIntoView({ block: "center", behavior: "instant" }));
        return false;
      },
      { intervals: [600], timeout: 15_000 },
    )
    .toBe(true);
  await checkScreen(page, testInfo, "feed-anonymous-post");

  // Step through the whole feed: at no place does the floating button lie over a card's control.
  await page.locator(`.post-card`).nth(5).waitFor();
  // A set, since the same control may be covered at several neighbouring stops and should be
  // reported once.
  const covered = new Set<string>();
  // The furthest the feed can scroll: 2400 px of content in a 700 px window gives 1700, so the
  // loop stops at 0, 60 and so on to 1680. It is read once, which relies on the held frames
  // keeping the feed's length steady.
  const height = await page.locator("#content").evaluate((el) => el.scrollHeight - el.clientHeight);
  for (let y = 0; y <= height; y += 60) {
    await page.locator("#content").evaluate((el, top) => {
      el.scrollTo({ top, behavior: "instant" });
      // Waits for the next animation frame, by which time the browser has sent the scroll event,
      // so a page that reacts to scrolling has had its turn before the controls are read.
      return new Promise((r) => requestAnimationFrame(() => r(null)));
    }, y);
    for (const c of await coveredControls(page)) covered.add(c);
  }
  expect([...covered], "controls under the Video Hub button while the feed scrolls").toEqual([]);
});

test("own profile and its editor", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await call(page, "openProfile", cast.me.uid);
  // Waits for the tabs inside the profile's body, not just for the active view, so the picture
  // isn't taken of a profile still loading.
  await page.locator("#profile-view.active #prof-body .prof-tabs").waitFor();
  await checkScreen(page, testInfo, "profile");

  await freshLoad(page);
  await call(page, "openProfile", cast.me.uid);
  await tap(page.getByRole("button", { name: "Edit Profile" }));
  await expect(page.locator("#modal-inner h3", { hasText: "Edit Profile" })).toBeVisible();
  await checkScreen(page, testInfo, "profile-editor");
});

test("story composer and a friend's story", async ({ browser, platform, baseURL }, testInfo) => {
  const cast = await lookCast(platform);
  const page = await phonePageAs(browser, baseURL!, cast.me);

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await tap(page.locator("#messages-stories-row .story-add"));
  await expect(page.locator("#modal-inner h3", { hasText: "Create Story" })).toBeVisible();
  await checkScreen(page, testInfo, "story-composer");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  // Chosen by the author's uid, so stories of other students in the strip don't change which one
  // opens.
  const tile = page.locator(`#messages-stories-row .story-item[data-author="${cast.friend.uid}"]`);
  await tap(tile);
  await expect(page.locator("#story-viewer-content")).toContainText("Exam week survival tips");
  await checkScreen(page, testInfo, "story-viewer");

  // The active segment fills over the frame's 5 s and stops while the viewer holds.
  const fill = page.locator(".story-progress-seg.active .story-progress-fill");
  // Reads the fill's first animation. While there is none, the duration becomes NaN and the state
  // undefined, which match neither expectation, so the poll simply tries again.
  const timing = () =>
    fill.evaluate((el) => {
      const a = el.getAnimations()[0];
      return { duration: Number(a?.effect?.getTiming().duration), state: a?.playState };
    });
  await expect.poll(timing).toEqual({ duration: 5000, state: "running" });
  // Focus in the reply field is what makes the viewer hold. Both the class and the animation are
  // checked, since the class alone would not show that the bar has stopped; the duration stays
  // 5000 and only the play state changes.
  await page.locator("#story-reply-input").focus();
  await expect(page.locator("#story-viewer")).toHaveClass(/is-paused/);
  await expect.poll(timing).toEqual({ duration: 5000, state: "paused" });
});

test("the app's icon answers for /favicon.ico on the app and the landlord pages", async ({ page, request }) => {
  // Asked for outside any page first, so status and content type are checked on the server's plain
  // answer.
  const icon = await request.get("/favicon.ico");
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toBe("image/x-icon");
  const missing: string[] = [];
  // Attached before the first visit so that no early response is missed. It gathers each 404, but
  // the last check looks only at icon addresses, so another missing resource doesn't fail this
  // test.
  page.on("response", (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  for (const address of ["/", "/housing/landlord.html", "/housing/landlord-outreach.html"]) {
    await page.goto(address);
    await page.waitForLoadState("load");
    // The leading slash makes the landlord pages ask for the icon at the site's root, not for
    // /housing/favicon.ico.
    expect(await page.evaluate(() => fetch("/favicon.ico").then((r) => r.status))).toBe(200);
  }
  expect(missing.filter((u) => u.endsWith("/favicon.ico"))).toEqual([]);
});
