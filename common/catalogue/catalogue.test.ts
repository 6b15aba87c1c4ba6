/*
 * Runs the page's catalogue module against a stubbed fetch and a fake clock. The module keeps its
 * data and promises in module-level variables, so each test resets the module registry and imports
 * it afresh; otherwise an earlier test's cache would answer. The hook after each test puts back
 * the real clock and globals.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";

const catalogueText = readFileSync(new URL("../../data/vxu_courses_quick_suggest.json", import.meta.url), "utf8");

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("page catalogue", () => {
  it("loads once per page life through the fall-back paths; lookups read the cache", async () => {
    vi.resetModules();
    const calls: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      calls.push(url);
      if (url === "/data/vxu_courses_quick_suggest.json") return new Response(catalogueText, { status: 200 });
      return new Response("missing", { status: 404 });
    });
    const c = await import("./catalogue.ts");
    // Lookups are synchronous and start no load, so the answer before loading is an empty list.
    expect(c.getCourseCurriculumModules("BCom in Accounting", "1st Year", 1)).toEqual([]);
    const [a, b] = await Promise.all([c.loadCoursesCatalogue(), c.loadCoursesCatalogue()]);
    expect(a).toBe(b);
    expect(calls).toEqual([
      "data/vxu_courses_quick_suggest.json",
      "./data/vxu_courses_quick_suggest.json",
      "/data/vxu_courses_quick_suggest.json",
    ]);
    expect(c.getCourseCurriculumModules("bcom in accounting ", "1st Year", 1)).toContain("ACCF111");
    await c.loadCoursesCatalogue();
    expect(calls).toHaveLength(3);
    // the weekly file answers nowhere: an empty object, asked once
    expect(await c.loadWeeklyTimetable()).toEqual({});
    // An empty object does not pass as loaded data, but the settled promise is kept, so four paths
    // are asked in total, not eight.
    expect(await c.loadWeeklyTimetable()).toEqual({});
    expect(calls.filter((u) => u.includes("weekly"))).toHaveLength(4);
  });

  it("the semester defaults to the device's month", async () => {
    vi.resetModules();
    vi.useFakeTimers({ toFake: ["Date"] });
    const c = await import("./catalogue.ts");
    // Month index 7 is August, so semester 2; index 2 below is March, so semester 1.
    vi.setSystemTime(new Date(2027, 7, 15));
    expect(c.getPopularCampusModules()).toEqual(c.getPopularCampusModules(2));
    vi.setSystemTime(new Date(2027, 2, 15));
    expect(c.getPopularCampusModules()).toEqual(c.getPopularCampusModules(1));
    expect(c.catalogueGlobals.POPULAR_VXU_DEGREES).toHaveLength(6);
  });
});
