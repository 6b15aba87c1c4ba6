// The own profile's diagnostics card: whether the app reaches the bridge and whether
// notifications work on this device. Every test writes its outcome into the status area.
import { serverTimestamp } from "../../platform/client/index.ts";
import { APPWRITE_EVENT_SYNC_URLS, APPWRITE_PUSH_SYNC_URLS } from "../../shell/config.ts";
import { APP_VERSION, shared, state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc } from "../../shell/format.ts";
import {
  currentAuthUser,
  defaultPushSyncUrl,
  postToAppwriteBridge,
  shouldMirrorToAppwrite,
} from "../../shell/native/bridge.ts";
import { appwriteRootUrl } from "../../shell/native/bridgeLogic.ts";
import { getShellPlugin, isNativeApp, nativeBridgeObject, nativePlatformName } from "../../shell/native/nativeShell.ts";
import {
  hashStringToId,
  requestLocalNotificationPermission,
  scheduleLocalNotification,
} from "../../shell/notifications/localNotifications.ts";
import { CACHED_TOKEN_KEY, refreshPushRegistration } from "../../shell/notifications/pushRegistration.ts";
import { dispatchNotificationGateway } from "../../shell/notifications/notificationGateway.ts";
import { CHANNEL_GENERAL } from "../../shell/notifications/notificationGatewayLogic.ts";
import {
  diagnosticsStatusLine,
  diagnosticsStatusText,
  bridgeUrlSet,
  errorMessage,
  pingServiceLabel,
  pushSyncDetail,
  shadowProbeOutcome,
} from "./diagnosticsLogic.ts";

/**
 * Looked up afresh on each call, since the card can be drawn again or removed between tests. It
 * gives null when the card isn't in the page.
 */
const statusEl = () => document.getElementById("backend-debug-status");

/** Redraws the status area (when shown) and the mirror button's label. */
export function refreshBackendDebugStatus(extra = ""): void {
  const el = statusEl();
  if (!el) return;
  // The typeof test comes first because reading Notification where the API doesn't exist would
  // throw. Null then stands for unsupported, apart from the browser's own default, granted and
  // denied.
  const webPermission = typeof Notification === "undefined" ? null : Notification.permission;
  const line = diagnosticsStatusLine({
    native: isNativeApp(),
    platformName: nativePlatformName(),
    mirrorOn: shouldMirrorToAppwrite(),
    gatewayStatus: shared._lastGatewayNotificationStatus,
    shadowStatus: shared._lastShadowSyncStatus,
    pushReady: shared._nativePushReady,
    pushToken: shared._nativePushToken,
    localGranted: shared._nativeLocalNotificationsReady,
    webPermission,
  });
  // Written as text, not HTML, so error or server wording in the status can't turn into markup.
  el.textContent = diagnosticsStatusText(line, extra);
  const btn = document.getElementById("backend-mirror-toggle-btn");
  if (btn) btn.textContent = shouldMirrorToAppwrite() ? "Disable Mirror" : "Enable Mirror";
}

/**
 * Replaces the whole status text. If the card was closed while a test was running, the result is
 * dropped without an error.
 */
function setStatus(text: string): void {
  const el = statusEl();
  if (el) el.textContent = text;
}

/** The card's markup for the own About tab. */
export function renderBackendDebugCard(): string {
  // The operation name goes unescaped into the click handler and is called without arguments:
  // "sendAppwritePing" becomes sendAppwritePing(). Pass only literal names of registered
  // operations.
  const b = (label: string, op: string) =>
    `<button type="button" class="btn btn-secondary btn-xs" onclick="${op}()">${esc(label)}</button>`;
  // The mirror button is written out instead of using b() because it needs an id, by which
  // refreshBackendDebugStatus finds it to change the label.
  return (
    `<div class="debug-card"><div class="muted">Appwrite + Notifications</div>` +
    `<div id="backend-debug-status">Tap a test below to run checks.</div>` +
    `<div class="debug-buttons">` +
    b("Test Appwrite", "runAppwriteBackendDiagnostics") +
    b("Send Ping", "sendAppwritePing") +
    b("Test Notifications", "runNotificationDiagnostics") +
    b("Send Local Test", "sendDebugLocalNotification") +
    b("Gateway Probe", "sendGatewayNotificationProbe") +
    b("Shadow Probe", "runShadowSyncProbe") +
    `<button type="button" id="backend-mirror-toggle-btn" class="btn btn-secondary btn-xs" onclick="toggleAppwriteMirror()">${shouldMirrorToAppwrite() ? "Disable Mirror" : "Enable Mirror"}</button>` +
    `</div></div>`
  );
}

const urlSet = () => bridgeUrlSet(APPWRITE_PUSH_SYNC_URLS, APPWRITE_EVENT_SYNC_URLS);

/**
 * An HTTP error status is returned like any other, because fetch rejects only when no response
 * arrives. A 502 with an HTML page gives status 502 and body null; callers must catch network
 * failures themselves.
 */
async function getRoot(root: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(root, { method: "GET" });
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  return { status: res.status, body };
}

export async function sendAppwritePing(): Promise<void> {
  setStatus("Sending Appwrite ping...");
  // Only the first configured address is pinged; runAppwriteBackendDiagnostics goes through the
  // whole set.
  const first = urlSet()[0];
  if (!first) {
    setStatus("No Appwrite bridge URLs configured.");
    toast("No Appwrite bridge URL set");
    return;
  }
  const root = appwriteRootUrl(first);
  try {
    const { status, body } = await getRoot(root);
    setStatus(`${root} -> GET / ${status} (${pingServiceLabel(body)})`);
    // Any 2xx counts as success: 204 passes, while 404 shows "Appwrite ping failed (404)".
    toast(status >= 200 && status < 300 ? "Appwrite ping successful" : `Appwrite ping failed (${status})`);
  } catch (err) {
    setStatus(`${root} -> ping failed (${errorMessage(err)})`);
    toast("Appwrite ping failed");
  }
}

/**
 * Tries the token already in shared state, then the native bridge, the window global and the
 * cached copy in storage. Returns "" when none has one.
 */
function knownPushToken(): string {
  if (shared._nativePushToken) return shared._nativePushToken;
  const candidates: unknown[] = [];
  try {
    candidates.push(nativeBridgeObject()?.getFcmToken?.());
  } catch {
    /* no bridge object */
  }
  candidates.push((window as unknown as Record<string, unknown>).__RAVLO_NATIVE_FCM_TOKEN);
  try {
    // Reading storage can throw where the browser blocks it, so a failure here just leaves this
    // source out.
    candidates.push(localStorage.getItem(CACHED_TOKEN_KEY));
  } catch {
    /* no storage */
  }
  // The first non-blank string wins: undefined, " ", "abc" gives "abc". Trimming is only for the
  // test; the token is returned as found.
  const token = candidates.find((c): c is string => typeof c === "string" && c.trim() !== "") ?? "";
  // Kept in shared state so later calls skip the search and refreshBackendDebugStatus reports the
  // token too.
  if (token) shared._nativePushToken = token;
  return token;
}

export async function runAppwriteBackendDiagnostics(): Promise<void> {
  setStatus("Running Appwrite diagnostics...");
  const urls = urlSet();
  if (urls.length === 0) {
    setStatus("No Appwrite bridge URLs configured.");
    return;
  }
  const lines: string[] = [];
  // Addresses are checked one after another, and a failure becomes a line of the report, so one
  // dead address doesn't stop the rest.
  for (const u of urls) {
    const root = appwriteRootUrl(u);
    try {
      const { status } = await getRoot(root);
      lines.push(`${root} -> GET / ${status}`);
    } catch (err) {
      lines.push(`${root} -> GET / failed (${errorMessage(err)})`);
    }
  }
  // The two POST checks run only with a signed-in user; without one the report ends after the GET
  // lines.
  const signedIn = !!currentAuthUser();
  const eventUrl = APPWRITE_EVENT_SYNC_URLS[0];
  if (eventUrl && signedIn) {
    try {
      const a = await postToAppwriteBridge(eventUrl, {
        eventType: "debug_probe",
        payload: {
          appVersion: APP_VERSION,
          platform: isNativeApp() ? nativePlatformName() || "web" : "web",
          at: new Date().toISOString(),
        },
      });
      // The reply text is added only for a status outside 2xx, cut to 120 characters to keep the
      // report readable.
      lines.push(
        `${eventUrl} -> POST /event-sync ${a.status}${a.status >= 200 && a.status < 300 ? "" : ` (${a.text.slice(0, 120)})`}`,
      );
    } catch (err) {
      lines.push(`${eventUrl} -> POST /event-sync failed (${errorMessage(err)})`);
    }
  }
  const pushUrl = APPWRITE_PUSH_SYNC_URLS[0] || defaultPushSyncUrl();
  if (signedIn) {
    const token = knownPushToken();
    if (token) {
      try {
        // This is a real upsert for the current user and token, not a dry run.
        const a = await postToAppwriteBridge(pushUrl, {
          action: "upsert",
          userId: state.user?.uid ?? "",
          token,
          platform: isNativeApp() ? nativePlatformName() || "android" : "android",
        });
        lines.push(`${pushUrl} -> POST /push-sync ${a.status}${pushSyncDetail(a.body)}`);
      } catch (err) {
        lines.push(`${pushUrl} -> POST /push-sync failed (${errorMessage(err)})`);
      }
    } else lines.push(`${pushUrl} -> POST /push-sync skipped (missing native token)`);
  }
  // Written once at the end, replacing the "Running" text with one line per check.
  setStatus(lines.join("\n"));
}

export async function sendDebugLocalNotification(): Promise<void> {
  await scheduleLocalNotification({
    id: hashStringToId(`debug-local-${Date.now()}`),
    title: "Kelvo Debug Test",
    body: "If you see this, local notifications are working.",
    channelId: CHANNEL_GENERAL,
    actionTypeId: "app-preview",
    extra: { kind: "debug" } as never,
  });
  toast("Debug notification sent");
}

export async function runNotificationDiagnostics(): Promise<void> {
  setStatus("Running notification diagnostics...");
  const lines: string[] = [];
  if (isNativeApp()) {
    lines.push(`pushPlugin=${getShellPlugin("PushNotifications") ? "present" : "missing"}`);
    lines.push(`localPlugin=${getShellPlugin("LocalNotifications") ? "present" : "missing"}`);
    try {
      await requestLocalNotificationPermission();
      // Started but not awaited, so the next line says only that the refresh was triggered, not
      // how it ended.
      void refreshPushRegistration(true);
      lines.push("triggered push registration refresh");
      await sendDebugLocalNotification();
      lines.push("sent local test notification");
    } catch (err) {
      lines.push(`push refresh failed (${errorMessage(err, "unknown")})`);
    }
  } else if (typeof Notification === "undefined") {
    lines.push("browser Notification API unsupported");
  } else {
    // Browsers prompt only while the permission is still "default"; after granted or denied,
    // asking again would show nothing.
    if (Notification.permission === "default") {
      try {
        await Notification.requestPermission();
      } catch {
        /* ignored */
      }
    }
    // Read again after the prompt, so the line shows the user's fresh answer.
    lines.push(`browser notification permission=${Notification.permission}`);
    await sendDebugLocalNotification();
    lines.push("sent browser/local test notification");
  }
  setStatus(lines.join("\n"));
}

export async function sendGatewayNotificationProbe(): Promise<void> {
  const uid = state.user?.uid;
  if (!uid) return;
  try {
    // Sender and recipient are the same user, hence allowSelf in the options.
    const r = await dispatchNotificationGateway(
      uid,
      {
        type: "gateway_probe",
        text: "Notification gateway probe delivered",
        payload: { probe: true, at: Date.now() },
        read: false,
        createdAt: serverTimestamp(),
        from: {
          uid,
          name: String(state.profile?.displayName ?? "") || "Kelvo",
          photo: (state.profile?.photoURL as string | null | undefined) || null,
        },
      } as never,
      { allowSelf: true },
    );
    // A result without ok was not sent and carries a reason instead, so the status reads
    // "skipped/" followed by that reason.
    const mode = "ok" in r ? r.mode : "skipped";
    const status = "ok" in r ? r.appwriteStatus : r.reason;
    setStatus(`Gateway probe: ${mode}/${status}`);
    toast("Gateway probe sent");
  } catch (err) {
    setStatus(`Gateway probe failed: ${errorMessage(err, "unknown")}`);
    toast("Gateway probe failed");
  }
}

export async function runShadowSyncProbe(): Promise<void> {
  const account = currentAuthUser();
  const url = APPWRITE_EVENT_SYNC_URLS[0];
  const uid = state.user?.uid;
  if (!account || !url || !uid) {
    setStatus("Shadow probe unavailable: missing auth/session/url");
    return;
  }
  const p = (state.profile ?? {}) as Record<string, unknown>;
  // Missing values become "" instead of the words "null" or "undefined"; other values are turned
  // into text, so 0 gives "0".
  const t = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  try {
    // Sends the user's current profile values, marked with probe. The email falls back to the
    // signed-in user's when the profile has none.
    const a = await postToAppwriteBridge(url, {
      eventType: "user_upsert",
      payload: {
        uid,
        displayName: t(p.displayName),
        email: t(p.email) || t(state.user?.email),
        photoURL: t(p.photoURL),
        major: t(p.major),
        university: t(p.university),
        updatedAt: new Date().toISOString(),
        probe: true,
      },
    });
    const out = shadowProbeOutcome(a.status, a.body);
    // Stored as well as shown, so the next refreshBackendDebugStatus still includes this outcome.
    shared._lastShadowSyncStatus = out.shadow;
    setStatus(out.text);
    toast(out.toast);
  } catch (err) {
    // A failed request overwrites the stored status too; otherwise an earlier success would keep
    // showing.
    shared._lastShadowSyncStatus = "probe:error";
    setStatus(`shadow probe failed: ${errorMessage(err, "").slice(0, 140)}`);
    toast("Shadow probe failed");
  }
}

/**
 * The names here must match the strings passed to b() in renderBackendDebugCard, since the buttons
 * find their operation by name.
 */
export const diagnosticsCardOps = {
  refreshBackendDebugStatus,
  sendAppwritePing,
  runAppwriteBackendDiagnostics,
  runNotificationDiagnostics,
  sendDebugLocalNotification,
  sendGatewayNotificationProbe,
  runShadowSyncProbe,
};
