// The source tree's shape: the shell never imports an area (the page's entry plugs them in), the
// platform stands on nothing of the app, and no two folders, nor two source files, import each
// other, directly or round a longer circle (a type-only or dynamic import counts as any other).
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { crowdedFolders, fileCycles, folderCycles, folderOf, importsOf } from "./layout.ts";

/**
 * Taken from this module's location, so the walk covers the same tree whatever directory the tests
 * are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Matched against the bare name at every depth, so a nested folder called dist is passed over as
 * well.
 */
const SKIP = new Set(["node_modules", "dist", ".git", ".kelvo", "test-results", "playwright-report"]);
/**
 * Compared with the first segment of a path. A new area folder is not held to the area rules until
 * it is listed here.
 */
const AREAS = ["accounts", "feed", "posting", "messaging", "campus", "study", "housing", "media"];

/**
 * Collects into one array shared by the recursive calls. Paths are made relative to the root and
 * joined with forward slashes, because the rules below match prefixes such as "shell/" on every
 * platform.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts")) out.push(relative(root, path).split(sep).join("/"));
  }
  return out;
}

const files = sourceFiles(root);

/** The circles between the given sources (path, text), every import counted: type-only and dynamic ones too. */
function fileCirclesOf(sources: [file: string, text: string][]): string[][] {
  // Leaves out the values option of importsOf, which is what brings type-only and dynamic imports
  // into the result.
  return fileCycles(sources.flatMap(([file, text]) => importsOf(file, text).map((to) => ({ from: file, to }))));
}
/**
 * One edge for each import importsOf finds, with both ends as paths from the root. Edges from test
 * files are included, so a rule that exempts tests has to filter them out itself.
 */
const edges = files.flatMap((file) =>
  importsOf(file, readFileSync(join(root, file), "utf8")).map((to) => ({ from: file, to })),
);

describe("source layout", () => {
  it("finds the imports of a module, static and dynamic, relative ones only", () => {
    const src = [
      'import { a } from "./a.ts";',
      'import type { B } from "../feed/b.ts";',
      'export { c } from "../shell/c.ts";',
      'import "../styles/x.css";',
      'const m = () => import("../study/index.ts");',
      'import { d } from "vitest";',
      '// import { e } from "../messaging/e.ts"; (a comment)',
    ].join("\n");
    // Each path is resolved against the importing file's folder, so "../feed/b.ts" seen from
    // accounts/x.ts becomes feed/b.ts. The package import and the commented-out one must not
    // appear.
    expect(importsOf("accounts/x.ts", src)).toEqual([
      "accounts/a.ts",
      "feed/b.ts",
      "shell/c.ts",
      "styles/x.css",
      "study/index.ts",
    ]);
    expect(importsOf("accounts/x.ts", src, { values: true })).toEqual(["accounts/a.ts", "shell/c.ts", "styles/x.css"]);
    expect(folderOf("media/worker/index.ts")).toBe("media/worker");
    // Deeper folders are cut to two levels, so everything under platform/server counts as one
    // folder in the circle check.
    expect(folderOf("platform/server/db/store.ts")).toBe("platform/server");
    expect(folderOf("main.ts")).toBe(".");
  });

  it("no file of the shell imports from an area folder", () => {
    // Tests of the shell are held to this rule too, unlike the wider one that follows.
    const offending = edges.filter((e) => e.from.startsWith("shell/") && AREAS.includes(e.to.split("/")[0]));
    expect(offending).toEqual([]);
  });

  it("the shell's modules import only the shell, the platform's client and styles", () => {
    // This is a list of what is allowed, so it also catches folders that are not areas: an import
    // from common/ passes the test above but fails here.
    const outside = edges.filter(
      (e) =>
        e.from.startsWith("shell/") && !e.from.endsWith(".test.ts") && !/^(shell|platform\/client|styles)\//.test(e.to),
    );
    expect(outside).toEqual([]);
  });

  it("no area imports another area's file, and the shared base imports no area", () => {
    const areaOf = (path: string) => path.split("/")[0];
    const across = edges.filter((e) => {
      const from = areaOf(e.from);
      const to = areaOf(e.to);
      // An area may import its own files, and common may import no area at all. The shell has its
      // own rules, and main.ts is left free because it plugs the areas in.
      return (AREAS.includes(from) || from === "common") && AREAS.includes(to) && to !== from;
    });
    expect(across).toEqual([]);
  });

  it("the platform's modules import nothing of the app; its records import nothing at all", () => {
    const sources = edges.filter((e) => e.from.startsWith("platform/") && !e.from.endsWith(".test.ts"));
    expect(sources.filter((e) => !e.to.startsWith("platform/"))).toEqual([]);
    // Stricter than the check before it: a records file may not import even another part of the
    // platform.
    expect(
      sources.filter((e) => e.from.startsWith("platform/records/") && !e.to.startsWith("platform/records/")),
    ).toEqual([]);
    // The test kit is no test file, yet stands on the platform alone all the same.
    expect(files.some((f) => f.startsWith("platform/testing/") && !f.endsWith(".test.ts"))).toBe(true);
  });

  it("the page reaches the platform only through its client and the shared records", () => {
    // main.ts lies at the root and has no folder segment to compare, so it is matched by its full
    // path.
    const page = (path: string) => [...AREAS, "common", "shell"].includes(path.split("/")[0]) || path === "main.ts";
    const other = edges.filter(
      (e) =>
        page(e.from) &&
        !/\.(test|spec)\.ts$/.test(e.from) &&
        e.to.startsWith("platform/") &&
        !/^platform\/(client|records)\//.test(e.to),
    );
    expect(other).toEqual([]);
  });

  it("no import circle between folders", () => {
    // Test files are left out, so a test may reach into another folder without closing a circle.
    const sources = edges.filter((e) => !/\.(test|spec)\.ts$/.test(e.from));
    expect(folderCycles(sources)).toEqual([]);
  });

  // Each row gives a source line and the value imports expected from it. A mixed import counts
  // because b is a value, and "import type from" counts because type is there the name of a
  // default import.
  it.each([
    ['import type { A } from "./a.ts";', []],
    ['export type { A } from "./a.ts";', []],
    ['import type * as A from "./a.ts";', []],
    ['const a = await import("./a.ts");', []],
    ['import { type A, b } from "./a.ts";', ["feed/a.ts"]],
    ['import type from "./a.ts";', ["feed/a.ts"]],
    ['export { a } from "./a.ts";', ["feed/a.ts"]],
    ['export * from "./a.ts";', ["feed/a.ts"]],
    ['import "./a.ts";', ["feed/a.ts"]],
  ])("a value import is told from a type-only or dynamic one: %s", (src, expected) => {
    expect(importsOf("feed/x.ts", src, { values: true })).toEqual(expected);
  });

  it("no import circle between source files, type-only and dynamic imports counted", () => {
    const sources = files.filter((f) => !/\.(test|spec)\.ts$/.test(f));
    expect(fileCirclesOf(sources.map((file) => [file, readFileSync(join(root, file), "utf8")]))).toEqual([]);
  });

  // Each row gives file texts and the circles expected from them. In the second row the import of
  // shell/c.ts leads out of the circle and must not be added to it.
  it.each([
    [
      "two files by type imports",
      [
        ["feed/a.ts", 'import type { B } from "./b.ts";'],
        ["feed/b.ts", 'import type { A } from "./a.ts";'],
      ],
      [["feed/a.ts", "feed/b.ts"]],
    ],
    [
      "a value import one way, a type back",
      [
        ["feed/a.ts", 'import { b } from "./b.ts";'],
        ["feed/b.ts", 'import { type A } from "./a.ts";\nimport type { C } from "../shell/c.ts";'],
      ],
      [["feed/a.ts", "feed/b.ts"]],
    ],
    [
      "three files by a type re-export and a dynamic import",
      [
        ["feed/a.ts", 'export type { B } from "./b.ts";'],
        ["feed/b.ts", 'const c = () => import("./c.ts");'],
        ["feed/c.ts", 'import type * as A from "./a.ts";'],
      ],
      [["feed/a.ts", "feed/b.ts", "feed/c.ts"]],
    ],
    [
      "type imports one way only",
      [
        ["feed/a.ts", 'import type { B } from "./b.ts";'],
        ["feed/b.ts", 'import type { C } from "./c.ts";'],
      ],
      [],
    ],
  ])("a circle of source files is found with every import counted: %s", (_name, sources, expected) => {
    expect(fileCirclesOf(sources as [string, string][])).toEqual(expected);
  });

  // These rows pass bare edges, without source text. A file importing itself is no circle, and two
  // circles joined by a one-way import stay separate instead of merging into one.
  it.each([
    [
      "two files",
      [
        ["a.ts", "b.ts"],
        ["b.ts", "a.ts"],
      ],
      [["a.ts", "b.ts"]],
    ],
    [
      "three files round",
      [
        ["a.ts", "b.ts"],
        ["b.ts", "c.ts"],
        ["c.ts", "a.ts"],
      ],
      [["a.ts", "b.ts", "c.ts"]],
    ],
    [
      "a chain",
      [
        ["a.ts", "b.ts"],
        ["b.ts", "c.ts"],
        ["a.ts", "c.ts"],
      ],
      [],
    ],
    ["a file importing itself", [["a.ts", "a.ts"]], []],
    [
      "two circles apart",
      [
        ["a.ts", "b.ts"],
        ["b.ts", "a.ts"],
        ["c.ts", "d.ts"],
        ["d.ts", "c.ts"],
        ["b.ts", "c.ts"],
      ],
      [
        ["a.ts", "b.ts"],
        ["c.ts", "d.ts"],
      ],
    ],
    [
      "files of one folder",
      [
        ["feed/a.ts", "feed/b.ts"],
        ["feed/b.ts", "feed/a.ts"],
      ],
      [["feed/a.ts", "feed/b.ts"]],
    ],
  ])("a circle between files is found: %s", (_name, pairs, expected) => {
    expect(fileCycles(pairs.map(([from, to]) => ({ from, to })))).toEqual(expected);
  });

  it("a circle between folders is found, also round three folders", () => {
    // No two files import each other here; the circle appears only once the files are reduced to
    // their folders.
    expect(
      folderCycles([
        { from: "feed/a.ts", to: "shell/b.ts" },
        { from: "shell/c.ts", to: "feed/d.ts" },
      ]),
    ).toEqual([["feed", "shell"]]);
    const three = [
      { from: "feed/a.ts", to: "posting/b.ts" },
      { from: "posting/b.ts", to: "messaging/c.ts" },
      { from: "messaging/c.ts", to: "feed/x.ts" },
    ];
    // The folders come back in alphabetical order, not in the order the imports run.
    expect(folderCycles(three)).toEqual([["feed", "messaging", "posting"]]);
    // An import within one folder must not count as a circle of that folder with itself.
    expect(
      folderCycles([
        { from: "feed/a.ts", to: "shell/b.ts" },
        { from: "feed/a.ts", to: "feed/c.ts" },
      ]),
    ).toEqual([]);
  });

  it("no folder holds more than 20 source files of its own", () => {
    expect(crowdedFolders(files)).toEqual([]);
  });

  it("a crowded folder is found; its tests and subfolders do not count", () => {
    const many = (dir: string, n: number, ext = ".ts") => Array.from({ length: n }, (_, i) => `${dir}/f${i}${ext}`);
    // 21 files is the first count over the limit, and the folder is reported together with its
    // count.
    expect(crowdedFolders([...many("feed", 21)])).toEqual([["feed", 21]]);
    // Exactly 20 is still allowed. The 30 tests add nothing, and feed/cards is counted on its own.
    expect(crowdedFolders([...many("feed", 20), ...many("feed", 30, ".test.ts"), ...many("feed/cards", 20)])).toEqual(
      [],
    );
    expect(crowdedFolders([...many("e2e", 40, ".spec.ts"), ...many("e2e", 3)])).toEqual([]);
  });
});
