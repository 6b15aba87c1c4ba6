// The classes a student's timetable shows: modules and their streams from the weekly file,
// the student's edits, hidden and added classes, the day filter, clashes and order. Pure.

import type { WeeklySlot, WeeklyTimetable } from "../../common/catalogue/catalogueLogic.ts";
import { normalizeModules } from "../../shell/format.ts";
import {
  getSelectedGroupsForModule,
  getStoredTimetableCustomizations,
  offeredStreams,
  type Customizations,
  type TtEnv,
} from "./customizations.ts";

/**
 * The order matters: `sortSlots` ranks days by their position here, and the spelling must equal
 * the `day` texts of the slots.
 */
export const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"] as const;

/**
 * One class as shown, from the weekly file or added. The flags are either true or absent, never
 * false.
 */
export interface EffectiveSlot {
  module: string;
  id: string;
  day: string;
  start: string;
  end: string;
  venue: string;
  group: string;
  weeks?: number;
  note?: string;
  isEdited?: true;
  /**
   * Set on edited official classes only, and equal to `id`, since an edit keeps the id of the
   * class it changes.
   */
  originalSlotId?: string;
  isCustom?: true;
  isRemoved?: true;
  hasClash?: true;
  /**
   * Module codes joined by ", ", one for each clashing class, so a code can appear more than once.
   */
  clashWith?: string;
}

/**
 * The active list is filtered by day and sorted. The removed list ignores the day filter and keeps
 * the order in which it was built, and clashes cover active classes only.
 */
export interface EffectiveResult {
  activeSlots: EffectiveSlot[];
  removedSlots: EffectiveSlot[];
  hasClashes: boolean;
  clashSummary: string[];
  customizations: Customizations;
}

const idPart = (v: unknown) => String(v ?? "").trim();
const idPartSpaced = (v: unknown) => idPart(v).toUpperCase().replace(/\s+/g, "_");

/** The id of an official class: module__day__start__end__STREAM__VENUE; an added class keeps its own. */
export function getTimetableSlotId(
  slot: Partial<WeeklySlot & { module: string; id: string; isCustom: boolean }> | null | undefined,
): string {
  if (!slot) return "";
  if (typeof slot.id === "string" && slot.id.startsWith("custom_")) return slot.id;
  // Stored edits and hidden ids are looked up by this text, so a change to its format would detach
  // them from their classes. The same happens when the file changes a class's time or venue: the
  // new id no longer matches the stored one.
  return [
    idPart(slot.module).toUpperCase(),
    idPart(slot.day),
    idPart(slot.start),
    idPart(slot.end),
    idPartSpaced(slot.group),
    idPartSpaced(slot.venue),
  ].join("__");
}

/** Minutes of an HH:MM text; unreadable parts count 0. */
export function timeToMinutes(t: unknown): number {
  // "09:15" gives 9 * 60 + 15 = 555. A missing value counts as "00:00", and "9" without a colon
  // gives 540.
  const [h, m] = String(t ?? "00:00").split(":");
  const hh = parseInt(h ?? "", 10);
  const mm = parseInt(m ?? "", 10);
  return (Number.isFinite(hh) ? hh : 0) * 60 + (Number.isFinite(mm) ? mm : 0);
}

/** Marks overlapping classes of one day; touching classes do not clash. */
export function detectClashes(slots: EffectiveSlot[]): { hasClashes: boolean; clashSummary: string[] } {
  const byDay = new Map<string, EffectiveSlot[]>();
  for (const s of slots) {
    const list = byDay.get(s.day) ?? [];
    list.push(s);
    byDay.set(s.day, list);
  }
  const summary: string[] = [];
  // Appends to the record itself, so running the detection twice over the same records would list
  // the codes twice. Callers must pass records they own.
  const addWith = (s: EffectiveSlot, m: string) => (s.clashWith = s.clashWith ? `${s.clashWith}, ${m}` : m);
  for (const [day, list] of byDay) {
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const a = list[i];
        const b = list[j];
        // Both comparisons are strict, so each class must start before the other ends. 08:00–09:30
        // and 09:30–11:00 compare 570 < 570 and do not clash.
        if (timeToMinutes(a.start) < timeToMinutes(b.end) && timeToMinutes(b.start) < timeToMinutes(a.end)) {
          a.hasClash = true;
          b.hasClash = true;
          addWith(a, b.module);
          addWith(b, a.module);
          summary.push(`${day}: ${a.module} (${a.start}) clashes with ${b.module} (${b.start})`);
        }
      }
    }
  }
  return { hasClashes: summary.length > 0, clashSummary: summary };
}

/**
 * An unknown day gives -1 and therefore sorts before Monday.
 */
const dayIndex = (d: string) => WEEKDAYS.indexOf(d as (typeof WEEKDAYS)[number]);

/**
 * Orders by day, then start, then input position, and returns a new array holding the same
 * records. Starts are compared as text, which is right only for zero-padded times: "9:15" would
 * sort after "10:00".
 */
export function sortSlots(slots: EffectiveSlot[]): EffectiveSlot[] {
  return slots
    .map((s, i) => ({ s, i }))
    .sort(
      (x, y) =>
        dayIndex(x.s.day) - dayIndex(y.s.day) ||
        (x.s.start < y.s.start ? -1 : x.s.start > y.s.start ? 1 : 0) ||
        x.i - y.i,
    )
    .map((x) => x.s);
}

/** The module codes a search considers: the first ten of the file containing the text. */
export function searchModules(weekly: WeeklyTimetable, search: string): string[] {
  // An empty text would match every code, so the caller checks for a non-blank search first.
  const q = search.trim().toUpperCase();
  const out: string[] = [];
  for (const code of Object.keys(weekly)) {
    if (code.includes(q)) out.push(code);
    if (out.length >= 10) break;
  }
  return out;
}

/**
 * Picks the modules, turns their weekly classes into records with edits applied, adds the
 * student's own classes, then marks clashes and sorts. It builds new records throughout, so the
 * marks never reach the weekly file or the stored customisations.
 */
export function getEffectiveUserSlots(
  env: TtEnv,
  weekly: WeeklyTimetable = {},
  dayFilter = "ALL",
  moduleFilter = "ALL",
  search = "",
): EffectiveResult {
  const enrolled = normalizeModules(env.profile?.modules ?? []);
  const cust = getStoredTimetableCustomizations(env);
  const hidden = new Set(cust.removedSlotIds);

  let modules: string[];
  // A search overrides both the module filter and the enrolled modules.
  if (search.trim()) modules = searchModules(weekly, search);
  else if (moduleFilter && moduleFilter !== "ALL") modules = [moduleFilter];
  else {
    modules = [...enrolled];
    // An added class brings its module into the list, so that module's official classes appear as
    // well, even when the student is not enrolled in it.
    for (const c of cust.customSlots) {
      const m = String(c.module ?? "").toUpperCase();
      if (m && !modules.includes(m)) modules.push(m);
    }
  }

  const active: EffectiveSlot[] = [];
  const removed: EffectiveSlot[] = [];
  const place = (rec: EffectiveSlot) => {
    // Hidden is tested before the day, which keeps hidden classes of other days in the removed
    // list.
    if (hidden.has(rec.id)) removed.push({ ...rec, isRemoved: true });
    else if (dayFilter === "ALL" || rec.day === dayFilter) active.push(rec);
  };

  for (const module of modules) {
    const slots = weekly[module] ?? [];
    const offered = offeredStreams(slots);
    const shown = getSelectedGroupsForModule(env, module, offered);
    for (const slot of slots) {
      // The file's stream decides, never an edited one.
      if (slot.group && offered.length > 1 && !shown.includes(slot.group)) continue;
      // Made from the file's values before the edit is applied, because edits and hidden ids are
      // stored under this id.
      const id = getTimetableSlotId({ ...slot, module });
      let rec: EffectiveSlot = { ...slot, module, id };
      const edit = cust.editedSlots[id];
      // The spread order decides: the edit overrides the file's fields, then `id` and `weeks` are
      // set again so that a stored edit cannot replace them.
      if (edit) rec = { ...rec, ...edit, id, weeks: slot.weeks, isEdited: true, originalSlotId: id };
      place(rec);
    }
  }

  for (const c of cust.customSlots) {
    const module = String(c.module ?? "").toUpperCase();
    // An empty module list, as after a search without a match, skips this filter and keeps all
    // added classes.
    if (modules.length && !modules.includes(module)) continue;
    const id = c.id || getTimetableSlotId(c);
    place({ ...c, module, id, isCustom: true });
  }

  // Runs after filtering, so hidden classes and other days cause no clash. It also runs before
  // sorting, so the codes in `clashWith` follow the order in which classes were placed.
  const { hasClashes, clashSummary } = detectClashes(active);
  return { activeSlots: sortSlots(active), removedSlots: removed, hasClashes, clashSummary, customizations: cust };
}
