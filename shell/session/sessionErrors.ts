// Telling an expired or revoked sign-in apart from other failures.

const INVALID_SESSION_CODES = new Set([
  "auth/id-token-expired",
  "auth/user-token-expired",
  "auth/user-disabled",
  "auth/invalid-user-token",
  "auth/user-not-found",
  "auth/requires-recent-login",
]);

/** True when the error means the sign-in is no longer valid. */
export function isInvalidSessionError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const e = error as { code?: unknown; message?: unknown };
  const code = typeof e.code === "string" ? e.code.toLowerCase() : "";
  if (code && INVALID_SESSION_CODES.has(code)) return true;
  const msg = typeof e.message === "string" ? e.message.toLowerCase() : "";
  if (!msg) return false;
  return (
    msg.includes("securetoken") ||
    msg.includes("invalid grant") ||
    /token[\s\S]*expired/.test(msg) ||
    msg.includes("user token")
  );
}
