// The device's push registration: permission, the token under the user and at the bridge, removal.
import { deleteDoc, doc, serverTimestamp, setDoc } from "../../platform/client/index.ts";
import { db } from "../config.ts";
import { state, shared } from "../state.ts";
import { syncPushTokenWithAppwrite } from "../native/bridge.ts";
import { getShellPlugin, isNativeApp, nativeBridgeObject, nativePlatformName } from "../native/nativeShell.ts";
import { handleNativeNotificationOpen } from "./localNotifications.ts";
import { acceptTokenHint, firstToken, shouldRefreshRegistration, tokenDocId } from "./pushRegistrationLogic.ts";

export { tokenDocId };

export const CACHED_TOKEN_KEY = "ravlo-cached-fcm-token";
export const PUSH_OWNER_KEY = "ravlo-push-owner";

let _nativePushListenersBound = false;
let _nativePushRegisterInFlight = false;
let _nativePendingFcmToken = "";
let _nativePushLastRegisterAt = 0;

/** The clock, replaceable in tests. */
export const pushClock = { now: () => Date.now() };

function storageGet(key: string): string {
  try {
    return localStorage.getItem(key) ?? "";
  } catch {
    return "";
  }
}
function storageSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage failures are ignored */
  }
}
function storageRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* ignored */
  }
}

/** Token saves still running; a removal waits for them, so a late upsert cannot re-register a user who left. */
const _tokenSavesInFlight = new Set<Promise<void>>();

/** Stores the token for the signed-in user, in the database and at the bridge. */
export async function savePushTokenForCurrentUser(token: string): Promise<void> {
  const run = saveTokenNow(token);
  _tokenSavesInFlight.add(run);
  try {
    await run;
  } finally {
    _tokenSavesInFlight.delete(run);
  }
}

async function saveTokenNow(token: string): Promise<void> {
  const user = state.user;
  if (!token || !user) return;
  shared._nativePushToken = token;
  storageSet(CACHED_TOKEN_KEY, token);
  // A previous owner's record of this device is dropped by the bridge when it takes the
  // upsert below: the database lets nobody delete another user's token record.
  try {
    await setDoc(
      doc(db, "users", user.uid, "pushTokens", tokenDocId(token)),
      { token, platform: nativePlatformName(), updatedAt: serverTimestamp(), createdAt: serverTimestamp() },
      { merge: true },
    );
    await syncPushTokenWithAppwrite("upsert", user.uid, token);
    storageSet(PUSH_OWNER_KEY, user.uid);
  } catch (err) {
    console.warn("Push token save failed:", err);
  }
}

/** Drops the token of that user, in the database and at the bridge; waits for the bridge's answer. */
export async function removePushTokenForUser(uid: string, token: string = shared._nativePushToken): Promise<void> {
  if (!uid || !token) return;
  try {
    // A save started just before (the registration event at sign-in) ends first; each is bounded
    // by the bridge's request time-out.
    await Promise.allSettled([..._tokenSavesInFlight]);
    try {
      await deleteDoc(doc(db, "users", uid, "pushTokens", tokenDocId(token)));
    } catch {
      /* ignored: the bridge request below still goes */
    }
    await syncPushTokenWithAppwrite("delete", uid, token);
    if (storageGet(PUSH_OWNER_KEY) === uid) storageRemove(PUSH_OWNER_KEY);
  } catch (err) {
    console.warn("Push token cleanup failed:", err);
  }
}

/** One push registration through the shell; single-flight. */
export async function initNativePushNotifications(): Promise<void> {
  if (!isNativeApp() || !state.user || _nativePushRegisterInFlight) return;
  _nativePushRegisterInFlight = true;
  try {
    const push = getShellPlugin("PushNotifications");
    if (!push) {
      shared._nativePushReady = false;
      console.warn("Push plugin missing: local notices stand in");
      return;
    }
    if (!_nativePushListenersBound && push.addListener) {
      _nativePushListenersBound = true;
      push.addListener("registration", (t: { value?: string }) => {
        shared._nativePushReady = true;
        _nativePushLastRegisterAt = pushClock.now();
        void savePushTokenForCurrentUser(String(t?.value ?? ""));
      });
      push.addListener("registrationError", (err: unknown) => {
        shared._nativePushReady = false;
        console.warn("Push registration error:", err);
      });
      push.addListener("pushNotificationReceived", (n: unknown) => console.log("Push received:", n));
      push.addListener(
        "pushNotificationActionPerformed",
        (ev: { notification?: { data?: Record<string, unknown> }; actionId?: string }) => {
          void handleNativeNotificationOpen(ev?.notification?.data || {}, ev?.actionId || "tap");
        },
      );
    }
    try {
      let perm = await push.checkPermissions();
      let receive = perm?.receive;
      if (receive === "prompt" || receive === "prompt-with-rationale") {
        perm = await push.requestPermissions();
        receive = perm?.receive;
      }
      if (receive !== "granted") {
        shared._nativePushReady = false;
        console.warn("Push permission not granted:", receive);
        return;
      }
      await push.register();
      _nativePushLastRegisterAt = pushClock.now();
    } catch (err) {
      shared._nativePushReady = false;
      console.warn("Push init failed:", err);
    }
  } finally {
    _nativePushRegisterInFlight = false;
  }
}

/** Registers again when forced, when none happened yet, or after 6 hours. */
export async function refreshPushRegistration(force = false): Promise<void> {
  if (!isNativeApp() || !state.user) return;
  if (!shouldRefreshRegistration(force, _nativePushLastRegisterAt, pushClock.now())) return;
  try {
    await initNativePushNotifications();
  } catch {
    /* ignored */
  }
}

/** Takes a token that the shell offers outside the registration event. */
export function queueNativeFcmTokenHint(raw: unknown): void {
  const token = acceptTokenHint(raw);
  if (!token) return;
  _nativePendingFcmToken = token;
  shared._nativePushToken = token;
  storageSet(CACHED_TOKEN_KEY, token);
  if (state.user) {
    savePushTokenForCurrentUser(token).catch((err) => console.warn("savePushTokenForCurrentUser error:", err));
  }
}

export function consumeNativeFcmTokenHint(): void {
  let fromBridge = "";
  try {
    fromBridge = String(nativeBridgeObject()?.getFcmToken?.() ?? "");
  } catch {
    /* ignored */
  }
  const w = window as unknown as Record<string, unknown>;
  const token = acceptTokenHint(
    firstToken(_nativePendingFcmToken, fromBridge, w.__RAVLO_NATIVE_FCM_TOKEN, storageGet(CACHED_TOKEN_KEY)),
  );
  if (!token) return;
  queueNativeFcmTokenHint(token);
  w.__RAVLO_NATIVE_FCM_TOKEN = "";
}

/** The sign-out reset (the auth-state handler calls it): push not ready, token forgotten. */
export function resetPushStateAfterSignOut(): void {
  shared._nativePushReady = false;
  shared._nativePushToken = "";
}

/** Read by the diagnostics card. */
export function pushRegistrationInfo() {
  return {
    lastRegisterAt: _nativePushLastRegisterAt,
    pendingHint: _nativePendingFcmToken,
    inFlight: _nativePushRegisterInFlight,
  };
}
