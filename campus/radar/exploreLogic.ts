// Student matching on the explore page: proximity classes, the affinity score and its sort, the
// list's filters and tags, the radar's sections and the preview's buttons. Pure.
import { normalizeModules } from "../../shell/format.ts";
import type { NearbySignal } from "../location/geo.ts";
import type { ProximityClass } from "./radarPlacement.ts";
import { eventGradient } from "../events/eventsTime.ts";

/**
 * Fields other than the id are unknown because stored records may lack them or hold another type;
 * the code here reads them through text, list or normalizeModules.
 */
export type UserDoc = { id: string; [field: string]: unknown };

export interface ExploreEntry extends UserDoc {
  isFriend: boolean;
  sharedModules: string[];
  proximity: ProximityClass;
  nearbyScore: number;
  /**
   * Null means no distance could be given, which sorts behind any number when affinity ties; 0 is
   * a real distance.
   */
  distanceKm: number | null;
  nearbySource: "gps" | "address";
  affinityScore: number;
}

/**
 * Both scores are passed in, so the matching can run with fixed values. The signal's score is
 * weighted by 8 in the affinity, while genderAffinity is added as returned.
 */
export interface MatchDeps {
  signal(me: UserDoc, other: UserDoc): NearbySignal;
  genderAffinity(me: UserDoc, other: UserDoc): number;
}

/**
 * Null and undefined become "", so a missing major behaves like an empty one; a year stored as the
 * number 2 equals "2".
 */
const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/** The viewer's codes, in the viewer's order with repeats, that the other student also has. */
export function sharedModulesOf(mine: readonly string[], theirs: unknown): string[] {
  // Only the other student's codes are normalised here. The viewer's must arrive normalised
  // already, as buildExploreEntries does, or equal modules would not match.
  const set = new Set(normalizeModules(theirs));
  return mine.filter((m) => set.has(m));
}

export function proximityClassOf(
  shared: readonly string[],
  nearbyScore: number,
  myMajor: string,
  theirMajor: string,
): ProximityClass {
  // The first matching test wins, so a student who shares a module and is also near is classed
  // "module".
  if (shared.length) return "module";
  if (nearbyScore > 0) return "nearby";
  // Both majors must be non-empty, otherwise two students without one would count as course mates.
  if (myMajor && theirMajor && myMajor === theirMajor) return "course";
  return "far";
}

/** Scores and sorts every other student the viewer may see (blocked either way left out). */
export function buildExploreEntries(me: UserDoc, users: readonly UserDoc[], deps: MatchDeps): ExploreEntry[] {
  const myMajor = text(me.major);
  const myYear = text(me.year);
  const myModules = normalizeModules(me.modules);
  // Including the viewer's own id lets one lookup drop the viewer along with blocks in both
  // directions.
  const hidden = new Set([...list(me.blockedUsers), ...list(me.blockedBy), me.id]);
  const friends = new Set(list(me.friends));
  const entries = users
    .filter((u) => !hidden.has(u.id))
    .map((u): ExploreEntry => {
      const shared = sharedModulesOf(myModules, u.modules);
      const sig = deps.signal(me, u);
      const major = text(u.major);
      const year = text(u.year);
      const isFriend = friends.has(u.id);
      // The terms simply add up: two shared modules (40), same major (18), same year (6), online
      // (4) and friend (14) give 82 before the signal and gender parts.
      const affinity =
        shared.length * 20 +
        (myMajor && major && myMajor === major ? 18 : 0) +
        (myYear && year && myYear === year ? 6 : 0) +
        sig.score * 8 +
        (u.status === "online" ? 4 : 0) +
        (isFriend ? 14 : 0) +
        deps.genderAffinity(me, u);
      // The stored fields are spread first so that the computed ones replace any stored field of
      // the same name.
      return {
        ...u,
        isFriend,
        sharedModules: shared,
        proximity: proximityClassOf(shared, sig.score, myMajor, major),
        nearbyScore: sig.score,
        distanceKm: sig.distanceKm,
        nearbySource: sig.source,
        affinityScore: affinity,
      };
    });
  return sortByAffinity(entries);
}

/** Affinity descending, then nearer first (no distance = infinitely far), else read order. */
export function sortByAffinity<T extends { affinityScore: number; distanceKm: number | null }>(entries: T[]): T[] {
  // The type test, rather than a truthiness test, keeps a distance of 0 as the nearest instead of
  // treating it as missing.
  const d = (e: T) => (typeof e.distanceKm === "number" ? e.distanceKm : Infinity);
  // Carrying the index makes the last tie-break explicit, and sorting the mapped array leaves the
  // caller's array in its order. Distances are compared, not subtracted, since Infinity minus
  // Infinity is NaN.
  return entries
    .map((e, i) => ({ e, i }))
    .sort(
      (a, b) =>
        b.e.affinityScore - a.e.affinityScore || (d(a.e) === d(b.e) ? 0 : d(a.e) < d(b.e) ? -1 : 1) || a.i - b.i,
    )
    .map((x) => x.e);
}

/** Entries matching a query, best match first, then by affinity. */
export function searchEntries<T extends { affinityScore?: number }>(
  entries: readonly T[],
  query: string,
  score: (u: T, q: string) => number,
): T[] {
  const q = query.trim();
  // A blank query scores nothing and returns a copy in the given order.
  if (!q) return entries.slice();
  // A score of 0 or less means no match; among equal scores, a missing affinity counts as 0.
  return entries
    .map((e, i) => ({ e, i, s: score(e, q) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || (b.e.affinityScore ?? 0) - (a.e.affinityScore ?? 0) || a.i - b.i)
    .map((x) => x.e);
}

export type GridFilter = "all" | "nearby" | "module" | "course";

export function applyGridFilter<T extends Partial<ExploreEntry>>(
  entries: readonly T[],
  filter: string,
  myMajor: string,
): T[] {
  // This goes by class, so a nearby student who also shares a module is not listed here but under
  // "module".
  if (filter === "nearby") return entries.filter((e) => e.proximity === "nearby");
  if (filter === "module") return entries.filter((e) => (e.sharedModules?.length ?? 0) > 0);
  // An empty major is refused first, so a viewer without a major gets an empty list rather than
  // the students who also lack one.
  if (filter === "course") return entries.filter((e) => !!text(e.major) && text(e.major) === myMajor);
  return entries.slice();
}

/** The list card's tag, or "" for none. */
export function gridTag(e: Partial<ExploreEntry>): string {
  // Shared modules are tested before the class, so the count shows even on an entry without a
  // proximity.
  const n = e.sharedModules?.length ?? 0;
  if (n) return `🔗 ${n} shared`;
  if (e.proximity === "nearby") return "📍 Nearby area";
  if (e.proximity === "course") return "📚 Same course";
  if (text(e.university)) return `🎓 ${text(e.university)}`;
  return "";
}

/** The radar card's tag. */
export function proximityTag(e: Partial<ExploreEntry>): string {
  if (e.sharedModules?.length) return `🔗 ${e.sharedModules.join(", ")}`;
  if (e.proximity === "course") return `📚 ${text(e.major)}`;
  if (e.proximity === "nearby") return `📍 ${text(e.address) || "Nearby"}`;
  // This is also reached without a class, and unlike gridTag it returns the cap and a space when
  // there is no university.
  return `🎓 ${text(e.university)}`;
}

export interface ClassLists<T> {
  module: T[];
  nearby: T[];
  course: T[];
  far: T[];
}

export function splitByClass<T extends { proximity?: ProximityClass }>(entries: readonly T[]): ClassLists<T> {
  const out: ClassLists<T> = { module: [], nearby: [], course: [], far: [] };
  // An entry without a class lands in "far"; within a list the incoming order, such as the
  // affinity sort, is kept.
  for (const e of entries) out[e.proximity ?? "far"].push(e);
  return out;
}

export const OTHER_CARDS_SHOWN = 12;
export const EVENT_STRIP_MAX = 10;
export const PREVIEW_MODULES_SHOWN = 12;

/** The preview's module chips: the first 12 and how many more. */
export function previewModules(modules: readonly string[]): { shown: string[]; more: number } {
  // The clamp keeps "more" at 0 for short lists; 15 modules give 12 shown and 3 more.
  return { shown: modules.slice(0, PREVIEW_MODULES_SHOWN), more: Math.max(0, modules.length - PREVIEW_MODULES_SHOWN) };
}

export interface PreviewFacts {
  me: boolean;
  friend: boolean;
  pending: boolean;
  acceptsAnon: boolean;
  page: string;
}

export type PreviewButton = "message" | "anonymous" | "addFriend" | "timetable" | "profile";

/**
 * Buttons come back in push order. A non-friend with no pending request who accepts anonymous
 * messages gets "anonymous", "addFriend", "profile"; on the chat page the two message buttons drop
 * out, but "addFriend" remains.
 */
export function previewButtons(f: PreviewFacts): PreviewButton[] {
  const out: PreviewButton[] = [];
  if (!f.me && f.friend && f.page !== "chat") out.push("message");
  if (!f.me && !f.friend && f.acceptsAnon && f.page !== "chat") out.push("anonymous");
  if (!f.me && !f.friend && !f.pending) out.push("addFriend");
  if (f.me) out.push("timetable");
  out.push("profile");
  return out;
}

/** An event's stored cover gradient, or the first of the five. */
export const safeGradient = (g: unknown): string => eventGradient({ gradient: g });

/** A cover address safe to put in markup: http(s) or a JPEG/PNG/WebP data URL, else none. */
export function safeCoverUrl(u: unknown): string {
  if (typeof u !== "string") return "";
  const s = u.trim();
  // Only the scheme is tested here, so the rest may contain quotes and the caller must escape the
  // result before writing it into an attribute.
  if (/^https?:\/\//i.test(s)) return s;
  // This pattern is anchored at both ends, so after the prefix nothing but base64 characters and
  // whitespace is accepted.
  if (/^data:image\/(jpeg|png|webp|gif);base64,[a-z0-9+/=\s]+$/i.test(s)) return s;
  return "";
}
