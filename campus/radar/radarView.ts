// The radar view: the search box with people and place suggestions, the map frame, and the
// legend, proximity sections and event strip under it. Every filter pass redraws the map.
import { state } from "../../shell/state.ts";
import { esc, initials } from "../../shell/format.ts";
import { callOp } from "../../shell/operations.ts";
import { isLocationSharingEnabled } from "../location/geo.ts";
import { normalizePlaceKey, type PlaceCandidate } from "../location/places.ts";
import { placeSuggestions } from "../location/geocoder.ts";
import { OTHER_CARDS_SHOWN, searchEntries, splitByClass, type ExploreEntry } from "./exploreLogic.ts";
import type { ProximityClass } from "./radarPlacement.ts";
import { eventSection, LOCATION_OFF_CARD, radarLegend, studentSection, type CampusEvent } from "./radarSections.ts";
import { radarSearchQuery, searchRadar } from "./exploreState.ts";
import { proximityCard } from "../location/studentPreview.ts";
import { renderRadarMap } from "./radarMap.ts";

/**
 * Only the cards and the map wait for this pause: each keystroke restarts it, while the
 * suggestions are asked for at once. Three keys typed 50 ms apart give one redraw, 120 ms after
 * the third.
 */
export const RADAR_FILTER_DEBOUNCE_MS = 120;
/** Student cards drawn with the section; the rest follow in slices of `CARD_SLICE`, one task each. */
export const FIRST_CARDS = 24;
/**
 * With 100 cards in one section, 24 are drawn at once, then 48, then the last 28.
 */
const CARD_SLICE = 48;
/**
 * Shared by every render of the view, so a new pass also stops the slices still queued by an
 * earlier one.
 */
let cardPass = 0;
/**
 * Hiding waits this long after the box loses focus, so a tap on a suggestion can still reach its
 * row.
 */
export const SUGGESTIONS_BLUR_HIDE_MS = 350;

export type { CampusEvent };

/** The text a place choice put in the box: the redraws that choice makes show no suggestions for it. */
let _chosenPlaceText: string | null = null;

/**
 * These are functions, not values: each pass calls them again and so works on the students and
 * events as they stand then.
 */
export interface RadarDeps {
  /** The loaded students, as the last load scored and sorted them. */
  users(): ExploreEntry[];
  searchScore(u: unknown, q: string): number;
  events(): CampusEvent[];
  openList(filter: string, query: string): void;
}

/**
 * Rebuilds the whole view from the stored query, draws it once without the pause, then wires the
 * new search box. The listeners sit on elements made here, so a later render starts with none of
 * them attached.
 */
export function renderRadarView(deps: RadarDeps): void {
  const body = document.getElementById("explore-body");
  if (!body) return;
  const stored = radarSearchQuery();
  body.innerHTML =
    `<div class="radar-view">` +
    `<div class="radar-search-bar"><input type="search" id="radar-search" autocomplete="off" placeholder="Search people or location..." value="${esc(stored)}">` +
    `<div id="radar-suggestions" class="radar-suggestions" hidden></div></div>` +
    `<div class="radar-map-wrap"><div id="radar-map"></div>` +
    `<div id="radar-overlay" class="radar-overlay" aria-hidden="true"><span class="radar-ring r1"></span><span class="radar-ring r2"></span><span class="radar-ring r3"></span><span class="radar-sweep"></span></div>` +
    `<button type="button" class="map-recenter-btn" title="My Location" aria-label="Update location to current" onclick="recenterMapToUserLocation()">◎</button></div>` +
    `<div id="map-route-panel" class="map-route-panel" style="display:none"></div>` +
    `<div id="radar-dynamic"></div></div>`;

  // Numbers the suggestion lookups of this render; only the latest may fill the box.
  let radarSuggestionSeq = 0;
  let filterTimer: ReturnType<typeof setTimeout> | null = null;
  const input = document.getElementById("radar-search") as HTMLInputElement;
  const box = document.getElementById("radar-suggestions") as HTMLElement;

  // One filtered result feeds both the sections and the map, so cards and pins agree. The map is
  // redrawn even with location sharing off, when the cards give way to a notice.
  const applyRadarFilter = (raw: string) => {
    const q = String(raw ?? "").trim();
    const entries = searchEntries(deps.users(), q, deps.searchScore);
    const lists = splitByClass(entries);
    const events = deps.events();
    const dyn = document.getElementById("radar-dynamic");
    if (dyn) {
      if (!isLocationSharingEnabled(state.profile))
        dyn.innerHTML = LOCATION_OFF_CARD + eventSection("Campus Events", events);
      else {
        // A campus of cards is drawn in slices: the first ones at once, the rest in later tasks.
        const pass = ++cardPass;
        // Each item pairs a section's class with the card markup still to be inserted there.
        const later: Array<[string, string[]]> = [];
        const section = (
          title: string,
          cls: ProximityClass,
          entries: ExploreEntry[],
          filter: string,
          opts: { always?: boolean; max?: number } = {},
        ) => {
          // The cap applies before the split, so the queued slices never go past it. The section
          // itself still receives the full list.
          const all = opts.max ? entries.slice(0, opts.max) : entries;
          if (all.length > FIRST_CARDS) later.push([cls, all.slice(FIRST_CARDS).map(proximityCard)]);
          // `max` comes after the spread so that it replaces the caller's cap: the first drawing
          // holds at most 24 cards, or fewer if the cap is lower.
          return studentSection(title, cls, entries, filter, q, proximityCard, {
            ...opts,
            max: Math.min(FIRST_CARDS, opts.max ?? FIRST_CARDS),
          });
        };
        // Building this string runs `section`, which fills `later`; the check that starts the
        // slices must therefore come after it.
        dyn.innerHTML =
          radarLegend(lists) +
          section("🔗 Shared Modules", "module", lists.module, "module") +
          section("📍 Nearby Area", "nearby", lists.nearby, "nearby", { always: true }) +
          section("📚 Same Course", "course", lists.course, "course") +
          section("🎓 Other Students", "far", lists.far, "all", { max: OTHER_CARDS_SHOWN }) +
          eventSection("Events", events);
        const next = () => {
          // The first job stays at the head until `splice` has emptied it, so one section is
          // completed before the next begins.
          const job = later[0];
          // Ends the chain once a newer pass has redrawn the cards or the view has left the page.
          if (pass !== cardPass || !job || !dyn.isConnected) return;
          const strip = dyn.querySelector(`[data-section="${job[0]}"] .radar-strip`);
          strip?.insertAdjacentHTML("beforeend", job[1].splice(0, CARD_SLICE).join(""));
          if (!job[1].length) later.shift();
          if (later.length) setTimeout(next, 0);
        };
        if (later.length) setTimeout(next, 0);
      }
    }
    // Events without a location are grouped under the empty key, so they still reach the map.
    const byLoc: Record<string, CampusEvent[]> = {};
    for (const ev of events) (byLoc[String(ev.location ?? "")] ??= []).push(ev);
    renderRadarMap(lists.module, lists.nearby, lists.course, lists.far, byLoc);
  };

  const hideBox = () => {
    box.hidden = true;
    box.innerHTML = "";
  };

  const renderRadarSuggestions = async (raw: string): Promise<void> => {
    if (!document.getElementById("radar-suggestions")) return;
    // Counted before the empty-query exit, so clearing the box also discards a lookup still in
    // flight.
    const seq = ++radarSuggestionSeq;
    const q = String(raw ?? "").trim();
    if (!normalizePlaceKey(q)) return hideBox();
    const people = searchEntries(deps.users(), q, deps.searchScore).slice(0, 4);
    const places = await placeSuggestions(q);
    // Answers can arrive out of order: if lookup 1 returns after lookup 2 has started, 1 no longer
    // matches and is dropped.
    if (seq !== radarSuggestionSeq) return;
    if (!people.length && !places.length) return hideBox();
    let html = "";
    if (people.length) {
      html += `<div class="sugg-head">People</div>`;
      people.forEach((p, i) => {
        const label = String(p.displayName || "User");
        const sub = String(p.major || p.address || "");
        const face = p.photoURL ? `<img src="${esc(p.photoURL)}" alt="">` : `<span>${esc(initials(label))}</span>`;
        html += `<div class="sugg-row" role="button" tabindex="0" data-kind="person" data-i="${i}"><div class="sugg-face">${face}</div><div class="sugg-text"><div class="sugg-label">${esc(label)}</div>${sub ? `<div class="sugg-sub">${esc(sub)}</div>` : ""}</div></div>`;
      });
    }
    if (places.length) {
      html += `<div class="sugg-head">Places</div>`;
      places.forEach((p, i) => {
        html += `<div class="sugg-row" role="button" tabindex="0" data-kind="place" data-i="${i}"><div class="sugg-face">📍</div><div class="sugg-text"><div class="sugg-label">${esc(p.label)}</div>${p.sub ? `<div class="sugg-sub">${esc(p.sub)}</div>` : ""}</div></div>`;
      });
    }
    box.innerHTML = html;
    box.hidden = false;
    box.querySelectorAll<HTMLElement>(".sugg-row").forEach((row) => {
      // One press can fire both `pointerdown` and `click`; the flag lets only the first act.
      let used = false;
      const act = (e: Event) => {
        e.preventDefault();
        if (used) return;
        used = true;
        // The index points into the `people` or `places` array this markup was built from.
        const i = Number(row.dataset.i);
        if (row.dataset.kind === "person") {
          hideBox();
          void callOp("openProfile", people[i].id);
          return;
        }
        choosePlace(places[i]);
      };
      row.addEventListener("pointerdown", act);
      row.addEventListener("click", act);
    });
  };

  const choosePlace = (p: PlaceCandidate) => {
    // Without finite coordinates the choice is ignored before the box or the stored query changes.
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
    input.value = p.label;
    // Set before the calls below, so a redraw either of them causes already finds it. Assigning
    // `input.value` fires no input event, so the handler that clears this does not run.
    _chosenPlaceText = p.label;
    searchRadar(p.label);
    hideBox();
    void callOp("previewMapPoint", p.lat, p.lng, p.label || "Destination", p.sub || "Searched place");
  };

  applyRadarFilter(stored);
  // A choice closes the list: the redraw it causes does not reopen it over the map.
  if (stored !== _chosenPlaceText) void renderRadarSuggestions(stored);

  input.addEventListener("input", () => {
    const v = input.value;
    // Once the user types, the text no longer counts as a choice, even if it matches the same
    // place again.
    _chosenPlaceText = null;
    // Stored without the pause, so a render that comes before the timer fires still shows the
    // latest text.
    searchRadar(v);
    void renderRadarSuggestions(v);
    if (filterTimer) clearTimeout(filterTimer);
    filterTimer = setTimeout(() => {
      filterTimer = null;
      applyRadarFilter(v);
    }, RADAR_FILTER_DEBOUNCE_MS);
  });
  input.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    // Enter opens the full list instead, so the waiting redraw is dropped.
    if (filterTimer) clearTimeout(filterTimer);
    const q = input.value.trim();
    searchRadar(q);
    deps.openList("all", q);
  });
  input.addEventListener("focus", () => void renderRadarSuggestions(input.value));
  input.addEventListener("blur", () => setTimeout(hideBox, SUGGESTIONS_BLUR_HIDE_MS));
}
