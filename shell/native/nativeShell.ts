// The app's side of the native shell: presence of the shell, its plugins and its status bar; the
// one-time set-up that wires the shell's events to the app is in nativeShellSetup.ts.
// In a browser every step here is skipped.
import { shared } from "../state.ts";

/* eslint-disable @typescript-eslint/no-explicit-any -- the native shell and its plugins come untyped from the phone */
type Listener = (...args: any[]) => void;
export interface ShellPlugin {
  addListener?(event: string, cb: Listener): unknown;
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

/** The shell's runtime object, or null in a browser. */
export function getShell(): ShellObject | null {
  const s = win().Capacitor as ShellObject | undefined;
  return s && typeof s === "object" ? s : null;
}

export function nativeBridgeObject(): NativeBridgeObject | null {
  const b = win().RavloNativeBridge as NativeBridgeObject | undefined;
  return b && typeof b === "object" ? b : null;
}

/** The shell's plugin of that kind (App, StatusBar, PushNotifications, LocalNotifications, Filesystem, Share). */
export function getShellPlugin(name: string): ShellPlugin | null {
  return getShell()?.Plugins?.[name] ?? null;
}

function shellPlatformName(): string {
  const s = getShell();
  if (!s) return "";
  try {
    return String(s.getPlatform?.() ?? s.platform ?? "");
  } catch {
    return "";
  }
}

export function isNativeApp(): boolean {
  const s = getShell();
  if (!s) return false;
  try {
    if (typeof s.isNativePlatform === "function") return !!s.isNativePlatform();
  } catch {
    return false;
  }
  const p = shellPlatformName();
  return p === "android" || p === "ios";
}

/** The shell's platform name; "android" when there is no shell. */
export function nativePlatformName(): string {
  return (isNativeApp() && shellPlatformName()) || "android";
}

export function appIsForeground(): boolean {
  return shared._nativeAppIsActive && document.visibilityState !== "hidden";
}

/** Makes the status bar follow the theme. */
export async function syncNativeStatusBar(): Promise<void> {
  if (!isNativeApp()) return;
  const bar = getShellPlugin("StatusBar");
  if (!bar) return;
  const dark = document.documentElement.getAttribute("data-theme") === "dark";
  const styles = (bar.Style ?? {}) as { Light?: string; Dark?: string };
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
    await bar.setStyle?.({ style: dark ? (styles.Light ?? "LIGHT") : (styles.Dark ?? "DARK") });
  } catch {
    /* ignored */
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
