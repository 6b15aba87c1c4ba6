// The media worker: public reads of the bucket's objects (with one byte range per request), and
// writes and deletes for the key's verified owner or the administrator, checked against the
// identity service.

import type { R2Bucket, R2Object, WorkerEnv } from "./types.ts";
import {
  UNVERIFIED,
  bearerFrom,
  bindingNames,
  findBucket,
  isInlineType,
  landlordResidenceOf,
  maxUploadBytes,
  ownerSegment,
  parseRange,
} from "./decisions.ts";
import { TokenRefused, verifyFirebaseToken, type TokenUser } from "./verifyToken.ts";

export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Range, Authorization",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Content-Type",
  "Access-Control-Max-Age": "86400",
};

const TEXT = { "Content-Type": "text/plain" };

function answer(status: number, body: BodyInit | null, headers: Record<string, string> = {}): Response {
  // nosniff on everything: a browser must never guess an uploaded file into something runnable.
  return new Response(body, { status, headers: { ...CORS_HEADERS, "X-Content-Type-Options": "nosniff", ...headers } });
}

/**
 * A write the bucket could not store (a full disk under it, a store that is down): worth a retry
 * later, so it answers unavailable, not as a fault of the request.
 */
function storeRefused(what: string, err: unknown): Response {
  // A binding that is no bucket (a call that is not there) is the deployment's fault, not the store's.
  if (err instanceof TypeError) return answer(500, `${what} failed: ${message(err)}`);
  return answer(503, `${what} failed: the bucket cannot store it at the moment (${message(err)}); try again later`, {
    ...TEXT,
    "Retry-After": "30",
  });
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function objectHeaders(obj: R2Object): Record<string, string> {
  const stored = obj.httpMetadata?.contentType || "application/octet-stream";
  const inline = isInlineType(stored);
  const h: Record<string, string> = {
    "Content-Type": inline ? stored : "application/octet-stream",
    "Content-Length": String(obj.size),
    "Cache-Control": "public, max-age=86400",
    ETag: obj.httpEtag,
    "Accept-Ranges": "bytes",
  };
  if (!inline) h["Content-Disposition"] = "attachment";
  return h;
}

class TooLarge extends Error {}

/** The whole request body, refused once it passes `max` bytes. */
async function readBody(request: Request, max: number): Promise<Uint8Array> {
  const declared = request.headers.get("Content-Length");
  if (declared !== null && Number(declared) > max) throw new TooLarge();
  if (!request.body) return new Uint8Array(0);
  if (declared !== null && /^\s*\d+\s*$/.test(declared)) {
    // The runtime holds a body to its declared length, so one buffer suffices: an upload near the
    // limit must not take twice its size in memory.
    const whole = new Uint8Array(await request.arrayBuffer());
    if (whole.byteLength > max) throw new TooLarge();
    return whole;
  }
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw new TooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

async function signIn(request: Request, env: WorkerEnv): Promise<TokenUser | Response> {
  const token = bearerFrom(request.headers.get("Authorization"));
  if (!token) return answer(401, "Unauthorized: Missing or invalid Authorization Bearer header", TEXT);
  try {
    return await verifyFirebaseToken(token, env.FIREBASE_WEB_API_KEY ?? "", env.IDENTITY_ENDPOINT);
  } catch (err) {
    const reason = err instanceof TokenRefused ? err.message : message(err) || "Token verification failed";
    return answer(401, `Unauthorized: ${reason}`, TEXT);
  }
}

function isAdministrator(user: TokenUser, env: WorkerEnv): boolean {
  const admin = (env.ADMIN_EMAIL ?? "").trim().toLowerCase();
  // Only a verified address counts: anyone could sign up with an unconfirmed copy of it.
  return admin !== "" && user.emailVerified && user.email.trim().toLowerCase() === admin;
}

async function write(request: Request, env: WorkerEnv, bucket: R2Bucket, key: string): Promise<Response> {
  const user = await signIn(request, env);
  if (user instanceof Response) return user;
  const owner = ownerSegment(key);
  const admin = isAdministrator(user, env);
  // A residence's landlord uploads that residence's photos, and nothing else.
  const residence = landlordResidenceOf(key);
  const landlordUpload =
    request.method === "PUT" && residence !== "" && user.landlordOf !== "" && user.landlordOf === residence;
  // A key that names no owner belongs to nobody, so only the administrator may touch it.
  if (!admin && !landlordUpload && owner !== user.uid) {
    return answer(403, "Forbidden: Cannot modify files belonging to another user", TEXT);
  }
  // Students store files once their address is confirmed, as every other write asks; a landlord
  // account has no address and is admitted by its residence alone.
  if (!landlordUpload && !user.emailVerified) {
    return answer(403, UNVERIFIED, TEXT);
  }
  if (request.method === "DELETE") {
    try {
      await bucket.delete(key);
    } catch (err) {
      return storeRefused("Delete", err);
    }
    return answer(200, "Deleted");
  }
  let body: Uint8Array;
  try {
    body = await readBody(request, maxUploadBytes(env));
  } catch (err) {
    if (err instanceof TooLarge)
      return answer(413, `Payload too large: uploads are limited to ${maxUploadBytes(env)} bytes`, TEXT);
    return answer(500, `Upload failed: ${message(err)}`);
  }
  try {
    await bucket.put(key, body, {
      httpMetadata: { contentType: request.headers.get("Content-Type") || "application/octet-stream" },
    });
  } catch (err) {
    return storeRefused("Upload", err);
  }
  return answer(200, "OK", TEXT);
}

async function read(request: Request, bucket: R2Bucket, key: string): Promise<Response> {
  try {
    const rangeHeader = request.headers.get("Range");
    if (request.method === "HEAD" || rangeHeader !== null) {
      // Metadata first: a HEAD needs nothing more, and a range is measured against the size.
      const meta = await bucket.head(key);
      if (!meta) return answer(404, "Not found");
      if (request.method === "HEAD") return answer(200, null, objectHeaders(meta));
      const ask = parseRange(rangeHeader, meta.size);
      if (ask.kind === "unsatisfiable") {
        return answer(416, "Range not satisfiable", { "Content-Range": `bytes */${meta.size}` });
      }
      if (ask.kind === "slice") {
        const length = ask.last - ask.first + 1;
        const part = await bucket.get(key, { range: { offset: ask.first, length } });
        if (!part) return answer(404, "Not found");
        return answer(206, part.body, {
          ...objectHeaders(part),
          "Content-Range": `bytes ${ask.first}-${ask.last}/${part.size}`,
          "Content-Length": String(length),
        });
      }
    }
    const obj = await bucket.get(key);
    if (!obj) return answer(404, "Not found");
    return answer(200, obj.body, objectHeaders(obj));
  } catch (err) {
    return answer(500, `Error: ${message(err)}`);
  }
}

export default {
  async fetch(request: Request, env: WorkerEnv): Promise<Response> {
    if (request.method === "OPTIONS") return answer(204, null);
    const bucket = findBucket(env);
    if (!bucket) {
      return answer(
        500,
        `R2 bucket not found. Available bindings: [${bindingNames(env).join(", ")}]. Update BINDING_NAME in worker code.`,
        TEXT,
      );
    }
    let key: string;
    try {
      key = decodeURIComponent(new URL(request.url).pathname.replace(/^\//, ""));
    } catch {
      return answer(400, "Bad request: malformed path", TEXT);
    }
    switch (request.method) {
      case "PUT":
      case "DELETE":
        return write(request, env, bucket, key);
      case "GET":
      case "HEAD":
        return read(request, bucket, key);
      default:
        return answer(405, "Method not allowed");
    }
  },
};
