/*
 * Covers the admission rule with and without the test switch, the parsing of that switch, and the
 * profile values set at sign-in. A last table pins the default anonymous name to fixed results.
 * The functions are called directly with plain values, so no session or account is needed.
 */
import { describe, expect, it } from "vitest";
import {
  isAdmitted,
  passesVerificationGate,
  presenceFromProfile,
  profileStub,
  verifyTestSwitchOn,
} from "./verificationGate.ts";
import { buildDefaultAnonIdentity } from "../platform/records/profile.ts";

describe("verification gate", () => {
  it.each([
    [{ emailVerified: true, manualVerified: false }, false, true],
    [{ emailVerified: false, manualVerified: true }, false, true],
    [{ emailVerified: false, manualVerified: false }, false, false],
    [{ emailVerified: true, manualVerified: true }, true, false],
  ])("%j simulate=%s -> %s", (g, sim, pass) => {
    // The last row shows the switch overriding an account that is verified in both ways.
    expect(passesVerificationGate(g, sim)).toBe(pass);
  });
  it("the check admits by the account alone, switch or not", () => {
    expect(isAdmitted({ emailVerified: true, manualVerified: false })).toBe(true);
    expect(isAdmitted({ emailVerified: false, manualVerified: false })).toBe(false);
  });
  // The query needs the value 1, but the fragment is searched for the bare name, so
  // "#/x?test_verify=0" still turns the switch on.
  it.each([
    ["?test_verify=1", "", true],
    ["?a=b&test_verify=1", "", true],
    ["?test_verify=0", "", false],
    ["", "#test_verify", true],
    ["", "#/x?test_verify=0", true],
    ["", "", false],
  ])("switch %j %j -> %s", (s, h, on) => expect(verifyTestSwitchOn(s, h)).toBe(on));
});

describe("profile at sign-in", () => {
  it("stub", () => {
    // A null display name becomes empty text.
    expect(profileStub({ uid: "u1", displayName: null, email: "a@b" })).toEqual({
      id: "u1",
      displayName: "",
      email: "a@b",
      status: "online",
      modules: [],
    });
  });
  // With one of the two values stored, it fills both; with both stored, they may differ.
  it.each([
    [{}, { manualStatus: "online", status: "online" }],
    [{ status: "study" }, { manualStatus: "study", status: "study" }],
    [
      { manualStatus: "offline", status: "online" },
      { manualStatus: "offline", status: "online" },
    ],
    [{ manualStatus: "study" }, { manualStatus: "study", status: "study" }],
  ])("presence %j", (p, want) => expect(presenceFromProfile(p)).toEqual(want));
});

describe("default anonymous persona", () => {
  // The last two rows split the same eight letters differently between the arguments and must give
  // the same name.
  it.each([
    ["abc", "", "Anonymous #A354"],
    ["abcdefgh", "", "Campus Ghost #A564"],
    ["abcd", "efgh", "Campus Ghost #A564"],
  ])("%j + %j", (uid, first, want) => expect(buildDefaultAnonIdentity(uid, first)).toBe(want));
});
