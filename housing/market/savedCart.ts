// Saved listings and the saved cart: the viewer's saved ids on their profile, read back with a
// budget kept on the device.
import { arrayRemove, arrayUnion, doc, getDoc, setDoc } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { esc, escJs } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { openModal } from "../../shell/screens/bottomSheet.ts";
import { state } from "../../shell/state.ts";
import { cartTotalLine, savedCartIds } from "./marketLogic.ts";
import type { Listing } from "./listingRecord.ts";
import { byId, myUid, profileList } from "./marketState.ts";

/** The draw of the saved cart opened last; it stays set after the cart closes, and then draws nothing. */
let _savedCartRefresh: (() => void) | null = null;

/**
 * Replaces the saved list on the profile held in memory, so the next
 * `profileList("savedListings")` sees the change without reading the user's document again. With
 * no profile loaded it does nothing.
 */
function setLocalSaved(ids: string[]): void {
  if (state.profile) (state.profile as Record<string, unknown>).savedListings = ids;
}

/**
 * The stored document is written first and the list in memory second, so a refused write leaves
 * the cart as it was and only shows the failure toast. An empty id or a signed-out viewer ends it
 * silently.
 */
export async function saveListingToProfile(listingId: string): Promise<void> {
  if (!listingId || !myUid()) return;
  try {
    // `arrayUnion` adds the id only if it is absent, and `merge` leaves the user's other fields
    // untouched.
    await setDoc(doc(db, "users", myUid()), { savedListings: arrayUnion(listingId) }, { merge: true });
    const list = profileList("savedListings");
    if (!list.includes(listingId)) setLocalSaved([...list, listingId]);
    // The redraw has to follow the local change, because the cart's draw takes its ids from the
    // profile in memory.
    _savedCartRefresh?.();
    toast("Saved listing");
  } catch (err) {
    console.error("save listing", err);
    toast("Could not save listing");
  }
}

/**
 * Mirrors the save: the document first, then the list in memory, then an open cart. Removing an id
 * that is not saved changes nothing but still shows the toast.
 */
export async function removeSavedListingFromProfile(listingId: string): Promise<void> {
  if (!listingId || !myUid()) return;
  try {
    await setDoc(doc(db, "users", myUid()), { savedListings: arrayRemove(listingId) }, { merge: true });
    setLocalSaved(profileList("savedListings").filter((x) => x !== listingId));
    _savedCartRefresh?.();
    toast("Removed");
  } catch (err) {
    console.error("remove listing", err);
    toast("Could not remove");
  }
}

/**
 * The viewer's id is part of the key, so two accounts on one device keep separate budgets.
 */
const budgetKey = () => `ravlo-budget-${myUid()}`;

/**
 * Opens the sheet with a spinner, then fills it through `draw`, which runs on opening, on each
 * budget input and after a save or removal.
 */
export function openSavedCartView(): void {
  let stored = "";
  try {
    stored = localStorage.getItem(budgetKey()) ?? "";
  } catch {
    /* no device storage */
  }
  // The sheet must be opened before the listener and the first draw below, since both find their
  // elements by id.
  openModal(`
    <div class="modal-header"><h3>Saved Cart</h3><button class="modal-close" onclick="closeModal()">×</button></div>
    <div class="saved-cart">
      <label for="cart-budget">Budget (R)</label>
      <input id="cart-budget" type="number" placeholder="e.g. 1200" value="${esc(stored)}">
      <div id="saved-cart-list" class="saved-cart-list"><div class="spinner"></div></div>
      <div id="saved-cart-total" class="saved-cart-total"></div>
    </div>`);
  // Draws the rows and the total from the current saved ids and the budget field. A closed cart
  // has no such elements, so a late call returns without reading any listing.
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
    // `Promise.all` keeps the order of the ids, so the rows follow the saved order however the
    // reads finish. Each read catches its own failure; otherwise one unreadable listing would
    // reject the whole cart.
    const read = await Promise.all(
      ids.map(async (id) => {
        try {
          const snap = await getDoc(doc(db, "listings", id));
          // The id comes after the spread so that the document's own id wins over a field of that
          // name in its data.
          return snap.exists() ? ({ ...(snap.data() as Omit<Listing, "id">), id } as Listing) : null;
        } catch {
          return null;
        }
      }),
    );
    const found = read.filter((l): l is Listing => !!l);
    // The elements are looked up again because the sheet may have been closed or reopened while
    // the reads were awaited.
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
    // The total covers the listings that were found, not all saved ids. Prices "150" and "99.50"
    // with a budget of "200" give "Total: R249.50 · Over budget".
    t2.textContent = cartTotalLine(
      found.map((l) => l.price),
      budget,
    );
  };
  byId<HTMLInputElement>("cart-budget")?.addEventListener("input", (e) => {
    try {
      localStorage.setItem(budgetKey(), (e.target as HTMLInputElement).value);
    } catch {
      /* no device storage */
    }
    void draw();
  });
  _savedCartRefresh = () => void draw();
  void draw();
}

export const savedCartOps = {
  saveListingToProfile,
  removeSavedListingFromProfile,
  openSavedCartView,
};
