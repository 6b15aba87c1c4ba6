// Pure rules of the video player: time text, speed badge, shape classes, skip bounds.

/** "m:ss"; minutes are not wrapped into hours (75:03). A non-finite time reads "0:00". */
export function formatPlayerTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "0:00";
  const whole = Math.floor(seconds);
  const m = Math.floor(whole / 60);
  const s = whole % 60;
  return `${m}:${String(s).padStart(2, "0")}`;
}

export const PLAYER_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** The speed after one click on the badge: the next of the list, after 2 back to 0.5. */
export function nextPlayerSpeed(current: number): number {
  const i = PLAYER_SPEEDS.indexOf(current as (typeof PLAYER_SPEEDS)[number]);
  if (i < 0) return 1;
  return PLAYER_SPEEDS[(i + 1) % PLAYER_SPEEDS.length];
}

export const speedLabel = (speed: number): string => `${speed}x`;

export type PlayerShape = "portrait" | "square" | "landscape";

/** Portrait below 0.95, square from 0.95 up to 1.05, otherwise landscape. */
export function playerShape(width: number, height: number): PlayerShape | null {
  if (!(width > 0) || !(height > 0)) return null;
  const r = width / height;
  if (r < 0.95) return "portrait";
  if (r <= 1.05) return "square";
  return "landscape";
}

/** Where a 10 s skip lands, bounded to 0 and the duration; unchanged while the duration is unknown. */
export function skipTarget(current: number, duration: number, direction: -1 | 1, step = 10): number {
  if (!Number.isFinite(duration) || duration <= 0) return current;
  return Math.min(duration, Math.max(0, current + direction * step));
}

/** The scrub fraction of a pointer over the progress area, bounded to 0 and 1. */
export function scrubFraction(pointerX: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (pointerX - left) / width));
}
