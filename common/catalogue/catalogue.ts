// The course catalogue and weekly timetable of the page: loaded once per page life, kept
// for good (also across sign-outs), and the lookups that read them.
import { fetchFirstJson, type FetchLike } from "./catalogueLoader.ts";
import {
  COURSES_CATALOGUE_PATHS,
  WEEKLY_TIMETABLE_PATHS,
  POPULAR_VXU_DEGREES,
  POPULAR_CAMPUS_MODULES,
  curriculumModules,
  getCampusSemesterName,
  getCurrentCampusSemester,
  mapYearToDatasetKey,
  popularModulesFor,
  type CoursesCatalogue,
  type WeeklyTimetable,
} from "./catalogueLogic.ts";

export {
  POPULAR_VXU_DEGREES,
  POPULAR_CAMPUS_MODULES,
  getCurrentCampusSemester,
  getCampusSemesterName,
  mapYearToDatasetKey,
};
export type { CoursesCatalogue, WeeklyTimetable };

const pageFetch: FetchLike = (url) => fetch(url);

// One load per file and page life; kept across sign-outs. A failed load leaves an empty object
// and its settled promise, so only a page reload asks again.
let _vxuCoursesCatalogue: CoursesCatalogue | undefined;
let _loadingCoursesPromise: Promise<CoursesCatalogue> | undefined;
let _vxuWeeklyTimetable: WeeklyTimetable | undefined;
let _loadingWeeklyTimetablePromise: Promise<WeeklyTimetable> | undefined;

const hasKeys = (o: object | undefined): o is object => !!o && Object.keys(o).length > 0;

export function loadCoursesCatalogue(): Promise<CoursesCatalogue> {
  if (hasKeys(_vxuCoursesCatalogue)) return Promise.resolve(_vxuCoursesCatalogue);
  _loadingCoursesPromise ??= fetchFirstJson<CoursesCatalogue>(COURSES_CATALOGUE_PATHS, pageFetch).then(
    (d) => (_vxuCoursesCatalogue = d ?? {}),
  );
  return _loadingCoursesPromise;
}

export function loadWeeklyTimetable(): Promise<WeeklyTimetable> {
  if (hasKeys(_vxuWeeklyTimetable)) return Promise.resolve(_vxuWeeklyTimetable);
  _loadingWeeklyTimetablePromise ??= fetchFirstJson<WeeklyTimetable>(WEEKLY_TIMETABLE_PATHS, pageFetch).then(
    (d) => (_vxuWeeklyTimetable = d ?? {}),
  );
  return _loadingWeeklyTimetablePromise;
}

/** The catalogue once loaded (empty after a failed load), else undefined. */
export function coursesCatalogueCache(): CoursesCatalogue | undefined {
  return _vxuCoursesCatalogue;
}

export function weeklyTimetableCache(): WeeklyTimetable | undefined {
  return _vxuWeeklyTimetable;
}

export function getCourseCurriculumModules(degree: unknown, yearText: unknown = "", semester?: unknown): string[] {
  const filter = semester === undefined || semester === null || semester === "" ? getCurrentCampusSemester() : semester;
  return curriculumModules(_vxuCoursesCatalogue, degree, yearText, filter);
}

export function getPopularCampusModules(semester?: unknown): string[] {
  const filter = semester === undefined || semester === null || semester === "" ? getCurrentCampusSemester() : semester;
  return [...popularModulesFor(filter)];
}

const CATALOGUE_PRELOAD_FALLBACK_MS = 1200;
const WEEKLY_PRELOAD_FALLBACK_MS = 2500;

/** Starts both loads when the page is idle (or after a delay where there is no idle callback). */
export function scheduleCataloguePreloads(win: Window & typeof globalThis = window): void {
  const idle = (win as unknown as { requestIdleCallback?: (cb: () => void) => unknown }).requestIdleCallback;
  const later = (fn: () => Promise<unknown>, ms: number) => {
    const go = () => void fn().catch(() => {});
    if (typeof idle === "function") idle.call(win, go);
    else win.setTimeout(go, ms);
  };
  later(loadCoursesCatalogue, CATALOGUE_PRELOAD_FALLBACK_MS);
  later(loadWeeklyTimetable, WEEKLY_PRELOAD_FALLBACK_MS);
}

/** The names the profile editor and markup reach on the window. */
export const catalogueGlobals = {
  loadCoursesCatalogue,
  getCourseCurriculumModules,
  getCurrentCampusSemester: () => getCurrentCampusSemester(),
  getCampusSemesterName,
  getPopularCampusModules,
  POPULAR_CAMPUS_MODULES,
  POPULAR_VXU_DEGREES,
  loadWeeklyTimetable,
};

export function registerCatalogueGlobals(
  win: Record<string, unknown> = window as unknown as Record<string, unknown>,
): void {
  for (const [k, v] of Object.entries(catalogueGlobals)) win[k] = v;
}

export type CatalogueOperations = typeof catalogueGlobals;
declare module "../../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends CatalogueOperations {}
}
