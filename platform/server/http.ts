import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { constants as zlibConstants, createBrotliCompress, createGzip } from "node:zlib";
import type { Settings } from "./settings.ts";
import type { WriteRefusals } from "./writeRefusals.ts";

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
  constructor(
    public code: "INVALID_ID_TOKEN" | "TOKEN_EXPIRED" | "USER_DISABLED" | "USER_NOT_FOUND",
    message?: string,
  ) {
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
  /** The writes the data folder's files refuse (a full disk), shared by every service's files. */
  writeRefusals?: WriteRefusals;
}

/** A document as the admin calls give it: its fields in their wire form, read by the caller. */
export interface AdminDoc {
  path: string;
  id: string;
  fields: Record<string, unknown>;
  createTime: { seconds: number; nanos: number };
  updateTime: { seconds: number; nanos: number };
}

/**
 * The document database for the platform's own services: PROTOCOL.md shapes (a Doc, a Query,
 * Writes), no access rules, listeners notified as for any commit.
 */
export interface AdminDb {
  get(path: string): Promise<AdminDoc | null>;
  query(query: unknown): Promise<AdminDoc[]>;
  commit(writes: unknown[]): Promise<{
    commitTime: { seconds: number; nanos: number };
    results: { updateTime: { seconds: number; nanos: number } | null }[];
  }>;
}

export interface Service {
  /** Handles the request and returns true, or returns false to let the next service try. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> | boolean;
  /** Takes a WebSocket upgrade and returns true, or returns false. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close?(): Promise<void> | void;
}

export class HttpError extends Error {
  constructor(
    public status: number,
    public code: string,
    message?: string,
  ) {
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
      if (c === 92)
        i++; // backslash: skip the escaped character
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
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH)
    throw new HttpError(400, "invalid-argument", `JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "invalid-argument", "Malformed JSON in request body");
  }
}

/** Reads a JSON body (an empty body is `{}`); malformed or too deeply nested JSON is a 400 that says so. */
export async function readJson(req: IncomingMessage, max = MAX_BODY): Promise<unknown> {
  const buf = await readBody(req, max);
  if (buf.length === 0) return {};
  const ct = String(req.headers["content-type"] ?? "");
  const text = buf.toString("utf8");
  if (ct.includes("application/x-www-form-urlencoded")) return Object.fromEntries(new URLSearchParams(text));
  return parseJson(text);
}

/** Below this many bytes an answer goes out as it is: compressing would cost more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;
/** Brotli quality for answers made per request: near gzip's speed, still smaller. */
const BROTLI_DYNAMIC_QUALITY = 4;

/** The encoding a request accepts for a made-up answer: brotli, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): "br" | "gzip" | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : String(acceptEncoding ?? "");
  const accepted = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return null;
}

/** Adds `Accept-Encoding` to the answer's `Vary` (which may already name `Origin`). */
function varyOnEncoding(headers: Record<string, string>): Record<string, string> {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === "vary");
  if (!key) return { ...headers, Vary: "Accept-Encoding" };
  const out = { ...headers };
  delete out[key];
  return { ...out, Vary: /accept-encoding/i.test(headers[key]) ? headers[key] : `${headers[key]}, Accept-Encoding` };
}

/**
 * Sends a text answer, compressed as a stream (brotli or gzip) when it is over
 * `COMPRESS_MIN_BYTES` and the request accepts it; every answer says it varies by the encoding.
 */
export function sendBody(
  res: ServerResponse,
  status: number,
  text: string,
  type: string,
  headers: Record<string, string> = {},
): void {
  const data = Buffer.from(text, "utf8");
  const all = varyOnEncoding({ "Content-Type": type, ...headers });
  const encoding =
    data.length >= COMPRESS_MIN_BYTES && status !== 204 && status !== 304
      ? pickEncoding(res.req?.headers["accept-encoding"])
      : null;
  if (!encoding || res.req?.method === "HEAD") {
    res.writeHead(status, { ...all, "Content-Length": data.length });
    res.end(data);
    return;
  }
  res.writeHead(status, { ...all, "Content-Encoding": encoding });
  const z =
    encoding === "br"
      ? createBrotliCompress({
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_DYNAMIC_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : createGzip({ level: 6 });
  z.on("error", () => res.destroy());
  z.pipe(res);
  z.end(data);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendBody(res, status, JSON.stringify(body), "application/json; charset=utf-8", headers);
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  type = "text/plain; charset=utf-8",
  headers: Record<string, string> = {},
): void {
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
    "Access-Control-Allow-Headers": String(
      req.headers["access-control-request-headers"] ??
        "Content-Type, Authorization, X-Client-Version, X-Firebase-Client, X-Firebase-GMPID",
    ),
    "Access-Control-Max-Age": "86400",
    Vary: "Origin",
  };
}

/** Escapes text for HTML element content and quoted attribute values of the platform's own pages. */
export function esc(v: unknown): string {
  return String(v ?? "").replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The development pages (mail outbox, bridge outbox and targets, `/__/dev` and the pages under
 * it): they show every mail's links, password resets included, so they answer this machine only.
 */
export function isDevelopmentPath(p: string): boolean {
  return (
    p === "/__/outbox" ||
    p.startsWith("/__/outbox/") ||
    p === "/__/dev" ||
    p.startsWith("/__/dev/") ||
    p.startsWith("/bridge/__/")
  );
}

/** Whether a socket's remote address is this machine's loopback (IPv4 127/8, IPv6 ::1, either mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (address === "::1" || address === "0:0:0:0:0:0:0:1") return true;
  const v4 = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
