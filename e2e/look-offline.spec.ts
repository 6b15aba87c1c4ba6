// The screens of a phone that lost its connection, in both themes: the marketplace, a direct chat,
// the video hub, a group chat and a study group's sheet opened offline, each with its failure text
// and "Try again".
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { checkScreen } from "./helpers/a11y.ts";
import { phone, tap } from "./touch.ts";
import { phoneNetwork } from "./helpers/offline.ts";
import { friendChatWithUnread } from "./helpers/chats.ts";
import { openGroupSheet, studyGroup, uniqueModule } from "./studyGroup.ts";

// Each test signs in with the connection up, loads what it needs to reach the later screens, and
// only then goes offline through the object from phoneNetwork. Every screen opened after that must
// show its failure text before it is scanned. The connection is restored as the last step.
test.use(phone);

test("the marketplace, a chat and the video hub offline", async ({ page, platform }, testInfo) => {
  const friend = await platform.createStudent({ name: "Fay Mokoena" });
  const me = await platform.createStudent({ name: "Amara Dlamini" });
  const convoId = await friendChatWithUnread(platform, friend, me, 1, "Are you coming tonight?");
  // Once a dialog listener is attached, Playwright leaves each dialog to it, and an unanswered one
  // would block the page. Dismissing them keeps the steps moving.
  page.on("dialog", (d) => void d.dismiss());
  // Set up before the sign-in, so that it is in place when the app first loads.
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  // The row must be seen while online, because the same row is tapped later with no connection.
  await expect(page.locator(`.convo-item[data-convo-id="${convoId}"]`)).toBeVisible();
  // The root element's mark is awaited before the cut, so the screens opened offline do not depend
  // on a fetch still under way.
  await expect(page.locator("html[data-area-code=fetched]")).toHaveCount(1);
  await tap(page.locator('#nav .nav-btn[data-p="feed"]'));

  await net.offline();
  await tap(page.locator('#nav .nav-btn[data-p="hustle"]'));
  await expect(page.locator("#listings-grid .first-read-failed")).toBeVisible();
  await checkScreen(page, testInfo, "offline-marketplace");

  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await tap(page.locator(`.convo-item[data-convo-id="${convoId}"]`));
  await expect(page.locator("#chat-msgs .first-read-failed")).toBeVisible();
  // A toast still on show would be part of the scan, so the test gives it up to six seconds to go.
  await expect(page.locator("#toast")).not.toHaveClass(/show/, { timeout: 6_000 });
  await checkScreen(page, testInfo, "offline-chat");

  await tap(page.locator("#chat-back"));
  await tap(page.locator('#nav .nav-btn[data-p="feed"]'));
  await tap(page.locator("#reels-fab"));
  await expect(page.locator("#vh-body .first-read-failed")).toBeVisible();
  await checkScreen(page, testInfo, "offline-video-hub");
  await net.online();
});

test("a group chat and a study group's sheet offline", async ({ page, platform }, testInfo) => {
  // Host and member carry the same fresh module code in their profiles, and the group is made for
  // that code.
  const code = uniqueModule();
  const host = await platform.createStudent({ name: "Hana Host", profile: { modules: [code] } });
  const me = await platform.createStudent({ name: "Amara Dlamini", profile: { modules: [code] } });
  const groupId = await studyGroup(platform, host, me, code);
  page.on("dialog", (d) => void d.dismiss());
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  // The sheet is opened online because the button that leads to the group chat sits inside it.
  await openGroupSheet(page, groupId);

  await net.offline();
  await tap(page.locator('.asg-detail [data-action="chat"]'));
  await expect(page.locator("#gchat-msgs .first-read-failed")).toBeVisible();
  // The draft is typed but not sent, so the scan shows the composer with text in it.
  await page.locator("#gchat-input").fill("Running late");
  await expect(page.locator("#toast")).not.toHaveClass(/show/, { timeout: 6_000 });
  await checkScreen(page, testInfo, "offline-group-chat");

  await tap(page.locator("#gchat-back"));
  // This is the second opening of the same group. The first had a connection, so this one shows
  // what the sheet does when its read fails.
  await tap(page.locator(`.asg-card[data-group-id="${groupId}"]`));
  await expect(page.locator(".asg-detail-wait .first-read-failed")).toBeVisible();
  await expect(page.locator("#toast")).not.toHaveClass(/show/, { timeout: 6_000 });
  await checkScreen(page, testInfo, "offline-group-sheet");
  await net.online();
});
