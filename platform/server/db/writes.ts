// Writes of a commit: validation, and the new state of a document after set / merge /
// update / transforms. Pure: no storage here.
import { HttpError } from "../http.ts";
import { checkDocPath } from "./paths.ts";
import {
  checkFieldPath,
  checkFields,
  checkValue,
  compareValues,
  dbl,
  invalid,
  type Fields,
  type Ts,
  type Value,
} from "./values.ts";

/**
 * Checks raw writes and works out what a document holds after one. parseWrite turns an unknown
 * value into a Write or throws, and applyWrite takes that Write with the current state and returns
 * the new fields, or null for no document. Changes are made in place on a deep copy, so a write
 * that throws halfway leaves the caller's state as it was. The order in applyWrite matters:
 * precondition, then fields and updates, then deletes, then transforms, which therefore see what
 * the same write has just set.
 */
export type TransformKind = "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove";

export interface Transform {
  field: string[];
  kind: TransformKind;
  /**
   * Absent for serverTimestamp, an integer or double for increment, an arrayValue for the two
   * array kinds. parseWrite ensures this, and applyWrite relies on it without checking again.
   */
  value?: Value;
}

/**
 * Parts a request leaves out become empty objects or arrays here, so later code can loop over them
 * without checks.
 */
export interface Write {
  /** `verify` checks the precondition and writes nothing (a transaction's read-only documents). */
  op: "set" | "update" | "delete" | "verify";
  path: string;
  fields: Fields;
  merge: boolean;
  /**
   * Each field is a path of segments: ["a", "b"] means b inside the map a. Keys of `fields`, by
   * contrast, are plain top-level names.
   */
  updates: { field: string[]; value: Value }[];
  deletes: string[][];
  transforms: Transform[];
  /**
   * Holds exists or updateTime, not both; null means the write is unconditional.
   */
  precondition: { exists?: boolean; updateTime?: Ts } | null;
}

/**
 * Wraps the raw value as a timestampValue so that checkValue applies the same rules as to a stored
 * timestamp, then unwraps the result.
 */
function checkTs(v: unknown): Ts {
  const t = checkValue({ timestampValue: v });
  return (t as { timestampValue: Ts }).timestampValue;
}

/**
 * `i` is the write's position in its request and serves only the error messages.
 */
export function parseWrite(w: unknown, i: number): Write {
  if (!w || typeof w !== "object") throw invalid(`Write ${i}: expected an object`);
  const x = w as Record<string, unknown>;
  const op = x.op;
  if (op !== "set" && op !== "update" && op !== "delete" && op !== "verify")
    throw invalid(`Write ${i}: op must be set, update, delete or verify`);
  const path = checkDocPath(x.path);
  // Only a literal true turns merging on; 1 or "true" counts as false.
  const merge = x.merge === true;
  if (merge && op !== "set") throw invalid(`Write ${i}: merge is for set only`);
  // Compares with undefined, so even an empty array or object is refused on a verify.
  if (
    op === "verify" &&
    (x.fields !== undefined || x.updates !== undefined || x.transforms !== undefined || x.deletes !== undefined)
  )
    throw invalid(`Write ${i}: verify takes a path and a precondition only`);
  const fields = op === "delete" || op === "verify" ? {} : checkFields(x.fields ?? {});
  // null marks a value of the wrong type, which the next line rejects. A missing list becomes
  // empty, and for ops other than update the list is ignored.
  const updates = op === "update" ? (Array.isArray(x.updates) ? x.updates : x.updates === undefined ? [] : null) : [];
  if (updates === null) throw invalid(`Write ${i}: updates must be an array`);
  const parsedUpdates = updates.map((entry: unknown) => {
    if (!entry || typeof entry !== "object") throw invalid(`Write ${i}: invalid update entry`);
    const u = entry as { field?: unknown; value?: unknown };
    return { field: checkFieldPath(u.field), value: checkValue(u.value) };
  });
  const deletes = x.deletes === undefined ? [] : x.deletes;
  if (!Array.isArray(deletes)) throw invalid(`Write ${i}: deletes must be an array of field paths`);
  if (deletes.length && op === "delete") throw invalid(`Write ${i}: deletes do not apply to a delete`);
  // A plain set replaces the whole document, so there would be no older field left to delete.
  if (deletes.length && op === "set" && !merge) throw invalid(`Write ${i}: deletes need update or set with merge`);
  const parsedDeletes = deletes.map((d: unknown) => checkFieldPath(d));
  const transforms = x.transforms === undefined ? [] : x.transforms;
  if (!Array.isArray(transforms)) throw invalid(`Write ${i}: transforms must be an array`);
  if (transforms.length && op === "delete") throw invalid(`Write ${i}: transforms do not apply to a delete`);
  const parsedTransforms: Transform[] = transforms.map((entry: unknown) => {
    if (!entry || typeof entry !== "object") throw invalid(`Write ${i}: invalid transform`);
    const t = entry as { field?: unknown; kind?: unknown; value?: unknown };
    const field = checkFieldPath(t.field);
    const kind = t.kind;
    // A value sent along with serverTimestamp is dropped, since the time comes from the commit.
    if (kind === "serverTimestamp") return { field, kind };
    if (kind === "increment") {
      const value = checkValue(t.value);
      if (!("integerValue" in value) && !("doubleValue" in value))
        throw invalid(`Write ${i}: increment takes a number`);
      return { field, kind, value };
    }
    if (kind === "arrayUnion" || kind === "arrayRemove") {
      const value = checkValue(t.value);
      if (!("arrayValue" in value)) throw invalid(`Write ${i}: ${kind} takes an arrayValue`);
      return { field, kind, value };
    }
    throw invalid(`Write ${i}: unknown transform "${String(kind)}"`);
  });
  let precondition: Write["precondition"] = null;
  if (x.precondition !== undefined && x.precondition !== null) {
    if (typeof x.precondition !== "object") throw invalid(`Write ${i}: invalid precondition`);
    const p = x.precondition as { exists?: unknown; updateTime?: unknown };
    if (p.exists !== undefined && typeof p.exists !== "boolean")
      throw invalid(`Write ${i}: precondition exists must be a boolean`);
    // updateTime already implies that the document exists, so the pair would be redundant or
    // contradictory.
    if (p.exists !== undefined && p.updateTime !== undefined)
      throw invalid(`Write ${i}: a precondition is exists or updateTime, not both`);
    precondition =
      p.updateTime !== undefined
        ? { updateTime: checkTs(p.updateTime) }
        : p.exists !== undefined
          ? { exists: p.exists }
          : null;
  }
  // Tested after parsing because an empty object also ends up as null: a verify with precondition
  // {} is refused too.
  if (op === "verify" && !precondition) throw invalid(`Write ${i}: verify needs a precondition`);
  return {
    op,
    path,
    fields,
    merge,
    updates: parsedUpdates,
    deletes: parsedDeletes,
    transforms: parsedTransforms,
    precondition,
  };
}

/** Thrown when a precondition or existence check fails. */
export function preconditionError(
  code: "failed-precondition" | "not-found" | "already-exists",
  message: string,
): HttpError {
  // A missing document gives 404; the other two codes are conflicts with the current state and
  // give 409.
  return new HttpError(code === "not-found" ? 404 : 409, code, message);
}

/**
 * Goes by the error's code, so an HttpError built elsewhere with one of these codes matches as
 * well.
 */
export function isPreconditionError(err: unknown): boolean {
  return (
    err instanceof HttpError &&
    (err.code === "failed-precondition" || err.code === "not-found" || err.code === "already-exists")
  );
}

/** The top-level fields a write names: in its fields, updates, deletes or transforms. */
export function namedFields(w: Write): string[] {
  // The set removes repeats: an update of a.b and a delete of a.c yield "a" once.
  const out = new Set(Object.keys(w.fields));
  for (const u of w.updates) out.add(u.field[0]);
  for (const d of w.deletes) out.add(d[0]);
  for (const t of w.transforms) out.add(t.field[0]);
  return [...out];
}

function clone(f: Fields): Fields {
  return structuredClone(f);
}

/**
 * Merges maps key by key and replaces everything else. Merging {a: {y: 2}} into {a: {x: 1}} gives
 * {a: {x: 1, y: 2}}, while an empty map replaces: {a: {}} leaves a empty.
 */
function mergeInto(target: Fields, src: Fields) {
  for (const [k, v] of Object.entries(src)) {
    const cur = target[k];
    if ("mapValue" in v && cur && "mapValue" in cur && Object.keys(v.mapValue.fields ?? {}).length > 0) {
      const inner = (cur.mapValue.fields ??= {});
      mergeInto(inner, v.mapValue.fields ?? {});
    } else target[k] = structuredClone(v);
  }
}

/**
 * Returns undefined when a step is missing or is not a map, so a transform treats both like an
 * absent field.
 */
function getAt(f: Fields, path: string[]): Value | undefined {
  let cur: Value | undefined = f[path[0]];
  for (let i = 1; i < path.length; i++) {
    if (!cur || !("mapValue" in cur)) return undefined;
    cur = cur.mapValue.fields?.[path[i]];
  }
  return cur;
}

/** Sets a value at a field path, turning what is in the way into maps. */
function setAt(f: Fields, path: string[], v: Value) {
  let cur = f;
  for (let i = 0; i < path.length - 1; i++) {
    let next = cur[path[i]];
    // A scalar in the way is lost: setting a.b to 1 where a is 5 gives a = {b: 1}.
    if (!next || !("mapValue" in next)) {
      next = { mapValue: { fields: {} } };
      cur[path[i]] = next;
    }
    cur = next.mapValue.fields ??= {};
  }
  // Stores v itself, so callers pass a copy or a freshly built value.
  cur[path[path.length - 1]] = v;
}

function deleteAt(f: Fields, path: string[]) {
  let cur = f;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    // Nothing to delete below a missing or non-map parent. Unlike setAt, this creates no maps on
    // the way.
    if (!next || !("mapValue" in next)) return;
    cur = next.mapValue.fields ?? {};
  }
  delete cur[path[path.length - 1]];
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function increment(cur: Value | undefined, by: Value): Value {
  // A missing or non-numeric field counts as 0, so incrementing the text "abc" by 2 gives 2.
  const curNum = cur && ("integerValue" in cur || "doubleValue" in cur) ? cur : { integerValue: "0" };
  if ("integerValue" in curNum && "integerValue" in by) {
    // BigInt keeps integers exact beyond 2^53, where a JavaScript number would round.
    let s = BigInt(curNum.integerValue) + BigInt(by.integerValue);
    // Integer overflow saturates rather than wrapping around.
    if (s > INT64_MAX) s = INT64_MAX;
    if (s < INT64_MIN) s = INT64_MIN;
    return { integerValue: s.toString() };
  }
  // One double makes the result a double: integer 1 plus 0.5 gives 1.5.
  const a = "integerValue" in curNum ? Number(curNum.integerValue) : dbl(curNum as { doubleValue: number | string });
  const b = "integerValue" in by ? Number(by.integerValue) : dbl(by as { doubleValue: number | string });
  const r = a + b;
  // NaN and the infinities are written as strings because JSON has no numbers for them.
  return { doubleValue: Number.isNaN(r) ? "NaN" : r === Infinity ? "Infinity" : r === -Infinity ? "-Infinity" : r };
}

function elementsOf(v: Value | undefined): Value[] {
  // Copies the list so that pushing to it leaves the stored array alone; anything but an array
  // counts as empty.
  return v && "arrayValue" in v ? [...(v.arrayValue.values ?? [])] : [];
}

/**
 * The document after one write, or null when deleted. `before` is the current state.
 * Throws on a failed precondition.
 */
export function applyWrite(
  w: Write,
  before: { fields: Fields; utime: number } | null,
  commitTs: Ts,
  tsToMicros: (t: Ts) => number,
): Fields | null {
  const p = w.precondition;
  if (p?.exists === true && !before) throw preconditionError("not-found", `No document at ${w.path}`);
  if (p?.exists === false && before)
    throw preconditionError("already-exists", `A document already exists at ${w.path}`);
  // A missing document fails this check too, as it has no update time to match.
  if (p?.updateTime && (!before || before.utime !== tsToMicros(p.updateTime)))
    throw preconditionError("failed-precondition", `${w.path} changed since it was read`);
  // Without a precondition, deleting a document that does not exist succeeds.
  if (w.op === "delete") return null;
  // Hands back the caller's own fields object, not a copy.
  if (w.op === "verify") return before ? before.fields : null;
  let f: Fields;
  if (w.op === "update") {
    if (!before) throw preconditionError("not-found", `No document to update at ${w.path}`);
    f = clone(before.fields);
    // Replaces each named top-level field whole, maps included; the paths in `updates` then change
    // single nested fields.
    for (const [k, v] of Object.entries(w.fields)) f[k] = structuredClone(v);
    for (const u of w.updates) setAt(f, u.field, structuredClone(u.value));
  } else if (w.merge) {
    f = before ? clone(before.fields) : {};
    mergeInto(f, w.fields);
  } else f = clone(w.fields);
  // Runs after the values are set, so a field both set and deleted in one write ends up deleted.
  for (const d of w.deletes) deleteAt(f, d);
  for (const t of w.transforms) {
    // Reads the new state, not `before`. Two increments of 2 and 3 on a field holding 1 give 6,
    // and after a plain set without that field they start from 0.
    const cur = getAt(f, t.field);
    let next: Value;
    switch (t.kind) {
      case "serverTimestamp":
        next = { timestampValue: { ...commitTs } };
        break;
      case "increment":
        next = increment(cur, t.value!);
        break;
      case "arrayUnion": {
        const els = elementsOf(cur);
        // Compares against the growing list, so repeats within the operand are added once, while
        // repeats already stored stay: [1, 1] with [2, 2] gives [1, 1, 2].
        for (const e of (t.value as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [])
          if (!els.some((x) => compareValues(x, e) === 0)) els.push(e);
        next = { arrayValue: { values: els } };
        break;
      }
      case "arrayRemove": {
        const rm: Value[] = (t.value as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
        // Drops every equal element, not just the first: [1, 2, 1] without 1 gives [2].
        next = { arrayValue: { values: elementsOf(cur).filter((x) => !rm.some((e) => compareValues(x, e) === 0)) } };
        break;
      }
    }
    setAt(f, t.field, next);
  }
  return f;
}
