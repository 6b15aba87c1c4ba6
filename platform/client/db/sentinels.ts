import { invalidArgument } from "./errors.ts";

export type SentinelKind = "delete" | "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove";

/** A write-time instruction in place of a value: applied by the server on its field path. */
export class FieldValue {
  constructor(
    readonly _kind: SentinelKind,
    readonly _operand?: unknown,
  ) {}
  isEqual(other: FieldValue): boolean {
    if (!(other instanceof FieldValue) || other._kind !== this._kind) return false;
    return JSON.stringify(other._operand) === JSON.stringify(this._operand);
  }
}

/** Removes the field (in updates and merges only). */
export function deleteField(): FieldValue {
  return new FieldValue("delete");
}

/** The server's commit time. */
export function serverTimestamp(): FieldValue {
  return new FieldValue("serverTimestamp");
}

/** Adds `n` to the stored number (a missing or non-numeric field counts as 0). */
export function increment(n: number): FieldValue {
  if (typeof n !== "number" || !Number.isFinite(n)) throw invalidArgument("increment() requires a finite number.");
  return new FieldValue("increment", n);
}

/** Appends each element not already present. */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue("arrayUnion", elements);
}

/** Removes every occurrence of each element. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue("arrayRemove", elements);
}
