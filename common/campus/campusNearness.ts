// Nearness of two students as the campus area judges it, for the areas that rank people and
// listings. The campus area owns the judgement and loads on first use; it is reached by name.
import { loadedOp } from "../../shell/operations.ts";

export interface NearbySignal {
  score: number;
  distanceKm: number | null;
  source: string;
}

/** Nearness of two students; none known until the campus area is loaded. */
export function getNearbySignal(a: Record<string, unknown>, b: Record<string, unknown>): NearbySignal {
  // Until the campus area is loaded its names are loaders answering promises, useless here.
  const f = loadedOp("getNearbySignal");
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
