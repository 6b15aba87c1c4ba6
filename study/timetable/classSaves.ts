// What the class sheets save: hiding, editing, adding, restoring and resetting classes in
// the student's timetable changes, then drawing the week again.
import { toast } from "../../shell/helpers.ts";
import {
  emptyCustomizations,
  getStoredTimetableCustomizations,
  saveModuleGroup,
  saveTimetableCustomizations,
} from "./customizations.ts";
import { getTimetableSlotId } from "./slots.ts";
import { customSlotId, validTimeRange } from "./time.ts";
import { ttEnv } from "./env.ts";
import { applyEdit } from "./edits.ts";
import { exampleModules, findShown, modalState } from "./modalState.ts";
import { hideOverlay } from "./classSheets.ts";
import { renderModal } from "./weekGrid.ts";

/**
 * The class is looked up before anything changes, because the toast needs its module, day and
 * start. Only the id is stored as hidden and the class itself is not deleted, so ttRestore can
 * bring it back by dropping that id.
 */
export function ttRemoveOne(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  if (!slot) return;
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  // An id that is already hidden ends here, so no second save, redraw or toast follows.
  if (c.removedSlotIds.includes(id)) return;
  c.removedSlotIds.push(id);
  saveTimetableCustomizations(env, c);
  renderModal();
  toast(`Removed ${slot.module} (${slot.day} ${slot.start}) from schedule ✓`);
}

export function ttRemoveAll(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  const tt = modalState();
  if (!slot || !tt) return;
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  // Skips empty ids and ids already in the list, so a class hidden on its own earlier is not
  // listed twice.
  const add = (x: string) => {
    if (x && !c.removedSlotIds.includes(x)) c.removedSlotIds.push(x);
  };
  // Walks the module's whole weekly list with no day or stream filter, so blocks of other streams
  // are hidden too. Slots are listed under their module code, so the code is put into each one
  // before its id is made.
  for (const s of tt.weekly[slot.module] ?? []) add(getTimetableSlotId({ ...s, module: slot.module }));
  // Added classes are kept outside the weekly list under ids of their own. Codes are compared in
  // capitals, so abcd111 and ABCD111 count as one module.
  for (const cs of c.customSlots) if (String(cs.module ?? "").toUpperCase() === slot.module.toUpperCase()) add(cs.id);
  saveTimetableCustomizations(env, c);
  renderModal();
  toast(`Removed all ${slot.module} classes from schedule ✓`);
}

export function ttResetOne(id: string): void {
  const slot = findShown(id);
  hideOverlay();
  if (!slot) return;
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  if (!c.editedSlots[id]) return;
  // The save writes this record over both the device's and the profile's copy. If either copy kept
  // the edit, the next combined read would bring it back.
  delete c.editedSlots[id];
  saveTimetableCustomizations(env, c);
  renderModal();
  toast(`Reset ${slot.module} to VXU default ✓`);
}

/**
 * Gives "" both for a blank field and for one that is not in the page, so callers cannot tell the
 * two apart.
 */
const val = (id: string) =>
  ((document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "").trim();

/**
 * Reads the fields while the form is still in the page: hideOverlay empties the sheet, and a later
 * read would give "". A refused time range returns before that, so the student keeps what was
 * typed.
 */
export function ttSaveEdit(id: string): void {
  const slot = findShown(id);
  const tt = modalState();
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
    toast("Please enter valid start and end times");
    return;
  }
  const env = ttEnv();
  const { customizations, pick } = applyEdit(
    getStoredTimetableCustomizations(env),
    tt.weekly,
    slot,
    { day, start, end, venue, group, note },
    all,
  );
  // A pick replaces the module's whole list of picked streams with this one stream. Both saves
  // come before the redraw, so the week can be drawn from the new values.
  if (pick) saveModuleGroup(env, slot.module, pick);
  saveTimetableCustomizations(env, customizations);
  hideOverlay();
  renderModal();
  toast(all ? `Updated ${slot.module} schedule across all days ✓` : `Updated ${slot.module} schedule ✓`);
}

export function ttSaveAdd(): void {
  const ex = exampleModules()[0] ?? "ABCD111";
  const module = val("tt-add-module").toUpperCase();
  const day = val("tt-add-day") || "Monday";
  const startRaw = (document.getElementById("tt-add-start") as HTMLInputElement | null)?.value;
  const endRaw = (document.getElementById("tt-add-end") as HTMLInputElement | null)?.value;
  // A missing input gives undefined and falls back to 08:00, while an emptied one gives "" and is
  // refused below. The end time works the same way with 09:30.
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
  c.customSlots.push({
    id: customSlotId(Date.now()),
    module,
    day,
    start,
    end,
    venue: val("tt-add-venue"),
    group: val("tt-add-group"),
    note: val("tt-add-note"),
    isCustom: true,
  });
  saveTimetableCustomizations(env, c);
  hideOverlay();
  renderModal();
  toast(`Added ${module} to schedule ✓`);
}

export function ttRestore(id: string): void {
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  c.removedSlotIds = c.removedSlotIds.filter((x) => x !== id);
  saveTimetableCustomizations(env, c);
  toast("Restored class to timetable ✓");
  hideOverlay();
  renderModal();
}

export function ttRestoreAll(): void {
  const env = ttEnv();
  const c = getStoredTimetableCustomizations(env);
  // Only the hidden ids are emptied; edits and added classes in the same record are saved back as
  // they were.
  c.removedSlotIds = [];
  saveTimetableCustomizations(env, c);
  toast("Restored all hidden classes ✓");
  hideOverlay();
  renderModal();
}

/**
 * Cancelling the question returns before anything is written. Stream picks, the default stream and
 * the reminder lead are separate settings, so they survive the reset.
 */
export function ttResetAll(): void {
  if (
    !window.confirm(
      "Reset all schedule customizations (edits, custom additions, and removed classes) back to the official VXU timetable?",
    )
  )
    return;
  saveTimetableCustomizations(ttEnv(), emptyCustomizations());
  toast("Schedule reset to VXU default ✓");
  renderModal();
}
