// The trends panel's counts: module codes as stored and the other hashtags of a list of posts. Pure.
import type { Post } from "../../common/postRecord.ts";

export const TRENDS_PER_KIND = 8;
const MODULE_CODE = /^[A-Z]{3,5}\d{3}$/;

export interface TrendCount {
  tag: string;
  count: number;
}

function top(counts: Map<string, number>): TrendCount[] {
  // Map order is the order first met; a stable sort keeps it for equal counts.
  return Array.from(counts, ([tag, count]) => ({ tag, count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, TRENDS_PER_KIND);
}

export function countModuleTrends(
  posts: readonly Post[],
  hashTagsOf: (p: Post) => string[],
): { modules: TrendCount[]; tags: TrendCount[] } {
  const modules = new Map<string, number>();
  const tags = new Map<string, number>();
  for (const p of posts) {
    for (const m of Array.isArray(p.moduleTags) ? p.moduleTags : []) {
      const code = String(m ?? "");
      if (code) modules.set(code, (modules.get(code) ?? 0) + 1);
    }
    for (const t of hashTagsOf(p)) {
      if (!t || MODULE_CODE.test(t.toUpperCase())) continue;
      tags.set(t, (tags.get(t) ?? 0) + 1);
    }
  }
  return { modules: top(modules), tags: top(tags) };
}
