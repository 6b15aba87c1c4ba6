// In a plain browser the app raises local notices itself, through the browser's Notification.
import { test, expect, signInViaSdk as signIn } from "./fixtures.ts";
import { hashStringToId } from "../shell/notifications/localNotificationsLogic.ts";
import * as sdk from "../platform/client/index.ts";
import { friendChatWithUnread, sendAs } from "./helpers/chats.ts";
import { watchFrames } from "./frames.ts";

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
    // The first answer raises nothing: the next message's notice, delivered after it, is the only one.
    expect(await page.evaluate(() => (window as any).__notices.length)).toBe(0);

    await sendAs(annSdk.db, convo.id, ann.uid, bob.uid, "are you coming?");
    await expect(page.locator("#chat-badge")).toHaveText("3", { timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => (window as any).__notices.length)).toBe(1);
    const [n] = await page.evaluate(() => (window as any).__notices);
    expect(n).toMatchObject({
      title: "Ann Writer",
      body: "are you coming?",
      tag: String(hashStringToId(`dm-${convo.id}-3`)),
    });

    // a change that does not raise Bob's count raises nothing
    // (Bob's own reply: only a member raises the other's count, and by one)
    await sendAs(bobSdk.db, convo.id, bob.uid, ann.uid, "on my way");
    // Ann's next message reaches Bob's page after his reply: its notice comes next, alone.
    await sendAs(annSdk.db, convo.id, ann.uid, bob.uid, "see you there");
    await expect.poll(() => page.evaluate(() => (window as any).__notices.length)).toBeGreaterThanOrEqual(2);
    expect((await page.evaluate(() => (window as any).__notices)).map((x: any) => x.body)).toEqual([
      "are you coming?",
      "see you there",
    ]);
  } finally {
    await annSdk.close();
    await bobSdk.close();
  }
});

test("one lecture reminder raises one notice: the bell's copy of its record is not raised again", async ({
  page,
  context,
  platform,
}) => {
  const s = await platform.createStudent({
    name: "Rea Reminded",
    profile: {
      timetableAlerts: "15",
      timetableCustomizations: {
        removedSlotIds: [],
        editedSlots: {},
        customSlots: [
          {
            id: "custom_1_rrrrr",
            module: "ZZZZ101",
            day: "Monday",
            start: "10:00",
            end: "11:00",
            venue: "",
            group: "",
            note: "",
            isCustom: true,
          },
        ],
      },
    },
  });
  await context.grantPermissions(["notifications"]);
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: unknown[] = ((window as any).__notices = []);
    class Recorder extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        super(title, opts);
        shown.push({ title, body: opts?.body });
      }
    }
    (window as any).Notification = Recorder;
  });
  // Monday 4 January 2027, 09:45:10 at campus: the 10:00 class is due for its reminder.
  await page.clock.install({ time: new Date("2027-01-04T07:45:10Z") });
  const frames = watchFrames(page);
  await signIn(page, s);
  // The bell's listener has its first answer before the reminder's record exists.
  await expect(page.locator("#notif-btn")).toBeVisible();
  await frames.waitForFirstAnswer(`users/${s.uid}`, "notifications");
  await page.clock.runFor(4_000);
  const message = "ZZZZ101 starts in 15m (10:00)";
  await expect(page.locator("#toast")).toHaveText(`⏰ Upcoming: ${message}`);
  const reader = await platform.sdkAs(s);
  try {
    await expect
      .poll(async () =>
        (await S.getDoc(S.doc(reader.db, "users", s.uid, "notifications", "tt_2027-1-4_ZZZZ101_10:00"))).exists(),
      )
      .toBe(true);
  } finally {
    await reader.close();
  }
  // The record reached the bell (its dot shows) and raised nothing more.
  // The answer that lights the dot is the one that would raise a notice, and raises first.
  await expect(page.locator("#notif-dot")).toHaveClass(/show/);
  expect(await page.evaluate(() => (window as any).__notices)).toEqual([
    { title: "📚 Upcoming Class: ZZZZ101", body: message },
  ]);
});
