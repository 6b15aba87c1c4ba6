// A signed-in user of the auth SDK: its profile and tokens, and the calls on its account that need
// its ID token (reload, email verification, profile and password updates, deletion). A refused
// session signs the user out through its auth instance (auth.ts), which it knows only as
// `UserAuth`: what a user calls on it.
import { decodeClaims, post, type Endpoint, type IdentityJson } from "./rest.ts";

/** The auth instance as its users call it: their tokens, the account lookup and the session's end. */
export interface UserAuth {
  readonly name: string;
  readonly config: { apiKey: string };
  readonly currentUser: User | null;
  /** @internal */
  readonly _endpoint: Endpoint;
  /** @internal The account lookup, refreshing the token first when needed; fills the user's fields. */
  lookup(user: User): Promise<void>;
  /** @internal */
  _getIdToken(user: User, forceRefresh: boolean): Promise<string>;
  /** @internal A refused session signs the user out. */
  _handleSessionError(user: User, err: unknown): Promise<void>;
  /** @internal The signed-in user becomes `user` (or nobody). */
  _setUser(user: User | null): Promise<void>;
  /** @internal Called after the current user's tokens or profile changed. */
  _tokensChanged(): void;
}

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export interface UserMetadata {
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

export interface IdTokenResult {
  token: string;
  claims: Record<string, IdentityJson>;
  authTime: string;
  issuedAtTime: string;
  expirationTime: string;
  signInProvider: string | null;
  signInSecondFactor: string | null;
}

export interface ActionCodeSettings {
  url?: string;
  handleCodeInApp?: boolean;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  /** ms since the epoch */
  expirationTime: number;
}

/** A `users[]` entry of the account lookup: the fields the client takes. */
export interface AccountAnswer {
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
  photoUrl?: string;
  providerUserInfo?: unknown[];
  createdAt?: string;
  lastLoginAt?: string;
}

/** The answer of a profile or password update; new tokens come when the session was renewed. */
interface UpdateAnswer {
  email?: string;
  displayName?: string;
  photoUrl?: string;
  idToken?: string;
  refreshToken?: string;
  expiresIn?: string;
}

export interface StoredUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  createdAt?: string;
  lastLoginAt?: string;
  stsTokenManager: Tokens;
}

const iso = (ms: string | number | undefined) =>
  ms === undefined || ms === "" || !Number.isFinite(Number(ms)) ? undefined : new Date(Number(ms)).toUTCString();

export function tokensFrom(idToken: string, refreshToken: string, expiresIn?: string | number): Tokens {
  const claims = decodeClaims(idToken);
  const seconds =
    expiresIn !== undefined && Number.isFinite(Number(expiresIn))
      ? Number(expiresIn)
      : Number(claims.exp) - Number(claims.iat) || 3600;
  return { accessToken: idToken, refreshToken, expirationTime: Date.now() + seconds * 1000 };
}

export class User implements UserInfo {
  readonly providerId = "firebase";
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  readonly phoneNumber: string | null = null;
  readonly tenantId: string | null = null;
  metadata: UserMetadata;
  /** @internal */
  _tokens: Tokens;
  /** @internal */
  _createdAt?: string;
  /** @internal */
  _lastLoginAt?: string;

  /** @internal */
  constructor(
    readonly auth: UserAuth,
    data: StoredUser,
  ) {
    this.uid = data.uid;
    this.email = data.email;
    this.emailVerified = data.emailVerified;
    this.displayName = data.displayName;
    this.photoURL = data.photoURL;
    this.isAnonymous = data.isAnonymous;
    this._tokens = { ...data.stsTokenManager };
    this._createdAt = data.createdAt;
    this._lastLoginAt = data.lastLoginAt;
    this.metadata = { creationTime: iso(data.createdAt), lastSignInTime: iso(data.lastLoginAt) };
  }

  get refreshToken(): string {
    return this._tokens.refreshToken;
  }

  get providerData(): UserInfo[] {
    if (!this.email) return [];
    return [
      {
        providerId: "password",
        uid: this.email,
        displayName: this.displayName,
        email: this.email,
        photoURL: this.photoURL,
        phoneNumber: null,
      },
    ];
  }

  /** The ID token, refreshed first when it is close to expiry or when `forceRefresh` is set. */
  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth._getIdToken(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const claims = decodeClaims(token);
    const at = (s: unknown) => new Date(Number(s) * 1000).toUTCString();
    return {
      token,
      claims,
      authTime: at(claims.auth_time),
      issuedAtTime: at(claims.iat),
      expirationTime: at(claims.exp),
      signInProvider: claims.firebase?.sign_in_provider ?? null,
      signInSecondFactor: null,
    };
  }

  reload(): Promise<void> {
    return reload(this);
  }

  delete(): Promise<void> {
    return deleteUser(this);
  }

  /** @internal */
  _stored(): StoredUser {
    return {
      uid: this.uid,
      email: this.email,
      emailVerified: this.emailVerified,
      displayName: this.displayName,
      photoURL: this.photoURL,
      isAnonymous: this.isAnonymous,
      createdAt: this._createdAt,
      lastLoginAt: this._lastLoginAt,
      stsTokenManager: { ...this._tokens },
    };
  }

  /** @internal Takes the fields of a `users[]` entry of the account lookup. */
  _applyAccount(a: AccountAnswer): void {
    this.email = a.email ?? null;
    this.emailVerified = !!a.emailVerified;
    this.displayName = a.displayName ?? null;
    this.photoURL = a.photoUrl ?? null;
    this.isAnonymous = !a.email && !((a.providerUserInfo?.length ?? 0) > 0);
    this._createdAt = a.createdAt ?? this._createdAt;
    this._lastLoginAt = a.lastLoginAt ?? this._lastLoginAt;
    this.metadata = { creationTime: iso(this._createdAt), lastSignInTime: iso(this._lastLoginAt) };
  }

  toJSON(): object {
    return {
      ...this._stored(),
      providerId: this.providerId,
      providerData: this.providerData,
      apiKey: this.auth.config.apiKey,
      appName: this.auth.name,
    };
  }
}
/** Runs a call that needs the user's ID token; a refused session signs the user out. */
async function withToken<T>(user: User, fn: (idToken: string) => Promise<T>): Promise<T> {
  try {
    return await fn(await user.getIdToken());
  } catch (err) {
    await user.auth._handleSessionError(user, err);
    throw err;
  }
}

export async function reload(user: User): Promise<void> {
  await withToken(user, async () => {
    await user.auth.lookup(user);
  });
  if (user === user.auth.currentUser) user.auth._tokensChanged();
}

export async function sendEmailVerification(
  user: User,
  _actionCodeSettings?: ActionCodeSettings | null,
): Promise<void> {
  const r = await withToken(user, (idToken) =>
    post<{ email?: string }>(user.auth._endpoint, "sendOobCode", { requestType: "VERIFY_EMAIL", idToken }),
  );
  if (r.email && r.email !== user.email) await reload(user);
}

function takeUpdate(user: User, r: UpdateAnswer): void {
  if (r.idToken && r.refreshToken) user._tokens = tokensFrom(r.idToken, r.refreshToken, r.expiresIn);
  if (user === user.auth.currentUser) user.auth._tokensChanged();
}

export async function updateProfile(
  user: User,
  profile: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  if (profile.displayName === undefined && profile.photoURL === undefined) return;
  const r = await withToken(user, (idToken) =>
    post<UpdateAnswer>(user.auth._endpoint, "update", {
      idToken,
      displayName: profile.displayName,
      photoUrl: profile.photoURL,
      returnSecureToken: true,
    }),
  );
  user.displayName = r.displayName || null;
  user.photoURL = r.photoUrl || null;
  takeUpdate(user, r);
}

export async function updatePassword(user: User, newPassword: string): Promise<void> {
  const r = await withToken(user, (idToken) =>
    post<UpdateAnswer>(user.auth._endpoint, "update", { idToken, password: newPassword, returnSecureToken: true }),
  );
  takeUpdate(user, r);
}

export async function deleteUser(user: User): Promise<void> {
  await withToken(user, (idToken) => post(user.auth._endpoint, "delete", { idToken }));
  if (user === user.auth.currentUser) await user.auth._setUser(null);
}

export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}

export function getIdTokenResult(user: User, forceRefresh = false): Promise<IdTokenResult> {
  return user.getIdTokenResult(forceRefresh);
}
