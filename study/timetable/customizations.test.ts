/*
 * Checks how the timetable settings are read, combined and saved, with no browser or server. Each
 * case builds an environment with envOf, seeds the profile, the device store or both, calls the
 * functions under test and then looks at the profile, the store and the recorded writes. Device
 * keys end in the account id, so the seeded keys end in u1 unless a case names its own account.
 * The last blocks are plain tables for the reminder lead and the faculty guess.
 */
import { describe, expect, it } from "vitest";
import {
  alertSelectValue,
  getSelectedGroupsForModule,
  getStoredModuleGroups,
  getStoredTimetableCustomizations,
  getStoredTimetableStream,
  inferFacultyFromMajor,
  leadMinutes,
  matchStreamCode,
  saveModuleGroups,
  saveTimetableCustomizations,
  saveUserTimetableStream,
} from "./customizations.ts";

import { envOf, MapStore } from "./testkit.ts";

/**
 * The two ABCD111 streams differ only in their last digit, so "001" matches one of them and
 * "SME_00" matches both. WXYZ222 offers a single stream that "001" does not match.
 */
const WEEKLY = {
  ABCD111: [
    { day: "Monday", start: "08:00", end: "09:30", venue: "lab 1", group: "SME_001", weeks: 14 },
    { day: "Monday", start: "08:00", end: "09:30", venue: "QZ-A2_101", group: "SME_002", weeks: 14 },
  ],
  WXYZ222: [{ day: "Tuesday", start: "10:00", end: "11:00", venue: "QZ-B3_104", group: "NAS_002", weeks: 13 }],
};

describe("matchStreamCode", () => {
  // A single character must equal the whole code: "1" is inside SME_001 but is refused, while "1"
  // against "1" passes. From two characters on, being contained is enough, so "01" matches. Case
  // and outer spaces are ignored, and an empty side never matches.
  it.each([
    ["SME_001", "1", false],
    ["SME_001", "01", true],
    ["SME_001", "001", true],
    ["SME_001", "SME_00", true],
    ["SME_001", "SME", true],
    ["SME_001", " sme_001 ", true],
    ["1", "1", true],
    ["SME_001", "", false],
    ["", "001", false],
    ["SME_002", "001", false],
  ])("%s ~ %s → %s", (stream, query, expected) => {
    expect(matchStreamCode(stream, query)).toBe(expected);
  });
});

describe("the two copies", () => {
  it("stream picks: the profile's entry per module over the device's, device-only modules kept", () => {
    const { env, store } = envOf({ moduleGroups: { ABCD111: ["SME_002"] } });
    // The device's SME_001 is replaced, not joined, by the profile's SME_002 because both name
    // ABCD111. WXYZ222 is known only to the device and is stored as bare text, which the read
    // turns into a list of one.
    store.setItem("ravlo-tt-groups-u1", JSON.stringify({ ABCD111: ["SME_001"], WXYZ222: "NAS_002" }));
    expect(getStoredModuleGroups(env)).toEqual({ ABCD111: ["SME_002"], WXYZ222: ["NAS_002"] });
  });

  it("device copies are per account: another student on the device reads none of them", () => {
    // Both accounts share this one store, so only the account id in the key keeps their copies
    // apart. The key list at the end also shows that reading as bob writes nothing.
    const store = new MapStore();
    const a = envOf({}, "alice", store).env;
    saveModuleGroups(a, "ABCD111", ["SME_002"]);
    saveTimetableCustomizations(a, { removedSlotIds: ["x"], editedSlots: {}, customSlots: [] });
    const b = envOf({}, "bob", store).env;
    expect(getStoredModuleGroups(b)).toEqual({});
    expect(getStoredTimetableCustomizations(b).removedSlotIds).toEqual([]);
    expect([...store.m.keys()].sort()).toEqual(["ravlo-tt-customizations-alice", "ravlo-tt-groups-alice"]);
  });

  it("default stream: the profile's when non-empty, else the device's", () => {
    const { env, store } = envOf({ timetableStream: "" });
    store.setItem("ravlo-tt-stream-u1", " SME_00 ");
    expect(getStoredTimetableStream(env)).toBe("SME_00");
    // Changes the live profile between two reads, which shows that the value is worked out afresh
    // on each call.
    env.profile!.timetableStream = "001";
    expect(getStoredTimetableStream(env)).toBe("001");
  });

  it("customisations: hidden ids and added classes united, the profile's edit wins per id", () => {
    const edit = (venue: string) => ({
      module: "A",
      day: "Monday",
      start: "08:00",
      end: "09:00",
      venue,
      group: "",
      note: "",
      isEdited: true as const,
    });
    const custom = (id: string) => ({
      id,
      module: "A",
      day: "Monday",
      start: "08:00",
      end: "09:00",
      venue: "",
      group: "",
      note: "",
      isCustom: true as const,
    });
    const { env, store } = envOf({
      timetableCustomizations: {
        removedSlotIds: ["b", "c"],
        editedSlots: { e1: edit("cloud") },
        customSlots: [custom("custom_1"), custom("custom_2")],
      },
    });
    store.setItem(
      "ravlo-tt-customizations-u1",
      JSON.stringify({
        removedSlotIds: ["a", "b"],
        editedSlots: { e1: edit("device"), e2: edit("device") },
        customSlots: [custom("custom_1")],
      }),
    );
    const c = getStoredTimetableCustomizations(env);
    // Device ids come first and the profile adds those not yet present: a, b from the device, then
    // c. The shared b appears once, just as custom_1 does among the added classes.
    expect(c.removedSlotIds).toEqual(["a", "b", "c"]);
    // For e1 both copies hold an edit and the profile's replaces the device's whole entry; e2
    // exists only on the device and is kept.
    expect(c.editedSlots.e1.venue).toBe("cloud");
    expect(c.editedSlots.e2.venue).toBe("device");
    expect(c.customSlots.map((s) => s.id)).toEqual(["custom_1", "custom_2"]);
  });

  it("unparsable device text counts as absent; saving drops repeated ids and writes the whole record", () => {
    const { env, store, writes } = envOf({});
    // Parsing this text throws, which the read treats like a missing copy, so the result is the
    // empty record and not an error.
    store.setItem("ravlo-tt-customizations-u1", "{oops");
    expect(getStoredTimetableCustomizations(env)).toEqual({ removedSlotIds: [], editedSlots: {}, customSlots: [] });
    saveTimetableCustomizations(env, { removedSlotIds: ["x", "x"], editedSlots: {}, customSlots: [] });
    expect(writes.at(-1)).toEqual({
      timetableCustomizations: { removedSlotIds: ["x"], editedSlots: {}, customSlots: [] },
    });
    expect(JSON.parse(store.getItem("ravlo-tt-customizations-u1")!).removedSlotIds).toEqual(["x"]);
  });
});

describe("default stream and picks", () => {
  it("setting 001 picks the matching streams of enrolled modules, leaving modules without a match", () => {
    const { env, writes } = envOf({ modules: ["ABCD111", "WXYZ222"], moduleGroups: { WXYZ222: ["NAS_002"] } });
    saveUserTimetableStream(env, "001", ["ABCD111", "WXYZ222"], WEEKLY);
    // For ABCD111 the code 001 is inside SME_001 but not SME_002, so one stream is picked. NAS_002
    // does not contain it, so the earlier pick for WXYZ222 stays instead of becoming an empty
    // list.
    expect(env.profile!.moduleGroups).toEqual({ ABCD111: ["SME_001"], WXYZ222: ["NAS_002"] });
    expect(writes.at(-1)).toEqual({
      timetableStream: "001",
      moduleGroups: { ABCD111: ["SME_001"], WXYZ222: ["NAS_002"] },
    });
  });

  // The code is trimmed and put in capitals before it is compared, so " __all__ " clears just as
  // "" does. The first save stores SME_00 and picks for ABCD111, so there is something to remove.
  it.each(["", "__ALL__", " __all__ "])("clearing with %j removes the device copies and every pick", (code) => {
    const { env, store, writes } = envOf({ moduleGroups: { ABCD111: ["SME_001"] } });
    saveUserTimetableStream(env, "SME_00", ["ABCD111"], WEEKLY);
    saveUserTimetableStream(env, code, ["ABCD111"], WEEKLY);
    expect(store.getItem("ravlo-tt-stream-u1")).toBeNull();
    expect(store.getItem("ravlo-tt-groups-u1")).toBeNull();
    expect(env.profile!.moduleGroups).toEqual({});
    expect(writes.at(-1)).toEqual({ timetableStream: "", moduleGroups: {} });
    // With no picks and no default stream left, the choice falls through to all offered streams.
    expect(getSelectedGroupsForModule(env, "ABCD111", ["SME_001", "SME_002"])).toEqual(["SME_001", "SME_002"]);
  });

  it("shown streams: valid picks, else the default code's matches, else all", () => {
    const offered = ["SME_001", "SME_002"];
    const { env } = envOf({ moduleGroups: { ABCD111: ["GONE_009"] }, timetableStream: "" });
    // GONE_009 is not offered, so it is dropped and the module counts as having no pick. The
    // default is empty as well, which leaves all streams.
    expect(getSelectedGroupsForModule(env, "ABCD111", offered)).toEqual(offered);
    env.profile!.timetableStream = "02";
    expect(getSelectedGroupsForModule(env, "ABCD111", offered)).toEqual(["SME_002"]);
    env.profile!.moduleGroups = { ABCD111: "SME_001" };
    // The default is still "02", which alone would give SME_002; a valid pick goes before it. The
    // pick is stored as bare text here, not as a list.
    expect(getSelectedGroupsForModule(env, "ABCD111", offered)).toEqual(["SME_001"]);
    expect(getSelectedGroupsForModule(env, "ABCD111", [])).toEqual([]);
  });
});

describe("reminder lead and faculty", () => {
  // Minutes come from whatever number the text starts with, while the select knows only 15, 30 and
  // 60. So 45 counts as 45 minutes but shows as off.
  it.each([
    ["15", 15, "15"],
    ["45", 45, "off"],
    ["60", 60, "60"],
    ["off", 0, "off"],
    ["", 0, "off"],
  ])("lead %j: %i minutes, the select shows %s", (lead, minutes, shown) => {
    expect(leadMinutes(lead)).toBe(minutes);
    expect(alertSelectValue(lead)).toBe(shown);
  });

  // The first faculty in table order with a stem inside the lower-cased degree name wins: "BSc in
  // Information Technology" passes the earlier faculties and stops at NAS through "bsc". A name
  // with no stem gives "".
  it.each([
    ["BSc in Information Technology", "NAS"],
    ["BCom in Accounting", "SME"],
    ["Bachelor of Laws (LLB)", "LAW"],
    ["BA in Communication", "HUM"],
    ["Bachelor of Nursing", "HSC"],
    ["Underwater basket weaving", ""],
  ])("%s → %j", (major, prefix) => expect(inferFacultyFromMajor(major)).toBe(prefix));
});
