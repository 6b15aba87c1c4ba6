// Queries: validation and normalisation, matching a document against a query, and the
// sort key that orders results exactly as the hosted database does.
import {
  checkFieldPath,
  checkValue,
  cmpStrings,
  compareValues,
  encodeString,
  encodeValue,
  getField,
  invalid,
  invert,
  isNaNValue,
  isNull,
  typeOrder,
  type Fields,
  type Value,
} from "./values.ts";
import { checkCollectionPath, checkDocPath } from "./paths.ts";

export type Op = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "array-contains-any" | "in" | "not-in";
const OPS = new Set<Op>(["==", "!=", "<", "<=", ">", ">=", "array-contains", "array-contains-any", "in", "not-in"]);
const LIST_OPS = new Set<Op>(["in", "not-in", "array-contains-any"]);
const INEQUALITY = new Set<Op>(["!=", "<", "<=", ">", ">=", "not-in"]);
export const MAX_LIST_VALUES = 30;

export interface Filter {
  field: string[];
  op: Op;
  /** The single value (or, for list ops, undefined). */
  value?: Value;
  values?: Value[];
}

export interface OrderBy {
  field: string[];
  dir: 1 | -1;
}

export interface Query {
  /** The collection path, e.g. `posts` or `users/abc/notifications`. */
  coll: string;
  filters: Filter[];
  /** Explicit and implicit ordering, always ending with `__name__`. */
  orderBy: OrderBy[];
  limit: number | null;
  limitToLast: boolean;
  /** A canonical text of the query, equal for identical targets (listener grouping). */
  key: string;
}

export const isName = (f: string[]) => f.length === 1 && f[0] === "__name__";
const fieldKey = (f: string[]) => JSON.stringify(f);

function nameValue(v: Value, coll: string): Value {
  // documentId() values are document ids; a full path of the queried collection is accepted too.
  if (!("stringValue" in v)) throw invalid("A documentId() filter takes document ids (stringValue)");
  let id = v.stringValue;
  if (id.includes("/")) {
    if (!id.startsWith(coll + "/") || id.slice(coll.length + 1).includes("/"))
      throw invalid(`documentId() value "${id}" is not a document of ${coll}`);
    id = id.slice(coll.length + 1);
  }
  if (!id) throw invalid("documentId() value must not be empty");
  return { stringValue: id };
}

/** Field paths segment by segment, a path before its extensions (`a` < `a.b` < `a b`). */
export function compareFieldPaths(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = cmpStrings(a[i], b[i]);
    if (c) return c;
  }
  return a.length - b.length;
}

/** Validates a wire query (`{parent, collectionId, where, orderBy, limit, limitToLast}`). */
export function parseQuery(q: unknown): Query {
  if (!q || typeof q !== "object") throw invalid("Missing query");
  const w = q as Record<string, unknown>;
  const parent = w.parent ?? "";
  if (typeof parent !== "string") throw invalid("Invalid query parent");
  if (parent !== "") checkDocPath(parent);
  if (typeof w.collectionId !== "string" || !w.collectionId) throw invalid("Invalid query collectionId");
  const coll = checkCollectionPath(parent ? `${parent}/${w.collectionId}` : w.collectionId);
  if (coll.split("/").length !== (parent ? parent.split("/").length + 1 : 1))
    throw invalid("Invalid query collectionId");

  const where = w.where ?? [];
  if (!Array.isArray(where)) throw invalid("Invalid query: where must be an array");
  if (where.length > 100) throw invalid("Invalid query: too many filters");
  const filters: Filter[] = where.map((entry: unknown) => {
    if (!entry || typeof entry !== "object") throw invalid("Invalid filter");
    const f = entry as { field?: unknown; op?: unknown; value?: unknown };
    const field = checkFieldPath(f.field, true);
    const op = f.op as Op;
    if (!OPS.has(op)) throw invalid(`Invalid filter operator "${String(f.op)}"`);
    if (LIST_OPS.has(op)) {
      // The list's elements may themselves be arrays (`in` matches an array value).
      const list = (f.value as { arrayValue?: unknown } | null | undefined)?.arrayValue;
      if (
        !f.value ||
        typeof f.value !== "object" ||
        Object.keys(f.value).length !== 1 ||
        !list ||
        typeof list !== "object"
      )
        throw invalid(`"${op}" takes an arrayValue`);
      const raw = (list as { values?: unknown }).values ?? [];
      if (!Array.isArray(raw)) throw invalid(`"${op}" takes an arrayValue`);
      let values = raw.map((e: unknown) => checkValue(e, 1));
      if (values.length === 0) throw invalid(`"${op}" needs at least one value`);
      if (values.length > MAX_LIST_VALUES) throw invalid(`"${op}" takes at most ${MAX_LIST_VALUES} values`);
      if (isName(field)) {
        if (op === "array-contains-any") throw invalid("documentId() does not support array-contains-any");
        values = values.map((v) => nameValue(v, coll));
      }
      return { field, op, values };
    }
    const value = checkValue(f.value);
    if ((isNull(value) || isNaNValue(value)) && op !== "==" && op !== "!=")
      throw invalid(`null and NaN only support "==" and "!="`);
    if (isName(field)) {
      if (op === "array-contains") throw invalid("documentId() does not support array-contains");
      return { field, op, value: nameValue(value, coll) };
    }
    return { field, op, value };
  });

  const ob = w.orderBy ?? [];
  if (!Array.isArray(ob)) throw invalid("Invalid query: orderBy must be an array");
  const orderBy: OrderBy[] = [];
  const seen = new Set<string>();
  for (const o of ob) {
    if (!o || typeof o !== "object") throw invalid("Invalid orderBy");
    const field = checkFieldPath(o.field, true);
    const d = o.direction ?? "asc";
    if (d !== "asc" && d !== "desc" && d !== "ASCENDING" && d !== "DESCENDING")
      throw invalid(`Invalid orderBy direction "${String(d)}"`);
    const k = fieldKey(field);
    if (seen.has(k)) continue;
    seen.add(k);
    orderBy.push({ field, dir: d === "desc" || d === "DESCENDING" ? -1 : 1 });
    if (isName(field)) break; // nothing orders after the id
  }
  // Inequality fields not ordered explicitly follow, by field path, then the document id.
  const lastDir = orderBy.length ? orderBy[orderBy.length - 1].dir : 1;
  const ineq = [
    ...new Map(
      filters.filter((f) => INEQUALITY.has(f.op) && !isName(f.field)).map((f) => [fieldKey(f.field), f.field]),
    ).values(),
  ].sort(compareFieldPaths);
  if (!orderBy.some((o) => isName(o.field))) {
    for (const f of ineq) if (!seen.has(fieldKey(f))) orderBy.push({ field: f, dir: lastDir });
    orderBy.push({ field: ["__name__"], dir: lastDir });
  }

  let limit: number | null = null;
  if (w.limit !== undefined && w.limit !== null) {
    if (typeof w.limit !== "number" || !Number.isInteger(w.limit) || w.limit < 0) throw invalid("Invalid query limit");
    limit = w.limit;
  }
  const limitToLast = w.limitToLast === true;
  if (limitToLast && limit === null) throw invalid("limitToLast needs a limit");

  const key = JSON.stringify({
    c: coll,
    f: filters.map((f) => [f.field, f.op, f.value ?? f.values]),
    o: orderBy.map((o) => [o.field, o.dir]),
    l: limit,
    t: limitToLast,
  });
  return { coll, filters, orderBy, limit, limitToLast, key };
}

/** The query run from its end (limitToLast): every direction flipped. */
export function reversed(q: Query): Query {
  return {
    ...q,
    orderBy: q.orderBy.map((o) => ({ field: o.field, dir: (o.dir === 1 ? -1 : 1) as 1 | -1 })),
    limitToLast: false,
  };
}

function fieldOf(fields: Fields, id: string, path: string[]): Value | undefined {
  return isName(path) ? { stringValue: id } : getField(fields, path);
}

function contains(list: Value[], x: Value): boolean {
  for (const v of list) if (compareValues(v, x) === 0) return true;
  return false;
}

export function filterMatches(f: Filter, fields: Fields, id: string): boolean {
  const x = fieldOf(fields, id, f.field);
  if (x === undefined) return false;
  switch (f.op) {
    case "==":
      return compareValues(x, f.value!) === 0;
    case "!=":
      return !isNull(x) && compareValues(x, f.value!) !== 0;
    case "<":
    case "<=":
    case ">":
    case ">=": {
      if (typeOrder(x) !== typeOrder(f.value!)) return false;
      const c = compareValues(x, f.value!);
      return f.op === "<" ? c < 0 : f.op === "<=" ? c <= 0 : f.op === ">" ? c > 0 : c >= 0;
    }
    case "array-contains":
      return "arrayValue" in x && contains(x.arrayValue.values ?? [], f.value!);
    case "array-contains-any":
      return "arrayValue" in x && (x.arrayValue.values ?? []).some((e) => contains(f.values!, e));
    case "in":
      return contains(f.values!, x);
    case "not-in":
      if (f.values!.some(isNull)) return false;
      return !isNull(x) && !contains(f.values!, x);
  }
}

/** A hidden path as segments: a top-level field, or `field.key` (a map key or list index, dots and all). */
function hiddenSegments(h: string): string[] {
  const dot = h.indexOf(".");
  return dot > 0 ? [h.slice(0, dot), h.slice(dot + 1)] : [h];
}

/** One path is the other or lies inside it. */
function overlaps(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether the query filters or orders on a path the rules hide from this reader: at or inside a
 * hidden field or entry, or a field holding a hidden entry (comparing the whole value compares
 * the entry too). For that reader the value is absent, so the document is left out, as one
 * lacking the field is: otherwise the filter or the order would tell the hidden value.
 */
export function usesHiddenField(q: Query, hidden: readonly string[]): boolean {
  if (!hidden.length) return false;
  const paths = hidden.map(hiddenSegments);
  const touches = (field: string[]) => !isName(field) && paths.some((h) => overlaps(field, h));
  return q.filters.some((f) => touches(f.field)) || q.orderBy.some((o) => touches(o.field));
}

/** Does the document belong to the query's result (filters pass, every ordered field present)? */
export function docMatches(q: Query, fields: Fields, id: string): boolean {
  for (const f of q.filters) if (!filterMatches(f, fields, id)) return false;
  for (const o of q.orderBy) if (!isName(o.field) && getField(fields, o.field) === undefined) return false;
  return true;
}

/** Bytes whose order is the query's result order (the document id last). */
export function sortKey(q: Query, fields: Fields, id: string): Buffer {
  const parts: Buffer[] = [];
  for (const o of q.orderBy) {
    const v = fieldOf(fields, id, o.field);
    const b = isName(o.field) ? encodeString(id) : v ? encodeValue(v) : Buffer.alloc(0);
    parts.push(o.dir === 1 ? b : invert(b));
  }
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}
