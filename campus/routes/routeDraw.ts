// Route requests from anywhere in the app: the pending route that survives the switch to the
// Explore tab, the retry loop that waits for the radar's map, the drawn line with its two end
// pills, the route panel, the selected place with its panel, and the composer at a map point.
import type { Map as MlMap } from "maplibre-gl";
import { state } from "../../shell/state.ts";
import { esc } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal } from "../../shell/screens/bottomSheet.ts";
import { navigate, showScreen } from "../../shell/screens/screens.ts";
import { callOp } from "../../shell/operations.ts";
import { loadedOp } from "../../shell/operations.ts";
import { formatDistanceText, type LatLng } from "../location/geo.ts";
import { getRadarCenterCoords, ownCoords } from "../location/location.ts";
import { RADAR_MAP_IDS } from "../radar/mapLayersLogic.ts";
import { getCampusLocationById } from "../location/places.ts";
import { buildBestRoute } from "./routeService.ts";
import { routeKindText, type Route } from "./routes.ts";
import { setPendingEventPlace } from "../events/eventTab.ts";
import type { MapPoint, RadarMapContext } from "../radar/radarMapContext.ts";
import { clearExploreSearch, forgetRadarPin } from "../radar/exploreState.ts";

/**
 * Only "campus" changes how a route is drawn: it starts at the radar centre, while the other
 * values prefer the student's own position.
 */
export type RouteSource = "current" | "campus" | "post" | "manual";

export interface PendingRoute {
  target: LatLng;
  label: string;
  targetId: string;
  source: RouteSource;
}

/**
 * Attempts 0 to 24 leave 24 gaps of 120 ms, so a request waits at least 2.88 s for a map before it
 * gives up.
 */
export const ROUTE_RETRY_MS = 120;
export const ROUTE_SECOND_RUN_MS = 180;
/** Attempts 0 to 24 in all, retries of a failed drawing included. */
export const MAX_ROUTE_ATTEMPT = 24;
const ROUTE_LINE = RADAR_MAP_IDS.route;

/**
 * Treated as immutable: drawRoute compares this object by identity after its wait, so a new
 * request has to store a new object and not edit the old one.
 */
let _pendingMapRoute: PendingRoute | null = null;
let _pendingMapDestination: (MapPoint & { sub: string }) | null = null;
/**
 * Set once the line's source and layer are both on the map; clearActiveMapRoute leaves the map
 * untouched while this is null.
 */
let _activeMapRouteLayer: string | null = null;
let _activeMapRouteMarkers: { remove(): void }[] = [];
let _activeMapRouteSummary: (Route & { label: string }) | null = null;
/** The radar's current map, as it last handed it over. */
let _mapCtx: RadarMapContext | null = null;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * A context whose map has been replaced counts as none, so callers wait for the next one instead
 * of drawing on a dead map.
 */
const currentCtx = (): RadarMapContext | null => (_mapCtx && _mapCtx.isCurrent() ? _mapCtx : null);

export function noteRadarMap(ctx: RadarMapContext): void {
  _mapCtx = ctx;
}

export const hasPendingMapRoute = (): boolean => _pendingMapRoute !== null;
export const getPendingMapRoute = (): PendingRoute | null => _pendingMapRoute;
export const getPendingMapDestination = (): MapPoint | null => _pendingMapDestination;
export const getActiveMapRouteSummary = () => _activeMapRouteSummary;

/**
 * Stores a request without drawing it. A refused target returns false and leaves the earlier
 * pending route in place. A blank label becomes "Destination", and a source outside the three
 * listed becomes "manual".
 */
export function setPendingMapRoute(
  target: { lat?: unknown; lng?: unknown } | null | undefined,
  options: { label?: unknown; targetId?: unknown; source?: unknown } = {},
): boolean {
  const lat = Number(target?.lat);
  const lng = Number(target?.lng);
  // Tests the raw values, not the converted ones: the string "27.09" is refused although Number
  // would read it. Callers holding text convert it first, as routeToMapPointEncoded does.
  if (!target || !finite(target.lat) || !finite(target.lng)) return false;
  const source = ["current", "campus", "post"].includes(String(options.source))
    ? (options.source as RouteSource)
    : "manual";
  const label = typeof options.label === "string" && options.label.trim() ? options.label : "Destination";
  _pendingMapRoute = {
    target: { lat, lng },
    label,
    targetId: typeof options.targetId === "string" ? options.targetId : "",
    source,
  };
  return true;
}

function closeSheets(): void {
  closeModal();
  // Only a loaded chat screen has menus open.
  loadedOp("closeChatPlusMenus")?.();
}

/**
 * The view is set to radar before the page changes. With Explore already open, nothing is redrawn
 * unless `redrawWhenShown` is true; routeToMapPoint passes false because its own retry loop brings
 * the line onto the map.
 */
function showExploreRadar(redrawWhenShown: boolean): void {
  void callOp("setExploreView", "radar");
  if (!document.getElementById("app")?.classList.contains("active")) showScreen("app");
  if (state.page !== "explore") navigate("explore");
  else if (redrawWhenShown) void callOp("renderExploreView");
}

/**
 * Saves the request before switching pages, so whichever comes first, the retry loop or the
 * radar's own call after loading, finds it waiting. Bad coordinates stop here with a toast, before
 * any sheet is closed.
 */
export function routeToMapPoint(
  lat: unknown,
  lng: unknown,
  label: unknown = "Destination",
  source: unknown = "current",
): void {
  if (!finite(lat) || !finite(lng)) {
    toast("Could not build route");
    return;
  }
  closeSheets();
  if (!setPendingMapRoute({ lat, lng }, { label, source })) {
    toast("Could not build route");
    return;
  }
  showExploreRadar(false);
  ensurePendingRouteVisible(0);
  // A second, independent loop that starts at attempt 1. It may draw the same pending route again,
  // which drawRoute allows for by removing the earlier line and pills.
  setTimeout(() => ensurePendingRouteVisible(1), ROUTE_SECOND_RUN_MS);
}

/**
 * Malformed escapes such as "%" make decodeURIComponent throw, and that gives the fallback, as do
 * null, undefined and blank text. Otherwise the decoded text is returned untrimmed.
 */
export function decodeLabel(encoded: unknown, fallback: string): string {
  try {
    const s = decodeURIComponent(String(encoded ?? ""));
    return s.trim() ? s : fallback;
  } catch {
    return fallback;
  }
}

export function routeToMapPointEncoded(lat: unknown, lng: unknown, encodedLabel: unknown): void {
  routeToMapPoint(Number(lat), Number(lng), decodeLabel(encodedLabel, "Destination"), "current");
}

export function routeToCampusLocation(placeId: unknown): void {
  const place = getCampusLocationById(placeId);
  if (!place) {
    toast("Location not found");
    return;
  }
  closeSheets();
  routeToMapPoint(place.lat, place.lng, place.name || "Destination", "current");
}

/** Brings the pending route onto a map, trying every 120 ms up to attempt 24. */
export function ensurePendingRouteVisible(attempt = 0): void {
  // Attempt 24 still runs; the one it schedules, 25, ends here. Clearing the pending route also
  // stops the loop at its next tick.
  if (!_pendingMapRoute || attempt > MAX_ROUTE_ATTEMPT) return;
  const again = () => setTimeout(() => ensurePendingRouteVisible(attempt + 1), ROUTE_RETRY_MS);
  // Time spent on another page uses up attempts too.
  if (state.page !== "explore") return void again();
  const ctx = currentCtx();
  if (!ctx) {
    // Only when no radar is on its way: a redraw every 120 ms would never let a map finish loading.
    if (!document.getElementById("radar-map")) void callOp("renderExploreView");
    return void again();
  }
  void drawRoute(ctx, attempt);
}

/** The radar's call once its map has loaded in route mode. */
export async function drawPendingMapRouteOnCurrentMap(_map: MlMap, ctx: RadarMapContext): Promise<void> {
  // Must come before drawRoute: clearing the old line looks the map up through this noted context.
  noteRadarMap(ctx);
  await drawRoute(ctx, 0);
}

/**
 * Clears the old drawing, waits for the route, then checks that request and map still hold before
 * drawing. There is no await after those checks, so two runs cannot interleave their layers and
 * markers.
 */
async function drawRoute(ctx: RadarMapContext, attempt: number): Promise<void> {
  const pending = _pendingMapRoute;
  if (!pending || !ctx.isCurrent()) {
    if (!pending) updateMapRoutePanel();
    return;
  }
  // Goes back through ensurePendingRouteVisible rather than calling drawRoute again, so the next
  // attempt looks up the current context instead of reusing this one.
  const retry = () => {
    if (attempt < MAX_ROUTE_ATTEMPT) setTimeout(() => ensurePendingRouteVisible(attempt + 1), ROUTE_RETRY_MS);
  };
  // Keeps the request: with the default, the pending route would be null and the identity check
  // after the wait would drop this drawing.
  clearActiveMapRoute({ clearPending: false });
  const start = pending.source === "campus" ? getRadarCenterCoords() : (ownCoords() ?? getRadarCenterCoords());
  const route = await buildBestRoute(start, pending.target);
  // A newer request or a clear happened during the wait. No retry is needed, as a newer request
  // has its own loop.
  if (_pendingMapRoute !== pending) return;
  if (!ctx.isCurrent()) return retry();
  if (!route.points.length) return;
  const map = ctx.vm?.map;
  if (!map) return retry();
  try {
    // Needed again after the wait, because a parallel run for the same request may have added the
    // line since the clear above. MapLibre refuses a second source or layer under an id already in
    // use.
    removeRouteLine(map);
    map.addSource(ROUTE_LINE, {
      type: "geojson",
      data: {
        type: "Feature",
        properties: {},
        geometry: { type: "LineString", coordinates: route.points.map((p) => [p.lng, p.lat]) },
      },
    });
    // The width grows linearly with zoom, from 5 at zoom 15 to 8 at zoom 18: zoom 16.5 gives 6.5.
    // Outside that range it stays at the nearer end.
    map.addLayer({
      id: ROUTE_LINE,
      type: "line",
      source: ROUTE_LINE,
      layout: { "line-cap": "round", "line-join": "round" },
      paint: {
        "line-color": "#6C5CE7",
        "line-width": ["interpolate", ["linear"], ["zoom"], 15, 5, 18, 8],
        "line-opacity": 0.92,
      },
    });
    // Recorded before the pills and the camera move, so that if one of those throws, the retry's
    // clear still knows there is a line to remove.
    _activeMapRouteLayer = ROUTE_LINE;
    removeEndMarkers();
    const first = route.points[0];
    const last = route.points[route.points.length - 1];
    const a = ctx.attachMarker(first.lng, first.lat, `<div class="route-endpoint route-start">You</div>`);
    // The label ends up in HTML, so it has to be escaped here.
    const b = ctx.attachMarker(
      last.lng,
      last.lat,
      `<div class="route-endpoint route-end">${esc(pending.label || "Destination")}</div>`,
    );
    // Keeps only results with a callable remove, which is what removeEndMarkers relies on.
    _activeMapRouteMarkers = [a, b].filter(
      (m): m is { remove(): void } => !!m && typeof (m as { remove?: unknown }).remove === "function",
    );
    // The box covers all points and not just the two ends, since a route can bend outside them:
    // longitudes 27.09, 27.11 and 27.10 give 27.09 to 27.11. The corners go in as south-west, then
    // north-east.
    const lngs = route.points.map((p) => p.lng);
    const lats = route.points.map((p) => p.lat);
    map.fitBounds(
      [
        [Math.min(...lngs), Math.min(...lats)],
        [Math.max(...lngs), Math.max(...lats)],
      ],
      { padding: 54, duration: 700, pitch: 56 },
    );
  } catch (err) {
    console.warn("Route line not drawn yet:", err);
    return retry();
  }
  // Reached only when the whole drawing succeeded. The label goes on a copy because the route
  // object may be the one the route service keeps for later requests.
  _activeMapRouteSummary = { ...route, label: pending.label || "Destination" };
  setRadarRouteFilterState(true);
  updateMapRoutePanel(_activeMapRouteSummary);
  const host = document.getElementById("map-route-panel");
  // "osrm" is tested first, since a service route also has `direct` false and would otherwise read
  // as "campus". Set after the panel update, which only clears this mark when hiding.
  if (host) host.dataset.routeKind = route.source === "osrm" ? "osrm" : route.direct ? "direct" : "campus";
}

function removeRouteLine(map: MlMap): void {
  try {
    // The layer goes first: MapLibre will not remove a source that a layer still uses.
    if (map.getLayer(ROUTE_LINE)) map.removeLayer(ROUTE_LINE);
    if (map.getSource(ROUTE_LINE)) map.removeSource(ROUTE_LINE);
  } catch {
    /* a map being removed */
  }
}

function removeEndMarkers(): void {
  // splice empties the shared list before any removal, so a repeated call finds nothing to remove,
  // and the catch per marker lets the rest go when one throws.
  for (const m of _activeMapRouteMarkers.splice(0)) {
    try {
      m.remove();
    } catch {
      /* already gone with its map */
    }
  }
}

export function clearActiveMapRoute(options: { clearPending?: boolean } = {}): void {
  // Anything but an explicit false drops the request too.
  const clearPending = options.clearPending !== false;
  const ctx = currentCtx();
  // Only the current map is touched; for a replaced one, just the bookkeeping below is reset.
  if (ctx && _activeMapRouteLayer === ROUTE_LINE && ctx.vm?.map) removeRouteLine(ctx.vm.map);
  removeEndMarkers();
  _activeMapRouteLayer = null;
  _activeMapRouteSummary = null;
  if (clearPending) _pendingMapRoute = null;
  setRadarRouteFilterState(false);
  updateMapRoutePanel();
}

export function setRadarRouteFilterState(active: boolean): void {
  document.getElementById("radar-dynamic")?.classList.toggle("route-focus-active", !!active);
  // The empty string removes the inline style and hands display back to the stylesheet.
  document.querySelectorAll<HTMLElement>(".radar-overlay").forEach((o) => {
    o.style.display = active ? "none" : "";
  });
}

/**
 * Builds the card as a string, so free text passes through esc. The inline onclick looks up
 * clearMapRoute as a global when pressed.
 */
export function routePanelMarkup(summary: Route & { label?: string }, hasOwnPosition: boolean): string {
  const distance = formatDistanceText(summary.distanceKm) || "Nearby";
  return (
    `<div class="map-route-card">` +
    `<div class="map-route-title">Route to ${summary.label ? esc(summary.label) : "destination"}</div>` +
    `<div class="map-route-facts"><span class="map-route-distance">🧭 ${esc(distance)}</span><span class="map-route-time">🚶 ${summary.walkMinutes} min walk</span><span class="map-route-kind">${routeKindText(summary)}</span></div>` +
    (hasOwnPosition
      ? ""
      : `<div class="map-route-note">Using campus center. Save GPS in profile for better routing.</div>`) +
    `<button type="button" class="btn-sm map-route-clear" onclick="clearMapRoute()">Clear</button>` +
    `</div>`
  );
}

function showPanel(host: HTMLElement, on: boolean): void {
  host.hidden = !on;
  host.style.display = on ? "" : "none";
}

/**
 * Without a summary that has a points array it hides and empties the panel. The selected place's
 * card uses the same host element, so such a call wipes that card as well.
 */
export function updateMapRoutePanel(summary?: unknown): void {
  const host = document.getElementById("map-route-panel");
  if (!host) return;
  const s = summary as (Route & { label?: string }) | null | undefined;
  if (!s || !Array.isArray(s.points)) {
    showPanel(host, false);
    host.innerHTML = "";
    delete host.dataset.routeKind;
    return;
  }
  host.innerHTML = routePanelMarkup(s, !!ownCoords());
  showPanel(host, true);
}

export function clearMapRoute(): void {
  clearActiveMapRoute({ clearPending: true });
  _pendingMapDestination = null;
}

export function previewMapPoint(
  lat: unknown,
  lng: unknown,
  label: unknown = "Destination",
  sub: unknown = "Searched place",
): void {
  if (!finite(lat) || !finite(lng)) {
    toast("Could not show this place");
    return;
  }
  closeSheets();
  // Before the place is stored: clearing empties the shared panel and drops any pending route,
  // which could otherwise be drawn over the selected place.
  clearActiveMapRoute({ clearPending: true });
  _pendingMapDestination = {
    lat,
    lng,
    label: typeof label === "string" ? label : "Destination",
    sub: typeof sub === "string" ? sub : "Searched place",
  };
  showExploreRadar(true);
}

/**
 * With no selected place the panel is left as it is, so a route card there survives the call.
 */
export function updateMapDestinationPanel(): void {
  const host = document.getElementById("map-route-panel");
  const p = _pendingMapDestination;
  if (!host || !p) return;
  host.innerHTML =
    `<div class="map-destination-card"><span class="map-destination-icon">⌖</span>` +
    `<div class="map-destination-text"><div class="map-destination-kicker">Selected place</div><div class="map-destination-title">${esc(p.label || "Destination")}</div>` +
    `<div class="map-destination-sub">${esc(p.sub || "Ready to view on the map")}</div></div>` +
    `<button type="button" class="icon-btn map-destination-close" aria-label="Clear selected place" onclick="clearMapDestination()">×</button>` +
    `<div class="map-destination-actions"><button type="button" class="btn-sm" onclick="routeFromMapDestination('current')">${ownCoords() ? "Route from my location" : "Route from current"}</button>` +
    `<button type="button" class="btn-sm" onclick="routeFromMapDestination('campus')">Route from campus/home</button></div></div>`;
  showPanel(host, true);
}

export function forgetSelectedMapPlace(): void {
  _pendingMapDestination = null;
}

/**
 * The stored pin and search are forgotten before the redraw, so it does not start from them; the
 * search box is emptied by hand.
 */
export function clearMapDestination(): void {
  _pendingMapDestination = null;
  forgetRadarPin();
  clearExploreSearch();
  const box = document.getElementById("radar-search") as HTMLInputElement | null;
  if (box) box.value = "";
  const host = document.getElementById("map-route-panel");
  if (host) {
    showPanel(host, false);
    host.innerHTML = "";
  }
  void callOp("renderExploreView");
}

export function routeFromMapDestination(source: unknown = "current"): void {
  const p = _pendingMapDestination;
  if (!p) {
    toast("Choose a place first");
    return;
  }
  // Dropped before routing, so the place's card cannot return over the route's. `p` still holds
  // the values.
  _pendingMapDestination = null;
  routeToMapPoint(p.lat, p.lng, p.label, source);
}

export function openCreateEventAtMapPoint(lat: unknown, lng: unknown, label: unknown = "Pinned location"): void {
  const name = (typeof label === "string" ? label : "Pinned location").trim();
  if (!finite(lat) || !finite(lng)) {
    toast("Could not use pinned point");
    return;
  }
  setPendingEventPlace({ lat, lng, label: name });
  closeModal();
  void callOp("openCreateModal", "event", { location: name, lat, lng });
}

export function openCreateEventAtMapPointEncoded(lat: unknown, lng: unknown, encodedLabel: unknown): void {
  openCreateEventAtMapPoint(Number(lat), Number(lng), decodeLabel(encodedLabel, "Pinned location"));
}

/** Shows the radar: from another page by navigating, on the Explore page by redrawing its view. */
export function openCampusMapView(): void {
  void callOp("setExploreView", "radar");
  if (state.page !== "explore") navigate("explore");
  else {
    // A button without data-view counts as the radar button.
    document
      .querySelectorAll<HTMLElement>(".explore-toggle-btn")
      .forEach((b) => b.classList.toggle("active", (b.dataset.view || "radar") === "radar"));
    void callOp("renderExploreView");
  }
}

/**
 * The panels' inline handlers use clearMapRoute, clearMapDestination and routeFromMapDestination
 * by name, so renaming one means changing the markup too.
 */
export const routeOps = {
  openCampusMapView,
  clearMapDestination,
  clearMapRoute,
  openCreateEventAtMapPoint,
  openCreateEventAtMapPointEncoded,
  previewMapPoint,
  routeFromMapDestination,
  routeToCampusLocation,
  routeToMapPoint,
  routeToMapPointEncoded,
  setPendingMapRoute,
};
