/*
 * Runs friendlyErr over a table of codes and expects an exact message for each, with one fallback
 * text for whatever it doesn't know.
 */
import { expect, it } from "vitest";
import { friendlyErr } from "./authErrors.ts";

// The toString row proves that names inherited from Object don't count as known codes.
it.each([
  ["auth/user-not-found", "Account not found"],
  ["auth/wrong-password", "Incorrect password"],
  ["auth/email-already-in-use", "Email already registered"],
  ["auth/weak-password", "Password too weak"],
  ["auth/invalid-email", "Invalid email"],
  ["auth/invalid-login-credentials", "Incorrect email or password"],
  ["auth/too-many-requests", "Too many attempts. Wait a bit and try again."],
  ["auth/network-request-failed", "Network issue"],
  ["auth/something-else", "Something went wrong"],
  ["toString", "Something went wrong"],
  [undefined, "Something went wrong"],
  ["", "Something went wrong"],
])("friendlyErr(%j) = %j", (code, msg) => {
  expect(friendlyErr(code)).toBe(msg);
});
