/** Error codes the database client reports, as the hosted SDK names them. */
export type FirestoreErrorCode =
  | "cancelled"
  | "unknown"
  | "invalid-argument"
  | "deadline-exceeded"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "resource-exhausted"
  | "failed-precondition"
  | "aborted"
  | "out-of-range"
  | "unimplemented"
  | "internal"
  | "unavailable"
  | "data-loss"
  | "unauthenticated";

/**
 * The union type above does not exist at run time, so its members are repeated here for
 * toErrorCode to test against. A code added only to the type would still be turned into the
 * fallback.
 */
const KNOWN = new Set<string>([
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
]);

export class FirestoreError extends Error {
  readonly code: FirestoreErrorCode;
  /**
   * Differs from the class name and is what toString prints, as in "FirebaseError:
   * [code=not-found]: No such thing".
   */
  override readonly name = "FirebaseError";
  constructor(code: FirestoreErrorCode, message: string) {
    super(message);
    this.code = code;
    // When classes are compiled down to ES5, calling Error yields a plain Error object; resetting
    // the prototype keeps instanceof FirestoreError and the toString below working.
    Object.setPrototypeOf(this, FirestoreError.prototype);
  }
  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

/** Normalises a server's code (which may arrive in any case or with underscores). */
export function toErrorCode(raw: unknown, fallback: FirestoreErrorCode = "unknown"): FirestoreErrorCode {
  if (typeof raw !== "string") return fallback;
  // " PERMISSION_DENIED " becomes "permission-denied", which the set knows; a string that still
  // doesn't match, such as "denied", gives the fallback.
  const c = raw.trim().toLowerCase().replace(/_/g, "-");
  return KNOWN.has(c) ? (c as FirestoreErrorCode) : fallback;
}

/** The code an HTTP status implies when the body says nothing better. */
export function codeForStatus(status: number): FirestoreErrorCode {
  switch (status) {
    case 400:
      return "invalid-argument";
    case 401:
      return "unauthenticated";
    case 403:
      return "permission-denied";
    case 404:
      return "not-found";
    case 409:
      return "aborted";
    case 412:
      return "failed-precondition";
    case 413:
      return "invalid-argument";
    case 429:
      return "resource-exhausted";
    case 499:
      return "cancelled";
    case 500:
      return "internal";
    case 501:
      return "unimplemented";
    case 503:
      return "unavailable";
    case 504:
      return "deadline-exceeded";
    default:
      // Unlisted statuses split at 500: 502 gives "internal", while 418 or a stray 302 gives
      // "unknown".
      return status >= 500 ? "internal" : "unknown";
  }
}

export function invalidArgument(message: string): FirestoreError {
  return new FirestoreError("invalid-argument", message);
}
