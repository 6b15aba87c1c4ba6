import { describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { checkInitialBundles, initialChunks, type ChunkInfo } from "./checkBundleSize.ts";

const chunk = (fileName: string, code: string, imports: string[] = [], isEntry = false): ChunkInfo => ({ fileName, code, imports, isEntry });

describe("initial bundle budget", () => {
  it("counts an entry and its static imports, not lazy chunks", () => {
    const chunks = new Map<string, ChunkInfo>([
      ["main.js", chunk("main.js", "import './a.js'", ["a.js"], true)],
      ["a.js", chunk("a.js", "import './b.js'", ["b.js"])],
      ["b.js", chunk("b.js", "export const b = 1", ["a.js"])],
      ["lazy.js", chunk("lazy.js", "export const heavy = 1")],
    ]);
    expect(initialChunks("main.js", chunks).sort()).toEqual(["a.js", "b.js", "main.js"]);
  });
  it("fails a page whose initial gzipped JavaScript is over the budget", () => {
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
