// The campus layers and the route on the radar's map: what the radar calls when its map has
// loaded and around each draw. Place labels, the building outlines with their name badges
// (decluttered once per frame) and popups; the route itself lives in `routeDraw.ts`.
import type { Map as MlMap } from "maplibre-gl";
import { onceOnMap } from "./radarMapState.ts";
import { esc } from "../../shell/format.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import { labelPointsFromPolygons, type ShapeCollection } from "../location/places.ts";
import { loadCampusGeoJson } from "../location/placesLoad.ts";
import { ownCoords } from "../location/location.ts";
import {
  badgeLabel,
  buildingPopupMarkup,
  buildingPriority,
  declutterBadges,
  fitPlaceNames,
  getCampusExtent,
  RADAR_MAP_IDS as IDS,
  type Rect,
} from "./mapLayersLogic.ts";
import { getEventsForVenue } from "../events/events.ts";
import type { RadarMapContext, RadarMark } from "./radarMapContext.ts";
import { noteRadarMap } from "../routes/routeDraw.ts";

export {
  clearActiveMapRoute,
  drawPendingMapRouteOnCurrentMap,
  forgetSelectedMapPlace,
  getPendingMapDestination,
  hasPendingMapRoute,
  setRadarRouteFilterState,
  updateMapDestinationPanel,
  updateMapRoutePanel,
} from "../routes/routeDraw.ts";

const LABEL_POINTS = IDS.labelPoints;
const BUILDINGS = IDS.buildings;
const DECLUTTER_AFTER_MS = [150, 600];

interface Badge {
  name: string;
  priority: number;
  el: HTMLElement;
  lng: number;
  lat: number;
  w: number;
  h: number;
  /** The shown state last written (null: not yet). */
  on: boolean | null;
}

/** The twelve place names, from zoom 15. */
export function mountCampusLocationLabels(map: MlMap | null | undefined): void {
  if (!map || map.getSource(LABEL_POINTS)) return;
  map.addSource(LABEL_POINTS, {
    type: "geojson",
    data: {
      type: "FeatureCollection",
      features: CAMPUS_LOCATIONS.map((p) => ({
        type: "Feature",
        properties: { name: p.name },
        geometry: { type: "Point", coordinates: [p.lng, p.lat] },
      })),
    },
  });
  map.addLayer({
    id: IDS.labels,
    type: "symbol",
    source: LABEL_POINTS,
    minzoom: 15,
    layout: {
      "text-field": ["get", "name"],
      "text-font": ["Kelvo Sans"],
      "text-size": ["interpolate", ["linear"], ["zoom"], 15, 10, 18, 14],
      "text-anchor": "center",
      "text-allow-overlap": true,
      "text-ignore-placement": true,
    },
    paint: { "text-color": "#171717", "text-halo-color": "rgba(255,255,255,0.96)", "text-halo-width": 2.4 },
  });
}

function badgeMarkup(name: string, count: number): string {
  return (
    `<div class="building-map-badge${count ? " has-events" : ""}" data-name="${esc(name)}">${esc(badgeLabel(name))}` +
    (count ? `<span class="badge-event-pill">🎉 ${count}</span>` : "") +
    `</div>`
  );
}

function popupMarkup(name: string, lat: number, lng: number): string {
  return buildingPopupMarkup(name, lat, lng, getEventsForVenue(name, lat, lng));
}

/** What one map holds of the building layers: the draw they serve now, and its badges. */
interface BuildingLayers {
  ctx: RadarMapContext;
  badges: Badge[];
  points: ReturnType<typeof labelPointsFromPolygons>["features"];
  popup: { remove(): void } | null;
  /** The draw a badge pass is due for (one per draw, even when two mount calls overlap). */
  badgedFor: RadarMapContext | null;
}
const layersOf = new WeakMap<MlMap, BuildingLayers>();

/**
 * The frame a student without a position sees: the whole campus (null when they have one, or
 * the shapes are not there).
 */
export async function campusFrame(): Promise<[[number, number], [number, number]] | null> {
  if (ownCoords()) return null;
  return getCampusExtent((await loadCampusGeoJson()) as never);
}

/**
 * The building outlines and tap targets, once per map (which the radar keeps between draws).
 * True when the layers are on the map.
 */
export async function mountBuildingLayers(map: MlMap, ctx: RadarMapContext): Promise<boolean> {
  if (!map || typeof map.getSource !== "function" || typeof map.addLayer !== "function") return false;
  const shapes = (await loadCampusGeoJson()) as ShapeCollection | null;
  if (!shapes || !ctx.isCurrent()) return false;
  if (layersOf.has(map)) return true;
  if (map.getSource(BUILDINGS)) return false;
  layersOf.set(map, {
    ctx,
    badges: [],
    points: labelPointsFromPolygons(shapes).features,
    popup: null,
    badgedFor: null,
  });
  map.addSource(BUILDINGS, { type: "geojson", data: shapes as never });
  map.addLayer({
    id: IDS.buildingFill,
    type: "fill",
    source: BUILDINGS,
    paint: { "fill-color": "#8B5CF6", "fill-opacity": 0.001, "fill-outline-color": "rgba(0,0,0,0)" },
  });
  map.addLayer({
    id: IDS.buildingOutline,
    type: "line",
    source: BUILDINGS,
    paint: { "line-color": "#7C3AED", "line-opacity": 0.15, "line-width": 1.2, "line-dasharray": [3, 2] },
  });
  // Both building layers are on the map (the journeys wait for this).
  map.getContainer().dataset.buildingLayers = "drawn";
  wireBuildingLayers(map, layersOf.get(map)!);
  return true;
}

/** This draw's building badges with their event counts, and the popups it opens. */
export function drawBuildingBadges(map: MlMap, ctx: RadarMapContext): void {
  const held = layersOf.get(map);
  if (!held || held.badgedFor === ctx || !ctx.isCurrent()) return;
  held.ctx = ctx;
  held.badgedFor = ctx;
  held.popup = null;
  const badges: Badge[] = [];
  for (const pt of held.points) {
    const name = pt.properties.name;
    const [lng, lat] = pt.geometry.coordinates;
    if (!name || !Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) continue;
    const count = getEventsForVenue(name, lat, lng).length;
    const marker = ctx.attachMarker(lng, lat, badgeMarkup(name, count), () => openPopup(map, held, name, lat, lng)) as {
      getElement?: () => HTMLElement;
    } | null;
    const el = marker?.getElement?.();
    if (!el) continue;
    // Hidden until the first declutter pass places it: an overlapping badge never shows, nor takes a
    // tap meant for a pin. Hidden by visibility: the map writes each marker's opacity on its every
    // update (for markers behind the globe), which would show a hidden badge again.
    el.style.visibility = "hidden";
    badges.push({ name, priority: buildingPriority(name), el, lng, lat, w: 0, h: 0, on: false });
  }
  held.badges = badges;
  for (const ms of DECLUTTER_AFTER_MS) setTimeout(() => scheduleDeclutter(map, held), ms);
}

function openPopup(map: MlMap, held: BuildingLayers, name: string, lat: number, lng: number): void {
  const ctx = held.ctx;
  if (!ctx.isCurrent()) return;
  held.popup?.remove();
  const p = new ctx.vm.lib.Popup({ closeButton: true, offset: 14 })
    .setLngLat([lng, lat])
    .setHTML(popupMarkup(name, lat, lng))
    .addTo(map);
  held.popup = p;
  ctx.trackPopup(p);
}

const declutterFrames = new WeakMap<BuildingLayers, number>();

function scheduleDeclutter(map: MlMap, held: BuildingLayers): void {
  const frame = declutterFrames.get(held);
  if (frame) cancelAnimationFrame(frame);
  declutterFrames.set(
    held,
    requestAnimationFrame(() => declutter(map, held)),
  );
}

/** Where a pin's parts lie around its point (its element's centre), read once per pin. */
interface MarkBox {
  /** The part nothing may cover: the whole pin, or a place pin's emoji and count. */
  body: Rect;
  /** A place pin's name, shown only where it fits. */
  name: HTMLElement | null;
  nameBox: Rect | null;
  /** The shown state of the name last written. */
  nameOn: boolean;
}
const markBoxes = new WeakMap<HTMLElement, MarkBox>();
/** Room kept for the own pin's halo; the badges' own buffer keeps them off the other pins. */
const OWN_PIN_PAD = 3;
/** How far a floating place pin rises (its float animation). */
const PIN_FLOAT_PX = 3;
/** The map's frame and its buttons (zoom, compass, recentre) in map pixels, read once per size of the map. */
const frameBoxes = new WeakMap<BuildingLayers, { frame: Rect; controls: Rect[] }>();

function boxAround(part: HTMLElement, w: number, h: number, pad: number): Rect {
  return {
    left: -w / 2 + part.offsetLeft - pad,
    top: -h / 2 + part.offsetTop - pad,
    right: -w / 2 + part.offsetLeft + part.offsetWidth + pad,
    bottom: -h / 2 + part.offsetTop + part.offsetHeight + pad,
  };
}

function measureMark(m: RadarMark): MarkBox {
  let box = markBoxes.get(m.el);
  if (box) return box;
  const w = m.el.offsetWidth;
  const h = m.el.offsetHeight;
  const pad = m.kind === "me" ? OWN_PIN_PAD : 0;
  const whole = { left: -w / 2 - pad, top: -h / 2 - pad, right: w / 2 + pad, bottom: h / 2 + pad };
  const wrap = m.el.querySelector<HTMLElement>(".map-pin-wrap");
  const emoji = wrap?.querySelector<HTMLElement>(".map-pin-emoji");
  const name = wrap?.querySelector<HTMLElement>(".map-pin-label") ?? null;
  // A place pin floats up and down by a few pixels: it is taken at its highest as well.
  const floating = (r: Rect): Rect =>
    wrap?.classList.contains("is-floating") ? { ...r, top: r.top - PIN_FLOAT_PX } : r;
  box = {
    body: m.kind === "place" && wrap && emoji ? floating(boxAround(emoji, w, h, 0)) : whole,
    name,
    nameBox: name && wrap ? floating(boxAround(name, w, h, 0)) : null,
    nameOn: true,
  };
  if (w > 0 && h > 0) markBoxes.set(m.el, box);
  return box;
}

function frameOf(map: MlMap, held: BuildingLayers): { frame: Rect; controls: Rect[] } {
  let boxes = frameBoxes.get(held);
  if (boxes) return boxes;
  const container = map.getContainer();
  const at = container.getBoundingClientRect();
  const wrap = container.closest(".radar-map-wrap") ?? container;
  const controls = Array.from(
    wrap.querySelectorAll<HTMLElement>(".maplibregl-ctrl-top-right .maplibregl-ctrl, .map-recenter-btn"),
  )
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => ({ left: r.left - at.left, top: r.top - at.top, right: r.right - at.left, bottom: r.bottom - at.top }));
  boxes = {
    frame: {
      left: FRAME_INSET,
      top: FRAME_INSET,
      right: container.clientWidth - FRAME_INSET,
      bottom: container.clientHeight - FRAME_INSET,
    },
    controls,
  };
  // A frame of no size (the map not yet laid out) is read again next pass.
  if (container.clientWidth > 0) {
    frameBoxes.set(held, boxes);
    onceOnMap(map, "resize", () => frameBoxes.delete(held));
  }
  return boxes;
}

const shift = (r: Rect, x: number, y: number): Rect => ({
  left: r.left + x,
  top: r.top + y,
  right: r.right + x,
  bottom: r.bottom + y,
});
/** Names keep this far inside the map's edge. */
const FRAME_INSET = 2;

/**
 * Rectangles come from the map's projection and each element's size, read once for all badges
 * and pins together: a pass writes visibilities only and never makes the browser lay the page out
 * again. The pins stand first (the student's own, the students', the places' emoji) with the
 * map's buttons; then the place names that fit; then the badges by priority, each only wholly
 * inside the map and over nothing placed before it.
 */
function declutter(map: MlMap, held: BuildingLayers): void {
  declutterFrames.delete(held);
  if (!held.ctx.isCurrent()) return;
  const badges = held.badges;
  if (badges.some((b) => !(b.w > 0))) {
    for (const b of badges) {
      b.w = b.el.offsetWidth;
      b.h = b.el.offsetHeight;
    }
  }
  const { frame, controls } = frameOf(map, held);
  const fixed: Rect[] = [...controls];
  const places: Array<{ box: MarkBox; rect: Rect; own: Rect }> = [];
  for (const m of held.ctx.marks) {
    const box = measureMark(m);
    const p = map.project([m.lng, m.lat]);
    const body = shift(box.body, p.x, p.y);
    fixed.push(body);
    if (box.name && box.nameBox) places.push({ box, rect: shift(box.nameBox, p.x, p.y), own: body });
  }
  const fits = fitPlaceNames(places, { frame, fixed });
  places.forEach((pl, i) => {
    if (fits[i]) fixed.push(pl.rect);
    if (fits[i] === pl.box.nameOn) return;
    pl.box.nameOn = fits[i];
    pl.box.name!.style.visibility = fits[i] ? "" : "hidden";
  });
  const result = declutterBadges(
    badges,
    map.getZoom(),
    (b) => {
      const p = map.project([b.lng, b.lat]);
      return { left: p.x - b.w / 2, top: p.y - b.h / 2, right: p.x + b.w / 2, bottom: p.y + b.h / 2 };
    },
    { frame, fixed },
  );
  for (const [b, on] of result) {
    if (on === null || on === b.on) continue;
    b.on = on;
    b.el.style.visibility = on ? "" : "hidden";
  }
}

/** The map's own handlers of the building layers, once per map. */
function wireBuildingLayers(map: MlMap, held: BuildingLayers): void {
  const schedule = () => scheduleDeclutter(map, held);
  map.on("zoom", schedule);
  map.on("move", schedule);
  map.on("render", schedule);
  map.on(
    "click",
    IDS.buildingFill,
    (e: { features?: { properties?: Record<string, unknown> }[]; lngLat: { lat: number; lng: number } }) => {
      const raw = e.features?.[0]?.properties?.name;
      const name = typeof raw === "string" && raw.trim() ? raw.trim() : "Campus Building";
      const at = held.points.find((p) => p.properties.name === name);
      const lat = at ? at.geometry.coordinates[1] : e.lngLat?.lat;
      const lng = at ? at.geometry.coordinates[0] : e.lngLat?.lng;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      openPopup(map, held, name, lat, lng);
    },
  );
  map.on("mouseenter", IDS.buildingFill, () => (map.getCanvas().style.cursor = "pointer"));
  map.on("mouseleave", IDS.buildingFill, () => (map.getCanvas().style.cursor = ""));
}

/** The place labels, once the map's style has loaded; the route side learns of this draw. */
export function addCampusLabels(map: MlMap, ctx: RadarMapContext): void {
  noteRadarMap(ctx);
  try {
    mountCampusLocationLabels(map);
    // Each place is named once: by its pin's own label while the pins show, else by the map's text.
    map.setLayoutProperty(IDS.labels, "visibility", ctx.placePins ? "none" : "visible");
    // Which of the two names the places now (the journeys read it).
    map.getContainer().dataset.placeNames = ctx.placePins ? "pins" : "map";
  } catch (err) {
    console.warn("Place labels failed:", err);
  }
}
