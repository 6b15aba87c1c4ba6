// What posting asks of other areas' behaviour, by their op names (each area loads on first use):
// the campus map's distance and event tab, the feed's module notices.
import { callOp } from "../shell/operations.ts";

type Point = { lat?: number; lng?: number } | null;

const latLng = (p: Point) =>
  p && typeof p.lat === "number" && typeof p.lng === "number" ? { lat: p.lat, lng: p.lng } : null;

/** The campus map's distance in km; infinite when it gives none. */
export async function distanceKmBetween(a: Point, b: Point): Promise<number> {
  const km = Number(await callOp("distanceKmBetween", latLng(a), latLng(b)));
  return Number.isFinite(km) ? km : Infinity;
}

/** The feed's notices to the students of the post's modules. */
export async function notifyRelevantModuleUsers(
  codes: string[],
  text: string,
  postId: string,
  anonymous: boolean,
): Promise<void> {
  await callOp("notifyRelevantModuleUsers", codes, text, postId, anonymous);
}

/** The campus events' wiring of the event tab (the campus area fills and wires the drawn form). */
export function wireEventTab(): void {
  void callOp("wireEventTab");
}
