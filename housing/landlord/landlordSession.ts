// The landlord page's sign-in: the operator's link carries a residence key in its fragment;
// the platform trades it for a custom token of the residence's landlord account.
import { signInWithCustomToken, type Auth } from "../../platform/client/index.ts";

export class SessionRefused extends Error {}

export async function signInWithLandlordKey(auth: Auth, resId: string, key: string): Promise<void> {
  let res: Response;
  try {
    res = await fetch("/__/landlord/session", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ resId, key }),
    });
  } catch {
    throw new Error("could not reach Kelvo");
  }
  const body = await res.json().catch(() => null);
  if (!res.ok || typeof body?.customToken !== "string")
    throw new SessionRefused(body?.error?.message ?? `refused (${res.status})`);
  await signInWithCustomToken(auth, body.customToken);
}

/** Whether the signed-in account may write this residence's profile. */
export async function canEdit(auth: Auth, resId: string, adminEmail: string): Promise<boolean> {
  const u = auth.currentUser;
  if (!u) return false;
  const claims = (await u.getIdTokenResult()).claims as Record<string, unknown>;
  if (claims.landlordOf === resId) return true;
  return (
    !!adminEmail &&
    claims.email_verified === true &&
    String(claims.email ?? "").toLowerCase() === adminEmail.toLowerCase()
  );
}
