import { AuthError, fromServerMessage } from "./errors.ts";

const TIMEOUT_MS = 30_000;

/**
 * An identity answer or a token's claims, as parsed JSON: the auth client reads the fields it
 * knows of each answer, as the hosted SDK does.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate, see above
export type IdentityJson = any;

export interface Endpoint {
  platformUrl: string;
  apiKey: string;
}

/**
 * POSTs to the identity service (`accounts:<method>`) or the token service (`token`), the
 * same paths as the hosted services, under the platform's address.
 */
export async function post<T = IdentityJson>(ep: Endpoint, method: string, body: Record<string, unknown>): Promise<T> {
  const path =
    method === "token" ? "securetoken.googleapis.com/v1/token" : `identitytoolkit.googleapis.com/v1/accounts:${method}`;
  const url = `${ep.platformUrl}/${path}?key=${encodeURIComponent(ep.apiKey)}`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new AuthError("auth/network-request-failed");
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    throw new AuthError(res.status >= 500 ? "auth/network-request-failed" : "auth/internal-error");
  }
  const error = data && typeof data === "object" ? (data as { error?: { message?: unknown } | null }).error : undefined;
  if (!res.ok || error) {
    const message = error?.message;
    if (typeof message === "string" && message) throw fromServerMessage(message);
    throw new AuthError("auth/internal-error");
  }
  return data as T;
}

/** The claims of a JWT, unchecked (the server checks signatures; the client only reads times). */
export function decodeClaims(token: string): Record<string, IdentityJson> {
  try {
    const part = token.split(".")[1] ?? "";
    const b64 = part
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .padEnd(Math.ceil(part.length / 4) * 4, "=");
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === "object" ? claims : {};
  } catch {
    return {};
  }
}
