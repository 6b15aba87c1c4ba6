// Which posts of the window a search keeps, and which students the search bar suggests.
// Pure: the nickname look-up and the score come in as functions.
import { clampText, normalizeModules } from "../../shell/format.ts";
import type { Post } from "../../common/postRecord.ts";
import { getPostHashTags } from "../../common/postText.ts";

export interface SearchContext {
  /** The viewer's private nickname for a user, or "". */
  nickname?: (uid: string) => string;
}

/** The posts matching a query, in their order. "#" searches hashtags and module codes only. */
export function matchFeedPosts(posts: readonly Post[] = [], query: unknown = "", ctx: SearchContext = {}): Post[] {
  const q = String(query ?? "")
    .trim()
    .toLowerCase();
  if (!q) return posts.slice();
  const tagSearch = q.startsWith("#");
  const needle = tagSearch ? q.slice(1) : q;
  return posts.filter((post) => {
    const tags = getPostHashTags(post).map((t) => t.toLowerCase());
    const codes = normalizeModules(post.moduleTags ?? []).map((c) => c.toLowerCase());
    const tagHit = [...tags, ...codes].some((t) => t.includes(needle));
    if (tagSearch) return needle ? tagHit : tags.length + codes.length > 0;
    const nick = !post.isAnonymous && post.authorId && ctx.nickname ? ctx.nickname(String(post.authorId)) : "";
    const stored = Array.isArray(post.moduleTags) ? post.moduleTags.map((m) => String(m ?? "")) : [];
    const text = [post.content, post.authorName, nick, post.authorUni, ...stored, ...tags]
      .map((v) => String(v ?? ""))
      .join(" ")
      .toLowerCase();
    return text.includes(needle) || tagHit;
  });
}

export interface SuggestCandidate {
  id: string;
  displayName?: unknown;
  [k: string]: unknown;
}

/**
 * The top five students for a query: scored above 0, higher score first, then by name.
 * Students blocked either way are left out, as the discover tab does.
 */
export function rankPeopleSuggestions<U extends SuggestCandidate>(
  users: readonly U[],
  viewer: { uid: string; blockedUsers?: unknown; blockedBy?: unknown },
  score: (u: U) => number,
  limit = 5,
): U[] {
  const blocked = new Set<string>([
    ...(Array.isArray(viewer.blockedUsers) ? viewer.blockedUsers.map(String) : []),
    ...(Array.isArray(viewer.blockedBy) ? viewer.blockedBy.map(String) : []),
  ]);
  return users
    .filter((u) => u && u.id && u.id !== viewer.uid && !blocked.has(u.id))
    .map((u) => ({ u, s: Number(score(u)) || 0 }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || String(a.u.displayName ?? "").localeCompare(String(b.u.displayName ?? "")))
    .slice(0, limit)
    .map((x) => x.u);
}

/** One line about a student: major, university and address, else "Student", clamped. */
export function formatUserMetaLine(user: Record<string, unknown> | null | undefined, max = 56): string {
  const parts = ["major", "university", "address"].map((k) => String(user?.[k] ?? "").trim()).filter(Boolean);
  return clampText(parts.join(" · ") || "Student", max);
}
