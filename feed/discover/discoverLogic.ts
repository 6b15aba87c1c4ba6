// Scores and tags of the discover tabs (people, events). Pure: seeds and signals come in.
import { normalizeModules } from "../../shell/format.ts";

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
export function peopleTag(c: {
  sharedModules: number;
  distanceKm: number | null;
  nearby: number;
  major?: unknown;
}): string {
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

export const DISCOVER_PEOPLE_LIMIT = 10;
export const DISCOVER_EVENTS_LIMIT = 8;

/** Who may be suggested at all: not the viewer, blocked either way, a friend or asked already. */
export function discoverExclusions(viewer: {
  uid: string;
  blockedUsers?: unknown;
  blockedBy?: unknown;
  friends?: unknown;
  sentRequests?: unknown;
}): Set<string> {
  const ids = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
  return new Set([
    viewer.uid,
    ...ids(viewer.blockedUsers),
    ...ids(viewer.blockedBy),
    ...ids(viewer.friends),
    ...ids(viewer.sentRequests),
  ]);
}

/**
 * The People strip's order: the pools in turn, each shuffled; one shuffled list of everyone
 * when nobody shares a module or lives near.
 */
export function orderDiscoverPeople<T extends { pool: PeoplePool }>(
  scored: readonly T[],
  shuffle: <U>(l: readonly U[]) => U[],
  limit = DISCOVER_PEOPLE_LIMIT,
): T[] {
  const of = (p: PeoplePool) => scored.filter((c) => c.pool === p);
  if (of("shared").length === 0 && of("nearby").length === 0) return shuffle(scored).slice(0, limit);
  const order: PeoplePool[] = ["shared", "nearby", "major", "affinity", "rest"];
  return order.flatMap((p) => shuffle(of(p))).slice(0, limit);
}

/** Higher score first; equal scores by the date text. */
export function orderDiscoverEvents<T extends { _discoverScore: number; date?: unknown }>(
  events: readonly T[],
  limit = DISCOVER_EVENTS_LIMIT,
): T[] {
  const dateText = (e: T) => String(e.date ?? "");
  return [...events]
    .sort(
      (a, b) =>
        b._discoverScore - a._discoverScore || (dateText(a) < dateText(b) ? -1 : dateText(a) > dateText(b) ? 1 : 0),
    )
    .slice(0, limit);
}
