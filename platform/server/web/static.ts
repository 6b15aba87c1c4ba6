import { promises as fsp, type Stats } from "node:fs";
import sirv from "sirv";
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
  | { kind: "file"; file: string; stat: Stats; rel: string; root: string }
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
    if (!decoded.endsWith("/"))
      return { kind: "redirect", location: "/" + segments.map(encodeURIComponent).join("/") + "/" };
    file = path.join(file, "index.html");
    stat = await fsp.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) return { kind: "missing" };
  const real = await fsp.realpath(file).catch(() => null);
  if (!real || !real.startsWith(realRoot + path.sep)) return { kind: "bad" };
  return {
    kind: "file",
    file: real,
    stat,
    rel: path.relative(realRoot, real).split(path.sep).join("/"),
    root: realRoot,
  };
}

/** Vite's hashed output never changes under the same name; everything else is revalidated. */
export function cacheControl(rel: string): string {
  if (rel.startsWith("assets/") && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(rel))
    return "public, max-age=31536000, immutable";
  return "no-cache";
}

/**
 * Sends a resolved file through sirv, which picks the precompressed `.br` or `.gz` copy the
 * request's `Accept-Encoding` allows (with `Content-Encoding` and `Vary`), answers ranges, and
 * gives each copy its ETag (`If-None-Match` answers 304). The path checks above stay in front.
 */
export function createFileSender(): (
  req: IncomingMessage,
  res: ServerResponse,
  r: Extract<Resolved, { kind: "file" }>,
) => void {
  const servers = new Map<string, ReturnType<typeof sirv>>();
  const serverFor = (root: string) => {
    let s = servers.get(root);
    if (!s) {
      // Per-request look-ups (sirv's `dev`): a rebuild replaces the files under a running platform.
      s = sirv(root, { dev: true, etag: true, brotli: true, gzip: true, extensions: [], dotfiles: false });
      servers.set(root, s);
    }
    return s;
  };
  return (req, res, r) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    res.setHeader("Content-Type", contentType(r.file));
    res.setHeader("Cache-Control", cacheControl(r.rel));
    res.setHeader("Vary", "Accept-Encoding");
    // A file that vanishes mid-send (a rebuild) ends this response, not the platform.
    res.once("pipe", (src: NodeJS.ReadableStream) => src.on("error", () => res.destroy()));
    const target = {
      method: req.method,
      headers: req.headers,
      url: "/" + r.rel.split("/").map(encodeURIComponent).join("/"),
    } as IncomingMessage;
    serverFor(r.root)(target, res, () => {
      res.statusCode = 404;
      res.end();
    });
  };
}
