// The class sheets over the timetable: a class's actions, the edit and add forms and the
// hidden classes list, shown in the modal's own overlay.
import { esc } from "../../shell/format.ts";
import { offeredStreams } from "./customizations.ts";
import { WEEKDAYS, getEffectiveUserSlots } from "./slots.ts";
import { ttEnv } from "./env.ts";
import { exampleModules, findShown, js, modalState } from "./modalState.ts";
import { locateTimetableVenue, ttDiscuss } from "./exits.ts";

// ---- the sheet overlay ----

export function showOverlay(html: string): void {
  // Both elements belong to the timetable modal's markup; if either is absent, nothing is shown
  // and nothing throws.
  const overlay = document.getElementById("tt-sheet-overlay");
  const content = document.getElementById("tt-sheet-content");
  if (!overlay || !content) return;
  content.innerHTML = html;
  overlay.hidden = false;
}

/**
 * Emptying the content also removes the form fields, so a save must read its values before calling
 * this. Calling it with no sheet open does no harm, which lets the actions close first and check
 * their class afterwards.
 */
export function hideOverlay(): void {
  const overlay = document.getElementById("tt-sheet-overlay");
  const content = document.getElementById("tt-sheet-content");
  if (content) content.innerHTML = "";
  if (overlay) overlay.hidden = true;
}

export function ttOverlayTap(e: Event): void {
  // The two are equal only when the tap lands on the backdrop itself. A tap on a button or field
  // inside the sheet bubbles up with that element as its target and leaves the sheet open.
  if (e.target === e.currentTarget) hideOverlay();
}

/**
 * Both arguments go into the markup as they are, so callers pass class data through esc() first.
 * Inline onclick text looks its function up in the global scope by name, so renaming ttCloseSheet
 * or any other handler here means changing these strings too.
 */
const sheetHead = (title: string, line: string) =>
  `<div class="tt-sheet-head"><h4>${title}</h4><button id="tt-sheet-close-btn" type="button" class="icon-btn" aria-label="Close" onclick="ttCloseSheet()">×</button></div><p class="tt-sub">${line}</p>`;

/**
 * Builds the sheet as one string and shows it at the end, so an id that findShown does not know
 * leaves the overlay as it was. Venue, stream, note and clash lines appear only when the class has
 * them.
 */
export function openSlotActions(id: string): void {
  const slot = findShown(id);
  if (!slot) return;
  let info = `${esc(slot.day)} · ${esc(slot.start)} – ${esc(slot.end)}`;
  if (slot.venue) info += ` · 📍 ${esc(slot.venue)}`;
  if (slot.group) info += ` · Stream: ${esc(slot.group)}`;
  let h = sheetHead(`📖 ${esc(slot.module)}`, info);
  if (slot.note) h += `<p class="tt-note">📝 ${esc(slot.note)}</p>`;
  if (slot.hasClash) h += `<p class="tt-warn">⚠️ Time conflict with ${esc(slot.clashWith || "another class")}</p>`;
  // An added class gets the custom badge even if it is also marked as edited, so at most one badge
  // is drawn. The reset item further down looks at isEdited alone.
  if (slot.isCustom) h += `<span class="tt-badge custom">✨ Custom Class</span>`;
  else if (slot.isEdited) h += `<span class="tt-badge edited">✏️ Customized</span>`;
  // The action is JavaScript text placed inside a double-quoted attribute, so the class id goes
  // through js() before it is joined in.
  const item = (icon: string, title: string, desc: string, action: string, warn = false) =>
    `<button type="button" class="tt-item${warn ? " warn" : ""}" onclick="${action}"><span class="tt-item-ico">${icon}</span><span><b>${title}</b><small>${desc}</small></span></button>`;
  // Each action carries just the id, and its handler looks the class up again when tapped, so
  // nothing from this moment's copy of the slot is relied on later.
  const a = js(slot.id);
  h += `<div class="tt-items">`;
  h += item(
    "🗑️",
    `Remove this class (${esc(slot.day)} ${esc(slot.start)})`,
    "Hides only this class block from your schedule",
    `ttRemoveOne(${a})`,
    true,
  );
  h += item(
    "🚫",
    `Remove all ${esc(slot.module)} classes`,
    `Hides all days and blocks for ${esc(slot.module)}`,
    `ttRemoveAll(${a})`,
    true,
  );
  h += item("✏️", "Edit Actual Schedule", "Change stream, venue, label, or time for all days", `ttEdit(${a})`);
  if (slot.isEdited)
    h += item("↩️", "Reset to VXU Default", "Restore official university time and venue", `ttResetOne(${a})`);
  h += item(
    "📍",
    "Locate Venue on Campus",
    slot.venue ? `Find ${esc(slot.venue)} on campus radar` : "Find venue on campus radar",
    `ttLocate(${a})`,
  );
  h += item("💬", `Discuss ${esc(slot.module)}`, "Open module study feed and student chats", `ttDiscussSlot(${a})`);
  h += `</div>`;
  showOverlay(h);
}

export function ttOpenSlot(id: string): void {
  openSlotActions(id);
}

export function ttLocate(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  // A class that is no longer found, or has no venue, is passed on as "", so the locate step still
  // runs after the sheet has closed.
  locateTimetableVenue(slot?.venue ?? "");
}

export function ttDiscussSlot(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  if (slot) ttDiscuss(slot.module);
}

/**
 * If the selected day is not one of WEEKDAYS, no option is marked and the browser preselects the
 * first.
 */
const dayOptions = (selected: string) =>
  WEEKDAYS.map((d) => `<option value="${d}"${d === selected ? " selected" : ""}>${d}</option>`).join("");
const field = (label: string, control: string) => `<label class="tt-field"><span>${label}</span>${control}</label>`;

export function ttEdit(id: string): void {
  const slot = findShown(id);
  const tt = modalState();
  if (!slot || !tt) return;
  // The streams come from the module's weekly slots, not from the class itself. A module with no
  // weekly slots, such as one the student typed in, yields an empty list and the form shows no
  // pills.
  const offered = offeredStreams(tt.weekly[slot.module]);
  let h = sheetHead(`✏️ Edit ${esc(slot.module)}`, "Update your actual lecture or practical schedule");
  h += `<div class="tt-form">`;
  h += field("Day of Week", `<select id="tt-edit-day">${dayOptions(slot.day)}</select>`);
  // A time input needs HH:MM text, so a class without a start opens at 08:00 and one without an
  // end at 09:30.
  h += field("Start Time", `<input id="tt-edit-start" type="time" value="${esc(slot.start || "08:00")}">`);
  h += field("End Time", `<input id="tt-edit-end" type="time" value="${esc(slot.end || "09:30")}">`);
  h += field(
    "Venue / Room",
    `<input id="tt-edit-venue" type="text" placeholder="e.g. QZ-B3_104" value="${esc(slot.venue)}">`,
  );
  let streamField = `<input id="tt-edit-group" type="text" placeholder="e.g. 001, SME_001" value="${esc(slot.group)}">`;
  if (offered.length) {
    // The pills only fill the text box above them, and the box is what gets saved, so a stream
    // that is not offered can still be typed.
    streamField += `<div class="tt-edit-pills">${offered.map((g) => `<button type="button" class="tt-spill${g === slot.group ? " active" : ""}" data-stream="${esc(g)}" onclick="ttEditPill(this)">${esc(g)}</button>`).join("")}</div>`;
  }
  h += field("Stream / Group", streamField);
  h += field(
    "Custom Note / Label (Optional)",
    `<input id="tt-edit-note" type="text" placeholder="e.g. Online Lecture, Lab 3, SME" value="${esc(slot.note ?? "")}">`,
  );
  h +=
    `<label class="tt-check"><input id="tt-edit-all" type="checkbox" checked>` +
    `<span>Apply stream &amp; details to all days<small>Applies stream (${esc(slot.group || "all")}), venue, and label across all weekly ${esc(slot.module)} lecture blocks</small>` +
    `</span></label>`;
  h +=
    `<div class="tt-form-btns"><button type="button" class="btn btn-ghost" onclick="ttCloseSheet()">Cancel</button>` +
    `<button type="button" class="btn" id="tt-edit-save" onclick="ttSaveEdit(${js(slot.id)})">Save Changes</button>` +
    `</div>`;
  h += `</div>`;
  showOverlay(h);
}

/**
 * Clears the mark from every pill before setting it on the tapped one, so one pill at most is
 * active. The browser has already undone the escaping in data-stream, so the box gets the plain
 * stream code.
 */
export function ttEditPill(btn: HTMLElement): void {
  for (const b of Array.from(document.querySelectorAll(".tt-edit-pills .tt-spill"))) b.classList.remove("active");
  btn.classList.add("active");
  const input = document.getElementById("tt-edit-group") as HTMLInputElement | null;
  if (input) input.value = btn.dataset.stream ?? "";
}

/**
 * The form starts from the modal's current filters: a chosen module or day is filled in, while
 * "ALL" gives an empty module box and Monday. The example code is only a placeholder, so leaving
 * the box empty is still refused by ttSaveAdd.
 */
export function ttAddClass(): void {
  const tt = modalState();
  if (!tt) return;
  const ex = exampleModules()[0] ?? "ABCD111";
  let h = sheetHead("+ Add Class to Schedule", "Add custom lecture, tutorial, practical, or study group");
  h += `<div class="tt-form">`;
  h += field(
    "Module Code",
    `<input id="tt-add-module" type="text" autocapitalize="characters" placeholder="e.g. ${esc(ex)}" value="${esc(tt.module !== "ALL" ? tt.module : "")}">`,
  );
  h += field("Day of Week", `<select id="tt-add-day">${dayOptions(tt.day === "ALL" ? "Monday" : tt.day)}</select>`);
  h += field("Start Time", `<input id="tt-add-start" type="time" value="08:00">`);
  h += field("End Time", `<input id="tt-add-end" type="time" value="09:30">`);
  h += field("Venue / Room", `<input id="tt-add-venue" type="text" placeholder="e.g. QZ-B3_104">`);
  h += field("Stream / Group", `<input id="tt-add-group" type="text" placeholder="e.g. 001">`);
  h += field("Custom Note (Optional)", `<input id="tt-add-note" type="text" placeholder="e.g. Tutorial, Lab session">`);
  h +=
    `<div class="tt-form-btns"><button type="button" class="btn btn-ghost" onclick="ttCloseSheet()">Cancel</button>` +
    `<button type="button" class="btn" id="tt-add-save" onclick="ttSaveAdd()">Add to Schedule</button></div>`;
  h += `</div>`;
  showOverlay(h);
}

export function ttViewRemoved(): void {
  const tt = modalState();
  if (!tt) return;
  // Passes "ALL" for module and day instead of the modal's own filters, so a class hidden under
  // another filter is still listed and counted.
  const r = getEffectiveUserSlots(ttEnv(), tt.weekly, "ALL", "ALL", "");
  let h = sheetHead(
    `👁️ Hidden Classes (${r.removedSlots.length})`,
    "Tap restore to bring any class back to your weekly timetable",
  );
  if (!r.removedSlots.length) {
    h +=
      `<div class="tt-empty"><div class="tt-empty-ico">✓</div><b>No hidden classes</b>` +
      `<p>All enrolled classes are currently visible in your timetable.</p></div>`;
  } else {
    for (const s of r.removedSlots) {
      h +=
        `<div class="tt-hidden-card"><div><b>📖 ${esc(s.module)}</b>` +
        `<div>${esc(s.day)} · ${esc(s.start)} - ${esc(s.end)}</div>` +
        `<div class="tt-sub">📍 ${esc(s.venue || "TBA")}${s.group ? ` · Stream: ${esc(s.group)}` : ""}</div></div>`;
      // Restores by the id in the row, the same id that ttRestore filters out of the stored list.
      // This closes the card opened above, so the two pieces of markup must change together.
      h += `<button type="button" class="tt-act" onclick="ttRestore(${js(s.id)})">+ Restore</button></div>`;
    }
    h += `<button type="button" class="btn btn-block" onclick="ttRestoreAll()">↩️ Restore All Hidden Classes</button>`;
  }
  showOverlay(h);
}

export function ttCloseSheet(): void {
  hideOverlay();
}
