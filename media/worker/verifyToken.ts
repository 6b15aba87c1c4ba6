// Checks a caller's ID token by asking the identity service who it belongs to.

import { DEFAULT_IDENTITY_ENDPOINT } from "./decisions.ts";

export interface TokenUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** The residence whose landlord the account is (its custom attribute `landlordOf`), else "". */
  landlordOf: string;
}

/** The lookup's answer as far as it is read; any part may be missing or of another kind. */
interface LookupAnswer {
  error?: { message?: unknown } | null;
  users?: unknown;
}
type LookupUser =
  { localId?: unknown; email?: unknown; emailVerified?: unknown; customAttributes?: unknown } | null | undefined;

/** A refused sign-in; `message` is the reason shown after "Unauthorized: ". */
export class TokenRefused extends Error {}

/** The account behind `idToken`, or a TokenRefused with the reason. */
export async function verifyFirebaseToken(
  idToken: string,
  apiKey: string,
  endpoint = DEFAULT_IDENTITY_ENDPOINT,
): Promise<TokenUser> {
  const base = (endpoint || DEFAULT_IDENTITY_ENDPOINT).replace(/\/+$/, "");
  let res: Response;
  let data: LookupAnswer | null = null;
  try {
    res = await fetch(`${base}/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ idToken }),
    });
    const body: unknown = await res.json().catch(() => null);
    data = body && typeof body === "object" ? (body as LookupAnswer) : null;
  } catch (err) {
    const msg = err instanceof Error ? err.message : "";
    throw new TokenRefused(msg || "Token verification failed");
  }
  if (!res.ok || data?.error) {
    const msg = data?.error?.message;
    throw new TokenRefused(typeof msg === "string" && msg ? msg : "Invalid Firebase token");
  }
  const user = (Array.isArray(data?.users) ? data.users[0] : null) as LookupUser;
  if (!user || typeof user.localId !== "string" || !user.localId) throw new TokenRefused("User not found in token");
  return {
    uid: user.localId,
    email: typeof user.email === "string" ? user.email : "",
    emailVerified: user.emailVerified === true,
    landlordOf: landlordOfAttributes(user.customAttributes),
  };
}

/** `landlordOf` of the account's custom attributes (a JSON text), or "" when there is none. */
export function landlordOfAttributes(raw: unknown): string {
  if (typeof raw !== "string" || !raw) return "";
  try {
    const v = JSON.parse(raw);
    return v && typeof v === "object" && typeof v.landlordOf === "string" ? v.landlordOf : "";
  } catch {
    return "";
  }
}
