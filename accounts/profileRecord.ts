// The `users/{uid}` document as sign-up writes it, whole.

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
  /**
   * Derived from the two names by buildSignupProfile, not entered separately.
   */
  displayName: string;
  bio: string;
  photoURL: string;
  status: "online";
  allowAutoFill: boolean;
  allowAnonymousMessages: boolean;
  anonIdentity: string;
  appwritePrimary: boolean;
  appwriteMigrationSource: string;
  /**
   * Has the writer's own type T, so a server timestamp marker or a plain test value both fit.
   */
  appwriteJoinedAt: T;
  isVerified: boolean;
  manualVerified: boolean;
  joinedAt: T;
  friends: string[];
}

export function signupDisplayName(firstName: string, lastName: string): string {
  // Each part is trimmed and one space joins them: " Thandi " and "van Wyk" give "Thandi van Wyk".
  return `${String(firstName ?? "").trim()} ${String(lastName ?? "").trim()}`;
}

/**
 * Builds the record without writing it. serverTime is called twice, once for each timestamp field,
 * and absent values become empty text or an empty list.
 */
export function buildSignupProfile<T>(v: SignupValues, anonIdentity: string, serverTime: () => T): SignupProfile<T> {
  const firstName = String(v.firstName ?? "").trim();
  const lastName = String(v.lastName ?? "").trim();
  // Trimmed before use, because it goes into both the major field and the bio: "Law" at "VXU"
  // gives "Law student at VXU".
  const major = String(v.major ?? "").trim();
  const university = String(v.university ?? "");
  // The modules are copied, so changing the form's list later does not change the record.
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
