// Helpers of the chat journeys: friends made through the SDK, a second signed-in page.
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import * as sdk from "../../platform/client/index.ts";
import { signInViaSdk, type PlatformFixture, type Student } from "../fixtures.ts";
import { directConversationId } from "../../common/conversationRecords.ts";
import { watchFrames } from "../frames.ts";

const S = sdk as any;

/** Each of the two writes the other into (or out of) their own `friends`. */
async function eachOwnFriends(
  platform: PlatformFixture,
  a: Student,
  b: Student,
  change: (uid: string) => unknown,
): Promise<void> {
  for (const [me, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const s = await platform.sdkAs(me);
    try {
      await S.updateDoc(S.doc(s.db, "users", me.uid), { friends: change(other.uid) });
    } finally {
      await s.close();
    }
  }
}

/** Makes two students friends, each writing their own list. */
export function makeFriends(platform: PlatformFixture, a: Student, b: Student): Promise<void> {
  return eachOwnFriends(platform, a, b, (uid) => S.arrayUnion(uid));
}

/** Ends two students' friendship, each writing their own list. */
export function unfriend(platform: PlatformFixture, a: Student, b: Student): Promise<void> {
  return eachOwnFriends(platform, a, b, (uid) => S.arrayRemove(uid));
}

/**
 * The two friends' one named chat, created by `from` with the counts at 0, then `unread`
 * messages from `from`, each raising `to`'s count by one in its own commit, as sending does.
 * Gives its id.
 */
export async function friendChatWithUnread(
  platform: PlatformFixture,
  from: Student,
  to: Student,
  unread: number,
  lastMessage = "hi",
): Promise<string> {
  await makeFriends(platform, from, to);
  const s = await platform.sdkAs(from);
  try {
    const ref = S.doc(s.db, "conversations", directConversationId(from.uid, to.uid));
    await S.setDoc(ref, {
      participants: [from.uid, to.uid],
      participantNames: [from.name, to.name],
      participantPhotos: [null, null],
      unread: { [to.uid]: 0, [from.uid]: 0 },
      lastMessage,
      updatedAt: S.serverTimestamp(),
    });
    for (let i = 0; i < unread; i++) await sendAs(s.db, ref.id, from.uid, to.uid, lastMessage);
    return ref.id;
  } finally {
    await s.close();
  }
}

/** A text message from `sender` with the chat's merge in one commit, as the composer sends it. */
export function sendAs(db: unknown, convoId: string, sender: string, recipient: string, text: string): Promise<void> {
  const b = S.writeBatch(db);
  b.set(S.doc(S.collection(db, "conversations", convoId, "messages")), {
    text,
    senderId: sender,
    senderAnon: false,
    createdAt: S.serverTimestamp(),
    status: "sent",
  });
  b.set(
    S.doc(db, "conversations", convoId),
    { lastMessage: text, updatedAt: S.serverTimestamp(), unread: { [recipient]: S.increment(1), [sender]: 0 } },
    { merge: true },
  );
  return b.commit();
}

/** A page of its own (own storage) signed in as the student, on the app. */
export async function pageAs(
  browser: Browser,
  student: Student,
  options: BrowserContextOptions = {},
  opts: { frames?: boolean } = {},
): Promise<Page> {
  const ctx = await browser.newContext(options);
  const page = await ctx.newPage();
  // The page's realtime frames read from the start (`framesOf`), for a journey that waits on them.
  if (opts.frames) watchFrames(page);
  // Prompts take the answer set by `answerPrompts`, confirmations are accepted.
  page.on("dialog", (d) => void d.accept(d.type() === "prompt" ? (prompts.get(page) ?? d.defaultValue()) : undefined));
  await signInViaSdk(page, student);
  return page;
}

const prompts = new WeakMap<Page, string>();

/** The answer the page's next prompts get. */
export function answerPrompts(page: Page, text: string): void {
  prompts.set(page, text);
}

/** Opens the chat tab of the bottom bar. */
export async function openChatTab(page: Page): Promise<void> {
  await page.locator('#nav .nav-btn[data-p="chat"]').click();
  await page.locator("#convo-list").waitFor();
}

/** Types a message into the open direct chat and sends it. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.locator("#chat-input").fill(text);
  await page.locator("#chat-send").click();
}
