// In a plain browser the app raises local notices itself, through the browser's Notification.
import { test, expect, signInViaSdk as signIn } from "./fixtures.ts";
import { hashStringToId } from "../shell/localNotificationsRules.ts";
import * as sdk from "../platform/client/index.ts";
import { friendChatWithUnread, sendAs } from "./chats.ts";

const S = sdk as any;

test("a new unread message count raises one local notice", async ({ page, context, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Writer" });
  const bob = await platform.createStudent({ name: "Bob Reader" });
  const annSdk = await platform.sdkAs(ann);
  const bobSdk = await platform.sdkAs(bob);
  try {
    // A chat with two unread messages exists before Bob signs in: those raise nothing.
    const convo = S.doc(annSdk.db, "conversations", await friendChatWithUnread(platform, ann, bob, 2, "hello there"));

    await context.grantPermissions(["notifications"]);
    await page.addInitScript(() => {
      const shown: unknown[] = [];
      const Real = window.Notification;
      // Record what the page shows; the system notice itself cannot be looked at from a test.
      class RecordingNotification extends Real {
        constructor(title: string, opts?: NotificationOptions) {
          super(title, opts);
          shown.push({ title, body: opts?.body, tag: opts?.tag, icon: opts?.icon });
        }
      }
      (window as any).Notification = RecordingNotification;
      (window as any).__notices = shown;
    });
    await signIn(page, bob);
    await expect(page.locator("#chat-badge")).toHaveText("2", { timeout: 15_000 });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__notices.length)).toBe(0);

    await sendAs(annSdk.db, convo.id, ann.uid, bob.uid, "are you coming?");
    await expect(page.locator("#chat-badge")).toHaveText("3", { timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => (window as any).__notices.length)).toBe(1);
    const [n] = await page.evaluate(() => (window as any).__notices);
    expect(n).toMatchObject({ title: "Ann Writer", body: "are you coming?", tag: String(hashStringToId(`dm-${convo.id}-3`)) });

    // a change that does not raise Bob's count raises nothing
    // (Bob's own reply: only a member raises the other's count, and by one)
    await sendAs(bobSdk.db, convo.id, bob.uid, ann.uid, "on my way");
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as any).__notices.length)).toBe(1);
  } finally {
    await annSdk.close();
    await bobSdk.close();
  }
});
