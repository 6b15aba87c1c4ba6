// Writes the data folder's files refuse (a full disk, a read-only folder). A stretch of refusals is
// logged twice: once when the first write is refused, once when a write is taken again, with the
// count of refused writes between; never a stack per write. Callers answer the refused write as
// unavailable (503), and the platform's readiness says so while the stretch lasts.
import path from "node:path";
import type Database from "better-sqlite3";

/** A write the file refused for want of room or of the right to write (a full disk, a read-only file), not a fault of the call. */
export function isWriteRefusal(err: unknown): boolean {
  return /^SQLITE_(FULL|IOERR|READONLY|BUSY|CANTOPEN)/.test(String((err as { code?: unknown } | null)?.code ?? ""));
}

/** What a refused write answers: the SDKs read 503 as `unavailable`, a retry later may succeed. */
export const WRITES_REFUSED_MESSAGE =
  "The platform cannot store writes at the moment (its disk refuses them); try again later";

/** How often, at most, readiness tries a refusing file again when no write came meanwhile (ms). */
const RECHECK_MS = 1000;

/** A write that needs room and changes nothing: the file's header field rewritten with its own value. */
export function writeProbe(db: Database.Database): () => void {
  return () => {
    const v = db.pragma("user_version", { simple: true }) as number;
    db.pragma(`user_version = ${v}`);
  };
}

export class WriteRefusals {
  /** The files refusing writes now, each with a write that tells whether it takes them again. */
  private refusing = new Map<string, (() => void) | null>();
  private count = 0;
  private seen = new WeakSet<object>();
  private lastRecheck = 0;

  constructor(
    private say: (line: string) => void = (l) => console.error(l),
    private sayAgain: (line: string) => void = (l) => console.log(l),
  ) {}

  /** Whether some file refuses writes now. */
  get refused(): boolean {
    return this.refusing.size > 0;
  }

  /** `writes` writes `file` refused (the same error reported twice counts once); the first of a stretch is logged. */
  refuse(file: string, err: unknown, probe: (() => void) | null = null, writes = 1): void {
    if (err && typeof err === "object") {
      if (this.seen.has(err)) return;
      this.seen.add(err);
    }
    this.count += writes;
    const first = this.refusing.size === 0;
    if (!this.refusing.has(file) || probe) this.refusing.set(file, probe ?? this.refusing.get(file) ?? null);
    if (first) {
      const e = err as { code?: unknown; message?: unknown } | null;
      this.say(
        `[platform] ${path.basename(file)} refuses writes (${String(e?.code ?? "error")}: ${String(e?.message ?? err)}); writes answer 503 (unavailable) until it takes them again`,
      );
    }
  }

  /** A write `file` took: a stretch of refusals ends once every refusing file takes writes again. */
  take(file: string): void {
    if (!this.refusing.delete(file) || this.refusing.size) return;
    const n = this.count;
    this.count = 0;
    this.sayAgain(
      `[platform] writes are taken again (${path.basename(file)}); ${n} write${n === 1 ? " was" : "s were"} refused meanwhile`,
    );
  }

  /** Tries each refusing file's probe write (at most once a second), for a readiness asked while no write comes. */
  recheck(now = Date.now()): void {
    if (!this.refusing.size || now - this.lastRecheck < RECHECK_MS) return;
    this.lastRecheck = now;
    for (const [file, probe] of [...this.refusing]) {
      if (!probe) continue;
      try {
        probe();
        this.take(file);
      } catch (err) {
        if (!isWriteRefusal(err)) throw err;
      }
    }
  }

  /**
   * Has a connection report its writes: each write statement and transaction that succeeds
   * outside a transaction is taken, each refused one refused. Install before preparing statements.
   */
  watch(db: Database.Database): void {
    const file = db.name;
    const probe = writeProbe(db);
    const track =
      <A extends unknown[], R>(run: (...a: A) => R) =>
      (...a: A): R => {
        try {
          const r = run(...a);
          if (!db.inTransaction) this.take(file);
          return r;
        } catch (err) {
          if (isWriteRefusal(err)) this.refuse(file, err, probe);
          throw err;
        }
      };
    const prepare = db.prepare.bind(db);
    db.prepare = ((source: string) => {
      const stmt = prepare(source);
      if (!stmt.reader) stmt.run = track(stmt.run.bind(stmt)) as typeof stmt.run;
      return stmt;
    }) as typeof db.prepare;
    const transaction = db.transaction.bind(db);
    db.transaction = ((fn: (...a: unknown[]) => unknown) => track(transaction(fn))) as typeof db.transaction;
  }
}
