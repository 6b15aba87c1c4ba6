// A small, generic vector-map widget over maplibre-gl, loaded on first use (the library is its
// own chunk). Any screen can make a tilted map in an element, put element markers on it, fly,
// fit and resize. The style is the platform's own (no outside tiles unless a deployment's
// style names them).
import type { Map as MlMap, Marker as MlMarker, StyleSpecification } from "maplibre-gl";

type MapLib = typeof import("maplibre-gl");
let lib: Promise<MapLib | null> | null = null;

/** The library, once; null when it cannot load (the screens then show no map). */
export function loadMapLibrary(): Promise<MapLib | null> {
  lib ??= Promise.all([import("maplibre-gl"), import("maplibre-gl/dist/maplibre-gl.css")])
    .then(([m]) => ((m as unknown as { default?: MapLib }).default ?? m) as MapLib)
    .catch((err) => {
      console.warn("Map library unavailable:", err);
      lib = null;
      return null;
    });
  return lib;
}

export interface MapView {
  center: [number, number];
  zoom: number;
  pitch?: number;
  bearing?: number;
}

export interface VectorMap {
  map: MlMap;
  lib: MapLib;
}

/** A map in the element, with zoom buttons and a pitch-aware compass; null without WebGL or library. */
export async function createVectorMap(
  container: HTMLElement,
  style: string | StyleSpecification,
  view: MapView,
  opts: { antialias?: boolean } = {},
): Promise<VectorMap | null> {
  const ml = await loadMapLibrary();
  if (!ml || !container.isConnected) return null;
  try {
    const map = new ml.Map({
      container,
      style,
      center: view.center,
      zoom: view.zoom,
      pitch: view.pitch ?? 0,
      bearing: view.bearing ?? 0,
      attributionControl: false,
      ...(opts.antialias ? { canvasContextAttributes: { antialias: true } } : {}),
    });
    map.addControl(new ml.NavigationControl({ showZoom: true, showCompass: true, visualizePitch: true }), "top-right");
    return { map, lib: ml };
  } catch (err) {
    console.warn("Map could not be created:", err);
    return null;
  }
}

/** Puts an element at a position; a tap on it stays with it (does not reach the map). */
export function addElementMarker(
  vm: VectorMap,
  el: HTMLElement,
  lngLat: [number, number],
  onTap?: () => void,
): MlMarker {
  if (onTap) {
    el.addEventListener("click", (e) => {
      e.stopPropagation();
      onTap();
    });
  }
  const marker = new vm.lib.Marker({ element: el }).setLngLat(lngLat).addTo(vm.map);
  // The map names every marker "Map marker"; a marker that shows text (a pin's label, a count, a
  // student's initials) is named by that text instead, as a button is, also when the text comes later.
  const name = () => {
    if ((el.textContent ?? "").trim()) el.removeAttribute("aria-label");
  };
  name();
  new MutationObserver(name).observe(el, { childList: true, subtree: true, characterData: true });
  return marker;
}

/**
 * 3D buildings when the style carries a `building` layer: a fill extrusion of the same source
 * from `minZoom`, rising from 0 to the full `render_height` over one zoom level.
 */
export function addBuildingExtrusion(
  vm: VectorMap,
  id: string,
  opts: { minZoom: number; color: string; opacity: number },
): boolean {
  const map = vm.map;
  if (map.getLayer(id)) return true;
  const layers = map.getStyle()?.layers ?? [];
  const withBuildings = layers.find((l) => (l as { "source-layer"?: string })["source-layer"] === "building") as
    { source?: string } | undefined;
  if (!withBuildings?.source) return false;
  map.addLayer({
    id,
    type: "fill-extrusion",
    source: withBuildings.source,
    "source-layer": "building",
    minzoom: opts.minZoom,
    paint: {
      "fill-extrusion-color": opts.color,
      "fill-extrusion-opacity": opts.opacity,
      "fill-extrusion-height": [
        "interpolate",
        ["linear"],
        ["zoom"],
        opts.minZoom,
        0,
        opts.minZoom + 1,
        ["coalesce", ["get", "render_height"], 0],
      ],
      "fill-extrusion-base": [
        "interpolate",
        ["linear"],
        ["zoom"],
        opts.minZoom,
        0,
        opts.minZoom + 1,
        ["coalesce", ["get", "render_min_height"], 0],
      ],
    },
  });
  return true;
}

/**
 * Resolves once the GPU has done every command the map has sent so far (at most `capMs` later),
 * without blocking: a fence polled between tasks. A new shader program asks the GPU synchronously
 * whether it compiled, so it waits behind whatever the GPU still has in hand (the last frame's
 * first draws of other programs among them): asked once the GPU caught up, it waits for itself alone.
 */
export function afterGpuCaughtUp(map: MlMap, capMs = 1000): Promise<void> {
  const gl = map.getCanvas().getContext("webgl2");
  const sync = gl?.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!gl || !sync) return Promise.resolve();
  gl.flush();
  const until = performance.now() + capMs;
  return new Promise<void>((resolve) => {
    const poll = () => {
      if (
        gl.isContextLost() ||
        gl.getSyncParameter(sync, gl.SYNC_STATUS) === gl.SIGNALED ||
        performance.now() > until
      ) {
        gl.deleteSync(sync);
        resolve();
      } else setTimeout(poll, 8);
    };
    setTimeout(poll, 0);
  });
}
