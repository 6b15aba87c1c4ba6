// Reaching a seller: sharing a listing, the quick-actions sheet, and the buyer's interest sent once
// (a friend request when needed, the message in the plain chat, a notice).
import { db } from "../../shell/config.ts";
import { esc, escJs } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { callOp } from "../../shell/operations.ts";
import { state, type UserRecord } from "../../shell/state.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { interestNoticeText, shareListingText } from "./marketLogic.ts";
import { str } from "./listingRecord.ts";
import { interestRecordedIn, sendInterestIn } from "./listingStore.ts";
import { byId, myUid, profileList } from "./marketState.ts";
import { findListing } from "./listingDetail.ts";

/**
 * Offers the device's share sheet where the browser has one and copies the text to the clipboard
 * otherwise. An unknown listing id does nothing.
 */
export async function shareListingCard(listingId: string): Promise<void> {
  const l = findListing(listingId);
  if (!l) return;
  const text = shareListingText(l);
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title: str(l.title), text });
    } catch {
      /* cancelled */
    }
    // Returns after a cancelled share as well, so dismissing the sheet does not copy the text
    // instead.
    return;
  }
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      toast("Listing info copied");
    } catch {
      toast("Share not available");
    }
  }
}

/**
 * Opens a sheet of actions for one listing. Each button passes the listing's id to an operation
 * called by its global name.
 */
export function openHustleQuickActions(listingId: string): void {
  const l = findListing(listingId);
  if (!l) return;
  const id = escJs(l.id);
  // The seller's own listing gets no chat button; saving and sharing remain.
  const own = l.sellerId === myUid();
  openModal(`
    <div class="modal-header"><h3>Quick Actions</h3><button class="modal-close" onclick="closeModal()">×</button></div>
    <div class="hustle-quick-title">${esc(l.title)}</div>
    <div class="hustle-quick-actions">
      <button class="btn-secondary" onclick="saveListingToProfile('${id}')">❤️ Save</button>
      ${own ? "" : `<button class="btn-secondary" onclick="hustleQuickChat('${id}')">💬 Chat</button>`}
      <button class="btn-secondary" onclick="shareListingCard('${id}')">📤 Share</button>
    </div>`);
}

/**
 * Sends a friend of the seller straight to the chat. Anyone else goes through `hustleBuyInterest`,
 * which makes the friend request and sends the message.
 */
export function hustleQuickChat(listingId: string): void {
  const l = findListing(listingId);
  if (!l) return;
  closeModal();
  if (profileList("friends").includes(str(l.sellerId)))
    void callOp("startChat", str(l.sellerId), str(l.sellerName), null);
  else void hustleBuyInterest(listingId);
}

/**
 * Undoes the sending state set by `hustleBuyInterest`, so each early exit after that point calls
 * it. The button may be absent, for instance when the interest came from the quick actions, and
 * then there is nothing to restore.
 */
function restoreBuyButton(): void {
  const btn = byId<HTMLButtonElement>("hustle-buy-btn");
  if (!btn) return;
  btn.disabled = false;
  btn.textContent = "💬 I'm Interested";
}

/** Tells the seller once: a friend request when needed, the message in their plain chat, a notice. */
export async function hustleBuyInterest(listingId: string): Promise<void> {
  const l = findListing(listingId);
  const me = myUid();
  if (!l || !me) return;
  const seller = str(l.sellerId);
  // A listing without a seller, or the viewer's own, ends here before the button is touched, so
  // nothing needs restoring.
  if (!seller || seller === me) return;
  const btn = byId<HTMLButtonElement>("hustle-buy-btn");
  // The button is disabled before the first await, so a second tap cannot start another send while
  // this one runs.
  if (btn) {
    btn.disabled = true;
    btn.innerHTML = `<span class="spinner-sm"></span> Sending…`;
  }
  // Both block lists come from the profile in memory and are checked before any request, so a
  // blocked pair causes neither a friend request nor a message.
  if (profileList("blockedUsers").includes(seller)) {
    restoreBuyButton();
    return toast("You blocked this user");
  }
  if (profileList("blockedBy").includes(seller)) {
    restoreBuyButton();
    return toast("Cannot message this user");
  }
  // Friendship as it stood before the request below. It decides whether a request is sent and
  // which ending the buyer sees.
  const isFriend = profileList("friends").includes(seller);
  try {
    // Asked before the friend request, so a repeated interest does not send the seller another
    // one. If the record cannot be read, the send stops here.
    if (await interestRecordedIn(db, l.id, me)) {
      restoreBuyButton();
      return toast("Interest already sent");
    }
  } catch (err) {
    console.error("interest record", err);
    restoreBuyButton();
    return toast("Failed to send interest");
  }
  // A failed friend request is only logged, and the interest still goes on to the send below.
  if (!isFriend) {
    try {
      await callOp("sendFriendRequest", seller, l.sellerName, "");
    } catch (err) {
      console.warn("friend request", err);
    }
  }
  // A request the seller had sent is accepted by now: then the chat needs no seller's reply.
  const friendsNow = isFriend || profileList("friends").includes(seller);
  let convoId: string | null = "";
  // The buyer's name falls back from the profile to the account and then to "User"; a missing
  // photo is passed as null.
  try {
    const p: Partial<UserRecord> = state.profile ?? {};
    convoId = await sendInterestIn(
      db,
      l,
      { uid: me, name: str(p.displayName) || str(state.user?.displayName) || "User", photo: str(p.photoURL) || null },
      friendsNow,
    );
  } catch (err) {
    console.error("interest failed", err);
    restoreBuyButton();
    return toast("Failed to send interest");
  }
  // Null is taken to mean that the interest is already recorded, so the seller gets no second
  // notice. Any other result is the conversation's id.
  if (convoId === null) {
    restoreBuyButton();
    return toast("Interest already sent");
  }
  // The notice follows a successful send, so the seller is not told of an interest that failed. It
  // carries the listing's id, title and price.
  await addNotification(seller, "hustle_interest", interestNoticeText(l), {
    itemId: l.id,
    itemTitle: str(l.title),
    itemPrice: str(l.price),
  });
  closeModal();
  toast("Interest sent to seller!");
  if (isFriend) void callOp("openChat", convoId);
  else toast("Friend request sent — chat will unlock when accepted");
}

export const shareInterestOps = {
  shareListingCard,
  openHustleQuickActions,
  hustleQuickChat,
  hustleBuyInterest,
};
