/*
 * Checks how the shown week is built, from the single steps up to the whole. Slot ids, clash
 * marking and sorting are tested on hand-made records first. Then `getEffectiveUserSlots` runs
 * over one shared weekly file with a fresh environment in each test, which varies the enrolled
 * modules, picks, edits, hidden ids and added classes. The expected lists also fix the order of
 * the result, so a change to sorting or to the order in which modules are walked shows up here.
 */
import { describe, expect, it } from "vitest";
import { detectClashes, getEffectiveUserSlots, getTimetableSlotId, sortSlots, type EffectiveSlot } from "./slots.ts";
import { envOf } from "./testkit.ts";
import type { WeeklyTimetable } from "../../common/catalogue/catalogueLogic.ts";

const slot = (day: string, start: string, end: string, group = "SME_001", venue = "QZ-A2_101", weeks = 14) => ({
  day,
  start,
  end,
  venue,
  group,
  weeks,
});

/**
 * The times are chosen for their edges: ABCD112 starts at 09:15, inside the 08:00 to 09:30 classes
 * of ABCD111. The generated codes ABC200 to ABC211 are twelve, two more than a search considers.
 */
const WEEKLY: WeeklyTimetable = {
  ABCD111: [
    slot("Monday", "08:00", "09:30", "SME_001", "lab 1"),
    slot("Monday", "08:00", "09:30", "SME_002"),
    slot("Wednesday", "10:00", "11:30", "SME_002"),
  ],
  ABCD112: [slot("Monday", "09:15", "10:00", "NAS_001")],
  ABCD113: [slot("Monday", "09:30", "11:00", "NAS_001"), slot("Saturday", "08:00", "11:00", "NAS_001")],
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [`ABC${200 + i}`, [slot("Friday", "12:00", "13:00", "NAS_001")]]),
  ),
};

/**
 * The ids given here start with "custom_", the prefix that makes `getTimetableSlotId` return an id
 * unchanged.
 */
const custom = (id: string, module: string, day = "Tuesday", start = "12:00", end = "13:00") => ({
  id,
  module,
  day,
  start,
  end,
  venue: "",
  group: "",
  note: "",
  isCustom: true as const,
});

describe("slot ids", () => {
  // The second row shows the clean-up: outer spaces go, module and stream become upper case, and
  // the double space in "sme  001" turns into one underscore. An empty venue still keeps its
  // place, so the id ends in two underscores.
  it.each([
    [
      { module: "ABCD111", day: "Monday", start: "08:00", end: "09:30", group: "SME_001", venue: "lab 1" },
      "ABCD111__Monday__08:00__09:30__SME_001__LAB_1",
    ],
    [
      { module: " abcd111 ", day: " Monday ", start: "08:00", end: "09:30", group: "sme  001", venue: "" },
      "ABCD111__Monday__08:00__09:30__SME_001__",
    ],
    [{ id: "custom_1_abcde", module: "X" }, "custom_1_abcde"],
    [null, ""],
  ])("%j → %s", (rec, id) => expect(getTimetableSlotId(rec as any)).toBe(id));
});

describe("clashes", () => {
  const rec = (module: string, start: string, end: string, day = "Monday"): EffectiveSlot => ({
    module,
    id: module + start,
    day,
    start,
    end,
    venue: "",
    group: "",
  });
  // In the touching row 09:30 is not less than 09:30, so there is no clash. In the overlapping row
  // 08:00 is before 10:00 and 09:15 is before 09:30, so both conditions hold.
  it.each([
    ["touching", "08:00", "09:30", "09:30", "11:00", false],
    ["overlapping", "08:00", "09:30", "09:15", "10:00", true],
    ["inside", "08:00", "12:00", "09:00", "10:00", true],
    ["apart", "08:00", "09:00", "10:00", "11:00", false],
  ])("%s classes", (_n, s1, e1, s2, e2, clash) => {
    // `detectClashes` writes its marks onto the records it is given, so the checks below read `a`
    // and `b` themselves. Without a clash the flag stays absent; it is not set to false.
    const a = rec("AAAA111", s1, e1);
    const b = rec("BBBB111", s2, e2);
    const r = detectClashes([a, b]);
    expect(r.hasClashes).toBe(clash);
    if (clash) {
      expect([a.clashWith, b.clashWith]).toEqual(["BBBB111", "AAAA111"]);
      expect(r.clashSummary).toEqual([`Monday: AAAA111 (${s1}) clashes with BBBB111 (${s2})`]);
    } else expect(a.hasClash).toBeUndefined();
  });

  it("different days never clash; unknown day names sort before Monday", () => {
    expect(detectClashes([rec("A", "08:00", "09:00"), rec("B", "08:00", "09:00", "Tuesday")]).hasClashes).toBe(false);
    // "Someday" has index -1 in the weekday list, which is below Monday's 0. The day is compared
    // before the start time.
    expect(sortSlots([rec("A", "08:00", "09:00"), rec("B", "07:00", "09:00", "Someday")]).map((s) => s.module)).toEqual(
      ["B", "A"],
    );
  });
});

describe("getEffectiveUserSlots", () => {
  it("the week of the enrolled modules: both streams until picked, clashes marked, sorted", () => {
    // The lower-case code must still find its module, and NOPE999, which the weekly file lacks,
    // must add nothing and not fail.
    const { env } = envOf({ modules: ["abcd111", "ABCD112", "NOPE999"] });
    const r = getEffectiveUserSlots(env, WEEKLY);
    expect(r.activeSlots.map((s) => `${s.module} ${s.day} ${s.start} ${s.group}`)).toEqual([
      "ABCD111 Monday 08:00 SME_001",
      "ABCD111 Monday 08:00 SME_002",
      "ABCD112 Monday 09:15 NAS_001",
      "ABCD111 Wednesday 10:00 SME_002",
    ]);
    // A pair of one module's parallel streams clashes too.
    expect(r.activeSlots[0].clashWith).toBe("ABCD111, ABCD112");
    // The three pairs all fall on Monday: SME_001 with SME_002, and each of those two with the
    // ABCD112 class at 09:15.
    expect(r.clashSummary).toHaveLength(3);
  });

  it("a pick of SME_002 shows only its slots; a module with one stream ignores picks", () => {
    // NAS_009 is not a stream of ABCD112. With only one stream on offer no filtering takes place,
    // so the outdated pick cannot empty the module.
    const { env } = envOf({
      modules: ["ABCD111", "ABCD112"],
      moduleGroups: { ABCD111: ["SME_002"], ABCD112: ["NAS_009"] },
    });
    const r = getEffectiveUserSlots(env, WEEKLY);
    expect(r.activeSlots.map((s) => `${s.module} ${s.group}`)).toEqual([
      "ABCD111 SME_002",
      "ABCD112 NAS_001",
      "ABCD111 SME_002",
    ]);
  });

  it("an edit to Tuesday shows under Tuesday with the official id, still filtered by the file's stream", () => {
    // The id comes from the file's values, Monday and "lab 1", and not from the edited ones below.
    const id = "ABCD111__Monday__08:00__09:30__SME_001__LAB_1";
    const edit = {
      module: "ABCD111",
      day: "Tuesday",
      start: "11:00",
      end: "12:00",
      venue: "Hall 2",
      group: "SME_002",
      note: "moved",
      isEdited: true as const,
    };
    const { env } = envOf({
      modules: ["ABCD111"],
      timetableCustomizations: { removedSlotIds: [], editedSlots: { [id]: edit }, customSlots: [] },
    });
    const tue = getEffectiveUserSlots(env, WEEKLY, "Tuesday");
    // The edit's fields win over the file's, while `weeks` still comes from the file because the
    // edit holds none.
    expect(tue.activeSlots).toEqual([{ ...edit, id, weeks: 14, originalSlotId: id }]);
    // Picking SME_002 hides the class whose file stream is SME_001, edited stream or not.
    env.profile!.moduleGroups = { ABCD111: ["SME_002"] };
    expect(getEffectiveUserSlots(env, WEEKLY, "Tuesday").activeSlots).toEqual([]);
  });

  it("hidden classes of every day stay listed under a day filter; added classes join by module", () => {
    const hiddenId = "ABCD111__Wednesday__10:00__11:30__SME_002__QZ-A2_101";
    const { env } = envOf({
      modules: ["ABCD111"],
      timetableCustomizations: {
        removedSlotIds: [hiddenId],
        editedSlots: {},
        customSlots: [custom("custom_1", "xyzw101")],
      },
    });
    // The hidden class is on Wednesday yet is listed under Tuesday, so it can be found from any
    // day. The added class brings its own module into view, with the code in upper case.
    const r = getEffectiveUserSlots(env, WEEKLY, "Tuesday");
    expect(r.removedSlots.map((s) => s.id)).toEqual([hiddenId]);
    expect(r.activeSlots.map((s) => [s.module, s.isCustom])).toEqual([["XYZW101", true]]);
    expect(getEffectiveUserSlots(env, WEEKLY, "ALL", "XYZW101").activeSlots).toHaveLength(1);
  });

  it("search: the first ten matching codes of the file; no match shows every added class and no official one", () => {
    const { env } = envOf({
      modules: [],
      timetableCustomizations: {
        removedSlotIds: [],
        editedSlots: {},
        customSlots: [custom("custom_1", "ABC205"), custom("custom_2", "QQQQ111")],
      },
    });
    // The text is trimmed and put in upper case, then matches twelve codes, of which ABC200 to
    // ABC209 are kept. ABC205 is among them, so its added class shows, while QQQQ111 does not
    // match.
    const r = getEffectiveUserSlots(env, WEEKLY, "ALL", "ALL", " abc2 ");
    expect(new Set(r.activeSlots.filter((s) => !s.isCustom).map((s) => s.module)).size).toBe(10);
    expect(r.activeSlots.filter((s) => s.isCustom).map((s) => s.module)).toEqual(["ABC205"]);
    // Without a match the module list is empty, and an empty list lets every added class through.
    // Both have the same day and start, so they keep their stored order.
    const none = getEffectiveUserSlots(env, WEEKLY, "ALL", "ALL", "zzz");
    expect(none.activeSlots.map((s) => s.module)).toEqual(["ABC205", "QQQQ111"]);
  });
});
