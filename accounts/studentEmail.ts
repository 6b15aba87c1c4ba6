// Which addresses may hold an account: the administrator's, or a student number of 7 or 8
// digits at the university's student mail domain.
import { readAccountSettings, type AccountSettings } from "./settings.ts";

export function isAdminLoginEmail(email: unknown, settings: AccountSettings = readAccountSettings()): boolean {
  const e = String(email ?? "")
    .trim()
    .toLowerCase();
  return e !== "" && e === settings.adminEmail;
}

export function isStudentEmail(email: unknown, settings: AccountSettings = readAccountSettings()): boolean {
  const e = String(email ?? "")
    .trim()
    .toLowerCase();
  if (!e) return false;
  if (e === settings.adminEmail) return true;
  const at = e.indexOf("@");
  if (at < 0) return false;
  const local = e.slice(0, at);
  const domain = e.slice(at + 1);
  return /^[0-9]{7,8}$/.test(local) && domain === settings.studentEmailDomain;
}

/** The invalid-address message, shared by login, sign-up, reset and the auth-state gate. */
export function invalidStudentEmailMessage(settings: AccountSettings = readAccountSettings()): string {
  return `Enter a valid 7 or 8-digit VXU student email (e.g. ${settings.studentEmailExample})`;
}

/** An address for logs: the first two characters of the local part, the rest masked. */
export function maskEmail(email: unknown): string {
  const e = String(email ?? "").trim();
  if (!e) return "";
  const at = e.lastIndexOf("@");
  if (at < 0) return e.length <= 2 ? "*".repeat(e.length) : e.slice(0, 2) + "*".repeat(Math.min(e.length - 2, 8));
  const local = e.slice(0, at);
  const shown = local.slice(0, Math.min(2, Math.max(local.length - 1, 0)));
  return `${shown}${"*".repeat(Math.max(local.length - shown.length, 1))}${e.slice(at)}`;
}
