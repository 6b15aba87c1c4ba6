// When and where the feed puts a suggestion rail, and what it holds. Pure.
import { scoreSeed } from "../../common/anonPersona.ts";

export const RAIL_BUDGET = 2;
export const RAIL_PEOPLE_SHOWN = 10;

export function railSeedText(firstId: string, count: number, used: number): string {
  return `${firstId}:${count}:${used}`;
}

/** Due with an event, or with at least 10 posts and a seed above 0.42; never past the budget. */
export function railIsDue(opts: { used: number; hasEvent: boolean; count: number; seed: string }): boolean {
  if (RAIL_BUDGET - opts.used <= 0) return false;
  return opts.hasEvent || (opts.count >= 10 && scoreSeed(opts.seed) > 0.42);
}

/** How many cards come before the rail. */
export function railOffset(seed: string, count: number): number {
  const spread = Math.min(9, Math.max(4, count - 2));
  const at = Math.max(3, Math.round(scoreSeed(`${seed}:slot:0`) * spread));
  return Math.min(at, count);
}

/** Events beside the people: up to 2, and only while fewer than 6 people. */
export function railEventCount(people: number, events: number): number {
  return Math.max(0, Math.min(2, 6 - Math.min(people, RAIL_PEOPLE_SHOWN), events));
}

export const RAIL_POOL_LIMIT = 15;

export interface RailCandidate {
  id: string;
  sharedModules: number;
  sameDegree: boolean;
  nearby: number;
  affinity: number;
  online: boolean;
}

export function railRelevance(c: RailCandidate): number {
  return (
    4.2 * c.sharedModules +
    (c.sameDegree ? 3 : 0) +
    (c.nearby > 0 ? 2 + 1.5 * c.nearby : 0) +
    0.3 * c.affinity +
    (c.online ? 1.2 : 0)
  );
}

/**
 * The rail's people: shared modules, then nearby, same degree and affinity (each pool shuffled),
 * then everyone else shuffled; a plain random sample when nobody shares a module or lives near.
 */
export function orderRailPeople<T extends RailCandidate>(
  cands: readonly T[],
  shuffle: <U>(l: readonly U[]) => U[],
  limit = RAIL_POOL_LIMIT,
): T[] {
  if (cands.length === 0) return [];
  const shared = cands.filter((c) => c.sharedModules > 0);
  const rest = cands.filter((c) => c.sharedModules === 0);
  const nearby = rest.filter((c) => c.nearby > 0);
  const far = rest.filter((c) => c.nearby <= 0);
  const degree = far.filter((c) => c.sameDegree);
  const affinity = far.filter((c) => !c.sameDegree && railRelevance(c) >= 6);
  if (shared.length === 0 && nearby.length === 0) return shuffle(cands).slice(0, limit);
  const out: T[] = [];
  const taken = new Set<string>();
  for (const pool of [shuffle(shared), shuffle(nearby), shuffle(degree), shuffle(affinity), shuffle(cands)]) {
    for (const c of pool) {
      if (out.length >= limit) return out;
      if (taken.has(c.id)) continue;
      taken.add(c.id);
      out.push(c);
    }
  }
  return out;
}

/** Upcoming events (from 30 minutes ago on), or all of them when none is. */
export function suggestableEvents<T>(events: readonly T[], startMs: (e: T) => number, now: number): T[] {
  const soon = events.filter((e) => startMs(e) >= now - 30 * 60_000);
  return soon.length > 0 ? [...soon] : [...events];
}
