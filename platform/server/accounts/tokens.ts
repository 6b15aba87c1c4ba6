import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  webcrypto,
  type KeyObject,
} from "node:crypto";
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from "jose";
import { chmodSync, closeSync, existsSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import path from "node:path";
import type { IdTokenClaims } from "../http.ts";

export const ID_TOKEN_SECONDS = 3600;
/** Tolerated clock difference for `iat` (seconds). */
const CLOCK_SKEW = 300;
const MAX_TOKEN_LENGTH = 16 * 1024;

export interface SigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  kid: string;
}

export const KEY_FILE = "accounts-signing-key.pem";

/**
 * The token-signing key pair lives in the data folder, readable by the owner only. It is made on
 * the first start; later starts reuse it so that issued tokens stay valid across restarts.
 */
export function loadOrCreateKeys(dataDir: string): SigningKeys {
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const pem = privateKey.export({ type: "pkcs8", format: "pem" }) as string;
    try {
      // `wx`: a second process starting at the same moment keeps the first one's key.
      const fd = openSync(file, "wx", 0o600);
      writeSync(fd, pem);
      closeSync(fd);
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== "EEXIST") throw err;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const privateKey = createPrivateKey(readFileSync(file, "utf8"));
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: "spki", format: "der" });
  const kid = createHash("sha256").update(der).digest("hex").slice(0, 40);
  return { privateKey, publicKey, kid };
}

// The keys as Web Crypto keys, imported once per key pair (jose signs and verifies with them).
const cryptoKeys = new WeakMap<KeyObject, Promise<CryptoKey>>();
function cryptoKeyOf(key: KeyObject, usage: "sign" | "verify"): Promise<CryptoKey> {
  let k = cryptoKeys.get(key);
  if (!k) {
    const der =
      usage === "sign" ? key.export({ type: "pkcs8", format: "der" }) : key.export({ type: "spki", format: "der" });
    k = webcrypto.subtle.importKey(
      usage === "sign" ? "pkcs8" : "spki",
      der,
      { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" },
      false,
      [usage],
    );
    cryptoKeys.set(key, k);
  }
  return k;
}

/** Signs an ID token's claims (RS256, our key's id in the header). */
/** The standard claims of an ID token for an account (the platform's own and the bench's phones). */
export function idTokenClaims(
  projectId: string,
  u: { uid: string; email?: string | null; emailVerified?: boolean },
  provider: string,
  authTime: number,
  now: number,
): Record<string, unknown> {
  const claims: Record<string, unknown> = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: authTime,
    user_id: u.uid,
    sub: u.uid,
    iat: now,
    exp: now + ID_TOKEN_SECONDS,
  };
  if (u.email) {
    claims.email = u.email;
    claims.email_verified = u.emailVerified === true;
  }
  claims.firebase = { identities: u.email ? { email: [u.email] } : {}, sign_in_provider: provider };
  return claims;
}

export async function signJwt(keys: SigningKeys, claims: object): Promise<string> {
  return new SignJWT({ ...(claims as JWTPayload) })
    .setProtectedHeader({ alg: "RS256", kid: keys.kid, typ: "JWT" })
    .sign(await cryptoKeyOf(keys.privateKey, "sign"));
}

export type TokenFault = "INVALID_ID_TOKEN" | "TOKEN_EXPIRED";

export class TokenCheckError extends Error {
  constructor(public code: TokenFault) {
    super(code);
  }
}

/**
 * Checks an ID token's form, signature and claims through jose. The algorithm is pinned to RS256
 * with our own key: a token naming any other algorithm (`none`, HS256, ...) or another key id is
 * refused. Issuer, audience and expiry are jose's checks; the account claims ours. Whether the
 * account still exists is the caller's business.
 */
export async function verifyJwt(
  keys: SigningKeys,
  token: string,
  projectId: string,
  nowSeconds: number,
): Promise<IdTokenClaims> {
  if (typeof token !== "string" || token.length === 0 || token.length > MAX_TOKEN_LENGTH)
    throw new TokenCheckError("INVALID_ID_TOKEN");
  // A session sends the same token with every request. One check per token, shared by the
  // requests that carry it, keeps their order (a fresh check per request would let a later
  // request overtake an earlier one) and spares the signature check; expiry is checked each time.
  let cache = verified.get(keys);
  if (!cache) verified.set(keys, (cache = new Map()));
  const key = `${projectId}\n${token}`;
  let check = cache.get(key);
  if (!check) {
    check = checkJwt(keys, token, projectId, nowSeconds);
    cache.set(key, check);
    if (cache.size > VERIFIED_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    check.catch(() => cache.delete(key));
  }
  const claims = await check;
  if (claims.exp <= nowSeconds) throw new TokenCheckError("TOKEN_EXPIRED");
  if (claims.iat > nowSeconds + CLOCK_SKEW) throw new TokenCheckError("INVALID_ID_TOKEN");
  return claims;
}

const VERIFIED_CACHE_LIMIT = 2000;
const verified = new WeakMap<SigningKeys, Map<string, Promise<IdTokenClaims>>>();

async function checkJwt(
  keys: SigningKeys,
  token: string,
  projectId: string,
  nowSeconds: number,
): Promise<IdTokenClaims> {
  const invalid = () => new TokenCheckError("INVALID_ID_TOKEN");
  let claims: JWTPayload & { user_id?: unknown; auth_time?: unknown; firebase?: { sign_in_provider?: unknown } };
  try {
    const publicKey = await cryptoKeyOf(keys.publicKey, "verify");
    ({ payload: claims } = await jwtVerify(
      token,
      (header) => {
        if (header.kid !== undefined && header.kid !== keys.kid) throw invalid();
        return publicKey;
      },
      {
        algorithms: ["RS256"],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        currentDate: new Date(nowSeconds * 1000),
        requiredClaims: ["iat", "exp", "sub"],
      },
    ));
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) throw new TokenCheckError("TOKEN_EXPIRED");
    throw invalid();
  }
  const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  if (
    typeof claims.sub !== "string" ||
    claims.sub.length === 0 ||
    claims.sub.length > 128 ||
    claims.user_id !== claims.sub ||
    !num(claims.iat) ||
    !num(claims.exp) ||
    !num(claims.auth_time) ||
    typeof claims.aud !== "string" ||
    typeof claims.firebase?.sign_in_provider !== "string"
  ) {
    throw invalid();
  }
  if (claims.iat > nowSeconds + CLOCK_SKEW) throw invalid();
  return claims as IdTokenClaims;
}

/** A random opaque refresh token; only its hash is stored. */
export function newRefreshToken(): string {
  return "kr1." + randomBytes(32).toString("base64url");
}

/** A random one-time code for the mail links; only its hash is stored. */
export function newOobCode(): string {
  return randomBytes(24).toString("base64url");
}

/** 28 characters of A-Z, a-z, 0-9, as the hosted service's uids. */
export function newUid(): string {
  const abc = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  let out = "";
  while (out.length < 28) {
    for (const b of randomBytes(32)) {
      if (b < 248 && out.length < 28) out += abc[b % 62];
    }
  }
  return out;
}
