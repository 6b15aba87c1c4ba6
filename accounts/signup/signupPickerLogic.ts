// Rules of the sign-up's degree, module and address pickers: no DOM, no database.
import type { CoursesCatalogue, SemesterFilter } from "../../common/catalogue/catalogueLogic.ts";

/** How far a pointer may move over a suggestion before the gesture counts as a scroll. */
export const TAP_SLOP_PX = 8;

/** Tells a tap from a scroll: remembers where the pointer went down. */
export function createTapTracker() {
  let x0 = 0;
  let y0 = 0;
  let tap = false;
  return {
    down(x: number, y: number) {
      x0 = x;
      y0 = y;
      tap = true;
    },
    move(x: number, y: number) {
      if (Math.abs(x - x0) > TAP_SLOP_PX || Math.abs(y - y0) > TAP_SLOP_PX) tap = false;
    },
    isTap() {
      return tap;
    },
    reset() {
      tap = false;
    },
  };
}

// ---- address hints ----

/** The four residential areas next to the main campus (deployment data). */
export const SIGNUP_RESIDENTIAL_AREAS = ["Harvest Park", "Riverside Flats", "Oak Avenue", "Kingsway Heights"] as const;

export function buildAddressHints(
  campusPlaceNames: readonly string[],
  areas: readonly string[] = SIGNUP_RESIDENTIAL_AREAS,
): string[] {
  const all = [
    ...campusPlaceNames,
    "Harv Main Campus",
    ...areas,
    "Student Village",
    "Res Halls",
    "Library Side",
    "Engineering Block",
    "Main Gate",
    "North Gate",
    "South Gate",
  ];
  const out: string[] = [];
  for (const n of all) if (!out.includes(n)) out.push(n);
  return out;
}

export const MAX_ADDRESS_HINTS = 7;

export function matchAddressHints(hints: readonly string[], text: string): string[] {
  const q = String(text ?? "")
    .trim()
    .toLowerCase();
  if (q.length < 2) return [];
  return hints.filter((h) => h.toLowerCase().includes(q)).slice(0, MAX_ADDRESS_HINTS);
}

// ---- degree suggestions ----

export const MAX_DEGREE_SUGGESTIONS = 8;

export function degreeSuggestions(catalogue: CoursesCatalogue, text: string, popular: readonly string[]): string[] {
  const names = Object.keys(catalogue ?? {});
  const q = String(text ?? "")
    .trim()
    .toLowerCase();
  if (!q) {
    const held = popular.filter((p) => Object.prototype.hasOwnProperty.call(catalogue, p));
    return held.length ? held : names.slice(0, 6);
  }
  const starts = names.filter((n) => n.toLowerCase().startsWith(q));
  const inside = names.filter((n) => !n.toLowerCase().startsWith(q) && n.toLowerCase().includes(q));
  return [...starts, ...inside].slice(0, MAX_DEGREE_SUGGESTIONS);
}

/** The line under a degree suggestion. */
export function degreeYearsLine(yearCount: number): string {
  return `🏛️ VXU Degree · ${yearCount} Academic ${yearCount === 1 ? "Year" : "Years"}`;
}

/** Splits a name around every occurrence of the query (case ignored), for highlighting. */
export function splitHighlight(name: string, text: string): { text: string; hit: boolean }[] {
  const q = String(text ?? "")
    .trim()
    .toLowerCase();
  if (!q) return [{ text: name, hit: false }];
  const lower = name.toLowerCase();
  const parts: { text: string; hit: boolean }[] = [];
  let i = 0;
  while (i < name.length) {
    const j = lower.indexOf(q, i);
    if (j < 0) break;
    if (j > i) parts.push({ text: name.slice(i, j), hit: false });
    parts.push({ text: name.slice(j, j + q.length), hit: true });
    i = j + q.length;
  }
  if (i < name.length) parts.push({ text: name.slice(i), hit: false });
  return parts;
}

// ---- module suggestions ----

export function semesterTag(filter: SemesterFilter): string {
  if (filter === "all") return "All Sem";
  return String(filter) === "2" ? "Sem 2" : "Sem 1";
}

export function shortDegree(degree: string): string {
  return degree.length > 24 ? `${degree.slice(0, 22)}…` : degree;
}

export function moduleSuggestionsTitle(
  hasCurriculum: boolean,
  degree: string,
  year: string,
  filter: SemesterFilter,
): string {
  const tag = semesterTag(filter);
  if (!hasCurriculum) return `Popular VXU Modules (${tag})`;
  return `Suggested for ${shortDegree(degree)} (${year || "Year 1"} · ${tag})`;
}

export function addAllLabel(
  suggestions: readonly string[],
  chosen: readonly string[],
): { label: string; disabled: boolean; missing: string[] } {
  const missing = suggestions.filter((c) => !chosen.includes(c));
  return missing.length
    ? { label: `+ Add All (${missing.length})`, disabled: false, missing }
    : { label: "All Added ✓", disabled: true, missing };
}

/** A pill press: a chosen code goes, any other is appended. Returns the new list. */
export function togglePicked(list: readonly string[], code: string): string[] {
  return list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
}

/** Longest module code a code field takes. */
export const MODULE_CODE_MAX_CHARS = 12;

/** A code field's text with each code (a run between blanks and commas) cut to the longest a code
 * may be. The limit is per code, so a list typed or pasted in one go keeps every code whole. */
export function capTypedCodes(text: string, max = MODULE_CODE_MAX_CHARS): string {
  return String(text ?? "").replace(/[^\s,]+/g, (code) => code.slice(0, max));
}

/** Typed codes: split at blanks and commas, keep A-Z and 0-9, pass over pieces under 3 characters. */
export function parseTypedModules(
  text: string,
  chosen: readonly string[],
): { list: string[]; added: string[]; duplicates: string[] } {
  const raw = String(text ?? "")
    .trim()
    .toUpperCase();
  const list = [...chosen];
  const added: string[] = [];
  const duplicates: string[] = [];
  if (!raw) return { list, added, duplicates };
  for (const piece of raw.split(/[\s,]+/)) {
    const code = piece.replace(/[^A-Z0-9]/g, "");
    if (code.length < 3) continue;
    if (list.includes(code)) {
      duplicates.push(code);
      continue;
    }
    list.push(code);
    added.push(code);
  }
  return { list, added, duplicates };
}
