// The sign-up form's checks, in the order the student meets them. The first failure wins.
import { readAccountSettings, type AccountSettings } from "../settings.ts";
import { invalidStudentEmailMessage, isStudentEmail } from "../studentEmail.ts";
import { signupDisplayName } from "../../platform/records/profile.ts";
import {
  isAdministratorName,
  normalizeProfileName,
  RESERVED_NAME_MESSAGE,
} from "../../platform/records/profileName.ts";

export type SignupStep = 1 | 2 | 3;

export const SIGNUP_STEP_LABELS: Record<SignupStep, string> = {
  1: "Step 1 of 3 · Basic Account",
  2: "Step 2 of 3 · Degree & Academics",
  3: "Step 3 of 3 · Campus & Identity",
};

export const SIGNUP_STEP_TITLES: Record<SignupStep, string> = { 1: "Account", 2: "Academics", 3: "Campus" };

export const SIGNUP_YEARS = ["1st Year", "2nd Year", "3rd Year", "Honours", "Postgrad", "PhD"] as const;

export function clampSignupStep(step: unknown): SignupStep {
  const n = Math.round(Number(step));
  if (!Number.isFinite(n) || n <= 1) return 1;
  return n >= 3 ? 3 : 2;
}

export interface Step1Fields {
  firstName: string;
  lastName: string;
  email: string;
  /** As typed: never trimmed. */
  password: string;
}

export interface Step2Fields {
  university: string;
  year: string;
  major: string;
}

export interface Step3Fields {
  gender: string;
  address: string;
}

export interface CheckFailure {
  message: string;
  /** The control to focus, when the check names one. */
  focus?: "s-fname" | "s-year" | "s-major";
}

export function checkSignupStep1(
  f: Step1Fields,
  settings: AccountSettings = readAccountSettings(),
): CheckFailure | null {
  // Names are judged in the form they are stored in: blanks and invisible characters do not count.
  const first = normalizeProfileName(f.firstName);
  const last = normalizeProfileName(f.lastName);
  const email = String(f.email ?? "").trim();
  const password = String(f.password ?? "");
  if (!first || !last) return { message: "Please enter your first and last name" };
  if ([first, last, signupDisplayName(first, last)].some(isAdministratorName))
    return { message: RESERVED_NAME_MESSAGE, focus: "s-fname" };
  if (!email) return { message: `Please enter your @${settings.studentEmailDomain} email` };
  if (!isStudentEmail(email, settings)) return { message: invalidStudentEmailMessage(settings) };
  if (password.length < 6) return { message: "Password must be at least 6 characters" };
  return null;
}

export function checkSignupStep2(f: Step2Fields): CheckFailure | null {
  if (!String(f.university ?? "")) return { message: "Please select your university" };
  if (!String(f.year ?? "")) return { message: "Please select your year of study", focus: "s-year" };
  if (!String(f.major ?? "").trim())
    return { message: "Please enter or select your degree / course", focus: "s-major" };
  return null;
}

/** The submit's own checks of step 3 (gender, then address). */
export function checkSignupStep3(f: Step3Fields): CheckFailure | null {
  if (!String(f.gender ?? "").trim()) return { message: "Please enter or select your gender" };
  if (!String(f.address ?? "").trim()) return { message: "Please enter your campus residence or area" };
  return null;
}

/**
 * A press on a stepper step: which checks run and where the form ends up.
 * Returns the step to show, or a failure that keeps the current step.
 */
export function stepperTarget(
  current: SignupStep,
  target: SignupStep,
  check1: () => CheckFailure | null,
  check2: () => CheckFailure | null,
): { step: SignupStep | null; failure: CheckFailure | null } {
  if (target === current) return { step: null, failure: null };
  if (target < current) return { step: target, failure: null };
  const f1 = check1();
  if (f1) return { step: null, failure: f1 };
  if (target === 3) {
    const f2 = check2();
    if (f2) return { step: null, failure: f2 };
  }
  return { step: target, failure: null };
}
