// The course catalogue's shapes and lookups, and the semester and year-key rules. Pure.

/** A year of a degree: semester lists with their union, or (older files) one plain list. */
export type CatalogueYear = string[] | { s1?: string[]; s2?: string[]; all?: string[]; modules?: string[] };
/** Degree name -> year key ("Year 1" …) -> year. */
export type CoursesCatalogue = Record<string, Record<string, CatalogueYear>>;

export interface WeeklySlot {
  day: string;
  start: string;
  end: string;
  venue: string;
  group: string;
  weeks: number;
}
/** Module code -> its weekly class slots, in weekday order and by start time. */
export type WeeklyTimetable = Record<string, WeeklySlot[]>;

/** 1, 2 or "all" from the pickers; other callers may pass "1", "s1", "2", "s2". */
export type SemesterFilter = 1 | 2 | "all" | string | number;

export const COURSES_CATALOGUE_PATHS = [
  "data/vxu_courses_quick_suggest.json",
  "./data/vxu_courses_quick_suggest.json",
  "/data/vxu_courses_quick_suggest.json",
  "celcat_capture/vxu_courses_quick_suggest.json",
  "./celcat_capture/vxu_courses_quick_suggest.json",
] as const;

export const WEEKLY_TIMETABLE_PATHS = [
  "data/vxu_timetable_weekly.json",
  "./data/vxu_timetable_weekly.json",
  "/data/vxu_timetable_weekly.json",
  "celcat_capture/vxu_timetable_weekly.json",
] as const;

export const POPULAR_VXU_DEGREES: readonly string[] = Object.freeze([
  "BSc in Information Technology",
  "BSc in Computer Science & Information Technology",
  "BCom in Accounting",
  "Bachelor of Laws (LLB)",
  "Bachelor of Education (BEd)",
  "BCom in Business Management",
]);

const POPULAR_SEMESTER_1: readonly string[] = Object.freeze([
  "CMPG111",
  "ITRW111",
  "ACCF111",
  "BMAN111",
  "ECON111",
  "MATH111",
  "STTK111",
  "LLAW111",
  "EDUC111",
  "PSYC111",
  "CMPG211",
  "ACCF211",
]);
const POPULAR_SEMESTER_2: readonly string[] = Object.freeze([
  "CMPG121",
  "ITRW121",
  "ACCF121",
  "BMAN121",
  "ECON121",
  "MATH121",
  "STTK121",
  "LLAW121",
  "EDUC121",
  "PSYC121",
  "CMPG221",
  "ACCF221",
]);

/** The semester-2 popular list again, for markup that reads it by name. */
export const POPULAR_CAMPUS_MODULES: readonly string[] = POPULAR_SEMESTER_2;

/** 1 from January to June, 2 from July to December, by the device's local month. */
export function getCurrentCampusSemester(now: Date = new Date()): 1 | 2 {
  return now.getMonth() < 6 ? 1 : 2;
}

export function getCampusSemesterName(semester: unknown = getCurrentCampusSemester()): string {
  return semester === 1 ? "Semester 1" : "Semester 2";
}

/** 1 or 2 for the semester forms, "all" for anything else (the whole year). */
export function semesterOf(filter: unknown): 1 | 2 | "all" {
  if (filter === 1 || filter === "1" || filter === "s1") return 1;
  if (filter === 2 || filter === "2" || filter === "s2") return 2;
  return "all";
}

export function mapYearToDatasetKey(yearText: unknown): string {
  const t = String(yearText ?? "");
  if (!t) return "Year 1";
  const digit = /[0-9]/.exec(t);
  if (digit) return `Year ${digit[0]}`;
  const lower = t.toLowerCase();
  if (lower.includes("honours") || lower.includes("postgrad")) return "Year 4";
  return "Year 1";
}

export function popularModulesFor(filter: unknown): readonly string[] {
  return filter === 2 || filter === "2" || filter === "s2" || filter === "Semester 2"
    ? POPULAR_SEMESTER_2
    : POPULAR_SEMESTER_1;
}

function wholeYear(y: Exclude<CatalogueYear, string[]>): string[] {
  return (Array.isArray(y.all) ? y.all : Array.isArray(y.modules) ? y.modules : null) ?? [];
}

/** The degree's entry: the exact key, else the first key equal to the trimmed text in lower case. */
export function findDegreeEntry(catalogue: CoursesCatalogue, degree: string): Record<string, CatalogueYear> | null {
  if (Object.prototype.hasOwnProperty.call(catalogue, degree)) return catalogue[degree] ?? null;
  const want = degree.trim().toLowerCase();
  const key = Object.keys(catalogue).find((k) => k.toLowerCase() === want);
  return key === undefined ? null : (catalogue[key] ?? null);
}

/**
 * The degree's module codes for a year text and semester filter. `catalogue` null means "not loaded".
 * The returned list may be the catalogue's own array: callers copy, never change it.
 */
export function curriculumModules(
  catalogue: CoursesCatalogue | null | undefined,
  degree: unknown,
  yearText: unknown,
  filter: unknown,
): string[] {
  if (!catalogue) return [];
  const name = String(degree ?? "");
  if (!name.trim()) return [];
  const entry = findDegreeEntry(catalogue, name);
  if (!entry || typeof entry !== "object") return [];
  const key = mapYearToDatasetKey(yearText);
  const year: CatalogueYear = entry[key] ?? entry["Year 1"] ?? {};
  const sem = semesterOf(filter);
  let list: string[];
  if (Array.isArray(year)) list = year;
  else if (sem === 1) list = year.s1?.length ? year.s1 : wholeYear(year);
  else if (sem === 2) list = year.s2?.length ? year.s2 : wholeYear(year);
  else list = wholeYear(year);
  if (list.length) return list;

  const seen = new Set<string>();
  const joined: string[] = [];
  for (const y of Object.values(entry)) {
    let part: string[];
    if (Array.isArray(y)) part = y;
    else if (!y || typeof y !== "object") part = [];
    else if (sem === 1 && Array.isArray(y.s1)) part = y.s1;
    else if (sem === 2 && Array.isArray(y.s2)) part = y.s2;
    else part = wholeYear(y);
    for (const c of part) {
      if (!seen.has(c)) {
        seen.add(c);
        joined.push(c);
      }
    }
  }
  return joined;
}

/** The number of year entries a degree has (for the suggestion line). */
export function degreeYearCount(catalogue: CoursesCatalogue, degree: string): number {
  const e = catalogue[degree];
  return e && typeof e === "object" ? Object.keys(e).length : 0;
}
