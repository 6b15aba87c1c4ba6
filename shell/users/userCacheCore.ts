// The client's memory of other users: the context cache (by id, read in batches), the users
// seen (patched as profiles change), the identity resolver and the verified test.
// Database reads come through `userCacheDeps` (a seam: `userCache.ts` plugs in the database
// through `readUsersFrom`, tests set its fields), so the rules here run without a browser.
import type { QueryConstraint } from "../../platform/client/index.ts";
import { shared, state, VERIFIED_UIDS, type UserRecord } from "../state.ts";

export const USERS_CACHE_TTL_MS = 3 * 60_000;
export const USER_CONTEXT_CACHE_LIMIT = 200;

export interface UserCacheDeps {
  /** The fields of the `users` documents among these ids (at most `USER_BATCH_SIZE`), by id; absent ids have none. */
  readUsers(uids: string[]): Promise<Map<string, Record<string, unknown>>>;
  /** A bounded `users` query (the directory's reads), each record with its id. */
  queryUsers(constraints: QueryConstraint[]): Promise<UserRecord[]>;
  now(): number;
  /** Whether a uid is the administrator's signed-in account. */
  isAdmin(): boolean;
}

export const userCacheDeps: UserCacheDeps = {
  readUsers: async () => new Map(),
  queryUsers: async () => [],
  now: () => Date.now(),
  isAdmin: () => shared._isAdmin,
};

/** Where the users are read: the database, once the page's user cache is loaded. */
export function readUsersFrom(reads: Pick<UserCacheDeps, "readUsers" | "queryUsers">): void {
  userCacheDeps.readUsers = reads.readUsers;
  userCacheDeps.queryUsers = reads.queryUsers;
}

export const _usersCache: { data: UserRecord[]; expiresAt: number } = { data: [], expiresAt: 0 };

/**
 * Patches one user in the context cache and the directory; gives the merged context record. The
 * directory's expiry stays the one its last full read set: an active student's own patches must
 * not keep an old list fresh for good.
 */
export function updateCachedUserRecord(uid: string, fields: Record<string, unknown> = {}): UserRecord | null {
  if (!uid) return null;
  const cache = shared._userContextCache;
  const existing = cache.get(uid) ?? {};
  const merged = { id: uid, ...existing, ...fields } as UserRecord;
  cache.set(uid, merged);

  const list = _usersCache.data.slice();
  const idx = list.findIndex((u) => u && u.id === uid);
  if (idx >= 0) list[idx] = { ...list[idx], ...fields, id: uid };
  else list.unshift({ ...fields, id: uid });
  _usersCache.data = list;
  return merged;
}

/** How many students the list of users seen keeps (the suggestion rail picks from it). */
export const USERS_SEEN_LIMIT = 600;

/** Adds students a bounded query brought to the list of users seen (newer copies replace older). */
export function rememberUsers(users: readonly UserRecord[]): void {
  const byId = new Map(_usersCache.data.map((u) => [u.id, u]));
  for (const u of users) if (u?.id) byId.set(u.id, { ...byId.get(u.id), ...u });
  _usersCache.data = [...byId.values()].slice(-USERS_SEEN_LIMIT);
  _usersCache.expiresAt = userCacheDeps.now() + USERS_CACHE_TTL_MS;
}

/** Ids read in one batch: the platform's limit for an `in` filter. */
export const USER_BATCH_SIZE = 30;

/** A list cut into the platform's `in` batches. */
export function inBatches<T>(list: readonly T[], size = USER_BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Reads already asked for, by id (settled when that id's batch is in). */
const _userReadsInFlight = new Map<string, Promise<void>>();
/** Ids waiting for the next batch, gathered over one turn so separate callers share a read. */
let _userQueue: { ids: Set<string>; done: Promise<void> } | null = null;

async function readBatch(ids: string[]): Promise<void> {
  const cache = shared._userContextCache;
  let found: Map<string, Record<string, unknown>>;
  try {
    found = await userCacheDeps.readUsers(ids);
  } catch (err) {
    console.warn("user context", err);
    for (const id of ids) cache.set(id, null);
    return;
  }
  for (const id of ids) {
    const data = found.get(id) ?? null;
    // The finished read replaces the pending mark: the record, or only the id when there is none.
    cache.set(id, data ? ({ ...data, id } as UserRecord) : { id });
    updateCachedUserRecord(id, data ?? {});
  }
}

function queueUserRead(id: string): Promise<void> {
  if (!_userQueue) {
    const ids = new Set<string>();
    const done = Promise.resolve().then(async () => {
      if (_userQueue?.ids === ids) _userQueue = null;
      const list = [...ids];
      await Promise.all(inBatches(list).map(readBatch));
      for (const x of list) _userReadsInFlight.delete(x);
    });
    _userQueue = { ids, done };
  }
  _userQueue.ids.add(id);
  _userReadsInFlight.set(id, _userQueue.done);
  return _userQueue.done;
}

/** Loads the users a screen is about to draw, in batches shared by every caller of the turn; never rejects. */
export async function ensureUserContextCache(uids: unknown[], opts: { force?: boolean } = {}): Promise<void> {
  const force = !!opts.force;
  const cache = shared._userContextCache;
  const ids = Array.from(
    new Set((Array.isArray(uids) ? uids : []).filter((u): u is string => typeof u === "string" && u !== "")),
  );
  const waits: Promise<void>[] = [];
  for (const id of ids) {
    const running = _userReadsInFlight.get(id);
    if (running && !(force && !_userQueue?.ids.has(id))) {
      waits.push(running);
      continue;
    }
    const entry = cache.get(id);
    if (!force && entry !== undefined && entry !== null && entry.pending !== true) continue;
    const old = cache.get(id);
    cache.set(id, force && old ? { ...old, pending: true } : ({ pending: true } as UserRecord));
    waits.push(queueUserRead(id));
  }
  if (waits.length) await Promise.all(waits);
}

function nonEmptyText(v: unknown): string {
  return typeof v === "string" && v.trim() !== "" ? v : "";
}

/** The viewer's private nickname for another user, or ''. */
export function getContactNickname(uid: string): string {
  if (!uid || uid === state.user?.uid) return "";
  const map = state.profile?.contactNicknames;
  const v = map && typeof map === "object" ? (map as Record<string, unknown>)[uid] : undefined;
  return typeof v === "string" ? v.trim() : "";
}

export interface ResolvedIdentity {
  name: string;
  photo: string | null;
  data: Record<string, unknown>;
  alias: string;
}

/** The name and photo to show for a user id: the nickname first, then the stored names, then the fallbacks. */
export function getResolvedUserIdentity(
  uid: string,
  fallbackName: unknown = "User",
  fallbackPhoto: unknown = null,
): ResolvedIdentity {
  const entry = uid ? shared._userContextCache.get(uid) : undefined;
  const data = (entry ?? {}) as Record<string, unknown>;
  const alias = getContactNickname(uid);
  const name =
    alias || nonEmptyText(data.displayName) || nonEmptyText(data.firstName) || nonEmptyText(fallbackName) || "User";
  const photo = nonEmptyText(data.photoURL) || nonEmptyText(fallbackPhoto) || null;
  return { name, photo, data, alias };
}

/** Whether a user shows the verified mark. */
export function isVerifiedUser(uid: string): boolean {
  if (!uid) return false;
  if (VERIFIED_UIDS.has(uid)) return true;
  if (uid === state.user?.uid) return userCacheDeps.isAdmin() || state.profile?.manualVerified === true;
  return false;
}

/** Markup of the verified tick, or ''. */
export function verifiedBadge(uid: string): string {
  return isVerifiedUser(uid) ? '<span class="verified-badge" title="Verified">✔</span>' : "";
}

/** Whether a profile shares its location (own profile when none is given). */
export function isLocationSharingEnabled(profile: Record<string, unknown> | null | undefined = state.profile): boolean {
  if (!profile) return false;
  return profile.locationSharingEnabled !== false && profile.geoSource !== "disabled";
}

/** The profile's position when it shares one. */
export function getUserCoords(
  profile: Record<string, unknown> | null | undefined,
): { lat: number; lng: number } | null {
  if (!profile || !isLocationSharingEnabled(profile)) return null;
  const lat = profile.geoLat;
  const lng = profile.geoLng;
  if (typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng))
    return { lat, lng };
  return null;
}

/** Drops the entries inserted first until the map holds at most `limit`. */
export function pruneMap<K, V>(map: Map<K, V> | Record<string, V>, limit: number): void {
  if (map instanceof Map) {
    while (map.size > limit) {
      const first = map.keys().next();
      if (first.done) break;
      map.delete(first.value);
    }
    return;
  }
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length - limit; i++) delete (map as Record<string, V>)[keys[i]];
}
