// A student whose profile document is missing (after the administrator's data wipe) gets it
// back in the sign-up shape from what the account holds: the name and the address. The rest
// (degree, modules, residence) stays empty for the student to complete in profile editing.
import { buildDefaultAnonIdentity, buildSignupProfile, type SignupProfile } from "../../platform/records/profile.ts";

export function recoveredProfile<T>(
  user: { uid: string; displayName?: string | null; email?: string | null },
  serverTime: () => T,
): SignupProfile<T> {
  const parts = String(user.displayName ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const firstName = parts[0] ?? "";
  const lastName = parts.slice(1).join(" ");
  const profile = buildSignupProfile(
    {
      firstName,
      lastName,
      email: String(user.email ?? "").trim(),
      university: "",
      major: "",
      year: "",
      modules: [],
      address: "",
      gender: "",
      orientation: "",
    },
    buildDefaultAnonIdentity(user.uid, firstName || "Student"),
    serverTime,
  );
  // Sign-up's bio names the degree and university, which the account does not hold.
  return { ...profile, bio: "" };
}
