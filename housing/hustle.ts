// The marketplace tab page: the ranked grid of active listings, selling with a photo, the detail
// sheet with ratings, the saved cart, sharing, quick actions and buyer interest.
import { addDoc, arrayRemove, arrayUnion, collection, doc, getDoc, limit, onSnapshot, orderBy, query, serverTimestamp, setDoc, where } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { avatar, esc, escJs, escName, timeAgo } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { closeModal, openModal } from "../shell/bottomSheet.ts";
import { callOp } from "../shell/hooks.ts";
import { navigate } from "../shell/screens.ts";
import { shared, state, type UserRecord } from "../shell/state.ts";
import { ensureUserContextCache } from "../shell/userCache.ts";
import { ownListener, ownsListener } from "../shell/liveListeners.ts";
import { addNotification } from "../shell/notificationGateway.ts";
import { localPreview, uploadToR2 } from "../common/upload.ts";
import { buildInterestProfile, textInterestScore } from "../common/peopleScores.ts";
import { getNearbySignal } from "../common/campusNearness.ts";
import {
  applyRating,
  buildCategoryChips,
  cartTotalLine,
  FIXED_CHIPS,
  filterListings,
  interestNoticeText,
  isListingPrice,
  rankListings,
  ratingLabel,
  renderStarString,
  savedCartIds,
  shareListingText,
  type CategoryChip,
} from "./hustleRules.ts";
import { categoryOf, LISTING_MEDIA_FOLDER, LISTINGS_LIMIT, str, type Listing, type RankedListing } from "./listingRecord.ts";
import { interestRecordedIn, rateListingIn, sendInterestIn } from "./listingStore.ts";
import { filePickMarkup } from "../common/filePick.ts";
import "../styles/hustle.css";

/**
 * State kept on the window and shared by the functions below: the drawn listings by id, whether
 * the chips were built from data, the photo picked for a sale, and the redraw of the saved cart.
 */
type Win = Window & { _hustleItems?: Record<string, RankedListing>; _categoryTabsBuilt?: boolean; _sellFile?: File | null; _savedCartRefresh?: (() => void) | null };
const win = window as unknown as Win;

/**
 * The last snapshot, unfiltered and unranked. Chip clicks and searches draw from it without
 * another read.
 */
let _cachedListingsData: Listing[] = [];
let _searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Ids of listings with a rating write under way. A second rating of the same listing is turned
 * away until the first ends, while other listings stay free.
 */
const _listingRatingBusy = new Set<string>();
/** Listings read for a detail sheet that the grid does not show (from the saved cart). */
const _detailListings = new Map<string, Listing>();

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const myUid = () => state.user?.uid ?? "";
/**
 * Anything but an array gives an empty list and entries that are not strings are dropped, so
 * callers can use includes and spread without checks.
 */
const profileList = (key: string): string[] => {
  const v = (state.profile as Record<string, unknown> | null)?.[key];
  return Array.isArray(v) ? (v.filter((x) => typeof x === "string") as string[]) : [];
};
/**
 * Looks in the cache only and never reads. Null covers both a listing without a seller and a
 * seller not cached yet.
 */
const sellerContext = (uid: string | undefined): UserRecord | null => (uid ? (shared._userContextCache.get(uid) ?? null) : null);
/**
 * Zero stands for "not nearby" and also covers a missing profile, a missing seller record and a
 * signal that throws, so one odd record cannot stop the grid from drawing.
 */
const nearbyScore = (ctx: UserRecord | null): number => {
  if (!ctx || !state.profile) return 0;
  try {
    return getNearbySignal(state.profile as Record<string, unknown>, ctx as Record<string, unknown>).score || 0;
  } catch {
    return 0;
  }
};
/**
 * The grid's entry wins over one read for a detail sheet, because it also carries the ranking
 * fields.
 */
const findListing = (id: string): Listing | undefined => win._hustleItems?.[id] ?? _detailListings.get(id);

// ---- page ----

function chipsMarkup(chips: readonly CategoryChip[]): string {
  // The first chip starts active. The key in data-key is what a click later hands to loadListings.
  return chips.map((c, i) => `<button class="category-tab${i === 0 ? " active" : ""}" data-key="${esc(c.key)}">${esc(c.label)}</button>`).join("");
}

/**
 * The fallback counts only when the chip row is not on the page. A row without an active chip
 * gives "all".
 */
function activeChipKey(fallback = "all"): string {
  const row = document.querySelector(".category-tabs");
  if (!row) return fallback;
  return (row.querySelector(".category-tab.active") as HTMLElement | null)?.dataset.key || "all";
}

function searchText(): string {
  return (byId<HTMLInputElement>("hustle-search")?.value ?? "").trim();
}

function bindChips(): void {
  document.querySelectorAll<HTMLElement>(".category-tabs .category-tab").forEach((chip) => {
    // Assigning onclick replaces an earlier handler, so binding the same chips again does not make
    // one click load twice.
    chip.onclick = () => {
      document.querySelectorAll(".category-tabs .category-tab").forEach((c) => c.classList.remove("active"));
      chip.classList.add("active");
      void loadListings(chip.dataset.key || "all", searchText());
    };
  });
}

/** Builds the marketplace page afresh and starts (or reuses) its listener. */
export function renderHustle(): void {
  const content = byId("content");
  if (!content) return;
  content.innerHTML = `
    <section class="page hustle-page" data-page="hustle">
      <div class="hustle-header">
        <h2>Marketplace</h2>
        <div class="hustle-header-actions">
          <button class="btn-secondary" id="hustle-saved-btn" onclick="openSavedCartView()">Saved</button>
          <button class="btn-primary" id="hustle-sell-btn" onclick="openSellModal()">+ Sell</button>
        </div>
      </div>
      <input type="search" id="hustle-search" class="hustle-search" placeholder="Search items..." autocomplete="off">
      <div class="category-tabs">${chipsMarkup(FIXED_CHIPS)}</div>
      <div id="listings-grid" class="listings-grid"><div class="spinner"></div></div>
    </section>`;
  // Chips and search box were just created by the markup above, so their handlers have to be
  // attached after it on each render.
  bindChips();
  byId<HTMLInputElement>("hustle-search")?.addEventListener("input", () => {
    // Each keystroke restarts the 300 ms wait: four letters typed 100 ms apart cause one draw, 300
    // ms after the last. Chip and text are read when the timer fires, so the draw uses the latest
    // choice.
    if (_searchTimer) clearTimeout(_searchTimer);
    _searchTimer = setTimeout(() => void loadListings(activeChipKey(), searchText()), 300);
  });
  void loadListings();
}

/** Starts the listener when none runs, else draws from the last snapshot. */
export async function loadListings(key = "all", search = ""): Promise<void> {
  if (!byId("listings-grid")) return;
  // One listener serves the whole page. While it runs, a chip or search change only redraws the
  // cached listings.
  if (ownsListener("hustle", "listings")) {
    if (_cachedListingsData.length > 0) renderListingsGrid(_cachedListingsData, key, search);
    return;
  }
  // The newest active listings: ordered by creation so new ones always show. Live while the page shows.
  const q = query(collection(db, "listings"), where("status", "==", "active"), orderBy("createdAt", "desc"), limit(LISTINGS_LIMIT));
  ownListener("hustle", "listings", () =>
    onSnapshot(
      q,
      async (snap: { docs: Array<{ id: string; data: () => Record<string, unknown> }> }) => {
        // The id comes after the spread, so a field named id inside the document cannot replace
        // the document's own id.
        _cachedListingsData = snap.docs.map((d) => ({ ...(d.data() as Omit<Listing, "id">), id: d.id }));
        // Sellers with several listings are asked for once, and listings without a seller id are
        // left out.
        const sellers = [...new Set(_cachedListingsData.map((l) => str(l.sellerId)).filter(Boolean))];
        // A failed read of the sellers is only logged. The grid is still drawn, without the photos
        // and nearness of sellers missing from the cache.
        try {
          await ensureUserContextCache(sellers);
        } catch (err) {
          console.warn("seller contexts", err);
        }
        // Chip and search are read again here, since the user may have changed them since the
        // listener started or while the sellers were read. The key given at the start is used only
        // if the chip row is gone.
        renderListingsGrid(_cachedListingsData, activeChipKey(key), searchText());
      },
      (err: unknown) => console.warn("listings listener", err),
    ),
  );
}

function cardMarkup(l: RankedListing): string {
  // The seller record comes from the cache filled before the draw. Without one the card shows no
  // "Nearby" and passes no photo to the avatar.
  const ctx = sellerContext(l.sellerId);
  const near = nearbyScore(ctx) > 0;
  // This form of the id goes inside a quoted script string in the click handlers, whereas data-id
  // needs the plain HTML escaping of esc.
  const id = escJs(l.id);
  const photo = l.imageURL
    ? `<img class="listing-photo" src="${esc(l.imageURL)}" alt="${esc(l.title || "Product")}" loading="lazy" decoding="async">`
    : `<div class="listing-photo listing-photo-empty">📦</div>`;
  const tags = [
    l._isHot ? `<span class="listing-tag hot">🔥 Hot</span>` : "",
    `<span class="listing-tag">⏳ ${esc(timeAgo(l.createdAt))}</span>`,
    l._views > 0 ? `<span class="listing-tag">👀 ${l._views} views</span>` : "",
    l._sellingFast ? `<span class="listing-tag fast">⚡ Selling fast</span>` : "",
  ].join("");
  return `<div class="listing-card" data-id="${esc(l.id)}" onclick="openProductDetail('${id}')" oncontextmenu="event.preventDefault();openHustleQuickActions('${id}')">
    ${photo}
    <div class="listing-tags">${tags}</div>
    <div class="listing-price">R${esc(l.price)}</div>
    <div class="listing-title">${esc(l.title)}</div>
    <div class="listing-rating">${esc(ratingLabel(l._ratingAvg, l._ratingCount))}</div>
    <div class="listing-seller">${avatar(l.sellerName, ctx?.photoURL, "avatar-xs")}<span>${escName(l.sellerName)}${near ? " · Nearby" : ""}</span></div>
  </div>`;
}

/** Rebuilds the chips once from the data, then filters, ranks and draws the grid. */
export function renderListingsGrid(listings: Listing[] = [], key = "all", search = ""): void {
  const row = document.querySelector(".category-tabs");
  // Waits for the first draw that has listings, because the chips are derived from them. The flag
  // is set only once the row was really replaced.
  if (!win._categoryTabsBuilt && listings.length > 0) {
    const chips = buildCategoryChips(listings);
    if (row && chips.length > 0) {
      row.innerHTML = chipsMarkup(chips);
      // New markup marks its first chip active, so an earlier choice has to be carried over. Keys
      // are compared in lower case: "Books" finds the chip with the key "books".
      const k = key.toLowerCase();
      if (k !== "all") {
        const match = [...row.querySelectorAll<HTMLElement>(".category-tab")].find((c) => c.dataset.key === k);
        if (match) {
          row.querySelectorAll(".category-tab").forEach((c) => c.classList.remove("active"));
          match.classList.add("active");
        }
      }
      // Replacing the row's markup removed the old buttons together with their handlers.
      bindChips();
      win._categoryTabsBuilt = true;
    }
  }
  const grid = byId("listings-grid");
  if (!grid) return;
  const profile = buildInterestProfile();
  // Filtering runs first, so only listings matching the chip and the search are scored. The two
  // callbacks supply the viewer's side: nearness to the seller and interest in the text.
  const ranked = rankListings(filterListings(listings, key, search), {
    nearby: (uid) => nearbyScore(sellerContext(uid)),
    interest: (text) => textInterestScore(text, profile),
  });
  if (ranked.length === 0) {
    // This also appears when listings exist but none passes the chip and the search.
    grid.innerHTML = `<div class="empty-state"><div class="empty-icon">🛒</div><h3>No listings yet</h3><p>Be the first to sell something!</p></div>`;
    return;
  }
  grid.innerHTML = ranked.map(cardMarkup).join("");
  // Cards carry only an id in their handlers; this map leads from that id back to the listing with
  // its ranking fields.
  win._hustleItems = Object.fromEntries(ranked.map((l) => [l.id, l]));
}

// ---- selling ----

export function openSellModal(): void {
  // A photo picked in a sheet that was closed without submitting must not end up on the next
  // listing.
  win._sellFile = null;
  openModal(`
    <div class="modal-header"><h3>Sell Item</h3><button class="modal-close" onclick="closeModal()">×</button></div>
    <div class="sell-form">
      <label for="sell-title">What are you selling?</label>
      <input id="sell-title" type="text" placeholder="e.g. Calculus Textbook" maxlength="120">
      <label for="sell-price">Price (R)</label>
      <input id="sell-price" type="number" min="0.01" step="0.01" placeholder="150">
      <label for="sell-desc">Description</label>
      <textarea id="sell-desc" rows="3" placeholder="Details about your item..." maxlength="2000"></textarea>
      <label for="sell-cat">Category</label>
      <input id="sell-cat" type="text" placeholder="e.g. Books, Tech, Notes, Services" maxlength="40">
      <label for="sell-file">Photo</label>
      ${filePickMarkup({ id: "sell-file", label: "📷 Add a photo", accept: "image/*", onchange: "handleSellFile(this)" })}
      <div id="sell-preview" class="sell-preview" style="display:none"><img alt=""><button type="button" class="sell-preview-remove" onclick="clearSellPhoto()">×</button></div>
      <button id="sell-submit" class="btn-primary" onclick="submitListing()">List Item</button>
    </div>`);
}

export function handleSellFile(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // Cancelling the picker can leave no file; the photo chosen before is then kept.
  if (!file) return;
  win._sellFile = file;
  const box = byId("sell-preview");
  const img = box?.querySelector("img");
  if (box && img) {
    img.src = localPreview(file);
    box.style.display = "block";
  }
}

export function clearSellPhoto(): void {
  win._sellFile = null;
  const box = byId("sell-preview");
  if (box) box.style.display = "none";
  const input = byId<HTMLInputElement>("sell-file");
  // Emptying the input lets the same file be picked again, since browsers report no change when
  // the selection stays the same.
  if (input) input.value = "";
}

export async function submitListing(): Promise<void> {
  // All fields are read before the sheet is closed, because its inputs may be gone afterwards.
  const title = (byId<HTMLInputElement>("sell-title")?.value ?? "").trim();
  const price = (byId<HTMLInputElement>("sell-price")?.value ?? "").trim();
  const category = (byId<HTMLInputElement>("sell-cat")?.value ?? "").trim() || "Other";
  const description = (byId<HTMLTextAreaElement>("sell-desc")?.value ?? "").trim();
  if (!title || !price) return toast("Title and price required");
  // The price is checked here but stays text, and is stored in the listing as typed apart from
  // outer spaces.
  if (!isListingPrice(price)) return toast("Enter a price above 0");
  // The file is taken over and its slot emptied before the upload, so a sell sheet opened
  // meanwhile starts with its own choice.
  const file = win._sellFile ?? null;
  win._sellFile = null;
  closeModal();
  toast("Uploading...");
  try {
    // The upload comes before the listing is written: if it throws, no listing is created. Without
    // a photo the field is stored as null.
    const imageURL = file ? await uploadToR2(file, LISTING_MEDIA_FOLDER) : null;
    await addDoc(collection(db, "listings"), {
      title,
      price,
      category,
      description,
      imageURL: imageURL || null,
      sellerId: myUid(),
      sellerName: str(state.profile?.displayName),
      status: "active",
      createdAt: serverTimestamp(),
    });
    toast("Listed!");
    navigate("hustle");
  } catch (err) {
    console.error("listing failed", err);
    toast("Failed");
  }
}

// ---- detail and ratings ----

export function renderProductRatingStars(listingId: string, score = 0): string {
  // Stars up to the score are active: 3 lights the first three, and 0 lights none.
  return [1, 2, 3, 4, 5]
    .map((n) => `<button class="product-rate-star${n <= score ? " active" : ""}" aria-label="Rate ${n} stars" onclick="setProductRating('${escJs(listingId)}', ${n})">★</button>`)
    .join("");
}

function detailMarkup(l: Listing): string {
  const own = l.sellerId === myUid();
  const ctx = sellerContext(l.sellerId);
  const id = escJs(l.id);
  // Falls back to 0, meaning not rated, when the listing has no ratings, none from this viewer, or
  // one that is not a number.
  const myScore = Number(l.userRatings?.[myUid()] ?? 0) || 0;
  const seller = escJs(l.sellerId ?? "");
  // A seller does not rate their own listing.
  const ratingBox = own
    ? ""
    : `<div class="product-rating-box"><div class="product-rating-caption">Rate this listing</div>
        <div id="product-rating-stars" class="product-rating-stars">${renderProductRatingStars(l.id, myScore)}</div>
        <input type="hidden" id="product-rating-value" value="${myScore || ""}"></div>`;
  // The element ids matter to other functions: refreshSeller fills the seller's avatar and name,
  // setProductRating the stars and the hidden value, and hustleBuyInterest changes the interest
  // button.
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
        l = { ...(snap.data() as Omit<Listing, "id">), id: listingId };
        // Keeping the listing lets the sheet's actions, such as sending interest, find it by id
        // although the grid does not hold it. Opening it again needs no second read.
        _detailListings.set(listingId, l);
      }
    } catch (err) {
      // A failed read leaves the listing unset, so the user gets the same message as for a missing
      // one.
      console.warn("listing read", err);
    }
  }
  if (!l) return toast("Product not found");
  openModal(detailMarkup(l));
  // The sheet opens at once with the name stored in the listing, and the seller's record follows
  // without holding it up. The viewer's own listing skips this read.
  if (l.sellerId && l.sellerId !== myUid()) void refreshSeller(l);
}

/** Puts the seller's current name and photo into the open sheet. */
async function refreshSeller(l: Listing): Promise<void> {
  try {
    const snap = await getDoc(doc(db, "users", str(l.sellerId)));
    if (!snap.exists()) return;
    const u = { ...(snap.data() as Record<string, unknown>), id: snap.id } as UserRecord;
    // The fresh record also replaces the cached one, so later grid draws and nearness scores use
    // it.
    shared._userContextCache.set(str(l.sellerId), u);
    // The current profile name comes first, then the name stored with the listing, then the plain
    // word "Seller".
    const name = str(u.displayName) || str(l.sellerName) || "Seller";
    const av = byId("product-seller-avatar");
    if (av) av.innerHTML = avatar(name, u.photoURL, "avatar-xs");
    const nm = byId("product-seller-name");
    if (nm) nm.textContent = name;
  } catch {
    /* the sheet keeps what it shows */
  }
}

export function setProductRating(listingId: string, score: number): void {
  // The choice is shown before it is saved. The hidden value holds the same score for a call of
  // submitListingRating without one.
  const hidden = byId<HTMLInputElement>("product-rating-value");
  if (hidden) hidden.value = String(score);
  const stars = byId("product-rating-stars");
  if (stars) stars.innerHTML = renderProductRatingStars(listingId, score);
  // Choosing a star saves at once, without a success message and with the sheet left open. Errors
  // still show a message.
  void submitListingRating(listingId, score, { silent: true, keepOpen: true });
}

export async function submitListingRating(listingId: string, score?: number, opts: { silent?: boolean; keepOpen?: boolean } = {}): Promise<void> {
  // A given score wins over the hidden field. An empty field becomes 0 and is refused, as is 3.5
  // or 6; only the whole numbers 1 to 5 pass.
  const s = Number(score ?? byId<HTMLInputElement>("product-rating-value")?.value ?? 0);
  if (!listingId || !Number.isInteger(s) || s < 1 || s > 5) return toast("Choose a rating first");
  if (_listingRatingBusy.has(listingId)) return;
  _listingRatingBusy.add(listingId);
  try {
    // The stored rating goes first, so a failed write leaves the drawn listing unchanged.
    await rateListingIn(db, listingId, myUid(), s);
    const drawn = win._hustleItems?.[listingId];
    if (drawn) Object.assign(drawn, applyRating(drawn, myUid(), s));
    if (!opts.silent) toast("Rating saved");
    if (!opts.keepOpen) {
      closeModal();
      void loadListings(activeChipKey(), searchText());
    }
  } catch (err) {
    console.error("rating failed", err);
    toast("Could not save rating");
  } finally {
    // Runs after success and failure alike; otherwise one failed write would block this listing's
    // rating until the page is reloaded.
    _listingRatingBusy.delete(listingId);
  }
}

// ---- saved listings and the cart ----

function setLocalSaved(ids: string[]): void {
  // Changes only the profile in memory, which the cart and the checks read. Without a loaded
  // profile it does nothing.
  if (state.profile) (state.profile as Record<string, unknown>).savedListings = ids;
}

export async function saveListingToProfile(listingId: string): Promise<void> {
  if (!listingId || !myUid()) return;
  try {
    // arrayUnion adds the id only if it is absent, and merge leaves the user's other fields alone.
    // The local list follows the same rule just below.
    await setDoc(doc(db, "users", myUid()), { savedListings: arrayUnion(listingId) }, { merge: true });
    const list = profileList("savedListings");
    if (!list.includes(listingId)) setLocalSaved([...list, listingId]);
    // Redraws the cart if it was opened before. With its sheet closed, the draw finds no elements
    // and returns.
    win._savedCartRefresh?.();
    toast("Saved listing");
  } catch (err) {
    console.error("save listing", err);
    toast("Could not save listing");
  }
}

export async function removeSavedListingFromProfile(listingId: string): Promise<void> {
  if (!listingId || !myUid()) return;
  try {
    // arrayRemove takes out each occurrence of the id, as the local filter does, so both lists
    // agree. Removing an id that is not there changes nothing.
    await setDoc(doc(db, "users", myUid()), { savedListings: arrayRemove(listingId) }, { merge: true });
    setLocalSaved(profileList("savedListings").filter((x) => x !== listingId));
    win._savedCartRefresh?.();
    toast("Removed");
  } catch (err) {
    console.error("remove listing", err);
    toast("Could not remove");
  }
}

/**
 * The user id is part of the key, so accounts sharing a device keep separate budgets.
 */
const budgetKey = () => `ravlo-budget-${myUid()}`;

export function openSavedCartView(): void {
  let stored = "";
  // Access to device storage can throw when the browser blocks it; the budget field then starts
  // empty.
  try {
    stored = localStorage.getItem(budgetKey()) ?? "";
  } catch {
    /* no device storage */
  }
  openModal(`
    <div class="modal-header"><h3>Saved Cart</h3><button class="modal-close" onclick="closeModal()">×</button></div>
    <div class="saved-cart">
      <label for="cart-budget">Budget (R)</label>
      <input id="cart-budget" type="number" placeholder="e.g. 1200" value="${esc(stored)}">
      <div id="saved-cart-list" class="saved-cart-list"><div class="spinner"></div></div>
      <div id="saved-cart-total" class="saved-cart-total"></div>
    </div>`);
  // Draws the list from the profile's saved ids and reads the listings afresh, so changed prices
  // show. It runs on opening, on a budget change and after a save or removal.
  const draw = async () => {
    const listEl = byId("saved-cart-list");
    const totalEl = byId("saved-cart-total");
    if (!listEl || !totalEl) return;
    const ids = savedCartIds(profileList("savedListings"));
    const budget = byId<HTMLInputElement>("cart-budget")?.value ?? "";
    if (ids.length === 0) {
      listEl.innerHTML = `<div class="saved-cart-empty">No saved listings yet.</div>`;
      totalEl.textContent = "Total: R0";
      return;
    }
    // Reads run side by side, and the results keep the order of the ids. Each read handles its own
    // failure, so one deleted or unreadable listing drops out without emptying the cart.
    const read = await Promise.all(
      ids.map(async (id) => {
        try {
          const snap = await getDoc(doc(db, "listings", id));
          return snap.exists() ? ({ ...(snap.data() as Omit<Listing, "id">), id } as Listing) : null;
        } catch {
          return null;
        }
      }),
    );
    const found = read.filter((l): l is Listing => !!l);
    // The elements are looked up again because the sheet may have been closed or replaced during
    // the reads.
    const l2 = byId("saved-cart-list");
    const t2 = byId("saved-cart-total");
    if (!l2 || !t2) return;
    l2.innerHTML = found
      .map(
        (l) => `<div class="saved-cart-row" data-id="${esc(l.id)}">
          ${l.imageURL ? `<img class="saved-cart-photo" src="${esc(l.imageURL)}" alt="">` : ""}
          <div class="saved-cart-info"><div class="saved-cart-title">${esc(l.title || "Listing")}</div><div class="saved-cart-price">R${esc(l.price || 0)}</div></div>
          <button class="btn-secondary" onclick="openProductDetail('${escJs(l.id)}')">View</button>
          <button class="saved-cart-remove" title="Remove from saved" aria-label="Remove from saved" onclick="removeSavedListingFromProfile('${escJs(l.id)}')">×</button>
        </div>`,
      )
      .join("");
    // Only listings that were found count towards the total; a saved id whose listing is gone adds
    // nothing.
    t2.textContent = cartTotalLine(found.map((l) => l.price), budget);
  };
  byId<HTMLInputElement>("cart-budget")?.addEventListener("input", (e) => {
    try {
      localStorage.setItem(budgetKey(), (e.target as HTMLInputElement).value);
    } catch {
      /* no device storage */
    }
    void draw();
  });
  // Gives saving and removing, which know nothing of this sheet, a way to redraw it. Opening the
  // cart again replaces the hook.
  win._savedCartRefresh = () => void draw();
  void draw();
}

// ---- sharing, quick actions, interest ----

export async function shareListingCard(listingId: string): Promise<void> {
  const l = findListing(listingId);
  if (!l) return;
  const text = shareListingText(l);
  // Where the device has its own share sheet, the function ends there even if the user cancels, so
  // a cancelled share is not followed by a copy to the clipboard.
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title: str(l.title), text });
    } catch {
      /* cancelled */
    }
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

export function openHustleQuickActions(listingId: string): void {
  const l = findListing(listingId);
  if (!l) return;
  const id = escJs(l.id);
  // Sellers get no chat button on their own listing.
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

export function hustleQuickChat(listingId: string): void {
  const l = findListing(listingId);
  if (!l) return;
  closeModal();
  // A friend gets the chat directly, and no interest is recorded. For anyone else the message goes
  // through hustleBuyInterest, with its block checks and friend request.
  if (profileList("friends").includes(str(l.sellerId))) void callOp("startChat", l.sellerId, l.sellerName, null);
  else void hustleBuyInterest(listingId);
}

function restoreBuyButton(): void {
  // Does nothing when the sheet with the button is closed, so each early exit of hustleBuyInterest
  // can call it freely.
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
  if (!seller || seller === me) return;
  const btn = byId<HTMLButtonElement>("hustle-buy-btn");
  // Disabling the button stops a second tap while the writes run. It is absent when the call comes
  // from the quick actions, and the rest works without it.
  if (btn) {
    btn.disabled = true;
    btn.innerHTML = `<span class="spinner-sm"></span> Sending…`;
  }
  // Both block lists are checked before anything is written or sent, so a blocked pair produces no
  // request, message or notice.
  if (profileList("blockedUsers").includes(seller)) {
    restoreBuyButton();
    return toast("You blocked this user");
  }
  if (profileList("blockedBy").includes(seller)) {
    restoreBuyButton();
    return toast("Cannot message this user");
  }
  const isFriend = profileList("friends").includes(seller);
  try {
    // Asked before the friend request, so repeating an interest already recorded does not send
    // another request.
    if (await interestRecordedIn(db, l.id, me)) {
      restoreBuyButton();
      return toast("Interest already sent");
    }
  } catch (err) {
    console.error("interest record", err);
    restoreBuyButton();
    return toast("Failed to send interest");
  }
  if (!isFriend) {
    // A failed friend request is only logged, and the interest is still sent.
    try {
      await callOp("sendFriendRequest", seller, l.sellerName, "");
    } catch (err) {
      console.warn("friend request", err);
    }
  }
  // A request the seller had sent is accepted by now: then the chat needs no seller's reply.
  const friendsNow = isFriend || profileList("friends").includes(seller);
  let convoId: string | null = "";
  try {
    const p: Partial<UserRecord> = state.profile ?? {};
    // Gives the chat's id, or null when the interest turns out to be recorded already, which can
    // happen between the earlier check and this call. An empty photo is passed as null.
    convoId = await sendInterestIn(db, l, { uid: me, name: str(p.displayName) || str(state.user?.displayName) || "User", photo: str(p.photoURL) || null }, friendsNow);
  } catch (err) {
    console.error("interest failed", err);
    restoreBuyButton();
    return toast("Failed to send interest");
  }
  if (convoId === null) {
    restoreBuyButton();
    return toast("Interest already sent");
  }
  // Reached only after the interest was newly stored, so a repeated attempt sends the seller no
  // second notice.
  await addNotification(seller, "hustle_interest", interestNoticeText(l), { itemId: l.id, itemTitle: str(l.title), itemPrice: str(l.price) });
  closeModal();
  toast("Interest sent to seller!");
  if (isFriend) void callOp("openChat", convoId);
  else toast("Friend request sent — chat will unlock when accepted");
}

/**
 * Several of these names also appear as text in the click handlers of the markup above, so a
 * rename has to change both places.
 */
export const hustleOps = {
  renderHustle,
  loadListings,
  renderListingsGrid,
  renderStarString,
  openSellModal,
  handleSellFile,
  clearSellPhoto,
  submitListing,
  openProductDetail,
  renderProductRatingStars,
  setProductRating,
  submitListingRating,
  saveListingToProfile,
  removeSavedListingFromProfile,
  openSavedCartView,
  shareListingCard,
  openHustleQuickActions,
  hustleQuickChat,
  hustleBuyInterest,
};
