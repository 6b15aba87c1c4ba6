// The open timetable modal's state and what every part of it reads from that state: the
// effective slots, the module chips' codes, the campus clock and the slot a sheet acts on.
import { escJs } from "../../shell/format.ts";
import { getPopularCampusModules, type WeeklyTimetable } from "../../common/catalogue/catalogue.ts";
import { getStoredTimetableCustomizations } from "./customizations.ts";
import { getEffectiveUserSlots, type EffectiveResult, type EffectiveSlot } from "./slots.ts";
import { campusClock } from "./time.ts";
import { pageCampusZone, ttEnv } from "./env.ts";

export interface ModalState {
  weekly: WeeklyTimetable;
  enrolled: string[];
  day: string;
  module: string;
  search: string;
  bannerDismissed: boolean;
}

// Written only here: the modal's controls change it through `updateModalState`.
let tt: ModalState | null = null;

/** Opens a fresh state; the parts read it through `modalState`. */
export function startModalState(s: ModalState): void {
  tt = { ...s };
}

/** The open modal's state, or null before the first opening. */
export function modalState(): Readonly<ModalState> | null {
  return tt;
}

/** Changes the open modal's picks; false (nothing changed) when no modal was opened. */
export function updateModalState(
  change: Partial<Pick<ModalState, "day" | "module" | "search" | "bannerDismissed">>,
): boolean {
  if (!tt) return false;
  Object.assign(tt, change);
  return true;
}

/** A handler argument: escaped for the script string and then for the attribute. */
export const js = (v: unknown) => `'${escJs(v)}'`;

export function compute(s: ModalState): EffectiveResult {
  return getEffectiveUserSlots(ttEnv(), s.weekly, s.day, s.module, s.search);
}

export function moduleKeys(s: ModalState): string[] {
  const keys = [...s.enrolled];
  for (const c of getStoredTimetableCustomizations(ttEnv()).customSlots) {
    const m = String(c.module ?? "").toUpperCase();
    if (m && !keys.includes(m)) keys.push(m);
  }
  return keys;
}

export function exampleModules(): string[] {
  return getPopularCampusModules().slice(0, 3);
}

export function now() {
  return campusClock(Date.now(), pageCampusZone());
}

export function findShown(id: string): EffectiveSlot | null {
  if (!tt) return null;
  return compute(tt).activeSlots.find((s) => s.id === id) ?? null;
}
