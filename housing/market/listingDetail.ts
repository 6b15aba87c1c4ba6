// The product detail sheet and its ratings: the seller's current name and photo, and the viewer's
// stars saved once at a time per listing.
import { doc, getDoc } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { avatar, esc, escJs, timeAgo } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { shared, type UserRecord } from "../../shell/state.ts";
import { renderStarString } from "./marketLogic.ts";
import { categoryOf, str, type Listing } from "./listingRecord.ts";
import { rateListingIn } from "./listingStore.ts";
import { byId, myUid, sellerContext } from "./marketState.ts";
import { activeChipKey, drawnListing, loadListings, rateDrawnListing, searchText } from "./grid.ts";

/** Listings read for a detail sheet that the grid does not show (from the saved cart). */
const detailListings = new Map<string, Listing>();

/** A listing the grid shows, else one read earlier for a detail sheet. */
export const findListing = (id: string): Listing | undefined => drawnListing(id) ?? detailListings.get(id);

/**
 * Ids of listings whose rating is being saved. The lock is per listing, so ratings of two
 * different listings can be saved side by side.
 */
const _listingRatingBusy = new Set<string>();

/**
 * Stars up to and including the score are active: 3 marks the first three, and 0 marks none.
 */
export function renderProductRatingStars(listingId: string, score = 0): string {
  return [1, 2, 3, 4, 5]
    .map(
      (n) =>
        `<button class="product-rate-star${n <= score ? " active" : ""}" aria-label="Rate ${n} stars" onclick="setProductRating('${escJs(listingId)}', ${n})">★</button>`,
    )
    .join("");
}

function detailMarkup(l: Listing): string {
  const own = l.sellerId === myUid();
  const ctx = sellerContext(l.sellerId);
  const id = escJs(l.id);
  // A missing or non-numeric stored score becomes 0. The hidden field then holds an empty string,
  // which submitListingRating reads as 0 and refuses.
  const myScore = Number(l.userRatings?.[myUid()] ?? 0) || 0;
  const seller = escJs(l.sellerId ?? "");
  // A seller does not rate their own listing.
  const ratingBox = own
    ? ""
    : `<div class="product-rating-box"><div class="product-rating-caption">Rate this listing</div>
        <div id="product-rating-stars" class="product-rating-stars">${renderProductRatingStars(l.id, myScore)}</div>
        <input type="hidden" id="product-rating-value" value="${myScore || ""}"></div>`;
  return `
    <div class="modal-header"><h3>Product Details</h3><button class="modal-close" onclick="closeModal()">×</button></div>
    <div class="product-detail">
      ${l.imageURL ? `<img class="product-photo" src="${esc(l.imageURL)}" alt="${esc(l.title || "Product")}" onclick="viewImage('${escJs(l.imageURL)}')">` : ""}
      <div class="product-price">R${esc(l.price)}</div>
      <div class="product-title">${esc(l.title)}</div>
      ${l.description ? `<div class="product-desc">${esc(l.description)}</div>` : ""}
      <div class="product-seller" onclick="openProfile('${seller}')">
        <span id="product-seller-avatar">${avatar(l.sellerName, ctx?.photoURL, "avatar-xs")}</span>
        <span id="product-seller-name">${esc(l.sellerName || "Seller")}</span><span class="product-seller-label">Seller</span>
      </div>
      <div class="product-meta">📁 ${esc(categoryOf(l))} · ${esc(timeAgo(l.createdAt))} <span id="product-distance-meta"></span></div>
      ${ratingBox}
      <div class="product-actions">
        <button class="btn-secondary" onclick="saveListingToProfile('${id}')">❤️ Save</button>
        ${own ? `<button class="btn-primary" disabled>Your Listing</button>` : `<button class="btn-primary" id="hustle-buy-btn" onclick="hustleBuyInterest('${id}')">💬 I'm Interested</button>`}
        <button class="btn-secondary" onclick="closeModal();openProfile('${seller}')">View Profile</button>
      </div>
    </div>`;
}

/** Opens the detail of a drawn listing, or of a saved one read once when the grid does not show it. */
export async function openProductDetail(listingId: string): Promise<void> {
  let l = findListing(listingId);
  if (!l && listingId) {
    try {
      const snap = await getDoc(doc(db, "listings", listingId));
      if (snap.exists()) {
        // Kept for findListing, so opening the same saved listing again needs no second read. A
        // document that does not exist is not remembered.
        l = { ...(snap.data() as Omit<Listing, "id">), id: listingId };
        detailListings.set(listingId, l);
      }
    } catch (err) {
      // A failed read ends like a missing document: `l` stays undefined and the viewer gets the
      // toast below.
      console.warn("listing read", err);
    }
  }
  if (!l) return toast("Product not found");
  openModal(detailMarkup(l));
  // Runs after openModal because it fills elements of the open sheet. It is not awaited, so the
  // sheet shows at once with the name stored in the listing. The viewer's own listing skips the
  // read.
  if (l.sellerId && l.sellerId !== myUid()) void refreshSeller(l);
}

/** Puts the seller's current name and photo into the open sheet. */
async function refreshSeller(l: Listing): Promise<void> {
  try {
    const snap = await getDoc(doc(db, "users", str(l.sellerId)));
    if (!snap.exists()) return;
    const u = { ...(snap.data() as Record<string, unknown>), id: snap.id } as UserRecord;
    // The fresh record replaces the cached one, so later readers of this cache get the current
    // name and photo as well.
    shared._userContextCache.set(str(l.sellerId), u);
    // The current name wins, then the one stored with the listing, then the plain word.
    const name = str(u.displayName) || str(l.sellerName) || "Seller";
    const av = byId("product-seller-avatar");
    if (av) av.innerHTML = avatar(name, u.photoURL, "avatar-xs");
    const nm = byId("product-seller-name");
    if (nm) nm.textContent = name;
  } catch {
    /* the sheet keeps what it shows */
  }
}

/**
 * Shows the tapped score at once, then saves in the background. `silent` drops only the success
 * toast, so a failed save is still reported, and `keepOpen` leaves the sheet up.
 */
export function setProductRating(listingId: string, score: number): void {
  const hidden = byId<HTMLInputElement>("product-rating-value");
  if (hidden) hidden.value = String(score);
  const stars = byId("product-rating-stars");
  if (stars) stars.innerHTML = renderProductRatingStars(listingId, score);
  void submitListingRating(listingId, score, { silent: true, keepOpen: true });
}

/**
 * Validates the score, takes the listing's lock, saves in a transaction and then updates the
 * grid's entry. Errors end in a toast, so callers may ignore the promise.
 */
export async function submitListingRating(
  listingId: string,
  score?: number,
  opts: { silent?: boolean; keepOpen?: boolean } = {},
): Promise<void> {
  // An explicit score wins, then the hidden field, then 0. An empty field also becomes 0, since
  // Number of an empty string is 0.
  const s = Number(score ?? byId<HTMLInputElement>("product-rating-value")?.value ?? 0);
  // Only whole scores from 1 to 5 pass; 0, 4.5, 6 and NaN are refused before the lock is taken.
  if (!listingId || !Number.isInteger(s) || s < 1 || s > 5) return toast("Choose a rating first");
  // A second tap during a save is dropped without a message; it is not queued.
  if (_listingRatingBusy.has(listingId)) return;
  _listingRatingBusy.add(listingId);
  try {
    await rateListingIn(db, listingId, myUid(), s);
    // Comes after the awaited transaction, so a failed save leaves the drawn entry as it was.
    rateDrawnListing(listingId, myUid(), s);
    if (!opts.silent) toast("Rating saved");
    if (!opts.keepOpen) {
      closeModal();
      // With the listener running this redraws from the cached snapshot, keeping the viewer's chip
      // and search.
      void loadListings(activeChipKey(), searchText());
    }
  } catch (err) {
    console.error("rating failed", err);
    toast("Could not save rating");
  } finally {
    // Runs after success and failure alike; without it one failed save would block further ratings
    // of this listing until the page is reloaded.
    _listingRatingBusy.delete(listingId);
  }
}

export const productDetailOps = {
  renderStarString,
  openProductDetail,
  renderProductRatingStars,
  setProductRating,
  submitListingRating,
};
