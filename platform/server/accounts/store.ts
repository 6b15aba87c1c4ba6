/*
 * Keeps accounts, refresh tokens, one-time mail codes and the outbox in one SQLite file, through
 * statements prepared once when the store opens. Rows come back in snake_case with 0/1 flags and
 * are mapped to the exported camelCase types; tokens and codes are hashed on the way in and looked
 * up by that hash. Refresh tokens have a second home, a map in memory that fills when the file
 * refuses a write. Writes that revoke tokens empty that map into the file first, so that
 * revocation reaches those tokens too.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import path from "node:path";
import { isWriteRefusal, WriteRefusals } from "../writeRefusals.ts";

export type Provider = "password" | "anonymous" | "custom";

/**
 * Times are in milliseconds, except `validSince`, which is in whole seconds.
 */
export interface UserRow {
  uid: string;
  /**
   * Null for an account without an address. SQLite's UNIQUE lets many nulls coexist, so such
   * accounts do not collide.
   */
  email: string | null;
  emailVerified: boolean;
  passwordHash: string | null;
  displayName: string | null;
  photoUrl: string | null;
  disabled: boolean;
  provider: Provider;
  createdAt: number;
  lastLoginAt: number;
  lastRefreshAt: number;
  /**
   * 0 for an account created without a password.
   */
  passwordUpdatedAt: number;
  /** Seconds: ID tokens issued before this are refused (set by password changes). */
  validSince: number;
}

export interface RefreshRow {
  uid: string;
  provider: Provider;
  authTime: number;
  /**
   * Reduced from the stored revocation time: a token counts as revoked as soon as that time is
   * set.
   */
  revoked: boolean;
}

export type OobKind = "VERIFY_EMAIL" | "PASSWORD_RESET";

/**
 * Expired and used codes are returned as well, so whoever reads a row has to check `expiresAt` and
 * `usedAt`.
 */
export interface OobRow {
  uid: string;
  kind: OobKind;
  email: string;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
}

export interface OutboxRow {
  id: number;
  to: string;
  kind: string;
  subject: string;
  text: string;
  link: string;
  createdAt: number;
  /**
   * Null until `setMailStatus` records an outcome.
   */
  smtp: string | null;
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hash, because the hash is the
 * primary key it is found by.
 */
export const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");

/**
 * IF NOT EXISTS leaves the tables of an existing file as they are, so a column added here does not
 * appear in files already created. No foreign keys tie the tables together, which lets refresh
 * tokens outlive their user.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  provider TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  last_refresh_at INTEGER NOT NULL,
  password_updated_at INTEGER NOT NULL DEFAULT 0,
  valid_since INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS oob_codes (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS oob_codes_uid ON oob_codes(uid);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  smtp TEXT
);
`;

/** The rows as SQLite holds them (column names, 0/1 for flags). */
interface UserRecord {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  disabled: number;
  provider: Provider;
  created_at: number;
  last_login_at: number;
  last_refresh_at: number;
  password_updated_at: number;
  valid_since: number;
}
/**
 * Holds the columns read by this class; SELECT * also returns the hash and creation time.
 */
interface RefreshRecord {
  uid: string;
  provider: Provider;
  auth_time: number;
  revoked_at: number | null;
}
interface OobRecord {
  uid: string;
  kind: OobKind;
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}
interface OutboxRecord {
  id: number;
  to_addr: string;
  kind: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
  smtp: string | null;
}

/**
 * Turns a missing row into null, so lookups answer null rather than undefined.
 */
function toUser(r: UserRecord | undefined): UserRow | null {
  if (!r) return null;
  return {
    uid: r.uid,
    email: r.email,
    emailVerified: !!r.email_verified,
    passwordHash: r.password_hash,
    displayName: r.display_name,
    photoUrl: r.photo_url,
    disabled: !!r.disabled,
    provider: r.provider,
    createdAt: r.created_at,
    lastLoginAt: r.last_login_at,
    lastRefreshAt: r.last_refresh_at,
    passwordUpdatedAt: r.password_updated_at,
    validSince: r.valid_since,
  };
}

export { isWriteRefusal };

/**
 * The accounts' SQLite file (`accounts.db` in the data folder). While the file refuses writes (a
 * full disk), signing in still works: the login times are bookkeeping and are skipped, and a new
 * refresh token is kept in memory until the file takes it (with the next write that succeeds).
 */
export class AccountStore {
  readonly db: Database.Database;
  /**
   * Built in the constructor after the schema has run, since SQLite cannot prepare a statement for
   * a table that does not exist.
   */
  private q;
  /** Refresh tokens (by hash) handed out while the file refused them. */
  private unsaved = new Map<string, { uid: string; provider: Provider; authTime: number; createdAt: number }>();

  constructor(
    dataDir: string,
    private refusals = new WriteRefusals(),
  ) {
    const file = path.join(dataDir, "accounts.db");
    // Password and token hashes: readable by the owner only (SQLite gives its -wal and -shm files the same mode).
    if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
    // The mode given at creation covers new files only; this also tightens a database, and its
    // side files, that already existed with wider permissions.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    this.db = new Database(file);
    // WAL lets readers go on while one connection writes. FULL syncs at each commit, so a
    // committed change survives a power cut, and the busy timeout waits up to 5 seconds for
    // another connection's lock before failing.
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(SCHEMA);
    refusals.watch(this.db);
    const d = this.db;
    this.q = {
      byUid: d.prepare<[string], UserRecord>("SELECT * FROM users WHERE uid = ?"),
      byEmail: d.prepare<[string], UserRecord>("SELECT * FROM users WHERE email = ?"),
      insert: d.prepare(`INSERT INTO users (uid, email, email_verified, password_hash, display_name, provider,
        created_at, last_login_at, last_refresh_at, password_updated_at, valid_since)
        VALUES (@uid, @email, 0, @passwordHash, @displayName, @provider, @now, @now, @now, @pwAt, 0)`),
      login: d.prepare("UPDATE users SET last_login_at = ?, last_refresh_at = ? WHERE uid = ?"),
      refreshed: d.prepare("UPDATE users SET last_refresh_at = ? WHERE uid = ?"),
      profile: d.prepare("UPDATE users SET display_name = ?, photo_url = ? WHERE uid = ?"),
      verified: d.prepare("UPDATE users SET email_verified = 1 WHERE uid = ?"),
      password: d.prepare("UPDATE users SET password_hash = ?, password_updated_at = ?, valid_since = ? WHERE uid = ?"),
      deleteUser: d.prepare("DELETE FROM users WHERE uid = ?"),
      addRefresh: d.prepare(
        "INSERT INTO refresh_tokens (hash, uid, provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      getRefresh: d.prepare<[string], RefreshRecord>("SELECT * FROM refresh_tokens WHERE hash = ?"),
      revokeRefresh: d.prepare("UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL"),
      pruneRefresh: d.prepare("DELETE FROM refresh_tokens WHERE revoked_at IS NOT NULL AND revoked_at < ?"),
      addOob: d.prepare(
        "INSERT INTO oob_codes (hash, uid, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      getOob: d.prepare<[string], OobRecord>("SELECT * FROM oob_codes WHERE hash = ?"),
      useOob: d.prepare("UPDATE oob_codes SET used_at = ? WHERE hash = ? AND used_at IS NULL"),
      useAllOob: d.prepare("UPDATE oob_codes SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL"),
      deleteOob: d.prepare("DELETE FROM oob_codes WHERE uid = ?"),
      pruneOob: d.prepare("DELETE FROM oob_codes WHERE expires_at < ?"),
      pruneMail: d.prepare("DELETE FROM outbox WHERE created_at < ?"),
      addMail: d.prepare(
        "INSERT INTO outbox (to_addr, kind, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      mailStatus: d.prepare("UPDATE outbox SET smtp = ? WHERE id = ?"),
      listMail: d.prepare<[number], OutboxRecord>("SELECT * FROM outbox ORDER BY id DESC LIMIT ?"),
    };
  }

  userByUid(uid: string): UserRow | null {
    return toUser(this.q.byUid.get(uid));
  }
  /**
   * The comparison is exact, including upper and lower case, so callers must pass the address in
   * the same form it was stored in.
   */
  userByEmail(email: string): UserRow | null {
    return toUser(this.q.byEmail.get(email));
  }

  /** Inserts a new account; false when the e-mail address is taken. */
  createUser(
    u: {
      uid: string;
      email: string | null;
      passwordHash: string | null;
      displayName: string | null;
      provider: Provider;
    },
    now: number,
  ): boolean {
    try {
      this.q.insert.run({ ...u, now, pwAt: u.passwordHash ? now : 0 });
      return true;
    } catch (err) {
      // The prefix also matches the extended codes, such as the one for UNIQUE. A uid already in
      // use therefore gives false as well, not just a taken address.
      if (String((err as { code?: unknown } | null)?.code).startsWith("SQLITE_CONSTRAINT")) return false;
      throw err;
    }
  }

  /** Runs a write that may be skipped when the file refuses it. */
  private bestEffort(write: () => void): boolean {
    try {
      // Waiting tokens go first. If the file still refuses them, `write` is not tried and the
      // result is false.
      this.saveUnsaved();
      write();
      return true;
    } catch (err) {
      // Logged once for the stretch, by the refused statement itself.
      if (!isWriteRefusal(err)) throw err;
      return false;
    }
  }

  /** Writes the refresh tokens kept in memory; throws as the write does. */
  private saveUnsaved(): void {
    if (!this.unsaved.size) return;
    // All waiting tokens are written or none. The map is cleared only after the commit: a refused
    // write leaves it whole for the next try, and no token is inserted twice against the primary
    // key.
    this.db.transaction(() => {
      for (const [hash, r] of this.unsaved) this.q.addRefresh.run(hash, r.uid, r.provider, r.authTime, r.createdAt);
    })();
    this.unsaved.clear();
  }

  /** Best effort: a sign-in goes on when its time cannot be written. */
  recordLogin(uid: string, now: number): void {
    this.bestEffort(() => this.q.login.run(now, now, uid));
  }
  recordRefresh(uid: string, now: number): void {
    this.bestEffort(() => this.q.refreshed.run(now, uid));
  }
  /**
   * Overwrites both fields, so null clears one; a caller changing only one must pass the other's
   * current value. Unlike the login times, a refused write throws.
   */
  setProfile(uid: string, displayName: string | null, photoUrl: string | null): void {
    this.q.profile.run(displayName, photoUrl, uid);
  }
  markVerified(uid: string): void {
    this.q.verified.run(uid);
  }

  /** New password: every refresh token of the account is revoked and older ID tokens stop working. */
  setPassword(uid: string, hash: string, now: number): void {
    // Revoking works on table rows, so tokens still in memory must be in the file first. If that
    // fails it throws here, before the password has changed.
    this.saveUnsaved();
    this.db.transaction(() => {
      // ID tokens carry whole seconds, hence the division: 1800000000900 ms becomes 1800000000.
      // The password and the revocation share a transaction, so neither takes effect alone.
      this.q.password.run(hash, now, Math.floor(now / 1000), uid);
      // Touches only tokens not yet revoked, so earlier ones keep their time and `prune` still
      // counts from it.
      this.q.revokeRefresh.run(now, uid);
    })();
  }

  deleteUser(uid: string, now: number): void {
    // As in `setPassword`, tokens in memory have to become rows before they can be revoked.
    this.saveUnsaved();
    this.db.transaction(() => {
      this.q.deleteUser.run(uid);
      // Kept (revoked) so that a later refresh answers USER_NOT_FOUND rather than an unknown token.
      this.q.revokeRefresh.run(now, uid);
      this.q.deleteOob.run(uid);
    })();
  }

  addRefreshToken(token: string, uid: string, provider: Provider, authTime: number, now: number): void {
    // Hashed before either store is tried, so the plain token is kept neither in the file nor in
    // memory.
    const hash = sha256(token);
    if (!this.bestEffort(() => this.q.addRefresh.run(hash, uid, provider, authTime, now)))
      this.unsaved.set(hash, { uid, provider, authTime, createdAt: now });
  }
  refreshToken(token: string): RefreshRow | null {
    const hash = sha256(token);
    const r = this.q.getRefresh.get(hash);
    // The file is asked first; the map matters only for tokens it has not taken yet.
    if (r) return { uid: r.uid, provider: r.provider, authTime: r.auth_time, revoked: r.revoked_at !== null };
    const u = this.unsaved.get(hash);
    if (!u) return null;
    // Sessions ended since (a new password, a revocation) end this one too; within the same second, to be safe.
    const validSince = this.userByUid(u.uid)?.validSince ?? 0;
    // Compared in whole seconds: a token created at 5900 ms counts as second 5, so a `validSince`
    // of 5 or more revokes it and 4 does not.
    return {
      uid: u.uid,
      provider: u.provider,
      authTime: u.authTime,
      revoked: validSince >= Math.floor(u.createdAt / 1000),
    };
  }

  addOobCode(code: string, uid: string, kind: OobKind, email: string, now: number, ttlMs: number): void {
    this.q.addOob.run(sha256(code), uid, kind, email, now, now + ttlMs);
  }
  oobCode(code: string): OobRow | null {
    const r = this.q.getOob.get(sha256(code));
    return r
      ? {
          uid: r.uid,
          kind: r.kind,
          email: r.email,
          createdAt: r.created_at,
          expiresAt: r.expires_at,
          usedAt: r.used_at,
        }
      : null;
  }
  /** Marks a code used; false when it already was (two requests racing for one code). */
  useOobCode(code: string, now: number): boolean {
    // The update matches only an unused code, so of two racing requests one changes a row and gets
    // true. An unknown code also gives false. Expiry is not looked at here.
    return this.q.useOob.run(now, sha256(code)).changes === 1;
  }
  /**
   * Ends the account's other open codes of one kind; codes of the other kind stay usable.
   */
  useAllOobCodes(uid: string, kind: OobKind, now: number): void {
    this.q.useAllOob.run(now, uid, kind);
  }

  /**
   * Returns the row's id, which `setMailStatus` needs later. The driver may type it as a bigint,
   * hence the conversion.
   */
  addMail(to: string, kind: string, subject: string, body: string, link: string, now: number): number {
    return Number(this.q.addMail.run(to, kind, subject, body, link, now).lastInsertRowid);
  }
  setMailStatus(id: number, status: string): void {
    this.q.mailStatus.run(status, id);
  }
  /**
   * Newest first, so the limit drops the oldest mails.
   */
  listMail(limit = 500): OutboxRow[] {
    return this.q.listMail.all(limit).map((r) => ({
      id: r.id,
      to: r.to_addr,
      kind: r.kind,
      subject: r.subject,
      text: r.body,
      link: r.link,
      createdAt: r.created_at,
      smtp: r.smtp,
    }));
  }

  /**
   * Refresh tokens go 30 days after revocation, and unrevoked ones are never removed here. Codes
   * go 7 days after expiry, used or not, and mails 30 days after creation.
   */
  prune(now: number): void {
    this.q.pruneRefresh.run(now - 30 * 86400_000);
    this.q.pruneOob.run(now - 7 * 86400_000);
    this.q.pruneMail.run(now - 30 * 86400_000);
  }

  /**
   * The prepared statements belong to this connection, so the store cannot be used afterwards.
   */
  close(): void {
    this.db.close();
  }
}
