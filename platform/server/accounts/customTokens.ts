// Custom tokens: short-lived sign-in tickets that a trusted platform service mints for an account
// of its choosing (the landlord sessions), exchanged at `accounts:signInWithCustomToken`. They are
// signed with the accounts' own key but carry an audience no ID token has, so neither passes
// for the other. Their developer claims become the account's custom attributes, which every
// later ID token of the account carries.
import type Database from "better-sqlite3";
import { sign, verify } from "node:crypto";
import type { SigningKeys } from "./tokens.ts";

export const CUSTOM_TOKEN_AUDIENCE =
  "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit";
const MAX_LIFETIME_S = 3600;
const MAX_CLAIMS_BYTES = 1000;
const CLOCK_SKEW = 300;
// Claims an ID token sets itself: a custom attribute may not shadow them.
const RESERVED = new Set([
  "acr",
  "amr",
  "at_hash",
  "aud",
  "auth_time",
  "azp",
  "cnf",
  "c_hash",
  "exp",
  "firebase",
  "iat",
  "iss",
  "jti",
  "nbf",
  "nonce",
  "sub",
  "user_id",
  "email",
  "email_verified",
  "name",
  "picture",
  "phone_number",
]);

export const customIssuer = (projectId: string) => `platform-services@${projectId}.local`;

const b64url = (b: Buffer | string) => Buffer.from(b).toString("base64url");

export class CustomTokenError extends Error {}

/** Custom attributes that may be set: an object of plain JSON, no reserved name, small. */
export function checkClaims(claims: unknown): Record<string, unknown> {
  if (claims === undefined || claims === null) return {};
  if (typeof claims !== "object" || Array.isArray(claims)) throw new CustomTokenError("claims must be an object");
  for (const k of Object.keys(claims)) if (RESERVED.has(k)) throw new CustomTokenError(`reserved claim ${k}`);
  if (Buffer.byteLength(JSON.stringify(claims)) > MAX_CLAIMS_BYTES) throw new CustomTokenError("claims too large");
  return claims as Record<string, unknown>;
}

export function signCustomToken(
  keys: SigningKeys,
  projectId: string,
  uid: string,
  claims: Record<string, unknown>,
  nowS = Math.floor(Date.now() / 1000),
  lifetimeS = 300,
): string {
  if (!uid || uid.length > 128) throw new CustomTokenError("uid must be 1 to 128 characters");
  const iss = customIssuer(projectId);
  const body = {
    iss,
    sub: iss,
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat: nowS,
    exp: nowS + Math.min(lifetimeS, MAX_LIFETIME_S),
    uid,
    claims: checkClaims(claims),
  };
  const head = b64url(JSON.stringify({ alg: "RS256", kid: keys.kid, typ: "JWT" }));
  const payload = b64url(JSON.stringify(body));
  const sig = sign("sha256", Buffer.from(`${head}.${payload}`), keys.privateKey);
  return `${head}.${payload}.${b64url(sig)}`;
}

/** The uid and claims of a valid custom token; a CustomTokenError otherwise. */
export function verifyCustomToken(
  keys: SigningKeys,
  token: unknown,
  projectId: string,
  nowS = Math.floor(Date.now() / 1000),
): { uid: string; claims: Record<string, unknown> } {
  const invalid = () => new CustomTokenError("INVALID_CUSTOM_TOKEN");
  if (typeof token !== "string" || token.length > 8192) throw invalid();
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) throw invalid();
  let header: Record<string, unknown> | null;
  let body: Record<string, unknown> | null;
  try {
    header = JSON.parse(Buffer.from(parts[0], "base64url").toString("utf8"));
    body = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
  } catch {
    throw invalid();
  }
  if (!header || header.alg !== "RS256" || (header.kid !== undefined && header.kid !== keys.kid)) throw invalid();
  if (!verify("sha256", Buffer.from(`${parts[0]}.${parts[1]}`), keys.publicKey, Buffer.from(parts[2], "base64url")))
    throw invalid();
  const iss = customIssuer(projectId);
  if (!body || body.aud !== CUSTOM_TOKEN_AUDIENCE || body.iss !== iss || body.sub !== iss) throw invalid();
  if (typeof body.uid !== "string" || !body.uid || body.uid.length > 128) throw invalid();
  if (
    typeof body.iat !== "number" ||
    typeof body.exp !== "number" ||
    body.iat > nowS + CLOCK_SKEW ||
    body.exp - body.iat > MAX_LIFETIME_S
  )
    throw invalid();
  if (body.exp <= nowS) throw new CustomTokenError("TOKEN_EXPIRED");
  let claims: Record<string, unknown>;
  try {
    claims = checkClaims(body.claims);
  } catch {
    throw invalid();
  }
  return { uid: body.uid, claims };
}

/** Ends every session of an account: refresh tokens revoked, earlier ID tokens refused. */
export function sessionRevoker(db: Database.Database): (uid: string, now: number) => void {
  const refresh = db.prepare("UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL");
  const since = db.prepare("UPDATE users SET valid_since = ? WHERE uid = ?");
  return db.transaction((uid: string, now: number) => {
    refresh.run(now, uid);
    since.run(Math.floor(now / 1000), uid);
  });
}

/** The accounts' custom attributes, a table of their own in the accounts file. */
export class CustomAttributeStore {
  private q;
  constructor(db: Database.Database) {
    db.exec("CREATE TABLE IF NOT EXISTS custom_attributes (uid TEXT PRIMARY KEY, json TEXT NOT NULL)");
    this.q = {
      get: db.prepare("SELECT json FROM custom_attributes WHERE uid = ?"),
      set: db.prepare(
        "INSERT INTO custom_attributes (uid, json) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET json = excluded.json",
      ),
      del: db.prepare("DELETE FROM custom_attributes WHERE uid = ?"),
    };
  }
  get(uid: string): Record<string, unknown> | null {
    const row = this.q.get.get(uid) as { json: string } | undefined;
    if (!row) return null;
    try {
      return JSON.parse(row.json);
    } catch {
      return null;
    }
  }
  set(uid: string, claims: Record<string, unknown>): void {
    if (Object.keys(claims).length === 0) this.q.del.run(uid);
    else this.q.set.run(uid, JSON.stringify(claims));
  }
  delete(uid: string): void {
    this.q.del.run(uid);
  }
}
