// The radar's pins: their markup, the campus place pins and their event counts, the one-time
// pinned point and chosen destination, and the students (the marked ones as pins, the crowd as
// a layer the map draws itself). Where each student's pin goes is radarPlacement's work.
import type { Map as MlMap, Marker as MlMarker } from "maplibre-gl";
import { state } from "../../shell/state.ts";
import { avatar, esc, initials } from "../../shell/format.ts";
import { callOp } from "../../shell/operations.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import { getUserCoords, isLocationSharingEnabled, type LatLng } from "../location/geo.ts";
import { addElementMarker } from "../../common/mapWidget.ts";
import {
  drawPendingMapRouteOnCurrentMap,
  getPendingMapDestination,
  updateMapDestinationPanel,
  updateMapRoutePanel,
} from "./mapLayers.ts";
import type { RadarMapContext, RadarMark } from "./radarMapContext.ts";
import { campusPlaceEvents, RADAR_MAP_IDS, type VenueEvent } from "./mapLayersLogic.ts";
import {
  placeStudentPins,
  splitPins,
  type PinCandidate,
  type PlacedPin,
  type ProximityClass,
} from "./radarPlacement.ts";
import { withVisibleFix } from "../location/location.ts";
import type { ExploreEntry } from "./exploreLogic.ts";
import { forgetRadarPin, pendingRadarPin } from "./exploreState.ts";
import { shownRadarMap, trackRadarMarker } from "./radarMapState.ts";
import { getAllCampusEvents } from "../events/events.ts";
import { syncRadarOverlayToUser } from "./radarOwnLocation.ts";

/**
 * The chosen destination is framed one zoom level wider than the pinned point (16.9 against 17.9),
 * so about twice the ground fits across the view.
 */
const PIN_FLIGHT = { zoom: 17.9, speed: 0.8 };
const PLACE_FLIGHT = { zoom: 16.9, speed: 0.8 };

/**
 * Which fields count depends on the kind: "user" reads cls, photoURL, label and uid, a place-style
 * pin reads emoji, label, hasEvents, floating, count and placeId, and "me" reads none of them
 * because it takes its face from the profile.
 */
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

/**
 * Returns an HTML string that attachVectorMapMarker assigns to innerHTML, which is why labels,
 * ids, emoji and counts pass through esc here. A kind other than "me" or "user" falls through to
 * the emoji pin.
 */
export function createVectorMapMarkerMarkup(kind = "user", opts: MarkerOptions = {}): string {
  const face = (name: unknown, photo: unknown) =>
    photo ? avatar(name, photo, "map-user-face") : `<span class="map-user-initials">${esc(initials(name))}</span>`;
  if (kind === "me") {
    const p = state.profile;
    const name = p?.displayName || p?.firstName || "Me";
    return `<div class="map-user-pin map-me-pin">${face(name, p?.photoURL)}</div>`;
  }
  if (kind === "user") {
    // With an empty label the initials come from "User" while the title stays empty.
    return `<div class="map-user-pin ${esc(opts.cls ?? "")}"${opts.uid ? ` data-uid="${esc(opts.uid)}"` : ""} title="${esc(opts.label ?? "")}">${face(opts.label || "User", opts.photoURL)}</div>`;
  }
  const cls = ["map-pin-wrap", opts.hasEvents ? "has-events" : "", opts.floating ? "is-floating" : ""]
    .filter(Boolean)
    .join(" ");
  // A count of 0 is falsy, so a place without events starts with no badge, and
  // refreshPlacePinCounts adds one later. That function finds its pins by the data-place-id
  // written here, so a pin without a placeId keeps the count it was drawn with.
  return (
    `<div class="${cls}"${opts.placeId ? ` data-place-id="${esc(opts.placeId)}"` : ""}><div class="map-pin-emoji">${esc(opts.emoji || "📍")}</div>` +
    (opts.count ? `<span class="map-pin-count">${esc(opts.count)}</span>` : "") +
    (opts.label ? `<div class="map-pin-label">${esc(opts.label)}</div>` : "") +
    `</div>`
  );
}

/**
 * Puts the marker on whichever map radarMapState says is shown, so it must be called after the
 * draw has registered its map; with none it answers null and adds nothing. Tracking the marker is
 * what lets it be removed with the draw.
 */
export function attachVectorMapMarker(lng: number, lat: number, markup: string, onTap?: () => void): MlMarker | null {
  const vm = shownRadarMap();
  if (!vm) return null;
  const el = document.createElement("div");
  el.className = "map-custom-marker";
  el.innerHTML = markup;
  if (onTap) el.style.cursor = "pointer";
  const marker = addElementMarker(vm, el, [lng, lat], onTap);
  trackRadarMarker(marker);
  return marker;
}

const PIN_CLASS: Record<ProximityClass, string> = {
  module: "pin-module",
  nearby: "pin-campus",
  course: "pin-campus",
  far: "pin-far",
};

/** The DOM pins of this draw; returns the drawing of the students, due after the map's own layers (null: none). */
export function drawPins(
  map: MlMap,
  centre: LatLng,
  routeMode: boolean,
  lists: ExploreEntry[][],
  ctx: RadarMapContext,
): (() => void) | null {
  const sharing = isLocationSharingEnabled(state.profile);
  // Records a marker's element with the coordinates it stands for in the draw's context. A null
  // marker, meaning no map was shown, leaves no entry.
  const mark = (kind: RadarMark["kind"], marker: MlMarker | null, lng: number, lat: number) => {
    if (marker) ctx.marks.push({ kind, el: marker.getElement(), lng, lat });
  };
  if (sharing)
    mark(
      "me",
      attachVectorMapMarker(centre.lng, centre.lat, createVectorMapMarkerMarkup("me")),
      centre.lng,
      centre.lat,
    );
  syncRadarOverlayToUser();

  let destinationShown = false;
  // Route mode leaves out the pinned point, the destination and the place pins, so that only the
  // student's own marker and the route are drawn here.
  if (!routeMode) {
    const pin = pendingRadarPin();
    if (pin && Number.isFinite(pin.lat) && Number.isFinite(pin.lng)) {
      const point = { lat: pin.lat, lng: pin.lng, label: pin.label || "Pinned" };
      attachVectorMapMarker(
        point.lng,
        point.lat,
        createVectorMapMarkerMarkup("pin", { emoji: "📌", hasEvents: true, floating: true, label: point.label }),
        () => void callOp("routeToMapPoint", point.lat, point.lng, point.label),
      );
      // If a destination is pending too, its own flyTo below follows at once and takes over from
      // this flight.
      map.flyTo({ center: [point.lng, point.lat], ...PIN_FLIGHT });
      // Forgetting the pin makes it one-time: the next draw neither shows it nor flies to it. The
      // destination below is not forgotten here, so it comes back on later draws for as long as it
      // stays pending.
      forgetRadarPin();
    }
    const dest = getPendingMapDestination();
    if (dest && Number.isFinite(dest.lat) && Number.isFinite(dest.lng)) {
      attachVectorMapMarker(
        dest.lng,
        dest.lat,
        createVectorMapMarkerMarkup("pin", {
          emoji: "⌖",
          hasEvents: true,
          floating: true,
          label: dest.label || "Selected place",
        }),
      );
      map.flyTo({ center: [dest.lng, dest.lat], ...PLACE_FLIGHT });
      updateMapDestinationPanel();
      // Keeps updateMapRoutePanel from running after updateMapDestinationPanel in the same draw.
      destinationShown = true;
    }
    // The live list, as the sheet reads it: the draw's own copy may be older than an event that
    // came in while the map loaded, and a count drawn from it would stand until the next change.
    const events = getAllCampusEvents() as VenueEvent[];
    for (const place of CAMPUS_LOCATIONS) {
      // The pin counts what its own sheet lists (events stored under the id, or made at the place).
      const count = campusPlaceEvents(place.id, events).length;
      const pin = attachVectorMapMarker(
        place.lng,
        place.lat,
        createVectorMapMarkerMarkup("pin", {
          emoji: place.emoji,
          label: place.name,
          floating: true,
          count,
          hasEvents: count > 0,
          placeId: place.id,
        }),
        () => void callOp("openLocationDetail", place.id),
      );
      mark("place", pin, place.lng, place.lat);
    }
  }
  // The route is drawn without waiting, so drawPins returns before it is finished, and a failure
  // is only logged while the pins stay up.
  if (routeMode)
    void drawPendingMapRouteOnCurrentMap(map, ctx).catch((err) => console.warn("Route drawing failed:", err));
  else if (!destinationShown) updateMapRoutePanel();
  // The student drawing is handed back rather than run, and it asks isCurrent at the moment it
  // runs, since another draw may have replaced this one by then. Viewers who do not share their
  // own location get null and so see no students.
  return !routeMode && sharing ? () => ctx.isCurrent() && drawStudentPins(map, centre, lists, ctx.marks) : null;
}

/** The place pins on the radar count the events as they now stand (another student's new event
 * shows without a redraw, as the place's sheet lists it). */
export function refreshPlacePinCounts(events: readonly VenueEvent[]): void {
  // Edits the existing elements in place, so markers and their tap handlers survive. Going from 0
  // to 2 events creates a badge reading 2, going from 2 to 0 removes it, and staying at 0 touches
  // only the class.
  document.querySelectorAll<HTMLElement>("#radar-map .map-pin-wrap[data-place-id]").forEach((pin) => {
    const count = campusPlaceEvents(pin.dataset.placeId ?? "", events).length;
    let badge = pin.querySelector<HTMLElement>(".map-pin-count");
    if (count > 0 && !badge) {
      badge = document.createElement("span");
      badge.className = "map-pin-count";
      // Placed right after the emoji to match the order createVectorMapMarkerMarkup writes: emoji,
      // count, label.
      pin.querySelector(".map-pin-emoji")?.after(badge);
    }
    if (badge) {
      if (count > 0) badge.textContent = String(count);
      else badge.remove();
    }
    pin.classList.toggle("has-events", count > 0);
  });
}

/**
 * The dots are painted by the map, where the CSS classes of PIN_CLASS do not reach, so the colours
 * are given as values. Nearby and course share one colour, as they share one class there.
 */
const DOT_COLOUR: Record<ProximityClass, string> = {
  module: "#7c3aed",
  nearby: "#10b981",
  course: "#10b981",
  far: "#9ca3af",
};

/**
 * Turns the lists into candidates, lets placeStudentPins choose the points and splitPins divide
 * them, then draws the two groups by different means. Flattening keeps the list order, which
 * matters twice: the cap on far pins and the room for element markers both go to whoever comes
 * first.
 */
function drawStudentPins(map: MlMap, centre: LatLng, lists: ExploreEntry[][], marks: RadarMark[]): void {
  const byId = new Map<string, ExploreEntry>();
  const candidates: PinCandidate[] = [];
  for (const e of lists.flat()) {
    byId.set(e.id, e);
    // A student without a visible position gets a null pos and is not dropped: placeStudentPins
    // gives them an approximate point if they share.
    candidates.push({
      uid: e.id,
      cls: e.proximity,
      pos: getUserCoords(withVisibleFix(e) ?? null),
      sharing: isLocationSharingEnabled(e),
    });
  }
  const { marked, layered } = splitPins(
    placeStudentPins(centre, candidates),
    (uid) => byId.get(uid)?.isFriend === true,
  );
  for (const pin of marked) {
    // The lookup cannot miss, because every placed pin comes from a candidate whose entry was
    // stored in the same loop.
    const e = byId.get(pin.uid)!;
    const name = String(e.displayName || e.firstName || "User");
    const cls = `${PIN_CLASS[pin.cls]} ${pin.exact ? "pin-exact" : "pin-approx"}`;
    const marker = attachVectorMapMarker(
      pin.point.lng,
      pin.point.lat,
      createVectorMapMarkerMarkup("user", { cls, photoURL: e.photoURL, label: name, uid: e.id }),
      () => void callOp("showUserPreview", e.id),
    );
    // The mark keeps the point after de-overlapping, which is where the element stands, not the
    // student's raw position.
    if (marker) marks.push({ kind: "student", el: marker.getElement(), lng: pin.point.lng, lat: pin.point.lat });
  }
  // Called even when nobody is layered, so that an existing source has the previous draw's dots
  // replaced by an empty set.
  drawStudentLayer(map, layered);
}

/**
 * Empties the data but leaves the source, layer and handlers in place, so drawStudentLayer can
 * refill them with setData. Without the source it does nothing.
 */
export function clearStudentLayer(map: MlMap): void {
  try {
    (map.getSource(RADAR_MAP_IDS.students) as { setData?(d: unknown): void } | undefined)?.setData?.({
      type: "FeatureCollection",
      features: [],
    });
  } catch {
    /* a map being removed */
  }
}

/** The crowd of students as one layer the map draws itself: a dot per student, solid or dashed-looking by the fix. */
function drawStudentLayer(map: MlMap, pins: readonly PlacedPin[]): void {
  // Colour and exactness travel as feature properties because the paint expressions below read
  // them per dot. GeoJSON puts longitude first.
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
    // On a map that already has the source only the data is swapped. Going on would add the same
    // source id twice, which the map rejects, and the handlers below are thus registered once per
    // source.
    if (source?.setData) return void source.setData(data);
    map.addSource(RADAR_MAP_IDS.students, { type: "geojson", data });
    // The source has to exist before the layer that names it. The radius grows linearly from 4 at
    // zoom 14 to 9 at zoom 18, so it is 6.5 at zoom 16, and it stays at the end values outside
    // that range.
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
    // Bound to the layer, so it fires only for clicks on a dot. Where dots overlap, the first
    // feature reported is the one opened.
    map.on("click", RADAR_MAP_IDS.studentDots, (e: { features?: { properties?: Record<string, unknown> }[] }) => {
      const uid = e.features?.[0]?.properties?.uid;
      if (typeof uid === "string" && uid) void callOp("showUserPreview", uid);
    });
    map.on("mouseenter", RADAR_MAP_IDS.studentDots, () => (map.getCanvas().style.cursor = "pointer"));
    map.on("mouseleave", RADAR_MAP_IDS.studentDots, () => (map.getCanvas().style.cursor = ""));
  } catch (err) {
    // A failure here costs only the crowd's dots; the element markers were added before this ran.
    console.warn("Student layer failed:", err);
  }
}
