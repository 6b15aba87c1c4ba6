/*
 * Runs the explore matching, the student preview and the radar's section markup against small
 * hand-made students and events. The matching cases pass one shared viewer and an injected set of
 * scoring functions to buildExploreEntries, then check the class, score, order and blocking of
 * what comes back. The filter, tag and button cases feed partial entries straight to the pure
 * functions. The last group checks returned HTML strings, covering card limits, escaping and which
 * cover values reach the markup.
 */
import { describe, expect, it } from "vitest";
import {
  applyGridFilter,
  buildExploreEntries,
  gridTag,
  previewButtons,
  previewModules,
  proximityTag,
  safeCoverUrl,
  safeGradient,
  type MatchDeps,
  type UserDoc,
} from "./exploreLogic.ts";
import { EVENT_GRADIENTS } from "../../platform/records/events.ts";
import { getNearbySignal } from "../location/geo.ts";
import { eventSection, studentSection } from "./radarSections.ts";

/**
 * Distances are scored by the real getNearbySignal, while the gender part is fixed at 0 so that
 * expected totals come from the other terms alone.
 */
const deps: MatchDeps = { signal: (a, b) => getNearbySignal(a, b), genderAffinity: () => 0 };
/**
 * The two module codes are spelled differently from the students' "CMPG111" and "ITRW111", so a
 * match also proves that both sides are normalised.
 */
const me: UserDoc = {
  id: "me",
  major: "BSc IT",
  year: "2nd",
  modules: ["cmpg111", "ITRW 111"],
  friends: ["f"],
  blockedUsers: ["x"],
  blockedBy: ["y"],
  geoLat: -26.684,
  geoLng: 27.0945,
};
/**
 * Moves a point north from the viewer by the given kilometres, at about 111.19 km per degree of
 * latitude; at(9) adds roughly 0.081 degrees. Longitude stays equal, so the distance is simply km.
 */
const at = (km: number) => ({ geoLat: -26.684 + km / 111.19, geoLng: 27.0945 });

describe("explore matching", () => {
  it("takes the class in the order module, nearby, course, far", () => {
    // Students qualify for more than one class on purpose: "mod" is also 0.1 km away and "near"
    // also has the viewer's major, so the result shows which class wins.
    const users: UserDoc[] = [
      { id: "mod", modules: ["CMPG111"], ...at(0.1) },
      { id: "near", major: "BSc IT", ...at(0.3) },
      { id: "course", major: "BSc IT", ...at(9) },
      { id: "far", ...at(9) },
      { id: "nomajor", major: "", ...at(9) },
    ];
    const cls = Object.fromEntries(buildExploreEntries(me, users, deps).map((e) => [e.id, e.proximity]));
    expect(cls).toEqual({ mod: "module", near: "nearby", course: "course", far: "far", nomajor: "far" });
    // Two empty majors must not count as the same course, and without coordinates the signal adds
    // nothing, so the score stays 0.
    const none = buildExploreEntries(
      { id: "me", major: "", modules: [] },
      [{ id: "a", major: "", modules: ["CMPG111"] }],
      deps,
    );
    expect(none[0].proximity).toBe("far");
    expect(none[0].affinityScore).toBe(0);
  });

  it("adds up the affinity and sorts by it, then nearer first, distance-less last", () => {
    const users: UserDoc[] = [
      { id: "none", status: "online" },
      { id: "two", ...at(2) },
      { id: "zero", ...at(0) },
      { id: "f", modules: ["CMPG111", "ITRW111"], major: "BSc IT", year: "2nd", status: "online", ...at(0.2) },
    ];
    // Forcing the signal's score to 0 while keeping its distance leaves "zero" and "two" tied on
    // affinity, so distance alone decides their order.
    const out = buildExploreEntries(me, users, { ...deps, signal: (a, b) => ({ ...getNearbySignal(a, b), score: 0 }) });
    // 2 shared × 20 + 18 + 6 + online 4 + friend 14
    expect(out.map((e) => [e.id, e.affinityScore])).toEqual([
      ["f", 82],
      ["none", 4],
      ["zero", 0],
      ["two", 0],
    ]);
    expect(out[0].sharedModules).toEqual(["CMPG111", "ITRW111"]);
    // With no shared modules, major, year, status or friendship, the whole score is the signal: 5
    // at 0.2 km, times the weight of 8, gives 40.
    expect(buildExploreEntries(me, [{ id: "n", ...at(0.2) }], deps)[0].affinityScore).toBe(5 * 8);
  });

  it("leaves out the viewer and students blocked either way", () => {
    const ids = buildExploreEntries(me, [{ id: "me" }, { id: "x" }, { id: "y" }, { id: "ok" }], deps).map((e) => e.id);
    expect(ids).toEqual(["ok"]);
  });

  it("filters the list: Same Course by major whatever the class, Nearby by class only", () => {
    // "fresh" has neither a class nor modules, which the filters must accept without throwing.
    const list = [
      { id: "m", proximity: "module" as const, sharedModules: ["A"], major: "BSc IT" },
      { id: "n", proximity: "nearby" as const, sharedModules: [], major: "BSc IT" },
      { id: "c", proximity: "course" as const, sharedModules: [], major: "BSc IT" },
      { id: "fresh", major: "" },
    ];
    const ids = (f: string) => applyGridFilter(list, f, "BSc IT").map((e) => e.id);
    expect([ids("all"), ids("nearby"), ids("module"), ids("course")]).toEqual([
      ["m", "n", "c", "fresh"],
      ["n"],
      ["m"],
      ["m", "n", "c"],
    ]);
  });

  // The last two columns differ where the two tags do: an empty address falls back to "Nearby",
  // and a missing university gives no list tag but a bare cap on the radar.
  it.each([
    [{ sharedModules: ["A", "B"], proximity: "module" }, "🔗 2 shared", "🔗 A, B"],
    [{ sharedModules: [], proximity: "nearby", address: "" }, "📍 Nearby area", "📍 Nearby"],
    [{ sharedModules: [], proximity: "course", major: "BSc IT" }, "📚 Same course", "📚 BSc IT"],
    [{ proximity: "far", university: "VXU" }, "🎓 VXU", "🎓 VXU"],
    [{ university: "" }, "", "🎓 "],
  ] as const)("tags %o as %s on the list and %s on the radar", (e, grid, radar) => {
    expect(gridTag(e as never)).toBe(grid);
    expect(proximityTag(e as never)).toBe(radar);
  });
});

describe("student preview", () => {
  // Order matters in the expected arrays. The last row shows that a pending request removes
  // "addFriend" but leaves "anonymous".
  it.each([
    [{ me: true, friend: false, pending: false, acceptsAnon: true, page: "explore" }, ["timetable", "profile"]],
    [{ me: false, friend: true, pending: false, acceptsAnon: true, page: "explore" }, ["message", "profile"]],
    [{ me: false, friend: true, pending: false, acceptsAnon: true, page: "chat" }, ["profile"]],
    [{ me: false, friend: false, pending: false, acceptsAnon: false, page: "explore" }, ["addFriend", "profile"]],
    [{ me: false, friend: false, pending: true, acceptsAnon: true, page: "explore" }, ["anonymous", "profile"]],
  ])("%o shows %o", (facts, want) => {
    expect(previewButtons(facts)).toEqual(want);
  });

  it("shows 12 modules and counts the rest", () => {
    const mods = Array.from({ length: 15 }, (_, i) => `M${i}`);
    expect(previewModules(mods)).toEqual({ shown: mods.slice(0, 12), more: 3 });
    // One module minus the limit of 12 would be -11, so this pins the clamp to 0.
    expect(previewModules(["A"]).more).toBe(0);
  });
});

describe("radar sections", () => {
  // A minimal card whose data-card attribute can be counted in the returned HTML.
  const card = (e: { id: string }) => `<i data-card="${e.id}"></i>`;
  it("counts every far student and shows 12 cards", () => {
    const far = Array.from({ length: 20 }, (_, i) => ({ id: `u${i}` }));
    const html = studentSection("🎓 Other Students", "far", far, "all", "", card, { max: 12 });
    expect(html).toContain('<span class="radar-count">20</span>');
    expect(html.match(/data-card=/g)).toHaveLength(12);
    // An empty section vanishes altogether unless "always" is set, in which case it stays with its
    // empty message.
    expect(studentSection("📚 Same Course", "course", [], "course", "", card)).toBe("");
    expect(studentSection("📍 Nearby Area", "nearby", [], "nearby", "x'y", card, { always: true })).toContain(
      "No one found yet",
    );
  });

  it("strips 10 events, escapes them, and keeps covers and gradients to safe values", () => {
    const events = Array.from({ length: 12 }, (_, i) => ({
      id: `e${i}`,
      title: `<b>T${i}</b>`,
      location: i ? "Hall 7" : "library",
    }));
    const html = eventSection("Events", events);
    expect(html.match(/radar-event-card/g)).toHaveLength(10);
    expect(html).toContain("&lt;b&gt;T0&lt;/b&gt;");
    expect(html).toContain("📚 Library");
    expect(eventSection("Events", [])).toContain("No events yet — create one!");
    // Neither value may reach the markup: the gradient falls back to the first in the list and the
    // script address is dropped.
    const hostile = eventSection("Events", [
      { id: "h", gradient: 'red;"><img src=x onerror=alert(1)>', imageURLs: ["javascript:alert(1)"] },
    ]);
    expect(hostile).not.toContain("<img src=x");
    expect(hostile).not.toContain("javascript:");
    expect(hostile).toContain(`background:${EVENT_GRADIENTS[0]}`);
    expect(safeGradient(EVENT_GRADIENTS[3])).toBe(EVENT_GRADIENTS[3]);
    // The address check looks at the start of an http(s) address and returns the quote unchanged;
    // it is the section's escaping that turns it into &quot; below.
    expect(safeCoverUrl('https://x.test/a.jpg" onerror="1')).toBe('https://x.test/a.jpg" onerror="1');
    expect(eventSection("Events", [{ id: "q", imageURLs: ['https://x.test/a.jpg" onerror="1'] }])).toContain(
      'src="https://x.test/a.jpg&quot; onerror=&quot;1"',
    );
  });
});
