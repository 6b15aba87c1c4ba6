// The e-mail verification gate and its test switch. Pure.

/** Session-storage key that forces the verification screen (never admits anybody). */
export const SIMULATE_UNVERIFIED_KEY = "kelvo_simulate_unverified";

/** "test_verify=1" in the query, or "test_verify" anywhere in the fragment. */
export function verifyTestSwitchOn(search: string, hash: string): boolean {
  return String(search ?? "").includes("test_verify=1") || String(hash ?? "").includes("test_verify");
}

export interface GateInput {
  emailVerified: boolean;
  manualVerified: boolean;
}

/**
 * Admission by the account itself, the same for the gate and the check button: a verified address
 * or a hand verification. The administrator's address is no exception: whoever registered it first
 * would otherwise hold it unverified.
 */
export function isAdmitted(g: GateInput): boolean {
  return g.emailVerified === true || g.manualVerified === true;
}

/** The gate at sign-in: the test switch holds any account at the verification screen. */
export function passesVerificationGate(g: GateInput, simulateUnverified: boolean): boolean {
  return !simulateUnverified && isAdmitted(g);
}

export interface ProfileStub {
  id: string;
  displayName: string;
  email: string;
  status: "online";
  modules: string[];
}

export function profileStub(user: { uid: string; displayName?: string | null; email?: string | null }): ProfileStub {
  return { id: user.uid, displayName: user.displayName ?? "", email: user.email ?? "", status: "online", modules: [] };
}

/** Presence at sign-in: the chosen status, else the stored one, else online. */
export function presenceFromProfile(p: { manualStatus?: unknown; status?: unknown }): {
  manualStatus: string;
  status: string;
} {
  const manualStatus =
    (typeof p.manualStatus === "string" && p.manualStatus) || (typeof p.status === "string" && p.status) || "online";
  const status = (typeof p.status === "string" && p.status) || manualStatus;
  return { manualStatus, status };
}
