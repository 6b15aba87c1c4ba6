import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { Settings } from "./settings.ts";

/** The signed-in caller as every service sees it, taken from a verified ID token. */
export interface Caller {
  uid: string | null;
  email: string | null;
  /** The token says the e-mail address is verified. */
  verified: boolean;
  /** The configured administrator address, and verified. */
  admin: boolean;
  /** Signed in anonymously (no e-mail). */
  anonymous: boolean;
  /** The residence id whose landlord this account is (a custom attribute), or null. */
  landlordOf?: string | null;
}

export const NOBODY: Caller = { uid: null, email: null, verified: false, admin: false, anonymous: false };

export interface IdTokenClaims {
  sub: string;
  user_id: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  auth_time: number;
  iat: number;
  exp: number;
  iss: string;
  aud: string;
  firebase: { sign_in_provider: string; identities?: Record<string, unknown> };
  /** Custom attribute of a residence's landlord account. */
  landlordOf?: string;
}

/** Thrown by token checks: `code` is the identity service's error text. */
export class TokenError extends Error {
  constructor(public code: "INVALID_ID_TOKEN" | "TOKEN_EXPIRED" | "USER_DISABLED" | "USER_NOT_FOUND", message?: string) {
    super(message ?? code);
  }
}

export interface PlatformContext {
  settings: Settings;
  log: (...args: unknown[]) => void;
  /** Verifies an ID token (signature, algorithm, expiry, issuer, audience, account still there). */
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  /** The caller for a token, or NOBODY when none is given; throws TokenError for a bad one. */
  callerFromToken(token: string | null | undefined): Promise<Caller>;
  /** The caller for the `Authorization: Bearer` header of a request. */
  callerFromRequest(req: IncomingMessage): Promise<Caller>;
  /** Ends every session of an account (set by the accounts service). */
  revokeSessions?: (uid: string) => void;
  /** Trusted in-process database access for platform services (set by the database service). */
  adminDb?: AdminDb;
}

/**
 * The document database for the platform's own services: PROTOCOL.md shapes (a Doc, a Query,
 * Writes), no access rules, listeners notified as for any commit.
 */
export interface AdminDb {
  get(path: string): Promise<any | null>;
  query(query: unknown): Promise<any[]>;
  commit(writes: unknown[]): Promise<{ commitTime: { seconds: number; nanos: number }; results: { updateTime: { seconds: number; nanos: number } | null }[] }>;
}

export interface Service {
  /** Handles the request and returns true, or returns false to let the next service try. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> | boolean;
  /** Takes a WebSocket upgrade and returns true, or returns false. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close?(): Promise<void> | void;
}

export class HttpError extends Error {
  constructor(public status: number, public code: string, message?: string) {
    super(message ?? code);
  }
}

const MAX_BODY = 12 * 1024 * 1024;

/**
 * Deepest value nesting the database takes in a document; every JSON body and socket message is
 * bounded by what such a document needs in its wire form (one rule for all).
 */
export const MAX_VALUE_DEPTH = 20;
/** A wire value level is three JSON levels (`{"mapValue":{"fields":{…}}}`), plus the request around it. */
export const MAX_JSON_DEPTH = 3 * (MAX_VALUE_DEPTH + 1) + 8;

/** Past this much of a refused body the connection is dropped instead of read to its end. */
const MAX_DRAIN = 64 * 1024 * 1024;

/**
 * Reads a request body, refusing anything past `max` (12 MiB by default) with 413. The rest of
 * a refused body is still read and dropped, so the connection stays in step and serves its next
 * request (a client that goes on sending far past the limit is disconnected).
 */
export function readBody(req: IncomingMessage, max = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      reject(new HttpError(413, "invalid-argument", "Request body too large"));
    };
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > max) refuse();
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (refused) {
        if (size > max + MAX_DRAIN) req.socket.destroy();
        return;
      }
      if (size > max) refuse();
      else chunks.push(chunk);
    });
    req.on("end", () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on("error", (err) => {
      if (!refused) reject(err);
    });
  });
}

/** How deeply a JSON text nests (arrays and objects), counted without parsing it. */
export function jsonDepth(text: string, stopAt = Infinity): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max && (max = depth) > stopAt) return max;
    } else if (c === 125 || c === 93) depth--;
  }
  return max;
}

/** Parses JSON from outside (a body, a socket message), refusing nesting past `MAX_JSON_DEPTH`. */
export function parseJson(text: string): unknown {
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new HttpError(400, "invalid-argument", `JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "invalid-argument", "Malformed JSON in request body");
  }
}

/** Reads a JSON body (an empty body is `{}`); malformed or too deeply nested JSON is a 400 that says so. */
export async function readJson(req: IncomingMessage, max = MAX_BODY): Promise<any> {
  const buf = await readBody(req, max);
  if (buf.length === 0) return {};
  const ct = String(req.headers["content-type"] ?? "");
  const text = buf.toString("utf8");
  if (ct.includes("application/x-www-form-urlencoded")) return Object.fromEntries(new URLSearchParams(text));
  return parseJson(text);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const data = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(data), ...headers });
  res.end(data);
}

export function sendText(res: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8", headers: Record<string, string> = {}): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body), ...headers });
  res.end(body);
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = String(req.headers.authorization ?? "");
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

/** Open CORS for the platform's JSON APIs (the page may be served from another origin in development). */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": String(req.headers.origin ?? "*"),
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": String(req.headers["access-control-request-headers"] ?? "Content-Type, Authorization, X-Client-Version, X-Firebase-Client, X-Firebase-GMPID"),
    "Access-Control-Max-Age": "86400",
    Vary: "Origin",
  };
}

/** Escapes text for HTML element content and quoted attribute values of the platform's own pages. */
export function esc(v: unknown): string {
  return String(v ?? "").replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}
