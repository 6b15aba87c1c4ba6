// The share card's tag chips, render scale and file name. Pure.

export const SHARE_CARD_WIDTH = 560;
export const SHARE_CARD_IMAGE_WAIT_MS = 5500;

/** At most six chips: up to three module codes, then up to four hashtags, duplicates dropped. */
export function shareCardChips(moduleTags: readonly unknown[] = [], hashTags: readonly unknown[] = []): string[] {
  const strip = (t: unknown) =>
    String(t ?? "")
      .trim()
      .replace(/^#/, "");
  const mods = moduleTags
    .map(strip)
    .filter(Boolean)
    .slice(0, 3)
    .map((m) => `#${m.toUpperCase()}`);
  const tags = hashTags
    .map(strip)
    .filter(Boolean)
    .slice(0, 4)
    .map((t) => `#${t}`);
  return Array.from(new Set([...mods, ...tags])).slice(0, 6);
}

/** The device pixel ratio (1 when absent) held between 1.25 and 2. */
export function shareCardScale(dpr: unknown): number {
  const n = Number(dpr);
  const v = Number.isFinite(n) && n > 0 ? n : 1;
  return Math.min(2, Math.max(1.25, v));
}

export function shareCardFileName(postId: string): string {
  return `kelvo-post-${String(postId).replace(/[^A-Za-z0-9_-]/g, "_")}.png`;
}

/** A post's link: origin and path with the encoded id. */
export function postLink(origin: string, path: string, postId: string): string {
  return `${origin}${path}?post=${encodeURIComponent(postId)}`;
}

/** The post id a page address carries (`?post=`), or "". */
export function linkedPostId(search: string): string {
  return (new URLSearchParams(search).get("post") ?? "").trim();
}

/** The query without its `post` parameter ("" when nothing else is left). */
export function searchWithoutPost(search: string): string {
  const params = new URLSearchParams(search);
  params.delete("post");
  const rest = params.toString();
  return rest ? `?${rest}` : "";
}
