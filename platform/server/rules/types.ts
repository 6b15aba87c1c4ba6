import type { Caller } from "../http.ts";

/**
 * Access rules: one module per collection family, each exporting a list of `Rule`s.
 * Deny by default: a path that no rule matches, or an operation a rule leaves out, is refused.
 *
 * Document data in rules is plain JS: null, boolean, number, string, arrays, objects,
 * and timestamps as `RuleTimestamp`. Server timestamps are already resolved to the commit time.
 */
export interface RuleTimestamp {
  readonly __ts: true;
  seconds: number;
  nanos: number;
  toMillis(): number;
}

const TIMESTAMP = Symbol("rule timestamp");

/** Makes the rule view of a stored timestamp (only the platform does). */
export function ruleTimestamp(seconds: number, nanos: number): RuleTimestamp {
  const t = {
    __ts: true as const,
    seconds,
    nanos,
    toMillis: () => seconds * 1000 + Math.floor(nanos / 1e6),
  };
  Object.defineProperty(t, TIMESTAMP, { value: true });
  return Object.freeze(t);
}

/**
 * True for a stored timestamp only. A stored map may hold `__ts`, `seconds` and `nanos` fields
 * of its own: test with this, not with `__ts`.
 */
export function isTimestamp(v: unknown): v is RuleTimestamp {
  return !!v && typeof v === "object" && (v as { [TIMESTAMP]?: true })[TIMESTAMP] === true;
}

export type RuleValue = null | boolean | number | string | RuleTimestamp | RuleValue[] | { [key: string]: RuleValue };
export type RuleData = { [key: string]: RuleValue };

export interface RuleContext {
  caller: Caller;
  /** The path parameters of the matched pattern, e.g. `{ uid: "abc" }` for `users/{uid}`. */
  params: Record<string, string>;
  /** The document's full path. */
  path: string;
  /** The stored document before this operation (null when it does not exist). */
  before: RuleData | null;
  /** The document as it would be after the write (null for a delete; equals `before` for reads). */
  after: RuleData | null;
  /** Top-level fields whose value differs between `before` and `after` (added, removed or changed). */
  changedKeys(): string[];
  /** True when only these top-level fields change. */
  onlyChanges(...keys: string[]): boolean;
  /** Reads another document as stored before this commit (null when absent). No rules apply to it. */
  get(path: string): RuleData | null;
  /**
   * Another document as it will be once the whole commit is applied (null when absent or
   * deleted by it); as stored when the commit does not touch it. No rules apply to it.
   */
  getAfter(path: string): RuleData | null;
  /** The document paths this commit writes (sets, updates and deletes; empty for a read). */
  commitPaths(): string[];
  /**
   * `compute()`, run once for the whole commit under this key and shared by its writes' rules
   * (once per decision for a read): work over every write of the commit is then done once, not
   * once per write.
   */
  perCommit<T>(key: string, compute: () => T): T;
  /** The commit time (for writes) or the read time, in ms. */
  now: number;
  /** True when the value is the commit time itself (a server timestamp of this write). */
  isRequestTime(v: unknown): boolean;
  /** The configured administrator address in lower case ("" when none): a public setting of the page. */
  adminEmail: string;
}

export type RuleCheck = (ctx: RuleContext) => boolean;

export interface Rule {
  /** Path pattern with `{param}` segments, matched segment by segment: `users/{uid}/notifications/{id}`. */
  match: string;
  /** May the caller read this document (get, query result, listener delivery)? */
  read?: RuleCheck;
  /** Top-level fields hidden from this reader (removed from what is returned). */
  hiddenFields?: (ctx: RuleContext) => string[];
  /**
   * True when, for this stored document, `read` and `hiddenFields` decide the same for every
   * plain verified reader (`plainVerifiedReader`): listeners then evaluate the document once for
   * all of them and share what they send. Leave it out (or answer false) when unsure: it must
   * hold whatever the reader's uid, e-mail or stored profile.
   */
  sameForVerified?: (doc: RuleData | null, params: Record<string, string>) => boolean;
  create?: RuleCheck;
  update?: RuleCheck;
  delete?: RuleCheck;
  /**
   * Fields the platform itself adds to an allowed create or update (written with the document),
   * e.g. the real sender of an anonymous notification. Runs after the write was allowed.
   */
  augment?: (ctx: RuleContext) => RuleData | void;
}
