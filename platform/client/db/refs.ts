/*
 * Builds references to documents and collections, and queries over them, without contacting the
 * server. A path is held as an array of segments whose length tells the two kinds apart: even for
 * a document, odd for a collection. A query is a firestore plus a spec; query() passes the spec
 * through its constraints one by one, and _wire() turns the result into the request shape.
 * Constraint arguments are checked when query() applies them, not when where() or limit() is
 * called. Queries derived from one another share parts of their specs, so a spec must be treated
 * as read-only.
 */
import { FirestoreError, invalidArgument } from "./errors.ts";
import { FieldPath, documentId, parseFieldPath, sameSegments } from "./fieldPath.ts";
import type { Firestore } from "./firestore.ts";
import { encodeValue, type DocumentData } from "./values.ts";
import type { Value, WireOp, WireQuery } from "./wire.ts";

export type { DocumentData };

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 random characters of [A-Za-z0-9], from the platform's secure random source. */
export function autoId(): string {
  const out: string[] = [];
  // 62 * 4 = 248: bytes past it are dropped so every character is equally likely.
  while (out.length < 20) {
    // Twice as many bytes as needed are drawn, so one round nearly always yields 20 usable ones;
    // the outer loop draws again when too many were dropped.
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // The largest byte kept, 247, gives 247 % 62 = 61, the last character. The length is tested
      // for each byte as well, because a round can yield more than 20.
      if (b < 248 && out.length < 20) out.push(AUTO_ID_CHARS[b % 62]);
    }
  }
  return out.join("");
}

/**
 * Each argument may hold several segments, and empty ones from leading, trailing or doubled
 * slashes are dropped: ("/users//u1", "posts") gives ["users", "u1", "posts"]. An argument of only
 * slashes passes and adds nothing, so callers still have to check the final count.
 */
function splitPath(method: string, parts: string[]): string[] {
  const segs: string[] = [];
  for (const p of parts) {
    if (typeof p !== "string") throw invalidArgument(`Function ${method} requires its path arguments to be strings.`);
    if (p === "") throw invalidArgument(`Function ${method} cannot be called with an empty path.`);
    for (const s of p.split("/")) if (s !== "") segs.push(s);
  }
  for (const s of segs) {
    if (s === "." || s === "..") throw invalidArgument(`Invalid path segment "${s}" in ${method}.`);
  }
  return segs;
}

/**
 * Constraints copy this object and the array they extend; the other arrays stay shared between the
 * old and the new query, so changing one in place would alter both.
 */
export interface QuerySpec {
  /** Segments of the parent document ("" at the root). */
  parent: string[];
  collectionId: string;
  filters: { field: string[]; op: WireOp; value: Value }[];
  orderBy: { field: string[]; direction: "asc" | "desc" }[];
  /**
   * null means no limit was asked for, and limitToLast is then left out of the wire query too.
   */
  limit: number | null;
  limitToLast: boolean;
}

export class DocumentReference<T = DocumentData> {
  readonly type = "document";
  readonly converter = null;
  constructor(
    readonly firestore: Firestore,
    readonly _segments: string[],
  ) {}
  get id(): string {
    return this._segments[this._segments.length - 1];
  }
  get path(): string {
    return this._segments.join("/");
  }
  /**
   * Dropping the last segment of an even-length path leaves an odd length, as a collection needs:
   * users/u1/posts/p1 gives users/u1/posts.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this._segments.slice(0, -1));
  }
  toJSON(): object {
    return { type: this.type, path: this.path };
  }
  /** Marker so the type parameter is used. */
  declare readonly _phantom?: T;
}

export class Query<T = DocumentData> {
  readonly type: "query" | "collection" = "query";
  readonly converter = null;
  constructor(
    readonly firestore: Firestore,
    readonly _spec: QuerySpec,
  ) {}
  /**
   * Optional parts are left out when empty, so a bare collection sends only parent and
   * collectionId. queryEqual() compares the JSON of this object, so the keys must keep being
   * assigned in a fixed order.
   */
  _wire(): WireQuery {
    const q: WireQuery = { parent: this._spec.parent.join("/"), collectionId: this._spec.collectionId };
    if (this._spec.filters.length) q.where = this._spec.filters;
    if (this._spec.orderBy.length) q.orderBy = this._spec.orderBy;
    if (this._spec.limit !== null) {
      q.limit = this._spec.limit;
      q.limitToLast = this._spec.limitToLast;
    }
    return q;
  }
  /** Path of the queried collection. */
  get _collectionPath(): string {
    return [...this._spec.parent, this._spec.collectionId].join("/");
  }
  /**
   * declare emits no field at run time; this exists for the type checker alone.
   */
  declare readonly _phantom?: T;
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = "collection" as const;
  constructor(
    firestore: Firestore,
    readonly _segments: string[],
  ) {
    // A collection is also the query for all its documents, so its path is split into the spec's
    // two parts: users/u1/posts becomes parent ["users", "u1"] and collectionId "posts". For a
    // root collection the parent is an empty array.
    super(firestore, {
      parent: _segments.slice(0, -1),
      collectionId: _segments[_segments.length - 1],
      filters: [],
      orderBy: [],
      limit: null,
      limitToLast: false,
    });
  }
  get id(): string {
    return this._segments[this._segments.length - 1];
  }
  get path(): string {
    return this._segments.join("/");
  }
  /**
   * A root collection has one segment and no document above it, hence null.
   */
  get parent(): DocumentReference<DocumentData> | null {
    return this._segments.length > 1 ? new DocumentReference(this.firestore, this._segments.slice(0, -1)) : null;
  }
  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

type Parent = Firestore | DocumentReference<unknown> | CollectionReference<unknown>;

/**
 * Finds the database and the segments a new path is appended to. The segments returned are the
 * parent's own array, so callers copy it rather than push to it.
 */
function baseOf(method: string, parent: Parent): { db: Firestore; segs: string[] } {
  if (parent instanceof DocumentReference || parent instanceof CollectionReference)
    return { db: parent.firestore, segs: parent._segments };
  // Firestore is imported as a type only, so there is no class here for instanceof and its type
  // tag is tested instead.
  if (parent && (parent as Firestore).type === "firestore") return { db: parent as Firestore, segs: [] };
  throw invalidArgument(
    `Expected first argument to ${method} to be a CollectionReference, a DocumentReference or a Firestore instance.`,
  );
}

export function doc(parent: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
export function doc<T>(parent: CollectionReference<T>, path?: string, ...pathSegments: string[]): DocumentReference<T>;
export function doc(parent: DocumentReference<unknown>, path: string, ...pathSegments: string[]): DocumentReference;
export function doc(parent: Parent, ...parts: (string | undefined)[]): DocumentReference<unknown> {
  const { db, segs } = baseOf("doc()", parent);
  db._checkUsable();
  let rel: string[];
  // An explicit undefined counts as no path, so doc(col, undefined) gets a generated id just like
  // doc(col). In any other position undefined reaches splitPath() and is refused.
  if (parts.length === 0 || (parts.length === 1 && parts[0] === undefined)) {
    // One generated segment makes an even length only when added to a collection's odd one.
    if (!(parent instanceof CollectionReference))
      throw invalidArgument("Function doc() needs a path unless it is given a CollectionReference.");
    rel = [autoId()];
  } else {
    rel = splitPath("doc()", parts as string[]);
  }
  const all = [...segs, ...rel];
  // The whole path is counted, not just the relative part: doc(users, "u1/posts/p1") has 1 + 3 = 4
  // segments and passes, while doc(db, "users") has 1 and fails.
  if (all.length === 0 || all.length % 2 !== 0) {
    throw invalidArgument(
      `Invalid document reference. Document references must have an even number of segments, but ${all.join("/")} has ${all.length}.`,
    );
  }
  return new DocumentReference(db, all);
}

export function collection(parent: Firestore, path: string, ...pathSegments: string[]): CollectionReference;
export function collection(
  parent: DocumentReference<unknown> | CollectionReference<unknown>,
  path: string,
  ...pathSegments: string[]
): CollectionReference;
export function collection(parent: Parent, ...parts: string[]): CollectionReference {
  const { db, segs } = baseOf("collection()", parent);
  db._checkUsable();
  const all = [...segs, ...splitPath("collection()", parts)];
  // An empty path is refused here as well, since 0 % 2 is 0.
  if (all.length % 2 !== 1) {
    throw invalidArgument(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${all.join("/")} has ${all.length}.`,
    );
  }
  return new CollectionReference(db, all);
}

export function refEqual(
  a: DocumentReference<unknown> | CollectionReference<unknown>,
  b: DocumentReference<unknown> | CollectionReference<unknown>,
): boolean {
  // The firestore is compared by identity, so equal paths under two instances are not equal.
  return a.type === b.type && a.firestore === b.firestore && sameSegments(a._segments, b._segments);
}

// --- query constraints ---

export type WhereFilterOp = WireOp;
export type OrderByDirection = "asc" | "desc";

/**
 * _apply() must return a new spec and leave the one it is given untouched, since that one may
 * still belong to another query.
 */
export abstract class QueryConstraint {
  abstract readonly type: "where" | "orderBy" | "limit" | "limitToLast";
  abstract _apply(spec: QuerySpec, collectionPath: string): QuerySpec;
}

/**
 * The operator type is gone at run time, so untyped callers are checked against this set.
 */
const OPS = new Set<string>(["==", "!=", "<", "<=", ">", ">=", "array-contains", "array-contains-any", "in", "not-in"]);
const LIST_OPS = new Set<string>(["in", "not-in", "array-contains-any"]);
const MAX_LIST = 30;

class WhereConstraint extends QueryConstraint {
  readonly type = "where" as const;
  constructor(
    readonly _field: string | FieldPath,
    readonly _op: WhereFilterOp,
    readonly _value: unknown,
  ) {
    super();
  }
  _apply(spec: QuerySpec, collectionPath: string): QuerySpec {
    const field = parseFieldPath(this._field, "field path in where()");
    const op = this._op;
    if (!OPS.has(op)) throw invalidArgument(`Invalid query. Unsupported operator "${op}" in where().`);
    // Undefined is refused in filter values at any depth, whatever a caller allows for document
    // data.
    const ctx = { mode: "argument" as const, method: "where()", ignoreUndefinedProperties: false };
    const isId = field.length === 1 && field[0] === "__name__";
    // Filters on the document id compare a plain id string, so references are reduced to one;
    // other fields take the normal value encoding.
    const one = (v: unknown): Value => (isId ? { stringValue: docIdValue(v, collectionPath) } : encodeValue(v, ctx));
    let value: Value;
    if (LIST_OPS.has(op)) {
      if (!Array.isArray(this._value) || this._value.length === 0) {
        throw invalidArgument(`Invalid query. A non-empty array is required for '${op}' filters.`);
      }
      if (this._value.length > MAX_LIST)
        throw invalidArgument(
          `Invalid query. '${op}' filters support a maximum of ${MAX_LIST} elements in the value array.`,
        );
      // Elements are encoded one at a time, so for documentId() each may be an id or a reference,
      // and a single bad element rejects the filter.
      value = { arrayValue: { values: this._value.map(one) } };
    } else {
      if (this._value === undefined)
        throw invalidArgument("Function where() called with invalid data. Unsupported field value: undefined");
      if (isId && op === "array-contains")
        throw invalidArgument(`Invalid query. You can't perform '${op}' queries on documentId().`);
      value = one(this._value);
    }
    return { ...spec, filters: [...spec.filters, { field, op, value }] };
  }
}

/** The id that a documentId() filter compares: a string id, or a reference in the queried collection. */
function docIdValue(v: unknown, collectionPath: string): string {
  if (v instanceof DocumentReference) {
    // For the collection users, a reference to users/u1 gives "u1" and one to teams/t1 is refused;
    // the bare id would otherwise match a different document of the same name.
    if (v.parent.path !== collectionPath) {
      throw invalidArgument(
        `Invalid query. When querying by documentId(), the reference ${v.path} must be a document of ${collectionPath}.`,
      );
    }
    return v.id;
  }
  if (typeof v !== "string" || v === "") {
    throw invalidArgument(
      "Invalid query. When querying by documentId(), you must provide a valid document id string or a DocumentReference.",
    );
  }
  if (v.includes("/"))
    throw invalidArgument(
      `Invalid query. When querying a collection by documentId(), you must provide a plain document id, but '${v}' contains a '/'.`,
    );
  return v;
}

class OrderByConstraint extends QueryConstraint {
  readonly type = "orderBy" as const;
  constructor(
    readonly _field: string | FieldPath,
    readonly _direction: OrderByDirection,
  ) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    if (this._direction !== "asc" && this._direction !== "desc") {
      throw invalidArgument(`Function orderBy() has unknown direction '${this._direction}'. Use 'asc' or 'desc'.`);
    }
    const field = parseFieldPath(this._field, "field path in orderBy()");
    // Clauses are appended, so the order of the orderBy() calls is kept, across nested query()
    // calls too.
    return { ...spec, orderBy: [...spec.orderBy, { field, direction: this._direction }] };
  }
}

class LimitConstraint extends QueryConstraint {
  constructor(
    readonly type: "limit" | "limitToLast",
    readonly _limit: number,
  ) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    // isInteger also refuses NaN, infinities, fractions and numeric strings.
    if (!Number.isInteger(this._limit) || this._limit <= 0) {
      throw invalidArgument(`Function ${this.type}() requires a positive integer, but it was: ${this._limit}.`);
    }
    // Both kinds write the same two fields, so the last one applied wins: limit(5) then
    // limitToLast(3) leaves limit 3 with limitToLast true.
    return { ...spec, limit: this._limit, limitToLast: this.type === "limitToLast" };
  }
}

export function where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  return new WhereConstraint(fieldPath, opStr, value);
}

export function orderBy(fieldPath: string | FieldPath, directionStr: OrderByDirection = "asc"): QueryConstraint {
  return new OrderByConstraint(fieldPath, directionStr);
}

export function limit(n: number): QueryConstraint {
  return new LimitConstraint("limit", n);
}

export function limitToLast(n: number): QueryConstraint {
  return new LimitConstraint("limitToLast", n);
}

/**
 * The query passed in is not changed, so it can serve as the base for several others. The result
 * is a plain Query even for a CollectionReference, and so has no id, path or parent.
 */
export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  if (!(q instanceof Query))
    throw invalidArgument("Function query() requires a Query or CollectionReference as its first argument.");
  let spec = q._spec;
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint))
      throw invalidArgument(
        "Function query() requires its constraints to be made by where(), orderBy(), limit() or limitToLast().",
      );
    spec = c._apply(spec, q._collectionPath);
  }
  return new Query<T>(q.firestore, spec);
}

export function queryEqual(a: Query<unknown>, b: Query<unknown>): boolean {
  // Constraints count in the order they were added: the same two filters the other way round
  // compare as different.
  return a.firestore === b.firestore && JSON.stringify(a._wire()) === JSON.stringify(b._wire());
}

/** Refuses a limitToLast query without an order, as the hosted SDK does when it runs. */
export function checkRunnable(q: Query<unknown>): void {
  // This can't be checked while the query is built, because a later query() call may still add the
  // order.
  if (q._spec.limitToLast && q._spec.orderBy.length === 0) {
    throw new FirestoreError("unimplemented", "limitToLast() queries require specifying at least one orderBy() clause");
  }
}

export { documentId };
