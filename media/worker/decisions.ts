// Pure decisions of the media worker: which binding is the bucket, who owns a key, which byte
// range a request asks for, and which stored types may be shown inline.

import type { R2Bucket, WorkerEnv } from "./types.ts";

/** The configured binding name; the others are the names deployments have used for it. */
export const BINDING_NAME = "MY_BUCKET";
export const BINDING_FALLBACKS = ["BUCKET", "MY_BUCKET", "R2_BUCKET", "APP_MEDIA", "media", "r2"];

export const DEFAULT_IDENTITY_ENDPOINT = "https://identitytoolkit.googleapis.com";
export const DEFAULT_MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
/** The refusal of a write by an account whose e-mail address is not confirmed. */
export const UNVERIFIED = "Forbidden: Verify your e-mail address before uploading";

function isObject(v: unknown): v is object {
  return typeof v === "object" && v !== null;
}

export function findBucket(env: WorkerEnv): R2Bucket | null {
  for (const name of [BINDING_NAME, ...BINDING_FALLBACKS]) {
    const v = env[name];
    if (isObject(v)) return v as R2Bucket;
  }
  return null;
}

/** Names of the environment entries that are bindings (objects), not text settings. */
export function bindingNames(env: WorkerEnv): string[] {
  return Object.keys(env).filter((k) => isObject(env[k]));
}

/** The owner segment: the piece after `Images`, else the first piece; empty when there is none. */
export function ownerSegment(key: string): string {
  const pieces = key.split("/").filter((p) => p !== "");
  if (pieces[0] === "Images") return pieces[1] ?? "";
  return pieces[0] ?? "";
}

/**
 * The residence of a landlord photo key, `Images/landlord/residences/<id>/<file>`, or "" for
 * any other key. Landlord accounts may upload only there, for their own residence.
 */
export function landlordResidenceOf(key: string): string {
  const pieces = key.split("/");
  if (pieces.length !== 5 || pieces[0] !== "Images" || pieces[1] !== "landlord" || pieces[2] !== "residences")
    return "";
  if (!pieces[3] || !pieces[4] || pieces[4] === "." || pieces[4] === "..") return "";
  return pieces[3];
}

/** A bearer token from an `Authorization` value: scheme word exactly "Bearer", one space. */
export function bearerFrom(header: string | null): string {
  const h = (header ?? "").trim();
  if (!h.startsWith("Bearer ")) return "";
  return h.slice("Bearer ".length).trim();
}

export type RangeAsk = { kind: "none" } | { kind: "slice"; first: number; last: number } | { kind: "unsatisfiable" };

/**
 * The first `bytes=<start>-<end?>` of a Range header, against an object of `size` bytes.
 * A suffix range (`bytes=-500`) has no start and is ignored. A start at or past the end cannot be
 * served, whatever end follows it; otherwise an end before the start makes the range invalid, and
 * it is ignored.
 */
export function parseRange(header: string | null, size: number): RangeAsk {
  if (!header) return { kind: "none" };
  const m = /bytes=(\d+)-(\d*)/.exec(header);
  if (!m) return { kind: "none" };
  const first = Number(m[1]);
  const end = m[2] === "" ? null : Number(m[2]);
  if (!Number.isSafeInteger(first) || first >= size) return { kind: "unsatisfiable" };
  if (end !== null && end < first) return { kind: "none" };
  const last = end !== null && end < size ? end : size - 1;
  return { kind: "slice", first, last };
}

/**
 * Whether a stored type may be shown inline. Only pictures, video and sound; SVG is an image type
 * that can carry script, so it is sent as a download like any other document.
 */
export function isInlineType(contentType: string): boolean {
  const t = contentType.split(";")[0].trim().toLowerCase();
  if (t === "image/svg+xml") return false;
  return /^(image|video|audio)\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(t);
}

export function maxUploadBytes(env: WorkerEnv): number {
  const n = Number(env.MAX_UPLOAD_BYTES);
  return env.MAX_UPLOAD_BYTES !== undefined &&
    String(env.MAX_UPLOAD_BYTES).trim() !== "" &&
    Number.isFinite(n) &&
    n >= 0
    ? n
    : DEFAULT_MAX_UPLOAD_BYTES;
}
