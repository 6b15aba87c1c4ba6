/*
 * Pins the default persona to exact hash results, then builds one sign-up profile and checks its
 * set of fields and its cleaned values.
 */
import { expect, it } from "vitest";
import { buildDefaultAnonIdentity, buildSignupProfile } from "./profile.ts";

// "abc" hashes to 97, 3105, then 96354: the remainder by 3 is 0 (the first theme) and by 1000 is
// 354. Id and first name are joined before hashing, so "ab" + "c" gives the same. "abcdefgh"
// reaches -3035293564, beyond 32 bits, so 564 comes out only while the hash stays untruncated and
// its sign is dropped.
it.each([
  ["abc", "", "Anonymous #A354"],
  ["abcdefgh", "", "Campus Ghost #A564"],
  ["ab", "c", "Anonymous #A354"],
  ["", "", "Anonymous #A000"],
])("default persona of %s + %s: %s", (uid, first, want) => {
  expect(buildDefaultAnonIdentity(uid, first)).toBe(want);
});

it("has exactly the sign-up fields", () => {
  const ts = { server: true };
  const p = buildSignupProfile(
    {
      firstName: " Thandi ",
      lastName: " Mokoena",
      email: " 12345678@Students.vxu.example ",
      university: "VXU",
      major: " BCom in Accounting ",
      year: "2nd Year",
      modules: [],
      address: " Res Halls ",
      gender: " Female ",
      orientation: "",
    },
    "Violet Owl #A123",
    () => ts,
  );
  // Sorting both lists leaves key order out of it, while an extra or missing field still fails;
  // `toMatchObject` below would let an extra one pass.
  expect(Object.keys(p).sort()).toEqual(
    [
      "displayName",
      "firstName",
      "lastName",
      "email",
      "university",
      "major",
      "year",
      "modules",
      "address",
      "gender",
      "orientation",
      "bio",
      "photoURL",
      "status",
      "allowAutoFill",
      "allowAnonymousMessages",
      "anonIdentity",
      "appwritePrimary",
      "appwriteMigrationSource",
      "appwriteJoinedAt",
      "isVerified",
      "manualVerified",
      "joinedAt",
      "friends",
    ].sort(),
  );
  // The email is trimmed but keeps its capital S, and the bio is built from the trimmed major.
  expect(p).toMatchObject({
    displayName: "Thandi Mokoena",
    email: "12345678@Students.vxu.example",
    bio: "BCom in Accounting student at VXU",
    modules: [],
    address: "Res Halls",
    gender: "Female",
    isVerified: false,
    manualVerified: false,
    status: "online",
    joinedAt: ts,
  });
});
