// A stand-in for the phone app that wraps the page, written from the contract the page expects:
// the runtime object with its plugins, the `RavloNativeBridge` object, the window values and the
// window events. Injected before the page's own scripts, it records every plugin call so tests
// can look at what the page asked of the phone, and lets tests play the phone's side.
import type { Page } from "@playwright/test";

export interface ShellDoubleOptions {
  platform?: "android" | "ios";
  /** The token the push plugin's registration event delivers. */
  fcmToken?: string;
  /** What `RavloNativeBridge.getFcmToken()` returns ("" for none). */
  bridgeToken?: string;
  /** Left on the window before the page is ready. */
  pendingToken?: string;
  pendingNotification?: unknown;
  pushPermission?: "granted" | "denied" | "prompt";
  pushPermissionAnswer?: "granted" | "denied";
  localPermission?: "granted" | "denied";
  navigationBarInset?: number;
  statusBarInset?: number;
}

export interface ShellCall {
  plugin: string;
  op: string;
  args: unknown[];
}

/** The page-side script; runs in the page, so it must not reach anything outside itself. */
function shellDoubleScript(o: ShellDoubleOptions): void {
  const w = window as any;
  const calls: ShellCall[] = [];
  const listeners: Record<string, Array<(data: unknown) => void>> = {};
  const record = (plugin: string, op: string, args: unknown[]) =>
    calls.push({ plugin, op, args: JSON.parse(JSON.stringify(args ?? [])) });
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const cb of listeners[`${plugin}:${event}`] ?? []) cb(data);
  };
  const plugin = (name: string, ops: Record<string, (...a: any[]) => unknown>) => {
    const p: Record<string, unknown> = {
      addListener(event: string, cb: (d: unknown) => void) {
        record(name, "addListener", [event]);
        (listeners[`${name}:${event}`] ??= []).push(cb);
        return {
          remove: () => (listeners[`${name}:${event}`] = (listeners[`${name}:${event}`] ?? []).filter((f) => f !== cb)),
        };
      },
    };
    for (const [op, fn] of Object.entries(ops)) {
      p[op] = async (...args: any[]) => {
        record(name, op, args);
        return fn(...args);
      };
    }
    return p;
  };
  let pushPermission = o.pushPermission ?? "granted";
  const token = o.fcmToken ?? "double-fcm-token-0123456789abcdef";

  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => o.platform ?? "android",
    Plugins: {
      App: plugin("App", { exitApp: () => undefined }),
      StatusBar: Object.assign(
        plugin("StatusBar", {
          setOverlaysWebView: () => undefined,
          setBackgroundColor: () => undefined,
          setStyle: () => undefined,
        }),
        { Style: { Light: "LIGHT", Dark: "DARK" } },
      ),
      PushNotifications: plugin("PushNotifications", {
        checkPermissions: () => ({ receive: pushPermission }),
        requestPermissions: () => {
          pushPermission = o.pushPermissionAnswer ?? "granted";
          return { receive: pushPermission };
        },
        register: () => {
          setTimeout(() => emit("PushNotifications", "registration", { value: token }), 30);
        },
      }),
      LocalNotifications: plugin("LocalNotifications", {
        createChannel: () => undefined,
        registerActionTypes: () => undefined,
        requestPermissions: () => ({ display: o.localPermission ?? "granted" }),
        schedule: () => undefined,
      }),
      Filesystem: plugin("Filesystem", {}),
      Share: plugin("Share", {}),
    },
  };
  w.RavloNativeBridge = {
    getNavigationBarInset: () => o.navigationBarInset ?? 24,
    getStatusBarInset: () => o.statusBarInset ?? 28,
    getFcmToken: () => o.bridgeToken ?? "",
  };
  if (o.pendingToken) w.__RAVLO_NATIVE_FCM_TOKEN = o.pendingToken;
  if (o.pendingNotification) w.__RAVLO_PENDING_NOTIFICATION = o.pendingNotification;

  w.__shellDouble = {
    calls,
    emit,
    /** The phone's back button. */
    back: () => emit("App", "backButton", {}),
    appState: (isActive: boolean) => emit("App", "appStateChange", { isActive }),
    /** A tap on a pushed notice. */
    tapPush: (data: unknown, actionId = "tap") =>
      emit("PushNotifications", "pushNotificationActionPerformed", { notification: { data }, actionId }),
    tapLocal: (extra: unknown, actionId = "tap") =>
      emit("LocalNotifications", "localNotificationActionPerformed", { notification: { extra }, actionId }),
    windowEvent: (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail })),
  };
}

/** Makes the page believe it runs inside the phone app. Call before `page.goto`. */
export async function installShellDouble(page: Page, options: ShellDoubleOptions = {}): Promise<void> {
  await page.addInitScript(shellDoubleScript, options);
}

/** The plugin calls the page made so far. */
export function shellCalls(page: Page, pluginName?: string): Promise<ShellCall[]> {
  return page.evaluate(
    (p) => ((window as any).__shellDouble.calls as ShellCall[]).filter((c) => !p || c.plugin === p),
    pluginName ?? "",
  );
}
