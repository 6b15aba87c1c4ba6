// The course catalogue and weekly timetable of the page: loaded once per page life, kept
// for good (also across sign-outs), and the lookups that read them.
import { createSharedJsonLoader, type FetchLike } from "./catalogueLoader.ts";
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
} from "./catalogueRules.ts";

export { POPULAR_VXU_DEGREES, POPULAR_CAMPUS_MODULES, getCurrentCampusSemester, getCampusSemesterName, mapYearToDatasetKey };
export type { CoursesCatalogue, WeeklyTimetable };

const pageFetch = (): FetchLike => (url) => fetch(url);

const coursesLoader = createSharedJsonLoader<CoursesCatalogue>(COURSES_CATALOGUE_PATHS, pageFetch);
const weeklyLoader = createSharedJsonLoader<WeeklyTimetable>(WEEKLY_TIMETABLE_PATHS, pageFetch);

export function loadCoursesCatalogue(): Promise<CoursesCatalogue> {
  return coursesLoader.load();
}

export function loadWeeklyTimetable(): Promise<WeeklyTimetable> {
  return weeklyLoader.load();
}

/** The catalogue once loaded (empty after a failed load), else undefined. */
export function coursesCatalogueCache(): CoursesCatalogue | undefined {
  return coursesLoader.cached();
}

export function weeklyTimetableCache(): WeeklyTimetable | undefined {
  return weeklyLoader.cached();
}

export function getCourseCurriculumModules(degree: unknown, yearText: unknown = "", semester?: unknown): string[] {
  const filter = semester === undefined || semester === null || semester === "" ? getCurrentCampusSemester() : semester;
  return curriculumModules(coursesLoader.cached(), degree, yearText, filter);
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

export function registerCatalogueGlobals(win: Record<string, unknown> = window as unknown as Record<string, unknown>): void {
  for (const [k, v] of Object.entries(catalogueGlobals)) win[k] = v;
}
