// Pure rules of polls and location pins: the options as typed, the counts and labels of the
// card, the poll card's cache key, and the pin's coordinates and fallback name.
import type { CampusLocation } from "../../common/campus/campusPlaces.ts";

export const MAX_POLL_OPTIONS = 6;

export interface Poll {
  question: string;
  options: string[];
  votes: Record<string, string>;
}

/** The lines of the options box: trimmed, empty and repeated ones dropped, the first six. */
export function buildPollOptions(text: string): string[] {
  const out: string[] = [];
  for (const line of String(text ?? "").split(/\r?\n/)) {
    const t = line.trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out.slice(0, MAX_POLL_OPTIONS);
}

export function totalLabel(total: number): string {
  return total === 0 ? "No votes yet" : `${total} total vote${total === 1 ? "" : "s"}`;
}

export interface OptionView {
  text: string;
  count: number;
  meta: string;
  percent: number;
  width: number;
  mine: boolean;
}

export function pollView(poll: unknown, viewer: string): { options: OptionView[]; total: number; mine: string } {
  const p = (poll && typeof poll === "object" ? poll : {}) as Record<string, unknown>;
  const options = Array.isArray(p.options) ? p.options.map(String) : [];
  const votes = p.votes && typeof p.votes === "object" ? (p.votes as Record<string, unknown>) : {};
  const total = Object.keys(votes).length;
  const mine = typeof votes[viewer] === "string" ? String(votes[viewer]) : "";
  const views = options.map((text) => {
    const count = Object.values(votes).filter((v) => v === text).length;
    const percent = total > 0 ? Math.round((count / total) * 100) : 0;
    const meta = `${count} vote${count === 1 ? "" : "s"}${total > 0 ? ` · ${percent}%` : ""}`;
    return { text, count, meta, percent, width: text === mine ? Math.max(percent, 10) : percent, mine: text === mine };
  });
  return { options: views, total, mine };
}

export function pollKey(scope: string, primaryId: string, messageId: string): string {
  return [scope, primaryId, messageId].join(":");
}

/** A text that travels inside a quoted handler argument: URI-encoded, the single quote too. */
export function encodeArg(text: string): string {
  return encodeURIComponent(text).replace(/'/g, "%27");
}

export function decodeArg(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function fixed6(n: number): number {
  return Number(n.toFixed(6));
}

/** Distance in km between two positions (haversine). */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(bLat - aLat) / 2) ** 2 + Math.cos(r(aLat)) * Math.cos(r(bLat)) * Math.sin(r(bLng - aLng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The campus place within 0.1 km, nearest first, else "Pinned location". */
export function nearestPlaceLabel(
  lat: number,
  lng: number,
  places: readonly CampusLocation[],
): { label: string; sub: string } {
  let best: CampusLocation | null = null;
  let bestD = Infinity;
  for (const p of places) {
    const d = distanceKm(lat, lng, p.lat, p.lng);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best && bestD <= 0.1 ? { label: best.name, sub: "" } : { label: "Pinned location", sub: "" };
}
