/*
 * Checks that a profile rebuilt from an account matches what sign-up would write. Both profiles
 * are built in memory with a fixed clock, so their fields can be compared directly.
 */
import { describe, expect, it } from "vitest";
import { recoveredProfile } from "./profileRecovery.ts";
import { buildSignupProfile } from "../../platform/records/profile.ts";

describe("recoveredProfile", () => {
  it("has the sign-up shape, from the account's name and address, unverified", () => {
    const p = recoveredProfile(
      { uid: "u1", displayName: "Thandi van Wyk", email: " 21000000@students.vxu.example " },
      () => "T",
    );
    // Built only for its field names: the empty values and the "x" identity don't matter, since
    // just the sorted keys are compared.
    const shape = buildSignupProfile(
      {
        firstName: "",
        lastName: "",
        email: "",
        university: "",
        major: "",
        year: "",
        modules: [],
        address: "",
        gender: "",
        orientation: "",
      },
      "x",
      () => "T",
    );
    expect(Object.keys(p).sort()).toEqual(Object.keys(shape).sort());
    expect(p).toMatchObject({
      firstName: "Thandi",
      lastName: "van Wyk",
      email: "21000000@students.vxu.example",
      manualVerified: false,
      isVerified: false,
      joinedAt: "T",
      bio: "",
      friends: [],
    });
    expect(p.displayName).toContain("Thandi");
  });

  it("copes with an account without a name", () => {
    // A null name must split into no parts, giving two empty strings, while the anonymous identity
    // is still a string.
    const p = recoveredProfile({ uid: "u2", displayName: null, email: "x@students.vxu.example" }, () => 0);
    expect([p.firstName, p.lastName, typeof p.anonIdentity]).toEqual(["", "", "string"]);
  });
});
