// The plus menu, a poll both members vote on, a pin from a set position with its card and
// preview, and a deleted poll, in a group chat.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { pageAs } from "./helpers/chats.ts";
import type { Page } from "@playwright/test";

const S = sdk as any;
/**
 * The position has more decimals than the app keeps. Rounded to six it is -26.682012 and 27.09291
 * (the last zero drops out of the number), which is what the stored pin must hold. Rounded to five
 * it is -26.68201 and 27.09291, the text of the preview.
 */
const LIBRARY = { latitude: -26.68201234, longitude: 27.09290987 };

/** Creates a group from the page's New Group sheet; gives its id. */
async function createGroup(page: Page, as: { db: unknown }, uid: string, name: string): Promise<string> {
  await page.evaluate(() => (window as any).openCreateGroup());
  await page.locator("#grp-name").fill(name);
  await page.getByRole("button", { name: "Create Group" }).click();
  await expect(page.locator("#toast")).toHaveText("Group created!");
  // The toast has to be awaited first, or the query could run before the group is stored. The
  // first result is taken without any ordering, so this helper gives the right id only for a
  // student who is in no other group.
  return (await S.getDocs(S.query(S.collection(as.db, "groups"), S.where("members", "array-contains", uid)))).docs[0]
    .id;
}

test("polls and pins in a group chat", async ({ browser, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Poller" });
  const bob = await platform.createStudent({ name: "Bob Voter" });
  // Only Ann's context is given a position and the permission to read it. Bob receives the pin and
  // needs neither.
  const a = await pageAs(browser, ann, { geolocation: LIBRARY, permissions: ["geolocation"] });
  const b = await pageAs(browser, bob);
  const asAnn = await platform.sdkAs(ann);
  const groupId = await createGroup(a, asAnn, ann.uid, "Poll Crew");
  await b.evaluate((id) => (window as any).joinGroup(id), groupId);
  await expect(b.locator("#group-chat-view")).toHaveClass(/active/);
  await a.evaluate((id) => (window as any).openGroupChat(id, "groups"), groupId);

  // The plus menu opens, a press elsewhere closes it, the plus again toggles it.
  const menu = a.locator("#gchat-plus-menu");
  await a.locator("#gchat-plus-btn").click();
  await expect(menu).toHaveClass(/open/);
  // Given an array, toHaveText checks the number of options, their order and the full text of each
  // one.
  await expect(menu.locator(".chat-plus-option.modern")).toHaveText(["🖼️UPLOAD", "📊POLL", "📍PIN"]);
  // The press is aimed near the corner of the message list, outside the menu, to test closing from
  // elsewhere.
  await a.locator("#gchat-msgs").click({ position: { x: 5, y: 5 } });
  await expect(menu).not.toHaveClass(/open/);
  await a.locator("#gchat-plus-btn").click();
  await expect(menu).toHaveClass(/open/);
  await a.locator("#gchat-plus-btn").click();
  await expect(menu).not.toHaveClass(/open/);

  await a.locator("#gchat-plus-btn").click();
  await menu.locator('[data-act="poll"]').click();
  await expect(a.locator("#chat-poll-options")).toHaveValue("Yes\nNo");
  await a.locator("#chat-poll-question").fill("Lunch at 1?");
  // Four lines go in: "Yes", " Yes ", an empty one and the "maybe" line. Trimming makes the second
  // a repeat of the first and the empty one is dropped, so two options remain. The quotes and the
  // percent sign test that option text survives being put in an attribute.
  await a.locator("#chat-poll-options").fill('Yes\n Yes \n\nIt\'s "maybe" 100%');
  await a.locator("#chat-poll-send-btn").click();
  const cardB = b.locator(".poll-card.modern-poll");
  await expect(cardB).toHaveCount(1);
  await expect(cardB.locator(".poll-option")).toHaveCount(2);
  await expect(cardB.locator(".poll-footer")).toHaveText("No votes yet");
  await expect
    .poll(async () => (await S.getDoc(S.doc(asAnn.db, "groups", groupId))).data().lastMessage)
    .toBe("📊 Lunch at 1?");

  await cardB.locator(".poll-option", { hasText: "maybe" }).click();
  const cardA = a.locator(".poll-card.modern-poll");
  await cardA.locator(".poll-option", { hasText: "Yes" }).click();
  // Bob has voted for "maybe" and Ann for "Yes", so each option has 1 of 2 votes, 50%. Both cards
  // are checked because each vote has to reach the other student's page too.
  for (const card of [cardA, cardB]) {
    await expect(card.locator(".poll-footer")).toHaveText("2 total votes");
    await expect(card.locator(".poll-option-meta")).toHaveText(["1 vote · 50%", "1 vote · 50%"]);
  }
  // The active option is the reader's own vote: on Bob's card it is "maybe", although Ann chose
  // "Yes".
  await expect(cardB.locator(".poll-option.active")).toHaveAttribute("data-opt", `It's "maybe" 100%`);

  // A pin from the set position: the campus building beside it names it; the preview keeps 5 decimals.
  await a.locator("#gchat-plus-btn").click();
  await menu.locator('[data-act="pin"]').click();
  const pinB = b.locator(".chat-location-card.modern");
  await expect(pinB.locator(".chat-location-title")).toHaveText("Library Annex");
  await expect(pinB.locator(".chat-location-sub")).toHaveText("Campus building");
  await pinB.click();
  await expect(b.locator("#modal-inner")).toContainText("📍 Library Annex");
  await expect(b.locator(".location-preview-card")).toContainText("-26.68201, 27.09291");
  await expect(b.locator("#modal-inner").getByRole("button", { name: "Route here", exact: true })).toBeVisible();
  await b.locator("#modal-inner .icon-btn").click();
  // The collection also holds the poll, so the pin is found by its locationPin field and not by
  // its place in the list.
  const stored = (await S.getDocs(S.collection(asAnn.db, "groups", groupId, "messages"))).docs
    .map((d: any) => d.data())
    .find((m: any) => m.locationPin);
  // toEqual compares the whole object, so a pin that kept the full-precision coordinates would
  // fail here.
  expect(stored.locationPin).toEqual({
    lat: -26.682012,
    lng: 27.09291,
    label: "Library Annex",
    subLabel: "Campus building",
  });
  await expect
    .poll(async () => (await S.getDoc(S.doc(asAnn.db, "groups", groupId))).data().lastMessage)
    .toBe("📍 Library Annex");

  // Ann deletes her poll: it leaves both lists entirely.
  await cardA
    .locator("xpath=ancestor::div[contains(@class,'msg-bubble')]")
    .locator(".poll-question")
    .click({ button: "right" });
  await a.getByRole("button", { name: "Delete Message" }).click();
  await expect(a.locator("#toast")).toHaveText("Message deleted");
  // A deleted poll leaves no trace, whereas a deleted text keeps its row with "Message deleted".
  // The next check makes sure no such row stands in for the poll on Bob's side.
  await expect(cardB).toHaveCount(0);
  await expect(b.locator(".msg-deleted")).toHaveCount(0);
  await asAnn.close();
  await a.context().close();
  await b.context().close();
});

test("a pin dropped while the campus map cannot load is named after the campus place beside it", async ({
  browser,
  platform,
}) => {
  const ann = await platform.createStudent({ name: "Ann Offline" });
  // The context is built by hand because the blocking route must be in place before the page loads
  // anything. A route added after sign-in could come too late to stop the chunk.
  const ctx = await browser.newContext({ geolocation: LIBRARY, permissions: ["geolocation"] });
  // The campus chunk is unreachable from the start (its retries carry a query).
  await ctx.route(/\/assets\/campus-[\w-]+\.js(\?.*)?$/, (route) => route.abort("internetdisconnected"));
  const a = await ctx.newPage();
  const errors: string[] = [];
  a.on("pageerror", (e) => errors.push(e.message));
  // The error listener is already attached, so a failed chunk load that surfaces as an uncaught
  // error during sign-in counts against the test as well.
  await signInViaSdk(a, ann);
  const asAnn = await platform.sdkAs(ann);
  const groupId = await createGroup(a, asAnn, ann.uid, "Pin Crew");
  await a.evaluate((id) => (window as any).openGroupChat(id, "groups"), groupId);
  await a.locator("#gchat-plus-btn").click();
  await a.locator('#gchat-plus-menu [data-act="pin"]').click();
  // The same position is named "Library Annex" when the map can load. Without the map's buildings
  // the pin falls back to the plainer place name "Library" instead of failing.
  await expect(a.locator(".chat-location-card.modern .chat-location-title")).toHaveText("Library");
  await expect
    .poll(async () => (await S.getDoc(S.doc(asAnn.db, "groups", groupId))).data().lastMessage)
    .toBe("📍 Library");
  expect(errors).toEqual([]);
  await asAnn.close();
  await ctx.close();
});
