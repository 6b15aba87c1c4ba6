// The timetable's edits as pure steps: saving an edit (and spreading it over the module's
// other classes), the stream pills of one module and the stream options across modules.
import type { WeeklyTimetable } from "../../common/catalogue/catalogueLogic.ts";
import {
  matchStreamCode,
  offeredStreams,
  type Customizations,
  type EditedSlot,
  type SlotValues,
} from "./customizations.ts";
import { getTimetableSlotId, type EffectiveSlot } from "./slots.ts";

export type EditValues = SlotValues;

/**
 * The customisations after an edit of one class. With `allDays`, every other class of the module
 * in the weekly file gets the new venue, stream and note (or keeps its own), its own day and time;
 * added classes of the module are left alone. Returns the stream to make the module's only pick.
 */
export function applyEdit(
  c: Customizations,
  weekly: WeeklyTimetable,
  slot: EffectiveSlot,
  v: EditValues,
  allDays: boolean,
): { customizations: Customizations; pick: string } {
  const out: Customizations = structuredClone(c);
  if (slot.isCustom) {
    const cs = out.customSlots.find((x) => x.id === slot.id);
    if (cs) Object.assign(cs, v);
  } else {
    out.editedSlots[slot.id] = { module: slot.module, ...v, isEdited: true };
  }
  if (!allDays) return { customizations: out, pick: "" };
  for (const s of weekly[slot.module] ?? []) {
    const sid = getTimetableSlotId({ ...s, module: slot.module });
    if (sid === slot.id) continue;
    const prev: Partial<EditedSlot> = out.editedSlots[sid] ?? {};
    out.editedSlots[sid] = {
      module: slot.module,
      day: prev.day ?? s.day,
      start: prev.start ?? s.start,
      end: prev.end ?? s.end,
      venue: v.venue || prev.venue || s.venue || "",
      group: v.group || prev.group || s.group || "",
      note: v.note || prev.note || "",
      isEdited: true,
    };
  }
  return { customizations: out, pick: v.group };
}

/** A tap on a stream pill: a shown one goes (all come back when it was the last); another is added. */
export function toggleStream(shown: readonly string[], offered: readonly string[], stream: string): string[] {
  if (shown.includes(stream)) return shown.length > 1 ? shown.filter((g) => g !== stream) : [...offered];
  return [...shown, stream];
}

/** "All Streams": all of them, or only the first when all are shown already. */
export function allStreamsTap(shown: readonly string[], offered: readonly string[]): string[] {
  return offered.every((g) => shown.includes(g)) ? offered.slice(0, 1) : [...offered];
}

/** The stream options across modules: digit runs, then codes, five at most, the default first. */
export function streamOptions(weekly: WeeklyTimetable, modules: readonly string[], def: string): string[] {
  const streams: string[] = [];
  for (const m of modules) streams.push(...offeredStreams(weekly[m]));
  const digits = [...new Set(streams.map((g) => /\d+/.exec(g)?.[0]).filter((x): x is string => !!x))].sort();
  const codes = [...new Set(streams)].sort();
  const out: string[] = [];
  for (const o of [...digits, ...codes]) if (!out.includes(o)) out.push(o);
  const top = out.slice(0, 5);
  if (def && !top.includes(def)) top.unshift(def);
  return top;
}

export function streamOptionActive(option: string, def: string): boolean {
  return !!def && (def === option || matchStreamCode(option, def) || matchStreamCode(def, option));
}
