// The campus clock the page shares with the platform's rules: one time zone (the setting
// `KELVO_CAMPUS_TIME_ZONE`, else the campus's own), whatever zone the device is in. Pure.

/** VXU's campus lies in this zone. */
export const DEFAULT_CAMPUS_TIME_ZONE = "Africa/Johannesburg";

export function validTimeZone(zone: unknown): string | null {
  if (typeof zone !== "string" || !zone.trim()) return null;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone.trim() });
    return zone.trim();
  } catch {
    return null;
  }
}

/** The campus zone: the setting when valid, else the default. */
export function campusTimeZone(setting?: unknown): string {
  return validTimeZone(setting) ?? DEFAULT_CAMPUS_TIME_ZONE;
}

/** The page's campus zone (`window.KELVO_CAMPUS_TIME_ZONE`, set by the platform's configuration). */
export function pageCampusZone(): string {
  return campusTimeZone((globalThis as unknown as Record<string, unknown>).KELVO_CAMPUS_TIME_ZONE);
}

const wallFormatters = new Map<string, Intl.DateTimeFormat>();
function wallParts(ms: number, zone: string): number[] {
  let f = wallFormatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    });
    wallFormatters.set(zone, f);
  }
  const parts = f.formatToParts(new Date(ms));
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return [n("year"), n("month"), n("day"), n("hour") % 24, n("minute")];
}

/** The instant a wall-clock time in the zone stands for. */
export function zonedWallClockMs(y: number, mo: number, d: number, h: number, mi: number, zone: string): number {
  const want = Date.UTC(y, mo - 1, d, h, mi);
  let ms = want;
  // Two corrections settle the zone's offset, also next to a change of offset.
  for (let i = 0; i < 2; i++) {
    const [sy, smo, sd, sh, smi] = wallParts(ms, zone);
    ms += want - Date.UTC(sy, smo - 1, sd, sh, smi);
  }
  return ms;
}

/** The campus's date for an instant, YYYY-MM-DD. */
export function campusDateText(nowMs: number, zone: string): string {
  const [y, mo, d] = wallParts(nowMs, zone);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${y}-${p(mo)}-${p(d)}`;
}
