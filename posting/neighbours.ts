// PLACEHOLDERS for what other areas build and posting calls (the soft keyword filter, post
// tags and the persona of the feed; people search scores; the campus map's distance, event
// tab and module notices). Each keeps the name it will have; each area's own module replaces
// its entry here. Markup reaches other areas' screens (profiles, the image viewer, the
// anonymous contact sheet) through their registered window names instead.
import { buildDefaultAnonIdentity } from "../feed/anonPersona.ts";
import { clampText } from "../shell/format.ts";

export interface SoftFilterResult {
  text: string;
  flagged: boolean;
  flags: string[];
}

/** Placeholder: the text unchanged, nothing flagged. */
export function applySoftKeywordFilterText(text: unknown): SoftFilterResult {
  return { text: String(text ?? ""), flagged: false, flags: [] };
}

/** Placeholder: no module codes. */
export function extractModuleTags(_text: unknown): string[] {
  return [];
}

/** Placeholder: no hashtags (readers then take them from the text). */
export function extractHashTags(_text: unknown): string[] {
  return [];
}

/** Placeholder: the stored persona, else the default one. */
export function getUserAnonIdentity(user: { id?: unknown; anonIdentity?: unknown; firstName?: unknown } | null | undefined): string {
  const stored = typeof user?.anonIdentity === "string" ? user.anonIdentity.trim() : "";
  return stored ? clampText(stored, 32) : buildDefaultAnonIdentity(user?.id ?? "", user?.firstName ?? "");
}

/** Placeholder: 1 when the display name holds the query, else 0. */
export function userSearchScore(user: { displayName?: unknown }, query: string): number {
  return String(user.displayName ?? "").toLowerCase().includes(query.toLowerCase()) ? 1 : 0;
}

/** Placeholder: the great-circle distance in km (earth radius 6371 km). */
export function distanceKmBetween(a: { lat?: number; lng?: number } | null, b: { lat?: number; lng?: number } | null): number {
  if (!a || !b || !Number.isFinite(a.lat) || !Number.isFinite(a.lng) || !Number.isFinite(b.lat) || !Number.isFinite(b.lng)) return Infinity;
  const r = (d: number) => (d * Math.PI) / 180;
  const dLat = r(b.lat! - a.lat!);
  const dLng = r(b.lng! - a.lng!);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(r(a.lat!)) * Math.cos(r(b.lat!)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Placeholder: module notices are not sent yet. */
export async function notifyRelevantModuleUsers(_codes: string[], _text: string, _postId: string, _anonymous: boolean): Promise<void> {}

/** Placeholder: the event tab's form is drawn but not wired yet. */
export function wireEventTab(): void {}
