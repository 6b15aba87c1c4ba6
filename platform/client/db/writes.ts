// Turning setDoc/updateDoc/deleteDoc arguments into the protocol's write records.
import { invalidArgument } from "./errors.ts";
import { FieldPath, parseFieldPath } from "./fieldPath.ts";
import type { Firestore } from "./firestore.ts";
import { DocumentReference } from "./refs.ts";
import { parseSetData, parseUpdateData, restrictToMask, updatePairs, type EncodeContext } from "./values.ts";
import type { Fields, Value, WireWrite } from "./wire.ts";

export interface SetOptions {
  merge?: boolean;
  mergeFields?: (string | FieldPath)[];
}

/**
 * Validates what a caller passed as a reference before any write is built from it. With a null
 * `db` the instance comparison is skipped and any database's reference is accepted.
 */
export function checkRef(db: Firestore | null, ref: unknown, method: string): DocumentReference<unknown> {
  if (!(ref instanceof DocumentReference))
    throw invalidArgument(`Function ${method} requires a DocumentReference as its first argument.`);
  if (db && ref.firestore !== db)
    throw invalidArgument("Provided document reference is from a different Firestore instance.");
  ref.firestore._checkUsable();
  return ref;
}

function ctxFor(ref: DocumentReference<unknown>, mode: EncodeContext["mode"], method: string): EncodeContext {
  return {
    mode,
    method,
    docPath: ref.path,
    ignoreUndefinedProperties: ref.firestore._settings.ignoreUndefinedProperties,
  };
}

/**
 * The writes of one `set`: one record, except for `mergeFields` naming a map, which must replace
 * that map where a merge would deep-merge it; that is a second, `update` record on the same document
 * in the same commit (the first, a merge, has created the document if it was missing).
 */
export function setWrites(
  ref: DocumentReference<unknown>,
  data: unknown,
  options: SetOptions | undefined,
  method: string,
): WireWrite[] {
  // Leaving the options out is fine, but null is refused explicitly, because typeof null is
  // "object" and would pass the second test.
  if (options !== undefined && (options === null || typeof options !== "object"))
    throw invalidArgument(`Function ${method} requires its options to be an object.`);
  if (options?.merge && options.mergeFields)
    throw invalidArgument(`Function ${method} called with both 'merge' and 'mergeFields'.`);
  // An empty `mergeFields` still gives a mask, since [] is truthy: the write is then a merge that
  // names no field, not a full replacement.
  const mask = options?.mergeFields
    ? options.mergeFields.map((f) => parseFieldPath(f, `field path in ${method} mergeFields`))
    : null;
  const merge = !!options?.merge || !!mask;
  const ctx = ctxFor(ref, merge ? "merge" : "set", method);
  let parsed = parseSetData(data, ctx);
  let replaced: { field: string[]; value: Value }[] = [];
  if (mask) {
    parsed = restrictToMask(parsed, mask, ctx);
    // Collects the named paths whose value is a map with something in it. Scalars, arrays and
    // empty maps yield nothing here and stay in the first record.
    replaced = mask.flatMap((m) => {
      const v = valueAt(parsed.fields, m);
      return v && "mapValue" in v && Object.keys(v.mapValue.fields ?? {}).length > 0 ? [{ field: m, value: v }] : [];
    });
  }
  const w: WireWrite = { op: "set", path: ref.path, fields: parsed.fields };
  if (merge) w.merge = true;
  if (parsed.deletes.length) w.deletes = parsed.deletes;
  // With no map to replace, one record carries everything, transforms included.
  if (!replaced.length) {
    if (parsed.transforms.length) w.transforms = parsed.transforms;
    return [w];
  }
  // `w.fields` is the same object as `parsed.fields`, so these removals reach the record built
  // above. The values themselves live on in `replaced`, because only the key is deleted from its
  // parent. For { m: { x: 1 }, n: 2 } masked by m and n, the first record keeps n and the second
  // gets m.
  for (const r of replaced) removeAt(parsed.fields, r.field);
  const u: WireWrite = { op: "update", path: ref.path, updates: replaced };
  // Transforms move to the last record. One on m.t in the first record would be wiped out when the
  // second replaces m.
  if (parsed.transforms.length) u.transforms = parsed.transforms;
  return [w, u];
}

/**
 * Walks down nested maps and gives undefined as soon as a step is absent or is not a map.
 */
function valueAt(fields: Fields, path: readonly string[]): Value | undefined {
  let cur: Value | undefined = fields[path[0]];
  for (let i = 1; i < path.length; i++) {
    if (!cur || !("mapValue" in cur)) return undefined;
    cur = cur.mapValue.fields?.[path[i]];
  }
  return cur;
}

/**
 * Deletes only the last name of the path; a parent map left empty by that stays in place. A path
 * that leads nowhere changes nothing.
 */
function removeAt(fields: Fields, path: readonly string[]): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (!next || !("mapValue" in next)) return;
    cur = next.mapValue.fields ?? {};
  }
  delete cur[path[path.length - 1]];
}

/** A set that is always one record (everything but map-valued `mergeFields`). */
export function setWrite(
  ref: DocumentReference<unknown>,
  data: unknown,
  options: SetOptions | undefined,
  method: string,
): WireWrite {
  const ws = setWrites(ref, data, options, method);
  // A plain Error, not invalid-argument: the user's data is valid, but the caller must be able to
  // send two records.
  if (ws.length !== 1) throw new Error("setWrite: this set needs setWrites");
  return ws[0];
}

/**
 * Takes either an object of paths to values, or a first field followed by its value and further
 * pairs in `rest`: "a.b" with [1, "c", true] updates a.b and c.
 */
export function updateWrite(
  ref: DocumentReference<unknown>,
  dataOrField: unknown,
  rest: unknown[],
  method: string,
): WireWrite {
  const ctx = ctxFor(ref, "update", method);
  const parsed = parseUpdateData(updatePairs(method, dataOrField, rest), ctx);
  // `updates` is present even when empty, for example when the update consists only of deletions;
  // the other lists are left out when empty.
  const w: WireWrite = { op: "update", path: ref.path, updates: parsed.updates };
  if (parsed.deletes.length) w.deletes = parsed.deletes;
  if (parsed.transforms.length) w.transforms = parsed.transforms;
  return w;
}

export function deleteWrite(ref: DocumentReference<unknown>): WireWrite {
  return { op: "delete", path: ref.path };
}
