// What posting calls of other areas: the feed's pure text rules directly, behaviour by its
// registered operation names (areas never import each other's behaviour). Until an area
// registers a name, a PLACEHOLDER stands in for it (people search scores; the campus map's
// distance; module notices; the campus area fills the event tab). Markup reaches other areas' screens (profiles, the
// image viewer, the anonymous contact sheet) through their window names.
import { getRegisteredOp } from "../shell/registry.ts";
import { applySoftKeywordFilterText as softFilter, type SoftFilterResult } from "../common/softFilter.ts";
import { extractHashTags as hashTagsOf, extractModuleTags as moduleTagsOf } from "../common/postText.ts";
import { getUserAnonIdentity as personaOf } from "../common/anonPersona.ts";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const op = (name: string): ((...a: any[]) => any) | undefined => {
  const f = getRegisteredOp(name);
  return typeof f === "function" ? (f as (...a: unknown[]) => unknown) : undefined;
};

/** The media worker's upload (registered at start-up): a URL, an inline image, or null. */
export async function uploadMedia(file: File, folder: string): Promise<string | null> {
  const upload = op("uploadToR2");
  if (!upload) throw new Error("uploads are not available");
  return (await upload(file, folder)) as string | null;
}

/** A local address that previews a picked file. */
export function previewURL(file: File): string {
  const preview = op("localPreview");
  return preview ? String(preview(file)) : URL.createObjectURL(file);
}

/** The administrator's address, a page setting (lower case). */
export function adminEmail(): string {
  const v = (window as unknown as Record<string, unknown>).ADMIN_EMAIL;
  return (typeof v === "string" && v.trim() ? v : "admin@vxu.example").trim().toLowerCase();
}

export type { SoftFilterResult };

/** The soft keyword filter of the text. */
export async function applySoftKeywordFilterText(text: unknown): Promise<SoftFilterResult> {
  return softFilter(text);
}

/** The module codes of a text (no manual codes). */
export async function extractModuleTags(text: unknown): Promise<string[]> {
  return moduleTagsOf(text);
}

/** The stored hashtags of a text. */
export async function extractHashTags(text: unknown): Promise<string[]> {
  return hashTagsOf(text);
}

/** The persona label of the signed-in profile. */
export async function getUserAnonIdentity(user: { id?: unknown; anonIdentity?: unknown } | null | undefined): Promise<string> {
  return personaOf(user as Record<string, unknown> | null | undefined);
}

/** People's search score; placeholder: 1 when the display name holds the query, else 0. */
export async function userSearchScore(user: { displayName?: unknown }, query: string): Promise<number> {
  const f = op("userSearchScore");
  if (f) return Number(await f(user, query)) || 0;
  return String(user.displayName ?? "").toLowerCase().includes(query.toLowerCase()) ? 1 : 0;
}

/** The campus map's distance; placeholder: the great-circle distance in km (radius 6371 km). */
export async function distanceKmBetween(a: { lat?: number; lng?: number } | null, b: { lat?: number; lng?: number } | null): Promise<number> {
  const f = op("distanceKmBetween");
  if (f) return Number(await f(a, b));
  if (!a || !b || !Number.isFinite(a.lat) || !Number.isFinite(a.lng) || !Number.isFinite(b.lat) || !Number.isFinite(b.lng)) return Infinity;
  const r = (d: number) => (d * Math.PI) / 180;
  const dLat = r(b.lat! - a.lat!);
  const dLng = r(b.lng! - a.lng!);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(r(a.lat!)) * Math.cos(r(b.lat!)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The feed's module notices; placeholder: none sent. */
export async function notifyRelevantModuleUsers(codes: string[], text: string, postId: string, anonymous: boolean): Promise<void> {
  await op("notifyRelevantModuleUsers")?.(codes, text, postId, anonymous);
}

/** The campus events' wiring of the event tab (the campus area fills and wires the drawn form). */
export function wireEventTab(): void {
  op("wireEventTab")?.();
}
