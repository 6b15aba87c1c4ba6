// Typed values in their wire form (the REST encoding of PROTOCOL.md): validation, the
// hosted database's ordering, an order-preserving byte encoding for the index, and the
// plain-JS view that access rules see.
import { isTimestamp, ruleTimestamp, type RuleData, type RuleTimestamp, type RuleValue } from "../rules/types.ts";
import { HttpError, MAX_VALUE_DEPTH } from "../http.ts";

/**
 * Each value is an object with exactly one key, which names its type; the code below tells types
 * apart with `in`. Integers travel as strings because a JS number cannot hold all 64-bit integers,
 * and NaN and the infinities as strings because JSON has no number for them.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | "NaN" | "Infinity" | "-Infinity" }
  | { timestampValue: Ts }
  | { stringValue: string }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };
export type Fields = { [name: string]: Value };
export interface Ts {
  seconds: number;
  nanos: number;
}

export const MAX_DEPTH = MAX_VALUE_DEPTH;
/**
 * BigInt bounds, since 2^63 - 1 has no exact double and would round up to 2^63.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59Z, the hosted range.
const TS_MIN = -62135596800;
const TS_MAX = 253402300799;

/**
 * Builds the error but does not throw it: callers write `throw invalid(...)`.
 */
export function invalid(message: string): HttpError {
  return new HttpError(400, "invalid-argument", message);
}

/** No lone surrogates: the string has a UTF-8 form. */
export function wellFormed(s: string): boolean {
  return (s as unknown as { isWellFormed(): boolean }).isWellFormed();
}

export function utf8Length(s: string): number {
  return Buffer.byteLength(s, "utf8");
}

/** Checks a field name (one segment of a field path). */
export function checkFieldName(name: unknown, where = "field name"): string {
  if (typeof name !== "string" || name.length === 0) throw invalid(`Invalid ${where}: must be a non-empty string`);
  if (!wellFormed(name)) throw invalid(`Invalid ${where}: not valid UTF-8`);
  // The limit counts UTF-8 bytes, not characters: 750 times "é" (2 bytes each) just fits.
  if (utf8Length(name) > 1500) throw invalid(`Invalid ${where}: longer than 1500 bytes`);
  if (/^__.*__$/.test(name)) throw invalid(`Invalid ${where} "${name}": names matching __.*__ are reserved`);
  return name;
}

/** Checks a field path given as an array of segments. `__name__` alone is allowed when `allowName`. */
export function checkFieldPath(p: unknown, allowName = false): string[] {
  if (!Array.isArray(p) || p.length === 0) throw invalid("Invalid field path: must be a non-empty array of names");
  // Has to come before the per-segment check, which refuses `__name__` as a reserved name. As part
  // of a longer path it is still refused.
  if (allowName && p.length === 1 && p[0] === "__name__") return ["__name__"];
  if (p.length > MAX_DEPTH) throw invalid("Invalid field path: too deep");
  return p.map((s) => checkFieldName(s, "field path segment"));
}

/**
 * Accepts an RFC 3339 string or a {seconds, nanos} object and brings both to whole seconds plus
 * nanos from 0 to 999,999,999. Nanos count forward even before 1970: half a second before the
 * epoch is seconds -1, nanos 500,000,000.
 */
function parseTs(v: unknown): Ts {
  let seconds: number;
  let nanos: number;
  if (typeof v === "string") {
    // RFC 3339, as the hosted REST protocol also accepts.
    const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(v);
    // Only the whole seconds go through `Date.parse`, which works in milliseconds and would lose
    // the finer digits of the fraction.
    const ms = m ? Date.parse(m[1] + (m[3] === "Z" ? "Z" : m[3])) : NaN;
    if (!m || !Number.isFinite(ms)) throw invalid("Invalid timestampValue");
    seconds = Math.floor(ms / 1000);
    // The fraction is padded on the right to nine digits: ".5" becomes "500000000", while
    // ".000000005" gives 5.
    nanos = m[2] ? Number(m[2].padEnd(9, "0")) : 0;
  } else if (v && typeof v === "object") {
    const t = v as { seconds?: unknown; nanos?: unknown };
    seconds = Number(t.seconds ?? 0);
    nanos = Number(t.nanos ?? 0);
  } else throw invalid("Invalid timestampValue");
  // A part that `Number` could not convert is NaN here and fails the integer test.
  if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999)
    throw invalid("Invalid timestampValue");
  if (seconds < TS_MIN || seconds > TS_MAX) throw invalid("timestampValue out of range");
  return { seconds, nanos };
}

/** Validates and normalises one wire value (throws invalid-argument). */
export function checkValue(v: unknown, depth = 0, inArray = false): Value {
  // Checked before descending, so hostile or accidental deep nesting ends in an error and the
  // recursion stays bounded.
  if (depth > MAX_DEPTH) throw invalid("Value nested too deeply");
  if (!v || typeof v !== "object" || Array.isArray(v)) throw invalid("Invalid value: expected a typed value object");
  const keys = Object.keys(v);
  // With two keys, the `in` tests further down would pick a type by their own order and ignore the
  // other key.
  if (keys.length !== 1)
    throw invalid(
      "Invalid value: exactly one of nullValue, booleanValue, integerValue, doubleValue, timestampValue, stringValue, arrayValue, mapValue",
    );
  const k = keys[0];
  const x = (v as Record<string, unknown>)[k];
  switch (k) {
    case "nullValue":
      return { nullValue: null };
    case "booleanValue":
      if (typeof x !== "boolean") throw invalid("Invalid booleanValue");
      return { booleanValue: x };
    case "integerValue": {
      let s: string;
      // A plain number is taken only within the safe range; beyond 2^53 - 1 it may already have
      // lost digits when the JSON was parsed.
      if (typeof x === "number" && Number.isSafeInteger(x)) s = String(x);
      else if (typeof x === "string" && /^-?\d{1,19}$/.test(x)) s = x;
      else throw invalid("Invalid integerValue: expected a decimal string");
      // The round trip through BigInt gives one spelling per integer: "007" becomes "7" and "-0"
      // becomes "0". The range test is still needed after the pattern, since 19 digits can exceed
      // 2^63 - 1.
      const b = BigInt(s);
      if (b < INT64_MIN || b > INT64_MAX) throw invalid("integerValue out of the 64-bit range");
      return { integerValue: b.toString() };
    }
    case "doubleValue":
      if (typeof x === "number") {
        // A literal past the double range (1e400) parses to an infinity: stored as the infinity
        // it denotes, in the encoded form that JSON keeps.
        if (x === Infinity || x === -Infinity) return { doubleValue: x > 0 ? "Infinity" : "-Infinity" };
        // Negative zero is stored as 0, so the two zeros do not count as different stored values
        // in `sameStoredValue`.
        return { doubleValue: Object.is(x, -0) ? 0 : x };
      }
      if (x === "NaN" || x === "Infinity" || x === "-Infinity") return { doubleValue: x };
      throw invalid("Invalid doubleValue");
    case "timestampValue":
      return { timestampValue: parseTs(x) };
    case "stringValue":
      if (typeof x !== "string") throw invalid("Invalid stringValue");
      if (!wellFormed(x)) throw invalid("Invalid stringValue: not valid UTF-8");
      return { stringValue: x };
    case "arrayValue": {
      // Only direct nesting is refused. A map in between resets `inArray`, because `checkFields`
      // calls `checkValue` without it.
      if (inArray) throw invalid("Invalid value: an array cannot directly contain another array");
      if (!x || typeof x !== "object") throw invalid("Invalid arrayValue");
      const vals = (x as { values?: unknown }).values ?? [];
      if (!Array.isArray(vals)) throw invalid("Invalid arrayValue: values must be an array");
      return { arrayValue: { values: vals.map((e: unknown) => checkValue(e, depth + 1, true)) } };
    }
    case "mapValue": {
      if (!x || typeof x !== "object") throw invalid("Invalid mapValue");
      return { mapValue: { fields: checkFields((x as { fields?: unknown }).fields ?? {}, depth + 1) } };
    }
    default:
      throw invalid(`Unsupported value type "${k}"`);
  }
}

/**
 * Builds a new object instead of changing the input. The name is checked before its value is
 * assigned, so a key such as `__proto__`, which matches the reserved pattern, throws and never
 * reaches the assignment.
 */
export function checkFields(f: unknown, depth = 0): Fields {
  if (!f || typeof f !== "object" || Array.isArray(f)) throw invalid("Invalid fields: expected an object");
  const out: Fields = {};
  for (const [name, v] of Object.entries(f)) out[checkFieldName(name)] = checkValue(v, depth);
  return out;
}

// ---- type order and comparison (the hosted database's rules) ----

/** The value of kind `K`, where the kind has been checked already. */
type ValueOf<K extends string> = Extract<Value, Record<K, unknown>>;

/**
 * Rank of a value's type; values of different types compare by this rank alone. Integers and
 * doubles share rank 2 so that they sort as one number line. The `switch` in `compareValues` and
 * the keys of `TYPE_TAGS` use the same numbers, and the tag bytes must rise in the same order.
 */
export function typeOrder(v: Value): number {
  if ("nullValue" in v) return 0;
  if ("booleanValue" in v) return 1;
  if ("integerValue" in v || "doubleValue" in v) return 2;
  if ("timestampValue" in v) return 3;
  if ("stringValue" in v) return 4;
  if ("arrayValue" in v) return 8;
  return 9;
}

/**
 * Expects a checked value: a string other than "NaN" and "Infinity" is read as -Infinity.
 */
export function dbl(v: { doubleValue: number | string }): number {
  const d = v.doubleValue;
  return typeof d === "number" ? d : d === "NaN" ? NaN : d === "Infinity" ? Infinity : -Infinity;
}

const TWO53 = 2 ** 53;
const BIG53 = 2n ** 53n;

/**
 * Compares without rounding the integer, so that 2^53 + 1 stays greater than the double 2^53. NaN
 * sorts below every integer.
 */
function cmpIntDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  if (i >= -BIG53 && i <= BIG53) {
    // The integer is exact as a double.
    const n = Number(i);
    return n < d ? -1 : n > d ? 1 : 0;
  }
  // The integer lies beyond ±2^53 here and the double within it, so the integer's sign alone
  // decides.
  if (Math.abs(d) < TWO53) return i < 0n ? -1 : 1;
  const b = BigInt(d); // large doubles are integral
  return i < b ? -1 : i > b ? 1 : 0;
}

function cmpNumbers(a: Value, b: Value): number {
  const ai = "integerValue" in a;
  const bi = "integerValue" in b;
  if (ai && bi) {
    const x = (a as ValueOf<"integerValue">).integerValue;
    const y = (b as ValueOf<"integerValue">).integerValue;
    // Under 16 characters means at most 15 digits, so both numbers and their difference are exact
    // as doubles and BigInt can be skipped. This relies on the canonical strings that `checkValue`
    // produces.
    if (x.length < 16 && y.length < 16) return Math.sign(Number(x) - Number(y));
    const p = BigInt(x);
    const q = BigInt(y);
    return p < q ? -1 : p > q ? 1 : 0;
  }
  if (ai) return cmpIntDouble(BigInt((a as ValueOf<"integerValue">).integerValue), dbl(b as ValueOf<"doubleValue">));
  // Operands are swapped, so the sign is flipped back. Equal values give -0 here, which `=== 0`
  // and truth tests treat as 0 but `Object.is` does not.
  if (bi) return -cmpIntDouble(BigInt((b as ValueOf<"integerValue">).integerValue), dbl(a as ValueOf<"doubleValue">));
  const x = dbl(a as ValueOf<"doubleValue">);
  const y = dbl(b as ValueOf<"doubleValue">);
  // NaN equals itself and sorts before -Infinity, which keeps the order total; plain `<` and `>`
  // would make it equal to every number.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares strings by their UTF-8 bytes (code point order), not UTF-16 units. */
export function cmpStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // With both or neither a surrogate, unit order matches code point order. For U+FFFD against an
    // emoji starting with 0xD83D the units would give the wrong order, so the mixed case is
    // handled below. Both strings must be well formed.
    if (xs === ys) return x < y ? -1 : 1;
    // A surrogate (a code point above U+FFFF) sorts after every BMP character.
    return xs ? 1 : -1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/**
 * Comparison and encoding both take map keys in this order; if one of them used another, index
 * bytes and `compareValues` would disagree.
 */
export function sortedKeys(f: Fields): string[] {
  return Object.keys(f).sort(cmpStrings);
}

/**
 * Only the sign of the result matters, and zero may be -0. Zero means equal in sort order, not
 * identical: integer 1 and double 1 compare as 0.
 */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return Number((a as ValueOf<"booleanValue">).booleanValue) - Number((b as ValueOf<"booleanValue">).booleanValue);
    case 2:
      return cmpNumbers(a, b);
    case 3: {
      const x = (a as ValueOf<"timestampValue">).timestampValue;
      const y = (b as ValueOf<"timestampValue">).timestampValue;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : Math.sign(x.nanos - y.nanos);
    }
    case 4:
      return cmpStrings((a as ValueOf<"stringValue">).stringValue, (b as ValueOf<"stringValue">).stringValue);
    case 8: {
      const x: Value[] = (a as ValueOf<"arrayValue">).arrayValue.values ?? [];
      const y: Value[] = (b as ValueOf<"arrayValue">).arrayValue.values ?? [];
      // The first differing element decides; if one array is a prefix of the other, the shorter
      // comes first, so [1, 2] sorts before [1, 2, 0].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x: Fields = (a as ValueOf<"mapValue">).mapValue.fields ?? {};
      const y: Fields = (b as ValueOf<"mapValue">).mapValue.fields ?? {};
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        // The key is compared before its value at each position: {a: 2} sorts before {b: 1}
        // because "a" precedes "b", and the values are not looked at.
        const c = cmpStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

/**
 * Equality for ordering, where integer 1 equals double 1. To decide whether a write changed
 * something, use `sameStoredValue`, which keeps the types apart.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * A missing field (undefined) is not null.
 */
export function isNull(v: Value | undefined): boolean {
  return !!v && "nullValue" in v;
}

export function isNaNValue(v: Value): boolean {
  return "doubleValue" in v && Number.isNaN(dbl(v));
}

/** The value at a field path of a document's fields, or undefined. */
export function getField(fields: Fields, path: string[]): Value | undefined {
  // The path must have at least one segment, as `checkFieldPath` ensures.
  let cur: Value | undefined = fields[path[0]];
  for (let i = 1; i < path.length; i++) {
    // Only maps can be entered: for the path a.b with an integer or an array at a, the result is
    // undefined, the same as for a missing field.
    if (!cur || !("mapValue" in cur)) return undefined;
    cur = cur.mapValue.fields?.[path[i]];
  }
  return cur;
}

// ---- order-preserving, prefix-free byte encoding (index keys, listener sort keys) ----

const T_NULL = 0x05;
/**
 * Tags rise in the order of `typeOrder`, so the first byte already sorts different types. Booleans
 * need no payload: their two tags put false before true. Every tag stays above 0, the byte that
 * closes arrays and maps.
 */
const T_FALSE = 0x10;
const T_TRUE = 0x11;
const T_NUM = 0x20;
const T_TS = 0x30;
const T_STR = 0x40;
const T_ARR = 0x50;
const T_MAP = 0x60;
/** Every encoded number starts with this byte; strings with T_STR, ... (type bounds for ranges). */
export const TYPE_TAGS: Record<number, [number, number]> = {
  0: [T_NULL, T_NULL + 1],
  1: [T_FALSE, T_TRUE + 1],
  2: [T_NUM, T_NUM + 1],
  3: [T_TS, T_TS + 1],
  4: [T_STR, T_STR + 1],
  8: [T_ARR, T_ARR + 1],
  9: [T_MAP, T_MAP + 1],
};

/**
 * Growing output buffer for one encoding. Bytes from `len` on are uninitialised, so only the part
 * before it may be read.
 */
class Writer {
  buf = Buffer.allocUnsafe(64);
  len = 0;
  /**
   * Makes room for n more bytes and must run before any direct write to `buf`. It may replace
   * `buf`: with 60 of 64 bytes used, asking for 12 moves the content to a buffer of 128.
   */
  ensure(n: number) {
    if (this.len + n <= this.buf.length) return;
    const b = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(b, 0, 0, this.len);
    this.buf = b;
  }
  byte(x: number) {
    this.ensure(1);
    this.buf[this.len++] = x;
  }
  str(s: string) {
    // UTF-8 with 0x00 escaped as 00 FF, terminated by 00 01: order-preserving and prefix-free.
    const b = Buffer.from(s, "utf8");
    // Worst case: every byte is zero and takes two, plus the two closing bytes. Reserving it once
    // lets the loop write without further checks.
    this.ensure(b.length * 2 + 2);
    for (let i = 0; i < b.length; i++) {
      this.buf[this.len++] = b[i];
      // "a" becomes 61 00 01 and "a" followed by U+0000 becomes 61 00 FF 00 01. They differ at 01
      // against FF, so the shorter string comes first.
      if (b[i] === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  done(): Buffer {
    // Copies the written bytes, so the result does not share memory with the writer's larger
    // buffer.
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

/**
 * Scratch space shared by all calls of `encNumber`, which fills and reads it without an `await` in
 * between. DataView writes big-endian by default, which puts the most significant byte first as
 * byte order needs.
 */
const f64 = new DataView(new ArrayBuffer(8));

/**
 * Layout: tag, then 0 for NaN or 1 for other numbers, then eight bytes of the double and two of
 * the offset. An integer and a double of equal value give the same bytes, so the type cannot be
 * read back from the key.
 */
function encNumber(w: Writer, v: Value) {
  w.byte(T_NUM);
  let d: number;
  let offset = 0;
  if ("integerValue" in v) {
    const s = v.integerValue;
    if (s.length < 16) d = Number(s);
    else {
      const b = BigInt(s);
      d = Number(b);
      // The double nearest to a large integer, plus the exact remainder (|r| <= 1024), keeps
      // integers and doubles in one numeric order.
      const r = b - BigInt(d);
      offset = Number(r);
    }
  } else d = dbl(v as ValueOf<"doubleValue">);
  w.ensure(11);
  if (Number.isNaN(d)) {
    // NaN ends after this zero and so sorts before all other numbers, as in `cmpNumbers`.
    w.byte(0);
    return;
  }
  w.byte(1);
  // `d === 0` is also true for -0, so both zeros get the same bytes.
  f64.setFloat64(0, d === 0 ? 0 : d);
  const hi = f64.getUint8(0);
  const neg = (hi & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const x = f64.getUint8(i);
    // Raw double bits sort negatives above positives, and backwards among themselves. Setting the
    // top bit of positives and inverting all bits of negatives repairs both: 1 (3F F0 ...) starts
    // with BF F0, -1 (BF F0 ...) with 40 0F, and -2 (C0 00 ...) with 3F FF.
    w.byte(neg ? ~x & 0xff : i === 0 ? x | 0x80 : x);
  }
  // The bias makes the offset unsigned. 2^53 + 1 is stored as the double 2^53 with offset 1, bytes
  // 80 01, just after the double 2^53 itself with 80 00; 2^63 - 1 has offset -1, bytes 7F FF, just
  // before 2^63.
  const o = offset + 32768;
  w.byte((o >> 8) & 0xff);
  w.byte(o & 0xff);
}

function encInto(w: Writer, v: Value) {
  if ("nullValue" in v) w.byte(T_NULL);
  else if ("booleanValue" in v) w.byte(v.booleanValue ? T_TRUE : T_FALSE);
  else if ("integerValue" in v || "doubleValue" in v) encNumber(w, v);
  else if ("timestampValue" in v) {
    w.byte(T_TS);
    w.ensure(12);
    // Adding 2^63 makes the seconds unsigned, so times before 1970 sort first: -1 becomes 7F FF
    // ... and 0 becomes 80 00 .... `BigInt` throws on a fraction, so seconds must be whole.
    const s = BigInt(v.timestampValue.seconds) + 2n ** 63n;
    w.buf.writeBigUInt64BE(s, w.len);
    // The direct writes do not move `len`, so it is advanced by hand; without this the nanos would
    // overwrite the seconds.
    w.len += 8;
    w.buf.writeUInt32BE(v.timestampValue.nanos, w.len);
    w.len += 4;
  } else if ("stringValue" in v) {
    w.byte(T_STR);
    w.str(v.stringValue);
  } else if ("arrayValue" in v) {
    w.byte(T_ARR);
    for (const e of v.arrayValue.values ?? []) encInto(w, e);
    // The closing zero is lower than any tag, so [1] sorts before [1, null], whose next byte is
    // 05.
    w.byte(0);
  } else {
    w.byte(T_MAP);
    const f = v.mapValue.fields ?? {};
    // Sorting makes the bytes independent of the order in which fields were inserted.
    for (const k of sortedKeys(f)) {
      w.str(k);
      encInto(w, f[k]);
    }
    w.byte(0);
  }
}

/**
 * `Buffer.compare` on two results has the same sign as `compareValues` on the values, so an index
 * can sort by bytes alone.
 */
export function encodeValue(v: Value): Buffer {
  const w = new Writer();
  encInto(w, v);
  return w.done();
}

/**
 * Leaves out the type tag, so these bytes must not be compared with those of `encodeValue` for a
 * string, which start with `T_STR`.
 */
export function encodeString(s: string): Buffer {
  const w = new Writer();
  w.str(s);
  return w.done();
}

/** Inverts every byte: for a prefix-free encoding this reverses the order (descending keys). */
export function invert(b: Buffer): Buffer {
  // "a" (61 00 01) and "ab" (61 62 00 01) become 9E FF FE and 9E 9D FF FE, so "ab" now comes
  // first. The input is left as it is, and inverting twice restores it.
  const o = Buffer.allocUnsafe(b.length);
  for (let i = 0; i < b.length; i++) o[i] = ~b[i] & 0xff;
  return o;
}

// ---- document size (the hosted database's accounting) ----

function valueSize(v: Value): number {
  if ("nullValue" in v || "booleanValue" in v) return 1;
  if ("integerValue" in v || "doubleValue" in v || "timestampValue" in v) return 8;
  if ("stringValue" in v) return utf8Length(v.stringValue) + 1;
  if ("arrayValue" in v) {
    let n = 0;
    for (const e of v.arrayValue.values ?? []) n += valueSize(e);
    // An array adds nothing for itself, so an empty one counts 0.
    return n;
  }
  return fieldsSize(v.mapValue.fields ?? {});
}

export function fieldsSize(f: Fields): number {
  let n = 0;
  // Each field counts its name in UTF-8 bytes plus 1, then its value: an integer field "a" is 1 +
  // 1 + 8 = 10. Nested maps go through the same sum.
  for (const [k, v] of Object.entries(f)) n += utf8Length(k) + 1 + valueSize(v);
  return n;
}

/**
 * For "users/ab" with one integer field "n": 16 + 6 + 3 for the path, 10 for the field and 32 on
 * top make 67. The path is split at slashes, and each segment counts one extra byte.
 */
export function documentSize(path: string, f: Fields): number {
  let n = 16;
  for (const seg of path.split("/")) n += utf8Length(seg) + 1;
  return n + fieldsSize(f) + 32;
}

// ---- the plain-JS view for access rules ----

export function makeRuleTimestamp(seconds: number, nanos: number): RuleTimestamp {
  return ruleTimestamp(seconds, nanos);
}

/**
 * Loses detail on purpose of a plain view: integers beyond 2^53 may round, and integers and
 * doubles both become numbers. Stored data must therefore not be rebuilt from it.
 */
export function toRuleValue(v: Value): RuleValue {
  if ("nullValue" in v) return null;
  if ("booleanValue" in v) return v.booleanValue;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return dbl(v);
  if ("timestampValue" in v) return makeRuleTimestamp(v.timestampValue.seconds, v.timestampValue.nanos);
  if ("stringValue" in v) return v.stringValue;
  if ("arrayValue" in v) return (v.arrayValue.values ?? []).map(toRuleValue);
  return toRuleData(v.mapValue.fields ?? {});
}

export function toRuleData(f: Fields): RuleData {
  const o: RuleData = {};
  for (const [k, v] of Object.entries(f)) o[k] = toRuleValue(v);
  return o;
}

/** Converts a plain value (from an access rule's `augment`) back to the wire form. */
export function fromRuleValue(x: unknown, depth = 0): Value {
  // Also ends the recursion for an object that contains itself. Errors here are plain `Error`s,
  // not the invalid-argument answer that `checkValue` gives for client input.
  if (depth > MAX_DEPTH) throw new Error("augment value nested too deeply");
  if (x === null || x === undefined) return { nullValue: null };
  if (typeof x === "boolean") return { booleanValue: x };
  // The original number type is unknown here: 2 becomes an integer even if it was stored as a
  // double, and whole numbers beyond the safe range become doubles.
  if (typeof x === "number")
    return Number.isSafeInteger(x)
      ? { integerValue: String(x) }
      : { doubleValue: Number.isNaN(x) ? "NaN" : x === Infinity ? "Infinity" : x === -Infinity ? "-Infinity" : x };
  if (typeof x === "string") return { stringValue: x };
  if (x instanceof Date) {
    const ms = x.getTime();
    // `%` keeps the sign in JS, so the remainder is shifted to 0..999. For -1500 ms the seconds
    // are -2 and the remainder 500, giving nanos 500,000,000: -2 + 0.5 = -1.5 seconds.
    return { timestampValue: { seconds: Math.floor(ms / 1000), nanos: (((ms % 1000) + 1000) % 1000) * 1e6 } };
  }
  if (Array.isArray(x)) return { arrayValue: { values: x.map((e) => fromRuleValue(e, depth + 1)) } };
  if (typeof x === "object") {
    // Must precede the general object case, which would turn a timestamp into a map.
    if (isTimestamp(x)) return { timestampValue: { seconds: x.seconds, nanos: x.nanos } };
    const fields: Fields = {};
    for (const [k, v] of Object.entries(x as object)) fields[k] = fromRuleValue(v, depth + 1);
    return { mapValue: { fields } };
  }
  // Reached by bigints, functions and symbols, for instance.
  throw new Error("augment returned an unsupported value");
}

/**
 * Whether two stored values are the same value: same type (an integer is not a double), exact
 * integers, timestamps only equal to timestamps, maps and arrays compared member by member.
 * This decides what a write changed.
 */
export function sameStoredValue(a: Value | undefined, b: Value | undefined): boolean {
  // A missing value matches only a missing value, not a stored null.
  if (a === undefined || b === undefined) return a === b;
  if ("nullValue" in a) return "nullValue" in b;
  if ("booleanValue" in a) return "booleanValue" in b && a.booleanValue === b.booleanValue;
  if ("integerValue" in a) return "integerValue" in b && BigInt(a.integerValue) === BigInt(b.integerValue);
  // `Object.is` makes NaN the same as NaN, so writing NaN again is no change; `===` would report
  // one every time.
  if ("doubleValue" in a) return "doubleValue" in b && Object.is(dbl(a), dbl(b));
  if ("timestampValue" in a)
    return (
      "timestampValue" in b &&
      a.timestampValue.seconds === b.timestampValue.seconds &&
      a.timestampValue.nanos === b.timestampValue.nanos
    );
  if ("stringValue" in a) return "stringValue" in b && a.stringValue === b.stringValue;
  if ("arrayValue" in a) {
    if (!("arrayValue" in b)) return false;
    const x = a.arrayValue.values ?? [];
    const y = b.arrayValue.values ?? [];
    // The length is compared first because `every` looks only at the positions of `x`.
    return x.length === y.length && x.every((v, i) => sameStoredValue(v, y[i]));
  }
  if (!("mapValue" in b)) return false;
  return sameStoredFields(a.mapValue.fields ?? {}, b.mapValue.fields ?? {});
}

export function sameStoredFields(a: Fields, b: Fields): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  // With equal key counts, finding each key of `a` in `b` proves the key sets match, whatever
  // their order. The own-property test keeps inherited names such as "toString" from counting as
  // fields.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameStoredValue(a[k], b[k]));
}

/** Top-level fields added, removed or changed between two stored documents. */
export function changedStoredKeys(before: Fields | null, after: Fields | null): string[] {
  // Null stands for no document and counts as one without fields, so a create or a delete reports
  // every field.
  const b = before ?? {};
  const a = after ?? {};
  const out: string[] = [];
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const inB = Object.prototype.hasOwnProperty.call(b, k);
    const inA = Object.prototype.hasOwnProperty.call(a, k);
    // Presence is compared as well as the value, so a field added with a null value counts as
    // changed.
    if (inB !== inA || !sameStoredValue(b[k], a[k])) out.push(k);
  }
  return out.sort();
}
