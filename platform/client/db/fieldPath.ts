import { invalidArgument } from "./errors.ts";

const DOCUMENT_ID = "__name__";

/** A path to a field, segment by segment (dots inside a segment are literal). */
export class FieldPath {
  readonly _segments: string[];
  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0) throw invalidArgument("Invalid field path: it must have at least one field name.");
    for (const f of fieldNames) {
      if (typeof f !== "string" || f.length === 0) {
        throw invalidArgument("Invalid field name in FieldPath: field names must be non-empty strings.");
      }
    }
    this._segments = [...fieldNames];
  }
  static _fromSegments(segments: string[]): FieldPath {
    return new FieldPath(...segments);
  }
  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && sameSegments(this._segments, other._segments);
  }
  _isDocumentId(): boolean {
    return this._segments.length === 1 && this._segments[0] === DOCUMENT_ID;
  }
  toString(): string {
    return this._segments
      .map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : "`" + s.replace(/[`\\]/g, "\\$&") + "`"))
      .join(".");
  }
}

/** The special field that stands for the document's id in queries. */
export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID);
}

const BAD_DOTTED = /[~*/[\]]/;

/** Parses `a.b.c` (or a FieldPath) into segments, as update keys and query fields are written. */
export function parseFieldPath(field: string | FieldPath, where = "field path"): string[] {
  if (field instanceof FieldPath) return [...field._segments];
  if (typeof field !== "string") throw invalidArgument(`Invalid ${where}: expected a string or a FieldPath.`);
  if (field.length === 0 || field.startsWith(".") || field.endsWith(".") || field.includes("..")) {
    throw invalidArgument(
      `Invalid ${where} (${field}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  }
  if (BAD_DOTTED.test(field)) {
    throw invalidArgument(`Invalid ${where} (${field}). Paths must not contain '~', '*', '/', '[', or ']'`);
  }
  return field.split(".");
}

export function sameSegments(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/** True when `prefix` is `path` itself or one of its parents. */
export function isPrefixOf(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => s === path[i]);
}

export function dotted(path: readonly string[]): string {
  return path.join(".");
}
