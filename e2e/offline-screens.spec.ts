// A phone that loses its connection: the marketplace, a chat and the video hub opened offline
// each say they cannot load, with "Try again", and come back by themselves once the connection
// returns (no tap); a message typed offline stays in the box and is sent once the chat loaded.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { phone, tap } from "./touch.ts";
import { consoleErrors, phoneNetwork } from "./helpers/offline.ts";
import { friendChatWithUnread, sendAs } from "./helpers/chats.ts";
import { writePost } from "./helpers/posting.ts";

// These tests open one screen after another without a connection, and each follows the same path:
// store the data through SDK sessions, sign in on the page, cut the network, open the screen,
// check its notice, restore the network and wait for the content. What the screen needs besides
// its data, such as the chat list or the areas' code, must be there before the cut, or the test
// would fail for another reason than the missing read. Nothing is tapped between the return and
// the first check of the content. The last test cuts the connection twice in one session.
test.use(phone);
const S = sdk as any;
/**
 * Gives up to six base-36 characters: 0.5 becomes "0.i", and dropping "0." leaves "i". The mark
 * keeps a title or caption apart from those stored by other runs.
 */
const mark = () => Math.random().toString(36).slice(2, 8);

test("the marketplace opened offline says so, and shows the listings once the connection is back", async ({
  page,
  platform,
}) => {
  const title = `Desk lamp ${mark()}`;
  const seller = await platform.createStudent({ name: "Sello Seller" });
  const me = await platform.createStudent({ name: "Mpho Buyer" });
  const s = await platform.sdkAs(seller);
  // Stored before the page signs in, so the listing already exists when the marketplace fails to
  // load it.
  await S.addDoc(S.collection(s.db, "listings"), {
    title,
    price: "80",
    category: "Other",
    description: "Warm light.",
    imageURL: null,
    sellerId: seller.uid,
    sellerName: seller.name,
    status: "active",
    createdAt: S.serverTimestamp(),
  });
  await s.close();
  const errors = consoleErrors(page);
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  // A phone that has been signed in a moment has the areas' code already.
  await expect(page.locator("html[data-area-code=fetched]")).toHaveCount(1);

  await net.offline();
  // The marketplace was not opened while online, so this tap starts its first read, the one that
  // has to fail.
  await tap(page.locator('#nav .nav-btn[data-p="hustle"]'));
  const failed = page.locator("#content .first-read-failed");
  await expect(failed).toBeVisible();
  await expect(failed).toContainText("You are offline");
  await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
  // Still offline, "Try again" says the same.
  await tap(failed.getByRole("button", { name: "Try again" }));
  await expect(page.locator("#content .first-read-failed")).toBeVisible();

  await net.online();
  // Found by its marked title, so other listings on the screen do not disturb the check.
  await expect(page.locator(".listing-card", { hasText: title })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#content .first-read-failed")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a chat opened offline keeps its name and the typed message, loads once online, and sends", async ({
  page,
  platform,
}) => {
  const friend = await platform.createStudent({ name: "Farai Friend" });
  const me = await platform.createStudent({ name: "Lerato Reader" });
  // Leaves one message from the friend in the chat; the counts of two and three received rows
  // below build on it.
  const convoId = await friendChatWithUnread(platform, friend, me, 1, "Are you at the library?");
  const errors = consoleErrors(page);
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  // The list must have been drawn before the cut: its row is what gets tapped offline, and the
  // friend's name is expected in the header while the chat itself cannot be read.
  await expect(page.locator(`.convo-item[data-convo-id="${convoId}"]`)).toBeVisible();

  await net.offline();
  await tap(page.locator(`.convo-item[data-convo-id="${convoId}"]`));
  await expect(page.locator("#chat-view")).toHaveClass(/active/);
  await expect(page.locator("#chat-hdr-info .chat-hdr-name")).toHaveText("Farai Friend");
  await expect(page.locator("#chat-hdr-info .chat-hdr-status")).toHaveText("Waiting for connection…");
  const failed = page.locator("#chat-msgs .first-read-failed");
  await expect(failed).toContainText("Could not open chat");
  await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(page.locator("#chat-msgs .inline-spinner")).toHaveCount(0);
  await page.locator("#chat-input").fill("Yes, second floor");
  await tap(page.locator("#chat-send"));
  // The refused send must leave the text in place; it is sent later without being typed again.
  await expect(page.locator("#chat-input")).toHaveValue("Yes, second floor");

  // Meanwhile the friend writes again: it shows once the chat loads.
  const f = await platform.sdkAs(friend);
  await sendAs(f.db, convoId, friend.uid, me.uid, "See you there");
  await f.close();

  await net.online();
  // The seeded question plus "See you there", written during the cut, make two.
  await expect(page.locator("#chat-msgs .msg-row-received")).toHaveCount(2, { timeout: 15_000 });
  await expect(page.locator("#chat-msgs .first-read-failed")).toHaveCount(0);
  await expect(page.locator("#chat-input")).toHaveValue("Yes, second floor");
  await tap(page.locator("#chat-send"));
  await expect(page.locator("#chat-msgs .msg-row-sent")).toHaveCount(1);
  await expect(page.locator("#chat-msgs .msg-row-sent")).toContainText("Yes, second floor");
  const mine = await platform.sdkAs(me);
  const stored = await S.getDocs(S.collection(mine.db, "conversations", convoId, "messages"));
  await mine.close();
  // Sorted because the query asks for no order. Exactly three texts also means the offline tap
  // left no second copy of "Yes, second floor" to be sent on the return.
  expect(stored.docs.map((d: any) => d.data().text).sort()).toEqual([
    "Are you at the library?",
    "See you there",
    "Yes, second floor",
  ]);
  // The live views came back too: a message after the return arrives by itself.
  const f2 = await platform.sdkAs(friend);
  await sendAs(f2.db, convoId, friend.uid, me.uid, "On my way");
  await f2.close();
  await expect(page.locator("#chat-msgs .msg-row-received")).toHaveCount(3);
  expect(errors).toEqual([]);
});

test("the video hub offline says it could not load clips, with Try again, and loads them once online", async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Ama Author" });
  const me = await platform.createStudent({ name: "Kea Viewer" });
  const caption = `Sunset ${mark()}`;
  // The address names a clip that this test does not upload. That is enough, because the check
  // below asks for the post's slide and not for a playing video.
  const clipId = await writePost(platform, author, caption, {
    videoURL: `${platform.workerUrl}/Images/${author.uid}/videos/no-such-clip-${mark()}.mp4`,
    mediaType: "video",
    authorName: author.name,
  });
  const errors = consoleErrors(page);
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  // Without this wait the cut could come before the code of the areas has arrived, and the hub
  // would then fail for want of its code instead of its clips.
  await expect(page.locator("html[data-area-code=fetched]")).toHaveCount(1);

  await net.offline();
  await tap(page.locator("#reels-fab"));
  const failed = page.locator("#vh-body .first-read-failed");
  await expect(failed).toContainText("Could not load clips");
  await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();

  await net.online();
  // Counts the slide in the page instead of asking for it to be visible, so its place among other
  // clips does not matter.
  await expect(page.locator(`#video-hub .reel-slide[data-post-id="${clipId}"]`)).toHaveCount(1, {
    timeout: 15_000,
  });
  await expect(page.locator("#vh-body .first-read-failed")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a profile and the residences opened offline say so, and load once the connection is back", async ({
  page,
  platform,
}) => {
  const friend = await platform.createStudent({ name: "Zola Friend" });
  const me = await platform.createStudent({ name: "Thabo Reader" });
  const errors = consoleErrors(page);
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  await expect(page.locator("html[data-area-code=fetched]")).toHaveCount(1);

  await net.offline();
  // The callback runs in the browser and cannot see the test's variables, so the uid is handed
  // over as an argument.
  await page.evaluate((uid) => (window as any).openProfile(uid), friend.uid);
  const profileFailed = page.locator("#prof-body .first-read-failed");
  await expect(profileFailed).toContainText("Could not load profile");
  await expect(profileFailed.getByRole("button", { name: "Try again" })).toBeVisible();
  await net.online();
  await expect(page.locator("#prof-top-name")).toHaveText("Zola Friend", { timeout: 15_000 });
  await expect(page.locator("#prof-body .first-read-failed")).toHaveCount(0);
  // Closes the profile, so the second round does not start on top of the first.
  await tap(page.locator("#prof-back"));

  // The same page loses its connection again, so coming back by itself must work more than once in
  // a session.
  await net.offline();
  await page.evaluate(() => (window as any).openResidencesView());
  const listFailed = page.locator("#res-list-view .first-read-failed");
  await expect(listFailed).toContainText("Could not load residences catalog");
  await net.online();
  await expect(page.locator("#res-list-view .res-cards")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#res-list-view .first-read-failed")).toHaveCount(0);
  // Covers both rounds, since the errors were gathered from before sign-in.
  expect(errors).toEqual([]);
});
