/*
 * Pins the pure catalogue rules with tables of input and expected result: year text to dataset
 * key, date to semester, the popular lists and the curriculum lookup. The lookup cases build on
 * the other rules, since a year text is first turned into a key such as "Year 1" and the semester
 * then picks a list under it. A small hand-made catalogue supplies one degree for each shape or
 * gap in the data.
 */
import { describe, expect, it } from "vitest";
import {
  curriculumModules,
  getCampusSemesterName,
  getCurrentCampusSemester,
  mapYearToDatasetKey,
  popularModulesFor,
  POPULAR_CAMPUS_MODULES,
  type CoursesCatalogue,
} from "./catalogueLogic.ts";

describe("mapYearToDatasetKey", () => {
  // Honours and postgraduate texts share the key of year 4, while PhD, blank and absent texts land
  // on Year 1. "12th" must not be taken for year 1 or 2 by its digits alone; it gets the default.
  it.each([
    ["1st Year", "Year 1"],
    ["Year 1", "Year 1"],
    ["2nd Year", "Year 2"],
    ["Year 2", "Year 2"],
    ["3rd Year", "Year 3"],
    ["Year 3", "Year 3"],
    ["Year 4", "Year 4"],
    ["Honours", "Year 4"],
    ["Postgrad", "Year 4"],
    ["Postgraduate", "Year 4"],
    ["POSTGRAD dip", "Year 4"],
    ["PhD", "Year 1"],
    ["", "Year 1"],
    [undefined, "Year 1"],
    ["Year 7", "Year 7"],
    ["12th", "Year 1"],
    ["Year 5", "Year 5"],
  ])("%j -> %j", (t, k) => expect(mapYearToDatasetKey(t)).toBe(k));
});

describe("semester", () => {
  it("30 June is semester 1, 1 July semester 2", () => {
    // Months count from 0 here, so 5 is June and 6 is July; the two dates are one minute apart on
    // either side of the change.
    expect(getCurrentCampusSemester(new Date(2027, 5, 30, 23, 59))).toBe(1);
    expect(getCurrentCampusSemester(new Date(2027, 6, 1, 0, 0))).toBe(2);
    expect(getCurrentCampusSemester(new Date(2027, 0, 1))).toBe(1);
    expect(getCurrentCampusSemester(new Date(2027, 11, 31))).toBe(2);
  });
  it("names", () => {
    expect(getCampusSemesterName(1)).toBe("Semester 1");
    expect(getCampusSemesterName(2)).toBe("Semester 2");
    // The text "1" is not the number 1, so it gets the name of semester 2.
    expect(getCampusSemesterName("1")).toBe("Semester 2");
  });
  it("popular lists", () => {
    const s1 = popularModulesFor(1);
    const s2 = popularModulesFor("s2");
    expect(s1).toHaveLength(12);
    expect(s2).toHaveLength(12);
    expect(popularModulesFor("all")).toEqual(s1);
    expect(popularModulesFor("2")).toEqual(s2);
    expect(popularModulesFor("Semester 2")).toEqual(s2);
    expect(POPULAR_CAMPUS_MODULES).toEqual(s2);
    // The first digit of a module code is its year and the second its semester: ITRW221 stands
    // under Year 2, s2 in the catalogue below. Ten first-year and two second-year codes make up
    // the twelve.
    expect(s1.filter((c) => c[4] === "1")).toHaveLength(10);
    expect(s1.filter((c) => c[4] === "2")).toHaveLength(2);
    expect(s1.every((c) => c[5] === "1")).toBe(true);
    expect(s2.every((c) => c[5] === "2")).toBe(true);
  });
});

describe("curriculum lookup", () => {
  // Years come as semester lists with a combined list, as a plain array or under a modules key.
  // "BCom Later" has no Year 1, and "Empty Years" has one with nothing in it.
  const cat: CoursesCatalogue = {
    "BSc in IT": {
      "Year 1": { s1: ["ITRW111", "CMPG111"], s2: ["ITRW121"], all: ["CMPG111", "ITRW111", "ITRW121"] },
      "Year 2": { s1: [], s2: ["ITRW221"], all: ["ITRW221"] },
    },
    "BCom Later": { "Year 3": { s1: ["LOGM311"], s2: ["LOGM321", "LOGM322"], all: ["LOGM311", "LOGM321", "LOGM322"] } },
    "Old Shapes": { "Year 1": ["OLDS111", "OLDS121"], "Year 2": { modules: ["OLDS211"] } },
    "Empty Years": { "Year 1": { s1: [], s2: [], all: [] }, "Year 2": { s1: ["EMPT211"], s2: [], all: ["EMPT211"] } },
  };
  // An empty semester list is treated in two ways. Inside a year that has other modules the
  // combined list steps in, so Year 2 of the IT degree gives ITRW221 for semester 1. In the union
  // over years an empty list stays empty, so semester 2 of "Empty Years" gives nothing although
  // EMPT211 is in a combined list.
  it.each([
    ["not loaded", null, "BSc in IT", "1st Year", 1, []],
    ["empty degree", cat, "  ", "1st Year", 1, []],
    ["unknown degree", cat, "BA in Nothing", "", 1, []],
    ["semester 1", cat, "BSc in IT", "1st Year", 1, ["ITRW111", "CMPG111"]],
    ["semester 2", cat, "BSc in IT", "1st Year", "s2", ["ITRW121"]],
    ["whole year", cat, "BSc in IT", "1st Year", "all", ["CMPG111", "ITRW111", "ITRW121"]],
    ["empty s1 gives all", cat, "BSc in IT", "2nd Year", 1, ["ITRW221"]],
    ["case and blanks", cat, "  bsc IN it ", "Year 1", 2, ["ITRW121"]],
    ["year key missing falls back to Year 1", cat, "BSc in IT", "Year 5", 1, ["ITRW111", "CMPG111"]],
    ["PhD uses Year 1", cat, "BSc in IT", "PhD", 2, ["ITRW121"]],
    ["only Year 3: union of the semester over years", cat, "BCom Later", "1st Year", 2, ["LOGM321", "LOGM322"]],
    ["only Year 3, whole year", cat, "BCom Later", "1st Year", "all", ["LOGM311", "LOGM321", "LOGM322"]],
    ["plain array year", cat, "Old Shapes", "1st Year", 1, ["OLDS111", "OLDS121"]],
    ["modules key", cat, "Old Shapes", "2nd Year", 2, ["OLDS211"]],
    ["year gives nothing: union, s1 present even when empty", cat, "Empty Years", "1st Year", 1, ["EMPT211"]],
    ["year gives nothing: semester 2 lists are empty", cat, "Empty Years", "1st Year", 2, []],
  ] as const)("%s", (_n, c, degree, year, sem, want) => {
    expect(curriculumModules(c as CoursesCatalogue | null, degree, year, sem)).toEqual(want);
  });
  it("union drops repeats keeping first occurrence", () => {
    const c: CoursesCatalogue = {
      D: { "Year 2": { s1: ["B1", "A1"], s2: [], all: [] }, "Year 3": { s1: ["A1", "C1"], s2: [], all: [] } },
    };
    // Year 2 gives B1 and A1, then Year 3 adds only C1 because A1 is already there; the result is
    // not sorted.
    expect(curriculumModules(c, "D", "1st Year", 1)).toEqual(["B1", "A1", "C1"]);
  });
});
