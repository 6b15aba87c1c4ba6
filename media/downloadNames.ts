// Pure naming and URL rules of downloads, the viewer's swipe and the media cache warm-up.

const VIDEO_URL = /\.(mp4|webm|mov|m4v|avi|mkv)(\?|#|$)/;

/** A video by its media type, or by a video extension at the end of the URL's path or before "?"/"#". */
export function isLikelyVideoUrl(url: string, mime = ""): boolean {
  if (String(mime).toLowerCase().includes("video")) return true;
  return VIDEO_URL.test(String(url ?? "").toLowerCase());
}

function cleanBase(base: string): string {
  return base
    .replace(/[^A-Za-z0-9._-]/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-|-$/g, "");
}

/** The name a download is saved under: the URL's own file name, else the fall-back with the time. */
export function inferDownloadFilename(url: string, fallbackBase = "ravlo-media", now = Date.now()): string {
  const path = String(url ?? "")
    .split("?")[0]
    .split("#")[0];
  const last = path.slice(path.lastIndexOf("/") + 1);
  if (/\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  const base = cleanBase(String(fallbackBase ?? "") || "ravlo-media");
  const ext = /^(.*)\.([A-Za-z0-9]{2,8})$/.exec(base);
  if (ext) return `${ext[1] || "ravlo-media"}-${now}.${ext[2].toLowerCase()}`;
  return `${base || "ravlo-media"}-${now}.jpg`;
}

/** The fall-back name `downloadMediaUrl` gives `downloadUrlInApp`. */
export function downloadFallbackBase(url: string, fallback: string): string {
  const f = String(fallback ?? "").trim();
  const video = isLikelyVideoUrl(url);
  if (!f) return video ? "ravlo-video.mp4" : "ravlo-image.jpg";
  if (f.includes(".")) return f;
  return `${f}${video ? ".mp4" : ".jpg"}`;
}

/** The index a horizontal swipe of dx pixels leads to (more than 60 px moves one step). */
export function swipeIndex(index: number, count: number, dx: number): number {
  if (count <= 1 || Math.abs(dx) <= 60) return index;
  if (dx < 0) return Math.min(count - 1, index + 1);
  return Math.max(0, index - 1);
}

export const WARM_UP_INTERVAL_MS = 15 * 60 * 1000;

/**
 * The URLs one warm-up fetches: non-empty, first occurrences, no videos, the first `limit`, and
 * none tried within 15 minutes. Records the attempt time of each one it returns.
 */
export function pickWarmUpUrls(urls: unknown[], limit: number, memo: Map<string, number>, now: number): string[] {
  const seen = new Set<string>();
  const picked: string[] = [];
  for (const u of urls) {
    const url = typeof u === "string" ? u.trim() : "";
    if (!url || seen.has(url) || isLikelyVideoUrl(url)) continue;
    seen.add(url);
    picked.push(url);
  }
  return picked.slice(0, Math.max(0, limit)).filter((url) => {
    const last = memo.get(url);
    if (last !== undefined && now - last < WARM_UP_INTERVAL_MS) return false;
    memo.set(url, now);
    return true;
  });
}

/**
 * Whether the viewer and downloads may open or fetch a URL taken from a record: the media
 * worker's own objects (under `base`, over https unless the worker itself is local) and inline
 * JPEG images. Anything else (a script URL, a foreign host) is neither fetched nor opened.
 */
export function isAllowedMediaUrl(url: string, base: string): boolean {
  const u = String(url ?? "").trim();
  if (u.startsWith("data:image/jpeg;base64,")) return true;
  if (!base) return false;
  let parsed: URL;
  let root: URL;
  try {
    parsed = new URL(u);
    root = new URL(base);
  } catch {
    return false;
  }
  const local = ["localhost", "127.0.0.1"].includes(root.hostname);
  if (parsed.protocol !== "https:" && !(local && parsed.protocol === "http:")) return false;
  return (
    parsed.origin === root.origin && parsed.pathname.startsWith(root.pathname) && !parsed.pathname.includes("/../")
  );
}
