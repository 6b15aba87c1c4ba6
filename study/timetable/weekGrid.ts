// The timetable's week view: the head, search box, module chips, stream row and day tabs,
// the class cards and reminder select, drawn from the modal state; and the cards' long press.
import { esc } from "../../shell/format.ts";
import {
  alertSelectValue,
  getSelectedGroupsForModule,
  getStoredAlertLead,
  getStoredTimetableStream,
  offeredStreams,
} from "./customizations.ts";
import type { EffectiveSlot } from "./slots.ts";
import { durationText, statusPill } from "./time.ts";
import { ttEnv } from "./env.ts";
import { streamOptionActive, streamOptions } from "./edits.ts";
import { compute, exampleModules, js, modalState, moduleKeys, now, type ModalState } from "./modalState.ts";
import { openSlotActions } from "./classSheets.ts";

/**
 * How long a press must last before the card's actions open.
 */
export const LONG_PRESS_MS = 450;
/**
 * The finger may drift this far from where it went down before the press is dropped.
 */
export const LONG_PRESS_MOVE_PX = 10;
export const SCROLL_TO_CARD_DELAY_MS = 70;

/**
 * The first entry is the value kept in the state and compared with the campus weekday; the second
 * is the label. "ALL" equals no weekday, so that tab never gets the today mark.
 */
const DAY_TABS: Array<[string, string]> = [
  ["Monday", "Mon"],
  ["Tuesday", "Tue"],
  ["Wednesday", "Wed"],
  ["Thursday", "Thu"],
  ["Friday", "Fri"],
  ["ALL", "All Days"],
];

/**
 * Builds the whole modal as one string and leaves the page untouched: openTimetableModal and
 * renderModal insert it, and wireModal must follow. Student and catalogue text goes through esc in
 * text and attributes, and through js when it becomes a handler's argument; new markup has to keep
 * to this.
 */
export function drawModal(s: ModalState): string {
  const r = compute(s);
  const keys = moduleKeys(s);
  const ex = exampleModules();
  const cust = r.customizations;
  // Reset is offered for an added, an edited or a hidden class, while the Hidden button below
  // needs at least one hidden class.
  const showReset =
    cust.customSlots.length > 0 || Object.keys(cust.editedSlots).length > 0 || r.removedSlots.length > 0;
  const clock = now();

  let h = `<div class="tt-modal">`;
  h +=
    `<div class="tt-head"><div class="tt-title"><span class="tt-cal">📅</span><div><h3>Academic Timetable</h3>` +
    `<div class="tt-sub">Your enrolled lecture schedule · VXU 2026</div></div></div>`;
  h += `<button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>`;

  h += `<div class="tt-controls">`;
  h +=
    `<div class="tt-search">` +
    `<input id="tt-search-input" type="search" autocomplete="off" autocapitalize="characters" placeholder="${esc(`Search any module (e.g. ${ex.join(", ")}...)`)}" value="${esc(s.search)}" oninput="ttSearch(this.value)">`;
  if (s.search) h += `<button type="button" class="tt-clear" title="Clear search" onclick="ttClearSearch()">✕</button>`;
  h += `</div>`;

  h +=
    `<div class="tt-actions">` +
    `<button id="tt-add-class-btn" type="button" class="tt-act" title="Add a custom class, tutorial, or lab session" onclick="ttAddClass()">+ Add Class</button>`;
  if (r.removedSlots.length)
    h += `<button id="tt-view-removed-btn" type="button" class="tt-act" title="View and restore removed classes" onclick="ttViewRemoved()">👁️ Hidden (${r.removedSlots.length})</button>`;
  if (showReset)
    h += `<button id="tt-reset-all-btn" type="button" class="tt-act" title="Reset all custom edits and hidden classes back to VXU default" onclick="ttResetAll()">↩️ Reset VXU</button>`;
  h += `</div>`;

  if (keys.length) {
    h += `<div class="tt-chips">`;
    // With search text present this chip is not active even though the module is still "ALL".
    h += `<button type="button" class="tt-chip${s.module === "ALL" && !s.search ? " active" : ""}" data-module="ALL" onclick="ttSetModule('ALL')">All Enrolled (${keys.length})</button>`;
    for (const k of keys)
      h += `<button type="button" class="tt-chip${s.module === k ? " active" : ""}" data-module="${esc(k)}" onclick="ttSetModule(${js(k)})">${esc(k)}</button>`;
    h += `</div>`;
  }
  h += drawStreamRow(s, keys);

  h += `<div class="tt-days">`;
  for (const [day, label] of DAY_TABS) {
    // Today is the campus weekday, independent of the selected tab, so one tab can be both active
    // and today. On a weekend no tab is marked.
    const today = day === clock.weekday;
    h += `<button type="button" class="tt-day${s.day === day ? " active" : ""}${today ? " is-today" : ""}" data-day="${esc(day)}" onclick="ttSetDay(${js(day)})">${esc(label)}${today ? `<span class="tt-today-dot"></span>` : ""}</button>`;
  }
  h += `</div></div>`;

  h += `<div class="tt-body" id="tt-body">`;
  if (r.hasClashes && !s.bannerDismissed) {
    h +=
      `<div class="tt-clash-banner" id="tt-clash-banner"><span>⚠️</span><div>` +
      `<b>Schedule Clashes:</b> You have overlapping classes scheduled. Long-press any card or tap ⋯ to remove sessions you don't attend.</div>` +
      `<button type="button" class="icon-btn" title="Dismiss clash warning" onclick="ttDismissBanner()">×</button>` +
      `</div>`;
  }
  // Three outcomes: cards, the invitation to add modules, or the plain empty message. A search
  // that finds nothing gets the plain message even for a student with no modules.
  if (r.activeSlots.length) {
    for (const slot of r.activeSlots) h += drawCard(s, slot, clock);
  } else if (!keys.length && !s.search) {
    h +=
      `<div class="tt-empty"><div class="tt-empty-ico">📚</div><b>No enrolled modules</b>` +
      `<p>Add your VXU modules in Edit Profile, add a custom class, or search any module above.</p>` +
      `<button type="button" class="btn" onclick="ttEditProfile()">✏️ Add Enrolled Modules</button></div>`;
  } else {
    h +=
      `<div class="tt-empty"><div class="tt-empty-ico">☕</div>` +
      `<b>${s.day === "ALL" ? "No classes scheduled" : `No classes scheduled for ${esc(s.day)}`}</b>` +
      `<p>Enjoy your free time or tap "+ Add Class" to schedule a study session.</p></div>`;
  }
  // Read from the environment at each draw, so the select shows the stored lead after a redraw.
  const lead = alertSelectValue(getStoredAlertLead(ttEnv()));
  const opt = (v: string, label: string) => `<option value="${v}"${lead === v ? " selected" : ""}>${label}</option>`;
  h +=
    `<div class="tt-reminder"><span>🔔</span><div><b>Lecture Reminders</b>` +
    `<div class="tt-sub">Alert you on this device before each class session</div></div>`;
  h +=
    `<select id="timetable-alert-select" aria-label="Class reminder" onchange="updateTimetableAlertPreference(this.value)">${opt("off", "Off")}${opt("15", "15m before")}${opt("30", "30m before")}${opt("60", "1h before")}</select>` +
    `</div>`;
  h += `</div>`;

  // The sheet overlay is part of the modal's own markup and starts hidden and empty. Each
  // renderModal therefore also closes any open sheet and discards what was typed in it.
  h +=
    `<div id="tt-sheet-overlay" class="tt-sheet-overlay" hidden onclick="ttOverlayTap(event)">` +
    `<div class="tt-sheet" id="tt-sheet-content"></div></div>`;
  h += `</div>`;
  return h;
}

/**
 * The slot id is written into the card's data attribute because the long press reads it from
 * there; the ⋯ button carries the same id in its handler.
 */
function drawCard(s: ModalState, slot: EffectiveSlot, clock: ReturnType<typeof now>): string {
  // The pill compares minutes only, so it needs the weekday check first: a Tuesday class seen on
  // Monday would otherwise be called finished or current by Monday's clock.
  const pill = slot.day === clock.weekday ? statusPill(slot.start, slot.end, clock.minutes) : null;
  const cls = ["tt-card"];
  // These two classes are also what wireModal searches for when it picks the card to scroll to.
  if (pill?.kind === "now") cls.push("is-current");
  if (pill?.kind === "next") cls.push("is-next");
  if (slot.hasClash) cls.push("has-clash");
  let h = `<div class="${cls.join(" ")}" data-slot-id="${esc(slot.id)}">`;
  h +=
    `<div class="tt-time"><b>${esc(slot.start)}</b><span>${esc(slot.end)}</span>` +
    `<small>${esc(durationText(slot.start, slot.end))}</small></div>`;
  h += `<div class="tt-main"><div class="tt-badges"><span class="tt-mod">📖 ${esc(slot.module)}</span>`;
  if (slot.hasClash)
    h += `<span class="tt-badge clash" title="${esc(slot.clashWith ? `Conflicts with ${slot.clashWith}` : "Conflicts with another class")}">⚠️ Clash</span>`;
  if (slot.isEdited) h += `<span class="tt-badge edited" title="Schedule customized by you">✏️ Edited</span>`;
  if (slot.isCustom) h += `<span class="tt-badge custom" title="Custom class added by you">✨ Custom</span>`;
  if (pill) h += `<span class="tt-pill ${pill.kind}">${esc(pill.text)}</span>`;
  // stopPropagation keeps the tap from also reaching click handlers on the elements around the
  // button.
  h +=
    `<button type="button" class="tt-opt" title="Class options (Long-press or tap ⋯)" onclick="event.stopPropagation();ttOpenSlot(${js(slot.id)})">⋯</button>` +
    `</div>`;
  // A missing venue reads TBA on the button, but the handler receives an empty string rather than
  // that label.
  h += `<button type="button" class="tt-venue" onclick="locateTimetableVenue(${js(slot.venue || "")})">📍 ${esc(slot.venue || "TBA")}</button>`;
  if (slot.group) {
    // The tag is a button only when there is a choice. drawStreamRow uses the same limit, so
    // tapping it leads to a row of pills and not to an empty one.
    const multi = offeredStreams(s.weekly[slot.module]).length > 1;
    h += multi
      ? `<button type="button" class="tt-stream-tag" title="${esc(`Tap to select streams for ${slot.module}`)}" onclick="ttStreamTag(${js(slot.module)})">Stream: ${esc(slot.group)} ▾</button>`
      : `<span class="tt-stream-tag plain">Stream: ${esc(slot.group)}</span>`;
  }
  if (slot.note) h += `<div class="tt-note">📝 ${esc(slot.note)}</div>`;
  // Only a null or undefined week count becomes 13; a count of 0 is shown as 0.
  h +=
    `<div class="tt-foot"><span>${esc(slot.day)} · ${esc(slot.weeks ?? 13)} wks</span>` +
    `<button type="button" class="tt-discuss" onclick="ttDiscuss(${js(slot.module)})">💬 Discuss</button></div>`;
  h += `</div></div>`;
  return h;
}

/**
 * Draws one of two rows: the pills of the selected module, or the common stream for all modules. A
 * selected module that isn't in the weekly catalogue falls through to the common row.
 */
function drawStreamRow(s: ModalState, keys: string[]): string {
  const env = ttEnv();
  const offered = s.module !== "ALL" && s.weekly[s.module] ? offeredStreams(s.weekly[s.module]) : [];
  if (s.module !== "ALL" && s.weekly[s.module]) {
    // With one stream or none there is nothing to choose, so the row is left out.
    if (offered.length <= 1) return "";
    const shown = getSelectedGroupsForModule(env, s.module, offered);
    let h = `<div class="tt-streams"><span class="tt-streams-label">${esc(s.module)} Streams:</span>`;
    for (const g of offered) {
      const on = shown.includes(g);
      h += `<button type="button" class="tt-spill${on ? " active" : ""}" title="${esc(`Toggle stream ${g}`)}" onclick="ttToggleStream(${js(s.module)}, ${js(g)})">${on ? "✓ " : ""}${esc(g)}</button>`;
    }
    // All Streams lights up once each offered stream is selected, so with three streams and two
    // selected it stays off.
    const all = offered.every((g) => shown.includes(g));
    h +=
      `<button type="button" class="tt-spill${all ? " active" : ""}" onclick="ttAllStreams(${js(s.module)})">All Streams</button>` +
      `</div>`;
    return h;
  }
  // Search text hides the common row, but not the single-module row above, which has already
  // returned by now.
  if (!keys.length || s.search) return "";
  // A common code is pointless when none of the modules offers a stream.
  if (!keys.some((k) => offeredStreams(s.weekly[k]).length)) return "";
  // An empty stored stream means all are shown, which marks the All pill and labels the last
  // button "Set Code".
  const def = getStoredTimetableStream(env);
  let h = `<div class="tt-streams"><span class="tt-streams-label">Streams (All):</span>`;
  h += `<button type="button" class="tt-spill${def ? "" : " active"}" title="Show all class streams across modules" onclick="ttStreamAll()">${def ? "" : "✓ "}All</button>`;
  for (const o of streamOptions(s.weekly, keys, def)) {
    const on = streamOptionActive(o, def);
    h += `<button type="button" class="tt-spill${on ? " active" : ""}" title="${esc(`Apply stream code ${o} across all modules`)}" onclick="ttStreamOption(${js(o)})">${on ? "✓ " : ""}${esc(o)}</button>`;
  }
  h +=
    `<button id="tt-set-custom-stream-btn" type="button" class="tt-spill" title="Set a common stream code for all modules (e.g. 001, SME_00, 01)" onclick="ttSetCustomStream()">✏️ ${esc(def || "Set Code")}</button>` +
    `</div>`;
  return h;
}

/**
 * Redraws from the current state. The state alone is not proof that the timetable is on screen, so
 * the markup is checked too; otherwise a late call could overwrite another modal's content.
 */
export function renderModal(): void {
  const inner = document.getElementById("modal-inner");
  const tt = modalState();
  if (!tt || !inner || !inner.querySelector(".tt-modal")) return;
  inner.innerHTML = drawModal(tt);
  // Replacing innerHTML discards the old cards with their listeners, so the new ones must be wired
  // each time.
  wireModal();
}

/**
 * Must run once after each insertion of the markup: a second run on the same cards would attach
 * every press listener twice. Adding the sheet's class again does no harm.
 */
export function wireModal(): void {
  document.querySelector(".modal-sheet")?.classList.add("modal-sheet-timetable");
  for (const card of Array.from(document.querySelectorAll<HTMLElement>(".tt-card"))) wireLongPress(card);
  // The card is looked up inside the timer, so if another redraw happens during the delay the
  // scroll still finds a card that is in the page. A class going on now is preferred to one coming
  // up, and with neither nothing scrolls.
  setTimeout(() => {
    const target =
      document.querySelector<HTMLElement>(".tt-card.is-current") ??
      document.querySelector<HTMLElement>(".tt-card.is-next");
    target?.scrollIntoView({ behavior: "smooth", block: "center" });
  }, SCROLL_TO_CARD_DELAY_MS);
}

/**
 * Each card has its own timer and start point in this closure. A non-null timer means a press is
 * under way and has not fired yet.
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
    // Recorded before the early return, so the contextmenu listener knows the pointer type even
    // when the press began on a button.
    pointerType = e.pointerType;
    // Presses that begin on a control are left to that control and start no timer.
    if ((e.target as Element | null)?.closest("button, a, input, select, textarea, .tt-opt, .tt-venue")) return;
    sx = e.clientX;
    sy = e.clientY;
    card.classList.add("is-holding");
    timer = setTimeout(() => {
      // Cleared before the actions open, so movement after this point no longer counts as part of
      // a pending press.
      timer = null;
      card.classList.remove("is-holding");
      try {
        // The optional call covers browsers that have no vibrate function, and the catch covers
        // one that throws; either way the actions still open.
        navigator.vibrate?.(40);
      } catch {
        /* no vibration here */
      }
      openSlotActions(card.dataset.slotId ?? "");
    }, LONG_PRESS_MS);
  });
  card.addEventListener("pointermove", (e) => {
    // Straight-line distance from the start point: 6 across and 8 down is exactly 10 and still
    // holds, while 8 and 8 is about 11.3 and cancels.
    if (timer && Math.hypot(e.clientX - sx, e.clientY - sy) > LONG_PRESS_MOVE_PX) cancel();
  });
  // Lifting before the delay is over cancels, so a short tap on the card's body opens nothing.
  // pointercancel covers the browser taking the gesture over, for example to scroll.
  for (const ev of ["pointerup", "pointercancel", "pointerleave"]) card.addEventListener(ev, cancel);
  card.addEventListener("contextmenu", (e) => {
    // On touch a long press can also raise the browser's own menu, which would cover the actions.
    // A mouse right-click keeps its menu.
    if (pointerType === "touch") e.preventDefault();
  });
}
