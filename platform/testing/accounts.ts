// Test helpers: real accounts made through the platform's public REST calls.
// The platform must run with `devMode: true` for the outbox (verified accounts).
import type { RawMessage } from "../server/db/testing.ts";

export const DEFAULT_WEB_API_KEY = "kelvo-local-web-key";

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  idToken: string;
  refreshToken: string;
  emailVerified: boolean;
}

export interface OutboxMail {
  id: number;
  to: string;
  /** "verifyEmail" or "resetPassword". */
  kind: string;
  subject: string;
  link: string;
  oobCode: string | null;
  text: string;
  createdAt: string;
  smtp: string | null;
}

export interface CreateUserOptions {
  email: string;
  password: string;
  name?: string;
  /** Verify the e-mail through the outbox link's code (default false). */
  verified?: boolean;
  apiKey?: string;
}

const base = (u: string) => u.replace(/\/+$/, "");

/** POSTs to the identity service; throws an Error whose `code` is the service's message (e.g. "EMAIL_EXISTS"). */
export async function identityCall(
  platformUrl: string,
  method: string,
  body: unknown,
  apiKey = DEFAULT_WEB_API_KEY,
): Promise<RawMessage> {
  const host =
    method === "token" ? "securetoken.googleapis.com/v1/token" : `identitytoolkit.googleapis.com/v1/accounts:${method}`;
  const r = await fetch(`${base(platformUrl)}/${host}?key=${encodeURIComponent(apiKey)}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const data: RawMessage = await r.json().catch(() => ({}));
  if (!r.ok) {
    const message = String(data?.error?.message ?? `HTTP ${r.status}`);
    throw Object.assign(new Error(`${method}: ${message}`), { code: message.split(" : ")[0], status: r.status });
  }
  return data;
}

/** Every mail in the outbox, newest first. */
export async function readOutbox(platformUrl: string): Promise<OutboxMail[]> {
  const r = await fetch(`${base(platformUrl)}/__/outbox`, { headers: { Accept: "application/json" } });
  if (!r.ok) throw new Error(`outbox: HTTP ${r.status} (is the platform in devMode?)`);
  return (await r.json()) as OutboxMail[];
}

/** The newest mail of a kind to an address (case ignored), waiting briefly for it. */
export async function latestMail(
  platformUrl: string,
  to: string,
  kind: "verifyEmail" | "resetPassword",
  timeoutMs = 5000,
): Promise<OutboxMail> {
  const want = to.trim().toLowerCase();
  const end = Date.now() + timeoutMs;
  for (;;) {
    const m = (await readOutbox(platformUrl)).find((x) => x.to === want && x.kind === kind);
    if (m) return m;
    if (Date.now() > end) throw new Error(`no ${kind} mail to ${to} in the outbox`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Fresh tokens for a refresh token (the new ID token shows the account's current state). */
export async function refreshIdToken(
  platformUrl: string,
  refreshToken: string,
  apiKey = DEFAULT_WEB_API_KEY,
): Promise<{ idToken: string; refreshToken: string }> {
  const r = await identityCall(
    platformUrl,
    "token",
    { grant_type: "refresh_token", refresh_token: refreshToken },
    apiKey,
  );
  return { idToken: r.id_token, refreshToken: r.refresh_token };
}

/** Signs in with e-mail and password. */
export async function signIn(
  platformUrl: string,
  email: string,
  password: string,
  apiKey = DEFAULT_WEB_API_KEY,
): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const r = await identityCall(platformUrl, "signInWithPassword", { email, password, returnSecureToken: true }, apiKey);
  return { uid: r.localId, idToken: r.idToken, refreshToken: r.refreshToken };
}

/** Sends the verification mail for a signed-in account and applies its code, as a user clicking the link. */
export async function verifyEmail(
  platformUrl: string,
  idToken: string,
  email: string,
  apiKey = DEFAULT_WEB_API_KEY,
): Promise<void> {
  const before = (await readOutbox(platformUrl))[0]?.id ?? 0;
  await identityCall(platformUrl, "sendOobCode", { requestType: "VERIFY_EMAIL", idToken }, apiKey);
  const want = email.trim().toLowerCase();
  const end = Date.now() + 5000;
  let mail: OutboxMail | undefined;
  while (!mail) {
    mail = (await readOutbox(platformUrl)).find((x) => x.id > before && x.to === want && x.kind === "verifyEmail");
    if (!mail && Date.now() > end) throw new Error(`no verification mail to ${email}`);
    if (!mail) await new Promise((r) => setTimeout(r, 50));
  }
  await identityCall(platformUrl, "update", { oobCode: mail.oobCode }, apiKey);
}

/** Creates an account through the real sign-up (and, with `verified`, the mail's verify code). */
export async function createUser(platformUrl: string, opts: CreateUserOptions): Promise<TestUser> {
  const apiKey = opts.apiKey ?? DEFAULT_WEB_API_KEY;
  const body: Record<string, unknown> = { email: opts.email, password: opts.password, returnSecureToken: true };
  if (opts.name) body.displayName = opts.name;
  const r = await identityCall(platformUrl, "signUp", body, apiKey);
  let idToken: string = r.idToken;
  let refreshToken: string = r.refreshToken;
  if (opts.verified) {
    await verifyEmail(platformUrl, idToken, opts.email, apiKey);
    ({ idToken, refreshToken } = await refreshIdToken(platformUrl, refreshToken, apiKey));
  }
  return {
    uid: r.localId,
    email: r.email,
    password: opts.password,
    displayName: opts.name ?? null,
    idToken,
    refreshToken,
    emailVerified: !!opts.verified,
  };
}

/** An anonymous account. */
export async function createAnonymousUser(
  platformUrl: string,
  apiKey = DEFAULT_WEB_API_KEY,
): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const r = await identityCall(platformUrl, "signUp", { returnSecureToken: true }, apiKey);
  return { uid: r.localId, idToken: r.idToken, refreshToken: r.refreshToken };
}

/** A fresh student address at the default student domain (eight digits, `12345678@students.vxu.example` form). */
export function studentEmail(domain = "students.vxu.example"): string {
  return `${10_000_000 + Math.floor(Math.random() * 90_000_000)}@${domain}`;
}

/** The `code` a promise fails with, or "resolved" when it does not fail. */
export async function failureCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return "resolved";
}
