// When and where the feed puts a suggestion rail, and what it holds. Pure.
import { scoreSeed } from "./ranking.ts";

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
