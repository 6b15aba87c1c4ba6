// The shapes of the platform's database protocol (platform/PROTOCOL.md).

export interface WireTimestamp {
  /**
   * Compared through Number() in sameTime, so a numeric string such as "5" matches the number 5
   * there.
   */
  seconds: number;
  nanos: number;
}

/**
 * A value is an object with one of these keys, and the key tells the type. Integers travel as
 * decimal strings, -42 as "-42". A double is a number, or a string for what JSON cannot write as a
 * number: "NaN", "Infinity" and "-Infinity".
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: WireTimestamp }
  | { stringValue: string }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

export interface WireDoc {
  path: string;
  id: string;
  fields?: Fields;
  createTime?: WireTimestamp;
  updateTime?: WireTimestamp;
}

export type WireOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "array-contains-any" | "in" | "not-in";

export interface WireQuery {
  parent: string;
  collectionId: string;
  /**
   * Field paths are lists of names, so a name that itself contains a dot stays one entry, as in
   * ["a.b", "c"].
   */
  where?: { field: string[]; op: WireOp; value: Value }[];
  orderBy?: { field: string[]; direction: "asc" | "desc" }[];
  limit?: number;
  limitToLast?: boolean;
}

export type TransformKind = "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove";

export interface WireTransform {
  field: string[];
  kind: TransformKind;
  value?: Value;
}

export type WirePrecondition = { exists: boolean } | { updateTime: WireTimestamp };

export interface WireWrite {
  op: "set" | "update" | "delete" | "verify";
  path: string;
  fields?: Fields;
  merge?: boolean;
  updates?: { field: string[]; value: Value }[];
  deletes?: string[][];
  transforms?: WireTransform[];
  precondition?: WirePrecondition;
}

export interface WireChange {
  type: "added" | "modified" | "removed";
  doc: WireDoc;
  oldIndex: number;
  newIndex: number;
}

export function sameTime(a: WireTimestamp | undefined | null, b: WireTimestamp | undefined | null): boolean {
  // Two missing times are equal; a missing time never equals a present one.
  if (!a || !b) return !a && !b;
  // Missing nanos count as 0, so { seconds: 5 } from the wire equals { seconds: 5, nanos: 0 }.
  return Number(a.seconds) === Number(b.seconds) && Number(a.nanos ?? 0) === Number(b.nanos ?? 0);
}
