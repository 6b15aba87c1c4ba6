// The timetable modal: the student's week as class cards with search, module chips, streams
// and day tabs, the reminder select, and the class sheets that hide, edit and add classes.
import "../styles/study.css";
import { state } from "../shell/state.ts";
import { esc, escJs, normalizeModules, toast } from "../shell/helpers.ts";
import { closeModal, openModal } from "../shell/bottomSheet.ts";
import { callOp } from "../shell/hooks.ts";
import { CAMPUS_LOCATIONS } from "../common/campusPlaces.ts";
import { getPopularCampusModules, loadWeeklyTimetable, type WeeklyTimetable } from "../common/catalogue.ts";
import {
  alertSelectValue,
  emptyCustomizations,
  getSelectedGroupsForModule,
  getStoredAlertLead,
  getStoredTimetableCustomizations,
  getStoredTimetableStream,
  offeredStreams,
  saveModuleGroup,
  saveModuleGroups,
  saveTimetableCustomizations,
  saveUserTimetableStream,
} from "./ttSettings.ts";
import { WEEKDAYS, getEffectiveUserSlots, getTimetableSlotId, type EffectiveResult, type EffectiveSlot } from "./ttSlots.ts";
import { campusClock, customSlotId, durationText, initialDayTab, statusPill, validTimeRange, venuePlaceId } from "./ttTime.ts";
import { pageCampusZone, ttEnv } from "./ttEnv.ts";
import { allStreamsTap, applyEdit, streamOptionActive, streamOptions, toggleStream } from "./ttEdits.ts";
import { updateTimetableAlertPreference } from "./reminders.ts";

/**
 * A press on a card has to last this long before the action sheet opens; letting go earlier clears
 * the timer in wireLongPress.
 */
export const LONG_PRESS_MS = 450;
/**
 * Straight-line distance from the point of contact, and the limit itself is still allowed: a drift
 * of 6 px across and 8 px down is exactly 10 and keeps the hold, while 8 and 8 is about 11.3 and
 * cancels it.
 */
export const LONG_PRESS_MOVE_PX = 10;
/**
 * Gap between asking for the explore page and asking for the place's detail, because
 * locateTimetableVenue does not wait for the navigation calls to finish.
 */
export const VENUE_SHEET_DELAY_MS = 450;
export const SCROLL_TO_CARD_DELAY_MS = 70;

/**
 * What the student is looking at, as opposed to what is saved. Hidden, edited and added classes
 * and the stream choices live in storage behind ttEnv, so a handler that changes them saves first
 * and then redraws, while one that changes only these fields just redraws.
 */
interface ModalState {
  weekly: WeeklyTimetable;
  /**
   * Codes normalised once when the modal opens. Modules that exist only through custom classes are
   * not in here; moduleKeys adds those for display.
   */
  enrolled: string[];
  /**
   * One of the first values of DAY_TABS, so a full weekday name or "ALL".
   */
  day: string;
  /**
   * "ALL" or one module code, which is also used as a key into weekly.
   */
  module: string;
  search: string;
  /**
   * Hides the clash banner until the modal is opened again, since each opening builds a fresh
   * state with this set to false.
   */
  bannerDismissed: boolean;
}

/**
 * Null until the first opening, then replaced by each later one. Closing the modal does not clear
 * it, so a non-null value does not prove that the timetable is on screen; renderModal looks at the
 * document for that.
 */
let tt: ModalState | null = null;

/**
 * The first value is compared with the state's day and the clock's weekday, so it must stay the
 * full name; the second is only the label. "ALL" never equals a weekday and so never gets the
 * today dot.
 */
const DAY_TABS: Array<[string, string]> = [
  ["Monday", "Mon"],
  ["Tuesday", "Tue"],
  ["Wednesday", "Wed"],
  ["Thursday", "Thu"],
  ["Friday", "Fri"],
  ["ALL", "All Days"],
];

/** A handler argument: escaped for the script string and then for the attribute. */
const js = (v: unknown) => `'${escJs(v)}'`;

/**
 * Nothing is cached here. Drawing and looking up a tapped card both go through this call with the
 * same filters, so a lookup works on the same selection that the cards were drawn from.
 */
function compute(s: ModalState): EffectiveResult {
  return getEffectiveUserSlots(ttEnv(), s.weekly, s.day, s.module, s.search);
}

/**
 * Enrolled modules come first in their own order, followed by modules known only from custom
 * classes. With ABCD111 enrolled and custom classes for "abcd111" and "efgh222", the result is
 * ABCD111, EFGH222. The list is copied before anything is pushed, because s.enrolled is also what
 * the stream handlers pass on when saving.
 */
function moduleKeys(s: ModalState): string[] {
  const keys = [...s.enrolled];
  for (const c of getStoredTimetableCustomizations(ttEnv()).customSlots) {
    const m = String(c.module ?? "").toUpperCase();
    if (m && !keys.includes(m)) keys.push(m);
  }
  return keys;
}

function exampleModules(): string[] {
  return getPopularCampusModules().slice(0, 3);
}

/**
 * Weekday and minutes are taken in the campus zone rather than the device's, so a student
 * travelling abroad still sees the right day tab and status pills.
 */
function now() {
  return campusClock(Date.now(), pageCampusZone());
}

/**
 * Refuses another student's uid before loading anything; without a uid the check is skipped and
 * the signed-in student's own timetable opens. If loading the weekly data fails, the error goes to
 * the caller and the earlier state stays as it was, because tt is assigned only afterwards.
 */
export async function openTimetableModal(uid?: string, moduleCode?: string): Promise<void> {
  if (uid && uid !== state.user?.uid) {
    toast("Timetables are private to each student");
    return;
  }
  const enrolled = normalizeModules(state.profile?.modules ?? []);
  const weekly = await loadWeeklyTimetable();
  tt = {
    weekly,
    enrolled,
    day: initialDayTab(now()),
    module: moduleCode ? String(moduleCode).toUpperCase() : "ALL",
    search: "",
    bannerDismissed: false,
  };
  // The markup must be in the document before wireModal runs, as that looks the cards up by class.
  openModal(drawModal(tt));
  wireModal();
}

/**
 * Builds the whole modal as one string from the state and the saved settings. Plain text goes
 * through esc and handler arguments through js; a value put in without them could break the markup
 * or the script inside an attribute. Apart from closeModal, the handlers are named in strings, so
 * a renamed function has to be changed here as well as in timetableModalOps.
 */
function drawModal(s: ModalState): string {
  const r = compute(s);
  const keys = moduleKeys(s);
  const ex = exampleModules();
  const cust = r.customizations;
  const showReset = cust.customSlots.length > 0 || Object.keys(cust.editedSlots).length > 0 || r.removedSlots.length > 0;
  // Read once per draw, so the day tabs and all cards judge "today", "now" and "next" by the same
  // minute.
  const clock = now();

  let h = `<div class="tt-modal">`;
  h += `<div class="tt-head"><div class="tt-title"><span class="tt-cal">📅</span><div><h3>Academic Timetable</h3><div class="tt-sub">Your enrolled lecture schedule · VXU 2026</div></div></div>`;
  h += `<button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>`;

  h += `<div class="tt-controls">`;
  h += `<div class="tt-search"><input id="tt-search-input" type="search" autocomplete="off" autocapitalize="characters" placeholder="${esc(`Search any module (e.g. ${ex.join(", ")}...)`)}" value="${esc(s.search)}" oninput="ttSearch(this.value)">`;
  if (s.search) h += `<button type="button" class="tt-clear" title="Clear search" onclick="ttClearSearch()">✕</button>`;
  h += `</div>`;

  h += `<div class="tt-actions"><button id="tt-add-class-btn" type="button" class="tt-act" title="Add a custom class, tutorial, or lab session" onclick="ttAddClass()">+ Add Class</button>`;
  if (r.removedSlots.length) h += `<button id="tt-view-removed-btn" type="button" class="tt-act" title="View and restore removed classes" onclick="ttViewRemoved()">👁️ Hidden (${r.removedSlots.length})</button>`;
  if (showReset) h += `<button id="tt-reset-all-btn" type="button" class="tt-act" title="Reset all custom edits and hidden classes back to VXU default" onclick="ttResetAll()">↩️ Reset VXU</button>`;
  h += `</div>`;

  if (keys.length) {
    h += `<div class="tt-chips">`;
    // During a search this chip is not highlighted even though the module is still "ALL", because
    // the search text is then what narrows the list.
    h += `<button type="button" class="tt-chip${s.module === "ALL" && !s.search ? " active" : ""}" data-module="ALL" onclick="ttSetModule('ALL')">All Enrolled (${keys.length})</button>`;
    for (const k of keys) h += `<button type="button" class="tt-chip${s.module === k ? " active" : ""}" data-module="${esc(k)}" onclick="ttSetModule(${js(k)})">${esc(k)}</button>`;
    h += `</div>`;
  }
  h += drawStreamRow(s, keys);

  h += `<div class="tt-days">`;
  for (const [day, label] of DAY_TABS) {
    const today = day === clock.weekday;
    h += `<button type="button" class="tt-day${s.day === day ? " active" : ""}${today ? " is-today" : ""}" data-day="${esc(day)}" onclick="ttSetDay(${js(day)})">${esc(label)}${today ? `<span class="tt-today-dot"></span>` : ""}</button>`;
  }
  h += `</div></div>`;

  h += `<div class="tt-body" id="tt-body">`;
  // Clashes are worked out anew on each draw, so removing one of two overlapping classes can make
  // the banner go away without a dismissal.
  if (r.hasClashes && !s.bannerDismissed) {
    h += `<div class="tt-clash-banner" id="tt-clash-banner"><span>⚠️</span><div><b>Schedule Clashes:</b> You have overlapping classes scheduled. Long-press any card or tap ⋯ to remove sessions you don't attend.</div><button type="button" class="icon-btn" title="Dismiss clash warning" onclick="ttDismissBanner()">×</button></div>`;
  }
  // Three outcomes: cards, a prompt to enrol, or a free-time message. The prompt needs both an
  // empty module list and an empty search, so a student with no enrolled modules but one custom
  // class gets the free-time message on an empty day.
  if (r.activeSlots.length) {
    for (const slot of r.activeSlots) h += drawCard(s, slot, clock);
  } else if (!keys.length && !s.search) {
    h += `<div class="tt-empty"><div class="tt-empty-ico">📚</div><b>No enrolled modules</b><p>Add your VXU modules in Edit Profile, add a custom class, or search any module above.</p><button type="button" class="btn" onclick="ttEditProfile()">✏️ Add Enrolled Modules</button></div>`;
  } else {
    h += `<div class="tt-empty"><div class="tt-empty-ico">☕</div><b>${s.day === "ALL" ? "No classes scheduled" : `No classes scheduled for ${esc(s.day)}`}</b><p>Enjoy your free time or tap "+ Add Class" to schedule a study session.</p></div>`;
  }
  const lead = alertSelectValue(getStoredAlertLead(ttEnv()));
  const opt = (v: string, label: string) => `<option value="${v}"${lead === v ? " selected" : ""}>${label}</option>`;
  h += `<div class="tt-reminder"><span>🔔</span><div><b>Lecture Reminders</b><div class="tt-sub">Alert you on this device before each class session</div></div>`;
  h += `<select id="timetable-alert-select" aria-label="Class reminder" onchange="updateTimetableAlertPreference(this.value)">${opt("off", "Off")}${opt("15", "15m before")}${opt("30", "30m before")}${opt("60", "1h before")}</select></div>`;
  h += `</div>`;

  // The sheet overlay is part of this markup and starts hidden, so each redraw also closes and
  // empties any open sheet. A handler that wants a sheet on screen has to call showOverlay after
  // drawing, not before.
  h += `<div id="tt-sheet-overlay" class="tt-sheet-overlay" hidden onclick="ttOverlayTap(event)"><div class="tt-sheet" id="tt-sheet-content"></div></div>`;
  h += `</div>`;
  return h;
}

function drawCard(s: ModalState, slot: EffectiveSlot, clock: ReturnType<typeof now>): string {
  // Only a class on today's weekday can have a pill. On the All Days tab a Monday 08:00 class
  // therefore shows none on a Tuesday, even when the clock reads 08:30.
  const pill = slot.day === clock.weekday ? statusPill(slot.start, slot.end, clock.minutes) : null;
  const cls = ["tt-card"];
  if (pill?.kind === "now") cls.push("is-current");
  if (pill?.kind === "next") cls.push("is-next");
  if (slot.hasClash) cls.push("has-clash");
  // The slot id stored on the card is how a long press finds its class again through findShown.
  let h = `<div class="${cls.join(" ")}" data-slot-id="${esc(slot.id)}">`;
  h += `<div class="tt-time"><b>${esc(slot.start)}</b><span>${esc(slot.end)}</span><small>${esc(durationText(slot.start, slot.end))}</small></div>`;
  h += `<div class="tt-main"><div class="tt-badges"><span class="tt-mod">📖 ${esc(slot.module)}</span>`;
  if (slot.hasClash) h += `<span class="tt-badge clash" title="${esc(slot.clashWith ? `Conflicts with ${slot.clashWith}` : "Conflicts with another class")}">⚠️ Clash</span>`;
  if (slot.isEdited) h += `<span class="tt-badge edited" title="Schedule customized by you">✏️ Edited</span>`;
  if (slot.isCustom) h += `<span class="tt-badge custom" title="Custom class added by you">✨ Custom</span>`;
  if (pill) h += `<span class="tt-pill ${pill.kind}">${esc(pill.text)}</span>`;
  h += `<button type="button" class="tt-opt" title="Class options (Long-press or tap ⋯)" onclick="event.stopPropagation();ttOpenSlot(${js(slot.id)})">⋯</button></div>`;
  // A missing venue reads "TBA" but is passed on as empty text, so the placeholder is never looked
  // up as a place.
  h += `<button type="button" class="tt-venue" onclick="locateTimetableVenue(${js(slot.venue || "")})">📍 ${esc(slot.venue || "TBA")}</button>`;
  if (slot.group) {
    // The tag is a button only when the module offers two or more streams. Tapping it selects the
    // module, which makes drawStreamRow show that module's own toggles.
    const multi = offeredStreams(s.weekly[slot.module]).length > 1;
    h += multi
      ? `<button type="button" class="tt-stream-tag" title="${esc(`Tap to select streams for ${slot.module}`)}" onclick="ttStreamTag(${js(slot.module)})">Stream: ${esc(slot.group)} ▾</button>`
      : `<span class="tt-stream-tag plain">Stream: ${esc(slot.group)}</span>`;
  }
  if (slot.note) h += `<div class="tt-note">📝 ${esc(slot.note)}</div>`;
  // The fallback of 13 applies only when weeks is null or undefined; a stored 0 would be shown as
  // 0.
  h += `<div class="tt-foot"><span>${esc(slot.day)} · ${esc(slot.weeks ?? 13)} wks</span><button type="button" class="tt-discuss" onclick="ttDiscuss(${js(slot.module)})">💬 Discuss</button></div>`;
  h += `</div></div>`;
  return h;
}

/**
 * Draws one of two rows, or nothing. A selected module found in the weekly data gets a toggle per
 * stream; otherwise the row sets one common stream for all modules. A module that exists only as a
 * custom class has no weekly entry, so selecting it falls through to the common row.
 */
function drawStreamRow(s: ModalState, keys: string[]): string {
  const env = ttEnv();
  const offered = s.module !== "ALL" && s.weekly[s.module] ? offeredStreams(s.weekly[s.module]) : [];
  if (s.module !== "ALL" && s.weekly[s.module]) {
    // With one stream or none there is nothing to choose. This also means the check for "All
    // Streams" below never runs on an empty list, for which every would answer true.
    if (offered.length <= 1) return "";
    const shown = getSelectedGroupsForModule(env, s.module, offered);
    let h = `<div class="tt-streams"><span class="tt-streams-label">${esc(s.module)} Streams:</span>`;
    for (const g of offered) {
      const on = shown.includes(g);
      h += `<button type="button" class="tt-spill${on ? " active" : ""}" title="${esc(`Toggle stream ${g}`)}" onclick="ttToggleStream(${js(s.module)}, ${js(g)})">${on ? "✓ " : ""}${esc(g)}</button>`;
    }
    const all = offered.every((g) => shown.includes(g));
    h += `<button type="button" class="tt-spill${all ? " active" : ""}" onclick="ttAllStreams(${js(s.module)})">All Streams</button></div>`;
    return h;
  }
  // The common row is left out during a search and when there are no modules to apply it to.
  if (!keys.length || s.search) return "";
  // At least one listed module has to offer a stream, or a common code would have nothing to
  // select.
  if (!keys.some((k) => offeredStreams(s.weekly[k]).length)) return "";
  const def = getStoredTimetableStream(env);
  let h = `<div class="tt-streams"><span class="tt-streams-label">Streams (All):</span>`;
  // An empty stored stream means no common code is set, which is the state that marks "All" as
  // active.
  h += `<button type="button" class="tt-spill${def ? "" : " active"}" title="Show all class streams across modules" onclick="ttStreamAll()">${def ? "" : "✓ "}All</button>`;
  for (const o of streamOptions(s.weekly, keys, def)) {
    const on = streamOptionActive(o, def);
    h += `<button type="button" class="tt-spill${on ? " active" : ""}" title="${esc(`Apply stream code ${o} across all modules`)}" onclick="ttStreamOption(${js(o)})">${on ? "✓ " : ""}${esc(o)}</button>`;
  }
  h += `<button id="tt-set-custom-stream-btn" type="button" class="tt-spill" title="Set a common stream code for all modules (e.g. 001, SME_00, 01)" onclick="ttSetCustomStream()">✏️ ${esc(def || "Set Code")}</button></div>`;
  return h;
}

/**
 * Redraws only if the modal container still holds the timetable, so a handler that runs after
 * another modal has taken its place does not overwrite that one. All elements are replaced:
 * listeners, input focus and any open sheet are lost, which is why wireModal follows and ttSearch
 * restores the focus itself.
 */
function renderModal(): void {
  const inner = document.getElementById("modal-inner");
  if (!tt || !inner || !inner.querySelector(".tt-modal")) return;
  inner.innerHTML = drawModal(tt);
  wireModal();
}

/**
 * Has to run after each draw. The cards are new elements every time, so listeners do not pile up,
 * and adding a class that is already on the sheet changes nothing.
 */
function wireModal(): void {
  document.querySelector(".modal-sheet")?.classList.add("modal-sheet-timetable");
  for (const card of Array.from(document.querySelectorAll<HTMLElement>(".tt-card"))) wireLongPress(card);
  // The card is looked up when the timer fires, not when it is set, so after several quick redraws
  // the search runs on the elements then in the document. A running class wins over the next one;
  // with neither, nothing scrolls.
  setTimeout(() => {
    const target = document.querySelector<HTMLElement>(".tt-card.is-current") ?? document.querySelector<HTMLElement>(".tt-card.is-next");
    target?.scrollIntoView({ behavior: "smooth", block: "center" });
  }, SCROLL_TO_CARD_DELAY_MS);
}

/**
 * Each card keeps its own timer and start point in this closure. A hold ends in one of two ways:
 * the timer fires and opens the sheet, or cancel clears it after movement, release or loss of the
 * pointer.
 */
function wireLongPress(card: HTMLElement): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sx = 0;
  let sy = 0;
  let pointerType = "";
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    card.classList.remove("is-holding");
  };
  card.addEventListener("pointerdown", (e) => {
    // Recorded before the early return below, because the contextmenu listener needs the type even
    // when the press began on a button inside the card.
    pointerType = e.pointerType;
    // A press on a control inside the card belongs to that control, so holding the venue or
    // options button never starts the card's timer.
    if ((e.target as Element | null)?.closest("button, a, input, select, textarea, .tt-opt, .tt-venue")) return;
    sx = e.clientX;
    sy = e.clientY;
    card.classList.add("is-holding");
    timer = setTimeout(() => {
      // Cleared first, so that movement after the sheet has opened is no longer treated as a hold
      // in progress.
      timer = null;
      card.classList.remove("is-holding");
      try {
        navigator.vibrate?.(40);
      } catch {
        /* no vibration here */
      }
      openSlotActions(card.dataset.slotId ?? "");
    }, LONG_PRESS_MS);
  });
  card.addEventListener("pointermove", (e) => {
    // Without this check, a finger that moves slowly over the card to scroll would open the action
    // sheet.
    if (timer && Math.hypot(e.clientX - sx, e.clientY - sy) > LONG_PRESS_MOVE_PX) cancel();
  });
  // Browsers send pointercancel when they take a touch over for scrolling, so a started scroll
  // ends the hold as well.
  for (const ev of ["pointerup", "pointercancel", "pointerleave"]) card.addEventListener(ev, cancel);
  // On touch devices a long press can also raise the browser's own menu, which would compete with
  // the action sheet. A right click with a mouse keeps its menu.
  card.addEventListener("contextmenu", (e) => {
    if (pointerType === "touch") e.preventDefault();
  });
}

// ---- controls of the day view ----

function ttSearch(value: string): void {
  if (!tt) return;
  tt.search = String(value ?? "");
  renderModal();
  // The redraw has replaced the field being typed in, so the new one is found, focused and given a
  // caret at the end; otherwise typing would stop after each character. The caret goes to the end
  // even if the edit was made in the middle.
  const field = document.getElementById("tt-search-input") as HTMLInputElement | null;
  if (field) {
    field.focus();
    const end = field.value.length;
    try {
      field.setSelectionRange(end, end);
    } catch {
      /* search fields without a caret API */
    }
  }
}

function ttClearSearch(): void {
  if (!tt) return;
  tt.search = "";
  renderModal();
}

function ttSetDay(day: string): void {
  if (!tt) return;
  tt.day = day;
  renderModal();
}

/**
 * Clears the search too, so a tapped chip shows that module's classes without the typed text still
 * filtering them.
 */
function ttSetModule(code: string): void {
  if (!tt) return;
  tt.module = code;
  tt.search = "";
  renderModal();
}

function ttDismissBanner(): void {
  if (!tt) return;
  tt.bannerDismissed = true;
  renderModal();
}

/**
 * Unlike ttSetModule, this keeps the search text, so the cards found by a search stay filtered by
 * it.
 */
function ttStreamTag(module: string): void {
  if (!tt) return;
  tt.module = module;
  renderModal();
}

/**
 * The modal closes without waiting for the feed. A failed call is swallowed, so it neither reaches
 * the student nor surfaces as an unhandled rejection.
 */
function ttDiscuss(module: string): void {
  closeModal();
  void callOp("openModuleFeed", module).catch(() => {});
}

function ttEditProfile(): void {
  closeModal();
  void callOp("editProfile").catch(() => {});
}

/** Jumps from a venue to its campus place on the Explore page. */
export function locateTimetableVenue(venue = ""): void {
  // Closes the modal before looking at the venue, so an empty venue still closes it but leads to
  // no navigation and no toast.
  closeModal();
  if (!venue) return;
  const ids = CAMPUS_LOCATIONS.map((p) => p.id);
  // The matching is given only the known ids, and its answer is looked up again in the list. A
  // venue that matches no place ends as null and gets the general campus message.
  const placeId = venuePlaceId(venue, ids);
  const place = CAMPUS_LOCATIONS.find((p) => p.id === placeId) ?? null;
  void callOp("showScreen", "app").catch(() => {});
  void callOp("navigate", "explore").catch(() => {});
  if (place) {
    setTimeout(() => {
      void callOp("openLocationDetail", place.id).catch(() => {});
      toast(`Locating ${venue} (${place.name})`);
    }, VENUE_SHEET_DELAY_MS);
  } else toast(`Viewing campus radar for ${venue}`);
}

// ---- the sheet overlay ----

function showOverlay(html: string): void {
  // Replaces whatever sheet is open, which is how the action sheet turns into the edit form
  // without closing in between.
  const overlay = document.getElementById("tt-sheet-overlay");
  const content = document.getElementById("tt-sheet-content");
  if (!overlay || !content) return;
  content.innerHTML = html;
  overlay.hidden = false;
}

/**
 * Emptying the content removes the form fields too, so a handler has to read its inputs before
 * calling this.
 */
function hideOverlay(): void {
  const overlay = document.getElementById("tt-sheet-overlay");
  const content = document.getElementById("tt-sheet-content");
  if (content) content.innerHTML = "";
  if (overlay) overlay.hidden = true;
}

function ttOverlayTap(e: Event): void {
  // Taps inside the sheet bubble up to the overlay with a different target. Only a tap on the
  // backdrop itself has both equal, so using the form does not close it.
  if (e.target === e.currentTarget) hideOverlay();
}

/**
 * Both arguments are inserted as ready markup, so callers must pass anything that comes from data
 * through esc first.
 */
const sheetHead = (title: string, line: string) =>
  `<div class="tt-sheet-head"><h4>${title}</h4><button id="tt-sheet-close-btn" type="button" class="icon-btn" aria-label="Close" onclick="ttCloseSheet()">×</button></div><p class="tt-sub">${line}</p>`;

/**
 * Searches only the classes visible under the current day, module and search. An id that has since
 * been hidden or filtered out gives null, which the callers treat as nothing to do.
 */
function findShown(id: string): EffectiveSlot | null {
  if (!tt) return null;
  return compute(tt).activeSlots.find((s) => s.id === id) ?? null;
}

function openSlotActions(id: string): void {
  const slot = findShown(id);
  if (!slot) return;
  let info = `${esc(slot.day)} · ${esc(slot.start)} – ${esc(slot.end)}`;
  if (slot.venue) info += ` · 📍 ${esc(slot.venue)}`;
  if (slot.group) info += ` · Stream: ${esc(slot.group)}`;
  let h = sheetHead(`📖 ${esc(slot.module)}`, info);
  if (slot.note) h += `<p class="tt-note">📝 ${esc(slot.note)}</p>`;
  if (slot.hasClash) h += `<p class="tt-warn">⚠️ Time conflict with ${esc(slot.clashWith || "another class")}</p>`;
  if (slot.isCustom) h += `<span class="tt-badge custom">✨ Custom Class</span>`;
  else if (slot.isEdited) h += `<span class="tt-badge edited">✏️ Customized</span>`;
  // The title and description go in as markup, so callers escape them. The action lands inside a
  // double-quoted attribute, which is why its argument is built with js.
  const item = (icon: string, title: string, desc: string, action: string, warn = false) =>
    `<button type="button" class="tt-item${warn ? " warn" : ""}" onclick="${action}"><span class="tt-item-ico">${icon}</span><span><b>${title}</b><small>${desc}</small></span></button>`;
  const a = js(slot.id);
  h += `<div class="tt-items">`;
  h += item("🗑️", `Remove this class (${esc(slot.day)} ${esc(slot.start)})`, "Hides only this class block from your schedule", `ttRemoveOne(${a})`, true);
  h += item("🚫", `Remove all ${esc(slot.module)} classes`, `Hides all days and blocks for ${esc(slot.module)}`, `ttRemoveAll(${a})`, true);
  h += item("✏️", "Edit Actual Schedule", "Change stream, venue, label, or time for all days", `ttEdit(${a})`);
  // Offered only for an edited slot, since ttResetOne works by deleting the stored edit and would
  // find nothing for an untouched one.
  if (slot.isEdited) h += item("↩️", "Reset to VXU Default", "Restore official university time and venue", `ttResetOne(${a})`);
  h += item("📍", "Locate Venue on Campus", slot.venue ? `Find ${esc(slot.venue)} on campus radar` : "Find venue on campus radar", `ttLocate(${a})`);
  h += item("💬", `Discuss ${esc(slot.module)}`, "Open module study feed and student chats", `ttDiscussSlot(${a})`);
  h += `</div>`;
  showOverlay(h);
}

function ttOpenSlot(id: string): void {
  openSlotActions(id);
}

/**
 * Hides one class by adding its id to a list; the class itself is not deleted, so a custom class
 * can be restored later too. The slot is looked up before saving, because afterwards it is no
 * longer among the shown ones and the toast needs its details.
 */
function ttRemoveOne(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  if (!slot) return;
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  // Keeps each id in the list at most once and skips a needless save.
  if (c.removedSlotIds.includes(id)) return;
  c.removedSlotIds.push(id);
  saveTimetableCustomizations(env, c);
  renderModal();
  toast(`Removed ${slot.module} (${slot.day} ${slot.start}) from schedule ✓`);
}

/**
 * Covers the whole module whatever day, stream or search is on screen: the ids come from the
 * weekly data and the stored custom classes, not from the visible cards.
 */
function ttRemoveAll(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  if (!slot || !tt) return;
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  const add = (x: string) => {
    if (x && !c.removedSlotIds.includes(x)) c.removedSlotIds.push(x);
  };
  // The weekly rows are grouped under the module code, so the code is put on each row before its
  // id is built. The id has to come out the same as the one the timetable uses, or the row would
  // stay visible.
  for (const s of tt.weekly[slot.module] ?? []) add(getTimetableSlotId({ ...s, module: slot.module }));
  for (const cs of c.customSlots) if (String(cs.module ?? "").toUpperCase() === slot.module.toUpperCase()) add(cs.id);
  saveTimetableCustomizations(env, c);
  renderModal();
  toast(`Removed all ${slot.module} classes from schedule ✓`);
}

/**
 * Drops only the stored edit for this id. Hidden classes and the module's saved stream choice are
 * left as they are.
 */
function ttResetOne(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  if (!slot) return;
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  if (!c.editedSlots[id]) return;
  delete c.editedSlots[id];
  saveTimetableCustomizations(env, c);
  renderModal();
  toast(`Reset ${slot.module} to VXU default ✓`);
}

function ttLocate(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  locateTimetableVenue(slot?.venue ?? "");
}

function ttDiscussSlot(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  if (slot) ttDiscuss(slot.module);
}

const dayOptions = (selected: string) => WEEKDAYS.map((d) => `<option value="${d}"${d === selected ? " selected" : ""}>${d}</option>`).join("");
/**
 * The control is inserted as ready markup, so values inside it must already be escaped.
 */
const field = (label: string, control: string) => `<label class="tt-field"><span>${label}</span>${control}</label>`;

/**
 * Fills the form from the shown slot, so earlier edits are the starting point rather than the
 * official times. The overlay stays open, and showOverlay swaps the action sheet for the form.
 */
function ttEdit(id: string): void {
  const slot = findShown(id);
  if (!slot || !tt) return;
  const offered = offeredStreams(tt.weekly[slot.module]);
  let h = sheetHead(`✏️ Edit ${esc(slot.module)}`, "Update your actual lecture or practical schedule");
  h += `<div class="tt-form">`;
  h += field("Day of Week", `<select id="tt-edit-day">${dayOptions(slot.day)}</select>`);
  h += field("Start Time", `<input id="tt-edit-start" type="time" value="${esc(slot.start || "08:00")}">`);
  h += field("End Time", `<input id="tt-edit-end" type="time" value="${esc(slot.end || "09:30")}">`);
  h += field("Venue / Room", `<input id="tt-edit-venue" type="text" placeholder="e.g. QZ-B3_104" value="${esc(slot.venue)}">`);
  let streamField = `<input id="tt-edit-group" type="text" placeholder="e.g. 001, SME_001" value="${esc(slot.group)}">`;
  if (offered.length) {
    streamField += `<div class="tt-edit-pills">${offered.map((g) => `<button type="button" class="tt-spill${g === slot.group ? " active" : ""}" data-stream="${esc(g)}" onclick="ttEditPill(this)">${esc(g)}</button>`).join("")}</div>`;
  }
  h += field("Stream / Group", streamField);
  h += field("Custom Note / Label (Optional)", `<input id="tt-edit-note" type="text" placeholder="e.g. Online Lecture, Lab 3, SME" value="${esc(slot.note ?? "")}">`);
  // Ticked by default, so saving applies to all of the module's days unless the student clears it;
  // ttSaveEdit reads the box and passes it to applyEdit.
  h += `<label class="tt-check"><input id="tt-edit-all" type="checkbox" checked><span>Apply stream &amp; details to all days<small>Applies stream (${esc(slot.group || "all")}), venue, and label across all weekly ${esc(slot.module)} lecture blocks</small></span></label>`;
  h += `<div class="tt-form-btns"><button type="button" class="btn btn-ghost" onclick="ttCloseSheet()">Cancel</button><button type="button" class="btn" id="tt-edit-save" onclick="ttSaveEdit(${js(slot.id)})">Save Changes</button></div>`;
  h += `</div>`;
  showOverlay(h);
}

/**
 * The pills are only a shortcut for the text field. Saving reads that field, so the highlight
 * alone would have no effect without the last step here.
 */
function ttEditPill(btn: HTMLElement): void {
  for (const b of Array.from(document.querySelectorAll(".tt-edit-pills .tt-spill"))) b.classList.remove("active");
  btn.classList.add("active");
  const input = document.getElementById("tt-edit-group") as HTMLInputElement | null;
  if (input) input.value = btn.dataset.stream ?? "";
}

/**
 * A missing field and an empty one both come back as empty text, so callers that must tell them
 * apart, as ttSaveAdd does for the times, read the element themselves.
 */
const val = (id: string) => ((document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "").trim();

/**
 * Checks the form, lets applyEdit work out the new customizations, then saves, closes and redraws
 * in that order. The redraw reads from storage, so drawing before the save would show the old
 * schedule.
 */
function ttSaveEdit(id: string): void {
  const slot = findShown(id);
  if (!slot || !tt) return;
  const day = val("tt-edit-day") || slot.day;
  const start = val("tt-edit-start");
  const end = val("tt-edit-end");
  const venue = val("tt-edit-venue");
  const group = val("tt-edit-group");
  const note = val("tt-edit-note");
  const all = (document.getElementById("tt-edit-all") as HTMLInputElement | null)?.checked ?? false;
  // A class that ends before it starts would never show a pill or a reminder: refuse it.
  if (!validTimeRange(start, end)) {
    // Returning before hideOverlay leaves the form open with everything the student typed.
    toast("Please enter valid start and end times");
    return;
  }
  const env = ttEnv();
  const { customizations, pick } = applyEdit(getStoredTimetableCustomizations(env), tt.weekly, slot, { day, start, end, venue, group, note }, all);
  // An edit can also yield a stream to select for the module. It is stored before the redraw so
  // that the edited class is drawn under the new choice.
  if (pick) saveModuleGroup(env, slot.module, pick);
  saveTimetableCustomizations(env, customizations);
  hideOverlay();
  renderModal();
  toast(all ? `Updated ${slot.module} schedule across all days ✓` : `Updated ${slot.module} schedule ✓`);
}

function ttAddClass(): void {
  if (!tt) return;
  const ex = exampleModules()[0] ?? "ABCD111";
  let h = sheetHead("+ Add Class to Schedule", "Add custom lecture, tutorial, practical, or study group");
  h += `<div class="tt-form">`;
  h += field("Module Code", `<input id="tt-add-module" type="text" autocapitalize="characters" placeholder="e.g. ${esc(ex)}" value="${esc(tt.module !== "ALL" ? tt.module : "")}">`);
  // "ALL" is not a weekday and has no option in the list, so that tab starts the form on Monday.
  h += field("Day of Week", `<select id="tt-add-day">${dayOptions(tt.day === "ALL" ? "Monday" : tt.day)}</select>`);
  h += field("Start Time", `<input id="tt-add-start" type="time" value="08:00">`);
  h += field("End Time", `<input id="tt-add-end" type="time" value="09:30">`);
  h += field("Venue / Room", `<input id="tt-add-venue" type="text" placeholder="e.g. QZ-B3_104">`);
  h += field("Stream / Group", `<input id="tt-add-group" type="text" placeholder="e.g. 001">`);
  h += field("Custom Note (Optional)", `<input id="tt-add-note" type="text" placeholder="e.g. Tutorial, Lab session">`);
  h += `<div class="tt-form-btns"><button type="button" class="btn btn-ghost" onclick="ttCloseSheet()">Cancel</button><button type="button" class="btn" id="tt-add-save" onclick="ttSaveAdd()">Add to Schedule</button></div>`;
  h += `</div>`;
  showOverlay(h);
}

/**
 * Checks run from the module to the times, and the first failure shows its own message and leaves
 * the form open. The module need not be one the student is enrolled in; moduleKeys gives it a chip
 * after the redraw.
 */
function ttSaveAdd(): void {
  const ex = exampleModules()[0] ?? "ABCD111";
  const module = val("tt-add-module").toUpperCase();
  const day = val("tt-add-day") || "Monday";
  // The raw value tells a missing field from a cleared one. Undefined falls back to 08:00, but a
  // field the student emptied stays empty and is refused below instead of being silently filled
  // in.
  const startRaw = (document.getElementById("tt-add-start") as HTMLInputElement | null)?.value;
  const endRaw = (document.getElementById("tt-add-end") as HTMLInputElement | null)?.value;
  const start = startRaw === undefined ? "08:00" : startRaw.trim();
  const end = endRaw === undefined ? "09:30" : endRaw.trim();
  if (!module) {
    toast(`Please enter a module code (e.g. ${ex})`);
    return;
  }
  if (!start || !end) {
    toast("Please specify start and end times");
    return;
  }
  if (!validTimeRange(start, end)) {
    toast("Please enter valid start and end times");
    return;
  }
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  // The id comes from the current time and is the handle by which this class is later hidden,
  // edited or restored.
  c.customSlots.push({ id: customSlotId(Date.now()), module, day, start, end, venue: val("tt-add-venue"), group: val("tt-add-group"), note: val("tt-add-note"), isCustom: true });
  saveTimetableCustomizations(env, c);
  hideOverlay();
  renderModal();
  toast(`Added ${module} to schedule ✓`);
}

function ttViewRemoved(): void {
  if (!tt) return;
  // Asks for the whole week with no module or search filter instead of calling compute, so the
  // list does not depend on what the student happens to be viewing.
  const r = getEffectiveUserSlots(ttEnv(), tt.weekly, "ALL", "ALL", "");
  let h = sheetHead(`👁️ Hidden Classes (${r.removedSlots.length})`, "Tap restore to bring any class back to your weekly timetable");
  if (!r.removedSlots.length) {
    h += `<div class="tt-empty"><div class="tt-empty-ico">✓</div><b>No hidden classes</b><p>All enrolled classes are currently visible in your timetable.</p></div>`;
  } else {
    for (const s of r.removedSlots) {
      h += `<div class="tt-hidden-card"><div><b>📖 ${esc(s.module)}</b><div>${esc(s.day)} · ${esc(s.start)} - ${esc(s.end)}</div><div class="tt-sub">📍 ${esc(s.venue || "TBA")}${s.group ? ` · Stream: ${esc(s.group)}` : ""}</div></div>`;
      h += `<button type="button" class="tt-act" onclick="ttRestore(${js(s.id)})">+ Restore</button></div>`;
    }
    h += `<button type="button" class="btn btn-block" onclick="ttRestoreAll()">↩️ Restore All Hidden Classes</button>`;
  }
  showOverlay(h);
}

/**
 * Works by id alone, so official and custom classes come back the same way. The sheet closes
 * afterwards and has to be reopened to restore another.
 */
function ttRestore(id: string): void {
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  c.removedSlotIds = c.removedSlotIds.filter((x) => x !== id);
  saveTimetableCustomizations(env, c);
  toast("Restored class to timetable ✓");
  hideOverlay();
  renderModal();
}

/**
 * Empties only the hidden list; edits and added classes remain, unlike in ttResetAll.
 */
function ttRestoreAll(): void {
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  c.removedSlotIds = [];
  saveTimetableCustomizations(env, c);
  toast("Restored all hidden classes ✓");
  hideOverlay();
  renderModal();
}

/**
 * Deletes custom classes for good as well as edits and hidden ids, hence the question first. The
 * stream choices and the reminder setting are not written here.
 */
function ttResetAll(): void {
  if (!window.confirm("Reset all schedule customizations (edits, custom additions, and removed classes) back to the official VXU timetable?")) return;
  saveTimetableCustomizations(ttEnv(), emptyCustomizations());
  toast("Schedule reset to VXU default ✓");
  renderModal();
}

// ---- stream pickers ----

function ttToggleStream(module: string, stream: string): void {
  if (!tt) return;
  const env = ttEnv();
  const offered = offeredStreams(tt.weekly[module]);
  // The current selection is read against the offered streams, changed by one tap and stored as a
  // whole list, so the result does not depend on which pills were drawn as active.
  saveModuleGroups(env, module, toggleStream(getSelectedGroupsForModule(env, module, offered), offered, stream));
  toast(`${module} streams updated ✓`);
  renderModal();
}

function ttAllStreams(module: string): void {
  if (!tt) return;
  const env = ttEnv();
  const offered = offeredStreams(tt.weekly[module]);
  // Whether the tap selects or clears is decided by allStreamsTap from the current selection, so
  // this handler needs no flag from the button.
  saveModuleGroups(env, module, allStreamsTap(getSelectedGroupsForModule(env, module, offered), offered));
  toast(`${module} streams updated ✓`);
  renderModal();
}

function ttStreamAll(): void {
  if (!tt) return;
  // "__ALL__" is the marker for no common stream. The enrolled list and weekly data go along so
  // the choice can be applied per module.
  saveUserTimetableStream(ttEnv(), "__ALL__", tt.enrolled, tt.weekly);
  toast("Showing all module streams");
  renderModal();
}

function ttStreamOption(option: string): void {
  if (!tt) return;
  saveUserTimetableStream(ttEnv(), option, tt.enrolled, tt.weekly);
  toast(`Applied stream "${option}" to all modules ✓`);
  renderModal();
}

function ttSetCustomStream(): void {
  if (!tt) return;
  const answer = window.prompt("Enter common stream / group code for all modules (e.g. 001, SME_00, 01):", getStoredTimetableStream(ttEnv()));
  // Cancel gives null and changes nothing, whereas confirming an empty box is a real answer that
  // shows all streams.
  if (answer === null) return;
  const code = answer.trim();
  saveUserTimetableStream(ttEnv(), code, tt.enrolled, tt.weekly);
  // The message repeats the code in upper case while the saved value is only trimmed here: "
  // sme_00 " is passed on as "sme_00" and announced as "SME_00". An empty answer and "__all__" in
  // any case both get the "all streams" message.
  toast(!code || code.toUpperCase() === "__ALL__" ? "Showing all module streams" : `Applied stream "${code.toUpperCase()}" to all modules ✓`);
  renderModal();
}

function ttCloseSheet(): void {
  hideOverlay();
}

/**
 * The markup calls these functions by name from strings, which the type checker cannot follow. A
 * new or renamed handler must appear here under exactly the name used in its attribute.
 */
export const timetableModalOps = {
  openTimetableModal,
  locateTimetableVenue,
  updateTimetableAlertPreference,
  ttSearch,
  ttClearSearch,
  ttSetDay,
  ttSetModule,
  ttDismissBanner,
  ttStreamTag,
  ttDiscuss,
  ttEditProfile,
  ttOverlayTap,
  ttOpenSlot,
  ttRemoveOne,
  ttRemoveAll,
  ttResetOne,
  ttLocate,
  ttDiscussSlot,
  ttEdit,
  ttEditPill,
  ttSaveEdit,
  ttAddClass,
  ttSaveAdd,
  ttViewRemoved,
  ttRestore,
  ttRestoreAll,
  ttResetAll,
  ttToggleStream,
  ttAllStreams,
  ttStreamAll,
  ttStreamOption,
  ttSetCustomStream,
  ttCloseSheet,
};
