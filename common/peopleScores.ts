// The people-matching scores: search words, the search score of a user for a query, the
// interest profile and text interest, and the gender affinity of a candidate for a viewer.
// Pure: they read user records and the feed window handed to them, never the database.
import { loadedOp } from "../shell/operations.ts";
import type { Post } from "./postRecord.ts";
import { normalizeModules } from "../shell/format.ts";
import { state } from "../shell/state.ts";

export interface PeopleRecord {
  displayName?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  major?: unknown;
  university?: unknown;
  address?: unknown;
  modules?: unknown;
  gender?: unknown;
  orientation?: unknown;
  [field: string]: unknown;
}

export interface InterestProfile {
  modules: Set<string>;
  tags: Set<string>;
  tokens: Set<string>;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** Trimmed, lower case; empty for a missing value. */
export function normalizeIdentityValue(value: unknown): string {
  return text(value).trim().toLowerCase();
}

/** Search words: lower case, accents dropped, anything but a-z, 0-9 and spaces separates. */
export function normalizeSearchParts(value: unknown): string[] {
  return text(value)
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9\s]/g, " ")
    .split(/\s+/)
    .filter((w) => w !== "");
}

function userName(u: PeopleRecord): string {
  const dn = text(u.displayName);
  if (dn.trim() !== "") return dn;
  return `${text(u.firstName)} ${text(u.lastName)}`.trim();
}

/** The match score of a user for a query; 0 means no match. */
export function userSearchScore(user: PeopleRecord | null | undefined, queryText: unknown): number {
  const words = normalizeSearchParts(queryText);
  if (words.length === 0 || !user) return 0;
  const nameWords = normalizeSearchParts(userName(user));
  const nameLine = nameWords.join(" ");
  const degree = normalizeSearchParts(user.major);
  const uni = normalizeSearchParts(user.university);
  const address = normalizeSearchParts(user.address);
  const mods = normalizeSearchParts(
    Array.isArray(user.modules) ? user.modules.map(text).join(" ") : text(user.modules),
  );
  const all = [...nameWords, ...degree, ...uni, ...address, ...mods];

  let total = 0;
  let matched = 0;
  for (const w of words) {
    let pts = 0;
    if (nameLine === w) pts = 48;
    else if (nameLine.startsWith(w)) pts = 34;
    else if (nameWords.includes(w)) pts = 28;
    else if (nameWords.some((n) => n.startsWith(w))) pts = 22;
    else if (mods.includes(w)) pts = 18;
    else if (degree.includes(w) || uni.includes(w)) pts = 16;
    else if (address.includes(w)) pts = 12;
    else if (all.some((x) => x.includes(w))) pts = 8;
    if (pts > 0) {
      matched++;
      total += pts;
    }
  }
  if (matched === 0) return 0;
  if (matched === words.length) total += 14;
  if (nameLine !== "" && nameLine.startsWith(words.join(" "))) total += 10;
  return total;
}

export function userMatchesQuery(user: PeopleRecord | null | undefined, queryText: unknown): boolean {
  return userSearchScore(user, queryText) > 0;
}

function isFemale(g: string): boolean {
  return g.includes("female") || g === "f" || g === "woman";
}

function isMale(g: string): boolean {
  return (g.includes("male") && !g.includes("female")) || g === "m" || g === "man";
}

/** How much a candidate's gender suits the viewer's orientation: -4, -2, 0, 2, 8, 14 or 20. */
export function genderAffinityScore(
  viewer: PeopleRecord | null | undefined,
  candidate: PeopleRecord | null | undefined,
): number {
  const vg = normalizeIdentityValue(viewer?.gender);
  const vo = normalizeIdentityValue(viewer?.orientation);
  const cg = normalizeIdentityValue(candidate?.gender);
  if (cg === "") return 0;
  if (vo.includes("lesbian")) return isFemale(cg) ? 20 : -4;
  if (vo.includes("gay")) {
    if (isMale(vg)) return isMale(cg) ? 20 : -4;
    if (isFemale(vg)) return isFemale(cg) ? 20 : -4;
    return 8;
  }
  if (vo.includes("bi")) return 8;
  if (isMale(vg)) return isFemale(cg) ? 14 : -2;
  if (isFemale(vg)) return isMale(cg) ? 14 : -2;
  return 2;
}

interface InterestPost {
  likes?: unknown;
  moduleTags?: unknown;
  hashTags?: unknown;
  content?: unknown;
  [field: string]: unknown;
}

/** A post's hashtags: the stored ones in lower case, else those in its text. */
export function postHashTagsOf(p: InterestPost): string[] {
  if (Array.isArray(p.hashTags) && p.hashTags.length > 0)
    return p.hashTags.map((t) => text(t).replace(/^#/, "").toLowerCase()).filter(Boolean);
  const found = text(p.content).match(/#([A-Za-z][A-Za-z0-9_]{1,23})/g) ?? [];
  return Array.from(new Set(found.map((t) => t.slice(1).toLowerCase())));
}

/** The interest profile of a student from their own modules and the posts of the window they liked. */
export function buildInterestProfileFrom(
  ownModules: unknown,
  uid: string,
  posts: readonly InterestPost[],
  hashTagsOf: (p: InterestPost) => string[] = postHashTagsOf,
): InterestProfile {
  const modules = new Set(normalizeModules(ownModules));
  const tags = new Set<string>();
  for (const p of posts) {
    if (!p || !Array.isArray(p.likes) || !uid || !p.likes.includes(uid)) continue;
    for (const m of normalizeModules(p.moduleTags)) modules.add(m);
    for (const t of hashTagsOf(p)) tags.add(t.toLowerCase());
  }
  const tokens = new Set<string>([...[...modules].map((m) => m.toLowerCase()), ...tags]);
  return { modules, tags, tokens };
}

/** The signed-in student's interest profile. */
export function buildInterestProfile(): InterestProfile {
  const hashTagsOf = loadedOp("getPostHashTags");
  return buildInterestProfileFrom(
    state.profile?.modules,
    state.user?.uid ?? "",
    state.posts ?? [],
    typeof hashTagsOf === "function" ? (p: InterestPost) => hashTagsOf(p as Partial<Post>) : postHashTagsOf,
  );
}

/** 8 per interest module code and 4 per interest hashtag the text contains, each counted once. */
export function textInterestScore(value: unknown, profile: InterestProfile = buildInterestProfile()): number {
  const t = text(value).toLowerCase();
  if (t === "") return 0;
  let score = 0;
  for (const m of profile.modules) if (t.includes(m.toLowerCase())) score += 8;
  for (const tag of profile.tags) if (t.includes(tag)) score += 4;
  return score;
}

export const peopleScoreOps = {
  userSearchScore,
  userMatchesQuery,
  genderAffinityScore,
  textInterestScore,
  buildInterestProfile,
  normalizeSearchParts,
  normalizeIdentityValue,
};
