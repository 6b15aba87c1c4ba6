// The profile document a student's sign-up writes, for fixtures that create students
// without going through the form.
import { serverTimestamp } from "../client/index.ts";
import { buildDefaultAnonIdentity, buildSignupProfile } from "../records/profile.ts";

/** The `users/{uid}` document as sign-up writes it (a first-year IT student living in Res Halls). */
export function defaultStudentProfile(uid: string, email: string, name: string): Record<string, unknown> {
  const parts = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const firstName = parts[0] ?? "Student";
  const lastName = parts.slice(1).join(" ") || "VXU";
  return {
    ...buildSignupProfile(
      {
        firstName,
        lastName,
        email,
        university: "VXU",
        major: "BSc in Information Technology",
        year: "1st Year",
        modules: ["CMPG111", "ITRW111", "STTK111"],
        address: "Res Halls",
        gender: "Prefer not to say",
        orientation: "",
      },
      buildDefaultAnonIdentity(uid, firstName),
      () => serverTimestamp(),
    ),
  };
}
