// Resolution of the window-level settings of the backend configuration. Pure: it is given
// the window-like record and writes the resolved values back onto it.

export interface BridgeDefaults {
  /** The web API key of the backend project (`firebaseConfig.apiKey`). */
  apiKey: string;
  /** The built-in bridge base address. */
  bridgeBase: string;
  /** The built-in push provider id. */
  pushProviderId: string;
}

type Win = Record<string, unknown>;

/** A setting counts as present unless it is none or the empty text (an empty list is present). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Writes every setting that is not yet present onto `win`, in the configuration's order. */
export function resolveWindowSettings(win: Win, defaults: BridgeDefaults): void {
  if (!isPresent(win.RAVLO_FIREBASE_WEB_API_KEY)) win.RAVLO_FIREBASE_WEB_API_KEY = defaults.apiKey;
  if (!isPresent(win.RAVLO_APPWRITE_PUSH_PROVIDER_ID)) win.RAVLO_APPWRITE_PUSH_PROVIDER_ID = defaults.pushProviderId;

  const rawBase = [win.RAVLO_APPWRITE_BRIDGE_BASE_URL, win.RAVLO_APPWRITE_BRIDGE_RUN_URL, defaults.bridgeBase].find(
    isPresent,
  );
  const base = String(rawBase ?? "")
    .trim()
    .replace(/\/+$/, "");

  if (!isPresent(win.RAVLO_APPWRITE_SYNC_URL)) win.RAVLO_APPWRITE_SYNC_URL = base ? `${base}/push-sync` : "";
  if (!isPresent(win.RAVLO_APPWRITE_SYNC_URLS)) {
    const one = win.RAVLO_APPWRITE_SYNC_URL;
    win.RAVLO_APPWRITE_SYNC_URLS = isPresent(one) ? [one] : [];
  }
  if (!isPresent(win.RAVLO_APPWRITE_EVENT_SYNC_URL))
    win.RAVLO_APPWRITE_EVENT_SYNC_URL = base ? `${base}/event-sync` : "";
  if (!isPresent(win.RAVLO_APPWRITE_EVENT_SYNC_URLS)) {
    const one = win.RAVLO_APPWRITE_EVENT_SYNC_URL;
    win.RAVLO_APPWRITE_EVENT_SYNC_URLS = isPresent(one) ? [one] : [];
  }
}

/** An endpoint list: the list setting, else the single address; entries trimmed, empties dropped. */
export function buildEndpointList(list: unknown, single: unknown): string[] {
  const raw = isPresent(list) ? (Array.isArray(list) ? list : [list]) : [single];
  return raw.map((v) => String(v ?? "").trim()).filter((v) => v !== "");
}
