// Scores and tags of the discover tabs (people, events). Pure: seeds and signals come in.
import { normalizeModules } from "../shell/format.ts";

export interface PeopleSignals {
  sharedModules: number;
  sameMajor: boolean;
  sameYear: boolean;
  nearby: number;
  online: boolean;
  affinity: number;
  /** 0..1 seeded jitter for this candidate. */
  seed: number;
}

/** The viewer's codes that the candidate also takes. */
export function sharedModuleCodes(viewerModules: unknown, candidateModules: unknown): string[] {
  const theirs = new Set(normalizeModules(candidateModules));
  return normalizeModules(viewerModules).filter((c) => theirs.has(c));
}

export function peopleScore(s: PeopleSignals): number {
  let score = 0;
  if (s.sharedModules > 0) score += 36 + 14 * s.sharedModules;
  if (s.sameMajor) score += 22;
  if (s.sameYear) score += 8;
  if (s.nearby > 0) score += 18 + 7 * s.nearby;
  if (s.online) score += 5;
  score += s.affinity;
  score += 12 * s.seed;
  if (s.sharedModules === 0 && !s.sameMajor && s.nearby <= 0) score -= 12;
  return score;
}

export type PeoplePool = "shared" | "nearby" | "major" | "affinity" | "rest";

export function peoplePool(s: PeopleSignals, score: number): PeoplePool {
  if (s.sharedModules > 0) return "shared";
  if (s.nearby > 0) return "nearby";
  if (s.sameMajor) return "major";
  if (score >= 18) return "affinity";
  return "rest";
}

/** The card's tag: shared modules, a GPS distance, a nearby area, the major, or none. */
export function peopleTag(c: { sharedModules: number; distanceKm: number | null; nearby: number; major?: unknown }): string {
  if (c.sharedModules > 0) return `🔗 ${c.sharedModules} shared ${c.sharedModules > 1 ? "modules" : "module"}`;
  if (typeof c.distanceKm === "number" && Number.isFinite(c.distanceKm)) return `📍 ${c.distanceKm.toFixed(1)} km away`;
  if (c.nearby > 0) return "📍 Nearby area";
  const major = String(c.major ?? "").trim();
  return major ? `📚 ${major}` : "";
}

/** Nearness points of a place by its distance from the viewer's GPS position. */
export function locationDistanceBoost(km: number | null | undefined): number {
  if (typeof km !== "number" || !Number.isFinite(km)) return 0;
  if (km <= 0.35) return 18;
  if (km <= 0.75) return 14;
  if (km <= 1.5) return 10;
  if (km <= 3) return 6;
  if (km <= 5) return 3;
  return 0;
}

export function goingPoints(going: unknown): number {
  return Math.min(10, 1.5 * (Array.isArray(going) ? going.length : 0));
}

/** 8 per interest module code and 4 per interest hashtag the lower-case text contains. */
export function textInterestScore(text: string, modules: Iterable<string>, tags: Iterable<string>): number {
  const t = text.toLowerCase();
  let s = 0;
  for (const m of modules) if (m && t.includes(m.toLowerCase())) s += 8;
  for (const h of tags) if (h && t.includes(h.toLowerCase())) s += 4;
  return s;
}

export function eventScore(parts: { boost: number; going: unknown; interest: number; seed: number }): number {
  return parts.boost + goingPoints(parts.going) + parts.interest + 8 * parts.seed;
}

export function eventTag(place: string, boost: number): string {
  return `📍 ${place || "?"}${boost > 0 ? " · Near you" : ""}`;
}
