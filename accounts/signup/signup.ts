// The three-step sign-up form: steps, checks and the submit that creates the account and
// writes the profile document.
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  updateProfile,
  doc,
  setDoc,
} from "../../platform/client/index.ts";
import { auth, db, FieldVal } from "../../shell/config.ts";
import { toast } from "../../shell/helpers.ts";
import { normalizeModules } from "../../shell/format.ts";
import { shadowSyncUserProfile } from "../../shell/native/bridge.ts";
import { loadCoursesCatalogue } from "../../common/catalogue/catalogue.ts";
import { errorCode, friendlyErr } from "../authErrors.ts";
import { BUTTON_SPINNER } from "../authMarkup.ts";
import { buildDefaultAnonIdentity, buildSignupProfile, signupDisplayName } from "../../platform/records/profile.ts";
import { normalizeProfileName } from "../../platform/records/profileName.ts";
import { readAccountSettings } from "../settings.ts";
import {
  SIGNUP_STEP_LABELS,
  checkSignupStep1,
  checkSignupStep2,
  checkSignupStep3,
  clampSignupStep,
  stepperTarget,
  type CheckFailure,
  type SignupStep,
} from "./signupValidation.ts";
import {
  clearSignupModules,
  renderSuggestions,
  renderBubbles,
  setupSignupCourseAndModuleFlow,
  signupPicker,
  signupPickerOps,
} from "./signupPickers.ts";

/**
 * The button's resting text. The submit overwrites the button with spinner markup and puts this
 * text back when it ends.
 */
const SIGNUP_LABEL = "🚀 Complete Sign Up";

/**
 * Written only by setSignupStep, after clamping, so it holds a valid step; jumpToSignupStep reads
 * it as the step the user comes from.
 */
let _signupStep: SignupStep = 1;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A field that is not on the page reads as "", so the checks below get a string in every case.
 */
const value = (id: string) => el<HTMLInputElement>(id)?.value ?? "";

/**
 * Returns the failure without showing it, so that jumpToSignupStep can hand this check over as a
 * function and report the outcome itself. The settings are read again at each call.
 */
function step1Failure(): CheckFailure | null {
  return checkSignupStep1(
    { firstName: value("s-fname"), lastName: value("s-lname"), email: value("s-email"), password: value("s-pass") },
    readAccountSettings(),
  );
}

function step2Failure(): CheckFailure | null {
  return checkSignupStep2({ university: value("s-uni"), year: value("s-year"), major: value("s-major") });
}

/**
 * Returns true when there is nothing to report. Otherwise it shows the message, moves the focus if
 * the failure names a field, and returns false, which lets the validators pass the result straight
 * on.
 */
function report(f: CheckFailure | null): boolean {
  if (!f) return true;
  toast(f.message);
  if (f.focus) el(f.focus)?.focus();
  return false;
}

export function validateSignupStep1(): boolean {
  return report(step1Failure());
}

export function validateSignupStep2(): boolean {
  return report(step2Failure());
}

/**
 * Shows a step without checking any field; callers that must hold the user back run the checks
 * first. Whatever the markup passes in is clamped before it is stored.
 */
export function setSignupStep(step: unknown): void {
  const s = clampSignupStep(step);
  _signupStep = s;
  document.querySelectorAll<HTMLElement>("#signup-form .signup-step-pane").forEach((p) => {
    // Data attributes are strings, so the step is turned into one before comparing.
    p.hidden = p.dataset.signupStep !== String(s);
  });
  document.querySelectorAll<HTMLElement>("#signup-form .stepper-step").forEach((b) => {
    const n = Number(b.dataset.step);
    // At step 2, for example, step 1 is marked completed, step 2 active and step 3 neither.
    b.classList.toggle("active", n === s);
    b.classList.toggle("completed", n < s);
  });
  const label = el("signup-step-label");
  if (label) label.textContent = SIGNUP_STEP_LABELS[s];
  if (s === 2) {
    // Suggestions depend on the catalogue, so they are drawn once loading has settled, even if it
    // failed.
    void loadCoursesCatalogue().finally(() => {
      renderBubbles();
      renderSuggestions();
    });
  }
  el("auth-screen")?.scrollTo?.({ top: 0, behavior: "smooth" });
}

export function currentSignupStep(): SignupStep {
  return _signupStep;
}

/** The login form's "Sign Up": the sign-up form opens at step 1 and the catalogue starts loading. */
export function openSignupForm(): void {
  setSignupStep(1);
  // Only a head start: step 2 asks for the catalogue again, so a failure here can be dropped.
  void loadCoursesCatalogue().catch(() => {});
}

/** The sign-up form's submit (`onsubmit="return submitSignup(event)"`): the page's own submission is suppressed. */
export function submitSignup(event?: Event): false {
  event?.preventDefault();
  // Not awaited, because the inline handler needs its false at once.
  void runSignup();
  return false;
}

async function runSignup(): Promise<void> {
  // Both checks run again at submit, because setSignupStep can open a later step without them. A
  // failure brings the user back to the step it belongs to.
  if (!validateSignupStep1()) {
    setSignupStep(1);
    return;
  }
  if (!validateSignupStep2()) {
    setSignupStep(2);
    return;
  }
  const firstName = normalizeProfileName(value("s-fname"));
  const lastName = normalizeProfileName(value("s-lname"));
  const email = value("s-email").trim();
  // Taken exactly as typed, unlike the trimmed fields around it: blanks at either end belong to
  // the password.
  const password = value("s-pass");
  const university = value("s-uni");
  const year = value("s-year");
  const major = value("s-major").trim();
  const gender = value("s-gender").trim();
  const orientation = value("s-orientation").trim();
  const address = value("s-address").trim();
  // The codes come from the picker's list, not from the "s-modules" field, which merely mirrors
  // it.
  const modules = normalizeModules(signupPicker._signupModules);

  const f3 = checkSignupStep3({ gender, address });
  if (f3) {
    toast(f3.message);
    setSignupStep(3);
    return;
  }

  const btn = el<HTMLButtonElement>("s-btn");
  // Disabled before the first request, so a second press cannot start another sign-up while this
  // one runs.
  if (btn) {
    btn.disabled = true;
    btn.innerHTML = BUTTON_SPINNER;
  }
  try {
    // This has to come first: the uid it yields feeds the anonymous identity and names the profile
    // document.
    const cred = await createUserWithEmailAndPassword(auth, email, password);
    const user = cred.user;
    const displayName = signupDisplayName(firstName, lastName);
    const anonIdentity = buildDefaultAnonIdentity(user.uid, firstName);
    // Has its own try so that a failed verification mail is only logged and the profile is still
    // written; the outer catch would end the sign-up.
    try {
      await sendEmailVerification(user);
    } catch (err) {
      console.warn("sendEmailVerification error:", err);
    }
    const profile = buildSignupProfile(
      { firstName, lastName, email, university, major, year, modules, address, gender, orientation },
      anonIdentity,
      () => FieldVal.serverTimestamp(),
    );
    // Awaited, like updateProfile below, so the success message and the form reset are reached
    // only after both have succeeded.
    await setDoc(doc(db, "users", user.uid), profile);
    shadowSyncUserProfile(user.uid, { displayName, email, photoURL: "", major, university });
    await updateProfile(user, { displayName });
    toast("Account created! A verification link was sent to your VXU email.");
    // Safe to empty only now, since the profile built above has already been written with these
    // modules.
    clearSignupModules();
    setSignupStep(1);
    // The counter is a background write: a failure changes nothing for the student.
    setDoc(doc(db, "stats", "global"), { totalUsers: FieldVal.increment(1) }, { merge: true }).catch(() => {});
  } catch (err) {
    console.error("Sign-up failed:", err);
    toast(friendlyErr(errorCode(err)));
  } finally {
    // Runs after success and failure alike, so the form can be used again; setting textContent
    // also removes the spinner markup.
    if (btn) {
      btn.disabled = false;
      btn.textContent = SIGNUP_LABEL;
    }
  }
}

/** A press on a stepper step: lower steps at once, higher ones only past the checks before them. */
export function jumpToSignupStep(step: unknown): void {
  // The two checks are passed as functions, not results. A failure is reported and leaves the form
  // on its current step; without a failure or a target step nothing happens.
  const r = stepperTarget(_signupStep, clampSignupStep(step), step1Failure, step2Failure);
  if (r.failure) report(r.failure);
  else if (r.step) setSignupStep(r.step);
}

/** A gender chip: writes its label into the gender field. */
export function setSignupGender(label: string): void {
  const g = el<HTMLInputElement>("s-gender");
  if (g) g.value = label;
}

/** Sets up the sign-up form's pickers once; the auth wiring calls it. The controls call `signupOps` by name. */
export function setupSignupForm(): void {
  const form = el<HTMLFormElement>("signup-form");
  // The mark sits on the form element itself. If the form is not on the page yet, nothing is
  // marked and a later call can still wire it.
  if (!form || form.dataset.wired === "1") return;
  form.dataset.wired = "1";
  setupSignupCourseAndModuleFlow();
}

/** The sign-up operations its markup calls by name. */
export const signupOps = {
  submitSignup,
  setSignupStep,
  validateSignupStep1,
  validateSignupStep2,
  jumpToSignupStep,
  setSignupGender,
  ...signupPickerOps,
};
