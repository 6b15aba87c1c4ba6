// The messages page's story strip stays live through a long run of use on a phone: chats opened
// and left, the groups and archive toggles, a profile save, second taps on the Chat tab and tab
// rounds; after each, a friend's new story shows in the strip.
import type { Page } from "@playwright/test";
import { test, expect, type Student } from "./fixtures.ts";
import { phone, tap } from "./touch.ts";
import { makeFriends, pageAs } from "./helpers/chats.ts";
import * as sdk from "../platform/client/index.ts";
import { buildStoryRecord } from "../media/stories/storyModel.ts";
import type { PlatformFixture } from "./fixtures.ts";

const S = sdk as any;
test.use(phone);

async function postStory(platform: PlatformFixture, who: Student, text: string): Promise<void> {
  const s = await platform.sdkAs(who);
  try {
    const record = buildStoryRecord(
      { uid: who.uid, displayName: who.name, firstName: who.name.split(" ")[0], photoURL: null },
      { kind: "text", text, bgColor: "" },
      Date.now(),
    );
    await S.addDoc(S.collection(s.db, "stories"), {
      ...record,
      createdAt: S.serverTimestamp(),
      expiresAt: S.Timestamp.fromMillis(record.expiresAt as number),
    });
  } finally {
    await s.close();
  }
}

const navTap = (page: Page, p: string) => tap(page.locator(`#nav .nav-btn[data-p="${p}"]`));
const tile = (page: Page, uid: string) => page.locator(`#messages-stories-row .story-item[data-author="${uid}"]`);

test("the strip shows a friend's new story after chats, toggles, a profile save and tab rounds", async ({
  browser,
  platform,
}) => {
  test.setTimeout(180_000);
  const ann = await platform.createStudent({ name: "Ann Stripwatch" });
  const friends: Student[] = [];
  for (let i = 0; i < 9; i++) {
    const f = await platform.createStudent({ name: `Friend${i} Story` });
    await makeFriends(platform, ann, f);
    friends.push(f);
  }
  await postStory(platform, friends[0], "Before the run");
  const a = await pageAs(browser, ann, phone);
  await navTap(a, "chat");
  await expect(tile(a, friends[0].uid)).toHaveCount(1);
  let next = 1;
  // After each step a friend without a story posts one: the strip must show it.
  const stillLive = async (step: string) => {
    const f = friends[next++];
    await postStory(platform, f, `After ${step}`);
    await expect(tile(a, f.uid), `strip after ${step}`).toHaveCount(1, { timeout: 10_000 });
  };

  // A direct chat opened from the list and left.
  await a.evaluate((uid) => (window as any).startChat(uid, "Friend0 Story", null), friends[0].uid);
  await expect(a.locator("#chat-view")).toHaveClass(/active/);
  await a.locator("#chat-input").fill("hi");
  await tap(a.locator("#chat-send"));
  await tap(a.locator("#chat-back"));
  await expect(a.locator("#convo-list .convo-item")).toHaveCount(1);
  await stillLive("a direct chat");

  // The groups toggle and back, the archive toggle and back.
  await tap(a.locator("#messages-groups-toggle"));
  await expect(a.locator("#messages-stories-row")).toBeHidden();
  // A second tap on the Chat tab from the groups list draws the page afresh.
  await navTap(a, "chat");
  await expect(a.locator("#messages-stories-row")).toBeVisible();
  await stillLive("a second tap from the groups");
  await tap(a.locator("#messages-groups-toggle"));
  await tap(a.locator("#messages-groups-toggle"));
  await tap(a.locator("#archive-fab"));
  await tap(a.locator("#archive-fab"));
  await stillLive("the toggles");

  // A profile save (a new photo): the list reloads.
  const own = await platform.sdkAs(ann);
  await S.updateDoc(S.doc(own.db, "users", ann.uid), { displayName: "Ann Renamed", photoURL: null });
  await own.close();
  await expect(a.locator("#hdr-avatar")).toContainText("AR", { timeout: 10_000 });
  await stillLive("a profile save");

  // A second tap on the Chat tab in the chats list, and tab rounds.
  await navTap(a, "chat");
  await stillLive("a second tap");
  for (const p of ["feed", "explore", "hustle"]) {
    await navTap(a, p);
    await navTap(a, "chat");
  }
  await stillLive("tab rounds");

  // The groups list left for another tab, the chat tab drawn afresh from there.
  await tap(a.locator("#messages-groups-toggle"));
  await navTap(a, "feed");
  await navTap(a, "chat");
  await expect(a.locator("#messages-stories-row")).toBeVisible();
  await stillLive("a round from the groups");

  // From the groups list to the feed, a chat opened there ("Message" on a card) and left: the
  // messages page is drawn on its groups list; back on the chats, the strip is live.
  await tap(a.locator("#messages-groups-toggle"));
  await navTap(a, "feed");
  await a.evaluate((uid) => (window as any).startChat(uid, "Friend1 Story", null), friends[1].uid);
  await expect(a.locator("#chat-view")).toHaveClass(/active/);
  await tap(a.locator("#chat-back"));
  await expect(a.locator("#messages-stories-row")).toBeHidden();
  await tap(a.locator("#messages-groups-toggle"));
  await expect(a.locator("#messages-stories-row")).toBeVisible();
  await stillLive("a chat opened from the feed");
  await a.context().close();
});
