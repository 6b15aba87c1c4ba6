// The explore tab: the Radar/List toggle, the bounded load and matching of other students, and the
// list view with its search and filter chips. The radar view and its map are drawn from the
// same loaded list.
import { state } from "../../shell/state.ts";
import { showReadFailure } from "../../shell/firstRead.ts";
import { peopleCandidates, searchPeople } from "../../shell/users/userDirectory.ts";
import { avatar, esc, escJs, normalizeModules } from "../../shell/format.ts";
import { loadArea } from "../../shell/hooks.ts";
import { callOpQuietly } from "../../shell/operations.ts";
import { loadedOp } from "../../shell/operations.ts";
import type { PeopleRecord } from "../../common/peopleScores.ts";
import { getUserCoords } from "../location/geo.ts";
import {
  applyGridFilter,
  buildExploreEntries,
  gridTag,
  searchEntries,
  type ExploreEntry,
  type UserDoc,
} from "./exploreLogic.ts";
import {
  clearExploreSearch,
  exploreSearchQuery,
  forgetRadarPin,
  radarSearchQuery,
  searchExploreList,
  setRadarPinnedPoint,
} from "./exploreState.ts";
import { getNearbySignal, getRadarCenterCoords, loadFriendFixes } from "../location/location.ts";
import { forgetSelectedMapPlace } from "./mapLayers.ts";
import { destroyRadarMapInstance } from "./radarMap.ts";
import { recenterMapToUserLocation } from "./radarOwnLocation.ts";
import { renderRadarView, type CampusEvent } from "./radarView.ts";
import { showUserPreview } from "../location/studentPreview.ts";
import { loadCampusGeoJson } from "../location/placesLoad.ts";
import { resolveLocationPinLabel, reverseGeocodeLabel, searchOpenStreetMapDestinations } from "../location/geocoder.ts";
import "../../styles/campus.css";

export { destroyRadarMapInstance };

/**
 * Each keystroke restarts this wait, so four letters typed 100 ms apart redraw the grid once, 160
 * ms after the last.
 */
export const LIST_SEARCH_DEBOUNCE_MS = 160;

type Scorer = (u: PeopleRecord | null | undefined, q: string) => number;

/** The people area's search and gender scores (loaded quietly; a plain name match without it). */
async function peopleScorers(): Promise<{ search: Scorer; gender: (a: PeopleRecord, b: PeopleRecord) => number }> {
  // Uses the score operation if it is already there, otherwise loads the people area and looks
  // again. A failed load is swallowed so that Explore still works with the fallback, which scores
  // 1 when the display name contains the query and 0 otherwise.
  let search: Scorer | undefined = loadedOp("userSearchScore");
  if (typeof search !== "function") {
    await loadArea("people", { quiet: true }).catch(() => undefined);
    search = loadedOp("userSearchScore");
  }
  // Looked up after the load above, which may be what makes it available. Without it every pair
  // scores 0.
  const gender = loadedOp("genderAffinityScore");
  return {
    search:
      typeof search === "function"
        ? search
        : (u, q) =>
            String((u as UserDoc).displayName ?? "")
              .toLowerCase()
              .includes(q.toLowerCase())
              ? 1
              : 0,
    gender: typeof gender === "function" ? gender : () => 0,
  };
}

/**
 * Scores everything 0 until the first load puts the real scorer here.
 */
let _searchScore: Scorer = () => 0;

/** The view the tab shows. */
let exploreView: "radar" | "list" = "radar";
/** Every other student, scored and sorted by the last load. */
let allExploreUsers: ExploreEntry[] = [];

/** The loaded campus events (the events side keeps them); empty until they load. */
function campusEvents(): CampusEvent[] {
  // The operation may not be loaded yet, hence the optional call; a result that is not a list
  // becomes an empty one. Entries without a string id are dropped.
  const list: unknown = loadedOp("allCampusEvents")?.();
  return Array.isArray(list) ? (list as CampusEvent[]).filter((e) => e && typeof e.id === "string") : [];
}

/**
 * Draws the frame with a spinner, wires the toggle and starts the load without waiting for it. A
 * toggle click during the load draws from whatever allExploreUsers holds at that moment, and the
 * finished load draws again.
 */
export function renderExplore(): void {
  const content = document.getElementById("content");
  if (!content) return;
  if (exploreView !== "radar" && exploreView !== "list") exploreView = "radar";
  const btn = (view: string, icon: string, label: string) =>
    `<button type="button" class="explore-toggle-btn${exploreView === view ? " active" : ""}" data-view="${view}">${icon} ${label}</button>`;
  content.innerHTML =
    `<section class="page explore-page" data-page="explore"><div class="explore-toggle" role="group" aria-label="Explore view">${btn("radar", "📡", "Radar")}${btn("list", "☰", "List")}</div>` +
    `<div id="explore-body"><div class="spinner"></div></div></section>`;
  content.querySelectorAll<HTMLElement>(".explore-toggle-btn").forEach((b) =>
    b.addEventListener("click", () => {
      exploreView = b.dataset.view === "list" ? "list" : "radar";
      syncExploreToggleButtons();
      renderExploreView();
    }),
  );
  void loadExploreUsers();
}

/**
 * Gathers candidates, scorers and events together, then the friends' fixes, then builds the
 * entries and redraws. The module's list and scorer change only after the last await, so a failed
 * load leaves the previous ones in place.
 */
export async function loadExploreUsers(): Promise<void> {
  try {
    // The id is written after the spread, so the signed-in user's id wins over one stored in the
    // profile.
    const me = { ...(state.profile ?? {}), id: state.user?.uid ?? state.profile?.id ?? "" } as UserDoc;
    // Classmates, the same major or residence, friends, and students sharing near the radar's centre.
    const candidates = peopleCandidates(me, { centre: getRadarCenterCoords(), friends: true });
    // The candidate search is already running when the other two start. Failed scorers or events
    // do not stop the page; only a failed candidate search rejects and reaches the error display.
    const [found, scorers] = await Promise.all([
      candidates,
      peopleScorers(),
      callOpQuietly("loadCampusEvents").catch(() => undefined),
    ]);
    const users = found as UserDoc[];
    const friends = new Set(Array.isArray(me.friends) ? (me.friends as string[]) : []);
    // Friends without coordinates are left out, so no fix is requested for someone who has no
    // position on record.
    const sharingFriends = users.filter((u) => friends.has(u.id) && getUserCoords(u));
    // Awaited before the entries are built, so that whatever it loads is in place when the signals
    // are computed.
    await loadFriendFixes(
      sharingFriends.map((u) => u.id),
      new Map(sharingFriends.map((u) => [u.id, u])),
    );
    _searchScore = scorers.search;
    allExploreUsers = buildExploreEntries(me, users, {
      signal: (a, b) => getNearbySignal(a, b),
      // NaN or undefined becomes 0, because a NaN would spread through any sum it is added to.
      genderAffinity: (a, b) => Number(scorers.gender(a, b)) || 0,
    });
    renderExploreView();
  } catch (err) {
    // Reports the failure in the tab's body, with a retry that runs the whole load again.
    showReadFailure(
      "explore-students",
      {
        slot: () => document.getElementById("explore-body"),
        text: "Could not load students",
        retry: () => void loadExploreUsers(),
      },
      err,
    );
  }
}

/**
 * A button without a data-view counts as the radar one.
 */
export function syncExploreToggleButtons(): void {
  document
    .querySelectorAll<HTMLElement>(".explore-toggle-btn")
    .forEach((b) => b.classList.toggle("active", (b.dataset.view || "radar") === exploreView));
}

export function renderExploreView(): void {
  syncExploreToggleButtons();
  if (exploreView === "list") renderListView();
  else
    renderRadarView({
      // The radar gets functions rather than values, so it reads the current list and scorer each
      // time. A plain array would keep showing the old students after a reload.
      users: () => allExploreUsers,
      searchScore: (u, q) => _searchScore(u as PeopleRecord, q),
      events: campusEvents,
      openList: (f, q) => switchToExploreList(f, q),
    });
}

/**
 * The query is trimmed and stored first, then read back for drawing, so the box shows the same
 * text the state holds.
 */
export function switchToExploreList(filter = "all", queryRaw = ""): void {
  exploreView = "list";
  searchExploreList(String(queryRaw ?? "").trim());
  syncExploreToggleButtons();
  renderListView(exploreSearchQuery(), filter);
}

const CHIPS: Array<[string, string]> = [
  ["all", "All"],
  ["nearby", "Nearby"],
  ["module", "Shared Modules"],
  ["course", "Same Course"],
];

export function renderListView(initialQuery?: string, initialFilter = "all"): void {
  const body = document.getElementById("explore-body");
  if (!body) return;
  // The map is destroyed before the markup is replaced, so it is not left running behind the list.
  destroyRadarMapInstance();
  // An explicit query is kept even when it is empty. Only a missing one falls back, first to the
  // list's stored text and then to the radar's.
  const query = initialQuery ?? (exploreSearchQuery() || radarSearchQuery() || "");
  // An unknown filter becomes "all", so one chip is active from the start and activeFilter has
  // something to read.
  const active = CHIPS.some(([f]) => f === initialFilter) ? initialFilter : "all";
  body.innerHTML =
    `<div class="explore-list"><input type="search" id="explore-search" autocomplete="off" placeholder="Search by name, module, course..." value="${esc(query)}">` +
    `<div class="explore-chips">${CHIPS.map(([f, label]) => `<button type="button" class="explore-chip${f === active ? " active" : ""}" data-filter="${f}">${label}</button>`).join("")}</div>` +
    `<div id="explore-grid" class="explore-grid"></div></div>`;
  searchExploreList(query);
  const input = document.getElementById("explore-search") as HTMLInputElement;
  // Read when the timer fires, not when the key was pressed, so a chip tapped during the wait is
  // respected.
  const activeFilter = () => body.querySelector<HTMLElement>(".explore-chip.active")?.dataset.filter ?? "all";
  let timer: ReturnType<typeof setTimeout> | null = null;
  input.addEventListener("input", () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      searchExploreList(input.value);
      void renderExploreGrid(input.value, activeFilter());
    }, LIST_SEARCH_DEBOUNCE_MS);
  });
  body.querySelectorAll<HTMLElement>(".explore-chip").forEach((chip) =>
    chip.addEventListener("click", () => {
      body.querySelectorAll(".explore-chip").forEach((c) => c.classList.remove("active"));
      chip.classList.add("active");
      // A chip redraws at once with the text now in the box, without waiting for the typing delay.
      void renderExploreGrid(input.value, chip.dataset.filter ?? "all");
    }),
  );
  void renderExploreGrid(query, active);
}

/**
 * Searches the loaded students first and asks the people directory only when none of them match.
 * Draws nothing if the list view is not on the page.
 */
export async function renderExploreGrid(query = "", filter = "all"): Promise<void> {
  const grid = document.getElementById("explore-grid");
  if (!grid) return;
  const q = String(query ?? "").trim();
  const myMajor = typeof state.profile?.major === "string" ? state.profile.major : "";
  let entries: Array<Partial<ExploreEntry> & { id: string }> = searchEntries(allExploreUsers, q, _searchScore);
  // One letter is too little for a directory search, so it ends in the empty state if no loaded
  // student matches.
  if (!entries.length && q.length >= 2) {
    grid.innerHTML = `<div class="spinner"></div>`;
    try {
      const found = (await searchPeople(q)) as UserDoc[];
      const me = state.profile;
      // Leaves out the viewer and anyone blocked in either direction, since the directory results
      // have not been through this filter here.
      const hidden = new Set([state.user?.uid, ...(me?.blockedUsers ?? []), ...(me?.blockedBy ?? [])]);
      const name = (u: UserDoc) => String(u.displayName ?? "");
      entries = found
        .filter((u) => !hidden.has(u.id))
        .map((u) => ({ u, s: _searchScore(u, q) }))
        .filter((x) => x.s > 0)
        .sort((a, b) => b.s - a.s || name(a.u).localeCompare(name(b.u)))
        .map((x) => x.u);
    } catch {
      entries = [];
    }
    // The view may have been redrawn during the search. Comparing the element itself, not just its
    // presence, stops a late answer from drawing into a replaced grid.
    if (document.getElementById("explore-grid") !== grid) return;
  }
  // The chip filter comes after the directory fallback, so the directory is asked when the text
  // has no match, not when a chip hides the matches.
  const shown = applyGridFilter(entries, filter, myMajor);
  if (!shown.length) {
    grid.innerHTML = `<div class="empty-state explore-empty"><h3>No matches</h3><p>Try a different search</p></div>`;
    return;
  }
  grid.innerHTML = shown
    .map((e) => {
      // An empty display name also falls through to the first name, which ?? would not do.
      const name = String(e.displayName || e.firstName || "Student");
      const mods = normalizeModules(e.modules).slice(0, 3);
      const tag = gridTag(e);
      return (
        `<button type="button" class="explore-card" data-uid="${esc(e.id)}" onclick="openProfile('${escJs(e.id)}')">${avatar(name, e.photoURL, "avatar-lg")}` +
        `<div class="explore-card-name">${esc(name)}</div><div class="explore-card-major">${esc(e.major ?? "")}</div>` +
        `<div class="explore-card-mods">${mods.map((m) => `<span class="chip">${esc(m)}</span>`).join("")}</div>` +
        (tag ? `<div class="explore-card-tag">${esc(tag)}</div>` : "") +
        `</button>`
      );
    })
    .join("");
}

/** Leaving the tab forgets the search texts, the selected place and the radar's pin. */
export function clearExploreState(): void {
  // The chosen view and the loaded students are kept, so coming back opens on the same view.
  forgetSelectedMapPlace();
  forgetRadarPin();
  clearExploreSearch();
}

/**
 * Only records the choice; the next draw shows it. Anything other than "list" means the radar.
 */
export function setExploreView(view: string): void {
  exploreView = view === "list" ? "list" : "radar";
}

export const campusOps = {
  loadExploreUsers,
  renderExploreView,
  switchToExploreList,
  setExploreView,
  clearExploreSearch,
  setRadarPinnedPoint,
  showUserPreview,
  recenterMapToUserLocation,
  resolveLocationPinLabel,
  searchOpenStreetMapDestinations,
  reverseGeocodeLabel,
  // Wrapped so that an argument given by a caller does not reach the loader as its fetch function.
  loadCampusGeoJson: () => loadCampusGeoJson(),
  // Each load assigns a new array, so callers should ask again rather than hold on to an earlier
  // result.
  getAllExploreUsers: () => allExploreUsers,
};
