// The initial page load may ship at most 100 kB of gzipped JavaScript: the entry chunk of
// each page and every chunk it imports statically. Lazily imported chunks (the areas loaded on
// first use) do not count; the build prints each one's size beside the initial load. Sizes are
// in kB (1,000 bytes), the unit of Vite's own table.
// Used by the build (vite.config.ts) and runnable on a built dist/: `npx tsx scripts/checkBundleSize.ts`.
import { gzipSync } from "node:zlib";
import { readFileSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";

export const INITIAL_JS_BUDGET_BYTES = 100_000;

export interface ChunkInfo {
  fileName: string;
  code: string;
  isEntry: boolean;
  /** Chunks imported statically (loaded with the page). */
  imports: string[];
  /** Loaded through a dynamic import (an area loaded on first use). */
  isDynamicEntry?: boolean;
  /** The chunk's name (an area's folder for its entry module). */
  name?: string;
}

/** The chunks an entry loads before it runs: itself and its static imports, transitively. */
export function initialChunks(entry: string, chunks: Map<string, ChunkInfo>): string[] {
  const seen = new Set<string>();
  const walk = (name: string) => {
    if (seen.has(name)) return;
    const c = chunks.get(name);
    if (!c) return;
    seen.add(name);
    c.imports.forEach(walk);
  };
  walk(entry);
  return Array.from(seen);
}

export interface SizeReport {
  entry: string;
  files: Array<{ fileName: string; gzipBytes: number }>;
  totalGzipBytes: number;
  ok: boolean;
}

/** Gzipped size of each page's initial JavaScript, checked against the budget. */
export function checkInitialBundles(chunks: Map<string, ChunkInfo>, budget = INITIAL_JS_BUDGET_BYTES): SizeReport[] {
  const reports: SizeReport[] = [];
  for (const c of chunks.values()) {
    if (!c.isEntry) continue;
    const files = initialChunks(c.fileName, chunks).map((fileName) => ({
      fileName,
      gzipBytes: gzipBytesOf(chunks.get(fileName)!.code),
    }));
    const totalGzipBytes = files.reduce((n, f) => n + f.gzipBytes, 0);
    reports.push({ entry: c.fileName, files, totalGzipBytes, ok: totalGzipBytes <= budget });
  }
  return reports;
}

const gzipBytesOf = (code: string) => gzipSync(Buffer.from(code), { level: 9 }).length;

export interface LazyChunkReport {
  fileName: string;
  name: string;
  /** The chunk and the chunks it alone brings (its static imports outside every initial load). */
  gzipBytes: number;
}

/** Gzipped size of each lazily loaded chunk with what it brings beyond the initial load, largest first. */
export function lazyChunkSizes(chunks: Map<string, ChunkInfo>): LazyChunkReport[] {
  const initial = new Set<string>();
  for (const c of chunks.values()) if (c.isEntry) initialChunks(c.fileName, chunks).forEach((f) => initial.add(f));
  const out: LazyChunkReport[] = [];
  for (const c of chunks.values()) {
    // An empty chunk (a facade the bundler drops before writing) is nothing the page loads.
    if (!c.isDynamicEntry || initial.has(c.fileName) || c.code.trim() === "") continue;
    const files = initialChunks(c.fileName, chunks).filter((f) => !initial.has(f));
    out.push({
      fileName: c.fileName,
      name: c.name ?? c.fileName,
      gzipBytes: files.reduce((n, f) => n + gzipBytesOf(chunks.get(f)!.code), 0),
    });
  }
  return out.sort((a, b) => b.gzipBytes - a.gzipBytes || a.name.localeCompare(b.name));
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

export function formatLazyReport(r: LazyChunkReport): string {
  return `  on first use: ${r.name.padEnd(18)} ${kB(r.gzipBytes).padStart(9)} gzipped (${r.fileName})`;
}

export function formatReport(r: SizeReport, budget = INITIAL_JS_BUDGET_BYTES): string {
  return `initial JS of ${r.entry}: ${kB(r.totalGzipBytes)} gzipped (budget ${kB(budget)})${r.ok ? "" : " — OVER BUDGET"}`;
}

/** Reads a built dist/ folder: the module scripts and module preloads each HTML page loads. */
export function checkDist(
  distDir: string,
  htmlFiles: string[] = ["index.html"],
  budget = INITIAL_JS_BUDGET_BYTES,
): SizeReport[] {
  const reports: SizeReport[] = [];
  for (const html of htmlFiles) {
    const page = readFileSync(join(distDir, html), "utf8");
    const srcs = new Set<string>();
    for (const m of page.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) srcs.add(m[1]);
    for (const m of page.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) srcs.add(m[1]);
    const files = Array.from(srcs)
      .filter((s) => !/^https?:/.test(s))
      .map((s) => {
        const path = join(distDir, s.replace(/^\//, ""));
        return { fileName: s, gzipBytes: existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0 };
      });
    const totalGzipBytes = files.reduce((n, f) => n + f.gzipBytes, 0);
    reports.push({ entry: html, files, totalGzipBytes, ok: totalGzipBytes <= budget });
  }
  return reports;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const dist = resolve(process.argv[2] ?? "dist");
  const reports = checkDist(dist);
  for (const r of reports) console.log(formatReport(r));
  if (reports.some((r) => !r.ok)) process.exit(1);
}
