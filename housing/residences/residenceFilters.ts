// The residences list: filters, search and the photos-first seeded order. Pure.
import { scoreSeed } from "../../common/anonPersona.ts";
import { residenceHasPhotos, type Residence } from "./residenceRecord.ts";

export const LIST_PAGE = 40;
export const SEARCH_DELAY_MS = 70;

export type CategoryFilter = "ALL" | "on_campus" | "private_accredited";
export type RoomFilter = "ALL" | "single" | "sharing";

export interface ResidenceFilters {
  category: CategoryFilter;
  suburb: string;
  room: RoomFilter;
  query: string;
}

export function searchTokens(query: string): string[] {
  const q = query.toLowerCase().trim();
  return q ? q.split(/\s+/) : [];
}

export function searchTextOf(r: Residence): string {
  const parts = [r.name, r.address, r.suburb, r.accreditationNumber, r.building, r.gender, r.phone, r.whatsapp]
    .filter((v) => v !== undefined && v !== null && String(v) !== "")
    .map(String);
  parts.push(r.type === "on_campus" ? "on campus vxu" : "private accredited landlord");
  return parts.join(" ").toLowerCase();
}

export function passesFilters(r: Residence, f: ResidenceFilters, tokens: string[]): boolean {
  if (f.category !== "ALL" && r.type !== f.category) return false;
  if (f.suburb !== "ALL" && r.suburb !== f.suburb) return false;
  if (f.room === "single" && !((r.singleRooms ?? 0) > 0)) return false;
  if (f.room === "sharing" && !((r.sharingRooms ?? 0) > 0)) return false;
  if (tokens.length === 0) return true;
  const text = searchTextOf(r);
  return tokens.every((t) => text.includes(t));
}

/** Kept records: photos first, then by the seeded score, descending; ties keep file order. */
export function filterResidences(list: Residence[] | null | undefined, f: ResidenceFilters, seed: number): Residence[] {
  if (!list || list.length === 0) return [];
  const tokens = searchTokens(f.query);
  const kept = list.filter((r) => passesFilters(r, f, tokens));
  const keyed = kept.map((r, i) => ({
    r,
    i,
    photos: residenceHasPhotos(r) ? 0 : 1,
    score: scoreSeed(`${r.id || r.name}:${String(seed)}`),
  }));
  keyed.sort((a, b) => a.photos - b.photos || b.score - a.score || a.i - b.i);
  return keyed.map((k) => k.r);
}

/** Areas of the select: distinct, non-empty, not the campus, in character-code order. */
export function suburbOptions(list: Residence[]): string[] {
  const set = new Set<string>();
  for (const r of list) if (r.suburb && r.suburb !== "VXU Morvaine Campus") set.add(r.suburb);
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** An area's name for display: stored names come in any case ("boitekong ext 2" shows "Boitekong Ext 2"). */
export function areaLabel(suburb: string): string {
  return suburb.replace(/(^|[\s-])(\p{Ll})/gu, (_m, sep: string, ch: string) => sep + ch.toUpperCase());
}

/** The load-more label, or null when every record shows. */
export function loadMoreLabel(total: number, shown: number): string | null {
  const remaining = total - shown;
  return remaining > 0 ? `Load More Residences (${remaining} remaining)` : null;
}

/** The caption over a card's photos. */
export function photoCaption(n: number): string {
  if (n === 1) return "📷 1 photo";
  if (n === 2) return "📷 2 photos (tap to swipe)";
  return `📷 ${n} photos`;
}

/** The overlay on the third cell of a card with more than three photos. */
export const morePhotosOverlay = (n: number): string | null => (n > 3 ? `+${n - 2} more` : null);

/** Room pills toggle: the active one clears the filter, the other replaces it. */
export const toggleRoom = (current: RoomFilter, tapped: RoomFilter): RoomFilter =>
  current === tapped ? "ALL" : tapped;
