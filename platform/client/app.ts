/** The web configuration record of the page, plus the local platform's address. */
export interface FirebaseOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  /** Base address of the local platform (accounts, database, bridge), e.g. http://localhost:8080. */
  platformUrl: string;
}

/** Supplies ID tokens to the database client; the auth instance registers itself as one. */
export interface TokenProvider {
  /** The current ID token (refreshed when close to expiry), or null when nobody is signed in. */
  getToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called with the new token (or null) whenever the signed-in user or the token changes. */
  onTokenChange(cb: (token: string | null) => void): () => void;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PlatformApp {
  readonly name: string;
  readonly options: FirebaseOptions;
  /** WebSocket constructor for the realtime channel (the browser's own, or `ws` in Node 20). */
  webSocketImpl: typeof WebSocket | undefined;
  /** Where the session is kept (localStorage in a browser, memory in Node). */
  storage: StorageLike;
  /** Set by getAuth(app); the database asks it for tokens. */
  tokenProvider: TokenProvider | null;
  /** Lazily created service instances, keyed by service name. */
  services: Map<string, unknown>;
}

export interface AppSettings {
  name?: string;
  webSocketImpl?: unknown;
  storage?: StorageLike;
}

class MemoryStorage implements StorageLike {
  private m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? (this.m.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

const apps = new Map<string, PlatformApp>();

export function initializeApp(options: FirebaseOptions, settings: AppSettings | string = {}): PlatformApp {
  const s: AppSettings = typeof settings === "string" ? { name: settings } : settings;
  const name = s.name ?? "[DEFAULT]";
  if (!options?.platformUrl) throw new Error("initializeApp: platformUrl is required");
  const app: PlatformApp = {
    name,
    options: { ...options, platformUrl: options.platformUrl.replace(/\/+$/, "") },
    webSocketImpl:
      (s.webSocketImpl as typeof WebSocket | undefined) ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket,
    storage: s.storage ?? (typeof localStorage !== "undefined" ? localStorage : new MemoryStorage()),
    tokenProvider: null,
    services: new Map(),
  };
  apps.set(name, app);
  return app;
}

export function getApp(name = "[DEFAULT]"): PlatformApp {
  const app = apps.get(name);
  if (!app) throw new Error(`No app named ${name}: call initializeApp first`);
  return app;
}

export { MemoryStorage };
