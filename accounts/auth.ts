// Sign-in, the account-state handler with its verification gate, the verification screen
// and sign-out. Sign-up lives in signup.ts; both forms share the auth screen.
import {
  onAuthStateChanged,
  signInWithEmailAndPassword,
  sendEmailVerification,
  sendPasswordResetEmail,
  signOut,
  reload,
  doc,
  getDoc,
  setDoc,
  updateDoc,
  type User,
} from "../platform/client/index.ts";
import { auth, db, FieldVal } from "../shell/config.ts";
import { toast, unsub } from "../shell/helpers.ts";
import { isPermissionDeniedError } from "../shell/format.ts";
import { dropAllListeners } from "../shell/liveListeners.ts";
import { shared, state, VERIFIED_UIDS, type AuthUser, type PresenceStatus, type UserProfile } from "../shell/state.ts";
import { showScreen, stopAllVideos, clearPageViewCache } from "../shell/screens/screens.ts";
import { enterApp, markBootReady } from "../shell/boot.ts";
import { recoverInvalidSession } from "../shell/session/session.ts";
import { stopNotificationListeners } from "../shell/notifications/notificationCentre.ts";
import { closeNotifDropdown } from "../shell/notifications/notifDropdown.ts";
import { stopHeaderListeners } from "../shell/screens/header.ts";
import { stopPresenceTracking } from "../shell/session/presence.ts";
import { removePushTokenForUser, resetPushStateAfterSignOut } from "../shell/notifications/pushRegistration.ts";
import { resetLocalNoticeWatchers } from "../shell/notifications/localNotifications.ts";
import { runBeforeSignOut } from "../shell/hooks.ts";
import { errorCode, friendlyErr } from "./authErrors.ts";
import { AUTH_STYLES, BUTTON_SPINNER, authScreenHtml, verifyScreenHtml } from "./authMarkup.ts";
import { readAccountSettings } from "./settings.ts";
import { recoveredProfile } from "./people/profileRecovery.ts";
import { invalidStudentEmailMessage, isAdminLoginEmail, isStudentEmail, maskEmail } from "./studentEmail.ts";
import { openSignupForm, setupSignupForm, signupOps } from "./signup/signup.ts";
import {
  SIMULATE_UNVERIFIED_KEY,
  isAdmitted,
  passesVerificationGate,
  presenceFromProfile,
  profileStub,
  verifyTestSwitchOn,
} from "./verificationGate.ts";

export { isStudentEmail, isAdminLoginEmail, friendlyErr };

const VERIFY_CHECK_LABEL = "🔄 I've Verified / Refresh";
const RESEND_LABEL = "✉️ Resend Verification Email";
/**
 * Counted from the end of a resend attempt, whether it succeeded or failed; the button stays
 * locked for these four seconds.
 */
const RESEND_COOLDOWN_MS = 4000;

/**
 * A student without a profile document (the administrator's data wipe removes them while the
 * accounts stay) gets one back in the sign-up shape; the administrator keeps the stub.
 */
async function recreateProfile(
  user: { uid: string; displayName?: string | null; email?: string | null },
  email: string,
  settings: ReturnType<typeof readAccountSettings>,
): Promise<UserProfile> {
  // The administrator gets an in-memory stub and nothing is written to the database.
  if (isAdminLoginEmail(email, settings)) return profileStub(user) as UserProfile;
  // Errors stay inside this block, so a refused write ends in the stub below and does not reach
  // the caller's permission branch, which would sign the student out.
  try {
    await setDoc(
      doc(db, "users", user.uid),
      recoveredProfile(user, () => FieldVal.serverTimestamp()),
    );
    // Read back after the write because the server fills in its timestamps: the object that was
    // sent holds placeholders, the stored document the real times.
    const snap = await getDoc(doc(db, "users", user.uid));
    if (snap.exists()) return { ...(snap.data() as Record<string, unknown>), id: user.uid } as UserProfile;
  } catch (err) {
    console.error("Profile recreation failed:", err);
  }
  return profileStub(user) as UserProfile;
}

let _authWired = false;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Browsers can throw on any access to storage when it is blocked. That reads as `null` here, the
 * same as a key that was never set.
 */
function sessionGet(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}
function sessionSet(key: string, v: string): void {
  try {
    sessionStorage.setItem(key, v);
  } catch {
    /* storage unavailable: the switch simply stays off */
  }
}
function sessionRemove(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    /* nothing stored */
  }
}

async function signOutQuietly(): Promise<void> {
  try {
    await signOut(auth);
  } catch {
    /* the local session ends either way */
  }
}

/** Whether the run for this account is still about the signed-in account. */
const stillCurrent = (user: User) => auth.currentUser?.uid === user.uid;

// ---------------------------------------------------------------- auth-state handler

async function onSignedIn(user: User): Promise<void> {
  shared._sessionRecoveryInFlight = false;
  const settings = readAccountSettings();

  try {
    // `reload` refreshes the account's `emailVerified` flag, and the forced token then carries the
    // same state to the database. Without both, a student who has just confirmed the address could
    // still be treated as unverified.
    await reload(user);
    await user.getIdToken(true);
  } catch (err) {
    // A true answer means the recovery has dealt with the session, so this run must not continue.
    if (await recoverInvalidSession(err, "Auth refresh failed")) return;
    // Offline or similar: carry on with the account as cached.
  }
  // Another account may have signed in, or this one signed out, during the waits. An outdated run
  // would otherwise put its own user into the shared state.
  if (!stillCurrent(user)) return;

  const email = user.email ?? "";
  // Checked here as well as in the form, because a session restored by the browser never passes
  // through the form. The sign-out brings the handler back with no user, and `onSignedOut` does
  // the rest.
  if (!isStudentEmail(email, settings) && !isAdminLoginEmail(email, settings)) {
    toast(invalidStudentEmailMessage(settings));
    await signOutQuietly();
    return;
  }

  // Set before the profile is read: if that read is denied and the account signed out,
  // `onSignedOut` finds a previous user and runs the sign-out hooks.
  state.user = user as unknown as AuthUser;

  let profile: UserProfile;
  try {
    const snap = await getDoc(doc(db, "users", user.uid));
    profile = snap.exists()
      ? ({ ...(snap.data() as Record<string, unknown>), id: user.uid } as UserProfile)
      : await recreateProfile(user, email, settings);
  } catch (err) {
    // Three outcomes: an invalid session goes to the recovery, a denied read signs the account
    // out, and any other failure, such as being offline, continues with a stub profile.
    if (await recoverInvalidSession(err, "Profile load failed")) return;
    if (isPermissionDeniedError(err)) {
      console.error("Profile load denied:", err);
      toast("Could not access your profile. Log in again.");
      await signOutQuietly();
      return;
    }
    profile = profileStub(user) as UserProfile;
  }
  // Repeated because loading or recreating the profile waits on the network again, and the account
  // can change in that time.
  if (!stillCurrent(user)) return;
  state.profile = profile;

  const presence = presenceFromProfile(profile);
  state.manualStatus = presence.manualStatus as PresenceStatus;
  state.status = presence.status as PresenceStatus;

  // Derived from the signed-in address and the settings, not from a profile field. It has to be in
  // place before `enterApp`, since the administrator's tools look at it.
  shared._isAdmin = isAdminLoginEmail(email, settings);
  const manualVerified = profile.manualVerified === true;
  if (shared._isAdmin || manualVerified) VERIFIED_UIDS.add(user.uid);

  // The address is masked: console output can end up in shared logs and screenshots.
  console.log(
    "[Kelvo Auth Check]",
    `email=${maskEmail(email)} emailVerified=${user.emailVerified} manualVerified=${manualVerified} isAdmin=${shared._isAdmin}`,
  );

  // The address decides at every sign-in: with the switch present the simulation is stored for
  // this tab, without it an earlier one is removed.
  if (verifyTestSwitchOn(location.search, location.hash)) sessionSet(SIMULATE_UNVERIFIED_KEY, "true");
  else sessionRemove(SIMULATE_UNVERIFIED_KEY);

  // The gate is told about the email and the manual mark but not about the administrator flag, so
  // that flag alone does not carry an account past it.
  const gate = { emailVerified: user.emailVerified, manualVerified };
  if (!passesVerificationGate(gate, sessionGet(SIMULATE_UNVERIFIED_KEY) === "true")) {
    showEmailVerificationScreen(user);
    markBootReady("Verification required");
    return;
  }
  enterApp();
}

/**
 * Also runs when the page opens with no session. `state.user` is then null, so the hooks and the
 * token removal are skipped and the rest just resets and shows the login.
 */
function onSignedOut(): void {
  const previous = state.user;
  // The areas stop their listeners and forget the account's data first.
  if (previous) runBeforeSignOut();
  if (shared._nativePushToken && previous?.uid) {
    removePushTokenForUser(previous.uid, shared._nativePushToken).catch(() => {});
  }
  const stopVerified = shared.verifiedUsersUnsub;
  // Emptied before the call, so the old handle is gone even if stopping it throws.
  shared.verifiedUsersUnsub = null;
  try {
    stopVerified?.();
  } catch {
    /* already stopped */
  }
  stopHeaderListeners();
  stopNotificationListeners();
  stopPresenceTracking();

  // These values belong to the account that left; kept, they would show its unread counts and open
  // chats to the next one signing in on the same page.
  VERIFIED_UIDS.clear();
  shared._asgPendingAlerts = [];
  shared._dmUnreadCount = 0;
  shared._activeChatConvoId = "";
  shared._activeGroupChatId = "";
  shared._activeGroupChatCollection = "";
  resetLocalNoticeWatchers();
  resetPushStateAfterSignOut();
  clearPageViewCache();

  // Cleared after the hooks above have run, since those may still need to know whose data they are
  // putting away.
  state.user = null;
  state.profile = null;
  dropAllListeners();
  unsub();
  showScreen("auth-screen");
  markBootReady("Welcome back");
}

function onAuthState(user: User | null): void {
  const run = user ? onSignedIn(user) : Promise.resolve(onSignedOut());
  // Firebase does not wait for this callback's result, so a rejected sign-in run has to be caught
  // and logged here.
  run.catch((err) => console.error("Auth state handler failed:", err));
}

// ---------------------------------------------------------------- login and reset

function setBusy(btn: HTMLButtonElement | null, busyHtml: string | null): void {
  // Only locks the button; unlocking is the caller's task, which `runLogin` does in its `finally`.
  // A `null` text leaves the label as it is.
  if (!btn) return;
  btn.disabled = true;
  if (busyHtml !== null) btn.innerHTML = busyHtml;
}

/** The login form's submit (`onsubmit="return doLogin(event)"`): the page's own submission is suppressed. */
export function doLogin(event?: Event): false {
  event?.preventDefault();
  void runLogin();
  return false;
}

async function runLogin(): Promise<void> {
  const settings = readAccountSettings();
  const email = (el<HTMLInputElement>("l-email")?.value ?? "").trim();
  // The address is trimmed but the password is not, since spaces can be part of it.
  const password = el<HTMLInputElement>("l-pass")?.value ?? "";
  if (!email || !password) {
    toast("Enter email and password");
    return;
  }
  if (!isStudentEmail(email, settings)) {
    toast(invalidStudentEmailMessage(settings));
    return;
  }
  const btn = el<HTMLButtonElement>("l-btn");
  setBusy(btn, BUTTON_SPINNER);
  try {
    // Nothing follows on success: the account-state handler notices the new user and opens the app
    // or the verification screen.
    await signInWithEmailAndPassword(auth, email, password);
  } catch (err) {
    toast(friendlyErr(errorCode(err)));
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = "Log In";
    }
  }
}

export async function doForgotPassword(): Promise<void> {
  const settings = readAccountSettings();
  const field = el<HTMLInputElement>("l-email");
  let email = (field?.value ?? "").trim();
  if (!email) {
    const answer = window.prompt(`Enter your 7 or 8-digit VXU student email (e.g. ${settings.studentEmailExample}):`);
    // A cancelled prompt and a blank answer both end quietly, without an error message.
    if (!answer || !answer.trim()) return;
    email = answer.trim();
    // Copied into the form so the student need not type the address again to log in after the
    // reset.
    if (field) field.value = email;
  }
  if (!isStudentEmail(email, settings) && !isAdminLoginEmail(email, settings)) {
    toast(invalidStudentEmailMessage(settings));
    return;
  }
  const btn = el<HTMLButtonElement>("forgot-pass-btn");
  // Read before the text is replaced, so the `finally` below can put back whatever label the
  // button had.
  const label = btn?.textContent ?? "Forgot password?";
  if (btn) {
    btn.disabled = true;
    btn.textContent = "Sending link...";
  }
  try {
    await sendPasswordResetEmail(auth, email);
    toast(`Password reset link sent to ${email}! Check your VXU inbox.`);
  } catch (err) {
    console.error("[Forgot Password Error]", err);
    const code = errorCode(err);
    toast(
      code === "auth/user-not-found" || code === "auth/invalid-email"
        ? "If that account exists, a recovery email has been sent. Check your inbox."
        : friendlyErr(code),
    );
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = label;
    }
  }
}

// ---------------------------------------------------------------- verification screen

export function showEmailVerificationScreen(user?: { email?: string | null } | null): void {
  stopAllVideos();
  closeNotifDropdown();
  // Every screen loses the class first, because the screens are shown through `active` and two
  // could otherwise be visible together.
  document.querySelectorAll(".screen").forEach((s) => s.classList.remove("active"));
  el("verify-screen")?.classList.add("active");
  const shown = el("verify-user-email");
  // The first address found is shown: the one passed in, then the shared state's, then that of the
  // signed-in account.
  if (shown) shown.textContent = user?.email || state.user?.email || auth.currentUser?.email || "";
  markBootReady("Verification required");
}

export async function checkVerification(): Promise<void> {
  const user = auth.currentUser;
  if (!user) {
    toast("Please log in with your VXU student email first.");
    showScreen("auth-screen");
    return;
  }
  const btn = el<HTMLButtonElement>("verify-check-btn");
  if (btn) {
    btn.disabled = true;
    btn.textContent = "Checking...";
  }
  try {
    // The link is opened elsewhere, often in another tab or on a phone, so the flag held in memory
    // stays old until the account is fetched again.
    await reload(user);
    // Either mark may admit the student. The manual one comes from the profile loaded at sign-in;
    // only the email flag was refreshed just now.
    const admitted = isAdmitted({
      emailVerified: user.emailVerified,
      manualVerified: state.profile?.manualVerified === true,
    });
    if (admitted) {
      // Removed on success, so a simulation left over from testing does not stay stored after the
      // check has passed.
      sessionRemove(SIMULATE_UNVERIFIED_KEY);
      toast("Email verified! Welcome to Kelvo.");
      // A fresh token carries the verified mark the database checks.
      await user.getIdToken(true).catch(() => "");
      // Neither awaited nor reported: this records the verification in the profile, and entering
      // the app does not depend on it.
      updateDoc(doc(db, "users", user.uid), { isVerified: true, emailVerifiedAt: FieldVal.serverTimestamp() }).catch(
        () => {},
      );
      state.user = user as unknown as AuthUser;
      enterApp();
    } else {
      toast("Email not verified yet. Check Junk/Spam or click the link in your inbox.");
    }
  } catch (err) {
    console.error("[Verification Check Error]", err);
    toast("Could not verify status. Please try again.");
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = VERIFY_CHECK_LABEL;
    }
  }
}

export async function resendVerification(): Promise<void> {
  const user = auth.currentUser;
  if (!user) {
    toast("Please log in with your VXU student email first.");
    showScreen("auth-screen");
    return;
  }
  const btn = el<HTMLButtonElement>("verify-resend-btn");
  if (btn) {
    btn.disabled = true;
    btn.textContent = "Sending...";
  }
  try {
    console.log("[Verification] Sending verification email to:", maskEmail(user.email));
    await sendEmailVerification(user);
    toast(`Verification link sent to ${user.email || "your VXU inbox"}! (Check Junk folder)`);
  } catch (err) {
    console.error("[Verification Error]", err);
    const code = errorCode(err);
    const message = (err as { message?: unknown } | null)?.message;
    if (code === "auth/too-many-requests") toast("Firebase rate limit: Please wait a few minutes before resending.");
    else if (typeof message === "string" && message) toast(`Failed: ${message}`);
    else toast("Could not resend email. Check console.");
  } finally {
    // Sits in the `finally`, so the cooldown follows a failed attempt too and repeated taps cannot
    // send request after request.
    setTimeout(() => {
      if (!btn) return;
      btn.disabled = false;
      btn.textContent = RESEND_LABEL;
    }, RESEND_COOLDOWN_MS);
  }
}

export async function logoutFromVerification(): Promise<void> {
  sessionRemove(SIMULATE_UNVERIFIED_KEY);
  // A failed sign-out is swallowed, which is why the login screen is shown explicitly instead of
  // being left to the account-state handler.
  await signOutQuietly();
  showScreen("auth-screen");
}

// ---------------------------------------------------------------- sign-out from the profile

export async function doLogout(): Promise<void> {
  const user = state.user;
  // Done before signing out, while the removal can still run under the account the token belongs
  // to.
  if (user && shared._nativePushToken) {
    try {
      await removePushTokenForUser(user.uid, shared._nativePushToken);
    } catch {
      /* the token record may stay; the sign-out goes on */
    }
  }
  try {
    // If this fails the student is still signed in, so the function stops with a message and does
    // not reload.
    await signOut(auth);
  } catch (err) {
    console.error("Logout failed:", err);
    toast("Could not log out");
    return;
  }
  // A reload discards whatever the page still holds in memory for the old account.
  location.reload();
}

// ---------------------------------------------------------------- wiring

function renderScreens(): void {
  const settings = readAccountSettings();
  const authScreen = el("auth-screen");
  // Drawn only if the form is not there yet: replacing existing markup would discard typed text
  // and handlers attached to it.
  if (authScreen && !el("login-form"))
    authScreen.innerHTML = `<style>${AUTH_STYLES}</style>${authScreenHtml(settings)}`;
  const verify = el("verify-screen");
  if (verify && !el("verify-check-btn")) verify.innerHTML = verifyScreenHtml();
}

/** The sign-up form's "Log In" link: back to the login form. */
export function showLoginForm(event?: Event): void {
  event?.preventDefault();
  const login = el("login-form");
  const signup = el("signup-form");
  // The forms are hidden, not removed, so text typed into either field set is kept by this switch.
  if (signup) signup.hidden = true;
  if (login) login.hidden = false;
}

/** The login form's "Sign Up" link: the sign-up form, reset to step 1. */
export function showSignupForm(event?: Event): void {
  event?.preventDefault();
  const login = el("login-form");
  const signup = el("signup-form");
  if (login) login.hidden = true;
  if (signup) signup.hidden = false;
  openSignupForm();
}

/** A password field's "Show"/"Hide" button; the button names its field in `data-target`. */
export function togglePasswordVisibility(button: HTMLElement): void {
  const field = el<HTMLInputElement>(button.dataset.target ?? "");
  // A button whose target names no existing field does nothing.
  if (!field) return;
  // The field's present type decides, so no separate flag can drift from what is shown. Changing
  // the type keeps the typed text.
  const show = field.type === "password";
  field.type = show ? "text" : "password";
  button.textContent = show ? "Hide" : "Show";
}

/** Draws the auth and verification screens (their controls call the operations below by name) and subscribes the account-state handler (once). */
export function initAuth(): void {
  // A second subscription would run the whole sign-in or sign-out handling twice for each change.
  if (_authWired) return;
  _authWired = true;
  renderScreens();
  setupSignupForm();
  // Comes last because Firebase reports the current account soon after subscribing, and the
  // handler needs the screens drawn above.
  onAuthStateChanged(auth, onAuthState);
}

/** The operations markup and other areas reach by name. */
export const accountsOps = {
  doLogout,
  showEmailVerificationScreen,
  doLogin,
  doForgotPassword,
  showSignupForm,
  showLoginForm,
  togglePasswordVisibility,
  checkVerification,
  resendVerification,
  logoutFromVerification,
  ...signupOps,
};
