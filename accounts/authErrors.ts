// Identity-service error codes as the user reads them.

const MESSAGES: Record<string, string> = {
  "auth/user-not-found": "Account not found",
  "auth/wrong-password": "Incorrect password",
  "auth/email-already-in-use": "Email already registered",
  "auth/weak-password": "Password too weak",
  "auth/invalid-email": "Invalid email",
  "auth/invalid-login-credentials": "Incorrect email or password",
  "auth/too-many-requests": "Too many attempts. Wait a bit and try again.",
  "auth/network-request-failed": "Network issue",
};

export function friendlyErr(code: unknown): string {
  return (
    (typeof code === "string" && Object.prototype.hasOwnProperty.call(MESSAGES, code) && MESSAGES[code]) ||
    "Something went wrong"
  );
}

/** The code of a thrown error, or "" when it has none. */
export function errorCode(err: unknown): string {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === "string" ? c : "";
}
