// Start-up: the boot splash, the document-ready handler, the entry into the app, the
// version check and the cache reset.
import { doc, getDoc, onRealtimeState } from "../platform/client/index.ts";
import { db } from "./config.ts";
import { APP_VERSION, shared, state } from "./state.ts";
import { toast } from "./helpers.ts";
import { esc } from "./format.ts";
import { registerOps } from "./registry.ts";
import { firstReadOps } from "./firstRead.ts";
import { watchRealtimeChannel } from "./connection.ts";
import { fetchAreaCodeSoon } from "./areaCode.ts";
import { planUpdateBanner } from "./screens/updateBanner.ts";
import { initTheme, themeOps } from "./theme.ts";
import {
  _pageViewCache,
  bindNotifDropdownScrollGuard,
  navigate,
  screensOps,
  setupNav,
  showScreen,
  TAB_PAGES,
} from "./screens/screens.ts";
import { dropListeners } from "./liveListeners.ts";
import { bottomSheetOps } from "./screens/bottomSheet.ts";
import { recoverInvalidSession } from "./session/session.ts";
import { listenForVerifiedUsers } from "./users/userCache.ts";
import { listenForNotifications, notificationCentreOps } from "./notifications/notificationCentre.ts";
import { setupHeader, listenForUnreadDMs, listenForGroupAlerts, headerOps } from "./screens/header.ts";
import { setupPresenceTracking } from "./session/presence.ts";
import { startLiveTimes } from "./liveTimes.ts";
import { setupPullToRefresh } from "./screens/pullToRefresh.ts";
import { initNativeShell } from "./native/nativeShellSetup.ts";
import {
  initNativePushNotifications,
  refreshPushRegistration,
  consumeNativeFcmTokenHint,
} from "./notifications/pushRegistration.ts";
import {
  requestLocalNotificationPermission,
  handleNativeNotificationOpen,
} from "./notifications/localNotifications.ts";
import { bridgeOps } from "./native/bridge.ts";
import { notificationGatewayOps } from "./notifications/notificationGateway.ts";
import { runAfterSignIn, runHashLinks, runVideoContextMenu, startInstalledAreas } from "./hooks.ts";

export const BOOT_FALLBACK_MS = 4500;
export const BOOT_READY_DELAY_MS = 220;
export const BOOT_SPLASH_FADE_MS = 180;
export const PENDING_TAP_AFTER_ENTRY_MS = 200;
export const LANDLORD_CHECK_DELAY_MS = 600;
export const CACHE_CLEAR_RELOAD_MS = 250;

export const BOOT_START_TEXT = "Starting Kelvo…";
export const BOOT_FALLBACK_TEXT = "Still starting… reconnecting to your account.";

let _bootFallbackTimer: ReturnType<typeof setTimeout> | null = null;
/** Set once the boot has finished (`markBootReady`); never reset. */
let _bootReady = false;

/** Runs one optional step; a failure is logged and the next step still runs. */
function safely(label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch((err) => console.warn(`${label}:`, err));
    }
  } catch (err) {
    console.warn(`${label}:`, err);
  }
}

/** Shows the splash above the other screens with a status line. */
export function showBootStatus(message = "Loading…"): void {
  const splash = document.getElementById("splash");
  if (!splash) return;
  splash.classList.add("active");
  const line = splash.querySelector(".splash-status");
  if (line) line.textContent = message;
}

/** Schedules the reassuring fall-back text for a slow start. */
export function ensureBootFallback(): void {
  if (_bootFallbackTimer) clearTimeout(_bootFallbackTimer);
  _bootFallbackTimer = setTimeout(() => {
    _bootFallbackTimer = null;
    if (!_bootReady) showBootStatus(BOOT_FALLBACK_TEXT);
  }, BOOT_FALLBACK_MS);
}

/** Marks the boot finished and takes the splash down shortly after. */
export function markBootReady(message?: string): void {
  _bootReady = true;
  const splash = document.getElementById("splash");
  if (!splash) return;
  const line = splash.querySelector(".splash-status");
  if (message && line) line.textContent = message;
  requestAnimationFrame(() => setTimeout(() => splash.classList.remove("active"), BOOT_SPLASH_FADE_MS));
}

const LOADING_CARD =
  '<div class="loading-card">' +
  '<div class="spinner" aria-hidden="true"></div>' +
  "<h3>Loading your campus feed…</h3>" +
  '<p class="muted">If your network is slow, the app will stay visible instead of going blank.</p>' +
  "</div>";

/** Enters the app once a signed-in user has passed the e-mail gate. May run again after a new sign-in. */
export function enterApp(): void {
  if (!state.user || !state.profile) return;
  // A new entry starts from the feed with no views (nor their listeners) drawn for an earlier account.
  _pageViewCache.clear();
  for (const page of TAB_PAGES) dropListeners(page);
  state.page = "feed";

  showScreen("app");
  const content = document.getElementById("content");
  if (content) {
    content.innerHTML = LOADING_CARD;
    delete content.dataset.drawn;
  }
  safely("Header setup failed", setupHeader);
  safely("Nav setup failed", setupNav);
  safely("Native shell setup failed", () => initNativeShell().catch(() => {}));
  safely("Notification permission failed", () =>
    Promise.resolve()
      .then(() => requestLocalNotificationPermission())
      .catch(() => {})
      .finally(() => {
        safely("Push registration failed", () => initNativePushNotifications());
        safely("Push registration failed", () => refreshPushRegistration(true));
      }),
  );
  safely("Push token hint failed", consumeNativeFcmTokenHint);

  if (!shared._inAppBackInit) {
    try {
      history.replaceState({ app: true, screen: "app", page: "feed" }, "");
    } catch (err) {
      console.warn("history fence", err);
    }
    shared._inAppBackInit = true;
  }
  navigate("feed");
  setTimeout(() => markBootReady("Loaded"), BOOT_READY_DELAY_MS);

  const pending = shared._pendingNativeNotificationOpen;
  if (pending) {
    shared._pendingNativeNotificationOpen = null;
    setTimeout(
      () =>
        safely("Notification open failed", () =>
          handleNativeNotificationOpen(pending.extra, pending.actionId || "tap"),
        ),
      PENDING_TAP_AFTER_ENTRY_MS,
    );
  }

  safely("Verified users listener failed", listenForVerifiedUsers);
  safely("Notification listeners failed", listenForNotifications);
  safely("Unread listener failed", listenForUnreadDMs);
  safely("Group alert listener failed", listenForGroupAlerts);
  safely("Presence setup failed", setupPresenceTracking);
  safely("Live times failed", startLiveTimes);
  // The areas' own steps (story clean-up, the one-time location prompt, …).
  safely("After sign-in hooks failed", runAfterSignIn);
  safely("Update check failed", () => checkForAppUpdate());
  safely("Area code fetch failed", fetchAreaCodeSoon);
}

/** Reads `appConfig/version` once and shows the update banner for a newer build. */
export async function checkForAppUpdate(): Promise<void> {
  let data: Record<string, unknown> | null = null;
  try {
    const snap = await getDoc(doc(db, "appConfig", "version"));
    if (!snap.exists()) return;
    data = snap.data() as Record<string, unknown>;
  } catch {
    return;
  }
  const plan = planUpdateBanner(data, APP_VERSION);
  if (!plan) return;
  document.getElementById("update-banner")?.remove();
  const banner = document.createElement("div");
  banner.id = "update-banner";
  banner.className = "update-banner";
  banner.innerHTML =
    `<span class="update-banner-text">${esc(plan.message)}</span>` +
    (plan.link
      ? `<a class="update-banner-link" href="${esc(plan.link.href)}" target="_blank" rel="noopener noreferrer">${esc(plan.link.label)}</a>`
      : "") +
    `<button type="button" class="update-banner-close" aria-label="Close" onclick="closeUpdateBanner()">×</button>`;
  document.body.appendChild(banner);
}

/** The update banner's close button. */
export function closeUpdateBanner(): void {
  document.getElementById("update-banner")?.remove();
}

/** Empties the page's cache storage and reloads without a new history entry. */
export async function clearAppCache(): Promise<void> {
  if (typeof caches !== "undefined") {
    try {
      const keys = await caches.keys();
      await Promise.all(keys.map((k) => caches.delete(k)));
    } catch (err) {
      console.warn("cache clear", err);
    }
  }
  toast("Refreshing app...");
  setTimeout(() => {
    const url = new URL(location.href);
    url.searchParams.set("refresh", String(Date.now()));
    location.replace(url.toString());
  }, CACHE_CLEAR_RELOAD_MS);
}

/** The source of a video that has one: its current source, else the property, else the attribute. */
function videoSource(video: HTMLVideoElement): string {
  return video.currentSrc || video.src || video.getAttribute("src") || "";
}

/** The shell's own operations that generated markup (or an area) reaches by name; the areas' come with their plug-ins. */
/** The shell's own operations (screens, the sheet, the bell, the theme, the header, the bridge, first reads). */
export const shellOperations = {
  ...screensOps,
  ...bottomSheetOps,
  ...notificationCentreOps,
  ...themeOps,
  toast,
  clearAppCache,
  closeUpdateBanner,
  enterApp,
  recoverInvalidSession,
  ...headerOps,
  ...bridgeOps,
  ...notificationGatewayOps,
  ...firstReadOps,
};

export type ShellOperations = typeof shellOperations;
declare module "./operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends ShellOperations {}
}

/** The document-ready handler: runs once, in this order. */
export function startApp(): void {
  safely("Theme failed", initTheme);
  // The areas of the initial load start here (authentication wiring and the auth-state listener).
  safely("Area start-up failed", startInstalledAreas);
  safely("Native shell setup failed", () => initNativeShell().catch(() => {}));
  safely("Pull to refresh failed", setupPullToRefresh);

  window.addEventListener("hashchange", () => safely("Address link check failed", () => runHashLinks()));
  setTimeout(() => safely("Address link check failed", () => runHashLinks()), LANDLORD_CHECK_DELAY_MS);

  showBootStatus(BOOT_START_TEXT);
  ensureBootFallback();

  document.addEventListener(
    "contextmenu",
    (e) => {
      const video = e.target instanceof Element ? e.target.closest("video") : null;
      if (!video) return;
      const src = videoSource(video);
      if (!src) return;
      // Without an area that takes the video's download prompt, the platform's menu stays.
      if (runVideoContextMenu(src)) e.preventDefault();
    },
    { capture: true },
  );

  safely("Bell scroll guard failed", bindNotifDropdownScrollGuard);
  safely("Connection watch failed", () => watchRealtimeChannel((cb) => onRealtimeState(db, cb)));

  registerOps(shellOperations);
}
