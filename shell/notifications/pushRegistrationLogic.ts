// Pure rules of push registration: token record ids, token hints and the refresh interval.
import { hashStringToId } from "./localNotificationsLogic.ts";

export const PUSH_REFRESH_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const MIN_TOKEN_HINT_LENGTH = 20;

function base64Of(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The record id of a token: its Base64 letters and digits, first 120; else its hash. */
export function tokenDocId(token: string): string {
  const id = base64Of(String(token ?? ""))
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 120);
  return id || String(hashStringToId(String(token ?? "")));
}

/** A token hint trimmed, or the empty text when it is too short to be a token. */
export function acceptTokenHint(raw: unknown): string {
  const t = raw === undefined || raw === null ? "" : String(raw).trim();
  return t.length >= MIN_TOKEN_HINT_LENGTH ? t : "";
}

/** Registration is due when forced, when none happened yet, or when the last is over 6 hours old. */
export function shouldRefreshRegistration(force: boolean, lastRegisterAt: number, now: number): boolean {
  return force || lastRegisterAt === 0 || now - lastRegisterAt > PUSH_REFRESH_INTERVAL_MS;
}

/** The first non-empty of the given candidates, trimmed. */
export function firstToken(...candidates: unknown[]): string {
  for (const c of candidates) {
    const t = c === undefined || c === null ? "" : String(c).trim();
    if (t) return t;
  }
  return "";
}
