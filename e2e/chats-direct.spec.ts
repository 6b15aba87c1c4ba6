// Two friends write to each other: unread counts, read ticks in place, a reply, a picture, a
// video while the media worker is unreachable, and a hostile text that stays text.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { makeFriends, openChatTab, pageAs, sendText } from "./helpers/chats.ts";
import { framesOf, nextPaint } from "./frames.ts";

const S = sdk as any;

test("a direct chat between friends", async ({ browser, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Writer" });
  const bob = await platform.createStudent({ name: "Bob Reader" });
  await makeFriends(platform, ann, bob);
  const a = await pageAs(browser, ann);
  const b = await pageAs(browser, bob, {}, { frames: true });

  await a.evaluate((uid) => (window as any).startChat(uid, "Bob Reader", null), bob.uid);
  await expect(a.locator("#chat-view")).toHaveClass(/active/);
  await expect(a.locator("#chat-hdr-info")).toContainText("Bob Reader");
  await sendText(a, "Hello Bob");
  await sendText(a, "<img src=x onerror=alert(1)> still text");
  await expect(a.locator(".msg-row-sent")).toHaveCount(2);
  await expect(a.locator(".msg-row-sent .msg-status").first()).toHaveText("✓");

  await openChatTab(b);
  const row = b.locator(".convo-item").first();
  await expect(row.locator(".convo-unread-badge")).toHaveText("2");
  await expect(row).toHaveClass(/unread/);
  await expect(b.locator("#chat-badge")).toHaveText("2");
  await expect(row.locator(".convo-last-msg")).toHaveText("<img src=x onerror=alert(1)> still text");

  // The row that turns to read is the same element: patched in place, not redrawn.
  const firstTick = a.locator(".msg-row-sent .msg-status").first();
  await firstTick.evaluate((el) => ((el.closest(".msg-row") as any).__mark = 1));
  await row.click();
  await expect(b.locator("#chat-view")).toHaveClass(/active/);
  await expect(b.locator(".msg-row-received")).toHaveCount(2);
  await expect(b.locator(".msg-row-received .msg-text").nth(1)).toHaveText("<img src=x onerror=alert(1)> still text");
  await expect(a.locator(".msg-row-sent .msg-status.read")).toHaveCount(2);
  await expect(a.locator(".msg-row-sent .msg-status").first()).toHaveText("✓✓");
  expect(
    await a
      .locator(".msg-row-sent")
      .first()
      .evaluate((el) => (el as any).__mark),
  ).toBe(1);
  await expect(b.locator("#chat-badge")).toHaveText("");

  // While Bob has the chat open, more messages leave his counts at zero.
  const asking = framesOf(b).count();
  await sendText(a, "Are you there?");
  await expect(b.locator(".msg-row-received")).toHaveCount(3);
  // Bob's page has the chat's new count (the commit that raises it) and has drawn it.
  await framesOf(b).waitForDoc(
    asking,
    (d) =>
      d.path.startsWith("conversations/") && !d.path.includes("/messages/") && d.data?.lastMessage === "Are you there?",
  );
  await nextPaint(b);
  await expect(b.locator("#chat-badge")).toHaveText("");

  // Bob replies to the first message.
  await b.locator(".msg-row-received").first().locator(".msg-reply-btn").click();
  await expect(b.locator("#dm-reply-indicator")).toContainText("Replying to");
  await expect(b.locator("#dm-reply-indicator")).toContainText("Hello Bob");
  await sendText(b, "Yes, hi Ann");
  await expect(a.locator(".msg-row-received .msg-reply-snippet")).toHaveText("↩ You: Hello Bob");
  await expect(b.locator(".msg-row-sent .msg-reply-snippet")).toHaveText("↩ Ann: Hello Bob");
  await expect(b.locator("#dm-reply-indicator")).toBeHidden();

  // A picture through the media worker.
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
    "base64",
  );
  await a.locator("#chat-file-input").setInputFiles({ name: "dot.png", mimeType: "image/png", buffer: png });
  await expect(a.locator("#chat-img-preview")).toBeVisible();
  await a.locator("#chat-send").click();
  const img = b.locator(".msg-row-received img.msg-image");
  await expect(img).toHaveCount(1);
  expect(await img.getAttribute("src")).toContain(`/${ann.uid}/chat-images/`);
  await expect(b.locator(".msg-row-received img.msg-image")).toHaveJSProperty("complete", true);

  // A video while the worker cannot be reached: nothing is stored, the text comes back.
  await a.route(/\/Images\//, (r) => (r.request().method() === "PUT" ? r.abort() : r.continue()));
  await a.locator("#chat-input").fill("my clip");
  await a
    .locator("#chat-file-input")
    .setInputFiles({ name: "clip.mp4", mimeType: "video/mp4", buffer: Buffer.from("not really a video") });
  await a.locator("#chat-send").click();
  await expect(a.locator("#toast")).toHaveText("Could not send message");
  await expect(a.locator("#chat-input")).toHaveValue("my clip");
  expect(await a.evaluate(() => (window as any)._chatFile?.name)).toBe("clip.mp4");
  await expect(a.locator("#chat-img-preview")).not.toHaveCSS("display", "none");
  await expect(a.locator(".msg-row-sent")).toHaveCount(4);

  // Bob's first ❤️ on Ann's message codes the preview and notifies her.
  await b.locator(".msg-row-received .msg-bubble").first().click({ button: "right" });
  await b.locator("#modal-inner .reaction-option").first().click();
  await expect(a.locator(".msg-row-sent").first().locator(".msg-reaction-line")).toContainText("❤️");
  const asAnn = await platform.sdkAs(ann);
  const list = await S.getDocs(
    S.query(S.collection(asAnn.db, "conversations"), S.where("participants", "array-contains", ann.uid)),
  );
  expect(list.docs[0].data().lastMessage).toBe(`message_reaction::${bob.uid}::${ann.uid}::${encodeURIComponent("❤️")}`);
  await expect
    .poll(async () =>
      (await S.getDocs(S.collection(asAnn.db, "users", ann.uid, "notifications"))).docs.map((d: any) => d.data().text),
    )
    .toContain("reacted ❤️ to your message");
  await a.locator("#chat-back").click();
  await openChatTab(a);
  await expect(a.locator(".convo-item .convo-last-msg")).toHaveText("Bob Reader reacted ❤️ to your message");
  await asAnn.close();
  await a.context().close();
  await b.context().close();
});
