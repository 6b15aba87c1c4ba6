// The anonymous persona: a stable label per student ("Campus Ghost #A564") and a fall-back
// label from any id ("Anonymous #A354"). Pure: every device computes the same label. The default
// persona itself is part of the sign-up record.
import { personaCode, profilePersona, stringHash } from "../platform/records/profile.ts";

/** A fixed number from 0 to 0.999 of a text (the hash, remainder by 1000): the rankings' seeds. */
export function scoreSeed(text: unknown = ""): number {
  return Math.abs(stringHash(text) % 1000) / 1000;
}

/** The conversation-style label of any id. */
export function defaultAnonLabel(id: unknown): string {
  return `Anonymous ${personaCode(stringHash(id ?? ""))}`;
}

/** The persona label of a user record: its stored `anonIdentity`, else the default persona. */
export function getUserAnonIdentity(record: Record<string, unknown> | null | undefined, signedInUid = ""): string {
  const r = record ?? {};
  const id = (typeof r.id === "string" && r.id) || (typeof r.uid === "string" && r.uid) || signedInUid || "";
  return profilePersona(r, id);
}

/** The author label of a post: its name, or for an anonymous post its persona label. */
export function getAnonymousLabelForPost(
  post: { id?: unknown; authorId?: unknown; authorName?: unknown; isAnonymous?: unknown } | null | undefined,
): string {
  const p = post ?? {};
  const name = typeof p.authorName === "string" ? p.authorName.trim() : "";
  if (p.isAnonymous !== true) return name || "User";
  if (name && name.toLowerCase() !== "anonymous") return name;
  const id = (typeof p.id === "string" && p.id) || (typeof p.authorId === "string" && p.authorId) || "post";
  return defaultAnonLabel(id);
}

/**
 * The new `participantNames` of an anonymous conversation after the user's persona changed,
 * or null when nothing is to be written: only the user's own slot changes.
 */
export function participantNamesWithOwnLabel(
  convo: Record<string, unknown>,
  uid: string,
  label: string,
): string[] | null {
  if (convo.isAnonymous !== true) return null;
  const anon = convo.anonymous;
  if (!anon || typeof anon !== "object" || (anon as Record<string, unknown>)[uid] !== true) return null;
  const participants = Array.isArray(convo.participants) ? convo.participants : [];
  const at = participants.indexOf(uid);
  if (at < 0) return null;
  const names = Array.isArray(convo.participantNames) ? [...(convo.participantNames as unknown[])] : [];
  if (names[at] === label) return null;
  while (names.length < at) names.push("");
  names[at] = label;
  return names.map((n) => (typeof n === "string" ? n : String(n ?? "")));
}
