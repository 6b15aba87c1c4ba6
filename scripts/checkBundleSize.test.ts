/*
 * Checks the bundle size rules on small made-up chunk maps, without running a build. One group
 * covers what a page loads at the start and its gzipped budget; the other covers what each lazily
 * loaded chunk adds to that. Sizes are compared with bounds rather than exact numbers, since the
 * contents are random.
 */
import { describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { checkInitialBundles, initialChunks, lazyChunkSizes, type ChunkInfo } from "./checkBundleSize.ts";

const chunk = (fileName: string, code: string, imports: string[] = [], isEntry = false): ChunkInfo => ({
  fileName,
  code,
  imports,
  isEntry,
});

describe("initial bundle budget", () => {
  it("counts an entry and its static imports, not lazy chunks", () => {
    // "a.js" and "b.js" import each other, so the walk must also end on a cycle and list each
    // once.
    const chunks = new Map<string, ChunkInfo>([
      ["main.js", chunk("main.js", "import './a.js'", ["a.js"], true)],
      ["a.js", chunk("a.js", "import './b.js'", ["b.js"])],
      ["b.js", chunk("b.js", "export const b = 1", ["a.js"])],
      ["lazy.js", chunk("lazy.js", "export const heavy = 1")],
    ]);
    expect(initialChunks("main.js", chunks).sort()).toEqual(["a.js", "b.js", "main.js"]);
  });
  it("fails a page whose initial gzipped JavaScript is over the budget", () => {
    // Random bytes hardly compress: 4000 of them stay near 4000 gzipped, between the two budgets.
    // The 40000 in "lazy.js" would break the larger budget if counted.
    const incompressible = randomBytes(4000).toString("base64");
    const chunks = new Map<string, ChunkInfo>([
      ["main.js", chunk("main.js", incompressible, [], true)],
      ["lazy.js", chunk("lazy.js", randomBytes(40000).toString("base64"))],
    ]);
    const [small] = checkInitialBundles(chunks, 10_000);
    expect(small.ok).toBe(true);
    const [tight] = checkInitialBundles(chunks, 2_000);
    expect(tight.ok).toBe(false);
    expect(tight.totalGzipBytes).toBeGreaterThan(2_000);
  });
});

describe("lazily loaded chunks", () => {
  it("each is counted with what it alone brings, never what the initial load already has", () => {
    const big = randomBytes(3000).toString("base64");
    const chunks = new Map<string, ChunkInfo>([
      ["main.js", chunk("main.js", "import './shared.js'", ["shared.js"], true)],
      ["shared.js", chunk("shared.js", big)],
      ["feed.js", { ...chunk("feed.js", "x", ["shared.js", "feedOnly.js"]), isDynamicEntry: true, name: "feed" }],
      ["feedOnly.js", chunk("feedOnly.js", big)],
      ["study.js", { ...chunk("study.js", "y", ["shared.js"]), isDynamicEntry: true, name: "study" }],
    ]);
    const sizes = lazyChunkSizes(chunks);
    expect(sizes.map((s) => s.name)).toEqual(["feed", "study"]);
    // "feedOnly.js" holds 3000 random bytes that count for feed; "shared.js" is already loaded by
    // "main.js", so study is left with its single letter.
    expect(sizes[0].gzipBytes).toBeGreaterThan(3000);
    expect(sizes[1].gzipBytes).toBeLessThan(100);
  });
});
