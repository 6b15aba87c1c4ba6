// Addresses of stored media that the rules accept: plain http(s) without credentials, query or
// fragment, uploads in a user's own folder of the media worker, and inline JPEG images (the
// upload's fall-back for pictures). (No `rules` export: a helper.)
import type { RuleValue } from "./types.ts";

/** The address as a plain http(s) URL without credentials, query or fragment; else null. */
export function plainHttpUrl(v: RuleValue | undefined): URL | null {
  if (typeof v !== "string") return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  if (u.username || u.password || u.search || u.hash) return null;
  return u;
}

/** The media base of the deployment when it is set (`MEDIA_BASE`): uploads must come from it. */
export function mediaOrigin(): string | null {
  const base = process.env.MEDIA_BASE?.trim();
  if (!base) return null;
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

/** An upload of `uid`'s own `folder` on the media worker: `/Images/<uid>/<folder>/<file>`. */
export function isOwnUploadUrl(v: RuleValue | undefined, uid: string, folder: string, fileName = /^[\w.-]+$/): boolean {
  const u = plainHttpUrl(v);
  if (!u) return false;
  const origin = mediaOrigin();
  if (origin && u.origin !== origin) return false;
  const parts = u.pathname.split("/");
  // "", "Images", uid, folder, file
  return (
    parts.length === 5 &&
    parts[1] === "Images" &&
    parts[2] === uid &&
    parts[3] === folder &&
    fileName.test(parts[4]) &&
    !parts[4].startsWith(".")
  );
}

/** An inline JPEG image, `data:image/jpeg;base64,…`, of at most `maxChars` characters. */
export function isInlineJpeg(v: RuleValue | undefined, maxChars = 2_000_000): boolean {
  return typeof v === "string" && v.length <= maxChars && /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/.test(v);
}

/** A picture's address: the owner's upload in `folder`, or an inline JPEG. */
export function isOwnPictureUrl(v: RuleValue | undefined, uid: string, folder: string): boolean {
  return isInlineJpeg(v) || isOwnUploadUrl(v, uid, folder);
}
