// The composer's pure rules: poll reading, media picks, mention handles and targets, the pin.
import { mentionHandleForName } from "../common/postText.ts";

export const POLL_QUESTION_MAX = 160;
export const POLL_OPTIONS_MAX = 6;
export const MENTION_SUGGESTIONS_MAX = 6;
export const MENTION_HANDLES_MAX = 20;
export const PIN_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const PIN_TIMEOUT_MS = 12_000;

export interface PollDraft {
  question: string;
  options: string[];
}

/** The editor's poll: question trimmed and cut, options one per line, distinct (case counted), at most 6. */
export function readPollEditor(question: unknown, optionsText: unknown): PollDraft {
  const q = String(question ?? "")
    .trim()
    .slice(0, POLL_QUESTION_MAX);
  const options: string[] = [];
  for (const line of String(optionsText ?? "").split(/\r?\n/)) {
    const o = line.trim();
    if (o && !options.includes(o)) options.push(o);
    if (options.length >= POLL_OPTIONS_MAX) break;
  }
  return { question: q, options };
}

export const isValidPoll = (p: PollDraft) => p.question !== "" && p.options.length >= 2;

/** Whether an open editor holds anything (the prefilled options count). */
export const pollEditorHoldsSomething = (question: unknown, optionsText: unknown) =>
  String(question ?? "").trim() !== "" || String(optionsText ?? "").trim() !== "";

export interface MediaPick<F> {
  files: F[];
  isVideo: boolean;
}

/** A new pick: a video among the files replaces everything with that first video alone. */
export function pickMedia<F extends { type: string }>(chosen: readonly F[]): MediaPick<F> | null {
  if (!chosen.length) return null;
  const video = chosen.find((f) => String(f.type).startsWith("video/"));
  return video ? { files: [video], isVideo: true } : { files: [...chosen], isVideo: false };
}

/** The photo preview: at most 4 tiles, the grid class, and the "+N" of the photos beyond 4. */
export function previewTiles(count: number): { shown: number; gridClass: string; more: number } {
  const shown = Math.min(count, 4);
  return { shown, gridClass: `collage-preview-grid collage-${shown}`, more: Math.max(0, count - 4) };
}

/** The media fields of a post from its uploaded URLs. */
export function mediaFields(urls: (string | null)[], isVideo: boolean) {
  if (isVideo) return { mediaType: "video", imageURL: null, imageURLs: null, videoURL: urls[0] ?? null };
  if (urls.length === 0) return { mediaType: "text", imageURL: null, imageURLs: null, videoURL: null };
  if (urls.length === 1) return { mediaType: "image", imageURL: urls[0], imageURLs: null, videoURL: null };
  return { mediaType: "collage", imageURL: urls[0], imageURLs: urls, videoURL: null };
}

/** A display name's mention handle (the feed's rule, shared with the post text formatting). */
export { mentionHandleForName };

/** The distinct mention handles of a text, lower-cased, in order, at most 20. */
export function extractMentionHandles(text: unknown): string[] {
  const out: string[] = [];
  // A letter, then 1 to 31 handle characters, ending at a word boundary (backtracking shortens).
  const re = /@([A-Za-z][A-Za-z0-9._-]{1,31})\b/g;
  for (const m of String(text ?? "").matchAll(re)) {
    const h = m[1].toLowerCase();
    if (!out.includes(h)) out.push(h);
    if (out.length >= MENTION_HANDLES_MAX) break;
  }
  return out;
}

/** The query of the mention being typed (after the last at sign), or null when none. */
export function mentionQuery(text: string): string | null {
  const at = text.lastIndexOf("@");
  if (at < 0) return null;
  const q = text.slice(at + 1);
  if (q === "" || /\s/.test(q)) return null;
  return q.toLowerCase();
}

/** The text once a suggestion is picked: what follows the last at sign becomes the handle and a space. */
export function insertMention(text: string, handle: string): string {
  const at = text.lastIndexOf("@");
  const head = at < 0 ? text : text.slice(0, at);
  return `${head}@${handle} `;
}

export interface DirectoryUser {
  id: string;
  displayName?: unknown;
  allowAnonymousMessages?: unknown;
}

/**
 * Whom a post's mentions notify: the picked user of each handle, else the last directory user
 * with that handle; no repeats, no empty ids, not oneself, and nobody in the directory who
 * refuses anonymous contact.
 */
export function mentionTargets(
  handles: readonly string[],
  picks: Readonly<Record<string, string>>,
  users: readonly DirectoryUser[],
  me: string,
  acceptsContact: (u: DirectoryUser) => boolean,
): string[] {
  const byHandle = new Map<string, string>();
  for (const u of users) byHandle.set(mentionHandleForName(u.displayName), u.id);
  const out: string[] = [];
  for (const h of handles) {
    const id = Object.prototype.hasOwnProperty.call(picks, h) ? picks[h] : byHandle.get(h);
    if (!id || id === me || out.includes(id)) continue;
    const known = users.find((u) => u.id === id);
    if (known && !acceptsContact(known)) continue;
    out.push(id);
  }
  return out;
}

export const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export interface Place {
  name: string;
  lat: number;
  lng: number;
}

/** The pin of a position: the nearest place (the first of equal distances), else the coordinates. */
export function buildPin(
  lat: number,
  lng: number,
  places: readonly Place[],
  distanceKm: (a: Place | { lat: number; lng: number }, b: Place) => number,
  now: number,
) {
  const la = round6(lat);
  const ln = round6(lng);
  let best: Place | null = null;
  let bestD = Infinity;
  for (const p of places) {
    const d = distanceKm({ lat: la, lng: ln }, p);
    if (best === null || d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return {
    enabled: true,
    label: best ? best.name : `${la}, ${ln}`,
    lat: la,
    lng: ln,
    expiresAt: now + PIN_LIFETIME_MS,
  };
}
