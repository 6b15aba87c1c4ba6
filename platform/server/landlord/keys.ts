// Landlord keys: one per residence, issued by the administrator. A key is the HMAC of the
// residence id and a random nonce under a secret of the data folder, so no key is stored:
// reissuing draws a new nonce, and the earlier key stops matching.
import Database from "better-sqlite3";
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, closeSync, existsSync, openSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { WriteRefusals } from "../writeRefusals.ts";

export const SECRET_FILE = "landlord-keys.secret";
export const DB_FILE = "landlord.db";
/** Length of the secret, in bytes. */
export const SECRET_BYTES = 32;

function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  if (!existsSync(file)) writeFileSync(file, randomBytes(SECRET_BYTES).toString("base64"), { mode: 0o600, flag: "wx" });
  const s = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
  if (s.length < SECRET_BYTES) throw new Error(`${file}: the landlord key secret is too short`);
  return s;
}

export class LandlordKeys {
  private db: Database.Database;
  private secret: Buffer;
  private q;

  constructor(dataDir: string, refusals?: WriteRefusals) {
    this.secret = loadSecret(dataDir);
    const file = path.join(dataDir, DB_FILE);
    if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    refusals?.watch(this.db);
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS landlord_keys (res_id TEXT PRIMARY KEY, nonce TEXT NOT NULL, issued_at INTEGER NOT NULL)",
    );
    this.q = {
      get: this.db.prepare("SELECT nonce FROM landlord_keys WHERE res_id = ?"),
      put: this.db.prepare(
        "INSERT INTO landlord_keys (res_id, nonce, issued_at) VALUES (?, ?, ?) ON CONFLICT(res_id) DO UPDATE SET nonce = excluded.nonce, issued_at = excluded.issued_at",
      ),
    };
  }

  private derive(resId: string, nonce: string): string {
    return createHmac("sha256", this.secret).update(`${resId}\n${nonce}`).digest("base64url");
  }

  /** A new key for the residence; the earlier one no longer matches. */
  issue(resId: string, now = Date.now()): string {
    const nonce = randomBytes(16).toString("base64url");
    this.q.put.run(resId, nonce, now);
    return this.derive(resId, nonce);
  }

  /** The residence's current key, issuing one only when it has none (never a reissue). */
  current(resId: string): string {
    const row = this.q.get.get(resId) as { nonce: string } | undefined;
    return row ? this.derive(resId, row.nonce) : this.issue(resId);
  }

  matches(resId: string, key: unknown): boolean {
    if (typeof key !== "string" || key.length === 0 || key.length > 256) return false;
    const row = this.q.get.get(resId) as { nonce: string } | undefined;
    if (!row) return false;
    const want = Buffer.from(this.derive(resId, row.nonce));
    const got = Buffer.from(key);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  close(): void {
    this.db.close();
  }
}

/** Failed key guesses per client address, in a sliding window. */
export class GuessLimiter {
  private fails = new Map<string, number[]>();
  constructor(
    private limit: number,
    private windowMs: number,
    private now: () => number = Date.now,
  ) {}
  blocked(...keys: string[]): boolean {
    const t = this.now();
    return keys.some((k) => {
      const live = (this.fails.get(k) ?? []).filter((x) => t - x < this.windowMs);
      // Forgotten once its window is over, so the table holds only recent guessers.
      if (live.length === 0) this.fails.delete(k);
      else this.fails.set(k, live);
      return live.length >= this.limit;
    });
  }
  failed(...keys: string[]): void {
    const t = this.now();
    for (const k of keys) {
      const list = (this.fails.get(k) ?? []).filter((x) => t - x < this.windowMs);
      list.push(t);
      this.fails.set(k, list);
    }
  }
}
