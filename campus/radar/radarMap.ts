// The radar's 3D map: rebuilt on every draw, centred on the student, with the campus place pins,
// the student pins (exact or approximate), the overlay that follows the student's point and the
// recentre button. Only one map exists at a time; every handler checks it is still current.
// This module runs a draw on the one kept map; the pins, the stages and the overlay are beside it.
import { createVectorMap } from "../../common/mapWidget.ts";
import {
  addCampusLabels,
  campusFrame,
  clearActiveMapRoute,
  drawBuildingBadges,
  hasPendingMapRoute,
  mountBuildingLayers,
  setRadarRouteFilterState,
} from "./mapLayers.ts";
import type { RadarMapContext } from "./radarMapContext.ts";
import { firstFrameStyle, HELD_LAYER_KINDS } from "./mapLayersLogic.ts";
import { getRadarCenterCoords } from "../location/location.ts";
import type { ExploreEntry } from "./exploreLogic.ts";
import {
  forgetRadarMap,
  onceOnMap,
  showRadarMap,
  shownRadarMap,
  takeRadarMarkers,
  trackRadarPopup,
} from "./radarMapState.ts";
import { attachVectorMapMarker, clearStudentLayer, drawPins } from "./radarPins.ts";
import {
  addBuildingExtrusion,
  holdLayers,
  keepMap,
  radarStyle,
  removeLeftRoute,
  runStages,
  showHeldLayers,
  type KeptMap,
} from "./radarMapStages.ts";
import { forgetRadarOverlayFrame } from "./radarOwnLocation.ts";

export const RADAR_CAMERA = { zoom: 16.6, pitch: 48, bearing: -17.6 };
export const ROUTE_CAMERA = { zoom: 18, pitch: 56, bearing: -17.6 };

let _drawSeq = 0;
let _keptMap: KeptMap | null = null;
/** The draw whose markers and handlers the kept map now shows. */
let _liveDraw = 0;

export function destroyRadarMapInstance(): void {
  const { markers, popups } = takeRadarMarkers();
  for (const m of markers) {
    try {
      m.remove();
    } catch {
      /* the others still go */
    }
  }
  for (const p of popups) {
    try {
      p.remove();
    } catch {
      /* the others still go */
    }
  }
  const vm = forgetRadarMap();
  _liveDraw = 0;
  // The kept map is parked with its frame, emptied of this draw's pins; any other is removed.
  if (vm && vm !== _keptMap?.vm) {
    try {
      vm.map.remove();
    } catch {
      /* already gone */
    }
  }
  if (_keptMap) clearStudentLayer(_keptMap.vm.map);
}

export function renderRadarMap(
  moduleUsers: ExploreEntry[],
  nearbyUsers: ExploreEntry[],
  courseUsers: ExploreEntry[],
  otherUsers: ExploreEntry[],
  eventsByLoc: Record<string, unknown[]>,
): void {
  const seq = ++_drawSeq;
  requestAnimationFrame(() => void drawRadarMap(seq, [moduleUsers, nearbyUsers, courseUsers, otherUsers], eventsByLoc));
}

async function drawRadarMap(
  seq: number,
  lists: ExploreEntry[][],
  eventsByLoc: Record<string, unknown[]>,
): Promise<void> {
  if (seq !== _drawSeq) return;
  const el = document.getElementById("radar-map");
  if (!el) return;
  try {
    clearActiveMapRoute({ clearPending: false });
  } catch {
    /* the route side may not be ready */
  }
  destroyRadarMapInstance();
  const centre = getRadarCenterCoords();
  const routeMode = hasPendingMapRoute();
  setRadarRouteFilterState(routeMode);
  const camera = routeMode ? ROUTE_CAMERA : RADAR_CAMERA;
  let kept = _keptMap;
  if (!kept) {
    const style = await radarStyle();
    if (seq !== _drawSeq || !el.isConnected) return;
    const { first, later } = firstFrameStyle(style);
    const vm = await createVectorMap(el, first, { center: [centre.lng, centre.lat], ...camera }, { antialias: true });
    if (!vm) return;
    holdLayers(later);
    // Two first draws at once: the first map made is the one kept.
    if (_keptMap) vm.map.remove();
    kept = _keptMap ?? (_keptMap = keepMap(vm, el));
    if (seq !== _drawSeq) return;
  }
  // The map is built once and kept: a later draw (a filter pass, another visit) moves its frame
  // into the new view and draws only what changed on it.
  const { vm, host } = kept;
  if (host !== el) {
    el.replaceWith(host);
    vm.map.resize();
  }
  // Ready again only once this draw is on it.
  delete host.dataset.mapReady;
  if (seq !== _drawSeq || !host.isConnected) return;
  showRadarMap(vm);
  forgetRadarOverlayFrame();
  host.dataset.mapSeq = String(seq);
  const map = vm.map;
  const isCurrent = () => shownRadarMap() === vm && _liveDraw === seq;
  _liveDraw = seq;
  // The frame is set before the pins show, never moved under a finger about to tap one.
  const frame = await campusFrame().catch(() => null);
  if (!isCurrent()) return;
  map.jumpTo({ center: [centre.lng, centre.lat], ...camera });
  if (frame) map.fitBounds(frame, { padding: 20, maxZoom: 17, duration: 0 });

  const draw = () => {
    if (!isCurrent()) return;
    removeLeftRoute(map);
    const ctx: RadarMapContext = {
      vm,
      isCurrent,
      attachMarker: (lng, lat, markup, onTap) => (isCurrent() ? attachVectorMapMarker(lng, lat, markup, onTap) : null),
      trackPopup: (p) => {
        if (isCurrent()) trackRadarPopup(p);
        else p.remove();
      },
      eventsByLoc,
      marks: [],
      placePins: !routeMode,
    };
    const students = drawPins(map, centre, routeMode, lists, ctx);
    host.dataset.mapReady = String(seq);
    // The map's own layers follow one kind at a time. The first frame that draws a kind of layer
    // compiles its shaders, which blocks the page (for long on a phone's GPU or a software one):
    // on a new map each kind waits until the map has drawn the one before and the GPU has done
    // that frame, each in a task of its own. The students come first: they are what the radar is
    // for; then the buildings, the roads, the names, the campus outlines, and last the badges,
    // whose markers the page paints apart from the map's frames.
    const stages: Array<[string, () => unknown]> = [
      ...(students ? [["students", students] as [string, () => unknown]] : []),
      ["extrusion", () => addBuildingExtrusion(map)],
      ...HELD_LAYER_KINDS.map((kind) => [kind, () => showHeldLayers(map, kind)] as [string, () => unknown]),
      ["labels", () => addCampusLabels(map, ctx)],
      ["buildings", () => mountBuildingLayers(map, ctx).catch((err) => console.warn("Campus layers failed:", err))],
      ["badges", () => drawBuildingBadges(map, ctx)],
    ];
    void runStages(map, kept, isCurrent, stages);
  };
  if (kept.loaded) draw();
  else onceOnMap(map, "load", draw);
}
