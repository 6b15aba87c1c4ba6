// Reading the source tree's imports: which module imports which, and which folders or files
// import each other round a circle. Used by the layout test.
import { posix } from "node:path";

/** The folder a module belongs to: its top folder, or the program inside it (`media/worker`, `platform/server`). */
export function folderOf(file: string): string {
  const parts = file.split("/");
  if (parts.length === 1) return ".";
  if ((parts[0] === "media" && parts[1] === "worker") || parts[0] === "platform")
    return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
  return parts[0];
}

// 1: `import type` / `export type` (erased at build); 2: a static import or re-export; 3: a bare
// import (runs the module); 4: a dynamic `import()`.
const IMPORT_RE =
  /(?:^|[\s;])(?:import|export)\s+(type\s+(?!from\b))?[^'"`;]*?from\s*["']([^"']+)["']|(?:^|[\s;])import\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;

/**
 * The repository paths a module imports (relative specifiers only), in source order. With
 * `values`, only the imports that load the other module when this one loads: no type-only
 * import or re-export (erased at build), no dynamic `import()` (loaded later, on use).
 */
export function importsOf(file: string, source: string, options: { values?: boolean } = {}): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const out: string[] = [];
  for (const m of code.matchAll(IMPORT_RE)) {
    if (options.values && (m[1] || m[4])) continue;
    const spec = m[2] ?? m[3] ?? m[4];
    if (!spec || !spec.startsWith(".")) continue;
    out.push(posix.normalize(posix.join(posix.dirname(file), spec)));
  }
  return out;
}

type Edge = { from: string; to: string };

/** Each set of folders that import each other round a circle (strongly connected, more than one), sorted. */
export function folderCycles(edges: ReadonlyArray<Edge>): string[][] {
  return cycles(edges.map(({ from, to }) => ({ from: folderOf(from), to: folderOf(to) })));
}

/** Each set of files that import each other round a circle, sorted. */
export function fileCycles(edges: ReadonlyArray<Edge>): string[][] {
  return cycles(edges);
}

/** The strongly connected sets of more than one node (a node's edge to itself is ignored), sorted. */
function cycles(edges: ReadonlyArray<Edge>): string[][] {
  const graph = new Map<string, Set<string>>();
  for (const { from: a, to: b } of edges) {
    if (!graph.has(a)) graph.set(a, new Set());
    if (!graph.has(b)) graph.set(b, new Set());
    if (a !== b) graph.get(a)!.add(b);
  }
  // Tarjan's strongly connected components.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)!) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1) out.push(comp.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) visit(v);
  return out.sort((a, b) => a.join().localeCompare(b.join()));
}

/** Most source files one folder may hold of its own (tests and journeys not counted): past it, a
 * feature waits to be given a folder. */
export const MAX_FOLDER_SOURCES = 20;

/** Each folder holding more than `MAX_FOLDER_SOURCES` source files of its own, with its count. */
export function crowdedFolders(files: readonly string[], max = MAX_FOLDER_SOURCES): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const f of files) {
    if (/\.(test|spec)\.ts$/.test(f) || /\.d\.ts$/.test(f)) continue;
    const dir = posix.dirname(f);
    counts.set(dir, (counts.get(dir) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > max).sort(([a], [b]) => a.localeCompare(b));
}
