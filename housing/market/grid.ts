// The marketplace tab page: the search, the category chips and the ranked grid of active
// listings, drawn from one live listener while the page shows.
import { collection, limit, onSnapshot, orderBy, query, where } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { avatar, esc, escJs, escName, timeAgo } from "../../shell/format.ts";
import { ensureUserContextCache } from "../../shell/users/userCache.ts";
import { ownListener, ownsListener } from "../../shell/liveListeners.ts";
import { firstRead } from "../../shell/firstRead.ts";
import { buildInterestProfile, textInterestScore } from "../../common/peopleScores.ts";
import {
  applyRating,
  buildCategoryChips,
  FIXED_CHIPS,
  filterListings,
  rankListings,
  ratingLabel,
  type CategoryChip,
} from "./marketLogic.ts";
import { LISTINGS_LIMIT, str, type Listing, type RankedListing } from "./listingRecord.ts";
import { byId, nearbyScore, sellerContext } from "./marketState.ts";
import "../../styles/hustle.css";

/**
 * The last snapshot, unfiltered. Chips and searches redraw from it without a new read, and each
 * snapshot replaces it whole.
 */
let _cachedListingsData: Listing[] = [];
/**
 * The pending redraw for typing in the search box; each new keystroke cancels it.
 */
let _searchTimer: ReturnType<typeof setTimeout> | null = null;
/** Set once the chip row has been rebuilt from the data; never cleared during the page's life. */
let _categoryTabsBuilt = false;
/** The listings the last draw of the grid showed (those that passed the filter), by id. */
let _hustleItems = new Map<string, RankedListing>();

/** A listing the grid's last draw showed. */
export const drawnListing = (id: string): RankedListing | undefined => _hustleItems.get(id);

/** Brings the viewer's new rating into a drawn listing's entry, from that entry's own values. */
export function rateDrawnListing(id: string, uid: string, score: number): void {
  // The entry in the map is changed in place and nothing is redrawn. The next detail sheet that
  // finds the listing through drawnListing then shows the viewer's new stars.
  const drawn = _hustleItems.get(id);
  if (drawn) Object.assign(drawn, applyRating(drawn, uid, score));
}

/**
 * The first chip is the one marked active, so code that redraws the row must put back any other
 * choice itself.
 */
function chipsMarkup(chips: readonly CategoryChip[]): string {
  return chips
    .map(
      (c, i) =>
        `<button class="category-tab${i === 0 ? " active" : ""}" data-key="${esc(c.key)}">${esc(c.label)}</button>`,
    )
    .join("");
}

/**
 * The fallback serves only when the chip row is not on the page. A row without an active chip
 * gives "all".
 */
export function activeChipKey(fallback = "all"): string {
  const row = document.querySelector(".category-tabs");
  if (!row) return fallback;
  return (row.querySelector(".category-tab.active") as HTMLElement | null)?.dataset.key || "all";
}

export function searchText(): string {
  return (byId<HTMLInputElement>("hustle-search")?.value ?? "").trim();
}

/**
 * Handlers are assigned to onclick, not added, so binding the same chip twice still runs one load
 * per click. It must run again whenever the row's HTML is replaced, because the new buttons carry
 * no handler.
 */
function bindChips(): void {
  document.querySelectorAll<HTMLElement>(".category-tabs .category-tab").forEach((chip) => {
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
  bindChips();
  // Waits for a 300 ms pause in typing. Letters typed at 0, 100 and 200 ms cause one draw, at
  // about 500 ms. Chip and text are read when the timer fires, so the draw uses what is selected
  // then.
  byId<HTMLInputElement>("hustle-search")?.addEventListener("input", () => {
    if (_searchTimer) clearTimeout(_searchTimer);
    _searchTimer = setTimeout(() => void loadListings(activeChipKey(), searchText()), 300);
  });
  void loadListings();
}

/** Starts the listener when none runs, else draws from the last snapshot. */
export async function loadListings(key = "all", search = ""): Promise<void> {
  if (!byId("listings-grid")) return;
  // One listener serves each chip and search: while it runs, a call here only filters and ranks
  // the cached listings again.
  if (ownsListener("hustle", "listings")) {
    if (_cachedListingsData.length > 0) renderListingsGrid(_cachedListingsData, key, search);
    return;
  }
  // The newest active listings: ordered by creation so new ones always show. Live while the page shows.
  const q = query(
    collection(db, "listings"),
    where("status", "==", "active"),
    orderBy("createdAt", "desc"),
    limit(LISTINGS_LIMIT),
  );
  // Until the first answer, the grid says when it cannot load (and loads when the connection is back).
  const first = firstRead("hustle-listings", {
    // The grid is looked up at each call, since renderHustle may have replaced the element in the
    // meantime.
    slot: () => byId("listings-grid"),
    text: "Could not load listings",
    listener: true,
    // The old listener is stopped first, because loadListings makes a new query only when
    // ownsListener answers false. The closure uses `stop`, which is declared further down, so it
    // must not run before ownListener has returned.
    retry: () => {
      stop();
      void loadListings(activeChipKey(key), searchText());
    },
  });
  const stop = ownListener("hustle", "listings", () =>
    onSnapshot(
      q,
      (snap: { docs: Array<{ id: string; data: () => Record<string, unknown> }> }) =>
        void (async () => {
          first.answered();
          // The id is written after the spread, so the document's own id wins over a stored field
          // called id.
          _cachedListingsData = snap.docs.map((d) => ({ ...(d.data() as Omit<Listing, "id">), id: d.id }));
          // Each seller once, blanks dropped: sellers "a", "a" and a missing one give just "a".
          const sellers = [...new Set(_cachedListingsData.map((l) => str(l.sellerId)).filter(Boolean))];
          try {
            // Awaited before drawing because both the ranking and the cards read the sellers'
            // contexts. A failure is only logged, and the grid is drawn with whatever contexts are
            // at hand.
            await ensureUserContextCache(sellers);
          } catch (err) {
            console.warn("seller contexts", err);
          }
          // Chip and search are read again after the wait, so a choice made meanwhile counts. The
          // `key` from the call that started the listener is used only when the chip row is gone.
          renderListingsGrid(_cachedListingsData, activeChipKey(key), searchText());
        })(),
      (err: unknown) => {
        console.warn("listings listener", err);
        first.failed();
      },
    ),
  );
}

function cardMarkup(l: RankedListing): string {
  const ctx = sellerContext(l.sellerId);
  const near = nearbyScore(ctx) > 0;
  // This form is for the quoted argument inside the inline handlers, while the data attribute
  // takes esc.
  const id = escJs(l.id);
  const photo = l.imageURL
    ? `<img class="listing-photo" src="${esc(l.imageURL)}" alt="${esc(l.title || "Product")}" loading="lazy" decoding="async">`
    : `<div class="listing-photo listing-photo-empty">📦</div>`;
  // The age tag shows on each card; the others appear only when their flag is set or the views are
  // above 0.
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
  // Waits for a snapshot with listings, since an empty one gives no chips. Until then the fixed
  // chips stay.
  if (!_categoryTabsBuilt && listings.length > 0) {
    const chips = buildCategoryChips(listings);
    if (row && chips.length > 0) {
      row.innerHTML = chipsMarkup(chips);
      // Chip keys are lower-case, so the wanted key is lowered before comparing. chipsMarkup has
      // just marked the first chip, so the viewer's choice is moved back here; if its category did
      // not make the new row, the first chip stays marked.
      const k = key.toLowerCase();
      if (k !== "all") {
        const match = [...row.querySelectorAll<HTMLElement>(".category-tab")].find((c) => c.dataset.key === k);
        if (match) {
          row.querySelectorAll(".category-tab").forEach((c) => c.classList.remove("active"));
          match.classList.add("active");
        }
      }
      bindChips();
      _categoryTabsBuilt = true;
    }
  }
  const grid = byId("listings-grid");
  if (!grid) return;
  // Built once per draw and shared by the scoring of each listing.
  const profile = buildInterestProfile();
  // Filtering comes first, so only listings that match the chip and the search are scored and
  // sorted.
  const ranked = rankListings(filterListings(listings, key, search), {
    nearby: (uid) => nearbyScore(sellerContext(uid)),
    interest: (text) => textInterestScore(text, profile),
  });
  if (ranked.length === 0) {
    grid.innerHTML = `<div class="empty-state"><div class="empty-icon">🛒</div><h3>No listings yet</h3><p>Be the first to sell something!</p></div>`;
    return;
  }
  grid.innerHTML = ranked.map(cardMarkup).join("");
  // Keyed by id so that the detail sheet and a new rating can find the entry behind a card.
  _hustleItems = new Map(ranked.map((l) => [l.id, l]));
}

export const hustleGridOps = {
  renderHustle,
  loadListings,
  renderListingsGrid,
};
