// Recovery from an expired or revoked sign-in, met anywhere in the app.
import { signOut } from "../../platform/client/index.ts";
import { auth } from "../config.ts";
import { shared, state, VERIFIED_UIDS } from "../state.ts";
import { toast } from "../helpers.ts";
import { isInvalidSessionError } from "./sessionErrors.ts";
import { showScreen } from "../screens/screens.ts";

/**
 * For an invalid sign-in: signs out and shows the sign-in screen; gives true (also when an
 * earlier call is still doing it). Gives false for any other error, which the caller handles.
 */
export async function recoverInvalidSession(error: unknown, context = "Firebase startup"): Promise<boolean> {
  if (!isInvalidSessionError(error)) return false;
  console.error(`${context}:`, error);
  if (shared._sessionRecoveryInFlight) return true;
  shared._sessionRecoveryInFlight = true;
  try {
    await signOut(auth);
  } catch {
    /* the local session is dropped either way */
  }
  state.user = null;
  state.profile = null;
  VERIFIED_UIDS.clear();
  showScreen("auth-screen");
  toast("Session expired. Log in again.");
  shared._sessionRecoveryInFlight = false;
  return true;
}
