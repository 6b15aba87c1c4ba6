// The auth half of the SDK: accounts of the platform's identity service, in the shape of the
// hosted modular web SDK. Only `fetch` is used, so it runs in a browser and in Node 20. Here: the
// auth instance with its session (kept in storage, refreshed before expiry, announced to
// listeners) and the sign-in calls; the user and the calls on its account are in auth/user.ts.
import type { PlatformApp, StorageLike, TokenProvider } from "./app.ts";
import { AuthError, SESSION_ENDING } from "./auth/errors.ts";
import { post, type Endpoint } from "./auth/rest.ts";
import {
  tokensFrom,
  User,
  type AccountAnswer,
  type ActionCodeSettings,
  type StoredUser,
  type UserAuth,
} from "./auth/user.ts";

export { AuthError } from "./auth/errors.ts";

/** A token this close to its expiry is refreshed before use (ms). */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** After a refresh that failed for want of a network, try again this much later (ms). */
const RETRY_MS = 30_000;

export type NextOrObserver<T> =
  ((value: T) => void) | { next?: (value: T) => void; error?: (e: Error) => void; complete?: () => void };
type Unsubscribe = () => void;

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: "signIn" | "link" | "reauthenticate";
}

type Listener = { next: (u: User | null) => void; error?: (e: Error) => void };

/** The answer of a sign-up or sign-in: the new session and what the account shows at once. */
interface SignInAnswer {
  localId: string;
  email?: string;
  displayName?: string;
  profilePicture?: string;
  idToken: string;
  refreshToken: string;
  expiresIn?: string;
}

/** The token service's answer to a refresh. */
interface RefreshAnswer {
  id_token: string;
  refresh_token: string;
  expires_in?: string;
}

/** Node's timers can be told not to keep the process alive; a browser's are plain numbers. */
const unref = (timer: ReturnType<typeof setTimeout> | null) => (timer as { unref?: () => void } | null)?.unref?.();

function observer<T>(
  nextOrObserver: NextOrObserver<T>,
  error?: (e: Error) => void,
): { next: (v: T) => void; error?: (e: Error) => void } {
  if (typeof nextOrObserver === "function") return { next: nextOrObserver, error };
  return { next: (v: T) => nextOrObserver.next?.(v), error: nextOrObserver.error?.bind(nextOrObserver) ?? error };
}

export class Auth implements UserAuth {
  readonly name: string;
  readonly config: { apiKey: string; authDomain?: string };
  currentUser: User | null = null;
  languageCode: string | null = null;
  /** @internal */
  readonly _endpoint: Endpoint;

  private readonly storage: StorageLike;
  private readonly storageKey: string;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private readonly providerListeners = new Set<(t: string | null) => void>();
  private lastUid: string | null | undefined = undefined;
  private lastToken: string | null | undefined = undefined;
  private refreshing: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly ready: Promise<void>;

  /** @internal */
  constructor(readonly app: PlatformApp) {
    this.name = app.name;
    this.config = { apiKey: app.options.apiKey, authDomain: app.options.authDomain };
    this._endpoint = { platformUrl: app.options.platformUrl, apiKey: app.options.apiKey };
    this.storage = app.storage;
    this.storageKey = `kelvo:authUser:${app.options.apiKey}:${app.name}`;
    const provider: TokenProvider = {
      getToken: async (forceRefresh) => {
        await this.ready;
        const u = this.currentUser;
        return u ? u.getIdToken(forceRefresh) : null;
      },
      onTokenChange: (cb) => {
        this.providerListeners.add(cb);
        return () => this.providerListeners.delete(cb);
      },
    };
    app.tokenProvider = provider;
    this.ready = this.restore();
  }

  /** Resolves once the persisted session (if any) has been checked with the server. */
  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe {
    return this.subscribe(this.stateListeners, nextOrObserver, error);
  }

  onIdTokenChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe {
    return this.subscribe(this.tokenListeners, nextOrObserver, error);
  }

  signOut(): Promise<void> {
    return signOut(this);
  }

  private subscribe(
    set: Set<Listener>,
    nextOrObserver: NextOrObserver<User | null>,
    error?: (e: Error) => void,
  ): Unsubscribe {
    const l = observer(nextOrObserver, error);
    set.add(l);
    // Like the hosted SDK: the first call comes once the stored session is known (or could not
    // be restored); a listener that throws is logged, as in notify().
    this.ready
      .catch(() => undefined)
      .then(() => {
        if (set.has(l)) l.next(this.currentUser);
      })
      .catch((err) => console.error("[auth] listener failed:", err));
    return () => set.delete(l);
  }

  private async restore(): Promise<void> {
    let stored: StoredUser | null = null;
    try {
      const raw = this.storage.getItem(this.storageKey);
      stored = raw ? (JSON.parse(raw) as StoredUser) : null;
    } catch {
      stored = null;
    }
    if (!stored?.uid || !stored.stsTokenManager?.refreshToken) {
      this.lastUid = null;
      this.lastToken = null;
      return;
    }
    const user = new User(this, stored);
    try {
      await this.lookup(user);
    } catch (err) {
      // Offline: keep the session as stored. Anything else: the session is gone.
      if ((err as AuthError)?.code !== "auth/network-request-failed") {
        this.storage.removeItem(this.storageKey);
        this.lastUid = null;
        this.lastToken = null;
        return;
      }
    }
    this.currentUser = user;
    this.lastUid = user.uid;
    this.lastToken = user._tokens.accessToken;
    this.persist();
    this.schedule();
  }

  /** @internal The account lookup, refreshing the token first when needed; fills the user's fields. */
  async lookup(user: User): Promise<void> {
    const idToken = await this._getIdToken(user, false);
    const r = await post<{ users?: AccountAnswer[] }>(this._endpoint, "lookup", { idToken });
    const a = r.users?.[0];
    if (!a) throw new AuthError("auth/user-token-expired");
    user._applyAccount(a);
  }

  /** @internal */
  _getIdToken(user: User, forceRefresh: boolean): Promise<string> {
    if (!forceRefresh && user._tokens.expirationTime - Date.now() > REFRESH_MARGIN_MS)
      return Promise.resolve(user._tokens.accessToken);
    if (this.refreshing && user === this.currentUser) return this.refreshing;
    const job = this.refresh(user).finally(() => {
      if (this.refreshing === job) this.refreshing = null;
    });
    if (user === this.currentUser) this.refreshing = job;
    return job;
  }

  private async refresh(user: User): Promise<string> {
    let r: RefreshAnswer;
    try {
      r = await post<RefreshAnswer>(this._endpoint, "token", {
        grant_type: "refresh_token",
        refresh_token: user._tokens.refreshToken,
      });
    } catch (err) {
      await this._handleSessionError(user, err);
      throw err;
    }
    user._tokens = tokensFrom(r.id_token, r.refresh_token, r.expires_in);
    if (user === this.currentUser) this._tokensChanged();
    return user._tokens.accessToken;
  }

  /** @internal A refused session signs the user out, as the hosted SDK does. */
  async _handleSessionError(user: User, err: unknown): Promise<void> {
    if (user === this.currentUser && SESSION_ENDING.has((err as AuthError)?.code)) await this._setUser(null);
  }

  /** @internal The signed-in user becomes `user` (or nobody). */
  async _setUser(user: User | null): Promise<void> {
    await this.ready.catch(() => undefined);
    this.currentUser = user;
    this.refreshing = null;
    if (user) this.persist();
    else this.storage.removeItem(this.storageKey);
    this.schedule();
    this.notify();
  }

  /** @internal Called after the current user's tokens or profile changed. */
  _tokensChanged(): void {
    this.persist();
    this.schedule();
    this.notify();
  }

  private persist(): void {
    if (!this.currentUser) return;
    try {
      this.storage.setItem(this.storageKey, JSON.stringify(this.currentUser._stored()));
    } catch {
      // A full or blocked storage only costs the session at the next page load.
    }
  }

  private notify(): void {
    const u = this.currentUser;
    const uid = u?.uid ?? null;
    const token = u?._tokens.accessToken ?? null;
    const emit = (set: Set<Listener>) => {
      for (const l of [...set]) {
        try {
          l.next(u);
        } catch (err) {
          console.error("[auth] listener failed:", err);
        }
      }
    };
    if (token !== this.lastToken) {
      this.lastToken = token;
      for (const cb of [...this.providerListeners]) {
        try {
          cb(token);
        } catch (err) {
          console.error("[auth] token listener failed:", err);
        }
      }
      emit(this.tokenListeners);
    }
    if (uid !== this.lastUid) {
      this.lastUid = uid;
      emit(this.stateListeners);
    }
  }

  /** Refreshes the current token shortly before it expires, so listeners keep a valid one. */
  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const u = this.currentUser;
    if (!u) return;
    const wait = Math.max(0, u._tokens.expirationTime - Date.now() - REFRESH_MARGIN_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.currentUser !== u) return;
      this._getIdToken(u, true).catch((err) => {
        if (this.currentUser === u && (err as AuthError)?.code === "auth/network-request-failed") {
          this.timer = setTimeout(() => this.schedule(), RETRY_MS);
          unref(this.timer);
        }
      });
    }, wait);
    // In Node the timer must not keep a finished script alive.
    unref(this.timer);
  }
}

/** The auth instance of an app (one per app); it supplies the database's tokens. */
export function getAuth(app: PlatformApp): Auth {
  let auth = app.services.get("auth") as Auth | undefined;
  if (!auth) {
    auth = new Auth(app);
    app.services.set("auth", auth);
  }
  return auth;
}

export function onAuthStateChanged(
  auth: Auth,
  nextOrObserver: NextOrObserver<User | null>,
  error?: (e: Error) => void,
): Unsubscribe {
  return auth.onAuthStateChanged(nextOrObserver, error);
}

export function onIdTokenChanged(
  auth: Auth,
  nextOrObserver: NextOrObserver<User | null>,
  error?: (e: Error) => void,
): Unsubscribe {
  return auth.onIdTokenChanged(nextOrObserver, error);
}

async function signInFrom(
  auth: Auth,
  r: SignInAnswer,
  isAnonymous: boolean,
  providerId: string | null,
): Promise<UserCredential> {
  const user = new User(auth, {
    uid: r.localId,
    email: r.email || null,
    emailVerified: false,
    displayName: r.displayName || null,
    photoURL: r.profilePicture || null,
    isAnonymous,
    stsTokenManager: tokensFrom(r.idToken, r.refreshToken, r.expiresIn),
  });
  await auth.lookup(user);
  await auth._setUser(user);
  return { user, providerId, operationType: "signIn" };
}

export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const r = await post<SignInAnswer>(auth._endpoint, "signUp", {
    email,
    password,
    returnSecureToken: true,
    clientType: "CLIENT_TYPE_WEB",
  });
  return signInFrom(auth, r, false, "password");
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const r = await post<SignInAnswer>(auth._endpoint, "signInWithPassword", {
    email,
    password,
    returnSecureToken: true,
    clientType: "CLIENT_TYPE_WEB",
  });
  return signInFrom(auth, r, false, "password");
}

export async function signInAnonymously(auth: Auth): Promise<UserCredential> {
  await auth.authStateReady();
  if (auth.currentUser?.isAnonymous) return { user: auth.currentUser, providerId: null, operationType: "signIn" };
  const r = await post<SignInAnswer>(auth._endpoint, "signUp", { returnSecureToken: true });
  return signInFrom(auth, r, true, null);
}

/** Signs in with a custom token that a platform service issued (a landlord session, say). */
export async function signInWithCustomToken(auth: Auth, customToken: string): Promise<UserCredential> {
  const r = await post<SignInAnswer>(auth._endpoint, "signInWithCustomToken", {
    token: customToken,
    returnSecureToken: true,
  });
  return signInFrom(auth, r, false, null);
}

export async function signOut(auth: Auth): Promise<void> {
  await auth._setUser(null);
}

export async function sendPasswordResetEmail(
  auth: Auth,
  email: string,
  _actionCodeSettings?: ActionCodeSettings,
): Promise<void> {
  await post<unknown>(auth._endpoint, "sendOobCode", {
    requestType: "PASSWORD_RESET",
    email,
    clientType: "CLIENT_TYPE_WEB",
  });
}
