// SQLite storage of documents and their field index, and the query planner over it.
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, openSync, statSync } from "node:fs";
import { encodeValue, TYPE_TAGS, typeOrder, type Fields, type Ts, type Value } from "./values.ts";
import { docMatches, isName, sortKey, type Filter, type Query } from "./query.ts";

/** Index entries longer than this are not stored; the field is then not used by the planner. */
export const MAX_INDEXED_VALUE = 8 * 1024;
/** Below this many equality matches the planner fetches them all and sorts, instead of walking the order. */
const SMALL_SET = 2000;
/** The id a documentId() filter holds: the query parser makes each such value a stringValue. */
const nameOf = (v: Value): string => (v as { stringValue: string }).stringValue;

export interface StoredDoc {
  coll: string;
  id: string;
  path: string;
  /** The fields as stored: their wire JSON. */
  json: string;
  /**
   * Both times are in microseconds. The upsert in `Store` leaves `ctime` out of its update, so a
   * rewritten document keeps the stored one and only `utime` moves.
   */
  ctime: number;
  utime: number;
  readonly fields: Fields;
}

/** Commit times are microseconds since the epoch. */
export function microsToTs(t: number): Ts {
  // Rounding down keeps `nanos` from going negative, even before the epoch: 1500000 gives 1 second
  // and 500000000 nanos, and -1 gives second -1 with 999999000 nanos.
  const seconds = Math.floor(t / 1e6);
  return { seconds, nanos: (t - seconds * 1e6) * 1000 };
}

/**
 * Whatever is finer than a microsecond is cut off, so 1999 nanos count as 1 microsecond and such a
 * timestamp does not come back unchanged from `microsToTs`.
 */
export function tsToMicros(ts: Ts): number {
  return ts.seconds * 1e6 + Math.floor(ts.nanos / 1000);
}

const tsJson = (t: number) => {
  const ts = microsToTs(t);
  return `{"seconds":${ts.seconds},"nanos":${ts.nanos}}`;
};

/** A document in its wire form (PROTOCOL.md), built from the stored JSON without re-encoding it. */
export function docJson(d: StoredDoc, fieldsJson = d.json): string {
  // `fieldsJson` goes in as it stands, so it must already be valid JSON; a caller can pass a
  // reduced text in place of the stored one. The path and id are escaped here.
  return `{"path":${JSON.stringify(d.path)},"id":${JSON.stringify(d.id)},"fields":${fieldsJson},"createTime":${tsJson(d.ctime)},"updateTime":${tsJson(d.utime)}}`;
}

/**
 * The fields are parsed at the first read of `fields` and then kept, so a document that is only
 * passed on as text costs no parse. Every reader gets the same object: changing it would show to
 * the others and leave `json` out of step.
 */
export function makeDoc(coll: string, id: string, json: string, ctime: number, utime: number): StoredDoc {
  let parsed: Fields | undefined;
  return {
    coll,
    id,
    path: `${coll}/${id}`,
    json,
    ctime,
    utime,
    get fields() {
      return (parsed ??= JSON.parse(json) as Fields);
    },
  };
}

/**
 * The path is encoded as a JSON array so that a nested field and a name with a dot in it stay
 * apart: `["a","b"]` is not `["a.b"]`. `elemKey` puts `[]` in front, so a lookup for an array's
 * element never meets the row of the whole array.
 */
export const fieldKey = (path: string[]) => JSON.stringify(path);
const elemKey = (path: string[]) => "[]" + JSON.stringify(path);

/** Index rows of a document: one per field path (nested maps too), one per distinct array element. */
export function indexRows(fields: Fields): { rows: Map<string, [string, Buffer]>; skips: Set<string> } {
  const rows = new Map<string, [string, Buffer]>();
  const skips = new Set<string>();
  // The map key joins field and encoded bytes, so an element repeated in an array gives one row.
  // latin1 maps each byte to one character, so different bytes cannot fall together.
  const add = (key: string, v: Value) => {
    const b = encodeValue(v);
    if (b.length > MAX_INDEXED_VALUE) skips.add(key);
    else rows.set(key + "\u0000" + b.toString("latin1"), [key, b]);
  };
  // A map is indexed both whole and field by field: `{a: {b: 1}}` gives rows for `["a"]` and
  // `["a","b"]`. Array elements are indexed as whole values only; maps inside them are not walked.
  const walk = (f: Fields, prefix: string[]) => {
    for (const [name, v] of Object.entries(f)) {
      const p = [...prefix, name];
      add(fieldKey(p), v);
      if ("mapValue" in v) walk(v.mapValue.fields ?? {}, p);
      else if ("arrayValue" in v) for (const e of v.arrayValue.values ?? []) add(elemKey(p), e);
    }
  };
  walk(fields, []);
  return { rows, skips };
}

/**
 * One index lookup made from an equality-like filter: a document passes when it has a row under
 * `key` with any one of `vals`, which are in the index's byte encoding.
 */
interface Probe {
  key: string;
  vals: Buffer[];
}

/** A document's row as the reads select it. */
interface DocRow {
  id: string;
  fields: string;
  ctime: number;
  utime: number;
}

export class Store {
  readonly db: Database.Database;
  private stmts = new Map<string, Database.Statement>();
  private sGet: Database.Statement;
  private sPut: Database.Statement;
  private sDel: Database.Statement;
  private sIdxIns: Database.Statement;
  private sIdxDel: Database.Statement;
  private sSkipIns: Database.Statement;
  private sSkipDel: Database.Statement;
  private sSkipAny: Database.Statement;
  private sCount: Database.Statement;

  constructor(file: string) {
    // Everybody's documents: readable by the owner only (SQLite gives its -wal and -shm files the same mode).
    if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
    // The mask 0o077 picks the group's and others' bits: a file at 0644 leaves 0044 and is set
    // back to 0600. This comes before the database is opened, so that files already there are
    // covered too.
    for (const f of [file, `${file}-wal`, `${file}-shm`])
      if (existsSync(f) && (statSync(f).mode & 0o077) !== 0) chmodSync(f, 0o600);
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // FULL: every acknowledged commit is on disk, not only in the OS cache.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = OFF");
    this.db.pragma("cache_size = -65536");
    // The tables must exist before the statements below are prepared, as SQLite resolves their
    // names then. The primary key of `idx` keeps its rows by value and then id within a field,
    // which is the order `drive` and `walk` read; blobs compare byte by byte, as `Buffer.compare`
    // does.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        coll TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
        ctime INTEGER NOT NULL, utime INTEGER NOT NULL,
        UNIQUE (coll, id));
      CREATE TABLE IF NOT EXISTS idx (
        coll TEXT NOT NULL, field TEXT NOT NULL, val BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, val, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS idx_skip (
        coll TEXT NOT NULL, field TEXT NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
    `);
    this.sGet = this.db.prepare("SELECT fields, ctime, utime FROM docs WHERE coll = ? AND id = ?");
    this.sPut = this.db.prepare(
      "INSERT INTO docs (coll, id, fields, ctime, utime) VALUES (?, ?, ?, ?, ?) ON CONFLICT (coll, id) DO UPDATE SET fields = excluded.fields, utime = excluded.utime",
    );
    this.sDel = this.db.prepare("DELETE FROM docs WHERE coll = ? AND id = ?");
    this.sIdxIns = this.db.prepare("INSERT OR IGNORE INTO idx (coll, field, val, id) VALUES (?, ?, ?, ?)");
    this.sIdxDel = this.db.prepare("DELETE FROM idx WHERE coll = ? AND field = ? AND val = ? AND id = ?");
    this.sSkipIns = this.db.prepare("INSERT OR IGNORE INTO idx_skip (coll, field, id) VALUES (?, ?, ?)");
    this.sSkipDel = this.db.prepare("DELETE FROM idx_skip WHERE coll = ? AND field = ? AND id = ?");
    this.sSkipAny = this.db.prepare("SELECT 1 FROM idx_skip WHERE coll = ? AND field = ? LIMIT 1").pluck();
    // Counting stops at 2001 rows, so an estimate stays cheap on a very common value; a result of
    // 2001 only says that there are more than `SMALL_SET`.
    this.sCount = this.db
      .prepare(
        "SELECT count(*) FROM (SELECT 1 FROM idx WHERE coll = ? AND field = ? AND val = ? LIMIT " +
          (SMALL_SET + 1) +
          ")",
      )
      .pluck();
  }

  close() {
    this.db.close();
  }

  /**
   * Statements are cached by their SQL text, which varies with the filters and the number of
   * values looked up. The cache is emptied once it has grown past 500, so that varied queries
   * cannot make it grow without end.
   */
  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      if (this.stmts.size > 500) this.stmts.clear();
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  getMeta(k: string): number | null {
    const r = this.db.prepare("SELECT v FROM meta WHERE k = ?").get(k) as { v: number } | undefined;
    return r ? r.v : null;
  }

  setMeta(k: string, v: number) {
    this.stmt("INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v").run(k, v);
  }

  get(coll: string, id: string): StoredDoc | null {
    const r = this.sGet.get(coll, id) as { fields: string; ctime: number; utime: number } | undefined;
    return r ? makeDoc(coll, id, r.fields, r.ctime, r.utime) : null;
  }

  /** Writes a document's new state (null deletes it), keeping the index in step. Inside a transaction. */
  write(
    coll: string,
    id: string,
    before: Fields | null,
    after: Fields | null,
    json: string | null,
    ctime: number,
    utime: number,
  ) {
    // `before` must be the state the index was last written from: only the rows it yields can be
    // deleted, so a wrong one leaves stale entries. Rows present on both sides are not touched.
    // When `likes` goes from [x] to [x, y], the row of the whole array is replaced, the one for y
    // is added and the one for x stays.
    const old = before ? indexRows(before) : { rows: new Map<string, [string, Buffer]>(), skips: new Set<string>() };
    const now = after ? indexRows(after) : { rows: new Map<string, [string, Buffer]>(), skips: new Set<string>() };
    for (const [k, [f, v]] of old.rows) if (!now.rows.has(k)) this.sIdxDel.run(coll, f, v, id);
    for (const [k, [f, v]] of now.rows) if (!old.rows.has(k)) this.sIdxIns.run(coll, f, v, id);
    for (const f of old.skips) if (!now.skips.has(f)) this.sSkipDel.run(coll, f, id);
    for (const f of now.skips) if (!old.skips.has(f)) this.sSkipIns.run(coll, f, id);
    if (after) this.sPut.run(coll, id, json, ctime, utime);
    else this.sDel.run(coll, id);
  }

  /**
   * A single document whose value was too long to store makes the index incomplete for that field
   * in the whole collection. Using it would silently miss that document, so the planner must go
   * another way until the skip is gone.
   */
  private indexable(coll: string, key: string): boolean {
    return this.sSkipAny.get(coll, key) === undefined;
  }

  /**
   * Null means that the filter cannot drive a lookup: it is on the id, is not an equality or
   * membership test, or its index is incomplete. The filter is not lost, as `docMatches` still
   * tests it on each candidate.
   */
  private probeOf(coll: string, f: Filter): Probe | null {
    if (isName(f.field)) return null;
    let key: string;
    let vals: Value[];
    if (f.op === "==" || f.op === "in") {
      key = fieldKey(f.field);
      vals = f.op === "==" ? [f.value!] : f.values!;
    } else if (f.op === "array-contains" || f.op === "array-contains-any") {
      key = elemKey(f.field);
      vals = f.op === "array-contains" ? [f.value!] : f.values!;
    } else return null;
    if (!this.indexable(coll, key)) return null;
    // Values with the same encoding are kept once, so `estimate` does not count their rows twice.
    const enc = [...new Map(vals.map((v) => encodeValue(v)).map((b) => [b.toString("latin1"), b])).values()];
    return { key, vals: enc };
  }

  /**
   * The sum is a rough size, not a count of documents: each value adds at most 2001, and a
   * document holding two of the values in its array is counted twice.
   */
  private estimate(coll: string, p: Probe): number {
    let n = 0;
    for (const v of p.vals) n += this.sCount.get(coll, p.key, v) as number;
    return n;
  }

  /**
   * Every document matching the query, in the query's order (limits are the caller's: it stops
   * iterating). The planner drives from an index and checks each candidate in full.
   */
  *run(q: Query): Generator<StoredDoc> {
    const coll = q.coll;
    // documentId() equality: direct look-ups.
    const byName = q.filters.find((f) => isName(f.field) && (f.op === "==" || f.op === "in"));
    if (byName) {
      const ids = byName.op === "==" ? [nameOf(byName.value!)] : byName.values!.map(nameOf);
      // An id listed twice gives its document once, and ids without a document drop out. The
      // query's other filters are still checked here.
      const docs = [...new Set(ids)]
        .map((id) => this.get(coll, id))
        .filter((d): d is StoredDoc => !!d && docMatches(q, d.fields, d.id));
      yield* this.sorted(q, docs);
      return;
    }

    const probes: Probe[] = [];
    for (const f of q.filters) {
      const p = this.probeOf(coll, f);
      if (p) probes.push(p);
    }
    // The probe with the fewest rows drives the query; on a tie the earlier filter stays. A probe
    // with no rows ends the search, since nothing can be smaller.
    let best: Probe | null = null;
    let bestN = Infinity;
    for (const p of probes) {
      const n = this.estimate(coll, p);
      if (n < bestN) {
        best = p;
        bestN = n;
      }
      if (n === 0) break;
    }
    const others = probes.filter((p) => p !== best);
    const first = q.orderBy[0];
    // The last entry of `orderBy` gives the direction in which ids break ties, so `orderBy` must
    // not be empty.
    const lastDir = q.orderBy[q.orderBy.length - 1].dir === 1 ? "ASC" : "DESC";

    if (isName(first.field)) {
      // Rows of one value lie in id order already and can be streamed. With several values they
      // come value by value, so ids b (value 1) and a (value 2) would arrive as b, a; hence the
      // sort.
      if (best) yield* this.drive(q, best, others, lastDir, bestN <= SMALL_SET || best.vals.length > 1);
      else yield* this.scan(q, others, lastDir);
      return;
    }

    const fk = fieldKey(first.field);
    const walkable = this.indexable(coll, fk);
    // With 300 matches it is cheapest to fetch and sort them all. With more than 2000, walking the
    // ordered field lets a caller that wants 50 stop early, unless that field's index is
    // incomplete. The sort is needed because the equality index knows nothing of the ordered
    // field.
    if (best && (bestN <= SMALL_SET || !walkable)) {
      yield* this.drive(q, best, others, lastDir, true);
      return;
    }
    if (!walkable) {
      yield* this.scan(q, probes, lastDir, true);
      return;
    }
    yield* this.walk(q, fk, first.dir === 1 ? "ASC" : "DESC", probes, lastDir);
  }

  /**
   * EXISTS keeps one row per candidate however many of the values it holds, where a join would
   * repeat it. The parameters are appended in the order of their placeholders, so call this only
   * once `params` holds those of the SQL before it.
   */
  private probeSql(others: Probe[], alias: string, params: unknown[]): string {
    let sql = "";
    for (const p of others) {
      sql += ` AND EXISTS (SELECT 1 FROM idx p WHERE p.coll = ${alias}.coll AND p.field = ? AND p.val IN (${p.vals.map(() => "?").join(",")}) AND p.id = ${alias}.id)`;
      params.push(p.key, ...p.vals);
    }
    return sql;
  }

  /**
   * These are the same keys by which `QueryWindows` searches its lists, so a query's answer and
   * later changes to its window agree on the order.
   */
  private *sorted(q: Query, docs: StoredDoc[]): Generator<StoredDoc> {
    const keyed = docs.map((d) => ({ d, k: sortKey(q, d.fields, d.id) }));
    keyed.sort((a, b) => Buffer.compare(a.k, b.k));
    for (const x of keyed) yield x.d;
  }

  /** Candidates from one equality index; `sort` fetches them all and orders them in JS. */
  private *drive(q: Query, p: Probe, others: Probe[], dir: string, sort: boolean): Generator<StoredDoc> {
    const params: unknown[] = [q.coll, p.key, ...p.vals];
    let sql = `SELECT o.id AS id, d.fields AS fields, d.ctime AS ctime, d.utime AS utime FROM idx o JOIN docs d ON d.coll = o.coll AND d.id = o.id WHERE o.coll = ? AND o.field = ? AND o.val IN (${p.vals.map(() => "?").join(",")})`;
    sql += this.probeSql(others, "o", params);
    if (!sort) sql += ` ORDER BY o.val, o.id ${dir}`;
    // A document whose array holds two of the looked-up values has a row for each and would
    // otherwise come out twice.
    const seen = new Set<string>();
    const out: StoredDoc[] = [];
    for (const r of this.stmt(sql).iterate(...params) as Iterable<DocRow>) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      const d = makeDoc(q.coll, r.id, r.fields, r.ctime, r.utime);
      // The SQL only narrows by the probes; ranges and filters without a usable index are decided
      // here.
      if (!docMatches(q, d.fields, d.id)) continue;
      if (sort) out.push(d);
      else yield d;
    }
    if (sort) yield* this.sorted(q, out);
  }

  /** Every document of the collection, in id order (or sorted in JS when `sort`). */
  private *scan(q: Query, probes: Probe[], dir: string, sort = false): Generator<StoredDoc> {
    const params: unknown[] = [q.coll];
    let sql = `SELECT d.id AS id, d.fields AS fields, d.ctime AS ctime, d.utime AS utime FROM docs d WHERE d.coll = ?`;
    sql += this.probeSql(probes, "d", params);
    sql += ` ORDER BY d.id ${dir}`;
    const out: StoredDoc[] = [];
    for (const r of this.stmt(sql).iterate(...params) as Iterable<DocRow>) {
      const d = makeDoc(q.coll, r.id, r.fields, r.ctime, r.utime);
      if (!docMatches(q, d.fields, d.id)) continue;
      if (sort) out.push(d);
      else yield d;
    }
    if (sort) yield* this.sorted(q, out);
  }

  /** Walks the index of the first ordered field in order; ties of that field are sorted by the rest. */
  private *walk(q: Query, fk: string, dir: string, probes: Probe[], lastDir: string): Generator<StoredDoc> {
    const params: unknown[] = [q.coll, fk];
    let sql = `SELECT o.id AS id, o.val AS val, d.fields AS fields, d.ctime AS ctime, d.utime AS utime FROM idx o JOIN docs d ON d.coll = o.coll AND d.id = o.id WHERE o.coll = ? AND o.field = ?`;
    // Range filters on the walked field bound the walk (within the value's type).
    for (const f of q.filters) {
      // Filters on other fields, and those with a list of values, set no bounds here; the probes
      // and `docMatches` deal with them.
      if (fieldKey(f.field) !== fk || !f.value) continue;
      if (f.op === "<" || f.op === "<=" || f.op === ">" || f.op === ">=" || f.op === "==") {
        const [lo, hi] = TYPE_TAGS[typeOrder(f.value)];
        const b = encodeValue(f.value);
        if (f.op === "==") {
          sql += " AND o.val = ?";
          params.push(b);
          continue;
        }
        // Values of all types share one index, ordered by type tag first. A `<` therefore needs
        // the start of its type as a lower bound, and a `>` the end of its type as an upper one,
        // or the walk would run on into other types.
        if (f.op === "<" || f.op === "<=") sql += ` AND o.val >= ? AND o.val ${f.op} ?`;
        else sql += ` AND o.val ${f.op} ? AND o.val < ?`;
        // Both forms put the lower bound first, so the pairs are pushed in that order.
        params.push(...(f.op === "<" || f.op === "<=" ? [Buffer.from([lo]), b] : [b, Buffer.from([hi])]));
      }
    }
    sql += this.probeSql(probes, "o", params);
    sql += ` ORDER BY o.val ${dir}, o.id ${lastDir}`;
    const single = q.orderBy.length === 2 && q.orderBy[1].dir === q.orderBy[0].dir;
    let group: StoredDoc[] = [];
    let groupVal: Buffer | null = null;
    for (const r of this.stmt(sql).iterate(...params) as Iterable<DocRow & { val: Buffer }>) {
      const d = makeDoc(q.coll, r.id, r.fields, r.ctime, r.utime);
      if (!docMatches(q, d.fields, d.id)) continue;
      if (single) {
        // Ordered by one field and the id in the same direction: the index order is the result order.
        yield d;
        continue;
      }
      // A change of value closes a run of ties: for the values 3, 3, 2 the first two documents are
      // held, then sorted and yielded when the 2 arrives. Only one run is in memory at a time.
      if (groupVal && !groupVal.equals(r.val)) {
        yield* this.sorted(q, group);
        group = [];
      }
      groupVal = r.val;
      group.push(d);
    }
    // The last run has no following value to close it, so it is yielded here.
    if (group.length) yield* this.sorted(q, group);
  }
}
