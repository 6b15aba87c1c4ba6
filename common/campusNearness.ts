// Nearness of two students as the campus area judges it, for the areas that rank people and
// listings. The campus area owns the judgement and loads on first use; it is reached by name.
import { isAreaLoaded } from "../shell/hooks.ts";
import { getRegisteredOp } from "../shell/registry.ts";

export interface NearbySignal {
  score: number;
  distanceKm: number | null;
  source: string;
}

/** A campus operation by name, once the area is loaded (until then its names are load-on-call
 * stubs answering promises, useless to a synchronous caller). */
export function campusOp<T>(name: string): T | null {
  if (!isAreaLoaded("campus")) return null;
  const f = getRegisteredOp(name);
  return typeof f === "function" ? (f as T) : null;
}

/** Nearness of two students; none known until the campus area is loaded. */
export function getNearbySignal(a: Record<string, unknown>, b: Record<string, unknown>): NearbySignal {
  const f = campusOp<(x: unknown, y: unknown) => Partial<NearbySignal> | null>("getNearbySignal");
  if (!f) return { score: 0, distanceKm: null, source: "none" };
  try {
    const s = f(a, b) ?? {};
    const score = Number(s.score);
    const km = typeof s.distanceKm === "number" && Number.isFinite(s.distanceKm) ? s.distanceKm : null;
    const source = String(s.source ?? "");
    // A distance is shown only when both sides share their GPS position.
    return { score: Number.isFinite(score) ? score : 0, distanceKm: source === "gps" ? km : null, source };
  } catch {
    return { score: 0, distanceKm: null, source: "none" };
  }
}
