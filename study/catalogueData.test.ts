// The shipped data files must keep the formats every reader relies on.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  curriculumModules,
  POPULAR_VXU_DEGREES,
  popularModulesFor,
  type CoursesCatalogue,
  type WeeklyTimetable,
} from "../common/catalogue/catalogueLogic.ts";

const root = new URL("../data/", import.meta.url);
/**
 * The raw text is kept beside the parsed value because the layout tests compare the file character
 * by character.
 */
const catalogueText = readFileSync(new URL("vxu_courses_quick_suggest.json", root), "utf8");
const weeklyText = readFileSync(new URL("vxu_timetable_weekly.json", root), "utf8");
const catalogue = JSON.parse(catalogueText) as CoursesCatalogue;
const weekly = JSON.parse(weeklyText) as WeeklyTimetable;
const CODE = /^[A-Z]{4}[0-9]{3}$/;
/**
 * Compares by code unit, not by locale, so the expected order is the same on every machine.
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const DAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

describe("course catalogue file", () => {
  it("is pretty-printed with two spaces and keys in code-point order", () => {
    // Parsing and printing again must give the same text, so other indentation, a repeated key or
    // a missing final newline fails.
    expect(catalogueText).toBe(JSON.stringify(catalogue, null, 2) + "\n");
    const keys = Object.keys(catalogue);
    expect(keys).toEqual([...keys].sort(cmp));
  });
  it("years and lists follow the format", () => {
    for (const [deg, years] of Object.entries(catalogue)) {
      const yk = Object.keys(years);
      expect(
        yk.every((k) => /^Year [1-4]$/.test(k)),
        deg,
      ).toBe(true);
      expect(yk).toEqual([...yk].sort(cmp));
      for (const y of Object.values(years)) {
        expect(Array.isArray(y)).toBe(false);
        const { s1, s2, all } = y as { s1: string[]; s2: string[]; all: string[] };
        // Key order counts too: `Object.keys` gives these names in the order they stand in the
        // file.
        expect(Object.keys(y)).toEqual(["s1", "s2", "all"]);
        for (const c of [...s1, ...s2]) expect(c).toMatch(CODE);
        // A module belongs to one semester of a year, never both.
        expect(s1.filter((c) => s2.includes(c))).toEqual([]);
        // `all` is derived data: with s1 ["ITRW111"] and s2 ["CMPG121"] it must be ["CMPG121",
        // "ITRW111"]. Editing a semester list means updating it as well.
        expect(all).toEqual([...new Set([...s1, ...s2])].sort(cmp));
      }
    }
  });
  it("holds what the rules need", () => {
    for (const d of POPULAR_VXU_DEGREES) expect(catalogue[d], d).toBeTruthy();
    const all = new Set(
      Object.values(catalogue).flatMap((y) => Object.values(y).flatMap((v) => (v as { all: string[] }).all)),
    );
    for (const c of [...popularModulesFor(1), ...popularModulesFor(2)]) expect(all.has(c), c).toBe(true);
    // These checks keep the edge cases present in the data: a degree with only its first year, one
    // with a single later year, one with all four, and years with an empty semester.
    const yearCounts = Object.values(catalogue).map((y) => Object.keys(y));
    expect(yearCounts.some((k) => k.length === 1 && k[0] === "Year 1")).toBe(true);
    expect(yearCounts.some((k) => k.length === 1 && k[0] !== "Year 1")).toBe(true);
    expect(yearCounts.some((k) => k.length === 4)).toBe(true);
    const yrs = Object.values(catalogue).flatMap((y) => Object.values(y)) as { s1: string[]; s2: string[] }[];
    expect(yrs.some((y) => y.s1.length === 0)).toBe(true);
    expect(yrs.some((y) => y.s2.length === 0)).toBe(true);
    expect(Object.keys(catalogue).filter((k) => k.toLowerCase().includes("bsc")).length).toBeGreaterThan(8);
    // Part of a real sign-up: the IT degree's first year in semester 1.
    expect(curriculumModules(catalogue, "BSc in Information Technology", "1st Year", 1)).toContain("ITRW111");
  });
});

describe("weekly timetable file", () => {
  it("is one compact line with modules in ascending order", () => {
    // No spaces between tokens and no newline at the end, unlike the catalogue file.
    expect(weeklyText).toBe(JSON.stringify(weekly));
    const keys = Object.keys(weekly);
    expect(keys).toEqual([...keys].sort(cmp));
    expect(keys.length).toBeGreaterThan(200);
    for (const k of keys) expect(k).toMatch(CODE);
  });
  it("slots have exactly the six fields, in order, and are unique", () => {
    for (const [code, slots] of Object.entries(weekly)) {
      // Uniqueness and order are checked within one module, so both start afresh for each.
      const ids = new Set<string>();
      let prev = "";
      for (const s of slots) {
        expect(Object.keys(s)).toEqual(["day", "start", "end", "venue", "group", "weeks"]);
        expect(DAYS).toContain(s.day);
        expect(s.start).toMatch(/^([01][0-9]|2[0-3]):[0-5][0-9]$/);
        expect(s.end).toMatch(/^([01][0-9]|2[0-3]):[0-5][0-9]$/);
        // Zero-padded times compare correctly as text, "08:00" before "09:30". A class running
        // past midnight would fail.
        expect(s.end > s.start, `${code} ${s.day}`).toBe(true);
        expect(s.group).toMatch(/^[A-Z]{3}_[0-9]{3}$/);
        expect(Number.isInteger(s.weeks) && s.weeks > 0).toBe(true);
        expect(s.venue.length).toBeGreaterThan(0);
        // The day index is one digit, so text order is time order: "0|09:30" comes before
        // "1|08:00". Equal keys are allowed, since groups may meet at the same time.
        const order = `${DAYS.indexOf(s.day)}|${s.start}`;
        expect(order >= prev, code).toBe(true);
        prev = order;
        // `weeks` is left out, so two slots that differ only in their weeks count as duplicates.
        const id = [s.day, s.start, s.end, s.group, s.venue].join("|");
        expect(ids.has(id), `${code} ${id}`).toBe(false);
        ids.add(id);
      }
    }
  });
  it("has the cases the timetable rules meet", () => {
    const slots = Object.values(weekly).flat();
    expect(slots.some((s) => s.day === "Saturday")).toBe(true);
    // At least one module must have three or more groups.
    expect(Object.values(weekly).some((ss) => new Set(ss.map((s) => s.group)).size >= 3)).toBe(true);
    // the same time twice, with different streams
    expect(
      Object.values(weekly).some((ss) =>
        ss.some((a, i) => ss.some((b, j) => j > i && a.day === b.day && a.start === b.start && a.group !== b.group)),
      ),
    ).toBe(true);
    // Monday of a first-year IT student: CMPG111 08:00-09:30 touches MATH111 09:30-11:00 and clashes with STTK111 08:30-10:00.
    expect(weekly.CMPG111.find((s) => s.day === "Monday")?.end).toBe("09:30");
    // `find` takes the first Monday slot, which is the earliest because the slots are sorted.
    // Adding an earlier Monday class to one of these modules breaks the example.
    expect(weekly.MATH111.find((s) => s.day === "Monday")?.start).toBe("09:30");
    expect(weekly.STTK111.find((s) => s.day === "Monday")?.start).toBe("08:30");
    // Upper-cased first, so the fragments below match whatever case the file uses.
    const venues = slots.map((s) => s.venue.toUpperCase());
    for (const needle of ["A2", "A5", "HALL", "LIB", "LAB", "ADM", "SPORT", "GYM", "ONLINE", "PRACTICALS", "DEPT"]) {
      expect(
        venues.some((v) => v.includes(needle)),
        needle,
      ).toBe(true);
    }
    // One venue must contain both fragments, so a reader that tests for them in turn meets an
    // overlap.
    expect(venues.some((v) => v.includes("A2") && v.includes("LAB"))).toBe(true);
    // Fewer than a fifth of the slots may have a venue of another shape.
    expect(venues.filter((v) => /^[A-Z]{2}-[A-Z0-9]+_[A-Z0-9_]+$/.test(v)).length / venues.length).toBeGreaterThan(0.8);
    const weeks = slots.map((s) => s.weeks);
    // Shares rather than exact counts leave room for new slots: over 70% must run 13 or 14 weeks,
    // while 27 and some value under 10 must still occur.
    expect(weeks.filter((w) => w === 13 || w === 14).length / weeks.length).toBeGreaterThan(0.7);
    expect(weeks).toContain(27);
    expect(weeks.some((w) => w < 10)).toBe(true);
  });
  it("every catalogue code has classes", () => {
    const codes = new Set(
      Object.values(catalogue).flatMap((y) => Object.values(y).flatMap((v) => (v as { all: string[] }).all)),
    );
    // A code absent from the timetable gives undefined and fails just as an empty slot list does,
    // so a new catalogue module needs its classes added too.
    for (const c of codes) expect(weekly[c]?.length, c).toBeGreaterThan(0);
  });
});
