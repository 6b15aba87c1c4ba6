// The radar map's making and the stages its layers are drawn in: the style fetched once, the
// map kept across draws with its handlers set once, and each kind of layer (the 3D buildings,
// the held style layers) shown only after the map has drawn the one before.
import type { Map as MlMap, StyleSpecification } from "maplibre-gl";
import { buildingTilesUrl, mapStyleUrl } from "../campusSettings.ts";
import { afterGpuCaughtUp, type VectorMap } from "../../common/mapWidget.ts";
import { HELD_LAYER_KINDS, RADAR_MAP_IDS } from "./mapLayersLogic.ts";
import { onceOnMap, shownRadarMap } from "./radarMapState.ts";
import { syncRadarOverlayToUser } from "./radarOwnLocation.ts";

const BUILDINGS_SOURCE = RADAR_MAP_IDS.buildingTiles;

let _stylePromise: Promise<string | StyleSpecification> | null = null;

/** Relative addresses in the style made absolute against the style's own address. */
function absolutize(u: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(u)) return u;
  return new URL(u, base).href.replace(/%7B/gi, "{").replace(/%7D/gi, "}");
}

/** The style, fetched once, with its glyph and tile addresses absolute (the map's worker needs them so). */
export function radarStyle(): Promise<string | StyleSpecification> {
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

export interface KeptMap {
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

export async function runStages(
  map: MlMap,
  kept: KeptMap,
  isCurrent: () => boolean,
  stages: Array<[string, () => unknown]>,
): Promise<void> {
  for (const [key, stage] of stages) {
    // A stage drawn before on this map waits only for a task of its own; a new one for the map's last frame.
    if (kept.drawn.has(key)) await new Promise((r) => setTimeout(r, 0));
    else await afterMapDrew(map);
    if (!isCurrent()) return;
    await stage();
    kept.drawn.add(key);
  }
}

/** Once per map: the handlers that serve every draw on it. */
export function keepMap(vm: VectorMap, host: HTMLElement): KeptMap {
  const kept: KeptMap = { vm, host, loaded: false, drawn: new Set() };
  const map = vm.map;
  map.on("styleimagemissing", (e: { id: string }) => {
    if (map.hasImage(e.id)) return;
    map.addImage(e.id, { width: 1, height: 1, data: new Uint8Array(4) });
  });
  onceOnMap(map, "load", () => (kept.loaded = true));
  const follow = () => {
    if (shownRadarMap() === vm) syncRadarOverlayToUser();
  };
  map.on("move", follow);
  map.on("render", follow);
  return kept;
}

/** The held layers of each kind, by kind: [id, visibility] each. */
let _heldLayers = new Map<string, Array<[string, string]>>();

/** Holds a new map's style layers, by kind, until their stage shows them. */
export function holdLayers(later: Array<Array<[string, string]>>): void {
  _heldLayers = new Map(HELD_LAYER_KINDS.map((kind, i) => [kind, later[i] ?? []]));
}

/** Shows the held layers of one kind. */
export function showHeldLayers(map: MlMap, kind: string): void {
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
export function removeLeftRoute(map: MlMap): void {
  try {
    if (map.getLayer(RADAR_MAP_IDS.route)) map.removeLayer(RADAR_MAP_IDS.route);
    if (map.getSource(RADAR_MAP_IDS.route)) map.removeSource(RADAR_MAP_IDS.route);
  } catch {
    /* nothing to take off */
  }
}

/** 3D buildings from the building tiles, beneath the style's first text label. */
export function addBuildingExtrusion(map: MlMap): void {
  try {
    // Checked first: reading the style copies every source's data, the students' included.
    if (map.getLayer(RADAR_MAP_IDS.extrusion)) return;
    const label = (map.getStyle()?.layers ?? []).find(
      (l) => l.type === "symbol" && (l.layout as Record<string, unknown> | undefined)?.["text-field"] !== undefined,
    )?.id;
    if (!map.getSource(BUILDINGS_SOURCE))
      map.addSource(BUILDINGS_SOURCE, { type: "vector", tiles: [buildingTilesUrl()], minzoom: 13, maxzoom: 16 });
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
          "fill-extrusion-color": [
            "interpolate",
            ["linear"],
            height,
            0,
            "#d9d3c9",
            60,
            "#c7b8a0",
            120,
            "#b89e7a",
            240,
            "#8f6f47",
          ],
          "fill-extrusion-height": ["interpolate", ["linear"], ["zoom"], 15, 0, 16, height],
          "fill-extrusion-base": [
            "interpolate",
            ["linear"],
            ["zoom"],
            15,
            0,
            16,
            ["coalesce", ["get", "render_min_height"], 0],
          ],
          "fill-extrusion-opacity": 0.9,
        },
      } as never,
      label,
    );
  } catch (err) {
    console.warn("3D buildings failed:", err);
  }
}
