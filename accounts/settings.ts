// Deployment settings of the accounts area. The page's /__/config.js places them on the
// window before the app loads; the defaults keep a local run working without it.

export interface AccountSettings {
  /** Administrator address, trimmed and lower-cased. */
  adminEmail: string;
  /** Student mail domain, lower case, without "@". */
  studentEmailDomain: string;
  /** An example student address for hints and messages. */
  studentEmailExample: string;
}

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  adminEmail: "admin@vxu.example",
  studentEmailDomain: "students.vxu.example",
  studentEmailExample: "12345678@students.vxu.example",
};

function present(v: unknown): v is string {
  return typeof v === "string" && v.trim() !== "";
}

/** Reads the settings from the window (or any global record), falling back to the defaults. */
export function readAccountSettings(
  source: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): AccountSettings {
  const admin = present(source.ADMIN_EMAIL) ? source.ADMIN_EMAIL : DEFAULT_ACCOUNT_SETTINGS.adminEmail;
  const domain = present(source.STUDENT_EMAIL_DOMAIN)
    ? source.STUDENT_EMAIL_DOMAIN
    : DEFAULT_ACCOUNT_SETTINGS.studentEmailDomain;
  const example = present(source.STUDENT_EMAIL_EXAMPLE)
    ? source.STUDENT_EMAIL_EXAMPLE
    : DEFAULT_ACCOUNT_SETTINGS.studentEmailExample;
  return {
    adminEmail: admin.trim().toLowerCase(),
    studentEmailDomain: domain.trim().toLowerCase().replace(/^@+/, ""),
    studentEmailExample: example.trim(),
  };
}
