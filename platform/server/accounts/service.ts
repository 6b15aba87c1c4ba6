/*
 * Implements the account operations behind the REST calls and the mail action page: sign-up,
 * sign-in, profile and password changes, mailed codes, and token refresh. Requests arrive as
 * unchecked JSON objects; each method validates its fields, asks the limiters where they apply,
 * and then reads or writes the store. Successful sign-ins end in a session, which stores a refresh
 * token and signs an ID token. Password hashing is slow and awaited, so methods that hash check
 * the state again afterwards, before or while they write.
 */
import { TokenError, type IdTokenClaims } from "../http.ts";
import type { Settings } from "../settings.ts";
import { bad, LOCKED_OUT, TOO_MANY, WEAK_PASSWORD } from "./errors.ts";
import { MailLimiter, SignInLimiter, SignUpLimiter, type AccountLimits } from "./limits.ts";
import type { Mailer } from "./mail.ts";
import { hashPassword, MIN_PASSWORD_LENGTH, passwordLength, unmatchableHash, verifyPassword } from "./passwords.ts";
import type { AccountStore, OobKind, Provider, UserRow } from "./store.ts";
import { CustomAttributeStore, CustomTokenError, verifyCustomToken } from "./customTokens.ts";
import {
  ID_TOKEN_SECONDS,
  idTokenClaims,
  newOobCode,
  newRefreshToken,
  newUid,
  signJwt,
  TokenCheckError,
  verifyJwt,
  type SigningKeys,
} from "./tokens.ts";

// Local part: the characters RFC 5322 allows unquoted.
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*$/;
/** Password changes and account deletion need a sign-in at most this old, as the hosted service asks. */
const RECENT_LOGIN_SECONDS = 300;
/**
 * Three days: 3 × 86,400,000 = 259,200,000 ms.
 */
const VERIFY_TTL_MS = 3 * 86400_000;
/**
 * One hour, much shorter than for verification, since a reset code lets its holder set a new
 * password.
 */
const RESET_TTL_MS = 3600_000;
const MAX_NAME = 256;
const MAX_PHOTO_URL = 2048;

/** A request's JSON object; each method checks the fields it reads. */
export type RequestBody = Record<string, unknown>;

/**
 * `expiresIn` is the ID token's lifetime in seconds, written as a string.
 */
export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/**
 * Milliseconds since the epoch, as `Date.now` gives them; `nowS` converts to the seconds that
 * tokens use.
 */
export interface Clock {
  now(): number;
}

/**
 * A value of another type counts as absent, so a password sent as the number 123456 is answered
 * with MISSING_PASSWORD.
 */
const str = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/** `email` trimmed and lower-cased, or an error for a missing or malformed address. */
export function normalizeEmail(v: unknown, missing = "MISSING_EMAIL"): string {
  if (v === undefined || v === null || v === "") throw bad(missing);
  if (typeof v !== "string") throw bad("INVALID_EMAIL");
  const e = v.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw bad("INVALID_EMAIL");
  return e;
}

/**
 * The two length limits count differently. The minimum counts code points, so five emoji are
 * refused although their `length` is 10, and six are accepted; the maximum counts UTF-16 units.
 * Both are checked before hashing, so a refused password costs no hash.
 */
function checkNewPassword(v: unknown): string {
  if (v === undefined || v === null || v === "") throw bad("MISSING_PASSWORD");
  if (typeof v !== "string") throw bad("INVALID_PASSWORD");
  if (passwordLength(v) < MIN_PASSWORD_LENGTH) throw bad(WEAK_PASSWORD);
  if (v.length > 4096) throw bad("INVALID_PASSWORD");
  return v;
}

/** The account in the shape of the identity service's `users[]` entries. */
export function publicUser(u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    localId: u.uid,
    emailVerified: u.emailVerified,
    validSince: String(u.validSince),
    lastLoginAt: String(u.lastLoginAt),
    createdAt: String(u.createdAt),
    lastRefreshAt: new Date(u.lastRefreshAt).toISOString(),
  };
  if (u.displayName) out.displayName = u.displayName;
  if (u.photoUrl) out.photoUrl = u.photoUrl;
  if (u.disabled) out.disabled = true;
  if (u.email) {
    out.email = u.email;
    // The real hash never leaves the server; the hosted service answers this placeholder too.
    out.passwordHash = "UkVEQUNURUQ=";
    out.passwordUpdatedAt = u.passwordUpdatedAt;
    const info: Record<string, unknown> = {
      providerId: "password",
      federatedId: u.email,
      email: u.email,
      rawId: u.email,
    };
    if (u.displayName) info.displayName = u.displayName;
    if (u.photoUrl) info.photoUrl = u.photoUrl;
    out.providerUserInfo = [info];
  } else {
    out.providerUserInfo = [];
  }
  return out;
}

export class AccountsCore {
  readonly signIns: SignInLimiter;
  readonly mails: MailLimiter;
  readonly signUps: SignUpLimiter;
  /** Custom attributes of accounts (set by custom-token sign-ins), carried by their ID tokens. */
  readonly attributes: CustomAttributeStore;
  /** Checked against for unknown addresses, at the cost new hashes are made at. */
  private readonly dummyHash: string;

  constructor(
    private settings: Settings,
    private store: AccountStore,
    private keys: SigningKeys,
    private mailer: Mailer,
    limits: AccountLimits,
    private clock: Clock = { now: Date.now },
  ) {
    // The limiters read time through `this.clock`, so a clock passed in by a caller governs
    // limits, code expiry and tokens together.
    this.signIns = new SignInLimiter(limits, () => this.clock.now());
    this.mails = new MailLimiter(limits, () => this.clock.now());
    this.signUps = new SignUpLimiter(limits, () => this.clock.now());
    this.attributes = new CustomAttributeStore(store.db);
    // Built from the same setting that `hash` uses, so checking against it costs what checking a
    // newly made hash costs.
    this.dummyHash = unmatchableHash(settings.passwordLogN);
  }

  /** `caller`: the client address whose turn of the shared hashing the hash takes. */
  private hash(password: string, caller: string): Promise<string> {
    return hashPassword(password, this.settings.passwordLogN, caller);
  }

  /**
   * Rounds down: 1,700,000,000,999 ms becomes 1,700,000,000 s.
   */
  private nowS(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  // ---------- tokens ----------

  mintIdToken(u: UserRow, provider: Provider, authTime: number): Promise<string> {
    const now = this.nowS();
    // Custom attributes first: the standard claims below always win.
    const claims: Record<string, unknown> = { ...(this.attributes.get(u.uid) ?? {}) };
    if (u.displayName) claims.name = u.displayName;
    if (u.photoUrl) claims.picture = u.photoUrl;
    Object.assign(claims, idTokenClaims(this.settings.projectId, u, provider, authTime, now));
    return signJwt(this.keys, claims);
  }

  /** A new sign-in: an ID token and a fresh refresh token. */
  private async session(u: UserRow, provider: Provider, authTime = this.nowS()): Promise<Session> {
    const refreshToken = newRefreshToken();
    this.store.addRefreshToken(refreshToken, u.uid, provider, authTime, this.clock.now());
    return {
      idToken: await this.mintIdToken(u, provider, authTime),
      refreshToken,
      expiresIn: String(ID_TOKEN_SECONDS),
    };
  }

  /**
   * Verifies an ID token and that its account still exists, is enabled and has not changed its
   * password since the token was made. Throws TokenError with the service's code.
   */
  async verifyIdToken(token: unknown): Promise<{ claims: IdTokenClaims; user: UserRow }> {
    if (typeof token !== "string" || !token) throw new TokenError("INVALID_ID_TOKEN");
    let claims: IdTokenClaims;
    try {
      claims = await verifyJwt(this.keys, token, this.settings.projectId, this.nowS());
    } catch (err) {
      // Token check failures become TokenError with the same code; other errors pass through
      // unchanged, so a fault in the server is not reported as a bad token.
      if (err instanceof TokenCheckError) throw new TokenError(err.code);
      throw err;
    }
    const user = this.store.userByUid(claims.sub);
    if (!user) throw new TokenError("USER_NOT_FOUND");
    if (user.disabled) throw new TokenError("USER_DISABLED");
    // Equality passes: with `validSince` 1000, a token issued at 1000 is accepted and one issued
    // at 999 is refused. A strict comparison lets a token issued in that very second work.
    if (claims.iat < user.validSince) throw new TokenError("TOKEN_EXPIRED");
    return { claims, user };
  }

  /** The same check for the REST calls, whose refusals are the service's answers. */
  private async tokenUser(token: unknown): Promise<{ claims: IdTokenClaims; user: UserRow }> {
    // An absent token gets its own code here; `verifyIdToken` would report it as invalid.
    if (token === undefined || token === null || token === "") throw bad("MISSING_ID_TOKEN");
    try {
      return await this.verifyIdToken(token);
    } catch (err) {
      if (err instanceof TokenError) throw bad(err.code);
      throw err;
    }
  }

  // ---------- REST methods ----------

  async signUp(body: RequestBody, address = ""): Promise<unknown> {
    if (body.idToken !== undefined) throw bad("OPERATION_NOT_ALLOWED : Linking an account is not supported");
    const displayName = this.cleanName(body.displayName);
    // An anonymous account is made when both fields are absent or empty. With just one of them
    // given, the request goes on and the missing one is reported by its own check.
    if ((body.email === undefined || body.email === "") && (body.password === undefined || body.password === "")) {
      if (!this.signUps.take(address)) throw bad(TOO_MANY);
      const uid = newUid();
      this.store.createUser(
        { uid, email: null, passwordHash: null, displayName, provider: "anonymous" },
        this.clock.now(),
      );
      const u = this.store.userByUid(uid)!;
      const s = await this.session(u, "anonymous");
      return { kind: "identitytoolkit#SignupNewUserResponse", ...s, email: "", localId: uid };
    }
    const email = normalizeEmail(body.email);
    const password = checkNewPassword(body.password);
    // An early refusal that saves the hash and leaves the sign-up quota untouched. The deciding
    // check is the result of `createUser` below.
    if (this.store.userByEmail(email)) throw bad("EMAIL_EXISTS");
    // Counted before the slow hash, so that a burst at once gets no more than the limit.
    if (!this.signUps.take(address)) throw bad(TOO_MANY);
    const hash = await this.hash(password, address);
    const uid = newUid();
    // Another request may have registered the address while this one waited for its hash, so a
    // refused insert is answered like the early check.
    if (!this.store.createUser({ uid, email, passwordHash: hash, displayName, provider: "password" }, this.clock.now()))
      throw bad("EMAIL_EXISTS");
    const u = this.store.userByUid(uid)!;
    const s = await this.session(u, "password");
    const out: Record<string, unknown> = { kind: "identitytoolkit#SignupNewUserResponse", ...s, email, localId: uid };
    if (displayName) out.displayName = displayName;
    return out;
  }

  async signInWithPassword(body: RequestBody, address: string): Promise<unknown> {
    const email = normalizeEmail(body.email, "INVALID_EMAIL");
    const password = str(body.password);
    if (!password) throw bad("MISSING_PASSWORD");
    // `admit` gives either a refusal word or a function that ends the admission. That function
    // must be called once the password check is over, hence the `finally` below, which also covers
    // a check that throws.
    const end = await this.signIns.admit(email, address);
    if (end === "locked") throw bad(LOCKED_OUT);
    if (end === "limit") throw bad(TOO_MANY);
    // With the protection on, an unknown address and a wrong password get the same code; without
    // it each has its own.
    const hide = this.settings.emailEnumerationProtection;
    const u = this.store.userByEmail(email);
    let right = false;
    try {
      if (u) right = await verifyPassword(password, u.passwordHash, address);
      // Under the protection an unknown address costs the same time as a wrong password.
      else if (hide) await verifyPassword(password, this.dummyHash, address);
    } finally {
      end();
    }
    if (!u) {
      this.signIns.failed(email, address);
      throw bad(hide ? "INVALID_LOGIN_CREDENTIALS" : "EMAIL_NOT_FOUND");
    }
    if (!right) {
      this.signIns.failed(email, address);
      throw bad(hide ? "INVALID_LOGIN_CREDENTIALS" : "INVALID_PASSWORD");
    }
    this.signIns.succeeded(email, address);
    // Checked after the password, so a caller with a wrong password gets the ordinary refusal and
    // does not learn that the account is disabled.
    if (u.disabled) throw bad("USER_DISABLED");
    this.store.recordLogin(u.uid, this.clock.now());
    const s = await this.session(u, "password");
    const out: Record<string, unknown> = {
      kind: "identitytoolkit#VerifyPasswordResponse",
      localId: u.uid,
      email: u.email,
      displayName: u.displayName ?? "",
      ...s,
      registered: true,
    };
    if (u.photoUrl) out.profilePicture = u.photoUrl;
    return out;
  }

  async lookup(body: RequestBody): Promise<unknown> {
    const { user } = await this.tokenUser(body.idToken);
    const out = publicUser(user);
    const attrs = this.attributes.get(user.uid);
    // The attributes are sent as a JSON string inside the JSON answer, so the client has to parse
    // them separately.
    if (attrs) out.customAttributes = JSON.stringify(attrs);
    return { kind: "identitytoolkit#GetAccountInfoResponse", users: [out] };
  }

  /** A sign-in with a custom token: the account is created on first use; the token's claims become its custom attributes. */
  async signInWithCustomToken(body: RequestBody): Promise<unknown> {
    if (body.token === undefined || body.token === null || body.token === "") throw bad("MISSING_CUSTOM_TOKEN");
    let ticket: { uid: string; claims: Record<string, unknown> };
    try {
      ticket = verifyCustomToken(this.keys, body.token, this.settings.projectId, this.nowS());
    } catch (err) {
      if (err instanceof CustomTokenError)
        throw bad(
          err.message === "TOKEN_EXPIRED" ? "INVALID_CUSTOM_TOKEN : Custom token expired" : "INVALID_CUSTOM_TOKEN",
        );
      throw err;
    }
    let u = this.store.userByUid(ticket.uid);
    // Must be noted before the account is created below, since `u` is set from then on.
    const isNewUser = !u;
    if (!u) {
      this.store.createUser(
        { uid: ticket.uid, email: null, passwordHash: null, displayName: null, provider: "custom" },
        this.clock.now(),
      );
      u = this.store.userByUid(ticket.uid)!;
    }
    if (u.disabled) throw bad("USER_DISABLED");
    // Stored before the session is made, because `mintIdToken` reads the attributes back from this
    // store. In the other order the first ID token would carry the previous ones. A disabled
    // account has already been refused, so its attributes stay as they were.
    this.attributes.set(u.uid, ticket.claims);
    this.store.recordLogin(u.uid, this.clock.now());
    return {
      kind: "identitytoolkit#VerifyCustomTokenResponse",
      ...(await this.session(u, "custom")),
      isNewUser,
      localId: u.uid,
    };
  }

  /**
   * Null stands for "no name", so an empty string clears it. The limit counts UTF-16 units: 256
   * pass, 257 are refused.
   */
  private cleanName(v: unknown): string | null {
    if (v === undefined || v === null || v === "") return null;
    if (typeof v !== "string") throw bad("INVALID_DISPLAY_NAME");
    if (v.length > MAX_NAME) throw bad("INVALID_DISPLAY_NAME : Display name too long");
    return v;
  }

  private cleanPhoto(v: unknown): string | null {
    if (v === undefined || v === null || v === "") return null;
    if (typeof v !== "string") throw bad("INVALID_PHOTO_URL");
    if (v.length > MAX_PHOTO_URL) throw bad("INVALID_PHOTO_URL : Photo URL too long");
    return v;
  }

  async update(body: RequestBody, address = ""): Promise<unknown> {
    // A mailed code identifies the account by itself, so this path needs no ID token and ignores
    // the other fields.
    if (body.oobCode !== undefined) return this.applyVerifyCode(body.oobCode);
    let { claims, user } = await this.tokenUser(body.idToken);
    if (body.email !== undefined)
      throw bad("OPERATION_NOT_ALLOWED : Please verify the new email before changing email.");
    // The results are dropped on purpose: these calls make a bad name or photo fail before the
    // slow hash. The values are taken further down, from the account as reloaded.
    if (body.displayName !== undefined) this.cleanName(body.displayName);
    if (body.photoUrl !== undefined) this.cleanPhoto(body.photoUrl);

    let newHash: string | null = null;
    if (body.password !== undefined) {
      const password = checkNewPassword(body.password);
      if (!user.email) throw bad("OPERATION_NOT_ALLOWED : An anonymous account has no password");
      // With a sign-in at 1000, a change at 1300 is accepted and one at 1301 is refused. The
      // sign-in time counts, not the age of the token, so a refreshed token does not help.
      if (this.nowS() - claims.auth_time > RECENT_LOGIN_SECONDS) throw bad("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
      newHash = await this.hash(password, address);
      // The account as it is now, after the slow hash (another request may have changed it).
      ({ claims, user } = await this.tokenUser(body.idToken));
    }
    // Fields absent from the request keep their stored value, since `setProfile` is given both
    // each time.
    let displayName = user.displayName;
    let photoUrl = user.photoUrl;
    if (body.displayName !== undefined) displayName = this.cleanName(body.displayName);
    if (body.photoUrl !== undefined) photoUrl = this.cleanPhoto(body.photoUrl);
    // Applied after the new values, so a request that both sets and deletes a name ends up without
    // one. A value that is not an array is ignored.
    const del: unknown[] = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    if (del.includes("DISPLAY_NAME")) displayName = null;
    if (del.includes("PHOTO_URL")) photoUrl = null;
    this.store.setProfile(user.uid, displayName, photoUrl);
    if (newHash) {
      this.store.setPassword(user.uid, newHash, this.clock.now());
      this.signIns.reset(user.email!);
    }
    const u = this.store.userByUid(user.uid);
    if (!u) throw bad("USER_NOT_FOUND");
    const out: Record<string, unknown> = { kind: "identitytoolkit#SetAccountInfoResponse", ...publicUser(u) };
    // `publicUser` is shaped for `lookup`; this answer leaves out its times and the disabled flag.
    for (const k of ["validSince", "lastLoginAt", "createdAt", "lastRefreshAt", "passwordUpdatedAt", "disabled"])
      delete out[k];
    // `authTime` is left out here, so the session counts as a fresh sign-in and its 300 seconds
    // for sensitive changes start again.
    if (newHash) {
      // Every older session ended with the password change; this one continues.
      Object.assign(
        out,
        await this.session(u, claims.firebase.sign_in_provider === "anonymous" ? "anonymous" : "password"),
      );
    } else if (body.returnSecureToken) {
      // The same sign-in goes on (auth_time kept), with tokens that show the new profile.
      Object.assign(
        out,
        await this.session(
          u,
          claims.firebase.sign_in_provider === "anonymous" ? "anonymous" : "password",
          claims.auth_time,
        ),
      );
    }
    return out;
  }

  /**
   * Checks a code without using it up; callers that act on it must call `useOobCode` themselves.
   * Unknown, used and wrong-kind codes share one answer, while a null `kind` accepts both kinds.
   */
  private liveCode(
    code: unknown,
    kind: OobKind | null,
  ): { row: NonNullable<ReturnType<AccountStore["oobCode"]>>; user: UserRow } {
    if (code === undefined || code === null || code === "") throw bad("MISSING_OOB_CODE");
    if (typeof code !== "string" || code.length > 200) throw bad("INVALID_OOB_CODE");
    const row = this.store.oobCode(code);
    if (!row || row.usedAt !== null || (kind && row.kind !== kind)) throw bad("INVALID_OOB_CODE");
    // A code is already expired at its exact expiry time: a reset code made at time 0 works up to
    // 3,599,999 ms.
    if (row.expiresAt <= this.clock.now()) throw bad("EXPIRED_OOB_CODE");
    const user = this.store.userByUid(row.uid);
    // A code for an address the account no longer has is void.
    if (!user || user.email !== row.email) throw bad("INVALID_OOB_CODE");
    if (user.disabled) throw bad("USER_DISABLED");
    return { row, user };
  }

  /**
   * Has no `await`, so within this process nothing can run between the check and the use of the
   * code. It throws directly instead of returning a rejected promise, which the action page relies
   * on.
   */
  applyVerifyCode(code: unknown): unknown {
    const { user } = this.liveCode(code, "VERIFY_EMAIL");
    if (!this.store.useOobCode(code as string, this.clock.now())) throw bad("INVALID_OOB_CODE");
    this.store.markVerified(user.uid);
    const u = this.store.userByUid(user.uid)!;
    const out: Record<string, unknown> = { kind: "identitytoolkit#SetAccountInfoResponse", ...publicUser(u) };
    for (const k of ["validSince", "lastLoginAt", "createdAt", "lastRefreshAt", "passwordUpdatedAt", "disabled"])
      delete out[k];
    return out;
  }

  /**
   * The mode names and the key must match what `actionPage` compares them with, or the mailed link
   * ends on an error page. `URLSearchParams` does the escaping.
   */
  private makeLink(kind: OobKind, code: string): string {
    const mode = kind === "VERIFY_EMAIL" ? "verifyEmail" : "resetPassword";
    const q = new URLSearchParams({ mode, oobCode: code, apiKey: this.settings.webApiKey, lang: "en" });
    return `${this.settings.publicUrl}/__/auth/action?${q}`;
  }

  /** Sends the mail; over the account's mail limit it refuses, or (`quiet`) sends nothing and says so. */
  private sendCode(user: UserRow, kind: OobKind, quiet = false): boolean {
    // The quota is keyed by account alone, so verification and reset mails draw on the same one.
    // It is taken before a code is made, so a refused request stores no code.
    if (!this.mails.take(user.uid)) {
      if (quiet) return false;
      throw bad(TOO_MANY);
    }
    const code = newOobCode();
    this.store.addOobCode(
      code,
      user.uid,
      kind,
      user.email!,
      this.clock.now(),
      kind === "VERIFY_EMAIL" ? VERIFY_TTL_MS : RESET_TTL_MS,
    );
    this.mailer.send(user.email!, kind === "VERIFY_EMAIL" ? "verifyEmail" : "resetPassword", this.makeLink(kind, code));
    return true;
  }

  async sendOobCode(body: RequestBody): Promise<unknown> {
    const type = body.requestType;
    if (type === "VERIFY_EMAIL") {
      const { user } = await this.tokenUser(body.idToken);
      if (!user.email) throw bad("MISSING_EMAIL");
      this.sendCode(user, "VERIFY_EMAIL");
      return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email: user.email };
    }
    if (type === "PASSWORD_RESET") {
      // The answer repeats the normalized address from the request, for a known account as for an
      // unknown one, so the two have the same shape.
      const email = normalizeEmail(body.email);
      const user = this.store.userByEmail(email);
      if (!user && this.settings.emailEnumerationProtection)
        return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email };
      if (!user) throw bad("EMAIL_NOT_FOUND");
      if (user.disabled) throw bad("USER_DISABLED");
      // Under enumeration protection the limit answers as an unknown address does: success, no mail.
      this.sendCode(user, "PASSWORD_RESET", this.settings.emailEnumerationProtection);
      return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email };
    }
    if (type === undefined) throw bad("MISSING_REQ_TYPE");
    throw bad("INVALID_REQ_TYPE : Unsupported request parameters.");
  }

  /** With `newPassword`: sets it; without: tells what the code is for (the SDK's code check). */
  async resetPassword(body: RequestBody, address = ""): Promise<unknown> {
    // Tests for `undefined`, not for emptiness: an empty password is an attempt to set one and is
    // refused as missing.
    if (body.newPassword === undefined) {
      const { row } = this.liveCode(body.oobCode, null);
      return { kind: "identitytoolkit#ResetPasswordResponse", email: row.email, requestType: row.kind };
    }
    const { row, user } = this.liveCode(body.oobCode, "PASSWORD_RESET");
    // Comes before the code is used up, so a password that is too short leaves the link working
    // for another try.
    const password = checkNewPassword(body.newPassword);
    const hash = await this.hash(password, address);
    const now = this.clock.now();
    // The code was live before the hash, but a second request with the same code may have finished
    // in the meantime. The result of this call decides which one sets the password.
    if (!this.store.useOobCode(body.oobCode as string, now)) throw bad("INVALID_OOB_CODE");
    // Also uses up the account's other reset codes, so older mails cannot change the password
    // again.
    this.store.useAllOobCodes(user.uid, "PASSWORD_RESET", now);
    this.store.setPassword(user.uid, hash, now);
    this.signIns.reset(row.email);
    return { kind: "identitytoolkit#ResetPasswordResponse", email: row.email, requestType: "PASSWORD_RESET" };
  }

  async deleteAccount(body: RequestBody): Promise<unknown> {
    const { claims, user } = await this.tokenUser(body.idToken);
    if (this.nowS() - claims.auth_time > RECENT_LOGIN_SECONDS) throw bad("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
    this.store.deleteUser(user.uid, this.clock.now());
    // Attributes are kept in a store of their own, so they are removed in a separate step.
    this.attributes.delete(user.uid);
    return { kind: "identitytoolkit#DeleteAccountResponse" };
  }

  /** The secure-token service's refresh grant. */
  async refresh(body: RequestBody): Promise<unknown> {
    // Both spellings of each field are accepted, with the underscore form taking precedence.
    const grant = body.grant_type ?? body.grantType;
    const token = body.refresh_token ?? body.refreshToken;
    if (grant === undefined) throw bad("MISSING_GRANT_TYPE");
    if (grant !== "refresh_token") throw bad("INVALID_GRANT_TYPE");
    if (token === undefined || token === "") throw bad("MISSING_REFRESH_TOKEN");
    if (typeof token !== "string" || token.length > 512) throw bad("INVALID_REFRESH_TOKEN");
    const row = this.store.refreshToken(token);
    if (!row) throw bad("INVALID_REFRESH_TOKEN");
    const user = this.store.userByUid(row.uid);
    if (!user) throw bad("USER_NOT_FOUND");
    if (user.disabled) throw bad("USER_DISABLED");
    // Comes after the account checks, so a revoked token of a disabled account is answered with
    // USER_DISABLED.
    if (row.revoked) throw bad("TOKEN_EXPIRED");
    this.store.recordRefresh(user.uid, this.clock.now());
    // Provider and sign-in time come from the stored row, so the new ID token continues the
    // original sign-in. The refresh token is not replaced: the answer returns the one that was
    // sent, and the ID token doubles as the access token.
    const idToken = await this.mintIdToken(user, row.provider, row.authTime);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: "Bearer",
      refresh_token: token,
      id_token: idToken,
      user_id: user.uid,
      project_id: this.settings.projectId,
    };
  }
}
