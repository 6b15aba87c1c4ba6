// The residences map view: pins for the filtered list, the preview sheet, locating and search
// framing, over the shared vector-map widget.
import type { Marker } from "maplibre-gl";
import { addBuildingExtrusion, addElementMarker, createVectorMap, type VectorMap } from "../../common/mapWidget.ts";
import { mapStyleUrl } from "../housingSettings.ts";
import {
  FLY_OFFSET_PX,
  FLY_ZOOM,
  INITIAL_VIEW,
  LOCATE_DELAY_MS,
  pinClasses,
  pinnedResidences,
  RECENTRE_VIEW,
  RESIZE_DELAY_MS,
  searchFraming,
} from "./residenceMapLogic.ts";
import { mapPreview, type LinkBases } from "./residenceMarkup.ts";
import type { Residence } from "./residenceRecord.ts";
import { residencesLoaded } from "./residencesData.ts";

/**
 * The map is built once by initResidencesMap and kept while the user switches between list and
 * map; destroyResidencesMap drops it, and the next init builds a new one. Everything here reads
 * this variable at the moment it runs and does nothing to the map while it is null, so calls that
 * arrive before creation finishes or after removal are harmless.
 */
let _resMapInstance: VectorMap | null = null;
let _resMarkers: Marker[] = [];
let _selectedResidence: Residence | null = null;
/**
 * Set while createVectorMap is pending, when _resMapInstance is still null, so a second init in
 * that gap does not build a second map in the same container.
 */
let creating: Promise<void> | null = null;

/** What the map needs of the list screen, which owns the filters and the view mode (set by the screen,
 * so the two modules do not import each other). */
export interface ResidencesScreenHooks {
  filtered(): Residence[];
  linkBases(): LinkBases;
  showMapView(): void;
}
let screen: ResidencesScreenHooks | null = null;

export function setResidencesScreenHooks(hooks: ResidencesScreenHooks): void {
  screen = hooks;
}

export function initResidencesMap(): void {
  // Waits a frame so a container that has just been switched to visible is laid out before the map
  // measures it.
  requestAnimationFrame(() => {
    const el = document.getElementById("residences-map");
    if (!el) return;
    if (!_resMapInstance && !creating) {
      creating = createVectorMap(el, mapStyleUrl(), INITIAL_VIEW).then((vm) => {
        creating = null;
        // The screen's shell can be rebuilt during creation, which detaches this container; a map
        // built for a detached element is removed instead of kept.
        if (!vm || !el.isConnected) {
          vm?.map.remove();
          return;
        }
        _resMapInstance = vm;
        // Layers can be added only once the style has loaded, hence the wait for "load".
        vm.map.on("load", () => {
          try {
            addBuildingExtrusion(vm, "3d-buildings", { minZoom: 15, color: "#d9d3c9", opacity: 0.6 });
          } catch {
            // A style without usable buildings keeps its flat map.
          }
        });
        vm.map.on("click", () => hideResidenceMapPreview());
        afterShown();
      });
      return;
    }
    if (_resMapInstance) afterShown();
  });
}

/**
 * Pins are placed by coordinates and can be drawn at once, while the resize waits for the
 * container to settle at its shown size.
 */
function afterShown(): void {
  setTimeout(() => {
    try {
      _resMapInstance?.map.resize();
    } catch {
      // A map removed meanwhile.
    }
  }, RESIZE_DELAY_MS);
  if (screen) renderResidencesMapMarkers(screen.filtered());
}

function clearPins(): void {
  for (const m of _resMarkers) {
    try {
      m.remove();
    } catch {
      // Already gone with its map.
    }
  }
  _resMarkers = [];
}

/**
 * Removes and rebuilds the whole pin set on each call, so repeated calls leave no duplicates. The
 * selected residence is passed on so that a redraw can still mark it.
 */
export function renderResidencesMapMarkers(list: Residence[]): void {
  const vm = _resMapInstance;
  if (!vm) return;
  clearPins();
  for (const r of pinnedResidences(list, _selectedResidence)) {
    const el = document.createElement("div");
    el.className = pinClasses(r, _selectedResidence);
    el.textContent = r.type === "on_campus" ? "🏛️" : "🏢";
    el.title = `${r.name} (${r.distanceText})`;
    el.dataset.resId = r.id;
    const marker = addElementMarker(vm, el, [r.lng, r.lat], () => {
      // Moves the highlight by hand because selecting does not redraw the pins.
      document.querySelectorAll(".res-marker-pin.active").forEach((p) => p.classList.remove("active"));
      el.classList.add("active");
      selectResidenceOnMap(r);
    });
    _resMarkers.push(marker);
  }
}

export function selectResidenceOnMap(r: Residence): void {
  _selectedResidence = r;
  const map = _resMapInstance?.map;
  if (map) {
    try {
      // The negative vertical offset lands the pin FLY_OFFSET_PX above the middle of the map. With
      // essential set, the flight also runs for users who prefer reduced motion.
      map.flyTo({ center: [r.lng, r.lat], zoom: FLY_ZOOM, offset: [0, -FLY_OFFSET_PX], essential: true });
    } catch {
      // A map being removed.
    }
  }
  showResidenceMapPreview(r);
}

export function showResidenceMapPreview(r: Residence): void {
  const sheet = document.getElementById("res-map-preview-sheet");
  if (!sheet) return;
  if (!screen) return;
  sheet.innerHTML = mapPreview(r, screen.linkBases());
  sheet.style.display = "block";
}

export function hideResidenceMapPreview(): void {
  const sheet = document.getElementById("res-map-preview-sheet");
  if (sheet) sheet.style.display = "none";
  document.querySelectorAll(".res-marker-pin.active").forEach((p) => p.classList.remove("active"));
}

export function locateResidenceOnMap(id: string): void {
  const r = residencesLoaded().find((x) => x.id === id);
  if (!r) return;
  screen?.showMapView();
  // Switching the view starts the map asynchronously, so selection waits. If the map is still not
  // ready, the flight is skipped but the preview opens, and pins drawn later receive the stored
  // selection.
  setTimeout(() => {
    selectResidenceOnMap(r);
    // The located residence's pin shows it is the one selected.
    document
      .querySelectorAll<HTMLElement>(".res-marker-pin")
      .forEach((p) => p.classList.toggle("active", p.dataset.resId === r.id));
  }, LOCATE_DELAY_MS);
}

export function frameSearchResults(query: string, list: Residence[]): void {
  const map = _resMapInstance?.map;
  if (!map) return;
  const f = searchFraming(query, list);
  try {
    if (f.kind === "fly") map.flyTo({ center: f.center, zoom: f.zoom, speed: f.speed });
    else if (f.kind === "fit")
      map.fitBounds(f.bounds, { padding: f.padding, maxZoom: f.maxZoom, duration: f.duration });
  } catch {
    // Framing is a courtesy.
  }
}

export function recentreResidencesMap(): void {
  _resMapInstance?.map.flyTo({ ...RECENTRE_VIEW, essential: true });
}

export function destroyResidencesMap(): void {
  // Pins go first, while their map still exists; clearing the instance last lets the next init
  // create a fresh map.
  clearPins();
  try {
    _resMapInstance?.map.remove();
  } catch {
    // Already removed.
  }
  _resMapInstance = null;
}
