// Rules of the people screens: the friend-request record, the relation of a viewer to a
// profile, which posts a profile shows, the photo grid, the profile sheet's year select,
// typed module codes, the anonymous identity, the location fields and the degree suggestions.
// Pure, so they run without a browser.
import { clampText, normalizeModules, toMillis } from "../../shell/format.ts";
import { sanitizeFriendRequests } from "../../shell/notifications/notificationCentreLogic.ts";
import { normalizeIdentityValue } from "../../common/peopleScores.ts";
import { scoreSeed } from "../../common/anonPersona.ts";
import {
  isAdministratorName,
  normalizeProfileName,
  RESERVED_NAME_MESSAGE,
} from "../../platform/records/profileName.ts";

export { sanitizeFriendRequests };

const s = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

export const isHttpUrl = (v: unknown): v is string => typeof v === "string" && /^https?:\/\/\S+$/i.test(v.trim());

/** The record a request leaves in the target's `friendRequests`; an inline photo is never copied. */
export function friendRequestRecord(me: { uid: string; displayName?: unknown; photoURL?: unknown }, now: number) {
  return {
    uid: me.uid,
    name: s(me.displayName),
    photo: isHttpUrl(me.photoURL) ? String(me.photoURL) : "",
    timestamp: now,
  };
}

/** The stored records of one sender (what an answer removes, and nothing else). */
export function requestsFrom(stored: unknown, senderUid: string): unknown[] {
  return (Array.isArray(stored) ? stored : []).filter(
    (r) => !!r && typeof r === "object" && (r as { uid?: unknown }).uid === senderUid,
  );
}

export type Relation = "self" | "friend" | "received" | "sent" | "stranger";

/** The viewer's relation to a profile; a received request wins over a sent one. */
export function relationOf(
  viewer: { friends?: unknown; friendRequests?: unknown; sentRequests?: unknown } | null | undefined,
  viewerUid: string,
  viewedUid: string,
): Relation {
  if (viewedUid === viewerUid) return "self";
  if (list(viewer?.friends).includes(viewedUid)) return "friend";
  if (sanitizeFriendRequests(viewer?.friendRequests).some((r) => r.uid === viewedUid)) return "received";
  if (list(viewer?.sentRequests).includes(viewedUid)) return "sent";
  return "stranger";
}

export interface ProfilePost {
  id: string;
  createdAt?: unknown;
  visibility?: unknown;
  isAnonymous?: unknown;
  imageURL?: unknown;
  videoURL?: unknown;
  mediaType?: unknown;
  [field: string]: unknown;
}

const secondsOf = (t: unknown): number => {
  const ms = toMillis(t);
  return ms === null ? 0 : Math.floor(ms / 1000);
};

/**
 * The posts a profile shows, newest first: another's profile drops friends-only posts for a
 * non-friend and every anonymous post.
 */
export function profilePostsForViewer<T extends ProfilePost>(
  posts: readonly T[],
  own: boolean,
  viewerIsFriend: boolean,
): T[] {
  let out = posts.slice().sort((a, b) => secondsOf(b.createdAt) - secondsOf(a.createdAt));
  if (!own) {
    if (!viewerIsFriend) out = out.filter((p) => p.visibility !== "friends");
    out = out.filter((p) => !p.isAnonymous);
  }
  return out;
}

export const isVideoProfilePost = (p: ProfilePost): boolean => !!s(p.videoURL) || p.mediaType === "video";

/** The photo grid: every photo in post order, then every video. */
export function profileMedia(posts: readonly ProfilePost[]): { photos: string[]; videos: string[] } {
  const photos = posts.filter((p) => !!s(p.imageURL) && p.mediaType !== "video").map((p) => s(p.imageURL));
  const videos = posts
    .filter(isVideoProfilePost)
    .map((p) => s(p.videoURL) || s(p.imageURL))
    .filter(Boolean);
  return { photos, videos };
}

/** The profile's title: own `displayName` or "You"; another's resolved name, else their name, else "User". */
export function profileDisplayName(own: boolean, record: Record<string, unknown>, resolvedName?: unknown): string {
  if (own) return s(record.displayName) || "You";
  return s(resolvedName) || s(record.displayName) || "User";
}

export const YEAR_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "Year 1", label: "Year 1 (1st Year)" },
  { value: "Year 2", label: "Year 2 (2nd Year)" },
  { value: "Year 3", label: "Year 3 (3rd Year)" },
  { value: "Year 4", label: "Year 4 / Honours" },
  { value: "Postgraduate", label: "Postgraduate / Masters" },
];

/** The year select's option for a stored year (sign-up's values map to their counterparts). */
export function yearOptionFor(stored: unknown): string {
  const v = s(stored).trim();
  const low = v.toLowerCase();
  // Later rows win when two take a value.
  if (low.includes("master") || low.includes("phd") || low.includes("postgrad")) return "Postgraduate";
  if (v === "Year 4" || v === "4th Year" || low.includes("honour")) return "Year 4";
  if (v === "Year 3" || v === "3rd Year") return "Year 3";
  if (v === "Year 2" || v === "2nd Year") return "Year 2";
  return "Year 1";
}

export interface TypedCodesResult {
  /** The module list after adding. */
  modules: string[];
  added: string[];
  /** The toast to show, if any. */
  message: string | null;
  /** Whether the field is emptied (and the card redrawn). */
  clear: boolean;
}

/** Typed module codes: split at spaces and commas, normalised, 3 characters or more, no repeats. */
export function addTypedModuleCodes(fieldText: unknown, current: readonly string[]): TypedCodesResult {
  const raw = s(fieldText).trim();
  const none = { modules: current.slice(), added: [], message: null, clear: false };
  if (!raw) return none;
  const codes = normalizeModules(raw.split(/[\s,]+/));
  if (codes.length === 0) return { ...none, message: "Please enter a valid module code (e.g. VIZA121)" };
  const modules = current.slice();
  const added: string[] = [];
  for (const c of codes) {
    if (c.length < 3 || modules.includes(c)) continue;
    modules.push(c);
    added.push(c);
  }
  if (added.length > 0) return { modules, added, message: null, clear: true };
  if (codes.length === 1 && codes[0].length >= 3) return { ...none, message: `${codes[0]} is already added` };
  return none;
}

/** The suggestion header's semester tag. */
export function semesterTag(filter: 1 | 2 | "all"): string {
  return filter === "all" ? "All Sem" : `Sem ${filter}`;
}

/** The module suggestions' title. */
export function moduleSuggestionTitle(
  hasCurriculum: boolean,
  degree: string,
  year: string,
  filter: 1 | 2 | "all",
): string {
  const tag = semesterTag(filter);
  if (!hasCurriculum) return `Popular VXU Modules (${tag})`;
  const d = degree.length > 24 ? `${degree.slice(0, 22)}…` : degree;
  return `Suggested for ${d} (${year || "Year 1"} · ${tag})`;
}

/** "+ Add All (<n>)", or the disabled "All Added ✓". */
export function addAllLabel(
  suggested: readonly string[],
  modules: readonly string[],
): { label: string; disabled: boolean } {
  const n = suggested.filter((c) => !modules.includes(c)).length;
  return n === 0 ? { label: "All Added ✓", disabled: true } : { label: `+ Add All (${n})`, disabled: false };
}

/** Degree suggestions: the popular ones for an empty query, else prefix matches before other matches, at most 8. */
export function degreeSuggestions(names: readonly string[], query: unknown, popular: readonly string[]): string[] {
  const q = s(query).trim().toLowerCase();
  if (!q) {
    const held = popular.filter((p) => names.includes(p));
    return held.length > 0 ? held : names.slice(0, 6);
  }
  const starts = names.filter((n) => n.toLowerCase().startsWith(q));
  const contains = names.filter((n) => !n.toLowerCase().startsWith(q) && n.toLowerCase().includes(q));
  return [...starts, ...contains].slice(0, 8);
}

/** The three digits of a user's persona code from the seed of the id (0 to 0.999). */
export function personaCode(seed: number): string {
  const n = Math.floor(1000 * (Number.isFinite(seed) ? seed : 0));
  return String(Math.min(999, Math.max(0, n))).padStart(3, "0");
}

/** The persona code the profile editor offers a user: from the ranking seed of the id. */
export function personaCodeOf(uid: string): string {
  return personaCode(scoreSeed(uid));
}

/** The anonymous identity a save stores: typed, else the chosen theme's, else the default; at most 32. */
export function resolveAnonIdentity(typed: unknown, theme: string, code: string, fallback: () => string): string {
  let id = normalizeProfileName(typed);
  if (!id && theme && theme !== "__custom") id = `${theme} #A${code}`;
  if (!id) id = fallback();
  return clampText(id, 32);
}

export function identityChanged(before: unknown, after: unknown): boolean {
  return normalizeIdentityValue(before) !== normalizeIdentityValue(after);
}

/**
 * Why the sheet's display name and anonymous identity cannot be saved, or null: the name is empty
 * once stored (blanks and invisible characters do not count), or either is the administrator's
 * name, which only the administrator may carry.
 */
export function profileNamesFailure(displayName: unknown, identity: unknown, admin: boolean): string | null {
  if (!normalizeProfileName(displayName)) return "Name required";
  if (!admin && (isAdministratorName(displayName) || isAdministratorName(identity))) return RESERVED_NAME_MESSAGE;
  return null;
}

/** The location fields of a save: off clears the position; on after "disabled" goes back to GPS. */
export function locationFields(sharing: boolean, storedSource: unknown): Record<string, unknown> {
  if (!sharing) return { locationSharingEnabled: false, geoLat: null, geoLng: null, geoSource: "disabled" };
  return storedSource === "disabled"
    ? { locationSharingEnabled: true, geoSource: "gps" }
    : { locationSharingEnabled: true };
}

export interface ProfileSheetValues {
  displayName: string;
  bio: string;
  modules: readonly string[];
  address: string;
  gender: string;
  major: string;
  degreeText: string;
  year: string;
  allowAutoFill: boolean;
  allowAnonymousMessages: boolean;
  anonIdentity: string;
  locationSharing: boolean;
  storedGeoSource: unknown;
  /** Whether sharing was on before the sheet opened: an unchanged switch writes no location field. */
  storedSharing?: boolean;
  photoURL?: string | null;
}

/** The one update a save writes. */
export function buildProfileUpdate(v: ProfileSheetValues): Record<string, unknown> {
  const major = (s(v.major).trim() || s(v.degreeText)).trim();
  const update: Record<string, unknown> = {
    displayName: normalizeProfileName(v.displayName),
    bio: v.bio.trim(),
    modules: normalizeModules([...v.modules]),
    address: v.address.trim(),
    gender: v.gender.trim(),
    major,
    course: major,
    year: v.year,
    allowAutoFill: v.allowAutoFill,
    allowAnonymousMessages: v.allowAnonymousMessages,
    anonIdentity: v.anonIdentity.slice(0, 32),
    ...(v.storedSharing === v.locationSharing ? {} : locationFields(v.locationSharing, v.storedGeoSource)),
  };
  if (v.photoURL) update.photoURL = v.photoURL;
  return update;
}

/** The radar status line of the sheet. */
export function gpsStatusText(coords: { lat: number; lng: number } | null): string {
  return coords ? `GPS saved: ${coords.lat.toFixed(5)}, ${coords.lng.toFixed(5)}` : "No GPS location saved yet";
}

/** The first persona theme that starts the identity (ignoring case), else the typed choice. */
export function themeForIdentity(identity: string, themes: readonly string[]): string {
  const low = identity.toLowerCase();
  return themes.find((t) => low.startsWith(t.toLowerCase())) ?? "__custom";
}
