/*
 * Drives the shared loader with a fake fetch that records each address it is asked for. The
 * recorded list is the main evidence: it shows the order of the paths, where the search stops and
 * that a second load sends nothing. Returned objects are compared by identity where sharing
 * matters.
 */
import { describe, expect, it } from "vitest";
import { createSharedJsonLoader, type FetchLike } from "./catalogueLoader.ts";
import { COURSES_CATALOGUE_PATHS, WEEKLY_TIMETABLE_PATHS } from "./catalogueLogic.ts";

type Answer = { status: number; body: string } | "network";

function fakeFetch(answers: Record<string, Answer>) {
  const calls: string[] = [];
  // An address without an entry answers 404. The body is parsed only when json() is called, so bad
  // JSON fails after a good status, as with a real response.
  const f: FetchLike = async (url) => {
    calls.push(url);
    await new Promise((r) => setTimeout(r, 1));
    const a = answers[url] ?? { status: 404, body: "" };
    if (a === "network") throw new TypeError("Failed to fetch");
    return { ok: a.status >= 200 && a.status < 300, json: async () => JSON.parse(a.body) };
  };
  return { f, calls };
}

describe("shared JSON loader", () => {
  it("has the fall-back paths in order", () => {
    expect(COURSES_CATALOGUE_PATHS).toEqual([
      "data/vxu_courses_quick_suggest.json",
      "./data/vxu_courses_quick_suggest.json",
      "/data/vxu_courses_quick_suggest.json",
      "celcat_capture/vxu_courses_quick_suggest.json",
      "./celcat_capture/vxu_courses_quick_suggest.json",
    ]);
    expect(WEEKLY_TIMETABLE_PATHS).toHaveLength(4);
    expect(WEEKLY_TIMETABLE_PATHS).not.toContain("./celcat_capture/vxu_timetable_weekly.json");
  });

  it("two calls before the first finishes share one request sequence", async () => {
    const { f, calls } = fakeFetch({ "a.json": { status: 200, body: '{"x":1}' } });
    const l = createSharedJsonLoader(["a.json", "b.json"], () => f);
    // Both calls run before anything is awaited, so the second finds the first one's pending
    // promise. Identity holds because load returns that promise itself; an async function would
    // wrap it in a new one each time.
    const [p, q] = [l.load(), l.load()];
    expect(p).toBe(q);
    const [x, y] = await Promise.all([p, q]);
    expect(x).toBe(y);
    expect(x).toEqual({ x: 1 });
    expect(calls).toEqual(["a.json"]);
    expect(await l.load()).toBe(x);
    expect(calls).toHaveLength(1);
  });

  it("404, a network failure and bad JSON move on to the next path", async () => {
    const { f, calls } = fakeFetch({
      "1": { status: 404, body: "" },
      "2": "network",
      "3": { status: 200, body: "<html>not json" },
      "4": { status: 200, body: '{"ok":true}' },
      "5": { status: 200, body: '{"never":true}' },
    });
    const l = createSharedJsonLoader(["1", "2", "3", "4", "5"], () => f);
    // Path 3 answers 200 but its body does not parse, so the search goes on to 4 and returns
    // there, leaving 5 unasked.
    expect(await l.load()).toEqual({ ok: true });
    expect(calls).toEqual(["1", "2", "3", "4"]);
  });

  it("every path failing yields an empty object, and nothing is asked again", async () => {
    const { f, calls } = fakeFetch({ "2": { status: 500, body: "{}" } });
    const l = createSharedJsonLoader(["1", "2"], () => f);
    expect(l.cached()).toBeUndefined();
    expect(await l.load()).toEqual({});
    // The cached empty object has no keys, so this call gets the first load's settled promise
    // instead of starting over at path 1.
    expect(await l.load()).toEqual({});
    expect(l.cached()).toEqual({});
    expect(calls).toEqual(["1", "2"]);
  });
});
