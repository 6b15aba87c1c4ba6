// Sending a post into a friend's chat from the share sheet: the friends list with its search,
// a new direct chat beside an anonymous one that stays untouched, the shared-post message the
// friend opens; two sends at the same moment to a friend without a chat meet in one chat.
import type { Page } from "@playwright/test";
import * as sdk from "../platform/client/index.ts";
import { expect, test, type PlatformFixture, type Student } from "./fixtures.ts";
import { card, feedReady } from "./helpers/feedHelpers.ts";
import { writePost } from "./helpers/posting.ts";
import { makeFriends, pageAs } from "./helpers/chats.ts";
import { expectTouchTargets } from "./helpers/shellTargets.ts";

/**
 * The any type turns off checking for the client calls made through S, so a misspelled or renamed
 * function shows up only when the test runs.
 */
const S = sdk as any;

/** The conversations of the student, read as that student. */
async function chatsOf(platform: PlatformFixture, who: Student) {
  // Each call opens a session of its own and closes it in the finally block, even when a read
  // fails. The result is built before the close, so callers can use it afterwards.
  const s = await platform.sdkAs(who);
  try {
    const qs = await S.getDocs(
      S.query(S.collection(s.db, "conversations"), S.where("participants", "array-contains", who.uid)),
    );
    const out: Array<Record<string, any>> = [];
    for (const d of qs.docs) {
      // No order is asked for here, so tests should not lean on the order of the messages. The
      // two-send test compares two equal types, which holds either way round.
      const msgs = await S.getDocs(S.collection(s.db, "conversations", d.id, "messages"));
      // The messages key comes last, so it wins over a field of that name in the conversation
      // itself.
      out.push({ id: d.id, ...d.data(), messages: msgs.docs.map((m: any) => m.data()) });
    }
    return out;
  } finally {
    await s.close();
  }
}

/**
 * Waits for the heading, so what a test does next acts on the opened sheet.
 */
async function openShareSheet(page: Page, postId: string): Promise<void> {
  await card(page, postId).locator(".post-action", { hasText: "Share" }).click();
  await expect(page.locator("#modal-inner h3")).toHaveText("Share Post");
}

test("a post sent to a friend lands in a new direct chat as a shared post; an anonymous chat stays as it was", async ({
  browser,
  platform,
}) => {
  const sharer = await platform.createStudent({ name: "Share Sender" });
  // Of the three friends, only this one has "computer" in the name or major, which is why that
  // search leaves a single row.
  const thandi = await platform.createStudent({
    name: "Thandi Share",
    profile: { major: "Computer Science", anonIdentity: "Campus Ghost #A001" },
  });
  const sipho = await platform.createStudent({ name: "Sipho Share", profile: { major: "Law" } });
  const lerato = await platform.createStudent({ name: "Lerato Share", profile: { major: "Music" } });
  for (const f of [thandi, sipho, lerato]) await makeFriends(platform, sharer, f);
  // The only chat Thandi and the sharer have is an anonymous one she started.
  const t = await platform.sdkAs(thandi);
  // The reference has its id before anything is written, so the batch can fill it now and anon.id
  // can find the same chat at the end.
  const anon = S.doc(S.collection(t.db, "conversations"));
  const batch = S.writeBatch(t.db);
  // The day is the first ten characters of the ISO time, in UTC: "2025-03-09T22:30:00.000Z" gives
  // "2025-03-09". The count of 1 stands for the one anonymous chat written in the same batch.
  batch.set(S.doc(t.db, "anonChatUsage", thandi.uid), { day: new Date().toISOString().slice(0, 10), count: 1 });
  batch.set(anon, {
    participants: [thandi.uid, sharer.uid],
    participantNames: ["Campus Ghost #A001", "Anonymous #A000"],
    participantPhotos: [null, null],
    lastMessage: "",
    updatedAt: S.serverTimestamp(),
    unread: { [thandi.uid]: 0, [sharer.uid]: 0 },
    isAnonymous: true,
    anonymous: { [thandi.uid]: true, [sharer.uid]: true },
    anonStartedBy: thandi.uid,
    anonAccepted: false,
    anonMsgCount: 0,
  });
  await batch.commit();
  await t.close();
  // Without a worker the address is just a fixed string. That is enough, because the test compares
  // it as text with the message's payload and never checks that the picture loads.
  const picture = `${platform.workerUrl || "http://127.0.0.1:9"}/Images/${sharer.uid}/images/p.jpg`;
  const postId = await writePost(platform, sharer, "Free pizza at the library steps", {
    imageURL: picture,
    mediaType: "image",
  });

  const page = await pageAs(browser, sharer);
  await feedReady(page);
  await openShareSheet(page, postId);
  await expect(page.locator(".share-send-head")).toContainText("3 friends");
  const rows = page.locator("#share-friends-list .share-friend-item");
  // The locator is looked up afresh at each check, so the same rows give 3, then 1, then 3 as the
  // search changes.
  await expect(rows).toHaveCount(3);
  await expectTouchTargets(page, "#modal-inner", ["#modal-inner .share-action-card", "#modal-inner .share-send-btn"]);
  // Search by major, then a miss, then clear.
  await page.locator("#share-friend-search").fill("computer");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute("data-uid", thandi.uid);
  await expect(page.locator("#share-clear-search")).toBeVisible();
  await page.locator("#share-friend-search").fill("nobody at all");
  await expect(page.locator("#share-friends-list")).toHaveText("No friends found");
  await page.locator("#share-clear-search").click();
  await expect(rows).toHaveCount(3);
  await expect(page.locator("#share-clear-search")).toBeHidden();
  await expect(page.locator("#share-friend-search")).toBeFocused();

  const send = page.locator(`#share-friends-list .share-friend-item[data-uid="${thandi.uid}"] .share-send-btn`);
  await send.click();
  await expect(page.locator("#toast")).toHaveText("Sent to Thandi Share ✓");
  await expect(send).toHaveText("✓ Sent");
  await expect(send).toHaveClass(/sent/);
  // The disabled button keeps this sheet from sending the post to the same friend again.
  await expect(send).toBeDisabled();

  // Reading as the receiver shows that the chat and its message have reached her side too.
  const chats = await chatsOf(platform, thandi);
  // The anonymous chat has the same two participants, so it has to be filtered out by its flag. A
  // chat with no flag at all counts as direct.
  const direct = chats.filter((c) => c.isAnonymous !== true && c.participants.includes(sharer.uid));
  expect(direct).toHaveLength(1);
  expect(direct[0]).toMatchObject({ lastMessage: "Shared a post", unread: { [thandi.uid]: 1, [sharer.uid]: 0 } });
  // The list must hold exactly this one message. Other fields of the message, such as a time, are
  // let through, but the payload has to match in full.
  expect(direct[0].messages).toEqual([
    expect.objectContaining({
      text: `shared post::${postId}`,
      type: "share_post",
      senderId: sharer.uid,
      payload: {
        postId,
        content: "Free pizza at the library steps",
        mediaURL: picture,
        mediaType: "image",
        authorName: "Share Sender",
        authorPhoto: "",
      },
    }),
  ]);
  const stillAnon = chats.find((c) => c.id === anon.id)!;
  // The empty messages list must match exactly, so a share written into the anonymous chat would
  // fail here even if lastMessage had stayed empty.
  expect(stillAnon).toMatchObject({ isAnonymous: true, lastMessage: "", messages: [] });

  // Thandi sees the shared post in her chat and opens it.
  const friend = await pageAs(browser, thandi);
  await friend.evaluate((id) => (window as any).openChat(id), direct[0].id);
  const shared = friend.locator(".shared-post-card");
  await expect(shared).toContainText("Shared Post");
  await expect(shared).toContainText("Free pizza at the library steps");
  await shared.click();
  await expect(friend.locator("#feed-posts .post-card").first()).toHaveAttribute("data-post-id", postId);
  await friend.context().close();
  await page.context().close();
});

test("two sends at the same moment to a friend without a chat make one chat with both messages", async ({
  browser,
  platform,
}) => {
  const sharer = await platform.createStudent({ name: "Twice Sender" });
  const friend = await platform.createStudent({ name: "Twice Friend" });
  await makeFriends(platform, sharer, friend);
  const postId = await writePost(platform, sharer, "Sent from two phones");
  const [a, b] = await Promise.all([pageAs(browser, sharer), pageAs(browser, sharer)]);
  // Both sheets are opened and ready before either button is pressed; otherwise one page could
  // finish its send while the other was still loading.
  for (const p of [a, b]) {
    await feedReady(p);
    await openShareSheet(p, postId);
    await expect(p.locator("#share-friends-list .share-send-btn")).toHaveCount(1);
    // With a single friend the sheet has no search field, unlike the list of three in the test
    // above.
    await expect(p.locator("#share-friend-search")).toHaveCount(0);
  }
  // Both clicks are started before either is awaited, so the sends can overlap while no chat
  // exists yet.
  await Promise.all([a, b].map((p) => p.locator("#share-friends-list .share-send-btn").click()));
  // Both buttons must report the send before the chats are read, since chatsOf reads once and does
  // not retry.
  for (const p of [a, b]) await expect(p.locator("#share-friends-list .share-send-btn")).toHaveText("✓ Sent");

  const chats = await chatsOf(platform, friend);
  expect(chats).toHaveLength(1);
  expect(chats[0].messages.map((m: any) => m.type)).toEqual(["share_post", "share_post"]);
  // Each send adds one to the friend's count. If one send overwrote the other's update, this would
  // be 1 even with both messages stored.
  expect(chats[0].unread[friend.uid]).toBe(2);
  await a.context().close();
  await b.context().close();
});
