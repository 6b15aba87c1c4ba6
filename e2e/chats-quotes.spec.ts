// A reply's quote of a message its sender deletes reads "Message deleted" on both phones, in a
// direct and a group chat, also when the quoted message lies outside the loaded window.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { phone, tap, hold } from "./touch.ts";
import { makeFriends, openChatTab, pageAs } from "./helpers/chats.ts";
import * as sdk from "../platform/client/index.ts";
import { directConversationId } from "../common/conversationRecords.ts";

const S = sdk as any;
test.use(phone);

/** Replies to the received message holding `text`, through its reply button, with `answer`. */
async function replyTo(
  page: Page,
  list: string,
  input: string,
  send: string,
  text: string,
  answer: string,
): Promise<void> {
  // The search is limited to received rows because a reply repeats the quoted text inside the
  // sender's own row. The text must match a single received row, since the tap needs exactly one
  // target.
  const row = page.locator(`#${list} .msg-row-received`, { hasText: text });
  await tap(row.locator(".msg-reply-btn"));
  // The reply button is pressed before the answer is typed and sent, so the message goes out with
  // the quote attached and not as a plain one.
  await page.locator(`#${input}`).fill(answer);
  await tap(page.locator(`#${send}`));
}

/** Deletes one's own message holding `text` through the held bubble's sheet. */
async function deleteOwn(page: Page, list: string, text: string): Promise<void> {
  // A long press opens the sheet on a phone. Only sent rows are searched, so a received reply that
  // quotes the same text cannot be held by mistake.
  await hold(page.locator(`#${list} .msg-row-sent .msg-bubble`, { hasText: text }).first());
  await tap(page.getByRole("button", { name: "Delete Message" }));
  // Waiting for the toast keeps callers from checking the quotes before the deletion has gone
  // through.
  await expect(page.locator("#toast")).toHaveText("Message deleted");
}

test("direct and group chats: the reply to a deleted message shows no part of its text", async ({
  browser,
  platform,
}) => {
  const thandi = await platform.createStudent({ name: "Thandi Mokoena" });
  const sipho = await platform.createStudent({ name: "Sipho Ndlovu" });
  await makeFriends(platform, thandi, sipho);
  const a = await pageAs(browser, thandi, phone);
  const b = await pageAs(browser, sipho, phone);

  // Direct: Thandi writes, Sipho replies to it, Thandi deletes hers.
  await a.evaluate((uid) => (window as any).startChat(uid, "Sipho Ndlovu", null), sipho.uid);
  await expect(a.locator("#chat-view")).toHaveClass(/active/);
  await a.locator("#chat-input").fill("Hey Sipho, thanks!");
  await tap(a.locator("#chat-send"));
  await openChatTab(b);
  await tap(b.locator(".convo-item").first());
  await expect(b.locator("#chat-msgs .msg-row-received")).toContainText("Hey Sipho, thanks!");
  await replyTo(b, "chat-msgs", "chat-input", "chat-send", "Hey Sipho, thanks!", "Any time");
  // Locators are looked up anew at each check, so these two read the quote both before and after
  // the deletion. Sipho's reply is a sent row on his own phone and a received one on Thandi's.
  const quoteB = b.locator("#chat-msgs .msg-row-sent .msg-reply-snippet");
  const quoteA = a.locator("#chat-msgs .msg-row-received .msg-reply-snippet");
  await expect(quoteB).toHaveText("↩ Thandi: Hey Sipho, thanks!");
  // The quote names its author from the reader's side: Sipho sees "Thandi", while Thandi sees
  // "You" for the same message.
  await expect(quoteA).toHaveText("↩ You: Hey Sipho, thanks!");
  await deleteOwn(a, "chat-msgs", "Hey Sipho, thanks!");
  await expect(quoteB).toHaveText("↩ Thandi: Message deleted");
  await expect(quoteA).toHaveText("↩ You: Message deleted");
  // The whole list is searched, so neither the deleted bubble nor the quote inside the reply may
  // still hold the text.
  await expect(b.locator("#chat-msgs")).not.toContainText("Hey Sipho");
  await expect(a.locator("#chat-msgs")).not.toContainText("Hey Sipho");
  // Opened again (the kept view, then a fresh snapshot), the quote still says so.
  await tap(b.locator("#chat-back"));
  await tap(b.locator(".convo-item").first());
  await expect(b.locator("#chat-msgs .msg-row-sent .msg-reply-snippet")).toHaveText("↩ Thandi: Message deleted");
  await tap(b.locator("#chat-back"));

  // Group: the same between members.
  await a.evaluate(() => (window as any).openCreateGroup());
  await a.locator("#grp-name").fill("Study Crew");
  await tap(a.getByRole("button", { name: "Create Group" }));
  await expect(a.locator("#toast")).toHaveText("Group created!");
  const asThandi = await platform.sdkAs(thandi);
  // Thandi's account is new and this is her only group, so the first result is the one just
  // created.
  const groupId = (
    await S.getDocs(S.query(S.collection(asThandi.db, "groups"), S.where("members", "array-contains", thandi.uid)))
  ).docs[0].id;
  await b.evaluate((id) => (window as any).joinGroup(id), groupId);
  await expect(b.locator("#group-chat-view")).toHaveClass(/active/);
  await a.evaluate((id) => (window as any).openGroupChat(id, "groups"), groupId);
  await a.locator("#gchat-input").fill("Meet at the library at 3");
  await tap(a.locator("#gchat-send"));
  await expect(b.locator("#gchat-msgs .msg-row-received")).toContainText("Meet at the library at 3");
  await replyTo(b, "gchat-msgs", "gchat-input", "gchat-send", "Meet at the library at 3", "I'll be there");
  // The group chat has its own message list, so the quotes need their own locators even though the
  // row classes are the same as in the direct chat.
  const gQuoteB = b.locator("#gchat-msgs .msg-row-sent .msg-reply-snippet");
  const gQuoteA = a.locator("#gchat-msgs .msg-row-received .msg-reply-snippet");
  await expect(gQuoteB).toHaveText("↩ Thandi: Meet at the library at 3");
  await expect(gQuoteA).toHaveText("↩ You: Meet at the library at 3");
  await deleteOwn(a, "gchat-msgs", "Meet at the library at 3");
  await expect(gQuoteB).toHaveText("↩ Thandi: Message deleted");
  await expect(gQuoteA).toHaveText("↩ You: Message deleted");
  await expect(b.locator("#gchat-msgs")).not.toContainText("Meet at the library");
  await asThandi.close();
  await a.context().close();
  await b.context().close();
});

test("a reply quoting a deleted message older than the loaded window reads Message deleted", async ({
  browser,
  platform,
}) => {
  const thandi = await platform.createStudent({ name: "Thandi Window" });
  const sipho = await platform.createStudent({ name: "Sipho Window" });
  await makeFriends(platform, thandi, sipho);
  // The id is worked out from the two uids by the shared helper, so the conversation seeded here
  // sits where that helper places the pair's direct chat.
  const convoId = directConversationId(thandi.uid, sipho.uid);
  const asThandi = await platform.sdkAs(thandi);
  const asSipho = await platform.sdkAs(sipho);
  // The names and photos are listed in the same order as the participants, so the entries at one
  // index belong to one student.
  await S.setDoc(S.doc(asThandi.db, "conversations", convoId), {
    participants: [thandi.uid, sipho.uid],
    participantNames: [thandi.name, sipho.name],
    participantPhotos: [null, null],
    unread: { [thandi.uid]: 0, [sipho.uid]: 0 },
    lastMessage: "",
    updatedAt: S.serverTimestamp(),
  });
  // The database handle is a parameter so that each message is written through its own sender's
  // session: Thandi's through asThandi and the reply through asSipho.
  const messages = (db: any) => S.collection(db, "conversations", convoId, "messages");
  // Thandi's first message, then 110 more, then Sipho's reply quoting the first.
  const first = await S.addDoc(messages(asThandi.db), {
    text: "The secret plan",
    senderId: thandi.uid,
    status: "sent",
    createdAt: S.serverTimestamp(),
  });
  // The fillers go in two batches of 55, numbers 0 to 54 and then 55 to 109. Awaiting each commit
  // puts all of them after the first message and before the reply, which is the order the test
  // depends on.
  for (let i = 0; i < 110; i += 55) {
    const batch = S.writeBatch(asThandi.db);
    for (let j = i; j < i + 55; j++)
      batch.set(S.doc(messages(asThandi.db)), {
        text: `filler ${j}`,
        senderId: thandi.uid,
        status: "sent",
        createdAt: S.serverTimestamp(),
      });
    await batch.commit();
  }
  // This is message 112: one original, 110 fillers and the reply. As the newest it is inside the
  // loaded window while the message it quotes is not. It carries its own copy of the quoted text,
  // so blanking the original does not change what is stored here.
  await S.addDoc(messages(asSipho.db), {
    text: "Count me in",
    senderId: sipho.uid,
    status: "sent",
    createdAt: S.serverTimestamp(),
    replyToId: first.id,
    replyToText: "The secret plan",
    replyToName: "Thandi",
    replyToSenderId: thandi.uid,
  });

  // Sipho's page is opened only once everything is seeded, so his first view of the chat already
  // has the full history behind it.
  const b = await pageAs(browser, sipho, phone);
  await openChatTab(b);
  await tap(b.locator(".convo-item").first());
  const quote = b.locator("#chat-msgs .msg-row-sent .msg-reply-snippet");
  await expect(quote).toHaveText("↩ Thandi: The secret plan");
  // This proves the premise: the quoted message has no row on the page, so the later change of the
  // quote cannot come from a row already drawn. The check follows the quote's own so that it does
  // not pass on a list still empty.
  await expect(b.locator(`#msg-${first.id}`)).toHaveCount(0);

  // Blanked as the delete action does; the quote says so once the chat is opened again.
  await S.setDoc(
    S.doc(asThandi.db, "conversations", convoId, "messages", first.id),
    {
      deleted: true,
      deletedAt: S.serverTimestamp(),
      text: "",
      imageURL: null,
      audioURL: null,
      payload: null,
      poll: null,
      locationPin: null,
      type: "deleted",
      reactions: {},
      likes: [],
    },
    { merge: true },
  );
  // Leaving and entering the chat is the trigger here. The test does not expect the quote to
  // change while the chat stays open, because the quoted message is outside the window.
  await tap(b.locator("#chat-back"));
  await tap(b.locator(".convo-item").first());
  await expect(quote).toHaveText("↩ Thandi: Message deleted");
  // The reply still stores "The secret plan" in replyToText, so this fails if the page falls back
  // to that copy anywhere in the list.
  await expect(b.locator("#chat-msgs")).not.toContainText("secret plan");
  await asThandi.close();
  await asSipho.close();
  await b.context().close();
});
