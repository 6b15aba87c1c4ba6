// Placeholder: accounts-ui replaces this with the full profile a sign-up writes (keep the export).
import { serverTimestamp } from "../platform/client/index.ts";

/** The `users/{uid}` document a new student gets at sign-up. */
export function defaultStudentProfile(uid: string, email: string, name: string): Record<string, unknown> {
  return { uid, email, name, createdAt: serverTimestamp() };
}
