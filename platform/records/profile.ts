// The `users/{uid}` document as sign-up writes it, whole, with its default anonymous persona:
// the page's sign-up and profile recovery write it, and the test kit's students carry the same.
// Pure and imports only its sibling records, so every layer may use it.
import { normalizeProfileName } from "./profileName.ts";

export const ANON_PERSONA_THEMES: readonly string[] = ["Anonymous", "Campus Ghost", "Res Phantom"];

/**
 * The string hash shared with the ranking seeds: h = W(32h) − h + c per UTF-16 unit, where only
 * the shifted term wraps to 32 bits and h itself stays exact (a double holds it exactly for any
 * realistic id).
 */
export function stringHash(text: unknown): number {
  const s = String(text ?? "");
  let h = 0;
  for (let i = 0; i < s.length; i++) {
    // `h << 5` converts h to int32 first and wraps the shift: W(32 × h).
    h = (h << 5) - h + s.charCodeAt(i);
  }
  return h;
}

/** The "#A<ddd>" a persona or an anonymous label ends with, of a string hash. */
export const personaCode = (h: number): string => `#A${String(Math.abs(h) % 1000).padStart(3, "0")}`;

/** The default persona "<theme> #A<ddd>" of a user id and first name. */
export function buildDefaultAnonIdentity(uid: unknown, firstName: unknown): string {
  const h = stringHash(`${uid ?? ""}${firstName ?? ""}`);
  const theme = ANON_PERSONA_THEMES[Math.abs(h) % 3] ?? "Anonymous";
  return `${theme} ${personaCode(h)}`;
}

/** Longest persona label shown, in characters (a longer stored one ends in "…"). */
export const PERSONA_MAX_CHARS = 32;

/**
 * The persona a profile shows on what it writes anonymously: its stored `anonIdentity` on one
 * line and at most 32 characters, else the default persona of the id and first name. The page
 * writes it and the access rules expect it, from the same profile.
 */
export function profilePersona(record: { [k: string]: unknown } | null | undefined, uid: string): string {
  const r = record ?? {};
  const flat = (typeof r.anonIdentity === "string" ? r.anonIdentity : "").replace(/\s+/g, " ").trim();
  if (flat) {
    const chars = Array.from(flat);
    return chars.length <= PERSONA_MAX_CHARS ? flat : chars.slice(0, PERSONA_MAX_CHARS - 1).join("") + "\u2026";
  }
  return buildDefaultAnonIdentity(uid, typeof r.firstName === "string" ? r.firstName : "");
}

export interface SignupValues {
  firstName: string;
  lastName: string;
  email: string;
  university: string;
  major: string;
  year: string;
  /** Already normalised module codes, in picking order. */
  modules: string[];
  address: string;
  gender: string;
  orientation: string;
}

/** Every field sign-up writes; timestamps are whatever the writer passes for "server time". */
export interface SignupProfile<T> extends SignupValues {
  displayName: string;
  bio: string;
  photoURL: string;
  status: "online";
  allowAutoFill: boolean;
  allowAnonymousMessages: boolean;
  anonIdentity: string;
  appwritePrimary: boolean;
  appwriteMigrationSource: string;
  appwriteJoinedAt: T;
  isVerified: boolean;
  manualVerified: boolean;
  joinedAt: T;
  friends: string[];
}

/** First name, one blank, last name, each in its stored form (one alone when the other is empty). */
export function signupDisplayName(firstName: string, lastName: string): string {
  return normalizeProfileName(`${normalizeProfileName(firstName)} ${normalizeProfileName(lastName)}`);
}

export function buildSignupProfile<T>(v: SignupValues, anonIdentity: string, serverTime: () => T): SignupProfile<T> {
  const firstName = normalizeProfileName(v.firstName);
  const lastName = normalizeProfileName(v.lastName);
  const major = String(v.major ?? "").trim();
  const university = String(v.university ?? "");
  return {
    displayName: signupDisplayName(firstName, lastName),
    firstName,
    lastName,
    email: String(v.email ?? "").trim(),
    university,
    major,
    year: String(v.year ?? ""),
    modules: [...(v.modules ?? [])],
    address: String(v.address ?? "").trim(),
    gender: String(v.gender ?? "").trim(),
    orientation: String(v.orientation ?? "").trim(),
    bio: `${major} student at ${university}`,
    photoURL: "",
    status: "online",
    allowAutoFill: true,
    allowAnonymousMessages: true,
    anonIdentity,
    appwritePrimary: true,
    appwriteMigrationSource: "cutover-new-users",
    appwriteJoinedAt: serverTime(),
    isVerified: false,
    manualVerified: false,
    joinedAt: serverTime(),
    friends: [],
  };
}
