// Pure rules of presence: the idle rule and when a publish writes.

export type Presence = "online" | "study" | "offline";

export const PRESENCE_IDLE_MS = 180_000;
export const PRESENCE_TICK_MS = 30_000;
export const LECTURE_CHECK_DELAY_MS = 3_000;

/** The effective presence: a choice of "online" turns "offline" after 3 minutes without input. */
export function effectivePresence(choice: string, lastActivityAt: number, now: number): string {
  if (choice !== "online") return choice;
  return now - lastActivityAt > PRESENCE_IDLE_MS ? "offline" : "online";
}

/** A publish writes when forced or when the effective presence differs from the one in memory. */
export function presenceWriteDue(force: boolean, current: string, effective: string): boolean {
  return force || current !== effective;
}
