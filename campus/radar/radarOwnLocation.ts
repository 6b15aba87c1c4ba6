// The radar's overlay on the student's own point, kept on it as the map moves, and the recentre
// button that flies the map to a fresh GPS fix.
import type { Map as MlMap } from "maplibre-gl";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { isLocationSharingEnabled } from "../location/geo.ts";
import { getRadarCenterCoords, ownCoords, saveCurrentGpsLocation } from "../location/location.ts";
import { onceOnMap, shownRadarMap } from "./radarMapState.ts";

const RECENTRE_FLIGHT = { zoom: 17.5, speed: 1.2 };

/** The frame's size and the canvas's offset in it, read once per map (and again on a resize), not on every frame. */
let _overlayFrame: { map: MlMap; width: number; height: number; dx: number; dy: number } | null = null;

/** A new draw reads the frame afresh. */
export function forgetRadarOverlayFrame(): void {
  _overlayFrame = null;
}

export function syncRadarOverlayToUser(): void {
  const overlay = document.getElementById("radar-overlay");
  const frame = document.querySelector<HTMLElement>(".radar-map-wrap");
  if (!overlay || !frame) return;
  const target = ownCoords() ?? getRadarCenterCoords();
  const map = shownRadarMap()?.map;
  if (!_overlayFrame || _overlayFrame.map !== map) {
    const rect = frame.getBoundingClientRect();
    let dx = 0;
    let dy = 0;
    if (map) {
      const canvas = map.getCanvas().getBoundingClientRect();
      dx = canvas.left - rect.left;
      dy = canvas.top - rect.top;
      onceOnMap(map, "resize", () => (_overlayFrame = null));
    }
    _overlayFrame = { map: map as MlMap, width: rect.width, height: rect.height, dx, dy };
  }
  let x = Math.round(_overlayFrame.width / 2);
  let y = Math.round(_overlayFrame.height / 2);
  if (map) {
    try {
      const p = map.project([target.lng, target.lat]);
      x = Math.round(p.x + _overlayFrame.dx);
      y = Math.round(p.y + _overlayFrame.dy);
    } catch {
      /* keep the frame's centre */
    }
  }
  overlay.style.left = `${x}px`;
  overlay.style.top = `${y}px`;
}

export async function recenterMapToUserLocation(): Promise<void> {
  if (!isLocationSharingEnabled(state.profile)) {
    toast("🔒 Location sharing is off. Enable it in your profile menu to use GPS recenter.");
    return;
  }
  const buttons = Array.from(document.querySelectorAll(".map-recenter-btn"));
  buttons.forEach((b) => b.classList.add("loading"));
  try {
    const target = (await saveCurrentGpsLocation()) ?? ownCoords();
    const vm = shownRadarMap();
    if (target && Number.isFinite(target.lat) && Number.isFinite(target.lng) && vm)
      vm.map.flyTo({ center: [target.lng, target.lat], ...RECENTRE_FLIGHT });
  } catch (err) {
    console.error("Recentre failed:", err);
  } finally {
    buttons.forEach((b) => b.classList.remove("loading"));
  }
}
