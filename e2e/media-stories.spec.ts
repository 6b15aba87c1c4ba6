// A text story shared from the composer rings unseen in a friend's strip; the friend opens it,
// replies and likes it (both reach the author's chat), and the tile turns seen; a stranger gets
// no tile; the author sees who viewed and liked and deletes it. With the worker unreachable a
// video story adds nothing.
import { test, expect } from "./fixtures.ts";
import { makeFriends, openChatTab, pageAs } from "./helpers/chats.ts";
import * as sdk from "../platform/client/index.ts";
import { nextPaint } from "./frames.ts";

// Each student gets a page of their own, and only Ann and Fay are made friends, so Sam's empty
// strip at the end comes down to the missing friendship. The story's id, read once from the store,
// ties the later checks of the like, the chat messages and their payloads to this one story.
test("a text story from the composer reaches a friend's strip, not a stranger's", async ({ browser, platform }) => {
  test.setTimeout(90_000);
  const ann = await platform.createStudent({ name: "Ann Storyteller" });
  const fay = await platform.createStudent({ name: "Fay Friend" });
  const sam = await platform.createStudent({ name: "Sam Stranger" });
  await makeFriends(platform, ann, fay);

  const annPage = await pageAs(browser, ann);
  await openChatTab(annPage);
  await annPage.locator("#messages-stories-row .story-add").click();
  await expect(annPage.locator("#modal-inner h3").filter({ hasText: "Create Story" })).toBeVisible();
  // Sharing with nothing entered must be refused and leave the composer open, because the same
  // composer is filled in next.
  await annPage.locator("#story-share").click();
  await expect(annPage.getByText("Add text or media!")).toBeVisible();
  // The spaces at both ends are deliberate: the stored text is later expected without them.
  await annPage.locator("#story-text").fill("  Exam week survival tips  ");
  await annPage.locator("#story-share").click();
  await expect(annPage.getByText("Story shared!")).toBeVisible();
  // The add button is a story item too, so it is excluded. The locator is resolved anew at each
  // use, which lets it serve again after the reload and after the delete.
  const own = annPage.locator("#messages-stories-row .story-item:not(.story-add)");
  await expect(own).toHaveCount(1);
  await expect(own.first()).toContainText("You");

  const s = await platform.sdkAs(ann);
  // The whole collection is read, and other students' stories may be in it, so Ann's is picked out
  // by author.
  const stored = await sdk.getDocs(sdk.collection(s.db, "stories"));
  const storyDoc = stored.docs.find((d) => d.data().authorId === ann.uid)!;
  const storyId = storyDoc.id;
  const story = storyDoc.data();
  expect(story).toMatchObject({ type: "text", text: "Exam week survival tips", bgColor: "#6C5CE7", viewedBy: [] });
  await s.close();

  const fayPage = await pageAs(browser, fay);
  await openChatTab(fayPage);
  const tile = fayPage.locator(`#messages-stories-row .story-item[data-author="${ann.uid}"]`);
  await expect(tile).toHaveClass(/has-unseen/);
  await expect(tile).toContainText("Ann");
  // The friend opens it, sees the text, replies (the field pauses the frame), likes it, and the
  // tile turns seen.
  await tile.click();
  await expect(fayPage.locator("#story-viewer")).toBeVisible();
  await expect(fayPage.locator("#story-viewer-content")).toContainText("Exam week survival tips");
  const input = fayPage.locator("#story-reply-input");
  await input.click();
  await expect(fayPage.locator("#story-viewer")).toHaveClass(/is-paused/);
  // Enter on the empty field must send nothing. The proof comes later, when the chat holds exactly
  // one reply.
  await input.press("Enter");
  await input.fill("Good luck with exams");
  await input.press("Enter");
  await expect(fayPage.getByText("Reply sent!")).toBeVisible();
  await expect(input).toHaveValue("");
  // With the field emptied by the sent reply, this same button gives the like, so the wait for the
  // empty value above has to come first.
  await fayPage.locator("#story-reply-send").click();
  const f = await platform.sdkAs(fay);
  await expect
    .poll(async () => (await sdk.getDoc(sdk.doc(f.db, "stories", storyId))).data()?.likes, { timeout: 10_000 })
    .toEqual([fay.uid]);
  // The query matches on Fay alone and Ann is filtered for afterwards. Exactly one chat must
  // remain: the reply and the like share a conversation.
  const convos = await sdk.getDocs(
    sdk.query(sdk.collection(f.db, "conversations"), sdk.where("participants", "array-contains", fay.uid)),
  );
  const chat = convos.docs.filter((d) => (d.data().participants as string[]).includes(ann.uid));
  expect(chat).toHaveLength(1);
  const messagesOf = async () =>
    (await sdk.getDocs(sdk.collection(f.db, "conversations", chat[0].id, "messages"))).docs.map((d) => d.data());
  // Sorting makes the comparison independent of the order in which the documents come back;
  // "story_like" sorts before "story_reply".
  await expect
    .poll(async () => (await messagesOf()).map((m) => m.type).sort(), { timeout: 10_000 })
    .toEqual(["story_like", "story_reply"]);
  const msgs = await messagesOf();
  expect(msgs.find((m) => m.type === "story_reply")).toMatchObject({
    text: "Good luck with exams",
    senderId: fay.uid,
    payload: { storyId, storyType: "text", storyCaption: "Exam week survival tips" },
  });
  expect(msgs.find((m) => m.type === "story_like")).toMatchObject({
    senderId: fay.uid,
    senderName: "Fay Friend",
    payload: { storyId, storyAuthorId: ann.uid },
  });
  // The like came last, so it is the chat's last message. The reply and the like each add one to
  // Ann's unread count, 1 + 1 = 2, while the sender's own count stays at 0.
  await expect
    .poll(async () => (await sdk.getDoc(sdk.doc(f.db, "conversations", chat[0].id))).data())
    .toMatchObject({ lastMessage: `story_like::${fay.uid}`, unread: { [ann.uid]: 2, [fay.uid]: 0 } });
  await f.close();
  // The viewer may have closed by itself by now, so it is closed only if still showing.
  if (await fayPage.locator("#story-viewer").isVisible()) await fayPage.locator("#story-close").click();
  await expect(fayPage.locator("#story-viewer")).toBeHidden();
  await expect(tile).toHaveClass(/seen/);
  // The pattern /seen/ also matches "has-unseen", so this second check is what proves that the
  // ring has changed.
  await expect(tile).not.toHaveClass(/has-unseen/);

  const samPage = await pageAs(browser, sam);
  await openChatTab(samPage);
  // Waiting for the add button shows that the strip is drawn; a strip not yet drawn would also
  // have no tiles.
  await expect(samPage.locator("#messages-stories-row .story-add")).toBeVisible();
  await expect(samPage.locator("#messages-stories-row .story-item:not(.story-add)")).toHaveCount(0);

  // The author: who viewed and liked, then the delete.
  await annPage.reload();
  await openChatTab(annPage);
  await own.first().click();
  await expect(annPage.locator("#story-reply-bar")).toBeHidden();
  await annPage.locator(".story-views-link").filter({ hasText: "1 view" }).click();
  const sheet = annPage.locator("#modal-inner");
  await expect(sheet.locator("h3")).toHaveText("Story activity");
  // The list demands exactly two rows in this order: the view, then the like.
  await expect(sheet.locator(".story-activity-row")).toHaveText([/Fay Friend\s*Viewed/, /Fay Friend\s*Liked/]);
  await annPage.evaluate(() => (window as any).closeModal());
  await own.first().click();
  // pageAs accepts the confirmation ("Delete this story?").
  await annPage.locator(".story-delete-btn").click();
  await expect(annPage.getByText("Story deleted")).toBeVisible();
  await expect(annPage.locator("#story-viewer")).toBeHidden();
  await expect(own).toHaveCount(0);
});

test("with the media worker unreachable a video story adds nothing and is never reported shared", async ({
  browser,
  platform,
}) => {
  const ann = await platform.createStudent({ name: "Vic Video" });
  const page = await pageAs(browser, ann);
  await openChatTab(page);
  // Only requests made by this page are cut off. The test's own SDK session below still reaches
  // the platform.
  await page.route(`${platform.workerUrl}/**`, (route) => route.abort("connectionrefused"));
  await page.locator("#messages-stories-row .story-add").click();
  await page
    .locator("#story-file")
    .setInputFiles({ name: "clip.webm", mimeType: "video/webm", buffer: Buffer.from("not really a video") });
  await expect(page.locator("#story-media-preview video")).toHaveCount(1);
  await page.locator("#story-share").click();
  // This message marks the end of the upload attempt, so the checks for absence after it are not
  // made too early.
  await expect(page.getByText("Media upload failed — could not reach storage server.")).toBeVisible();
  // The failed upload ends the share: what it would have done next is done by the next paint.
  await nextPaint(page);
  await expect(page.getByText("Story shared!")).toHaveCount(0);
  const s = await platform.sdkAs(ann);
  // The store is asked as well as the page: a story record without its media would show up here.
  const mine = await sdk.getDocs(sdk.query(sdk.collection(s.db, "stories"), sdk.where("authorId", "==", ann.uid)));
  expect(mine.size).toBe(0);
  await s.close();
});
