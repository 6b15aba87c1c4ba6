// Two new students on the marketplace: a listing with a photo, found by search, rated, saved into
// the cart against a budget, and asked about once, in a message to the seller; the newest of many
// listings still shows.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { pageAs } from "./helpers/people.ts";
import { withMarketLock } from "./helpers/marketLock.ts";
import { makeFriends, openChatTab } from "./helpers/chats.ts";
import { directConversationId } from "../common/conversationRecords.ts";
import type { Page } from "@playwright/test";
import { addListing, addListings } from "./helpers/listings.ts";

/**
 * Both tests run under withMarketLock, because they count cards in a marketplace that other tests
 * also fill. Students act through their own pages, while an SDK session signed in as the seller
 * writes some listings and reads back what the buyer's presses stored. Titles carry a per-run
 * mark, which lets searches and locators pick out this run's cards. The session is closed in a
 * finally block, so a failed check does not leave it open.
 */
const S = sdk as any;
// Titles carry the attempt's own mark: retries and other runs' listings share the platform.
const mark = () => Math.random().toString(36).slice(2, 8);
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Waits for the grid itself, not for cards, so callers must wait for the listing they need.
 */
async function openHustle(page: Page): Promise<void> {
  await page.locator('.nav-btn[data-p="hustle"]').click();
  await expect(page.locator("#listings-grid")).toBeVisible();
}

test("a listing with a photo is found, rated, saved within a budget and asked about once, in a message", async ({
  browser,
  platform,
}) =>
  withMarketLock(async () => {
    const run = mark();
    const TITLE = `Calculus Textbook ${run}`;
    // If the title were parsed as HTML, the broken image would set __pwned on the window. The end
    // of the test checks that neither of the buyer's pages has it.
    const HOSTILE = `<img src=x onerror="window.__pwned=1">Desk lamp ${run}`;
    const ann = await platform.createStudent({ name: "Ann Seller" });
    const ben = await platform.createStudent({ name: "Ben Buyer" });
    const asAnn = await platform.sdkAs(ann);
    try {
      const a = await pageAs(browser, platform.url, ann);
      await openHustle(a);
      await a.getByRole("button", { name: "+ Sell" }).click();
      await a.locator("#sell-title").fill(TITLE);
      // A price of 0 must be refused with the form left open: the title is not typed again, only
      // the price.
      await a.locator("#sell-price").fill("0");
      await a.locator("#sell-submit").click();
      await expect(a.locator("#toast")).toContainText("Enter a price above 0");
      await a.locator("#sell-price").fill("150");
      await a.locator("#sell-cat").fill("Books");
      await a.locator("#sell-file").setInputFiles({ name: "book.png", mimeType: "image/png", buffer: PNG });
      await expect(a.locator("#sell-preview")).toBeVisible();
      await a.locator("#sell-submit").click();
      await expect(a.locator("#toast")).toContainText("Listed!");
      // The locator is looked up anew at each use, so the same variable later shows the buyer's
      // rating arriving on the seller's page.
      const card = a.locator(".listing-card", { hasText: TITLE });
      await expect(card.locator(".listing-price")).toHaveText("R150");
      expect(await card.locator("img.listing-photo").getAttribute("src")).toContain(`/Images/${ann.uid}/listings/`);
      await expect(card.locator("img.listing-photo")).toHaveJSProperty("complete", true);
      await expect(card.locator(".listing-rating")).toHaveText("☆☆☆☆☆");

      // A hostile title stays text.
      await addListing(
        asAnn.db,
        { uid: ann.uid, name: (await S.getDoc(S.doc(asAnn.db, "users", ann.uid))).data().displayName },
        { title: HOSTILE, price: "80" },
      );

      const b = await pageAs(browser, platform.url, ben);
      await openHustle(b);
      // The card is found by the harmless end of its title, then the whole text is compared. It
      // matches only if the tag's characters are shown as written.
      await expect(b.locator(".listing-title", { hasText: `Desk lamp ${run}` })).toHaveText(HOSTILE);
      await b.locator("#hustle-search").fill(`calculus textbook ${run}`);
      // The mark in the search words leaves one card: the lamp shares the mark but not the words
      // before it.
      await expect(b.locator(".listing-card")).toHaveCount(1);
      await b.locator(".listing-card", { hasText: TITLE }).click();
      await expect(b.locator("#modal-inner, .modal-sheet").first()).toContainText("Product Details");
      await b.getByRole("button", { name: "Rate 4 stars" }).click();
      // Read on the seller's page, which is not reloaded. A single vote of 4 gives four filled
      // stars and a count of 1.
      await expect(card.locator(".listing-rating")).toHaveText("★★★★☆ (1)", { timeout: 15_000 });
      await b.getByRole("button", { name: "❤️ Save" }).click();
      await expect(b.locator("#toast")).toContainText("Saved listing");
      await b.locator("#modal-inner .modal-close").click();

      // Role names match on part of the text by default, so exact keeps this to the button named
      // just "Saved".
      await b.getByRole("button", { name: "Saved", exact: true }).click();
      await expect(b.locator("#saved-cart-list")).toContainText(TITLE);
      await b.locator("#cart-budget").fill("100");
      // One saved item at 150 against a budget of 100 is over by 50, so the total carries the
      // warning.
      await expect(b.locator("#saved-cart-total")).toHaveText("Total: R150.00 · Over budget");

      await b.locator("#saved-cart-list").getByRole("button", { name: "View" }).click();
      await b.locator("#hustle-buy-btn").click();
      // The two are not friends yet, so the press sends a friend request. The reads that follow
      // wait for this toast, so they run after the press has been handled.
      await expect(b.locator("#toast")).toContainText("Friend request sent — chat will unlock when accepted");

      const annDoc = (await S.getDoc(S.doc(asAnn.db, "users", ann.uid))).data();
      expect((annDoc.friendRequests ?? []).map((r: any) => r.uid)).toContain(ben.uid);
      const notices = await S.getDocs(S.collection(asAnn.db, "users", ann.uid, "notifications"));
      expect(
        notices.docs
          .map((d: any) => d.data())
          .some((n: any) => n.type === "hustle_interest" && n.text === `is interested in your listing "${TITLE}"`),
      ).toBe(true);
      // A stranger's interest is a message in the two students' chat too, and the seller's count rises.
      const chatsWithBen = async () => {
        // Firestore allows one array-contains per query, so the query asks for the seller's chats
        // and the buyer is picked out in memory.
        const convos = await S.getDocs(
          S.query(S.collection(asAnn.db, "conversations"), S.where("participants", "array-contains", ann.uid)),
        );
        return convos.docs.filter((d: any) => d.data().participants.includes(ben.uid));
      };
      // Without an orderBy the messages come back by document id, not by time. Sorting makes the
      // comparison steady, and the expected list of two is sorted as well.
      const texts = async (id: string) =>
        (await S.getDocs(S.collection(asAnn.db, "conversations", id, "messages"))).docs
          .map((d: any) => d.data().text)
          .sort();
      const bookText = `Hi, I'm interested in "${TITLE}" (R150). Is it still available?`;
      const lampText = `Hi, I'm interested in "${HOSTILE}" (R80). Is it still available?`;
      const [opened] = await chatsWithBen();
      // The id is worked out from the two uids, so both students' interest must land in this one
      // document.
      expect(opened.id).toBe(directConversationId(ann.uid, ben.uid));
      // Only the listed fields are compared. The seller has one unread message and the buyer, who
      // sent it, has none.
      expect(opened.data()).toMatchObject({ lastMessage: bookText, unread: { [ann.uid]: 1, [ben.uid]: 0 } });
      expect(await texts(opened.id)).toEqual([bookText]);
      await expect(a.locator("#chat-badge")).toHaveText("1");
      // The seller's chat list shows the buyer's interest as its preview, unread.
      await openChatTab(a);
      const row = a.locator(".convo-item").first();
      await expect(row.locator(".convo-last-msg")).toHaveText(bookText);
      await expect(row.locator(".convo-unread-badge")).toHaveText("1");
      await a.screenshot({ path: test.info().outputPath("seller-chat-list.png"), scale: "css" });

      // A second press sends nothing.
      await b.locator(".listing-card", { hasText: TITLE }).click();
      // The listing is pressed again from the same page. The message list below must still hold
      // one text, so the refusal is checked in the data and not only in the toast.
      await b.locator("#hustle-buy-btn").click();
      await expect(b.locator("#toast")).toContainText("Interest already sent");
      expect(await chatsWithBen()).toHaveLength(1);
      expect(await texts(opened.id)).toEqual([bookText]);

      // As friends, the interest lands in their one chat, and the seller's count rises again.
      await makeFriends(platform, ann, ben);
      // A new page starts with the friendship already in place and with an empty search box, so
      // the lamp is not filtered out.
      const b2 = await pageAs(browser, platform.url, ben);
      await openHustle(b2);
      await b2.locator(".listing-card", { hasText: `Desk lamp ${run}` }).click();
      await b2.locator("#hustle-buy-btn").click();
      await expect(b2.locator("#toast")).toContainText("Interest sent to seller!");
      const [chat] = await chatsWithBen();
      expect(chat.id).toBe(opened.id);
      // The count goes from 1 to 2 because the seller has looked at the chat list but has not
      // opened the conversation.
      expect(chat.data().unread?.[ann.uid]).toBe(2);
      expect(await texts(chat.id)).toEqual([bookText, lampText].sort());
      for (const p of [b, b2]) expect(await p.evaluate(() => (window as any).__pwned)).toBeUndefined();
    } finally {
      await asAnn.close();
    }
  }));

test("with 85 listings the newest still shows", async ({ browser, platform }) =>
  withMarketLock(async () => {
    const run = mark();
    const cat = await platform.createStudent({ name: "Cat Many" });
    const asCat = await platform.sdkAs(cat);
    try {
      const name = (await S.getDoc(S.doc(asCat.db, "users", cat.uid))).data().displayName;
      // The listings run from Item 0 to Item 84, all by one seller, under the display name stored
      // in the profile.
      await addListings(asCat.db, { uid: cat.uid, name }, 85, (i) => ({ title: `Item ${i} ${run}` }));
      const c = await pageAs(browser, platform.url, cat);
      await openHustle(c);
      // The pattern is anchored at both ends, so it accepts only the exact title of the last item.
      await expect(c.locator(".listing-title", { hasText: new RegExp(`^Item 84 ${run}$`) })).toBeVisible();
      // The grid stops at 80 cards. This run's 85 listings pass that limit by themselves, so
      // listings from elsewhere do not change the count.
      await expect(c.locator(".listing-card")).toHaveCount(80);
    } finally {
      await asCat.close();
    }
  }));
