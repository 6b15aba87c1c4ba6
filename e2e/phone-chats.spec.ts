// Chats on a phone, with a finger: the "+" menu of a direct and of a group chat sends a photo, a
// poll and a pin that the other student receives; a held message keeps its sheet open after the
// finger lifts, and the reaction chosen there raises the other's unread badge by one; the group
// header follows a new member; a voice note shows its length to both.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { phone, tap, hold } from "./touch.ts";
import { makeFriends, openChatTab, pageAs } from "./helpers/chats.ts";
import { PNG } from "./helpers/posting.ts";
import * as sdk from "../platform/client/index.ts";
import config from "../playwright.config.ts";

/**
 * Untyped access to the SDK, needed in this file just to look up the new group's id.
 */
const S = sdk as any;
/**
 * The position Ann's browser reports. A pin sent from here must reach the other student titled
 * "Library Annex", so changing the numbers can break `expectReceived`.
 */
const LIBRARY = { latitude: -26.68201234, longitude: 27.09290987 };

/**
 * `launchOptions` given to `test.use` replaces the config's value and is not merged with it. The
 * config's options and its `args` are therefore spread back in before the two media flags are
 * added; without that, this file would launch the browser without them.
 */
const base = config.use?.launchOptions ?? {};
test.use({
  ...phone,
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

/** Sends a photo, a poll and a pin through the open chat's "+" menu (`gchat` for a group). */
async function sendThroughPlusMenu(page: Page, prefix: "chat" | "gchat", question: string): Promise<void> {
  // Both kinds of chat name their elements alike apart from the prefix, for example
  // `#chat-plus-btn` and `#gchat-plus-btn`. The poll form further down has the same ids for both.
  const plus = page.locator(`#${prefix}-plus-btn`);
  const menu = page.locator(`#${prefix}-plus-menu`);

  await tap(plus);
  await expect(menu).toHaveClass(/open/);
  // The wait for the file chooser starts before the tap that opens it and is awaited after. Begun
  // later, it could miss the event and run into its five seconds.
  const chooser = page.waitForEvent("filechooser", { timeout: 5000 });
  await tap(menu.locator('[data-act="upload"]'));
  await (await chooser).setFiles({ name: "dot.png", mimeType: "image/png", buffer: PNG });
  // The send button is tapped once the preview shows, so the picture is attached by then and the
  // tap does not send an empty message.
  await expect(page.locator(`#${prefix}-img-preview`)).toBeVisible();
  await tap(page.locator(`#${prefix}-send`));

  await tap(plus);
  await tap(menu.locator('[data-act="poll"]'));
  await page.locator("#chat-poll-question").fill(question);
  await tap(page.locator("#chat-poll-send-btn"));

  // The menu is opened anew for each action. A pin goes out on this one tap with no form to
  // confirm, and the function returns without waiting for any of the three messages to appear;
  // callers check that themselves.
  await tap(plus);
  await tap(menu.locator('[data-act="pin"]'));
}

/**
 * Looks at received rows, so a student's own messages do not count. The expectations retry until
 * the messages arrive, and the count of one also fails on a photo delivered twice.
 */
async function expectReceived(page: Page, question: string): Promise<void> {
  await expect(page.locator(".msg-row-received img.msg-image")).toHaveCount(1);
  await expect(page.locator(".msg-row-received .poll-question")).toHaveText(question);
  await expect(page.locator(".msg-row-received .chat-location-title")).toHaveText("Library Annex");
}

test("a direct chat's + menu sends a photo, a poll and a pin; a held message keeps its sheet", async ({
  browser,
  platform,
}) => {
  const ann = await platform.createStudent({ name: "Ann Thumb" });
  const bob = await platform.createStudent({ name: "Bob Thumb" });
  // The friendship is in place before either page opens.
  await makeFriends(platform, ann, bob);
  // Ann alone sends a pin, so she alone gets a position and the permission to read it.
  const a = await pageAs(browser, ann, { ...phone, geolocation: LIBRARY, permissions: ["geolocation"] });
  const b = await pageAs(browser, bob, phone);

  await a.evaluate((uid) => (window as any).startChat(uid, "Bob Thumb", null), bob.uid);
  await expect(a.locator("#chat-view")).toHaveClass(/active/);
  await sendThroughPlusMenu(a, "chat", "Coffee after the lab?");
  // Photo, poll and pin make three rows. Waiting for them here means Ann's side is done before Bob
  // opens the chat.
  await expect(a.locator(".msg-row-sent")).toHaveCount(3);

  await openChatTab(b);
  await tap(b.locator(".convo-item").first());
  await expect(b.locator("#chat-view")).toHaveClass(/active/);
  await expectReceived(b, "Coffee after the lab?");

  // Ann is back on her chat list when Bob reacts.
  await tap(a.locator("#chat-back"));
  // With the conversation closed on Ann's side, a reaction can count as unread. The check for no
  // badge sets the starting point: from none to "1" is a rise of exactly one.
  await openChatTab(a);
  const annsRow = a.locator(".convo-item").first();
  await expect(annsRow.locator(".convo-unread-badge")).toHaveCount(0);

  // A finger held on a message: the sheet is still there once the finger lifts, and a choice applies.
  await hold(b.locator(".msg-row-received .poll-question"));
  await expect(b.locator("#modal-inner h3")).toHaveText("Message");
  await expect(b.locator("#modal-bg")).toBeVisible();
  // The first option is the heart that the preview text below expects, so reordering the choices
  // would break that line.
  await tap(b.locator("#modal-inner .reaction-option").first());
  await expect(b.locator("#modal-bg")).toBeHidden();

  // Bob's first reaction on her message raises Ann's badge by one, beside its preview.
  await expect(annsRow.locator(".convo-last-msg")).toHaveText("Bob Thumb reacted ❤️ to your message");
  // The conversation's row and the tab must agree on 1; the three messages Ann sent herself add
  // nothing.
  await expect(annsRow.locator(".convo-unread-badge")).toHaveText("1");
  await expect(a.locator("#chat-badge")).toHaveText("1");
  await a.screenshot({ path: test.info().outputPath("reaction-badge.png"), scale: "css" });
  // Opening the conversation counts as reading it: the reaction shows on one of her messages and
  // the tab's badge goes back to empty text.
  await tap(annsRow);
  await expect(a.locator(".msg-row-sent .msg-reaction-line")).toHaveCount(1);
  await expect(a.locator("#chat-badge")).toHaveText("");

  await a.context().close();
  await b.context().close();
});

test("a group chat's + menu sends the same; its header counts a member who joins", async ({ browser, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Grouper" });
  const bob = await platform.createStudent({ name: "Bob Joiner" });
  const a = await pageAs(browser, ann, { ...phone, geolocation: LIBRARY, permissions: ["geolocation"] });
  const b = await pageAs(browser, bob, phone);
  await a.evaluate(() => (window as any).openCreateGroup());
  await a.locator("#grp-name").fill("Thumb Crew");
  await tap(a.getByRole("button", { name: "Create Group" }));
  await expect(a.locator("#toast")).toHaveText("Group created!");
  const asAnn = await platform.sdkAs(ann);
  // The page does not hand the new group's id to the test, so it is looked up by membership. Ann
  // was created for this test and belongs to this one group, which makes the first result the
  // right one. The read waits for the "Group created!" toast.
  const groupId = (
    await S.getDocs(S.query(S.collection(asAnn.db, "groups"), S.where("members", "array-contains", ann.uid)))
  ).docs[0].id;
  await asAnn.close();

  await a.evaluate((id) => (window as any).openGroupChat(id, "groups"), groupId);
  await expect(a.locator("#gchat-hdr-info .chat-hdr-status")).toHaveText("1 members");
  // Bob joins while Ann has the group open, and her header must go from 1 to 2 without her
  // reopening it. "1 members" above is the literal text, with no singular form.
  await b.evaluate((id) => (window as any).joinGroup(id), groupId);
  await expect(b.locator("#group-chat-view")).toHaveClass(/active/);
  await expect(a.locator("#gchat-hdr-info .chat-hdr-status")).toHaveText("2 members");

  // Bob is already inside the group chat, so here the three messages reach an open view, where in
  // the direct chat he opened it afterwards.
  await sendThroughPlusMenu(a, "gchat", "Meet at the annex?");
  await expectReceived(b, "Meet at the annex?");

  await a.context().close();
  await b.context().close();
});

test("a voice note shows its length to its sender and to the friend before anyone plays it", async ({
  browser,
  platform,
}) => {
  const ann = await platform.createStudent({ name: "Ann Voice" });
  const bob = await platform.createStudent({ name: "Bob Ear" });
  await makeFriends(platform, ann, bob);
  // Ann records, so the microphone permission is hers alone. The sound comes from the fake device
  // set up in the launch flags.
  const a = await pageAs(browser, ann, { ...phone, permissions: ["microphone"] });
  const b = await pageAs(browser, bob, phone);
  await a.evaluate((uid) => (window as any).startChat(uid, "Bob Ear", null), bob.uid);
  await expect(a.locator("#chat-view")).toHaveClass(/active/);

  await tap(a.locator("#chat-voice-btn"));
  // The note is sent once the timer has reached two seconds, so there is a length above zero to
  // show.
  await expect(a.locator("#voice-timer")).toHaveText("0:02", { timeout: 6000 });
  await tap(a.locator("#voice-recorder .voice-send-btn"));
  // Accepts 0:01 to 0:09, because the recording may run on a little before the tap lands. A player
  // still showing 0:00, or no time at all, fails.
  await expect(a.locator(".msg-row-sent .vn-player .vn-time")).toHaveText(/^0:0[1-9]$/);

  await openChatTab(b);
  await tap(b.locator(".convo-item").first());
  await expect(b.locator(".msg-row-received .vn-player .vn-time")).toHaveText(/^0:0[1-9]$/);
  // The length was read without playback: the player is not in its playing state when Bob sees it.
  await expect(b.locator(".msg-row-received .vn-player")).not.toHaveClass(/playing/);

  await a.context().close();
  await b.context().close();
});
