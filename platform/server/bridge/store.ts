/*
 * Keeps the bridge's state in one SQLite file through a single connection opened by the
 * constructor. Calls are synchronous, so a result is ready when the method returns. Device tokens
 * and mirror records are upserted under their keys, while the outbox is appended to and trimmed
 * from time to time. Outbox entries and mirror data are stored as JSON text and parsed again on
 * reading.
 */
import Database from "better-sqlite3";
import { chmodSync, closeSync, openSync } from "node:fs";
import path from "node:path";
import type { WriteRefusals } from "../writeRefusals.ts";

/**
 * A device registration. The token is its key, so a token belongs to one user at a time, while a
 * user may have several.
 */
export interface PushTarget {
  token: string;
  uid: string;
  platform: string;
  providerId: string;
  createdAt: string;
  updatedAt: string;
}

export interface OutboxEntry {
  id: number;
  at: string;
  /** The caller, from the verified ID token. */
  uid: string;
  endpoint: "push-sync" | "event-sync";
  eventType: string;
  /**
   * Extra fields differ by event and come back from JSON unchecked, so a reader has to narrow them
   * before use.
   */
  [key: string]: unknown;
}

/** Outbox rows kept; older ones are dropped so a long-running dev platform does not grow without end. */
const OUTBOX_KEEP = 10_000;

/** The bridge's own storage: push targets per user, mirrored records, and the outbox. */
export class BridgeStore {
  private db: Database.Database;

  constructor(dataDir: string, refusals?: WriteRefusals) {
    const file = path.join(dataDir, "bridge.sqlite");
    // Device tokens and mirrored profiles: readable by the owner only (SQLite gives its -wal/-shm files the same mode).
    closeSync(openSync(file, "a", 0o600));
    // The mode given to openSync applies only when the file is created; this also sets it on a
    // file that already exists. Both steps come before SQLite opens the file, so that its side
    // files take the same mode.
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    refusals?.watch(this.db);
    // Runs at each start and leaves existing tables as they are, so a column added here does not
    // reach an older file. AUTOINCREMENT keeps outbox ids from being reused after old rows are
    // deleted, which the trimming in record() relies on.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS push_targets (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        platform TEXT NOT NULL,
        provider_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_targets_uid ON push_targets(uid);
      CREATE TABLE IF NOT EXISTS mirror_records (
        entity TEXT NOT NULL,
        id TEXT NOT NULL,
        uid TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (entity, id)
      );
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        uid TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        event_type TEXT NOT NULL,
        entry TEXT NOT NULL
      );
    `);
  }

  target(token: string): PushTarget | null {
    const r = this.db.prepare("SELECT * FROM push_targets WHERE token = ?").get(token) as TargetRow | undefined;
    return r ? rowToTarget(r) : null;
  }

  /**
   * Oldest registration first; the token breaks ties, so the order is stable.
   */
  targetsOf(uid: string): PushTarget[] {
    return (
      this.db.prepare("SELECT * FROM push_targets WHERE uid = ? ORDER BY created_at, token").all(uid) as TargetRow[]
    ).map(rowToTarget);
  }

  allTargets(): PushTarget[] {
    return (this.db.prepare("SELECT * FROM push_targets ORDER BY uid, created_at").all() as TargetRow[]).map(
      rowToTarget,
    );
  }

  /** Registers the token for `uid`; returns the previous owner when it belonged to someone else. */
  upsertTarget(
    token: string,
    uid: string,
    platform: string,
    providerId: string,
  ): { mode: "created" | "updated" | "moved"; previousUid: string | null } {
    const now = new Date().toISOString();
    // The read and the write share one transaction, so the reported mode matches the row that was
    // replaced.
    return this.db.transaction(() => {
      // Read before the upsert, which overwrites the uid and would lose the previous owner.
      const before = this.target(token);
      this.db
        .prepare(
          `INSERT INTO push_targets (token, uid, platform, provider_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, platform = excluded.platform, provider_id = excluded.provider_id,
             created_at = CASE WHEN push_targets.uid = excluded.uid THEN push_targets.created_at ELSE excluded.created_at END,
             updated_at = excluded.updated_at`,
        )
        .run(token, uid, platform, providerId, now, now);
      if (!before) return { mode: "created" as const, previousUid: null };
      if (before.uid === uid) return { mode: "updated" as const, previousUid: null };
      // If t1 belonged to u1 and u2 registers it, the result is "moved" with previousUid u1, and
      // created_at starts anew. The same owner registering again keeps the old created_at.
      return { mode: "moved" as const, previousUid: before.uid };
    })();
  }

  /** Drops the token only when `uid` owns it. */
  deleteTarget(token: string, uid: string): boolean {
    // False means either that the token is unknown or that another user owns it; the two are not
    // told apart.
    return this.db.prepare("DELETE FROM push_targets WHERE token = ? AND uid = ?").run(token, uid).changes > 0;
  }

  /**
   * Replaces the whole record and its uid, with no merging of old fields. Returns a key such as
   * "post:p1".
   */
  putMirror(entity: string, id: string, uid: string, data: unknown): string {
    this.db
      .prepare(
        `INSERT INTO mirror_records (entity, id, uid, data, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(entity, id) DO UPDATE SET uid = excluded.uid, data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(entity, id, uid, JSON.stringify(data), new Date().toISOString());
    return `${entity}:${id}`;
  }

  mirror(entity: string, id: string): { uid: string; data: unknown } | null {
    const r = this.db.prepare("SELECT uid, data FROM mirror_records WHERE entity = ? AND id = ?").get(entity, id) as
      { uid: string; data: string } | undefined;
    return r ? { uid: r.uid, data: JSON.parse(r.data) } : null;
  }

  /**
   * The stored JSON has neither id nor at; both live in columns and are added to the returned
   * entry.
   */
  record(entry: Omit<OutboxEntry, "id" | "at">): OutboxEntry {
    const at = new Date().toISOString();
    const info = this.db
      .prepare("INSERT INTO outbox (at, uid, endpoint, event_type, entry) VALUES (?, ?, ?, ?, ?)")
      .run(at, entry.uid, entry.endpoint, entry.eventType, JSON.stringify(entry));
    // lastInsertRowid is typed as number or bigint, and the modulo below needs a number.
    const id = Number(info.lastInsertRowid);
    // Trims on every 500th id, not on each insert. At id 10500 it deletes ids up to 500 and leaves
    // 10000 rows; below 10500 the bound is zero or less and nothing matches.
    if (id % 500 === 0) this.db.prepare("DELETE FROM outbox WHERE id <= ?").run(id - OUTBOX_KEEP);
    return { ...(entry as OutboxEntry), id, at };
  }

  /** Newest first. */
  outbox(opts: { limit?: number; uid?: string } = {}): OutboxEntry[] {
    // Keeps the limit between 1 and 5000: none given means 200, 0 becomes 1 and 9000 becomes 5000.
    const limit = Math.max(1, Math.min(opts.limit ?? 200, 5000));
    const rows = (
      opts.uid
        ? this.db
            .prepare("SELECT id, at, entry FROM outbox WHERE uid = ? ORDER BY id DESC LIMIT ?")
            .all(opts.uid, limit)
        : this.db.prepare("SELECT id, at, entry FROM outbox ORDER BY id DESC LIMIT ?").all(limit)
    ) as { id: number; at: string; entry: string }[];
    // id and at come after the spread, so the column values win over keys of the same name in the
    // JSON.
    return rows.map((r) => ({ ...JSON.parse(r.entry), id: r.id, at: r.at }));
  }

  close(): void {
    this.db.close();
  }
}

/**
 * A row as SELECT * returns it, with the snake_case column names; rowToTarget must be changed
 * along with it.
 */
interface TargetRow {
  token: string;
  uid: string;
  platform: string;
  provider_id: string;
  created_at: string;
  updated_at: string;
}

function rowToTarget(r: TargetRow): PushTarget {
  return {
    token: r.token,
    uid: r.uid,
    platform: r.platform,
    providerId: r.provider_id,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}
