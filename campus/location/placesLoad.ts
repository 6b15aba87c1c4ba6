// The campus building shapes file, loaded once after a success (a failure is retried on the
// next use), and the building place points made from it.
import { buildingPlacePoints, type PlaceCandidate, type ShapeCollection } from "./places.ts";

const PATHS = ["VXUCAMP.geojson", "./VXUCAMP.geojson", "/VXUCAMP.geojson"];

let _campusGeoJsonCache: ShapeCollection | null = null;
/**
 * Set only while a load is running, whereas the cache above is filled only by a successful one.
 */
let _campusGeoJsonLoadPromise: Promise<ShapeCollection | null> | null = null;
let _campusPlacePointsCache: PlaceCandidate[] = [];

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

async function tryPaths(fetchFn: Fetch): Promise<ShapeCollection | null> {
  for (const p of PATHS) {
    try {
      // With force-cache the browser may answer from a stored copy of any age, and goes to the
      // network when it has none.
      const res = await fetchFn(p, { cache: "force-cache" });
      if (!res.ok) continue;
      const body = await res.json();
      // A body that is not JSON throws above and moves on to the next path, as does JSON without a
      // features array.
      if (body && Array.isArray(body.features)) return body as ShapeCollection;
    } catch {
      /* next path */
    }
  }
  return null;
}

export function loadCampusGeoJson(fetchFn: Fetch = (u, i) => fetch(u, i)): Promise<ShapeCollection | null> {
  if (_campusGeoJsonCache) return Promise.resolve(_campusGeoJsonCache);
  // A caller who joins a running load gets its promise, and that caller's own fetchFn is not used.
  if (_campusGeoJsonLoadPromise) return _campusGeoJsonLoadPromise;
  _campusGeoJsonLoadPromise = tryPaths(fetchFn)
    .then((c) => {
      if (c) _campusGeoJsonCache = c;
      return c;
    })
    .finally(() => {
      _campusGeoJsonLoadPromise = null;
    });
  return _campusGeoJsonLoadPromise;
}

export async function ensureCampusPlacePoints(): Promise<PlaceCandidate[]> {
  // An empty list counts as not loaded, so a failed load is tried again on the next call. Callers
  // receive the cached array itself, and changing it would change later answers.
  if (_campusPlacePointsCache.length) return _campusPlacePointsCache;
  const shapes = await loadCampusGeoJson();
  _campusPlacePointsCache = shapes ? buildingPlacePoints(shapes) : [];
  return _campusPlacePointsCache;
}

export function _resetCampusShapesForTests(): void {
  _campusGeoJsonCache = null;
  _campusGeoJsonLoadPromise = null;
  _campusPlacePointsCache = [];
}
