// The app's state is owned by the module that writes it: no module of the page exports a binding
// that others could watch change (`export let`, `export var`, or such a variable re-exported by
// name), nor writes a field of an object it imports; others read it through functions. The one
// register of fields that several modules write is the shell's (`state` and `shared`).
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, posix, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * Resolved from this module's own URL, so the scan reads the same tree whatever directory the test
 * run starts in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Both scans at the end walk just these folders plus two root files, so a new page folder is
 * unchecked until it is listed here.
 */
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
  // The text is only parsed, not type-checked, and "x.ts" is a label: no such file is read. Parent
  // links are off, which is why the getText calls below are handed the file.
  const file = ts.createSourceFile("x.ts", source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  // Holds top-level `let` and `var` names that are not exported where they are declared; an export
  // list may still expose them.
  const mutable = new Set<string>();
  const out: string[] = [];
  const names = (d: ts.VariableDeclarationList) =>
    d.declarations.flatMap((v) => (ts.isIdentifier(v.name) ? [v.name.text] : bindingNames(v.name)));
  for (const st of file.statements) {
    // `await using` sets both of these flag bits, so the non-zero test skips it along with `const`
    // and `using`. What remains is `let` and `var`.
    if (!ts.isVariableStatement(st) || (st.declarationList.flags & (ts.NodeFlags.Const | ts.NodeFlags.Using)) !== 0)
      continue;
    const list = names(st.declarationList);
    if (st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) out.push(...list);
    else list.forEach((n) => mutable.add(n));
  }
  // A second pass is needed because an export list may stand above the declaration it names, as in
  // `export { a }; let a = 1;`.
  for (const st of file.statements) {
    // With a module specifier the names belong to the other module, so a local variable of the
    // same name must not count.
    if (!ts.isExportDeclaration(st) || st.moduleSpecifier || st.isTypeOnly || !st.exportClause) continue;
    if (!ts.isNamedExports(st.exportClause)) continue;
    for (const el of st.exportClause.elements) {
      // For `export { a as b }` propertyName is `a` and name is `b`: the lookup uses the local
      // `a`, the report gives the outside name `b`. Without a rename propertyName is undefined and
      // name serves for both.
      const local = (el.propertyName ?? el.name).getText(file);
      if (!el.isTypeOnly && mutable.has(local)) out.push(el.name.getText(file));
    }
  }
  return out;
}

/** A write into an object that the module imports: the import's local name, where it comes from, the target. */
interface ImportedWrite {
  name: string;
  /**
   * The specifier as written in the import, not resolved; the register check below resolves it
   * against the importing file.
   */
  from: string;
  target: string;
}

/** The fields a module writes of objects it imports (`=`, `+=`, `++`, `delete`, `Object.assign`). */
function importedObjectWrites(source: string): ImportedWrite[] {
  // Parent links are on here because shadowed() climbs from an identifier through its parents.
  const file = ts.createSourceFile("x.ts", source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  // Keyed by local name, so `import { e as f }` is entered under `f`, the name that writes in this
  // module use.
  const imported = new Map<string, string>();
  for (const st of file.statements) {
    // A bare `import "./x.ts"` has no clause and binds nothing; a type-only import has no value at
    // run time to write to.
    if (!ts.isImportDeclaration(st) || !st.importClause || st.importClause.isTypeOnly) continue;
    const from = (st.moduleSpecifier as ts.StringLiteral).text;
    const { name, namedBindings } = st.importClause;
    if (name) imported.set(name.text, from);
    if (namedBindings && ts.isNamespaceImport(namedBindings)) imported.set(namedBindings.name.text, from);
    if (namedBindings && ts.isNamedImports(namedBindings))
      for (const el of namedBindings.elements) if (!el.isTypeOnly) imported.set(el.name.text, from);
  }
  const out: ImportedWrite[] = [];
  // Peels the target down to its root: `(live as { x: number }).x` goes through the property
  // access, the parentheses and the cast to `live`. A root that is no identifier, such as the call
  // in `get().x`, is not reported. The recorded text is the whole target.
  const write = (target: ts.Expression) => {
    let x: ts.Expression = target;
    while (
      ts.isParenthesizedExpression(x) ||
      ts.isNonNullExpression(x) ||
      ts.isAsExpression(x) ||
      ts.isPropertyAccessExpression(x) ||
      ts.isElementAccessExpression(x)
    )
      x = x.expression;
    if (ts.isIdentifier(x) && imported.has(x.text) && !shadowed(x))
      out.push({ name: x.text, from: imported.get(x.text)!, target: target.getText(file) });
  };
  // Object.assign's target is the object itself; the other writes reach it through a field. A
  // default in a pattern (`[live.x = 1] = …`) is an assignment of its own, which the walk meets.
  const fieldWrite = (target: ts.Expression) => {
    const bare = ts.isParenthesizedExpression(target) ? target.expression : target;
    // A destructuring assignment writes to several targets, so each element is followed by itself:
    // `[live.x, ...live.rest] = [1]` yields `live.x` and `live.rest`.
    if (ts.isArrayLiteralExpression(bare))
      return bare.elements.forEach((e) => fieldWrite(ts.isSpreadElement(e) ? e.expression : e));
    if (ts.isObjectLiteralExpression(bare))
      return bare.properties.forEach((p) => {
        // In `{ b: live.z = 2 }` the initializer is itself an assignment, at which write() stops
        // without a match; visit reaches it later and records `live.z` once. A shorthand `{ a }`
        // assigns a plain variable and matches neither branch.
        if (ts.isPropertyAssignment(p)) fieldWrite(p.initializer);
        else if (ts.isSpreadAssignment(p)) fieldWrite(p.expression);
      });
    // A bare identifier, as in `y++`, rebinds a variable and changes no object's field.
    if (!ts.isIdentifier(bare)) write(bare);
  };
  const visit = (n: ts.Node): void => {
    if (ts.isBinaryExpression(n)) {
      const op = n.operatorToken.kind;
      // The assignment operators form one contiguous range of SyntaxKind, so this covers `=`, `+=`
      // and `??=` alike.
      if (op >= ts.SyntaxKind.FirstAssignment && op <= ts.SyntaxKind.LastAssignment) fieldWrite(n.left);
    } else if (
      (ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) &&
      (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken)
    )
      fieldWrite(n.operand);
    else if (ts.isDeleteExpression(n)) fieldWrite(n.expression);
    else if (
      ts.isCallExpression(n) &&
      n.arguments.length > 0 &&
      ts.isPropertyAccessExpression(n.expression) &&
      n.expression.getText(file) === "Object.assign"
    )
      write(n.arguments[0]);
    // Runs for every node, recorded or not, so writes inside function bodies, nested assignments
    // and pattern defaults are met too.
    ts.forEachChild(n, visit);
  };
  visit(file);
  return out;
}

/** Whether a name is declared again between its use and the module's top (a parameter, a local). */
function shadowed(id: ts.Identifier): boolean {
  const declares = (name: ts.BindingName | undefined): boolean =>
    !!name && (ts.isIdentifier(name) ? name.text === id.text : bindingNames(name).includes(id.text));
  // The climb stops before the source file, so a top-level declaration does not count as
  // shadowing.
  for (let n: ts.Node = id.parent; !ts.isSourceFile(n); n = n.parent) {
    if (ts.isFunctionLike(n) && n.parameters.some((p) => declares(p.name))) return true;
    if (ts.isCatchClause(n) && declares(n.variableDeclaration?.name)) return true;
    // Any declaration directly in an enclosing block counts, even one below the use, since `let`
    // and `const` cover their whole block.
    const statements = ts.isBlock(n) || ts.isModuleBlock(n) ? n.statements : ts.isCaseClause(n) ? n.statements : null;
    for (const st of statements ?? []) {
      if (ts.isVariableStatement(st) && st.declarationList.declarations.some((d) => declares(d.name))) return true;
      if ((ts.isFunctionDeclaration(st) || ts.isClassDeclaration(st)) && st.name?.text === id.text) return true;
    }
    // A loop variable sits in the loop's initializer, not in a block's statements: `for (const
    // live of all) live.x = 1` has no block at all.
    if ((ts.isForStatement(n) || ts.isForOfStatement(n) || ts.isForInStatement(n)) && n.initializer) {
      const init = n.initializer;
      if (ts.isVariableDeclarationList(init) && init.declarations.some((d) => declares(d.name))) return true;
    }
  }
  return false;
}

/**
 * Recurses through nested patterns and skips array holes: `{ a, b: [c] }` gives `a` and `c`,
 * because `b` is only a property key.
 */
function bindingNames(pattern: ts.BindingName): string[] {
  if (ts.isIdentifier(pattern)) return [pattern.text];
  return pattern.elements.flatMap((e) => (ts.isOmittedExpression(e) ? [] : bindingNames(e.name)));
}

/**
 * The recursive calls push into the same `out` array. Results are relative to the root with
 * forward slashes on every platform, a form the posix path functions in the register check rely
 * on.
 */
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

  // Put before every sample, so `live` is an imported name in each one, including those that
  // expect no finding.
  const imp = 'import { live } from "./liveState.ts";\n';
  it.each([
    ["live.x = 1;", ["live.x"]],
    ["live.x++;", ["live.x"]],
    ['--live["x"];', ['live["x"]']],
    ["delete live.x;", ["live.x"]],
    ["Object.assign(live, { x: 1 });", ["live"]],
    ["live.a.b += 1; live.x ??= 2;", ["live.a.b", "live.x"]],
    ["(live as { x: number }).x = 1; live!.y = 2;", ["(live as { x: number }).x", "live!.y"]],
    ["[live.x, ...live.rest] = [1]; ({ a: live.y, b: live.z = 2 } = o);", ["live.x", "live.rest", "live.y", "live.z"]],
    ["function f() { if (ok) live.x = 1; }", ["live.x"]],
    ['import * as m from "./m.ts"; m.live.x = 1;', ["m.live.x"]],
    ['import d, { e as f } from "./d.ts"; d.x = 1; f.y = 2;', ["d.x", "f.y"]],
    ["const own = { x: 0 }; own.x = 1; let y = live.x; y++;", []],
    ["f(live.x); const n = live.x + 1; if (live.x === 1) g();", []],
    ["function f(live: { x: number }) { live.x = 1; }", []],
    ["for (const live of all) live.x = 1; { const live = {}; live.x = 2; }", []],
    ["const f = ({ live }: Props) => { live.x = 1; };", []],
    ['import type { T } from "./t.ts"; declare const T: { x: number }; T.x = 1;', []],
  ])("a write into an imported object is found: %s", (src, expected) => {
    expect(importedObjectWrites(imp + src).map((w) => w.target)).toEqual(expected);
  });

  it("no module of the page writes a field of an object it imports, but the shell's register", () => {
    const files = PAGE_FOLDERS.flatMap((dir) => sourceFiles(join(root, dir))).concat(["main.ts", "areas.ts"]);
    // From `feed/a.ts`, the specifier `../shell/state.ts` joins to `shell/state.ts` and is exempt.
    // The local name must match as well, so an import renamed to something else is still reported.
    const register = (file: string, w: ImportedWrite) =>
      (w.name === "state" || w.name === "shared") && posix.join(posix.dirname(file), w.from) === "shell/state.ts";
    const found = files.flatMap((f) =>
      importedObjectWrites(readFileSync(join(root, f), "utf8"))
        .filter((w) => !register(f, w))
        .map((w) => `${f}: ${w.target} (${w.from})`),
    );
    expect(found).toEqual([]);
  });

  it("no module of the page exports a mutable binding", () => {
    const files = PAGE_FOLDERS.flatMap((dir) => sourceFiles(join(root, dir))).concat(["main.ts", "areas.ts"]);
    const found = files.flatMap((f) =>
      mutableExports(readFileSync(join(root, f), "utf8")).map((name) => `${f}: ${name}`),
    );
    // Guards against an empty pass: if the walk found few or no files, the list of findings would
    // be empty too.
    expect(files.length).toBeGreaterThan(100);
    expect(found).toEqual([]);
  });
});
