import { createReadStream, promises as fsp, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Headers every page and asset carries. No script policy: the app's markup uses inline handlers. */
export const SECURITY_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "X-Frame-Options": "SAMEORIGIN",
  "Content-Security-Policy": "base-uri 'self'; object-src 'none'; frame-ancestors 'self'",
};

export type Resolved =
  | { kind: "file"; file: string; stat: Stats; rel: string }
  | { kind: "redirect"; location: string }
  | { kind: "missing" }
  | { kind: "bad" };

/**
 * Maps a URL path onto a file under `root`. Refuses anything that could leave the folder:
 * undecodable or NUL-bearing paths, backslashes, dot segments (also hidden files), and symlinks pointing out.
 */
export async function resolveStatic(root: string, urlPath: string): Promise<Resolved> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: "bad" };
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return { kind: "bad" };
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s.startsWith("."))) return { kind: "bad" };

  const realRoot = await fsp.realpath(root).catch(() => null);
  if (!realRoot) return { kind: "missing" };
  let file = path.join(realRoot, ...segments);
  if (file !== realRoot && !file.startsWith(realRoot + path.sep)) return { kind: "bad" };

  let stat = await fsp.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    // A folder is its index.html, reached with a trailing slash so relative links work.
    // Rebuilt from the segments, so a path like `//host/x` cannot become an off-site redirect.
    if (!decoded.endsWith("/")) return { kind: "redirect", location: "/" + segments.map(encodeURIComponent).join("/") + "/" };
    file = path.join(file, "index.html");
    stat = await fsp.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) return { kind: "missing" };
  const real = await fsp.realpath(file).catch(() => null);
  if (!real || !real.startsWith(realRoot + path.sep)) return { kind: "bad" };
  return { kind: "file", file: real, stat, rel: path.relative(realRoot, real).split(path.sep).join("/") };
}

/** Vite's hashed output never changes under the same name; everything else is revalidated. */
export function cacheControl(rel: string): string {
  if (rel.startsWith("assets/") && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(rel)) return "public, max-age=31536000, immutable";
  return "no-cache";
}

export function sendFile(req: IncomingMessage, res: ServerResponse, r: Extract<Resolved, { kind: "file" }>): void {
  const etag = `W/"${r.stat.size.toString(16)}-${Math.floor(r.stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    ...SECURITY_HEADERS,
    "Content-Type": contentType(r.file),
    "Cache-Control": cacheControl(r.rel),
    ETag: etag,
    "Last-Modified": r.stat.mtime.toUTCString(),
  };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers["Content-Length"] = r.stat.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(r.file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
