// A plain group made from "New Group" and joined by another student: a text notifies, a held
// press reacts 🔥 on both sides, a deleted text; hostile text stays text.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { openChatTab, pageAs } from "./helpers/chats.ts";

/**
 * The cast drops the SDK's types, so a misspelt call or field in this file shows up only when the
 * test runs.
 */
const S = sdk as any;

test("a group chat: create, join, send, react, delete", async ({ browser, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Founder" });
  const bob = await platform.createStudent({ name: "Bob Member" });
  const a = await pageAs(browser, ann);
  const b = await pageAs(browser, bob);

  await a.evaluate(() => (window as any).openCreateGroup());
  // The tags are part of the name. Inserted as HTML they would vanish from the visible text, so
  // the header check for the literal "<i>Maths</i> Crew" would fail.
  await a.locator("#grp-name").fill("<i>Maths</i> Crew");
  await a.locator("#grp-desc").fill("Past papers");
  // The chosen type decides the icon: "project" is what the 💻 in Bob's header stands for.
  await a.locator("#grp-type").selectOption("project");
  await a.getByRole("button", { name: "Create Group" }).click();
  await expect(a.locator("#toast")).toHaveText("Group created!");
  const asAnn = await platform.sdkAs(ann);
  const mine = await S.getDocs(
    S.query(S.collection(asAnn.db, "groups"), S.where("members", "array-contains", ann.uid)),
  );
  // Ann's account is new, so exactly one group may list her, and docs[0] is surely the one just
  // made.
  expect(mine.docs.length).toBe(1);
  const groupId = mine.docs[0].id;

  await openChatTab(b);
  await b.evaluate((id) => (window as any).joinGroup(id), groupId);
  await expect(b.locator("#toast")).toHaveText("Joined group!");
  await expect(b.locator("#group-chat-view")).toHaveClass(/active/);
  await expect(b.locator("#gchat-hdr-info")).toContainText("<i>Maths</i> Crew");
  await expect(b.locator("#gchat-hdr-info .group-icon")).toHaveText("💻");
  await expect(b.locator("#gchat-hdr-info")).toContainText("2 members");
  await expect(b.locator("#gchat-msgs")).toContainText("Start the conversation! 💬");

  await a.evaluate((id) => (window as any).openGroupChat(id, "groups"), groupId);
  await a.locator("#gchat-input").fill("Hello crew <script>x</script>");
  await a.locator("#gchat-send").click();
  const received = b.locator("#gchat-msgs .msg-row-received");
  await expect(received).toHaveCount(1);
  // The bubble carries the first name alone, "Ann" from "Ann Founder".
  await expect(received.locator(".gchat-sender")).toHaveText("Ann");
  await expect(received.locator(".msg-text")).toHaveText("Hello crew <script>x</script>");
  const asBob = await platform.sdkAs(bob);
  // The notification may arrive after the message, so it is polled for. Comparing the whole
  // filtered list also proves that Bob has exactly one group notification, not merely a matching
  // one among several.
  await expect
    .poll(async () =>
      (await S.getDocs(S.collection(asBob.db, "users", bob.uid, "notifications"))).docs
        .map((d: any) => d.data())
        .filter((n: any) => n.type === "group")
        .map((n: any) => n.text),
    )
    .toEqual(["Hello crew <script>x</script> in <i>Maths</i> Crew"]);
  // This is a single read without polling, so it relies on the preview being stored by the time
  // Bob's notification exists.
  expect((await S.getDoc(S.doc(asAnn.db, "groups", groupId))).data().lastMessage).toBe("Hello crew <script>x</script>");

  // A 360 ms hold opens the sheet; 🔥 shows on both sides.
  const bubble = b.locator("#gchat-msgs .msg-row-received .msg-bubble");
  // The box is in viewport pixels and is null for an element that is not visible, in which case
  // the next line throws. The press lands 10 px inside the bubble's top left corner.
  const box = await bubble.boundingBox();
  await b.mouse.move(box!.x + 10, box!.y + 10);
  await b.mouse.down();
  // A hold: the press lasting past 360 ms is the gesture.
  await b.waitForTimeout(450);
  // The button is released after 450 ms, which leaves 90 ms to spare over the 360 ms limit.
  await b.mouse.up();
  await expect(b.locator("#modal-inner")).toContainText("Message");
  await expect(b.locator("#modal-inner .reaction-option")).toHaveCount(5);
  // Bob is holding Ann's message, so his sheet offers the five reactions but no way to delete.
  // Ann's own sheet has that button further down.
  await expect(b.getByRole("button", { name: "Delete Message" })).toHaveCount(0);
  await b.locator("#modal-inner .reaction-option", { hasText: "🔥" }).click();
  await expect(b.locator("#gchat-msgs .msg-reaction-line")).toContainText("🔥");
  await expect(a.locator("#gchat-msgs .msg-reaction-line")).toContainText("🔥");
  // The reaction replaces the text as the group's preview, here with the full name, unlike the
  // bubble's sender label.
  await expect
    .poll(async () => (await S.getDoc(S.doc(asAnn.db, "groups", groupId))).data().lastMessage)
    .toBe("Bob Member reacted 🔥");

  // Ann deletes her text: both see "Message deleted", without reactions.
  await a.locator("#gchat-msgs .msg-row-sent .msg-bubble").click({ button: "right" });
  await a.getByRole("button", { name: "Delete Message" }).click();
  await expect(a.locator("#toast")).toHaveText("Message deleted");
  await expect(b.locator("#gchat-msgs .msg-deleted")).toHaveText("Message deleted");
  await expect(b.locator("#gchat-msgs .msg-reaction-line")).toHaveCount(0);
  // The preview is emptied as well. Before this it held the reaction line, so the deletion must
  // clear it even though it no longer showed the deleted text.
  await expect.poll(async () => (await S.getDoc(S.doc(asAnn.db, "groups", groupId))).data().lastMessage).toBe("");
  await asAnn.close();
  await asBob.close();
  await a.context().close();
  await b.context().close();
});
