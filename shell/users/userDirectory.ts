// Bounded reads of other students for the screens that list them: classmates through the
// modules, the same major or residence, students sharing a position near a centre, the newest
// and those online, and a name search by prefix. Each query has a limit; the screens rank the
// union of what came back. The whole `users` collection is never read.
import { limit, orderBy, where, type QueryConstraint } from "../../platform/client/index.ts";
import type { UserRecord } from "../state.ts";
import { ensureUserContextCache, rememberUsers, userCacheDeps } from "./userCacheCore.ts";
import { shared } from "../state.ts";
import { fieldPrefixRanges, latitudeBand, moduleCodesIn, namePrefixRanges, queryValues } from "./userDirectoryLogic.ts";

export const CLASSMATES_LIMIT = 60;
export const SAME_FIELD_LIMIT = 30;
export const NEWEST_LIMIT = 20;
export const ONLINE_LIMIT = 20;
export const NEARBY_LIMIT = 500;
/** Sharing students a short list (the discover strip) asks for: its ten cards need no more. */
export const NEARBY_SHORT_LIMIT = 40;
export const NEARBY_SHORT_KM = 2;
export const NAME_MATCH_LIMIT = 20;
/** How far around the centre sharing students are asked for (the radar's exact-pin reach). */
export const NEARBY_KM = 5;

type Viewer = Record<string, unknown>;

/** The `users` query the directory runs: the page's database (wired in `userCache.ts`), or a test's. */
export const directoryDeps: { query(constraints: QueryConstraint[]): Promise<UserRecord[]> } = {
  query: (constraints) => userCacheDeps.queryUsers(constraints),
};

async function run(...constraints: QueryConstraint[]): Promise<UserRecord[]> {
  try {
    return await directoryDeps.query(constraints);
  } catch (err) {
    console.warn("people query", err);
    return [];
  }
}

/** The union of the lists, each student once (the first copy kept). */
function union(lists: UserRecord[][]): UserRecord[] {
  const seen = new Map<string, UserRecord>();
  for (const l of lists) for (const u of l) if (u?.id && !seen.has(u.id)) seen.set(u.id, u);
  return [...seen.values()];
}

const nonEmpty = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v : "");

/** Students sharing a position within `km` of the centre (a latitude band, then the longitudes). */
export async function sharingNear(
  centre: { lat: number; lng: number },
  km = NEARBY_KM,
  max = NEARBY_LIMIT,
): Promise<UserRecord[]> {
  const band = latitudeBand(centre, km);
  const lngSpan = (band.to - centre.lat) / Math.max(0.05, Math.cos((centre.lat * Math.PI) / 180));
  const found = await run(where("geoLat", ">=", band.from), where("geoLat", "<=", band.to), limit(max));
  return found.filter((u) => typeof u.geoLng === "number" && Math.abs((u.geoLng as number) - centre.lng) <= lngSpan);
}

/** The friends' profiles, read by id in batches through the user cache. */
async function friendsOf(me: Viewer): Promise<UserRecord[]> {
  const ids = queryValues(me.friends, Infinity);
  if (!ids.length) return [];
  await ensureUserContextCache(ids);
  return ids
    .map((id) => shared._userContextCache.get(id))
    .filter((u): u is UserRecord => !!u && !u.pending && Object.keys(u).length > 1);
}

/**
 * The candidates the people lists rank for a viewer: classmates, same major, same residence,
 * sharing near `centre` when given, friends, the newest students and those online.
 */
export async function peopleCandidates(
  me: Viewer,
  opts: { centre?: { lat: number; lng: number } | null; friends?: boolean; near?: { km: number; max: number } } = {},
): Promise<UserRecord[]> {
  const near = opts.near ?? { km: NEARBY_KM, max: NEARBY_LIMIT };
  const modules = queryValues(me.modules);
  const major = nonEmpty(me.major);
  const address = nonEmpty(me.address);
  const lists = await Promise.all([
    modules.length ? run(where("modules", "array-contains-any", modules), limit(CLASSMATES_LIMIT)) : [],
    major ? run(where("major", "==", major), limit(SAME_FIELD_LIMIT)) : [],
    address ? run(where("address", "==", address), limit(SAME_FIELD_LIMIT)) : [],
    opts.centre ? sharingNear(opts.centre, near.km, near.max) : [],
    opts.friends ? friendsOf(me) : [],
    run(where("status", "==", "online"), limit(ONLINE_LIMIT)),
    run(orderBy("joinedAt", "desc"), limit(NEWEST_LIMIT)),
  ]);
  const found = union(lists);
  rememberUsers(found);
  return found;
}

/** Students a search text may name: name prefixes (as typed and capitalised) and module codes. */
export async function searchPeople(queryText: string, max = NAME_MATCH_LIMIT): Promise<UserRecord[]> {
  // Names first; a degree or a residence typed finds its students too, as the score ranks them.
  const ranges = [...namePrefixRanges(queryText), ...fieldPrefixRanges(queryText)];
  const codes = moduleCodesIn(queryText);
  const lists = await Promise.all([
    ...ranges.map((r) => run(where(r.field, ">=", r.from), where(r.field, "<=", r.to), limit(max))),
    codes.length ? run(where("modules", "array-contains-any", codes), limit(max)) : Promise.resolve([]),
  ]);
  return union(lists);
}

/** The student a mention handle names, among those whose names start as the handle does. */
export async function findByHandle(handle: string, handleOf: (name: unknown) => string): Promise<UserRecord | null> {
  const h = String(handle ?? "")
    .trim()
    .toLowerCase();
  if (!h) return null;
  const found = await searchPeople(h.slice(0, 3), NAME_MATCH_LIMIT * 2);
  return found.find((u) => handleOf(u.displayName) === h) ?? null;
}
