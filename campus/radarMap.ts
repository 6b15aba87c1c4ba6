// The radar's 3D map: rebuilt on every draw, centred on the student, with the campus place pins,
// the student pins (exact or approximate), the overlay that follows the student's point and the
// recentre button. Only one map exists at a time; every handler checks it is still current.
import type { Map as MlMap, Marker as MlMarker, StyleSpecification } from "maplibre-gl";
import { state } from "../shell/state.ts";
import { avatar, esc, initials } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { callOp } from "../shell/hooks.ts";
import { CAMPUS_LOCATIONS } from "../common/campusPlaces.ts";
import { buildingTilesUrl, mapStyleUrl } from "./campusSettings.ts";
import { getUserCoords, isLocationSharingEnabled, type LatLng } from "./geo.ts";
import { addElementMarker, afterGpuCaughtUp, createVectorMap, type VectorMap } from "../common/mapWidget.ts";
import {
  addCampusLabels,
  campusFrame,
  clearActiveMapRoute,
  drawBuildingBadges,
  drawPendingMapRouteOnCurrentMap,
  getPendingMapDestination,
  hasPendingMapRoute,
  mountBuildingLayers,
  setRadarRouteFilterState,
  updateMapDestinationPanel,
  updateMapRoutePanel,
  type RadarMapContext,
  type RadarMark,
} from "./mapLayers.ts";
import { campusPlaceEvents, firstFrameStyle, HELD_LAYER_KINDS, RADAR_MAP_IDS, type VenueEvent } from "./mapLayersRules.ts";
import { placeStudentPins, splitPins, type PinCandidate, type PlacedPin, type ProximityClass } from "./radarPlacement.ts";
import { getRadarCenterCoords, ownCoords, saveCurrentGpsLocation, withVisibleFix } from "./location.ts";
import type { ExploreEntry } from "./exploreRules.ts";
import { exploreState } from "./exploreState.ts";

export let _vectorMap: VectorMap | null = null;
export let _currentMap: VectorMap | null = null;
export const _vectorMapMarkers: MlMarker[] = [];
export const _vectorMapPopups: Array<{ remove(): void }> = [];

export const RADAR_CAMERA = { zoom: 16.6, pitch: 48, bearing: -17.6 };
export const ROUTE_CAMERA = { zoom: 18, pitch: 56, bearing: -17.6 };
const PIN_FLIGHT = { zoom: 17.9, speed: 0.8 };
const PLACE_FLIGHT = { zoom: 16.9, speed: 0.8 };
const RECENTRE_FLIGHT = { zoom: 17.5, speed: 1.2 };
const BUILDINGS_SOURCE = RADAR_MAP_IDS.buildingTiles;

let _drawSeq = 0;

export function destroyRadarMapInstance(): void {
  for (const m of _vectorMapMarkers.splice(0)) {
    try {
      m.remove();
    } catch {
      /* the others still go */
    }
  }
  for (const p of _vectorMapPopups.splice(0)) {
    try {
      p.remove();
    } catch {
      /* the others still go */
    }
  }
  const maps = [_vectorMap, _currentMap];
  _vectorMap = null;
  _currentMap = null;
  _liveDraw = 0;
  // The kept map is parked with its frame, emptied of this draw's pins; any other is removed.
  for (const vm of new Set(maps)) {
    if (!vm || vm === _keptMap?.vm) continue;
    try {
      vm.map.remove();
    } catch {
      /* already gone */
    }
  }
  if (_keptMap) clearStudentLayer(_keptMap.vm.map);
}

interface MarkerOptions {
  cls?: string;
  photoURL?: unknown;
  label?: unknown;
  emoji?: string;
  hasEvents?: boolean;
  floating?: boolean;
  count?: number;
  uid?: string;
  /** A campus place's pin: its count follows the events as they change. */
  placeId?: string;
}

export function createVectorMapMarkerMarkup(kind = "user", opts: MarkerOptions = {}): string {
  const face = (name: unknown, photo: unknown) => (photo ? avatar(name, photo, "map-user-face") : `<span class="map-user-initials">${esc(initials(name))}</span>`);
  if (kind === "me") {
    const p = state.profile;
    const name = p?.displayName || p?.firstName || "Me";
    return `<div class="map-user-pin map-me-pin">${face(name, p?.photoURL)}</div>`;
  }
  if (kind === "user") {
    return `<div class="map-user-pin ${esc(opts.cls ?? "")}"${opts.uid ? ` data-uid="${esc(opts.uid)}"` : ""} title="${esc(opts.label ?? "")}">${face(opts.label || "User", opts.photoURL)}</div>`;
  }
  const cls = ["map-pin-wrap", opts.hasEvents ? "has-events" : "", opts.floating ? "is-floating" : ""].filter(Boolean).join(" ");
  return (
    `<div class="${cls}"${opts.placeId ? ` data-place-id="${esc(opts.placeId)}"` : ""}><div class="map-pin-emoji">${esc(opts.emoji || "📍")}</div>` +
    (opts.count ? `<span class="map-pin-count">${esc(opts.count)}</span>` : "") +
    (opts.label ? `<div class="map-pin-label">${esc(opts.label)}</div>` : "") +
    `</div>`
  );
}

export function attachVectorMapMarker(lng: number, lat: number, markup: string, onTap?: () => void): MlMarker | null {
  const vm = _currentMap;
  if (!vm) return null;
  const el = document.createElement("div");
  el.className = "map-custom-marker";
  el.innerHTML = markup;
  if (onTap) el.style.cursor = "pointer";
  const marker = addElementMarker(vm, el, [lng, lat], onTap);
  _vectorMapMarkers.push(marker);
  return marker;
}

let _stylePromise: Promise<string | StyleSpecification> | null = null;

/** Relative addresses in the style made absolute against the style's own address. */
function absolutize(u: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(u)) return u;
  return new URL(u, base).href.replace(/%7B/gi, "{").replace(/%7D/gi, "}");
}

/** The style, fetched once, with its glyph and tile addresses absolute (the map's worker needs them so). */
function radarStyle(): Promise<string | StyleSpecification> {
  const url = mapStyleUrl();
  _stylePromise ??= fetch(url)
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`style ${r.status}`))))
    .then((s: StyleSpecification) => {
      if (typeof s.glyphs === "string") s.glyphs = absolutize(s.glyphs, url);
      if (typeof s.sprite === "string") s.sprite = absolutize(s.sprite, url);
      for (const src of Object.values(s.sources ?? {}) as Array<{ url?: string; tiles?: string[]; data?: unknown }>) {
        if (typeof src.url === "string") src.url = absolutize(src.url, url);
        if (Array.isArray(src.tiles)) src.tiles = src.tiles.map((t) => absolutize(t, url));
        if (typeof src.data === "string") src.data = absolutize(src.data, url);
      }
      return s;
    })
    .catch((err) => {
      console.warn("Map style could not be read:", err);
      _stylePromise = null;
      return url;
    });
  return _stylePromise;
}

const PIN_CLASS: Record<ProximityClass, string> = { module: "pin-module", nearby: "pin-campus", course: "pin-campus", far: "pin-far" };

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

async function drawRadarMap(seq: number, lists: ExploreEntry[][], eventsByLoc: Record<string, unknown[]>): Promise<void> {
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
    _heldLayers = new Map(HELD_LAYER_KINDS.map((kind, i) => [kind, later[i] ?? []]));
    // Two first draws at once: the first map made is the one kept.
    if (_keptMap) vm.map.remove();
    kept = _keptMap ?? keepMap(vm, el);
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
  _vectorMap = vm;
  _currentMap = vm;
  _overlayFrame = null;
  host.dataset.mapSeq = String(seq);
  const map = vm.map;
  const isCurrent = () => _vectorMap === vm && _liveDraw === seq;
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
        if (isCurrent()) _vectorMapPopups.push(p);
        else p.remove();
      },
      eventsByLoc,
      marks: [],
      placePins: !routeMode,
    };
    const students = drawPins(map, centre, routeMode, lists, eventsByLoc, ctx);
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
  else map.once("load", draw);
}

interface KeptMap {
  vm: VectorMap;
  /** The map's own frame (`radar-map`), moved into each new view. */
  host: HTMLElement;
  loaded: boolean;
  /** The stages this map has drawn once: their shaders are ready, a later draw need not wait for them. */
  drawn: Set<string>;
}

/**
 * Resolves, in a task of its own, after the first frame the map draws with every source of its
 * visible layers loaded (that frame drew, and compiled, what it was given) once the GPU has done
 * that frame's work. `capMs` bounds the wait for a source that never loads.
 */
function afterMapDrew(map: MlMap, capMs = 5000): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(cap);
      map.off("render", drew);
      setTimeout(resolve, 0);
    };
    const drew = () => {
      if (!map.loaded()) return;
      map.off("render", drew);
      void afterGpuCaughtUp(map).then(finish);
    };
    const cap = setTimeout(finish, capMs);
    map.on("render", drew);
    map.triggerRepaint();
  });
}

async function runStages(map: MlMap, kept: KeptMap, isCurrent: () => boolean, stages: Array<[string, () => unknown]>): Promise<void> {
  for (const [key, stage] of stages) {
    // A stage drawn before on this map waits only for a task of its own; a new one for the map's last frame.
    if (kept.drawn.has(key)) await new Promise((r) => setTimeout(r, 0));
    else await afterMapDrew(map);
    if (!isCurrent()) return;
    await stage();
    kept.drawn.add(key);
  }
}
let _keptMap: KeptMap | null = null;
/** The draw whose markers and handlers the kept map now shows. */
let _liveDraw = 0;

/** Once per map: the handlers that serve every draw on it. */
function keepMap(vm: VectorMap, host: HTMLElement): KeptMap {
  const kept: KeptMap = { vm, host, loaded: false, drawn: new Set() };
  _keptMap = kept;
  const map = vm.map;
  map.on("styleimagemissing", (e: { id: string }) => {
    if (map.hasImage(e.id)) return;
    map.addImage(e.id, { width: 1, height: 1, data: new Uint8Array(4) });
  });
  map.once("load", () => (kept.loaded = true));
  const follow = () => {
    if (_vectorMap === vm) syncRadarOverlayToUser();
  };
  map.on("move", follow);
  map.on("render", follow);
  return kept;
}

/** The held layers of each kind, by kind: [id, visibility] each. */
let _heldLayers = new Map<string, Array<[string, string]>>();

/** Shows the held layers of one kind. */
function showHeldLayers(map: MlMap, kind: string): void {
  for (const [id, visibility] of _heldLayers.get(kind) ?? []) {
    try {
      if (map.getLayer(id)) map.setLayoutProperty(id, "visibility", visibility);
    } catch {
      /* the others still show */
    }
  }
  _heldLayers.delete(kind);
}

/** A route line a left view drew stays on the kept map until the next draw takes it off. */
function removeLeftRoute(map: MlMap): void {
  try {
    if (map.getLayer(RADAR_MAP_IDS.route)) map.removeLayer(RADAR_MAP_IDS.route);
    if (map.getSource(RADAR_MAP_IDS.route)) map.removeSource(RADAR_MAP_IDS.route);
  } catch {
    /* nothing to take off */
  }
}

/** 3D buildings from the building tiles, beneath the style's first text label. */
function addBuildingExtrusion(map: MlMap): void {
  try {
    // Checked first: reading the style copies every source's data, the students' included.
    if (map.getLayer(RADAR_MAP_IDS.extrusion)) return;
    const label = (map.getStyle()?.layers ?? []).find((l) => l.type === "symbol" && (l.layout as Record<string, unknown> | undefined)?.["text-field"] !== undefined)?.id;
    if (!map.getSource(BUILDINGS_SOURCE)) map.addSource(BUILDINGS_SOURCE, { type: "vector", tiles: [buildingTilesUrl()], minzoom: 13, maxzoom: 16 });
    const height = ["coalesce", ["get", "render_height"], 0];
    map.addLayer(
      {
        id: RADAR_MAP_IDS.extrusion,
        type: "fill-extrusion",
        source: BUILDINGS_SOURCE,
        "source-layer": "building",
        minzoom: 15,
        filter: ["!=", ["get", "hide_3d"], true],
        paint: {
          "fill-extrusion-color": ["interpolate", ["linear"], height, 0, "#d9d3c9", 60, "#c7b8a0", 120, "#b89e7a", 240, "#8f6f47"],
          "fill-extrusion-height": ["interpolate", ["linear"], ["zoom"], 15, 0, 16, height],
          "fill-extrusion-base": ["interpolate", ["linear"], ["zoom"], 15, 0, 16, ["coalesce", ["get", "render_min_height"], 0]],
          "fill-extrusion-opacity": 0.9,
        },
      } as never,
      label,
    );
  } catch (err) {
    console.warn("3D buildings failed:", err);
  }
}

/** The DOM pins of this draw; returns the drawing of the students, due after the map's own layers (null: none). */
function drawPins(map: MlMap, centre: LatLng, routeMode: boolean, lists: ExploreEntry[][], eventsByLoc: Record<string, unknown[]>, ctx: RadarMapContext): (() => void) | null {
  const sharing = isLocationSharingEnabled(state.profile);
  const mark = (kind: RadarMark["kind"], marker: MlMarker | null, lng: number, lat: number) => {
    if (marker) ctx.marks.push({ kind, el: marker.getElement(), lng, lat });
  };
  if (sharing) mark("me", attachVectorMapMarker(centre.lng, centre.lat, createVectorMapMarkerMarkup("me")), centre.lng, centre.lat);
  syncRadarOverlayToUser();

  let destinationShown = false;
  if (!routeMode) {
    const pin = exploreState._pendingRadarPinnedPoint;
    if (pin && Number.isFinite(pin.lat) && Number.isFinite(pin.lng)) {
      const point = { lat: pin.lat, lng: pin.lng, label: pin.label || "Pinned" };
      attachVectorMapMarker(point.lng, point.lat, createVectorMapMarkerMarkup("pin", { emoji: "📌", hasEvents: true, floating: true, label: point.label }), () => void callOp("routeToMapPoint", point.lat, point.lng, point.label));
      map.flyTo({ center: [point.lng, point.lat], ...PIN_FLIGHT });
      exploreState._pendingRadarPinnedPoint = null;
    }
    const dest = getPendingMapDestination();
    if (dest && Number.isFinite(dest.lat) && Number.isFinite(dest.lng)) {
      attachVectorMapMarker(dest.lng, dest.lat, createVectorMapMarkerMarkup("pin", { emoji: "⌖", hasEvents: true, floating: true, label: dest.label || "Selected place" }));
      map.flyTo({ center: [dest.lng, dest.lat], ...PLACE_FLIGHT });
      updateMapDestinationPanel();
      destinationShown = true;
    }
    const events = Object.values(eventsByLoc).flat() as VenueEvent[];
    for (const place of CAMPUS_LOCATIONS) {
      // The pin counts what its own sheet lists (events stored under the id, or made at the place).
      const count = campusPlaceEvents(place.id, events).length;
      const pin = attachVectorMapMarker(place.lng, place.lat, createVectorMapMarkerMarkup("pin", { emoji: place.emoji, label: place.name, floating: true, count, hasEvents: count > 0, placeId: place.id }), () =>
        void callOp("openLocationDetail", place.id),
      );
      mark("place", pin, place.lng, place.lat);
    }
  }
  if (routeMode) void drawPendingMapRouteOnCurrentMap(map, ctx).catch((err) => console.warn("Route drawing failed:", err));
  else if (!destinationShown) updateMapRoutePanel();
  return !routeMode && sharing ? () => ctx.isCurrent() && drawStudentPins(map, centre, lists, ctx.marks) : null;
}

/** The place pins on the radar count the events as they now stand (another student's new event
 * shows without a redraw, as the place's sheet lists it). */
export function refreshPlacePinCounts(events: readonly VenueEvent[]): void {
  document.querySelectorAll<HTMLElement>("#radar-map .map-pin-wrap[data-place-id]").forEach((pin) => {
    const count = campusPlaceEvents(pin.dataset.placeId ?? "", events).length;
    let badge = pin.querySelector<HTMLElement>(".map-pin-count");
    if (count > 0 && !badge) {
      badge = document.createElement("span");
      badge.className = "map-pin-count";
      pin.querySelector(".map-pin-emoji")?.after(badge);
    }
    if (badge) {
      if (count > 0) badge.textContent = String(count);
      else badge.remove();
    }
    pin.classList.toggle("has-events", count > 0);
  });
}

const DOT_COLOUR: Record<ProximityClass, string> = { module: "#7c3aed", nearby: "#10b981", course: "#10b981", far: "#9ca3af" };

function drawStudentPins(map: MlMap, centre: LatLng, lists: ExploreEntry[][], marks: RadarMark[]): void {
  const byId = new Map<string, ExploreEntry>();
  const candidates: PinCandidate[] = [];
  for (const e of lists.flat()) {
    byId.set(e.id, e);
    candidates.push({ uid: e.id, cls: e.proximity, pos: getUserCoords(withVisibleFix(e) ?? null), sharing: isLocationSharingEnabled(e) });
  }
  const { marked, layered } = splitPins(placeStudentPins(centre, candidates), (uid) => byId.get(uid)?.isFriend === true);
  for (const pin of marked) {
    const e = byId.get(pin.uid)!;
    const name = String(e.displayName || e.firstName || "User");
    const cls = `${PIN_CLASS[pin.cls]} ${pin.exact ? "pin-exact" : "pin-approx"}`;
    const marker = attachVectorMapMarker(pin.point.lng, pin.point.lat, createVectorMapMarkerMarkup("user", { cls, photoURL: e.photoURL, label: name, uid: e.id }), () => void callOp("showUserPreview", e.id));
    if (marker) marks.push({ kind: "student", el: marker.getElement(), lng: pin.point.lng, lat: pin.point.lat });
  }
  drawStudentLayer(map, layered);
}

function clearStudentLayer(map: MlMap): void {
  try {
    (map.getSource(RADAR_MAP_IDS.students) as { setData?(d: unknown): void } | undefined)?.setData?.({ type: "FeatureCollection", features: [] });
  } catch {
    /* a map being removed */
  }
}

/** The crowd of students as one layer the map draws itself: a dot per student, solid or dashed-looking by the fix. */
function drawStudentLayer(map: MlMap, pins: readonly PlacedPin[]): void {
  const data = {
    type: "FeatureCollection" as const,
    features: pins.map((p) => ({
      type: "Feature" as const,
      properties: { uid: p.uid, colour: DOT_COLOUR[p.cls], exact: p.exact },
      geometry: { type: "Point" as const, coordinates: [p.point.lng, p.point.lat] },
    })),
  };
  try {
    const source = map.getSource(RADAR_MAP_IDS.students) as { setData?(d: unknown): void } | undefined;
    if (source?.setData) return void source.setData(data);
    map.addSource(RADAR_MAP_IDS.students, { type: "geojson", data });
    map.addLayer({
      id: RADAR_MAP_IDS.studentDots,
      type: "circle",
      source: RADAR_MAP_IDS.students,
      paint: {
        "circle-radius": ["interpolate", ["linear"], ["zoom"], 14, 4, 18, 9],
        "circle-color": "#ffffff",
        "circle-stroke-color": ["get", "colour"],
        "circle-stroke-width": ["case", ["get", "exact"], 3, 2],
        "circle-opacity": ["case", ["get", "exact"], 1, 0.8],
        "circle-stroke-opacity": ["case", ["get", "exact"], 1, 0.6],
      },
    });
    map.on("click", RADAR_MAP_IDS.studentDots, (e: { features?: { properties?: Record<string, unknown> }[] }) => {
      const uid = e.features?.[0]?.properties?.uid;
      if (typeof uid === "string" && uid) void callOp("showUserPreview", uid);
    });
    map.on("mouseenter", RADAR_MAP_IDS.studentDots, () => (map.getCanvas().style.cursor = "pointer"));
    map.on("mouseleave", RADAR_MAP_IDS.studentDots, () => (map.getCanvas().style.cursor = ""));
  } catch (err) {
    console.warn("Student layer failed:", err);
  }
}

/** The frame's size and the canvas's offset in it, read once per map (and again on a resize), not on every frame. */
let _overlayFrame: { map: MlMap; width: number; height: number; dx: number; dy: number } | null = null;

export function syncRadarOverlayToUser(): void {
  const overlay = document.getElementById("radar-overlay");
  const frame = document.querySelector<HTMLElement>(".radar-map-wrap");
  if (!overlay || !frame) return;
  const target = ownCoords() ?? getRadarCenterCoords();
  const map = _vectorMap?.map;
  if (!_overlayFrame || _overlayFrame.map !== map) {
    const rect = frame.getBoundingClientRect();
    let dx = 0;
    let dy = 0;
    if (map) {
      const canvas = map.getCanvas().getBoundingClientRect();
      dx = canvas.left - rect.left;
      dy = canvas.top - rect.top;
      map.once("resize", () => (_overlayFrame = null));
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
    if (target && Number.isFinite(target.lat) && Number.isFinite(target.lng) && _vectorMap) _vectorMap.map.flyTo({ center: [target.lng, target.lat], ...RECENTRE_FLIGHT });
  } catch (err) {
    console.error("Recentre failed:", err);
  } finally {
    buttons.forEach((b) => b.classList.remove("loading"));
  }
}
