// The residences screen: header toggle, search, area select, pills, count and the list view.
// The map side is residencesMap.ts; the records come from residencesData.ts.
import { esc } from "../../shell/format.ts";
import { showScreen } from "../../shell/screens/screens.ts";
import { directionsBase, whatsappBase } from "../housingSettings.ts";
import {
  areaLabel,
  filterResidences,
  LIST_PAGE,
  loadMoreLabel,
  SEARCH_DELAY_MS,
  suburbOptions,
  toggleRoom,
  type CategoryFilter,
  type RoomFilter,
} from "./residenceFilters.ts";
import { EMPTY_LIST, residenceCard, type LinkBases } from "./residenceMarkup.ts";
import type { Residence } from "./residenceRecord.ts";
import {
  loadResidencesData,
  RESIDENCES_FAILED_TEXT,
  residencesLoadFailed,
  residencesLoaded,
  setResidencesDataHooks,
} from "./residencesData.ts";
import { showReadFailure } from "../../shell/firstRead.ts";
import {
  destroyResidencesMap,
  frameSearchResults,
  initResidencesMap,
  recentreResidencesMap,
  renderResidencesMapMarkers,
  setResidencesScreenHooks,
} from "./residencesMap.ts";
import "../../styles/housing.css";

/**
 * Keeps filters, search text and view mode outside the DOM, so they survive closing the screen,
 * and renderResidencesShell rebuilds the controls from them. Each filter control writes its value
 * here, resets the list to one page and calls applyResidencesFilters, which filters the loaded
 * records once and hands the same result to the count, the list and, in map mode, the pins.
 * Opening runs in a fixed order: header, shell, records, then area options, filters and the map,
 * since each step looks up elements or data the earlier ones produced.
 */
export const view = {
  _resViewMode: "list" as "list" | "map",
  _resFilterCategory: "ALL" as CategoryFilter,
  _resFilterSuburb: "ALL",
  _resFilterRoom: "ALL" as RoomFilter,
  _resSearchQuery: "",
  _resListLimit: LIST_PAGE,
  _resEpochSeed: Math.random(),
};

let searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The list as last drawn, so "load more" extends exactly what is on screen without filtering
 * again.
 */
let lastList: Residence[] = [];

export const linkBases = (): LinkBases => ({ whatsapp: whatsappBase(), directions: directionsBase() });
/**
 * Called once per opening, so every filtering until the next opening passes the same seed to
 * filterResidences.
 */
export const resetResSessionSeed = () => {
  view._resEpochSeed = Math.random();
};

/**
 * Works only on records already in memory and never starts a load; before the first load it
 * filters an empty list.
 */
export function getFilteredResidences(): Residence[] {
  return filterResidences(
    residencesLoaded(),
    {
      category: view._resFilterCategory,
      suburb: view._resFilterSuburb,
      room: view._resFilterRoom,
      query: view._resSearchQuery,
    },
    view._resEpochSeed,
  );
}

/** The header's static parts the screen needs (title, subtitle, view toggle), added once. */
function ensureHeader(): void {
  const screen = document.getElementById("residences-view");
  const hdr = screen?.querySelector("header");
  // The toggle button doubles as the marker that the header is done, so later openings return here
  // and do not add a second button.
  if (!hdr || document.getElementById("residences-view-toggle")) return;
  const title = hdr.querySelector(".chat-title");
  if (title)
    title.innerHTML = `<div class="res-title">VXU Residences</div><div class="res-subtitle">Morvaine Campus &amp; Accredited 2026</div>`;
  hdr.insertAdjacentHTML(
    "beforeend",
    `<button id="residences-view-toggle" class="res-toggle" type="button" title="Switch between Map and List view"><span id="residences-view-toggle-icon">🗺️</span> <span id="residences-view-toggle-text">Map</span></button>`,
  );
  const content = document.getElementById("residences-content");
  if (content && !document.getElementById("residences-body"))
    content.innerHTML = `<div id="residences-body" class="residences-body"></div>`;
}

/**
 * The button names the view a press leads to, not the current one: in map mode it reads "List".
 */
export function updateResidencesToggleBtn(): void {
  const map = view._resViewMode === "map";
  const icon = document.getElementById("residences-view-toggle-icon");
  const text = document.getElementById("residences-view-toggle-text");
  if (icon) icon.textContent = map ? "📋" : "🗺️";
  if (text) text.textContent = map ? "List" : "Map";
}

/**
 * Each entry is label, kind and value. Kind and value are written to data attributes and read back
 * by the click handler, so a new pill needs a value its filter understands. The numbers are part
 * of the label text; the live count is in res-count-badge.
 */
const PILLS: [string, "category" | "room", string][] = [
  ["All (650)", "category", "ALL"],
  ["🏛️ Campus (19)", "category", "on_campus"],
  ["🏢 Private (631)", "category", "private_accredited"],
  ["🚪 Single", "room", "single"],
  ["👥 Sharing", "room", "sharing"],
];

/**
 * Replaces the whole body, which discards the old elements together with their listeners, so
 * handlers are attached afresh without piling up. Needs residences-body, which ensureHeader
 * creates. The list is left empty here and is filled by applyResidencesFilters.
 */
export function renderResidencesShell(): void {
  const body = document.getElementById("residences-body");
  if (!body) return;
  const active = (kind: string, value: string) =>
    kind === "category" ? view._resFilterCategory === value : view._resFilterRoom === value;
  const map = view._resViewMode === "map";
  body.innerHTML = `
<div class="res-controls">
  <div class="res-search-row">
    <label class="res-search"><span aria-hidden="true">🔍</span><input id="res-search-input" type="search" autocomplete="off" placeholder="Search residences, streets, 2026/M..." value="${esc(view._resSearchQuery)}"><button id="res-search-clear" type="button" class="res-search-clear" style="display:${view._resSearchQuery.trim() ? "block" : "none"}">×</button></label>
    <select id="res-suburb-select" class="res-suburb-select" aria-label="Area"><option value="ALL">All Areas</option><option value="VXU Morvaine Campus">🏛️ On Campus</option></select>
  </div>
  <div class="res-pill-bar">${PILLS.map(([t, k, v]) => `<button type="button" class="res-filter-pill${active(k, v) ? " active" : ""}" data-kind="${k}" data-value="${esc(v)}">${esc(t)}</button>`).join("")}<span id="res-count-badge" class="res-count-badge">650</span></div>
</div>
<div id="res-list-view" class="res-list-view" style="display:${map ? "none" : "block"}"></div>
<div id="res-map-view" class="res-map-view" style="display:${map ? "block" : "none"}">
  <div id="residences-map" class="residences-map"></div>
  <button id="res-map-recenter-btn" type="button" class="res-map-recenter">📍 VXU Campus</button>
  <div class="res-map-legend"><div><i class="dot vxu"></i>🏛️ VXU On-Campus</div><div><i class="dot private"></i>🏢 Accredited Private</div></div>
  <div id="res-map-preview-sheet" class="res-map-preview-sheet" style="display:none"></div>
</div>`;
  const input = document.getElementById("res-search-input") as HTMLInputElement;
  const clear = document.getElementById("res-search-clear") as HTMLElement;
  input.addEventListener("input", () => {
    view._resSearchQuery = input.value;
    clear.style.display = view._resSearchQuery.trim() ? "block" : "none";
    // Every keystroke stores the text at once but restarts the timer, so filtering runs once,
    // SEARCH_DELAY_MS after the last keystroke.
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(
      () =>
        void (async () => {
          searchTimer = null;
          // With no records in memory, a search first loads them; if a load is already running,
          // this call shares it.
          if (residencesLoaded().length === 0) await loadResidencesData();
          view._resListLimit = LIST_PAGE;
          applyResidencesFilters();
        })(),
      SEARCH_DELAY_MS,
    );
  });
  clear.addEventListener("click", () => {
    // Setting input.value from code fires no input event, so the query, the button and the list
    // are updated here directly, without the typing delay.
    view._resSearchQuery = "";
    input.value = "";
    input.focus();
    clear.style.display = "none";
    view._resListLimit = LIST_PAGE;
    applyResidencesFilters();
  });
  body.querySelectorAll<HTMLButtonElement>(".res-filter-pill").forEach((b) =>
    b.addEventListener("click", () => {
      const kind = b.dataset.kind;
      const value = b.dataset.value ?? "ALL";
      if (kind === "category") {
        view._resFilterCategory = value as CategoryFilter;
        // The pressed category is always the new one, so the pressed button itself gets the
        // highlight.
        body
          .querySelectorAll('.res-filter-pill[data-kind="category"]')
          .forEach((p) => p.classList.toggle("active", p === b));
      } else {
        // toggleRoom decides the new value from the current and the pressed one, so the highlight
        // follows the result and not the button. When the result is "ALL", no room pill is lit, as
        // none carries that value.
        view._resFilterRoom = toggleRoom(view._resFilterRoom, value as RoomFilter);
        body
          .querySelectorAll<HTMLElement>('.res-filter-pill[data-kind="room"]')
          .forEach((p) => p.classList.toggle("active", p.dataset.value === view._resFilterRoom));
      }
      view._resListLimit = LIST_PAGE;
      applyResidencesFilters();
    }),
  );
  const select = document.getElementById("res-suburb-select") as HTMLSelectElement;
  // Only the two fixed options exist until the records arrive. Any other stored area shows as
  // "ALL" for now, and populateResidencesSuburbs selects it once its option is there.
  select.value = view._resFilterSuburb === "VXU Morvaine Campus" ? view._resFilterSuburb : "ALL";
  select.addEventListener("change", () => {
    view._resFilterSuburb = select.value;
    view._resListLimit = LIST_PAGE;
    applyResidencesFilters();
  });
  document.getElementById("res-map-recenter-btn")?.addEventListener("click", recentreResidencesMap);
}

export function populateResidencesSuburbs(list: Residence[]): void {
  const select = document.getElementById("res-suburb-select") as HTMLSelectElement | null;
  if (!select) return;
  select.innerHTML =
    `<option value="ALL">All Areas</option><option value="VXU Morvaine Campus">🏛️ On Campus</option>` +
    suburbOptions(list)
      .map((s) => `<option value="${esc(s)}">${esc(areaLabel(s))}</option>`)
      .join("");
  // A select given a value that none of its options has ends up with nothing chosen. The
  // comparison on the next line detects this and shows "All Areas" instead of a blank box.
  select.value = view._resFilterSuburb;
  if (select.value !== view._resFilterSuburb) select.value = "ALL";
}

/**
 * Expects callers to have updated view first. The badge counts all matches, not just the cards on
 * the current page. In list mode the map is left alone, because initResidencesMap draws pins from
 * the current filters when it is shown.
 */
export function applyResidencesFilters(): void {
  const list = getFilteredResidences();
  const badge = document.getElementById("res-count-badge");
  if (badge) badge.textContent = String(list.length);
  renderResidencesList(list);
  if (view._resViewMode === "map") {
    // Pins are redrawn before the camera moves, so the framing goes to results already on the map.
    renderResidencesMapMarkers(list);
    frameSearchResults(view._resSearchQuery, list);
  }
}

/**
 * Draws the first _resListLimit entries and leaves the limit as it is, so a redraw keeps the cards
 * already opened; callers that change a filter reset it themselves.
 */
export function renderResidencesList(list: Residence[] = getFilteredResidences()): void {
  lastList = list;
  const el = document.getElementById("res-list-view");
  if (!el) return;
  if (list.length === 0) {
    el.innerHTML = EMPTY_LIST;
    return;
  }
  const bases = linkBases();
  const more = loadMoreLabel(list.length, view._resListLimit);
  el.innerHTML =
    `<div class="res-cards">${list
      .slice(0, view._resListLimit)
      .map((r) => residenceCard(r, bases))
      .join("")}</div>` +
    (more ? `<button id="res-load-more-btn" type="button" class="res-load-more">${esc(more)}</button>` : "");
  // The button is part of the replaced markup, so it needs a new listener after every draw. Each
  // press adds one page: after two presses up to three times LIST_PAGE cards are shown.
  document.getElementById("res-load-more-btn")?.addEventListener("click", () => {
    view._resListLimit += LIST_PAGE;
    renderResidencesList(lastList);
  });
}

/**
 * The shell is drawn before the records are awaited, so the controls appear while the file loads.
 */
export async function openResidencesView(): Promise<void> {
  resetResSessionSeed();
  showScreen("residences-view");
  ensureHeader();
  const back = document.getElementById("residences-back");
  // Assigning onclick replaces the earlier handler, whereas adding a listener on each opening
  // would make one press toggle the view several times.
  if (back) back.onclick = closeResidencesView;
  const toggle = document.getElementById("residences-view-toggle");
  if (toggle) toggle.onclick = toggleResidencesViewMode;
  updateResidencesToggleBtn();
  renderResidencesShell();
  await readResidences();
}

/** Reads the directory into the open screen; a failed read says so in the list and reads again. */
async function readResidences(): Promise<void> {
  const list = await loadResidencesData();
  // loadResidencesData resolves to an empty list on failure instead of rejecting, so the flag is
  // needed to tell a failed read from a directory that is really empty.
  if (list.length === 0 && residencesLoadFailed()) {
    showReadFailure("residences", {
      // Looked up at the time of the call, and null once the user has left the screen, so the
      // message is not placed in a hidden list.
      slot: () =>
        document.getElementById("residences-view")?.classList.contains("active")
          ? document.getElementById("res-list-view")
          : null,
      text: RESIDENCES_FAILED_TEXT,
      retry: () => void readResidences(),
    });
    return;
  }
  // The area options come from the loaded records, so they can be filled only now.
  populateResidencesSuburbs(list);
  applyResidencesFilters();
  // The view mode survives closing, so the screen may reopen in map mode; its map was removed on
  // closing and has to be created again.
  if (view._resViewMode === "map") initResidencesMap();
}

export function closeResidencesView(): void {
  destroyResidencesMap();
  showScreen("app");
}

/**
 * Going to the list only hides the map, so coming back resizes it and redraws its pins instead of
 * building it again. The list needs no redraw, because filters applied in map mode update it too.
 */
export function toggleResidencesViewMode(): void {
  view._resViewMode = view._resViewMode === "map" ? "list" : "map";
  updateResidencesToggleBtn();
  const listEl = document.getElementById("res-list-view");
  const mapEl = document.getElementById("res-map-view");
  if (view._resViewMode === "map") {
    if (listEl) listEl.style.display = "none";
    // The container must be visible before the map starts, as a hidden element has no size to draw
    // into.
    if (mapEl) mapEl.style.display = "block";
    initResidencesMap();
  } else {
    if (listEl) listEl.style.display = "block";
    if (mapEl) mapEl.style.display = "none";
  }
}

// Runs when this module loads. Until then the map module has no filtered list or link bases and
// draws neither pins nor previews.
setResidencesScreenHooks({
  filtered: getFilteredResidences,
  linkBases,
  showMapView: () => {
    // Without this check, locating a residence while the map is already open would switch back to
    // the list.
    if (view._resViewMode !== "map") toggleResidencesViewMode();
  },
});

// The bulk sync redraws a list already on screen, keeping its filters and card count.
setResidencesDataHooks({
  onSynced: () => {
    const el = document.getElementById("res-list-view");
    // An empty list element means the first draw is still to come, and that draw will use the
    // synced records anyway.
    if (el && el.children.length > 0) renderResidencesList(getFilteredResidences());
  },
});
