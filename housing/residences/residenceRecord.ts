// The residence record of the shipped data file, the landlord overlay document and the device's
// photo caches: shapes and the merge rules every residence screen shares. No DOM, no database.

export type ResidenceType = "on_campus" | "private_accredited";
export type Availability = "available" | "limited" | "full";

export interface Residence {
  id: string;
  name: string;
  type: ResidenceType | string;
  category?: string;
  gender?: string;
  building?: string;
  accredited?: boolean;
  accreditationNumber?: string;
  accreditationYear?: string;
  beds?: number;
  singleRooms?: number;
  sharingRooms?: number;
  address: string;
  suburb: string;
  lat: number;
  lng: number;
  distanceKm?: number;
  distanceText: string;
  phone?: string;
  whatsapp?: string;
  email?: string;
  description?: string;
  amenities?: string[];
  badge?: string;
  // Added in memory by the landlord overlay.
  images?: string[];
  pricing?: string;
  availability?: string;
  managerName?: string;
}

export const DATA_FILE = "data/approved_residences.json?v=72";
export const ON_CAMPUS_SUBURB = "VXU Morvaine Campus";
export const CAMPUS_ACCREDITATION = "VXU-OFFICIAL";

/** The two cache keys of one id, in reading order. */
export const cacheKeysFor = (id: string): string[] => [`ravlo_res_media_${id}`, `kelvo_res_media_${id}`];

/** The app's readers: the id's keys, then the accreditation number's. */
export function photoCacheKeys(id: string, accreditationNumber?: string): string[] {
  const keys = cacheKeysFor(id);
  if (accreditationNumber) keys.push(...cacheKeysFor(accreditationNumber));
  return keys;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The cached photo list: the first key holding a non-empty text wins, and counts only when it
 * parses as a non-empty array. Unreadable storage or JSON gives null.
 */
export function readCachedPhotos(storage: StorageLike, keys: string[]): string[] | null {
  for (const k of keys) {
    let raw: string | null;
    try {
      raw = storage.getItem(k);
    } catch {
      return null;
    }
    if (!raw) continue;
    try {
      const v = JSON.parse(raw);
      return Array.isArray(v) && v.length > 0 ? v.filter((x) => typeof x === "string") : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** Writes the list under every key; a refused write (storage full) is ignored. */
export function writeCachedPhotos(storage: StorageLike, keys: string[], images: string[]): void {
  const text = JSON.stringify(images);
  for (const k of keys) {
    try {
      storage.setItem(k, text);
    } catch {
      // Storage full or blocked: the cache is only a head start.
    }
  }
}

export function residenceHasPhotos(r: Residence | null | undefined): boolean {
  return !!r && Array.isArray(r.images) && r.images.some((x) => typeof x === "string" && x !== "");
}

export type MediaDoc = Record<string, unknown>;

const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const nonEmptyList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;

const TEXT_FIELDS_ALL = ["description", "pricing", "availability", "phone", "whatsapp", "email"] as const;
const TEXT_FIELDS_SHARED = ["description", "pricing", "availability"] as const;

/**
 * Lays a landlord document over a record: non-empty values only, so an emptied field on the
 * landlord page never clears the file's value. `shared` is a document found by accreditation
 * number, which lends only photos, description, pricing and availability.
 */
export function applyMediaDoc(r: Residence, doc: MediaDoc, shared = false): void {
  const images = Array.isArray(doc.images) ? doc.images.filter((x): x is string => typeof x === "string") : [];
  if (images.length > 0) r.images = images;
  for (const f of shared ? TEXT_FIELDS_SHARED : TEXT_FIELDS_ALL) {
    const v = doc[f];
    if (nonEmptyText(v)) (r as unknown as Record<string, unknown>)[f] = v;
  }
  if (!shared && nonEmptyList(doc.amenities))
    r.amenities = doc.amenities.filter((x): x is string => typeof x === "string");
}

/** The record a document of the bulk sync belongs to: by id, by `resId`, then by accreditation number. */
export function findDocTarget(list: Residence[], docId: string, doc: MediaDoc): Residence | null {
  const byId = list.find((r) => r.id === docId);
  if (byId) return byId;
  if (typeof doc.resId === "string" && doc.resId) {
    const byRes = list.find((r) => r.id === doc.resId);
    if (byRes) return byRes;
  }
  if (nonEmptyText(doc.accreditationNumber))
    return list.find((r) => r.accreditationNumber === doc.accreditationNumber) ?? null;
  return null;
}

/** The first record, in file order, whose id or accreditation number is the value. */
export function findResidence(list: Residence[], idOrNumber: string): Residence | null {
  return list.find((r) => r.id === idOrNumber || r.accreditationNumber === idOrNumber) ?? null;
}

/** The records of a data file's text (its `residences`, or none). */
export function residencesOf(file: unknown): Residence[] {
  const list = (file as { residences?: unknown } | null)?.residences;
  return Array.isArray(list) ? (list as Residence[]) : [];
}

/**
 * Whether a document stored under an accreditation number belongs to this record: only to the
 * first record in file order with that number, as the bulk sync attaches it (so "VXU-OFFICIAL"
 * does not dress every on-campus residence in one residence's photos).
 */
export function sharedDocBelongsTo(list: Residence[], r: Residence): boolean {
  if (!r.accreditationNumber) return false;
  return list.find((x) => x.accreditationNumber === r.accreditationNumber)?.id === r.id;
}
