// A chat row's actions: a contact name, archive with its badge, unarchive, delete by both,
// block and unblock, and a half-made block whose refused send gives the text back.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { answerPrompts, makeFriends, openChatTab, pageAs, sendText } from "./helpers/chats.ts";
import { framesOf } from "./frames.ts";

const S = sdk as any;

test("contact name, archive, delete, block and unblock", async ({ browser, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Actor" });
  const bob = await platform.createStudent({ name: "Bob Keeper" });
  await makeFriends(platform, ann, bob);
  const a = await pageAs(browser, ann, {}, { frames: true });
  const b = await pageAs(browser, bob);
  const start = () => a.evaluate((uid) => (window as any).startChat(uid, "Bob Keeper", null), bob.uid);

  await start();
  await sendText(a, "one");
  await openChatTab(b);
  const row = b.locator("#convo-list .convo-item");
  await expect(row).toHaveCount(1);

  answerPrompts(b, "  Annie    the Great  ");
  await row.locator(".convo-menu-btn").click();
  await expect(b.locator("#modal-inner")).toContainText("Chat Actions");
  await expect(b.locator("#modal-inner")).toContainText("Manage conversation with Ann Actor");
  await b.getByRole("button", { name: "✎ Set Contact Name" }).click();
  await expect(b.locator("#toast")).toHaveText("Contact name saved");
  await expect(row.locator(".convo-name")).toHaveText("Annie the Great");

  await sendText(a, "two");
  await expect(row.locator(".convo-unread-badge")).toHaveText("2");
  await row.locator(".convo-menu-btn").click();
  await b.getByRole("button", { name: "📦 Archive Chat" }).click();
  await expect(b.locator("#toast")).toHaveText("Chat archived");
  await expect(row).toHaveCount(0);
  await expect(b.locator("#archive-fab-badge")).toHaveText("2");
  await b.locator("#archive-fab").click();
  await expect(b.locator("#archive-fab")).toHaveAttribute("aria-pressed", "true");
  await expect(b.locator("#archive-fab")).toHaveClass(/active/);
  await b.locator("#convo-list .convo-item").getByRole("button", { name: "Unarchive" }).click();
  await expect(b.locator("#toast")).toHaveText("Chat unarchived");
  await expect(b.locator("#convo-list")).toContainText("No archived chats");
  await b.locator("#archive-fab").click();
  await expect(row).toHaveCount(1);
  await expect(b.locator("#archive-fab-badge")).toBeHidden();

  // Deleted by both: the chat and its messages go; a new start begins empty.
  await row.locator(".convo-menu-btn").click();
  await b.getByRole("button", { name: "🗑️ Delete Chat" }).click();
  await expect(b.locator("#toast")).toHaveText("Chat deleted");
  await b.locator("#archive-fab").click();
  await expect(b.locator("#convo-list .convo-item")).toHaveCount(1);
  await b.locator("#archive-fab").click();
  await a.locator("#chat-back").click();
  await openChatTab(a);
  await a.locator("#convo-list .convo-item .convo-menu-btn").click();
  await a.getByRole("button", { name: "🗑️ Delete Chat" }).click();
  await expect(a.locator("#toast")).toHaveText("Chat deleted");
  await expect(a.locator("#convo-list")).toContainText("No chats yet");
  await start();
  await expect(a.locator("#chat-msgs")).toContainText("Say hi! 👋");

  // Block: the blocked student cannot send; unblock lets them again.
  await sendText(a, "hello again");
  await expect(row).toHaveCount(1);
  await row.locator(".convo-menu-btn").click();
  await b.getByRole("button", { name: "🚫 Block User" }).click();
  await expect(b.locator("#toast")).toHaveText("Annie the Great blocked");
  await sendText(a, "are you there");
  // Refused by Ann's own copy of her lists when it is live, else by the platform; the text stays.
  await expect(a.locator("#toast")).toHaveText(/^(This user has blocked you|Could not send message)$/);
  await expect(a.locator("#chat-input")).toHaveValue("are you there");
  await expect(a.locator(".msg-row-sent")).toHaveCount(1);
  const unblocking = framesOf(a).count();
  await b.evaluate((uid) => (window as any).unblockUser(uid, "Ann"), ann.uid);
  await expect(b.locator("#toast")).toHaveText("Ann unblocked");
  // Ann's own copy of her lists has heard of it.
  await framesOf(a).waitForDoc(
    unblocking,
    (d) => d.path === `users/${ann.uid}` && !((d.data?.blockedBy as string[] | undefined) ?? []).includes(bob.uid),
  );
  await a.locator("#chat-send").click();
  await expect(a.locator(".msg-row-sent")).toHaveCount(2);

  // A block whose other half never landed: the platform refuses, the text comes back.
  const asBob = await platform.sdkAs(bob);
  await S.updateDoc(S.doc(asBob.db, "users", bob.uid), { blockedUsers: S.arrayUnion(ann.uid) });
  await asBob.close();
  await sendText(a, "sneaky <b>bold</b>");
  await expect(a.locator("#toast")).toHaveText("Could not send message");
  await expect(a.locator("#chat-input")).toHaveValue("sneaky <b>bold</b>");
  await expect(a.locator(".msg-row-sent")).toHaveCount(2);
  await a.context().close();
  await b.context().close();
});
