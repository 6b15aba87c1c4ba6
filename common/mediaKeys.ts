// Object keys and public addresses of the media worker's objects. Pure: no DOM, no network.
//
// Key: Images/<owner>/<folder>/<ms>_<rand>_<name> (no folder segment when none is given).
// Public URL: the worker's base + "/" + key, i.e. R2_BASE (which ends in "/Images/") + the rest.

export const KEY_PREFIX = "Images";
export const ANON_OWNER = "anon";
const RAND_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
export const RAND_LENGTH = 6;

/** The name as stored: every character but A-Z, a-z, 0-9, ".", "_" and "-" becomes "_". */
export function sanitizeFileName(name: string | null | undefined): string {
  const n = name ?? "";
  if (n === "") return "file";
  return n.replace(/[^A-Za-z0-9._-]/gu, "_");
}

/** Six random characters from 0-9 and a-z. */
export function randomKeyPart(random: () => number = Math.random): string {
  let out = "";
  for (let i = 0; i < RAND_LENGTH; i++) {
    out += RAND_ALPHABET[Math.min(RAND_ALPHABET.length - 1, Math.floor(random() * RAND_ALPHABET.length))];
  }
  return out;
}

/** `<ms>_<rand>_<name>`: time and random part make every upload's key new. */
export function mediaKeyTail(name: string | null | undefined, nowMs: number, rand: string): string {
  return `${Math.floor(nowMs)}_${rand}_${sanitizeFileName(name)}`;
}

/** The key after `Images/`: owner, optional folder, tail. */
export function mediaPath(owner: string | null | undefined, folder: string | null | undefined, tail: string): string {
  const o = owner || ANON_OWNER;
  return folder ? `${o}/${folder}/${tail}` : `${o}/${tail}`;
}

export function objectKey(path: string): string {
  return `${KEY_PREFIX}/${path}`;
}

/**
 * `R2_BASE` as "<worker base>/Images/", whatever form the setting was written in: with or without
 * its trailing "/", or as the bare worker base, so every key keeps its fixed first segment.
 */
export function normaliseMediaBase(raw: string): string {
  const b = String(raw ?? "")
    .trim()
    .replace(/\/+$/, "");
  if (b === "") return "";
  return b.endsWith(`/${KEY_PREFIX}`) ? `${b}/` : `${b}/${KEY_PREFIX}/`;
}

export function mediaUrl(base: string, path: string): string {
  return normaliseMediaBase(base) + path;
}

/** Whether a media URL names an object of this worker (not a data URL or a foreign link). */
export function isWorkerMediaUrl(url: string | null | undefined, base: string): boolean {
  if (!url) return false;
  const b = normaliseMediaBase(base);
  return b !== "" && url.startsWith(b);
}

export function isVideoType(type: string | null | undefined): boolean {
  return String(type ?? "").startsWith("video/");
}

/** A URL that looks like a video: a video file extension at its end or before "?"/"#", or the `videos` folder. */
export function isVideoURL(url: string | null | undefined): boolean {
  if (!url) return false;
  return /\.(mp4|webm|mov|avi|mkv)(\?|#|$)/i.test(url) || url.includes("/videos/");
}

/**
 * Size of the fall-back image: only the width is bounded (never enlarged); whole pixels, fractions
 * dropped, but never 0 (a drawing surface of no pixels exports no image at all).
 */
export function fitWidth(width: number, height: number, max: number): { width: number; height: number } {
  const [w, h] = width > max ? [max, (height * max) / width] : [width, height];
  return { width: Math.max(1, Math.floor(w)), height: Math.max(1, Math.floor(h)) };
}
