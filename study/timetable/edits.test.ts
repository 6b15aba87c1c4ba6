/*
 * Checks the edit and stream steps against a small weekly file held in memory. The edit cases
 * build customisations with `applyEdit` and look at the stored records. The first also saves the
 * pick and the edits to a test environment and reads the week back through
 * `getEffectiveUserSlots`, so saving, stream filtering and display are tested together. The pill
 * and option cases call pure functions on plain lists and need no environment.
 */
import { describe, expect, it } from "vitest";
import { allStreamsTap, applyEdit, streamOptionActive, streamOptions, toggleStream } from "./edits.ts";
import { getEffectiveUserSlots } from "./slots.ts";
import {
  emptyCustomizations,
  saveModuleGroup,
  saveTimetableCustomizations,
  getStoredTimetableCustomizations,
} from "./customizations.ts";
import { envOf } from "./testkit.ts";
import type { WeeklyTimetable } from "../../common/catalogue/catalogueLogic.ts";

/**
 * End time and weeks are fixed, so fixture classes differ only by day, start, stream and venue,
 * which is enough to give each its own slot id.
 */
const slot = (day: string, start: string, group: string, venue = "QZ-A2_101") => ({
  day,
  start,
  end: "09:30",
  venue,
  group,
  weeks: 14,
});
/**
 * On Monday both streams share time and venue, so only the stream separates their ids. Thursday
 * alone has another venue, which lets a test tell a kept venue from a spread one.
 */
const WEEKLY: WeeklyTimetable = {
  ABCD111: [
    slot("Monday", "08:00", "SME_001"),
    slot("Monday", "08:00", "SME_002"),
    slot("Wednesday", "08:00", "SME_001"),
    slot("Thursday", "08:00", "SME_002", "QZ-LIB_1"),
  ],
  WXYZ222: [slot("Tuesday", "10:00", "NAS_002")],
};

describe("edit propagation", () => {
  it("a SME_001 class re-streamed to SME_002 across all days: SME_001 leaves the view, SME_002 shows the new venue and note", () => {
    const { env } = envOf({ modules: ["ABCD111"] });
    // No stream is picked yet, so Monday lists both streams and the SME_001 class has to be found
    // by its group.
    const first = getEffectiveUserSlots(env, WEEKLY, "Monday").activeSlots.find((s) => s.group === "SME_001")!;
    const { customizations, pick } = applyEdit(
      getStoredTimetableCustomizations(env),
      WEEKLY,
      first,
      { day: "Monday", start: "08:00", end: "09:30", venue: "Hall 9", group: "SME_002", note: "bring ID" },
      true,
    );
    expect(pick).toBe("SME_002");
    // The pick is what removes the SME_001 classes: the edits give all four classes the group
    // SME_002, but the view filters by the stream in the weekly file. That leaves the Monday and
    // Thursday classes whose file stream is SME_002.
    saveModuleGroup(env, "ABCD111", pick);
    saveTimetableCustomizations(env, customizations);
    const shown = getEffectiveUserSlots(env, WEEKLY).activeSlots;
    expect(shown.map((s) => [s.day, s.venue, s.group, s.note])).toEqual([
      ["Monday", "Hall 9", "SME_002", "bring ID"],
      ["Thursday", "Hall 9", "SME_002", "bring ID"],
    ]);
    // Each class keeps its own day and time.
    expect(
      Object.values(customizations.editedSlots)
        .map((e) => e.day)
        .sort(),
    ).toEqual(["Monday", "Monday", "Thursday", "Wednesday"]);
  });

  it("without the box only that class changes; empty fields keep the others' own values", () => {
    const { env } = envOf({ modules: ["ABCD111"] });
    const [a] = getEffectiveUserSlots(env, WEEKLY, "Wednesday").activeSlots;
    const one = applyEdit(
      emptyCustomizations(),
      WEEKLY,
      a,
      { day: "Tuesday", start: "11:00", end: "12:00", venue: "", group: "", note: "" },
      false,
    );
    // The key is still the id built from Wednesday 08:00, although the edit moves the class to
    // Tuesday 11:00. An edit stored under an id made from the new values would not be found again.
    expect(Object.keys(one.customizations.editedSlots)).toEqual([a.id]);
    expect(one.pick).toBe("");
    const all = applyEdit(
      emptyCustomizations(),
      WEEKLY,
      a,
      { day: "Wednesday", start: "08:00", end: "09:30", venue: "", group: "", note: "" },
      true,
    );
    // Finding the record by day works because spreading an edit never moves the other classes. Its
    // empty venue and group fall back to the file's QZ-LIB_1 and SME_002, and the note has nothing
    // to fall back to.
    const thursday = Object.values(all.customizations.editedSlots).find((e) => e.day === "Thursday")!;
    expect(thursday).toMatchObject({ venue: "QZ-LIB_1", group: "SME_002", note: "" });
  });

  it("an added class is edited in place; the module's official classes are not touched by it alone", () => {
    const c = {
      ...emptyCustomizations(),
      customSlots: [
        {
          id: "custom_1_aaaaa",
          module: "ABCD111",
          day: "Friday",
          start: "08:00",
          end: "09:00",
          venue: "",
          group: "",
          note: "",
          isCustom: true as const,
        },
      ],
    };
    // A separate copy is passed as the edited slot, so the match has to come from the id and not
    // from object identity.
    const s = { ...c.customSlots[0], isCustom: true as const };
    const r = applyEdit(
      c,
      WEEKLY,
      s,
      { day: "Friday", start: "13:00", end: "14:00", venue: "Lab", group: "", note: "" },
      false,
    );
    expect(r.customizations.customSlots[0]).toMatchObject({ start: "13:00", venue: "Lab" });
    expect(r.customizations.editedSlots).toEqual({});
    // `applyEdit` works on a deep clone, so the customisations passed in must still hold the old
    // start.
    expect(c.customSlots[0].start).toBe("08:00");
  });
});

describe("stream pills", () => {
  const offered = ["SME_001", "SME_002", "SME_003"];
  // The middle row is the edge case: removing the only shown stream would leave none, so all three
  // come back. In the last row the tapped stream is appended at the end.
  it.each([
    [["SME_001", "SME_002"], "SME_002", ["SME_001"]],
    [["SME_001"], "SME_001", offered],
    [["SME_001"], "SME_003", ["SME_001", "SME_003"]],
  ])("shown %j, tap %s → %j", (shown, tap, next) => expect(toggleStream(shown, offered, tap)).toEqual(next));

  it.each([
    [offered, ["SME_001"]],
    [["SME_002"], offered],
  ])("All Streams with %j shown → %j", (shown, next) => expect(allStreamsTap(shown, offered)).toEqual(next));

  it("options across modules: digit runs then codes, five at most, the default in front; SME_00 lights SME_001, not 001", () => {
    // SME_002 and NAS_002 both yield the digit run 002, which is listed once. Two digit runs and
    // three codes make exactly five.
    expect(streamOptions(WEEKLY, ["ABCD111", "WXYZ222"], "")).toEqual(["001", "002", "NAS_002", "SME_001", "SME_002"]);
    expect(streamOptions(WEEKLY, ["ABCD111"], "SME_00")).toEqual(["SME_00", "001", "002", "SME_001", "SME_002"]);
    expect(streamOptionActive("SME_001", "SME_00")).toBe(true);
    expect(streamOptionActive("001", "SME_00")).toBe(false);
    // An empty default means no preference, so no option may light up.
    expect(streamOptionActive("001", "")).toBe(false);
  });
});
