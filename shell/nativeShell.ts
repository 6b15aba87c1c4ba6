// The app's side of the native shell: presence of the shell, its plugins, and its one-time set-up.
// In a browser every step here is skipped.
import { shared } from "./state.ts";
import { getRegisteredOp } from "./registry.ts";
import { NOTICE_ACTION_TYPES, NOTICE_CHANNELS } from "./localNotificationsRules.ts";
import { firstToken } from "./pushRegistrationRules.ts";
import { handleNativeNotificationOpen } from "./localNotifications.ts";
import { queueNativeFcmTokenHint, refreshPushRegistration } from "./pushRegistration.ts";
import { markActivity } from "./presence.ts";
import { handleAppBackAction, stopAllVideos } from "./screens.ts";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Listener = (...args: any[]) => void;
export interface ShellPlugin {
  addListener?(event: string, cb: Listener): unknown;
  /**
   * Plugin operations are untyped, so callers use `?.()` for those a plugin may not have.
   */
  [op: string]: any;
}
interface ShellObject {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  platform?: string;
  Plugins?: Record<string, ShellPlugin | undefined>;
}
interface NativeBridgeObject {
  getNavigationBarInset?: () => number;
  getStatusBarInset?: () => number;
  getFcmToken?: () => string;
}
type Win = Window & Record<string, any>;
const win = () => window as Win;

/** An operation reachable by name (the other areas' entry points); the window's entry wins. */
export function callNamed(name: string, ...args: unknown[]): unknown {
  // The registry is asked only when the window's entry is null or undefined. Any other value
  // there, even one that is not a function, hides the registered operation and ends in the warning
  // below.
  const fn = (win()[name] ?? getRegisteredOp(name)) as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== "function") {
    console.warn(`${name} is not available`);
    return undefined;
  }
  // The result is handed back as it is, a promise included, and an error thrown by the operation
  // reaches the caller.
  return fn(...args);
}

/** The shell's runtime object, or null in a browser. */
export function getShell(): ShellObject | null {
  const s = win().Capacitor as ShellObject | undefined;
  // `typeof null` is also "object", so the truthiness test is needed beside it.
  return s && typeof s === "object" ? s : null;
}

export function nativeBridgeObject(): NativeBridgeObject | null {
  const b = win().RavloNativeBridge as NativeBridgeObject | undefined;
  return b && typeof b === "object" ? b : null;
}

/** The shell's plugin of that kind (App, StatusBar, PushNotifications, LocalNotifications, Filesystem, Share). */
export function getShellPlugin(name: string): ShellPlugin | null {
  // A missing shell, a missing plugin table and an unknown name all come out as null, so callers
  // need a single check.
  return getShell()?.Plugins?.[name] ?? null;
}

function shellPlatformName(): string {
  const s = getShell();
  if (!s) return "";
  try {
    // The method's answer comes first and the plain field is used when that is null or undefined:
    // `{platform: "ios"}` gives "ios". If the method throws, the result is "" and the field is not
    // tried.
    return String(s.getPlatform?.() ?? s.platform ?? "");
  } catch {
    return "";
  }
}

export function isNativeApp(): boolean {
  const s = getShell();
  if (!s) return false;
  try {
    // When the shell has this method its answer is final, false included. The platform name below
    // decides only for a shell without it.
    if (typeof s.isNativePlatform === "function") return !!s.isNativePlatform();
  } catch {
    return false;
  }
  const p = shellPlatformName();
  // A shell object alone is not enough: a platform name such as "web", or an empty one, still
  // counts as a browser.
  return p === "android" || p === "ios";
}

/** The shell's platform name; "android" when there is no shell. */
export function nativePlatformName(): string {
  // An empty platform name inside the shell also falls through to "android", so callers never get
  // an empty string.
  return (isNativeApp() && shellPlatformName()) || "android";
}

export function appIsForeground(): boolean {
  // Both signals must agree: the flag kept by the `appStateChange` listener and the page's own
  // visibility.
  return shared._nativeAppIsActive && document.visibilityState !== "hidden";
}

/**
 * These flags live as long as the page's module and are never set back, so the set-up and each
 * group of listeners are bound at most once per page load.
 */
let _nativeShellReady = false;
let _nativeBackListenerBound = false;
let _nativeNotificationListenersBound = false;
let _nativeWindowBridgeListenersBound = false;

export const PENDING_TAP_DELAY_MS = 120;

/** Makes the status bar follow the theme. */
export async function syncNativeStatusBar(): Promise<void> {
  if (!isNativeApp()) return;
  const bar = getShellPlugin("StatusBar");
  if (!bar) return;
  // Any other value, or no attribute at all, counts as the light theme.
  const dark = document.documentElement.getAttribute("data-theme") === "dark";
  const styles = (bar.Style ?? {}) as { Light?: string; Dark?: string };
  // Each of the three calls has its own try, so a platform that rejects one of them still gets the
  // others.
  try {
    await bar.setOverlaysWebView?.({ overlay: false });
  } catch {
    /* ignored */
  }
  try {
    await bar.setBackgroundColor?.({ color: dark ? "#12121F" : "#FFFFFF" });
  } catch {
    /* ignored */
  }
  try {
    // The plugin's style names describe the text, not the background: "LIGHT" means light text,
    // which is why the dark theme asks for it. The plugin's own constants are preferred and the
    // literals stand in when it exposes none.
    await bar.setStyle?.({ style: dark ? (styles.Light ?? "LIGHT") : (styles.Dark ?? "DARK") });
  } catch {
    /* ignored */
  }
}

/** A tap handed over by the shell: `{extra, actionId}`, or a bare routing record. */
function routeShellTap(detail: any): void {
  if (!detail || typeof detail !== "object") return;
  // A detail whose `extra` is missing or not an object is treated as the routing record itself.
  const extra = detail.extra && typeof detail.extra === "object" ? detail.extra : detail;
  void handleNativeNotificationOpen(extra, detail.actionId || "tap");
}

/** The one-time set-up inside the shell. */
export async function initNativeShell(): Promise<void> {
  if (_nativeShellReady || !isNativeApp()) return;
  _nativeShellReady = true;
  const root = document.documentElement;

  // The bridge is fetched once here and used again near the end for the push token.
  const bridge = nativeBridgeObject();
  if (bridge && typeof bridge.getNavigationBarInset === "function") {
    try {
      const nav = Number(bridge.getNavigationBarInset());
      if (nav > 0) root.style.setProperty("--native-safe-bottom", `${nav}px`);
      const bar = Number(bridge.getStatusBarInset?.() ?? 0);
      if (bar > 0) root.style.setProperty("--native-status-bar", `${bar}px`);
    } catch {
      /* ignored */
    }
  }

  // The listeners below are bound only after this has finished. Failures of the plugin calls are
  // caught inside it, so they do not end the set-up.
  await syncNativeStatusBar();

  const app = getShellPlugin("App");
  // Without the App plugin, or with one that cannot add listeners, back button and app state
  // events stay unbound while the rest of the set-up goes on.
  if (app?.addListener && !_nativeBackListenerBound) {
    _nativeBackListenerBound = true;
    app.addListener("backButton", () => handleAppBackAction({ allowExit: true }));
    app.addListener("appStateChange", (st: { isActive?: boolean }) => {
      shared._nativeAppIsActive = !!st?.isActive;
      if (st?.isActive) {
        markActivity();
        // The refresh runs in the background, and its rejection is swallowed so that returning to
        // the app raises no unhandled error.
        void refreshPushRegistration(false).catch(() => {});
      } else {
        stopAllVideos();
      }
    });
  }

  const local = getShellPlugin("LocalNotifications");
  if (local) {
    try {
      // Each channel is passed as a copy, so the plugin gets no reference to the shared constant;
      // the action types below are copied down to their single actions for the same reason.
      for (const ch of NOTICE_CHANNELS) await local.createChannel?.({ ...ch });
    } catch {
      /* one attempt for both channels */
    }
    try {
      await local.registerActionTypes?.({ types: NOTICE_ACTION_TYPES.map((t) => ({ id: t.id, actions: t.actions.map((a) => ({ ...a })) })) });
    } catch {
      /* ignored */
    }
    // Bound after the channels and action types have been tried; a failure in either does not
    // prevent it.
    if (!_nativeNotificationListenersBound && local.addListener) {
      _nativeNotificationListenersBound = true;
      local.addListener("localNotificationActionPerformed", (ev: any) => {
        void handleNativeNotificationOpen(ev?.notification?.extra || {}, ev?.actionId || "tap");
      });
    }
  }

  if (!_nativeWindowBridgeListenersBound) {
    // These listeners need no plugin, so they are bound even when the notification plugin is
    // missing.
    _nativeWindowBridgeListenersBound = true;
    window.addEventListener("ravlo:native-notification-open", (ev) => routeShellTap((ev as CustomEvent).detail));
    window.addEventListener("ravlo:native-fcm-token", (ev) => queueNativeFcmTokenHint((ev as CustomEvent).detail?.token));
    // A tap can be left here before the listener above exists; it takes the same route as an
    // event, only later.
    const pending = win().__RAVLO_PENDING_NOTIFICATION;
    if (pending) {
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
      // Reading storage can throw when access is denied, hence the try; the empty default then
      // stands.
      cached = localStorage.getItem("ravlo-cached-fcm-token") ?? "";
    } catch {
      /* ignored */
    }
    const hint = firstToken(fromBridge, win().__RAVLO_NATIVE_FCM_TOKEN, cached);
    // With no token found nothing is queued here, and a later token event can still deliver one.
    if (hint) queueNativeFcmTokenHint(hint);
  }
}

/** Closes the app (the back action at the root, inside the shell). */
export function exitNativeApp(): void {
  try {
    void getShellPlugin("App")?.exitApp?.();
  } catch {
    /* ignored */
  }
}

// Second names used by start-up.
export const setupNativeShell = initNativeShell;
/**
 * Both second names refer to the same functions, so calling the set-up under either name counts
 * against the same one-time flag.
 */
export const syncNativeStatusBarWithTheme = syncNativeStatusBar;
