// Module notices of a new post: which codes, what text, and one notice per student. Pure.
import { normalizeModules } from "../shell/format.ts";

export const NOTICE_CODE_LIMIT = 3;

const NOTES_WORDS = /notes|summary|slides|resource|past\s*paper/i;

/** The first three normalised codes of the post. */
export function noticeCodes(codes: unknown): string[] {
  return normalizeModules(codes).slice(0, NOTICE_CODE_LIMIT);
}

export function moduleNoticeText(code: string, postText: unknown): string {
  return NOTES_WORDS.test(String(postText ?? "")) ? `shared notes in ${code}` : `posted in ${code}`;
}

/** One notice per student (never the author), for the first of the post's codes they take. */
export function planModuleNotices(
  codes: readonly string[],
  students: readonly { id: string; modules?: unknown }[],
  authorId: string,
): { uid: string; code: string }[] {
  const out: { uid: string; code: string }[] = [];
  const seen = new Set<string>();
  for (const s of students) {
    if (!s?.id || s.id === authorId || seen.has(s.id)) continue;
    const theirs = new Set(normalizeModules(s.modules));
    const code = codes.find((c) => theirs.has(c));
    if (!code) continue;
    seen.add(s.id);
    out.push({ uid: s.id, code });
  }
  return out;
}
