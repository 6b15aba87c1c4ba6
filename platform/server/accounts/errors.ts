/*
 * Turns every refusal of the identity service into one error type that holds the HTTP status, the
 * message and optional extra fields. Code that refuses a request throws such an error, built here
 * or directly; the request handler catches it and passes it to sendIdentityError, which makes the
 * JSON body and sends it with the given headers.
 */
import type { ServerResponse } from "node:http";
import { sendJson } from "../http.ts";

/**
 * An answer of the identity service's REST protocol that is not a success. `message` is the
 * service's own text ("EMAIL_EXISTS", "WEAK_PASSWORD : Password should be at least 6 characters"):
 * the SDKs read the code from it.
 */
export class IdentityError extends Error {
  constructor(
    public status: number,
    message: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A 400 answer, the usual case. */
export const bad = (message: string) => new IdentityError(400, message);

/**
 * Extra fields take the place of the generic errors list and are spread last, so a key of the same
 * name would win over code or message. bad("EMAIL_EXISTS") has none and gets the list with reason
 * "invalid"; badKey brings its own list with reason "badRequest".
 */
export function errorBody(err: IdentityError): unknown {
  if (Object.keys(err.extra).length) return { error: { code: err.status, message: err.message, ...err.extra } };
  return {
    error: {
      code: err.status,
      message: err.message,
      errors: [{ message: err.message, domain: "global", reason: "invalid" }],
    },
  };
}

export function sendIdentityError(res: ServerResponse, err: IdentityError, headers: Record<string, string>): void {
  sendJson(res, err.status, errorBody(err), headers);
}

/**
 * One shared instance is thrown for each request without a key, so it must not be changed after it
 * is made.
 */
export const MISSING_KEY = new IdentityError(
  403,
  "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
  { status: "PERMISSION_DENIED" },
);

export const BAD_KEY_MESSAGE = "API key not valid. Please pass a valid API key.";
export function badKey(service: string): IdentityError {
  return new IdentityError(400, BAD_KEY_MESSAGE, {
    errors: [{ message: BAD_KEY_MESSAGE, domain: "global", reason: "badRequest" }],
    status: "INVALID_ARGUMENT",
    details: [
      {
        "@type": "type.googleapis.com/google.rpc.ErrorInfo",
        reason: "API_KEY_INVALID",
        domain: "googleapis.com",
        metadata: { service },
      },
    ],
  });
}

export const WEAK_PASSWORD = "WEAK_PASSWORD : Password should be at least 6 characters";
export const LOCKED_OUT =
  "TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.";
export const TOO_MANY = "TOO_MANY_ATTEMPTS_TRY_LATER";
