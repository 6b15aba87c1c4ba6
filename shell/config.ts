// The backend configuration: runs before the rest of the app (main.ts imports it first).
// It creates the page-wide `auth` and `db` handles and resolves the window-level settings.
import {
  initializeApp,
  getAuth,
  getFirestore,
  serverTimestamp,
  increment,
  arrayUnion,
  arrayRemove,
  deleteField,
} from "../platform/client/index.ts";
import type { FirebaseOptions } from "../platform/client/index.ts";
import { buildEndpointList, isPresent, resolveWindowSettings } from "./settings.ts";

type Win = Record<string, unknown>;
const win = window as unknown as Win;

/** Built-in web configuration for the local platform, used when the page sets none. */
function defaultFirebaseConfig(): FirebaseOptions & { measurementId?: string } {
  return {
    apiKey: "kelvo-local-web-key",
    authDomain: location.host,
    projectId: "kelvo-local",
    storageBucket: "",
    messagingSenderId: "",
    appId: "kelvo-local-app",
    measurementId: "",
    platformUrl: location.origin,
  };
}

function pageFirebaseConfig(): FirebaseOptions {
  const fromWindow = win.RAVLO_FIREBASE_CONFIG as Partial<FirebaseOptions> | undefined;
  const base = defaultFirebaseConfig();
  if (!fromWindow || typeof fromWindow !== "object") return base;
  const merged = { ...base, ...fromWindow } as FirebaseOptions;
  if (!merged.platformUrl) merged.platformUrl = location.origin;
  if (!merged.apiKey) merged.apiKey = base.apiKey;
  return merged;
}

export const firebaseConfig: FirebaseOptions = pageFirebaseConfig();

export const firebaseApp = initializeApp(firebaseConfig);
export const auth = getAuth(firebaseApp);
export const db = getFirestore(firebaseApp);

/** The database's field-value operations every writer uses. */
export const FieldVal = {
  serverTimestamp,
  increment,
  arrayUnion,
  arrayRemove,
  delete: deleteField,
};

resolveWindowSettings(win, {
  apiKey: firebaseConfig.apiKey,
  bridgeBase: `${location.origin}/bridge`,
  pushProviderId: "kelvo-local-push",
});

/** The bridge endpoint lists, fixed once when the app loads. */
export const APPWRITE_PUSH_SYNC_URLS: string[] = buildEndpointList(
  win.RAVLO_APPWRITE_SYNC_URLS,
  win.RAVLO_APPWRITE_SYNC_URL,
);
export const APPWRITE_EVENT_SYNC_URLS: string[] = buildEndpointList(
  win.RAVLO_APPWRITE_EVENT_SYNC_URLS,
  win.RAVLO_APPWRITE_EVENT_SYNC_URL,
);

function windowText(name: string, fallback: string): string {
  const v = win[name];
  return isPresent(v) ? String(v) : fallback;
}

/** The web API key sent to the bridge; read at each request so a later change applies. */
export function getWebApiKey(): string {
  return windowText("RAVLO_FIREBASE_WEB_API_KEY", firebaseConfig.apiKey);
}

/** The bridge's push provider id; read at each request. */
export function getPushProviderId(): string {
  return windowText("RAVLO_APPWRITE_PUSH_PROVIDER_ID", "kelvo-local-push");
}

// The administrator and student-mail settings are the accounts area's (accounts/settings.ts).

/** The media worker's public base for object keys (the upload client normalises slashes). */
export const R2_BASE = windowText("R2_BASE", `${location.origin}/Images/`);
