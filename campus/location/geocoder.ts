// Forward and reverse geocoding with their memory caches, the radar's place suggestions and the
// name of a shared location pin. Answers are kept for the page's life; a failure is kept for
// 60 s only (then asked again), and every request gives up after 8 s.
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import { geocoderBase } from "../campusSettings.ts";
import {
  parseReverse,
  parseSearchRows,
  pinLabelWith,
  PINNED_LOCATION,
  reverseCacheKey,
  reverseQueryString,
  searchCacheKey,
  searchQueryString,
  type ReverseResult,
} from "./geocodeParse.ts";
import { dedupePlaceCandidates, normalizePlaceKey, scorePlaceQueryMatch, type PlaceCandidate } from "./places.ts";
import { ensureCampusPlacePoints } from "./placesLoad.ts";

export const GEOCODER_TIMEOUT_MS = 8_000;
export const GEOCODER_FAILURE_TTL_MS = 60_000;
export const SUGGESTION_LIMIT = 5;
/**
 * Lifts a campus place over an equal match from elsewhere without beating a clearly better one: a
 * word match of 70 becomes 80, still below a prefix match of 90.
 */
const CAMPUS_BONUS = 10;

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * The network, the clock, the server address and the building list all come in through here, so a
 * test can replace each of them.
 */
export interface GeocoderDeps {
  fetch: Fetch;
  now(): number;
  base(): string;
  buildings(): Promise<PlaceCandidate[]>;
}

interface Cached<T> {
  value: T;
  /** When a failure stops counting (Infinity for an answer). */
  until: number;
}

/**
 * The caches live in this closure, so each geocoder has its own, and its four functions can be
 * passed around without a receiver.
 */
export function createGeocoder(deps: GeocoderDeps) {
  const _reverseGeocodeCache = new Map<string, Cached<ReverseResult>>();
  const _destinationSearchCache = new Map<string, Cached<PlaceCandidate[]>>();
  const _destinationSearchInflight = new Map<string, Promise<PlaceCandidate[]>>();

  // An expired entry isn't removed; it is treated as absent and overwritten by the next answer.
  // The Infinity of a good answer is never reached.
  const fresh = <T>(c: Cached<T> | undefined): c is Cached<T> => !!c && deps.now() < c.until;

  async function getJson(url: string): Promise<unknown> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), GEOCODER_TIMEOUT_MS);
    try {
      const res = await deps.fetch(url, { headers: { Accept: "application/json" }, signal: ctl.signal });
      // fetch resolves on HTTP errors too. Throwing here makes a 500 count as a failure for the
      // callers, kept for 60 s like a lost connection.
      if (!res.ok) throw new Error(`geocoder answered ${res.status}`);
      // The await matters: without it the finally block would stop the timer before the body had
      // been read, and a stalled body could wait without limit.
      return await res.json();
    } finally {
      clearTimeout(timer);
    }
  }

  function searchOpenStreetMapDestinations(query: string, limit = 4): Promise<PlaceCandidate[]> {
    const key = searchCacheKey(query, limit);
    if (!key) return Promise.resolve([]);
    // The cache is asked first, then the requests under way, and only then the server.
    const cached = _destinationSearchCache.get(key);
    if (fresh(cached)) return Promise.resolve(cached.value);
    const inflight = _destinationSearchInflight.get(key);
    if (inflight) return inflight;
    // A failed request resolves to an empty list instead of rejecting, so callers that joined it
    // need no error handling of their own.
    const run = (async () => {
      try {
        const rows = await getJson(`${deps.base()}/search?${searchQueryString(String(query ?? "").trim(), limit)}`);
        const list = parseSearchRows(rows, limit);
        // An empty list from a good answer is kept as well; only failures expire.
        _destinationSearchCache.set(key, { value: list, until: Infinity });
        return list;
      } catch {
        _destinationSearchCache.set(key, { value: [], until: deps.now() + GEOCODER_FAILURE_TTL_MS });
        return [];
      } finally {
        _destinationSearchInflight.delete(key);
      }
    })();
    _destinationSearchInflight.set(key, run);
    return run;
  }

  // A failure comes back as the fallback label, not as an error. pinLabelWith relies on this to go
  // on to the campus places.
  async function reverseGeocodeLabel(lat: number, lng: number): Promise<ReverseResult> {
    const key = reverseCacheKey(lat, lng);
    const cached = _reverseGeocodeCache.get(key);
    if (fresh(cached)) return cached.value;
    try {
      const result = parseReverse(await getJson(`${deps.base()}/reverse?${reverseQueryString(lat, lng)}`));
      _reverseGeocodeCache.set(key, { value: result, until: Infinity });
      return result;
    } catch {
      const failed = { label: PINNED_LOCATION, sub: "" };
      _reverseGeocodeCache.set(key, { value: failed, until: deps.now() + GEOCODER_FAILURE_TTL_MS });
      return failed;
    }
  }

  /** Up to 5 places for a query: campus places, buildings and the geocoder's, best first. */
  async function placeSuggestions(query: string): Promise<PlaceCandidate[]> {
    if (!normalizePlaceKey(query)) return [];
    const campus: PlaceCandidate[] = CAMPUS_LOCATIONS.filter((p) => scorePlaceQueryMatch(p.name, query) > 0).map(
      (p) => ({
        type: "place",
        label: p.name,
        sub: "Campus location",
        lat: p.lat,
        lng: p.lng,
        source: "campus",
        locationId: p.id,
      }),
    );
    let buildings: PlaceCandidate[] = [];
    try {
      // Each match is copied, so setting its type leaves the loaded building list unchanged. If
      // loading fails, the suggestions go on without buildings.
      buildings = (await deps.buildings())
        .filter((b) => scorePlaceQueryMatch(b.label, query) > 0)
        .map((b) => ({ ...b, type: "place" as const }));
    } catch {
      buildings = [];
    }
    // A two-letter query sends nothing and gets an empty list here, but can still show campus
    // places and buildings.
    const remote = await searchOpenStreetMapDestinations(query, 4);
    // The order of the three lists matters: the index taken after deduplication breaks ties
    // between equal scores, so campus comes before buildings and buildings before remote.
    return dedupePlaceCandidates([...campus, ...buildings, ...remote])
      .map((c, i) => ({ c, i, s: scorePlaceQueryMatch(c.label, query) + (c.source === "campus" ? CAMPUS_BONUS : 0) }))
      .filter((x) => x.s > 0)
      .sort((a, b) => b.s - a.s || a.i - b.i)
      .slice(0, SUGGESTION_LIMIT)
      .map((x) => x.c);
  }

  async function resolveLocationPinLabel(lat: number, lng: number): Promise<ReverseResult> {
    let buildings: PlaceCandidate[] = [];
    // Without a usable coordinate no building can be near, so the list isn't loaded; pinLabelWith
    // then returns the fallback.
    if (Number.isFinite(lat) && Number.isFinite(lng)) {
      try {
        buildings = await deps.buildings();
      } catch {
        buildings = [];
      }
    }
    return pinLabelWith(lat, lng, buildings, reverseGeocodeLabel);
  }

  return { searchOpenStreetMapDestinations, reverseGeocodeLabel, placeSuggestions, resolveLocationPinLabel };
}

const geocoder = createGeocoder({
  // The wrapper is needed because browsers reject fetch when it is called as a method of another
  // object, as deps.fetch would do.
  fetch: (u, i) => fetch(u, i),
  now: () => Date.now(),
  base: geocoderBase,
  buildings: ensureCampusPlacePoints,
});

export const { searchOpenStreetMapDestinations, reverseGeocodeLabel, placeSuggestions, resolveLocationPinLabel } =
  geocoder;
