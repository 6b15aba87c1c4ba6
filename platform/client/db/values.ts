// Converting JS values to the wire's typed JSON and back, and splitting write data into
// plain fields, field deletions and server-side transforms.
import { FirestoreError, invalidArgument } from "./errors.ts";
import { FieldPath, dotted, isPrefixOf, parseFieldPath } from "./fieldPath.ts";
import { FieldValue } from "./sentinels.ts";
import { Timestamp } from "./timestamp.ts";
import type { Fields, Value, WireTimestamp, WireTransform } from "./wire.ts";

/** A stored field's value, untyped as the hosted SDK has it: page code reads and narrows fields freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate, see above
export type UntypedField = any;

export type DocumentData = { [field: string]: UntypedField };

/** How the data is being written: decides where sentinels and deletions are allowed. */
export type DataMode = "set" | "merge" | "update" | "argument";

export interface EncodeContext {
  mode: DataMode;
  /** The calling function, for messages ("setDoc()"). */
  method: string;
  /** The document path, for messages. */
  docPath?: string;
  /**
   * When true, undefined map entries are left out and undefined array elements become null; when
   * false, either one throws.
   */
  ignoreUndefinedProperties: boolean;
}

/**
 * fields is a nested tree, while the other three are flat lists of paths into the same data. For
 * {a: {x: 2, n: increment(1)}}, fields holds a with x, transforms has an entry for ["a", "n"], and
 * leaves has ["a", "x"].
 */
export interface ParsedData {
  fields: Fields;
  transforms: WireTransform[];
  deletes: string[][];
  /** Every path that the data writes a plain value at (leaves, and empty maps). */
  leaves: string[][];
}

/**
 * Plain values are listed by path rather than merged into a tree, because a key such as "a.b"
 * addresses one nested field and not the whole of a.
 */
export interface ParsedUpdate {
  updates: { field: string[]; value: Value }[];
  transforms: WireTransform[];
  deletes: string[][];
}

/**
 * Returns the error instead of throwing it, so that callers write throw and the compiler sees that
 * the path ends. With path ["a", "b"] and docPath "users/u1" the message ends in "(found in field
 * a.b in document users/u1)".
 */
function fail(ctx: EncodeContext, path: readonly string[], why: string): FirestoreError {
  const where = [path.length ? `field ${dotted(path)}` : "", ctx.docPath ? `document ${ctx.docPath}` : ""]
    .filter(Boolean)
    .join(" in ");
  return invalidArgument(
    `Function ${ctx.method} called with invalid data. ${why}${where ? ` (found in ${where})` : ""}`,
  );
}

/**
 * Accepts object literals and objects without a prototype. Arrays, dates and class instances are
 * refused, since storing only their own properties would lose what they are.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === undefined) return "undefined";
  if (typeof v === "function") return "a function";
  if (typeof v === "bigint") return `a bigint (${v})`;
  if (typeof v === "symbol") return "a symbol";
  if (v && typeof v === "object") {
    const name = (v as object).constructor?.name;
    return name ? `a custom ${name} object` : "an object";
  }
  return String(v);
}

export function encodeTimestamp(t: Timestamp): WireTimestamp {
  return { seconds: t.seconds, nanos: t.nanoseconds };
}

/**
 * Integers travel as decimal strings, so 3 becomes integerValue "3" and 1.5 becomes doubleValue
 * 1.5. Integers beyond 2^53 - 1 go out as doubles.
 */
function encodeNumber(n: number): Value {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { integerValue: String(n) };
  // JSON has no NaN or infinities and JSON.stringify would write null, so these three are sent as
  // strings; decodeValue() turns them back with Number().
  if (Number.isNaN(n)) return { doubleValue: "NaN" };
  if (n === Infinity) return { doubleValue: "Infinity" };
  if (n === -Infinity) return { doubleValue: "-Infinity" };
  return { doubleValue: n };
}

function checkFieldName(ctx: EncodeContext, path: readonly string[], key: string): void {
  // The path of the enclosing map is reported, as an empty key has no name to show.
  if (key.length === 0) throw fail(ctx, path, "Document fields must not be empty.");
  if (/^__.*__$/.test(key)) throw fail(ctx, [...path, key], 'Document fields cannot begin and end with "__".');
}

/** Encodes a value that may not hold sentinels (array elements, query values, transform operands). */
export function encodeValue(v: unknown, ctx: EncodeContext, path: readonly string[] = []): Value {
  if (v === null) return { nullValue: null };
  if (v === undefined) {
    // In effect for array elements: [1, undefined, 3] keeps its length and positions as 1, null,
    // 3. Map entries that are undefined are skipped before they get here.
    if (ctx.ignoreUndefinedProperties) return { nullValue: null };
    throw fail(ctx, path, "Unsupported field value: undefined");
  }
  switch (typeof v) {
    case "boolean":
      return { booleanValue: v };
    case "number":
      return encodeNumber(v);
    case "string":
      return { stringValue: v };
  }
  if (v instanceof FieldValue)
    throw fail(
      ctx,
      path,
      `${sentinelName(v)} is not supported ${path.length ? "inside arrays or query values" : "here"}.`,
    );
  // Timestamps and dates are class instances, so they must be recognised before the plain-object
  // test, which would send them to the final error.
  if (v instanceof Timestamp) return { timestampValue: encodeTimestamp(v) };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw fail(ctx, path, "Unsupported field value: an invalid Date");
    return { timestampValue: encodeTimestamp(Timestamp.fromDate(v)) };
  }
  if (Array.isArray(v)) {
    const values: Value[] = [];
    // An index loop also visits the holes of a sparse array, which read as undefined and are
    // treated as such.
    for (let i = 0; i < v.length; i++) {
      const el = v[i];
      // Only an array directly inside another is refused; one within a map element passes, as the
      // map is encoded by its own call.
      if (Array.isArray(el)) throw fail(ctx, path, "Nested arrays are not supported.");
      if (el instanceof FieldValue) throw fail(ctx, path, `${sentinelName(el)} is not supported inside arrays.`);
      // The array's own path is passed on without the index, so an error names the field and not
      // the element.
      values.push(encodeValue(el, ctx, path));
    }
    return { arrayValue: { values } };
  }
  if (isPlainObject(v)) {
    const fields: Fields = {};
    for (const [k, el] of Object.entries(v)) {
      checkFieldName(ctx, path, k);
      if (el === undefined && ctx.ignoreUndefinedProperties) continue;
      if (el instanceof FieldValue) throw fail(ctx, [...path, k], `${sentinelName(el)} is not supported here.`);
      fields[k] = encodeValue(el, ctx, [...path, k]);
    }
    return { mapValue: { fields } };
  }
  // Tested before the general failure only to give a more helpful message.
  if (isDocumentReference(v))
    throw fail(
      ctx,
      path,
      "Document references cannot be stored as values on this platform; store the path or id string.",
    );
  throw fail(ctx, path, `Unsupported field value: ${describe(v)}`);
}

function isDocumentReference(v: unknown): boolean {
  // Recognised by shape, because refs.ts imports this module and importing its class here would
  // make a cycle.
  return !!v && typeof v === "object" && (v as { type?: unknown }).type === "document" && "firestore" in (v as object);
}

function sentinelName(s: FieldValue): string {
  return s._kind === "delete" ? "deleteField()" : `${s._kind}()`;
}

function transformFor(s: FieldValue, path: string[], ctx: EncodeContext): WireTransform {
  switch (s._kind) {
    case "serverTimestamp":
      return { field: path, kind: "serverTimestamp" };
    case "increment":
      // increment() has already refused anything but a finite number.
      return { field: path, kind: "increment", value: encodeNumber(s._operand as number) };
    case "arrayUnion":
    case "arrayRemove":
      return {
        field: path,
        kind: s._kind,
        value: encodeValue(s._operand as unknown[], { ...ctx, method: `${s._kind}()` }, path),
      };
    default:
      throw fail(ctx, path, `${sentinelName(s)} is not supported here.`);
  }
}

/**
 * Walks a value that may hold sentinels at any map depth, collecting transforms and deletions
 * by field path. Returns the plain value to store, or undefined when nothing plain is left.
 */
function encodeWithSentinels(
  v: unknown,
  path: string[],
  ctx: EncodeContext,
  out: ParsedData,
  topLevelOfUpdate: boolean,
): Value | undefined {
  if (v instanceof FieldValue) {
    if (v._kind === "delete") {
      // In an update a deletion must be the value of a named field: {"a.b": deleteField()} works,
      // {a: {b: deleteField()}} does not, since there a is written as a whole map.
      if (ctx.mode === "merge" || (ctx.mode === "update" && topLevelOfUpdate)) {
        out.deletes.push(path);
        return undefined;
      }
      if (ctx.mode === "update")
        throw fail(ctx, path, "deleteField() can only appear at the top level of your update data.");
      throw fail(ctx, path, "deleteField() cannot be used with set() unless you pass {merge:true}.");
    }
    // The path is recorded here and the key left out of the plain value, so a set of {a: {t:
    // serverTimestamp()}} stores a as an empty map plus a transform on a.t.
    out.transforms.push(transformFor(v, path, ctx));
    return undefined;
  }
  if (isPlainObject(v)) {
    const fields: Fields = {};
    const entries = Object.entries(v);
    for (const [k, el] of entries) {
      checkFieldName(ctx, path, k);
      if (el === undefined && ctx.ignoreUndefinedProperties) continue;
      // Passing false marks everything below the first level as nested, which is what forbids
      // deletions there in an update.
      const enc = encodeWithSentinels(el, [...path, k], ctx, out, false);
      if (enc !== undefined) fields[k] = enc;
    }
    // A map that only carried sentinels writes nothing itself in a merge; an empty map is a value.
    if (ctx.mode === "merge" && entries.length > 0 && Object.keys(fields).length === 0) return undefined;
    // A filled map is represented by the leaves of its children; an empty one has none, so it is
    // recorded itself.
    if (entries.length === 0) out.leaves.push(path);
    return { mapValue: { fields } };
  }
  // Arrays and scalars are written as one unit, and encodeValue() rejects any sentinel inside
  // them.
  const enc = encodeValue(v, ctx, path);
  out.leaves.push(path);
  return enc;
}

/** Splits the data of `setDoc` (with or without merge) and `addDoc`. */
export function parseSetData(data: unknown, ctx: EncodeContext): ParsedData {
  if (!isPlainObject(data)) throw fail(ctx, [], `Data must be an object, but it was: ${describe(data)}`);
  const out: ParsedData = { fields: {}, transforms: [], deletes: [], leaves: [] };
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(ctx, [], k);
    if (v === undefined && ctx.ignoreUndefinedProperties) continue;
    const enc = encodeWithSentinels(v, [k], ctx, out, false);
    if (enc !== undefined) out.fields[k] = enc;
  }
  return out;
}

/** Keeps only what `mergeFields` names; each named path must be in the data. */
export function restrictToMask(parsed: ParsedData, mask: string[][], ctx: EncodeContext): ParsedData {
  // With the mask ["a"], the path ["a", "b"] is kept and ["c"] is dropped.
  const inMask = (p: string[]) => mask.some((m) => isPrefixOf(m, p));
  for (const m of mask) {
    // Transforms and deletions leave no plain value in fields, so a masked path has to be looked
    // for in their lists too before it is called missing.
    const present =
      getPath(parsed.fields, m) !== undefined ||
      parsed.transforms.some((t) => isPrefixOf(m, t.field)) ||
      parsed.deletes.some((d) => isPrefixOf(m, d));
    if (!present)
      throw fail(ctx, [], `Field '${dotted(m)}' is specified in your field mask but missing from your input data.`);
  }
  // The tree is rebuilt from the masked paths alone, so siblings of a nested masked field are left
  // behind. Encoded values are shared with the input, not copied.
  const fields: Fields = {};
  for (const m of mask) {
    const v = getPath(parsed.fields, m);
    if (v !== undefined) setPath(fields, m, v);
  }
  return {
    fields,
    transforms: parsed.transforms.filter((t) => inMask(t.field)),
    deletes: parsed.deletes.filter(inMask),
    leaves: parsed.leaves.filter(inMask),
  };
}

/**
 * Gives undefined both for a missing key and when a value on the way is not a map. The path must
 * have at least one segment.
 */
function getPath(fields: Fields, path: readonly string[]): Value | undefined {
  let cur: Value | undefined = fields[path[0]];
  for (let i = 1; i < path.length; i++) {
    if (!cur || !("mapValue" in cur)) return undefined;
    cur = cur.mapValue.fields?.[path[i]];
  }
  return cur;
}

/**
 * Creates the maps missing on the way: setting ["a", "b"] in an empty object gives a map a that
 * holds b. Changes fields in place.
 */
function setPath(fields: Fields, path: readonly string[], value: Value): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    let next = cur[path[i]];
    if (!next || !("mapValue" in next)) {
      next = { mapValue: { fields: {} } };
      cur[path[i]] = next;
    }
    cur = next.mapValue.fields ??= {};
  }
  cur[path[path.length - 1]] = value;
}

/** Splits the data of `updateDoc`: pairs of (dotted path or FieldPath, value). */
export function parseUpdateData(pairs: [string | FieldPath, unknown][], ctx: EncodeContext): ParsedUpdate {
  const out: ParsedData = { fields: {}, transforms: [], deletes: [], leaves: [] };
  const updates: { field: string[]; value: Value }[] = [];
  const seen: string[][] = [];
  for (const [key, v] of pairs) {
    const path = parseFieldPath(key, `field path in ${ctx.method}`);
    for (const p of seen) {
      // Tested in both directions, so "a" and "a.b" conflict in either order, while "a.b" and
      // "a.c" can be updated together.
      if (isPrefixOf(p, path) || isPrefixOf(path, p)) {
        throw fail(
          ctx,
          [],
          `Field '${dotted(path)}' conflicts with field '${dotted(p)}': a field and its parent cannot both be updated.`,
        );
      }
    }
    // Recorded before the undefined test, so a field that is then skipped still counts for
    // conflicts.
    seen.push(path);
    if (v === undefined) {
      if (ctx.ignoreUndefinedProperties) continue;
      throw fail(ctx, path, "Unsupported field value: undefined");
    }
    // The path may already be several segments long, yet its value counts as top level because the
    // caller named that field directly.
    const enc = encodeWithSentinels(v, path, ctx, out, true);
    if (enc !== undefined) updates.push({ field: path, value: enc });
  }
  return { updates, transforms: out.transforms, deletes: out.deletes };
}

/** The pairs of `updateDoc(ref, data)` or `updateDoc(ref, field, value, field2, value2, ...)`. */
export function updatePairs(method: string, dataOrField: unknown, rest: unknown[]): [string | FieldPath, unknown][] {
  if (typeof dataOrField === "string" || dataOrField instanceof FieldPath) {
    // Fields and values alternate: ("a", 1, "b.c", 2) becomes [["a", 1], ["b.c", 2]]. An odd count
    // means that the last field has no value.
    const all = [dataOrField, ...rest];
    if (all.length % 2 !== 0) throw invalidArgument(`Function ${method} needs a value for every field.`);
    const pairs: [string | FieldPath, unknown][] = [];
    for (let i = 0; i < all.length; i += 2) {
      const f = all[i];
      if (typeof f !== "string" && !(f instanceof FieldPath)) {
        throw invalidArgument(`Function ${method} requires its field arguments to be strings or FieldPaths.`);
      }
      pairs.push([f, all[i + 1]]);
    }
    return pairs;
  }
  if (!isPlainObject(dataOrField))
    throw invalidArgument(
      `Function ${method} called with invalid data. Data must be an object, but it was: ${describe(dataOrField)}`,
    );
  // The keys stay unparsed here; parseUpdateData() splits them into paths.
  return Object.entries(dataOrField);
}

// --- decoding ---

export function decodeTimestamp(t: WireTimestamp | string): Timestamp {
  if (typeof t === "string") {
    // RFC 3339, as other speakers of this protocol write it; keep the nanoseconds.
    const m = /\.(\d+)/.exec(t);
    const ms = Date.parse(t);
    // Rounding down keeps the fraction positive before 1970: 1969-12-31T23:59:59.25Z is -750 ms,
    // which gives -1 seconds and 250000000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    // The digits come from the text because a parsed date holds only milliseconds. They are padded
    // to nine places, so ".5" gives 500000000, and digits past the ninth are cut off.
    const nanos = m ? Number(m[1].slice(0, 9).padEnd(9, "0")) : 0;
    return new Timestamp(seconds, nanos);
  }
  // A missing part counts as 0. The Timestamp constructor still checks the range, so a bad value
  // throws here.
  return new Timestamp(Number(t.seconds ?? 0), Number(t.nanos ?? 0));
}

/**
 * The reverse of encodeValue(), picking the type by which key is present. Maps go through
 * decodeFields(), which calls back here for each entry, so nesting is followed to any depth.
 */
export function decodeValue(v: Value): unknown {
  if ("nullValue" in v) return null;
  if ("booleanValue" in v) return v.booleanValue;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return typeof v.doubleValue === "string" ? Number(v.doubleValue) : v.doubleValue;
  if ("timestampValue" in v) return decodeTimestamp(v.timestampValue);
  if ("stringValue" in v) return v.stringValue;
  if ("arrayValue" in v) return (v.arrayValue.values ?? []).map(decodeValue);
  if ("mapValue" in v) return decodeFields(v.mapValue.fields ?? {});
  // Fails loudly on an unknown type instead of yielding undefined, which would look like a missing
  // field.
  throw new FirestoreError("internal", `Unknown value type from the server: ${JSON.stringify(v).slice(0, 80)}`);
}

export function decodeFields(fields: Fields): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v);
  return out;
}
