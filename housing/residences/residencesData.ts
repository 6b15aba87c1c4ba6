// The residences directory's records: the shipped file, the device's photo caches and the
// landlords' overlay documents, merged into `_residencesData`.
import { collection, doc, getDoc, getDocs } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { logReadFailure } from "../../shell/firstRead.ts";
import { toast } from "../../shell/helpers.ts";
import {
  applyMediaDoc,
  cacheKeysFor,
  DATA_FILE,
  findDocTarget,
  photoCacheKeys,
  readCachedPhotos,
  residencesOf,
  sharedDocBelongsTo,
  writeCachedPhotos,
  type Residence,
} from "./residenceRecord.ts";

const hooks: { onSynced?: () => void; onPhotos?: (r: Residence) => void } = {};

/** Screens redraw what the sync brought: the list, and the open detail sheet's photos. */
export function setResidencesDataHooks(h: typeof hooks): void {
  Object.assign(hooks, h);
}

let _residencesData: Residence[] | undefined;
let inFlight: Promise<Residence[]> | null = null;

export const residencesLoaded = (): Residence[] => _residencesData ?? [];

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function cachedPhotosOf(id: string, accreditationNumber?: string): string[] | null {
  const s = storage();
  return s ? readCachedPhotos(s, photoCacheKeys(id, accreditationNumber)) : null;
}

export function cachePhotos(keys: string[], images: string[]): void {
  const s = storage();
  if (s) writeCachedPhotos(s, keys, images);
}

/**
 * The records, loading the file on first use. One fetch at a time: a call while one is under
 * way shares it. A file without records is not kept, so the next call tries again.
 */
export const RESIDENCES_FAILED_TEXT = "Could not load residences catalog";
let _lastLoadFailed = false;

/** Whether the last load of the file failed (an empty list is then no answer). */
export function residencesLoadFailed(): boolean {
  return _lastLoadFailed;
}

export function loadResidencesData(): Promise<Residence[]> {
  if (_residencesData && _residencesData.length > 0) return Promise.resolve(_residencesData);
  if (inFlight) return inFlight;
  inFlight = (async () => {
    try {
      const res = await fetch(DATA_FILE);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const list = residencesOf(await res.json());
      _lastLoadFailed = false;
      for (const r of list) {
        const cached = cachedPhotosOf(r.id, r.accreditationNumber);
        if (cached) r.images = cached;
      }
      // Non-empty wins: a later empty answer never replaces a loaded list.
      if (list.length > 0 || !_residencesData) _residencesData = list;
      if (list.length > 0) syncResidenceMediaFromCloud().catch(() => {});
      return _residencesData;
    } catch (err) {
      _lastLoadFailed = true;
      logReadFailure("Failed to load residences data:", err);
      toast(RESIDENCES_FAILED_TEXT);
      return [];
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}

/** Lays every landlord document over its record. */
export async function syncResidenceMediaFromCloud(): Promise<void> {
  const list = _residencesData;
  if (!list || list.length === 0) return;
  let snap;
  try {
    snap = await getDocs(collection(db, "residence_media"));
  } catch (err) {
    console.warn("Could not sync residence media:", err);
    return;
  }
  let matched = false;
  snap.forEach((d) => {
    const data = d.data() as Record<string, unknown>;
    const target = findDocTarget(list, d.id, data);
    if (!target) return;
    applyMediaDoc(target, data);
    matched = true;
    const images = Array.isArray(data.images) ? data.images.filter((x): x is string => typeof x === "string") : [];
    if (images.length > 0) cachePhotos(cacheKeysFor(target.id), images);
    hooks.onPhotos?.(target);
  });
  if (matched) hooks.onSynced?.();
}

/** The open detail sheet's own read: the residence's document, else its accreditation number's. */
export async function refreshResidenceMedia(r: Residence): Promise<void> {
  try {
    let result: string[] | null = null;
    const own = await getDoc(doc(db, "residence_media", r.id));
    if (own.exists() && own.data()) {
      applyMediaDoc(r, own.data() as Record<string, unknown>);
      result = r.images ?? null;
    } else if (
      r.accreditationNumber &&
      !r.accreditationNumber.includes("/") &&
      sharedDocBelongsTo(residencesLoaded(), r)
    ) {
      const shared = await getDoc(doc(db, "residence_media", r.accreditationNumber));
      if (shared.exists() && shared.data()) {
        applyMediaDoc(r, shared.data() as Record<string, unknown>, true);
        result = r.images ?? null;
      }
    }
    if (result && result.length > 0) {
      cachePhotos(cacheKeysFor(r.id), result);
      hooks.onPhotos?.(r);
    }
  } catch (err) {
    console.warn("Live residence media fetch error:", err);
  }
}
