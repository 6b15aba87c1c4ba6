// Which collections the app's code reads and writes, found by reading its source: every
// `doc(db, …)` / `collection(db, …)` reference (also through local variables, local helper
// functions and string constants), and whether it reaches a write (`setDoc`, `updateDoc`,
// `addDoc`, `deleteDoc`, a batch's or transaction's `set` / `update` / `delete`).
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

/** A reference's path: known segments as strings, unknown ones (ids from variables) as null. */
type Segs = (string | null)[];

export interface CollectionUse {
  /** The collection's path with ids as `{}`: `users`, `users/{}/notifications`. */
  collection: string;
  /** Document paths for asking the rules (the ids the code names, `someId` for the others). */
  samplePaths: string[];
  written: boolean;
  /** Files (relative to the root) that refer to it. */
  files: string[];
}

const WRITE_FUNCS = new Set(["setDoc", "updateDoc", "addDoc", "deleteDoc"]);
const WRITE_METHODS = new Set(["set", "update", "delete"]);
const REF_FUNCS = new Set(["doc", "collection"]);
const PASS_THROUGH = new Set([
  "query",
  "getDoc",
  "getDocs",
  "getDocFromServer",
  "getDocsFromServer",
  "getCountFromServer",
  "onSnapshot",
]);

/** The app's source files: everything but the platform, tests, browser tests, the bench and tools. */
export function appSourceFiles(root: string): string[] {
  const skip = new Set([
    "node_modules",
    "dist",
    "platform",
    "e2e",
    "bench",
    "scripts",
    ".kelvo",
    ".git",
    "public",
    "data",
  ]);
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name.startsWith(".") || (dir === root && skip.has(name)) || name === "node_modules") continue;
      const p = path.join(dir, name);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else if (/\.ts$/.test(name) && !/\.(test|spec|d)\.ts$/.test(name)) out.push(p);
    }
  };
  walk(root);
  return out.sort();
}

function unwrap(e: ts.Expression): ts.Expression {
  while (
    ts.isAwaitExpression(e) ||
    ts.isParenthesizedExpression(e) ||
    ts.isAsExpression(e) ||
    ts.isNonNullExpression(e) ||
    ts.isSatisfiesExpression(e)
  )
    e = e.expression;
  return e;
}

/** What files share by name: exported reference helpers, string helpers and string-literal types. */
interface Shared {
  refs: Map<string, ((depth: number) => Segs[])[]>;
  strings: Map<string, ((depth: number) => (string | null)[])[]>;
  /** `type X = "a" | "b"`: the strings such a type allows. */
  types: Map<string, string[]>;
}

/** The string literals of a union type (null when it allows other values). */
function literalUnion(t: ts.TypeNode, shared: Shared, depth = 0): string[] | null {
  if (ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal)) return [t.literal.text];
  if (ts.isUnionTypeNode(t)) {
    const parts = t.types.map((x) => literalUnion(x, shared, depth));
    return parts.every((x) => x) ? (parts.flat() as string[]) : null;
  }
  if (ts.isTypeReferenceNode(t) && ts.isIdentifier(t.typeName) && depth < 5)
    return shared.types.get(t.typeName.text) ?? null;
  if (ts.isParenthesizedTypeNode(t)) return literalUnion(t.type, shared, depth);
  return null;
}

class FileScan {
  private vars = new Map<string, ts.Expression[]>();
  private funcs = new Map<string, ts.Expression[]>();
  /** Parameters and variables declared with a string-literal type, by name. */
  private typed = new Map<string, ts.TypeNode[]>();
  readonly refs: { segs: Segs; written: boolean }[] = [];

  /** Exported reference helpers of every file, by name (a helper may live in another module). */
  constructor(
    private sf: ts.SourceFile,
    private shared: Shared,
  ) {
    const visit = (n: ts.Node) => {
      if ((ts.isParameter(n) || ts.isVariableDeclaration(n)) && ts.isIdentifier(n.name) && n.type) {
        const list = this.typed.get(n.name.text) ?? [];
        list.push(n.type);
        this.typed.set(n.name.text, list);
      }
      if (ts.isTypeAliasDeclaration(n)) {
        const lits = literalUnion(n.type, shared);
        if (lits) shared.types.set(n.name.text, lits);
      }
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) {
        const init = n.initializer;
        if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) this.addFunc(n.name.text, init);
        else this.push(this.vars, n.name.text, init);
      }
      if (ts.isFunctionDeclaration(n) && n.name) this.addFunc(n.name.text, n);
      ts.forEachChild(n, visit);
    };
    visit(sf);
    for (const st of sf.statements) {
      const exported =
        ts.canHaveModifiers(st) && ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      if (!exported) continue;
      const names =
        ts.isFunctionDeclaration(st) && st.name
          ? [st.name.text]
          : ts.isVariableStatement(st)
            ? st.declarationList.declarations.flatMap((d) => (ts.isIdentifier(d.name) ? [d.name.text] : []))
            : [];
      for (const name of names) {
        const list = shared.refs.get(name) ?? [];
        list.push((depth) => (this.funcs.get(name) ?? []).flatMap((r) => this.resolve(r, depth + 1)));
        shared.refs.set(name, list);
        const strs = shared.strings.get(name) ?? [];
        strs.push((depth) => (this.funcs.get(name) ?? []).flatMap((r) => this.strings(r, depth + 1)));
        shared.strings.set(name, strs);
      }
    }
  }

  private push(m: Map<string, ts.Expression[]>, k: string, e: ts.Expression) {
    const list = m.get(k) ?? [];
    list.push(e);
    m.set(k, list);
  }

  private addFunc(name: string, f: ts.FunctionLikeDeclaration) {
    if (f.body && !ts.isBlock(f.body)) return this.push(this.funcs, name, f.body as ts.Expression);
    const visit = (n: ts.Node) => {
      if (ts.isReturnStatement(n) && n.expression) this.push(this.funcs, name, n.expression);
      if (!ts.isFunctionLike(n)) ts.forEachChild(n, visit);
    };
    if (f.body) ts.forEachChild(f.body, visit);
  }

  /** The string values a segment expression can take (null: not known from the code). */
  private strings(e: ts.Expression, depth = 0): (string | null)[] {
    e = unwrap(e);
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
    if (ts.isConditionalExpression(e)) return [...this.strings(e.whenTrue, depth), ...this.strings(e.whenFalse, depth)];
    if (depth >= 6) return [null];
    if (ts.isIdentifier(e)) {
      const defs = this.vars.get(e.text);
      if (defs?.length) return defs.flatMap((d) => this.strings(d, depth + 1));
      // A parameter whose type allows only some strings: each of them.
      const types = this.typed.get(e.text) ?? [];
      const lits = types.map((t) => literalUnion(t, this.shared));
      if (lits.length && lits.every((x) => x)) return [...new Set(lits.flat() as string[])];
    }
    if (ts.isCallExpression(e) && ts.isIdentifier(e.expression)) {
      // A helper that returns one of some strings.
      const name = e.expression.text;
      const local = this.funcs.get(name);
      const out = local
        ? local.flatMap((r) => this.strings(r, depth + 1))
        : (this.shared.strings.get(name) ?? []).flatMap((f) => f(depth + 1));
      if (out.length) return out;
    }
    return [null];
  }

  /** Path segments of one argument: a literal with slashes is several segments. */
  private argSegs(e: ts.Expression): Segs[] {
    e = unwrap(e);
    if (ts.isTemplateExpression(e)) {
      // `users/${uid}/notifications`: literal parts split on "/", each substitution one unknown segment.
      const parts: Segs = [];
      let text = e.head.text;
      for (const span of e.templateSpans) {
        text += "\u0000" + span.literal.text;
      }
      for (const seg of text.split("/").filter((s) => s !== "")) parts.push(seg.includes("\u0000") ? null : seg);
      return [parts];
    }
    return this.strings(e).map((s) => (s === null ? [null] : s.split("/").filter((x) => x !== "")));
  }

  /** Every path a reference expression can have; [] when it is not a reference the scan understands. */
  resolve(e: ts.Expression, depth = 0): Segs[] {
    if (depth > 8) return [];
    e = unwrap(e);
    if (ts.isIdentifier(e)) return (this.vars.get(e.text) ?? []).flatMap((d) => this.resolve(d, depth + 1));
    if (!ts.isCallExpression(e)) return [];
    const callee = e.expression;
    const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : "";
    if (ts.isIdentifier(callee) && REF_FUNCS.has(name) && e.arguments.length >= 1) {
      const [base, ...rest] = e.arguments;
      const b = unwrap(base);
      const bases: Segs[] =
        (ts.isIdentifier(b) && /^(db|firestore)$/i.test(b.text)) ||
        (ts.isPropertyAccessExpression(b) && /^db$/i.test(b.name.text))
          ? [[]]
          : this.resolve(base, depth + 1);
      let out = bases;
      for (const a of rest) {
        const options = this.argSegs(a);
        out = out.flatMap((p) => options.map((o) => [...p, ...o]));
      }
      // doc(collectionRef) with no id: a new document's id.
      if (name === "doc" && rest.length === 0) out = out.map((p) => [...p, null]);
      return out;
    }
    if (ts.isIdentifier(callee) && PASS_THROUGH.has(name) && e.arguments.length)
      return this.resolve(e.arguments[0], depth + 1);
    if (ts.isIdentifier(callee) && this.funcs.has(name))
      return this.funcs.get(name)!.flatMap((r) => this.resolve(r, depth + 1));
    if (ts.isIdentifier(callee) && this.shared.refs.has(name))
      return this.shared.refs.get(name)!.flatMap((f) => f(depth + 1));
    return [];
  }

  scan() {
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n)) {
        const callee = n.expression;
        const writes =
          (ts.isIdentifier(callee) && WRITE_FUNCS.has(callee.text)) ||
          (ts.isPropertyAccessExpression(callee) && WRITE_METHODS.has(callee.name.text));
        if (ts.isIdentifier(callee) && REF_FUNCS.has(callee.text))
          for (const segs of this.resolve(n)) this.refs.push({ segs, written: false });
        if (writes && n.arguments.length)
          for (const segs of this.resolve(n.arguments[0])) this.refs.push({ segs, written: true });
      }
      ts.forEachChild(n, visit);
    };
    visit(this.sf);
  }
}

/** The collection of a reference's path, or null when a collection name is not known. */
function collectionOf(segs: Segs): { collection: string; samplePath: string } | null {
  if (segs.length === 0) return null;
  const docPath = segs.length % 2 === 0 ? segs : [...segs, null];
  const coll: string[] = [];
  const sample: string[] = [];
  for (let i = 0; i < docPath.length; i++) {
    const s = docPath[i];
    if (i % 2 === 0) {
      if (s === null) return null;
      coll.push(s);
      sample.push(s);
    } else {
      if (i < docPath.length - 1) coll.push("{}");
      sample.push(s ?? "someId");
    }
  }
  return { collection: coll.join("/"), samplePath: sample.join("/") };
}

/** Every collection the given source files refer to. `source` reads a file (tests pass fixtures). */
export function scanCollections(
  files: string[],
  root: string,
  source: (f: string) => string = (f) => readFileSync(f, "utf8"),
): CollectionUse[] {
  const found = new Map<string, Omit<CollectionUse, "samplePaths"> & { samples: Set<string> }>();
  const shared: Shared = { refs: new Map(), strings: new Map(), types: new Map() };
  const scans = files.map((f) => ({
    f,
    scan: new FileScan(ts.createSourceFile(f, source(f), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS), shared),
  }));
  for (const { f, scan } of scans) {
    scan.scan();
    for (const r of scan.refs) {
      const c = collectionOf(r.segs);
      if (!c) continue;
      let u = found.get(c.collection);
      if (!u) {
        u = { collection: c.collection, written: false, files: [], samples: new Set() };
        found.set(c.collection, u);
      }
      u.written ||= r.written;
      u.samples.add(c.samplePath);
      const rel = path.relative(root, f);
      if (!u.files.includes(rel)) u.files.push(rel);
    }
  }
  return [...found.values()]
    .map(({ samples, ...u }) => ({ ...u, samplePaths: [...samples].sort() }))
    .sort((a, b) => a.collection.localeCompare(b.collection));
}
