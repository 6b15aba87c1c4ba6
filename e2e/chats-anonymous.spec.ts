// An anonymous chat: started from a post's anonymous reply, limited before acceptance, named
// privately, revealed together; the day's sixth start is refused.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { answerPrompts, openChatTab, pageAs, sendText } from "./helpers/chats.ts";
import { framesOf } from "./frames.ts";

/**
 * The cast drops the client's types, so a wrong call or field name used through S shows up only at
 * run time.
 */
const S = sdk as any;

// The steps share one day's count for Ann and must keep their order: the chat opened first is
// start 1, the loop makes starts 2 to 5, and the last try is the sixth. An extra start anywhere in
// between would shift every later toast.
test("an anonymous chat, its limit, nickname and mutual reveal", async ({ browser, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Hidden" });
  const bob = await platform.createStudent({ name: "Bob Poster" });
  // Frames are asked for on Ann's page alone, because the wait near the end reads them through
  // framesOf(a).
  const a = await pageAs(browser, ann, {}, { frames: true });
  const b = await pageAs(browser, bob);

  // A double press starts one chat.
  await a.evaluate((uid) => {
    const w = window as any;
    // Neither call is awaited, so the second begins before the first one's promise can be handled,
    // as with a quick double press.
    void w.startAnonChat(uid, "", null, false, "post-1");
    void w.startAnonChat(uid, "", null, false, "post-1");
  }, bob.uid);
  await expect(a.locator("#toast")).toHaveText("Anonymous chat started (1/5 today)");
  await expect(a.locator("#chat-view")).toHaveClass(/active/);
  await expect(a.locator("#chat-hdr-info")).toContainText("Identity hidden");
  await expect(a.locator("#chat-hdr-info .anon-avatar")).toBeVisible();
  // This second session of Ann's reads and writes stored data beside her page. It stays open for
  // the reveal check and the count change below.
  const asAnn = await platform.sdkAs(ann);
  const mine = await S.getDocs(
    S.query(S.collection(asAnn.db, "conversations"), S.where("participants", "array-contains", ann.uid)),
  );
  // The toast alone would not rule out a second chat, so the stored conversations are counted. Ann
  // is new here, so the double press must account for exactly one.
  expect(mine.docs.length).toBe(1);
  const convoId = mine.docs[0].id;

  await sendText(a, "Loved your post");
  await sendText(a, "Can we talk?");
  await expect(a.locator(".msg-row-sent")).toHaveCount(2);
  // Two messages are already sent, so this one is refused and the sent rows stay at 2. The same
  // text goes through after Bob accepts, which makes 3 on his side.
  await sendText(a, "Third one");
  await expect(a.locator("#toast")).toHaveText("Limit reached — wait for them to accept the chat");
  await expect(a.locator(".msg-row-sent")).toHaveCount(2);

  // Bob sees only the ghost label, never Ann's name.
  await openChatTab(b);
  const row = b.locator(".convo-item").first();
  await expect(row.locator(".anon-avatar")).toBeVisible();
  await expect(row.locator(".convo-name")).toHaveText(/^Anonymous #A\d{3}$/);
  // The match is case-sensitive, and "Anonymous" begins with "Ano", so the ghost label itself does
  // not trip this check.
  await expect(b.locator("#convo-list")).not.toContainText("Ann");
  await row.click();
  await expect(b.locator(".msg-row-received .anon-avatar")).toHaveCount(2);
  const banner = b.locator("#anon-reveal-banner");
  await expect(banner).toHaveClass(/reveal-available/);
  await expect(banner).toContainText("🎭 Both anonymous");
  await banner.getByRole("button", { name: "Accept Chat" }).click();
  await expect(b.locator("#toast")).toHaveText("Chat accepted — they can now send more messages");
  await expect(banner.getByRole("button", { name: "Accept Chat" })).toHaveCount(0);
  await sendText(a, "Third one");
  await expect(b.locator(".msg-row-received")).toHaveCount(3);

  // A private nickname, Bob's alone.
  answerPrompts(b, "Mystery Fan");
  // The prompt's answer has to be set up before this click, which opens it.
  await b.locator("#chat-hdr-info .anon-name-edit").click();
  await expect(b.locator("#chat-hdr-info")).toContainText("Mystery Fan");
  await expect(a.locator("#chat-hdr-info")).not.toContainText("Mystery Fan");

  // Bob asks; Ann reveals together.
  await banner.getByRole("button", { name: "Request Mutual Reveal" }).click();
  await expect(b.locator("#toast")).toHaveText("Reveal request sent!");
  await expect(banner).toContainText("⏳ Waiting for them to reveal too...");
  const annBanner = a.locator("#anon-reveal-banner");
  await expect(annBanner).toContainText("👀 They want to reveal!");
  await annBanner.getByRole("button", { name: "Reveal Together" }).click();
  await expect(a.locator("#toast")).toHaveText("🎉 Mutual reveal complete! Identities permanently revealed.");
  await expect(a.locator("#chat-hdr-info")).toContainText("Bob Poster");
  await expect(b.locator("#chat-hdr-info")).toContainText("Ann Hidden");
  await expect(banner).toBeHidden();
  const stored = (await S.getDoc(S.doc(asAnn.db, "conversations", convoId))).data();
  // Other stored fields are ignored, but the names must match in full and in this order, with the
  // starter first.
  expect(stored).toMatchObject({ isAnonymous: false, revealed: true, participantNames: ["Ann Hidden", "Bob Poster"] });

  // Four more starts, then the sixth is refused, also after lowering the profile's own count.
  for (let i = 0; i < 4; i++) {
    // A new student for each pass makes each start a new chat. The toast runs from 2/5 at i = 0 to
    // 5/5 at i = 3, so a toast left from the pass before cannot satisfy the wait.
    const t = await platform.createStudent({ name: `Target ${i}` });
    await a.evaluate((uid) => (window as any).startAnonChat(uid, "", null, true, null), t.uid);
    await expect(a.locator("#toast")).toHaveText(`Anonymous chat started (${i + 2}/5 today)`);
  }
  const last = await platform.createStudent({ name: "Target Last" });
  // The frame count is taken before the write, so the wait below starts from this point and not
  // from earlier copies of her document.
  const lowering = framesOf(a).count();
  await S.updateDoc(S.doc(asAnn.db, "users", ann.uid), { anonUsageToday: 0 });
  // Ann's page holds the lowered count before she tries.
  await framesOf(a).waitForDoc(lowering, (d) => d.path === `users/${ann.uid}` && d.data?.anonUsageToday === 0);
  await a.evaluate((uid) => (window as any).startAnonChat(uid, "", null, true, null), last.uid);
  // Her profile now says 0, so a limit resting on that field alone would let this start through.
  await expect(a.locator("#toast")).toHaveText("Anonymous limit reached (5/day). Try again tomorrow!");
  await asAnn.close();
  await a.context().close();
  await b.context().close();
});
