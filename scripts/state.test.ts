// The app's state is owned by the module that writes it: no module of the page exports a binding
// that others could watch change (`export let`, `export var`, or such a variable re-exported by
// name); others read it through functions.
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const PAGE_FOLDERS = [
  "accounts",
  "feed",
  "posting",
  "messaging",
  "campus",
  "study",
  "housing",
  "media",
  "common",
  "shell",
];

/** The names a module exports as mutable bindings. */
function mutableExports(source: string): string[] {
  const file = ts.createSourceFile("x.ts", source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const mutable = new Set<string>();
  const out: string[] = [];
  const names = (d: ts.VariableDeclarationList) =>
    d.declarations.flatMap((v) => (ts.isIdentifier(v.name) ? [v.name.text] : bindingNames(v.name)));
  for (const st of file.statements) {
    if (!ts.isVariableStatement(st) || (st.declarationList.flags & (ts.NodeFlags.Const | ts.NodeFlags.Using)) !== 0)
      continue;
    const list = names(st.declarationList);
    if (st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) out.push(...list);
    else list.forEach((n) => mutable.add(n));
  }
  for (const st of file.statements) {
    if (!ts.isExportDeclaration(st) || st.moduleSpecifier || st.isTypeOnly || !st.exportClause) continue;
    if (!ts.isNamedExports(st.exportClause)) continue;
    for (const el of st.exportClause.elements) {
      const local = (el.propertyName ?? el.name).getText(file);
      if (!el.isTypeOnly && mutable.has(local)) out.push(el.name.getText(file));
    }
  }
  return out;
}

function bindingNames(pattern: ts.BindingName): string[] {
  if (ts.isIdentifier(pattern)) return [pattern.text];
  return pattern.elements.flatMap((e) => (ts.isOmittedExpression(e) ? [] : bindingNames(e.name)));
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name.startsWith(".") || name === "node_modules") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.ts$/.test(name) && !/\.(test|spec|d)\.ts$/.test(name))
      out.push(relative(root, path).split(sep).join("/"));
  }
  return out;
}

describe("state ownership", () => {
  it.each([
    ["export let a = 1;", ["a"]],
    ["export var a = 1, b;", ["a", "b"]],
    ["export let { a, b: [c] } = x;", ["a", "c"]],
    ["let a = 1; export { a };", ["a"]],
    ["var a = 1; export { a as b };", ["b"]],
    ["export const a = { n: 1 };", []],
    ["let a = 1; export const get = () => a;", []],
    ["const a = 1; export { a };", []],
    ['export { a } from "./a.ts";', []],
    ["function f() { let a = 1; return a; } export { f };", []],
  ])("a mutable export is found: %s", (src, expected) => {
    expect(mutableExports(src)).toEqual(expected);
  });

  it("no module of the page exports a mutable binding", () => {
    const files = PAGE_FOLDERS.flatMap((dir) => sourceFiles(join(root, dir))).concat(["main.ts", "areas.ts"]);
    const found = files.flatMap((f) =>
      mutableExports(readFileSync(join(root, f), "utf8")).map((name) => `${f}: ${name}`),
    );
    expect(files.length).toBeGreaterThan(100);
    expect(found).toEqual([]);
  });
});
