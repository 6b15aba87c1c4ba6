// The one-time set-up inside the native shell: insets, status bar, notice channels and the shell's
// events (back button, app state, notice taps, push token hints) wired to the app. In a browser it
// does nothing.
import { shared } from "../state.ts";
import { getShellPlugin, isNativeApp, nativeBridgeObject, syncNativeStatusBar } from "./nativeShell.ts";
import { NOTICE_ACTION_TYPES, NOTICE_CHANNELS } from "../notifications/localNotificationsLogic.ts";
import { firstToken } from "../notifications/pushRegistrationLogic.ts";
import { handleNativeNotificationOpen } from "../notifications/localNotifications.ts";
import { queueNativeFcmTokenHint, refreshPushRegistration } from "../notifications/pushRegistration.ts";
import { markActivity } from "../session/presence.ts";
import { handleAppBackAction, stopAllVideos } from "../screens/screens.ts";

/* eslint-disable @typescript-eslint/no-explicit-any -- the native shell and its plugins come untyped from the phone */
const win = () => window as Window & Record<string, any>;

let _nativeShellReady = false;
let _nativeBackListenerBound = false;
let _nativeNotificationListenersBound = false;
let _nativeWindowBridgeListenersBound = false;

/**
 * Wait in milliseconds before a tap that was stored before set-up is routed; taps arriving later
 * as window events are routed without it.
 */
export const PENDING_TAP_DELAY_MS = 120;

/** A tap handed over by the shell: `{extra, actionId}`, or a bare routing record. */
function routeShellTap(detail: any): void {
  if (!detail || typeof detail !== "object") return;
  // With `{extra: {kind: "dm"}, actionId: "reply"}` the inner record is routed as "reply". A bare
  // `{kind: "dm"}` has no `extra` object, so the whole detail serves as the record and the action
  // falls back to "tap".
  const extra = detail.extra && typeof detail.extra === "object" ? detail.extra : detail;
  void handleNativeNotificationOpen(extra, detail.actionId || "tap");
}

/** The one-time set-up inside the shell. */
export async function initNativeShell(): Promise<void> {
  if (_nativeShellReady || !isNativeApp()) return;
  // Set before the first await, so a second call made while the first is still waiting returns at
  // the check above.
  _nativeShellReady = true;
  const root = document.documentElement;

  const bridge = nativeBridgeObject();
  // The status bar inset is read only when the navigation bar method exists, and both reads share
  // one try: if the first throws, the second is skipped.
  if (bridge && typeof bridge.getNavigationBarInset === "function") {
    try {
      const nav = Number(bridge.getNavigationBarInset());
      // Zero, a negative number and NaN all fail this test, so the style property is then left as
      // it was. An inset of 24 becomes "24px".
      if (nav > 0) root.style.setProperty("--native-safe-bottom", `${nav}px`);
      const bar = Number(bridge.getStatusBarInset?.() ?? 0);
      if (bar > 0) root.style.setProperty("--native-status-bar", `${bar}px`);
    } catch {
      /* ignored */
    }
  }

  await syncNativeStatusBar();

  const app = getShellPlugin("App");
  if (app?.addListener && !_nativeBackListenerBound) {
    _nativeBackListenerBound = true;
    app.addListener("backButton", () => handleAppBackAction({ allowExit: true }));
    app.addListener("appStateChange", (st: { isActive?: boolean }) => {
      // `appIsForeground` reads this flag, so it must follow each state change; an event without a
      // state counts as inactive.
      shared._nativeAppIsActive = !!st?.isActive;
      if (st?.isActive) {
        markActivity();
        void refreshPushRegistration(false).catch(() => {});
      } else {
        stopAllVideos();
      }
    });
  }

  const local = getShellPlugin("LocalNotifications");
  if (local) {
    try {
      // The channels are created one after another, and a rejection ends the loop and skips those
      // left.
      for (const ch of NOTICE_CHANNELS) await local.createChannel?.({ ...ch });
    } catch {
      /* one attempt for both channels */
    }
    try {
      await local.registerActionTypes?.({
        types: NOTICE_ACTION_TYPES.map((t) => ({ id: t.id, actions: t.actions.map((a) => ({ ...a })) })),
      });
    } catch {
      /* ignored */
    }
    if (!_nativeNotificationListenersBound && local.addListener) {
      _nativeNotificationListenersBound = true;
      local.addListener("localNotificationActionPerformed", (ev: any) => {
        // A notice without an `extra` is passed on as an empty record rather than undefined.
        void handleNativeNotificationOpen(ev?.notification?.extra || {}, ev?.actionId || "tap");
      });
    }
  }

  if (!_nativeWindowBridgeListenersBound) {
    _nativeWindowBridgeListenersBound = true;
    window.addEventListener("ravlo:native-notification-open", (ev) => routeShellTap((ev as CustomEvent).detail));
    window.addEventListener("ravlo:native-fcm-token", (ev) =>
      queueNativeFcmTokenHint((ev as CustomEvent).detail?.token),
    );
    const pending = win().__RAVLO_PENDING_NOTIFICATION;
    if (pending) {
      // Cleared before the timer starts, so the stored tap is taken from the window only once;
      // `pending` keeps the record for the callback.
      win().__RAVLO_PENDING_NOTIFICATION = null;
      setTimeout(() => routeShellTap(pending), PENDING_TAP_DELAY_MS);
    }
    let fromBridge = "";
    try {
      fromBridge = String(bridge?.getFcmToken?.() ?? "");
    } catch {
      /* ignored */
    }
    let cached = "";
    try {
      cached = localStorage.getItem("ravlo-cached-fcm-token") ?? "";
    } catch {
      /* ignored */
    }
    // The candidates go in as bridge, window value, stored copy. A source that is missing or
    // throws leaves an empty string and does not stop the others.
    const hint = firstToken(fromBridge, win().__RAVLO_NATIVE_FCM_TOKEN, cached);
    if (hint) queueNativeFcmTokenHint(hint);
  }
}
