// Every name that markup calls is an operation some table provides. Inline handlers
// (`onclick="openProfile('…')"`) are strings the type check cannot see, so this test reads them
// out of the page's sources and `index.html` and holds each against the `Operations` contract
// as the compiler completes it from every provider's table; a name drawn outside its provider's
// folder must also be declared in that area's first-use list, or a tap before the area loads
// would find nothing. The two stand-alone pages are held against the names they put on their window.
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { AREAS } from "../areas.ts";
import { handlerCalls } from "./handlers.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SKIP = new Set(["node_modules", "dist", ".git", ".kelvo", "test-results", "playwright-report", "e2e", "bench"]);
const STANDALONE = [
  { folder: "housing/landlord/", html: "housing/landlord.html" },
  { folder: "housing/outreach/", html: "housing/landlord-outreach.html" },
];

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(relative(root, path).split(sep).join("/"));
  }
  return out;
}

const read = (file: string) => readFileSync(join(root, file), "utf8");
const files = sources(root).filter((f) => !f.startsWith("platform/") && !f.startsWith("scripts/"));

// The compiler's view of the contract and of each provider's table.
const config = ts.getParsedCommandLineOfConfigFile(
  join(root, "tsconfig.json"),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: () => {},
  },
)!;
const program = ts.createProgram(config.fileNames, config.options);
const checker = program.getTypeChecker();

function exportedTypeKeys(file: string, name: string): string[] {
  const source = program.getSourceFile(join(root, file));
  if (!source) throw new Error(`${file} is not in the program`);
  const moduleSymbol = checker.getSymbolAtLocation(source)!;
  const symbol = checker.getExportsOfModule(moduleSymbol).find((s) => s.name === name);
  if (!symbol) throw new Error(`${file} exports no ${name}`);
  return checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(symbol)).map((p) => p.name);
}

const contract = new Set(exportedTypeKeys("shell/operations.ts", "Operations"));
// Tables of the initial load: their names exist from the start.
const initial = new Set(
  [
    ["shell/boot.ts", "ShellOperations"],
    ["accounts/ops.ts", "SignInOperations"],
    ["common/catalogue/catalogue.ts", "CatalogueOperations"],
    ["common/upload.ts", "MediaUploadOperations"],
  ].flatMap(([file, name]) => exportedTypeKeys(file, name)),
);
// Tables loaded on first use, with the folder their code lives in.
const lazy = [
  { area: "feed", folder: "feed/", file: "feed/ops.ts", type: "FeedOperations" },
  { area: "posting", folder: "posting/", file: "posting/ops.ts", type: "PostingOperations" },
  { area: "people", folder: "accounts/", file: "accounts/people/peopleOps.ts", type: "PeopleOperations" },
  { area: "admin", folder: "accounts/", file: "accounts/admin/adminOps.ts", type: "AdminOperations" },
  { area: "messaging", folder: "messaging/", file: "messaging/ops.ts", type: "MessagingOperations" },
  { area: "media", folder: "media/", file: "media/ops.ts", type: "MediaOperations" },
  { area: "campus", folder: "campus/", file: "campus/ops.ts", type: "CampusOperations" },
  { area: "study", folder: "study/", file: "study/ops.ts", type: "StudyOperations" },
  { area: "housing", folder: "housing/", file: "housing/ops.ts", type: "HousingOperations" },
].map((t) => ({ ...t, names: new Set(exportedTypeKeys(t.file, t.type)) }));
const declared = new Map(AREAS.map((d) => [d.name, new Set(d.ops ?? [])]));

/** Where a name drawn in `file` is not reachable before its area loads, or names nothing. */
function unreachable(name: string, file: string): string | null {
  if (!contract.has(name)) return `${file}: ${name} is no operation`;
  if (initial.has(name)) return null;
  const providers = lazy.filter((t) => t.names.has(name));
  if (providers.some((t) => file.startsWith(t.folder))) return null;
  if (providers.some((t) => declared.get(t.area)?.has(name))) return null;
  return `${file}: ${name} (${providers.map((t) => t.area).join(", ")}) is not declared for first use`;
}

describe("operations named by markup", () => {
  it("reads the calls of inline handlers, not the values interpolated into them", () => {
    const src = [
      "`<button onclick=\"openProfile('${escJs(uid)}')\">`",
      '`<div ontouchstart="event.stopPropagation();startHold(this, \'${js(id)}\')" onclick="if (!busy()) go()">`',
      '`<input oninput="filterList(this.value)">`',
    ].join("\n");
    expect(handlerCalls(src)).toEqual(["openProfile", "startHold", "busy", "go", "filterList"]);
  });

  it("every name in the page's markup is provided, and reachable before its area loads", () => {
    const problems: string[] = [];
    for (const file of files) {
      if (STANDALONE.some((p) => file.startsWith(p.folder))) continue;
      for (const name of handlerCalls(read(file))) {
        const problem = unreachable(name, file);
        if (problem) problems.push(problem);
      }
    }
    // The page's own markup is there before any area: each name exists from the start.
    for (const name of handlerCalls(read("index.html"))) {
      if (!initial.has(name) && !AREAS.some((d) => d.ops?.includes(name)))
        problems.push(`index.html: ${name} does not exist at start`);
    }
    expect([...new Set(problems)]).toEqual([]);
  });

  it("every name on a first-use list and every area's table is part of the contract", () => {
    for (const t of lazy) for (const name of t.names) expect(contract.has(name), name).toBe(true);
    for (const [area, names] of declared) {
      const table = lazy.find((t) => t.area === area)!;
      for (const name of names) expect(table.names.has(name), `${area}: ${name}`).toBe(true);
    }
  });

  it.each(STANDALONE)("the stand-alone page $html calls only what it puts on its window", ({ folder, html }) => {
    const own = files.filter((f) => f.startsWith(folder));
    const provided = new Set(
      own.flatMap((f) => {
        const m = /Object\.assign\(window, \{([^}]*)\}\)/.exec(read(f));
        return m
          ? m[1]
              .split(",")
              .map((n) => n.trim().split(":")[0].trim())
              .filter(Boolean)
          : [];
      }),
    );
    const called = [...own.flatMap((f) => handlerCalls(read(f))), ...handlerCalls(read(html))];
    expect(called.length).toBeGreaterThan(0);
    expect([...new Set(called.filter((n) => !provided.has(n)))]).toEqual([]);
  });
});
