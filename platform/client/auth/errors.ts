/** An auth failure, with `code` as the hosted SDK names it (`auth/wrong-password`, ...). */
export class AuthError extends Error {
  override readonly name = "FirebaseError";
  readonly customData: Record<string, unknown>;
  constructor(
    readonly code: string,
    message?: string,
    customData: Record<string, unknown> = {},
  ) {
    super(`Firebase: ${message ?? "Error"} (${code}).`);
    this.customData = customData;
  }
}

/** The identity service's error texts and the codes the SDK gives for them. */
const SERVER_CODES: Record<string, string> = {
  EMAIL_EXISTS: "email-already-in-use",
  EMAIL_NOT_FOUND: "user-not-found",
  INVALID_PASSWORD: "wrong-password",
  INVALID_LOGIN_CREDENTIALS: "invalid-credential",
  INVALID_EMAIL: "invalid-email",
  MISSING_EMAIL: "missing-email",
  MISSING_PASSWORD: "missing-password",
  WEAK_PASSWORD: "weak-password",
  TOO_MANY_ATTEMPTS_TRY_LATER: "too-many-requests",
  USER_DISABLED: "user-disabled",
  INVALID_ID_TOKEN: "invalid-user-token",
  MISSING_ID_TOKEN: "internal-error",
  TOKEN_EXPIRED: "user-token-expired",
  USER_NOT_FOUND: "user-token-expired",
  INVALID_REFRESH_TOKEN: "invalid-user-token",
  MISSING_REFRESH_TOKEN: "internal-error",
  INVALID_OOB_CODE: "invalid-action-code",
  EXPIRED_OOB_CODE: "expired-action-code",
  MISSING_OOB_CODE: "internal-error",
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: "requires-recent-login",
  OPERATION_NOT_ALLOWED: "operation-not-allowed",
  INVALID_CUSTOM_TOKEN: "invalid-custom-token",
  MISSING_CUSTOM_TOKEN: "internal-error",
  "API key not valid. Please pass a valid API key.": "invalid-api-key",
};

/** The error for a refused answer whose `error.message` is `text` ("CODE" or "CODE : detail"). */
export function fromServerMessage(text: string): AuthError {
  const [serverCode, detail] = text.split(" : ");
  const code = SERVER_CODES[serverCode] ?? serverCode.toLowerCase().replace(/[_\s]+/g, "-");
  return new AuthError(`auth/${code}`, detail, { serverCode });
}

/** Codes after which the stored session is useless: the user is signed out. */
export const SESSION_ENDING = new Set(["auth/user-token-expired", "auth/user-disabled", "auth/invalid-user-token"]);
