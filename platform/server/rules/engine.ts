// The access-rules engine: finds every collection family's module in this folder and its feature
// folders, picks the most specific pattern for a path and evaluates it. Deny by default.
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Caller } from "../http.ts";
import { isTimestamp, type Rule, type RuleCheck, type RuleContext, type RuleData, type RuleValue } from "./types.ts";

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Modules of this folder and its feature folders that hold rules (not the engine, types, index
 * or tests), as paths relative to it. */
export function ruleModuleFiles(dir = HERE): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((f) => f.split(path.sep).join("/"))
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.d\.ts$/.test(f))
    .filter((f) => {
      const name = path.posix.basename(f);
      return (
        !/^(types|index)\.(ts|js|mjs)$/.test(name) && !name.startsWith("engine") && !/\.test\.(ts|js|mjs)$/.test(name)
      );
    })
    .sort();
}

/** Imports every rules module and concatenates their `rules` arrays. */
export async function loadRules(dir = HERE): Promise<Rule[]> {
  const all: Rule[] = [];
  for (const f of ruleModuleFiles(dir)) {
    const mod = await import(pathToFileURL(path.join(dir, f)).href);
    if (!Array.isArray(mod.rules)) continue;
    for (const r of mod.rules as Rule[]) {
      if (!r || typeof r.match !== "string") throw new Error(`rules module ${f}: a rule without a match pattern`);
      all.push(r);
    }
  }
  return all;
}

interface Compiled {
  rule: Rule;
  segs: { fixed?: string; param?: string }[];
  /** The pattern ends with `**` or `{name=**}` and matches any remaining segments (zero or more). */
  glob: string | null;
  fixed: number;
  order: number;
}

function compile(rule: Rule, order: number): Compiled {
  const parts = rule.match.split("/").filter((s) => s.length > 0);
  const segs: Compiled["segs"] = [];
  let glob: string | null = null;
  parts.forEach((p, i) => {
    const g = /^(?:\*\*|\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\})$/.exec(p);
    if (g) {
      if (i !== parts.length - 1) throw new Error(`rule pattern "${rule.match}": ** must be the last segment`);
      glob = g[1] ?? "";
      return;
    }
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(p);
    segs.push(m ? { param: m[1] } : { fixed: p });
  });
  return { rule, segs, glob, fixed: segs.filter((s) => s.fixed !== undefined).length, order };
}

function matchOne(c: Compiled, parts: string[]): Record<string, string> | null {
  if (c.glob === null ? parts.length !== c.segs.length : parts.length < c.segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < c.segs.length; i++) {
    const s = c.segs[i];
    if (s.fixed !== undefined) {
      if (s.fixed !== parts[i]) return null;
    } else params[s.param!] = parts[i];
  }
  if (c.glob) params[c.glob] = parts.slice(c.segs.length).join("/");
  return params;
}

export type DocReader = (path: string) => RuleData | null;

/** The whole commit a write belongs to, for `getAfter` and `commitPaths`. */
export interface CommitView {
  /** A document once every write of the commit is applied; as stored when the commit leaves it. */
  after: DocReader;
  /** The paths the commit writes, in the order of their first write. */
  paths(): string[];
  /** What rules compute once for the commit (`perCommit`), by key. */
  memo?: Map<string, unknown>;
}

export interface Evaluation {
  caller: Caller;
  path: string;
  /** The document before and after (a function is called once, when a rule looks). */
  before: RuleData | null | (() => RuleData | null);
  after: RuleData | null | (() => RuleData | null);
  now: number;
  /** The commit time (writes), for `isRequestTime`. */
  requestTime?: { seconds: number; nanos: number };
  read: DocReader;
  /** Paths looked up through `get()` are added here (listeners re-check when they change). */
  deps?: Set<string>;
  /**
   * The top-level fields the write changes, decided by the database on the stored typed values
   * (the rule view turns integers into numbers and cannot tell 5 from 5.0). Without it the
   * engine compares the rule views.
   */
  changedKeys?: () => string[];
  /** The commit of a write. Without it a write is taken as a commit of itself alone. */
  commit?: CommitView;
}

const validDocPath = (p: unknown): p is string =>
  typeof p === "string" && p.split("/").length % 2 === 0 && !p.split("/").some((s) => !s);

function deepEqual(a: RuleValue | undefined, b: RuleValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== "object" || typeof b !== "object")
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => deepEqual(x, b[i]));
  }
  if (isTimestamp(a) || isTimestamp(b))
    return isTimestamp(a) && isTimestamp(b) && a.seconds === b.seconds && a.nanos === b.nanos;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      deepEqual((a as Record<string, RuleValue>)[k], (b as Record<string, RuleValue>)[k]),
  );
}

export function changedKeysOf(before: RuleData | null, after: RuleData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  const out: string[] = [];
  for (const k of keys) {
    const inB = Object.prototype.hasOwnProperty.call(b, k);
    const inA = Object.prototype.hasOwnProperty.call(a, k);
    if (inB !== inA || !deepEqual(b[k], a[k])) out.push(k);
  }
  return out.sort();
}

export interface ReadDecision {
  allowed: boolean;
  hidden: string[];
}

export type WriteKind = "create" | "update" | "delete";

export interface EngineOptions {
  /** The administrator's address (the platform's `ADMIN_EMAIL` setting). */
  adminEmail?: string;
}

/** A signed-in, verified, non-anonymous caller without administrator or landlord rights. */
export function plainVerifiedReader(c: Caller): boolean {
  return !!c.uid && c.verified && !c.admin && !c.anonymous && !c.landlordOf;
}

export class RulesEngine {
  private compiled: Compiled[];
  private adminEmail: string;
  constructor(
    public readonly rules: Rule[],
    private log: (...a: unknown[]) => void = console.error,
    opts: EngineOptions = {},
  ) {
    this.adminEmail = (opts.adminEmail ?? "").trim().toLowerCase();
    // Most specific first: more fixed segments, then exact length over a trailing glob,
    // then longer patterns; ties keep their module order.
    this.compiled = rules
      .map((r, i) => compile(r, i))
      .sort(
        (x, y) =>
          y.fixed - x.fixed ||
          Number(x.glob !== null) - Number(y.glob !== null) ||
          y.segs.length - x.segs.length ||
          x.order - y.order,
      );
  }

  /** The rules that decide for a path (the most specific matching pattern; equally specific ones together). */
  match(docPath: string): { rules: Rule[]; params: Record<string, string> } | null {
    const parts = docPath.split("/");
    let best: Compiled | null = null;
    const rules: Rule[] = [];
    let params: Record<string, string> = {};
    for (const c of this.compiled) {
      if (
        best &&
        (c.fixed !== best.fixed || (c.glob !== null) !== (best.glob !== null) || c.segs.length !== best.segs.length)
      )
        break;
      const p = matchOne(c, parts);
      if (!p) continue;
      if (!best) {
        best = c;
        params = p;
      }
      rules.push(c.rule);
    }
    return best ? { rules, params } : null;
  }

  private context(e: Evaluation, params: Record<string, string>, writing: boolean): RuleContext {
    let changed: string[] | null = null;
    let own: Map<string, unknown> | undefined;
    let before: RuleData | null | undefined;
    let after: RuleData | null | undefined;
    const getBefore = () =>
      before === undefined ? (before = typeof e.before === "function" ? e.before() : e.before) : before;
    const getAfter = () =>
      after === undefined ? (after = typeof e.after === "function" ? e.after() : e.after) : after;
    const changedOf = () => (e.changedKeys ? e.changedKeys() : changedKeysOf(getBefore(), getAfter()));
    const ctx: RuleContext = {
      caller: e.caller,
      params,
      path: e.path,
      get before() {
        return getBefore();
      },
      get after() {
        return getAfter();
      },
      changedKeys: () => (changed ??= changedOf()).slice(),
      onlyChanges: (...keys: string[]) => {
        changed ??= changedOf();
        return changed.every((k) => keys.includes(k));
      },
      get: (p: string) => {
        if (!validDocPath(p)) return null;
        e.deps?.add(p);
        return e.read(p);
      },
      getAfter: (p: string) => {
        if (!validDocPath(p)) return null;
        if (!writing) {
          e.deps?.add(p);
          return e.read(p);
        }
        if (e.commit) return e.commit.after(p);
        return p === e.path ? getAfter() : e.read(p);
      },
      commitPaths: () => (!writing ? [] : e.commit ? e.commit.paths().slice() : [e.path]),
      perCommit: <T>(key: string, compute: () => T): T => {
        const memo = writing && e.commit ? (e.commit.memo ??= new Map()) : (own ??= new Map());
        if (!memo.has(key)) memo.set(key, compute());
        return memo.get(key) as T;
      },
      now: e.now,
      isRequestTime: (v: unknown) =>
        !!e.requestTime && isTimestamp(v) && v.seconds === e.requestTime.seconds && v.nanos === e.requestTime.nanos,
      adminEmail: this.adminEmail,
    };
    return ctx;
  }

  private run(check: RuleCheck | undefined, ctx: RuleContext): boolean {
    if (!check) return false;
    try {
      return check(ctx) === true;
    } catch (err) {
      // A rule that throws (say, on a missing field) refuses, as a failed condition would.
      this.log(`[rules] ${ctx.path}: rule threw, refusing:`, (err as Error)?.message ?? err);
      return false;
    }
  }

  canRead(e: Evaluation): ReadDecision {
    const m = this.match(e.path);
    if (!m) return { allowed: false, hidden: [] };
    const ctx = this.context(e, m.params, false);
    for (const r of m.rules) {
      if (!this.run(r.read, ctx)) continue;
      let hidden: string[] = [];
      if (r.hiddenFields) {
        try {
          hidden = r.hiddenFields(ctx) ?? [];
        } catch (err) {
          // Unsure which fields to hide: refuse the read rather than show them.
          this.log(`[rules] ${e.path}: hiddenFields threw, refusing:`, (err as Error)?.message ?? err);
          return { allowed: false, hidden: [] };
        }
      }
      return { allowed: true, hidden };
    }
    return { allowed: false, hidden: [] };
  }

  /**
   * Whether every plain verified reader gets the same read decision for this document: every rule
   * of its path that decides reads says so (`sameForVerified`).
   */
  sameForVerified(path: string, doc: RuleData | null): boolean {
    const m = this.match(path);
    if (!m) return false;
    let any = false;
    for (const r of m.rules) {
      if (!r.read && !r.hiddenFields) continue;
      any = true;
      try {
        if (r.sameForVerified?.(doc, m.params) !== true) return false;
      } catch {
        return false;
      }
    }
    return any;
  }

  /**
   * The fields this caller's read of the document hides. For a caller who may not read it at all,
   * every field any of its rules hides (such a caller sees none of it anyway).
   */
  hiddenFields(e: Evaluation): string[] {
    const d = this.canRead(e);
    if (d.allowed) return d.hidden;
    const m = this.match(e.path);
    if (!m) return [];
    const ctx = this.context(e, m.params, false);
    const all = new Set<string>();
    for (const r of m.rules) {
      if (!r.hiddenFields) continue;
      try {
        for (const f of r.hiddenFields(ctx) ?? []) all.add(f);
      } catch {
        /* nothing more to add */
      }
    }
    return [...all];
  }

  /** Checks a write; when allowed, returns the fields the rule's `augment` adds (may be empty). */
  canWrite(kind: WriteKind, e: Evaluation): { allowed: boolean; augment: RuleData | null } {
    const m = this.match(e.path);
    if (!m) return { allowed: false, augment: null };
    const ctx = this.context(e, m.params, true);
    for (const r of m.rules) {
      if (!this.run(r[kind], ctx)) continue;
      let augment: RuleData | null = null;
      if (kind !== "delete" && r.augment) {
        try {
          augment = r.augment(ctx) ?? null;
        } catch (err) {
          // The platform cannot add what the rule requires: refuse rather than write without it.
          this.log(`[rules] ${ctx.path}: augment threw, refusing:`, (err as Error)?.message ?? err);
          return { allowed: false, augment: null };
        }
      }
      return { allowed: true, augment };
    }
    return { allowed: false, augment: null };
  }
}
