// The document database: reads under the access rules, and atomic commits grouped into
// shared SQLite transactions (one fsync for the commits of a time slice). Waiting commits are
// queued per caller and the callers served in turn, a slice of a few milliseconds at a time with
// the event loop given back between slices: one caller's flood of large commits delays another's
// read or commit by about one commit, not by the whole flood.
import { HttpError, type Caller } from "../http.ts";
import type { RuleData } from "../rules/types.ts";
import { RulesEngine, type CommitView, type WriteKind } from "../rules/engine.ts";
import { checkDocPath, splitDocPath } from "./paths.ts";
import { docMatches, reversed, sortKey, usesHiddenField, type Query } from "./query.ts";
import { docJson, makeDoc, microsToTs, Store, tsToMicros, type StoredDoc } from "./store.ts";
import { changedStoredKeys, documentSize, fromRuleValue, invalid, toRuleData, type Fields, type Ts } from "./values.ts";
import { applyWrite, isPreconditionError, namedFields, parseWrite, type Write } from "./writes.ts";
import { namesHiddenEntry, withoutHiddenEntries } from "./hiddenPaths.ts";
import { isWriteRefusal, writeProbe, WriteRefusals, WRITES_REFUSED_MESSAGE } from "../writeRefusals.ts";

export const MAX_DOC_SIZE = 1024 * 1024;

/** A flush applies commits until it has run this long (ms), then stores them and yields. */
const FLUSH_SLICE_MS = 8;

export interface DocChange {
  path: string;
  coll: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/**
 * The database as it stood right after one commit of a flush. Commits of one flush share a
 * transaction, so the store already holds the later ones; this view takes them back out.
 */
export interface AsOf {
  /** The document at that moment; undefined when the store's copy is that state. */
  doc(path: string): StoredDoc | null | undefined;
  /** The documents of a collection that later commits of the flush changed, as they were then. */
  laterIn(coll: string): Map<string, StoredDoc | null>;
}

export interface CommitEvent {
  commitTime: number;
  changes: DocChange[];
  /** Set when later commits of the same flush changed documents: the state right after this one. */
  asOf?: AsOf;
}

/** Builds each commit's view of a flush from the commits' changes (in commit order). */
function flushViews(events: CommitEvent[]) {
  if (events.length < 2) return;
  // path -> the commits (by position) that changed it, with the document before each.
  const byPath = new Map<string, { at: number; before: StoredDoc | null }[]>();
  const byColl = new Map<string, Set<string>>();
  events.forEach((e, at) => {
    for (const ch of e.changes) {
      let list = byPath.get(ch.path);
      if (!list) byPath.set(ch.path, (list = []));
      list.push({ at, before: ch.before });
      let paths = byColl.get(ch.coll);
      if (!paths) byColl.set(ch.coll, (paths = new Set()));
      paths.add(ch.path);
    }
  });
  let lastWithChanges = -1;
  events.forEach((e, at) => {
    if (e.changes.length) lastWithChanges = at;
  });
  events.forEach((e, at) => {
    // Only a commit that later commits of the flush follow with changes needs a view.
    if (at >= lastWithChanges) return;
    const state = (p: string): StoredDoc | null | undefined => {
      const list = byPath.get(p);
      if (!list) return undefined;
      const next = list.find((x) => x.at > at);
      return next ? next.before : undefined;
    };
    const colls = new Map<string, Map<string, StoredDoc | null>>();
    e.asOf = {
      doc: state,
      laterIn(coll) {
        let m = colls.get(coll);
        if (!m) {
          m = new Map();
          for (const p of byColl.get(coll) ?? []) {
            const d = state(p);
            if (d !== undefined) m.set(p, d);
          }
          colls.set(coll, m);
        }
        return m;
      },
    };
  });
}

/** Rule views of documents, shared by the read decisions of one moment. */
export interface ReadMemo {
  data: WeakMap<StoredDoc, RuleData>;
  reads: Map<string, RuleData | null>;
}

export interface CommitResult {
  commitTime: Ts;
  results: { updateTime: Ts | null }[];
}

export const permissionDenied = () => new HttpError(403, "permission-denied", "Missing or insufficient permissions.");

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** The caller of a read or commit; `TRUSTED` is the platform itself (no access rules). */
export const TRUSTED = null;
export type Actor = Caller | typeof TRUSTED;

interface Pending {
  caller: Actor;
  /** The writes, or their parse from the request (done in the commit's turn). */
  writes: Write[] | (() => Write[]);
  resolve: (r: CommitResult) => void;
  reject: (e: unknown) => void;
}

export class DocumentDatabase {
  readonly store: Store;
  private clock: number;
  /** Each caller's waiting commits, in arrival order; the caller served next is the map's first. */
  private queues = new Map<string, Pending[]>();
  private queued = 0;
  private scheduled = false;
  private commitListeners: ((e: CommitEvent) => void)[] = [];
  private closed = false;

  constructor(
    file: string,
    public readonly rules: RulesEngine,
    private maxBatchWrites = 500,
    private log: (...a: unknown[]) => void = () => {},
    private refusals = new WriteRefusals(),
  ) {
    this.store = new Store(file);
    const maxU = (this.store.db.prepare("SELECT max(utime) FROM docs").pluck().get() as number | null) ?? 0;
    this.clock = Math.max(this.store.getMeta("clock") ?? 0, maxU);
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    while (this.queued) this.flush(true);
    this.store.close();
  }

  /** Called after every durable commit, in commit order (`first`: before the others). */
  onCommit(fn: (e: CommitEvent) => void, first = false) {
    if (first) this.commitListeners.unshift(fn);
    else this.commitListeners.push(fn);
  }

  /** A document as the rules see it (committed state), for `get()` in rules. */
  readonly ruleReader = (path: string): RuleData | null => {
    const { coll, id } = splitDocPath(path);
    const d = this.store.get(coll, id);
    return d ? toRuleData(d.fields) : null;
  };

  /** A stored document, as it stood at `asOf` when given. */
  docAt(path: string, asOf?: AsOf): StoredDoc | null {
    const d = asOf?.doc(path);
    if (d !== undefined) return d;
    const { coll, id } = splitDocPath(path);
    return this.store.get(coll, id);
  }

  private readerAt(asOf?: AsOf): (path: string) => RuleData | null {
    if (!asOf) return this.ruleReader;
    return (path) => {
      const d = this.docAt(path, asOf);
      return d ? toRuleData(d.fields) : null;
    };
  }

  /**
   * May the caller read this document (null: absent)? Returns the fields to hide. `memo` keeps
   * the rule views of documents for many decisions at one moment (one delivery).
   */
  readDecision(caller: Actor, path: string, doc: StoredDoc | null, deps?: Set<string>, asOf?: AsOf, memo?: ReadMemo) {
    if (caller === TRUSTED) return { allowed: true, hidden: [] as string[] };
    let data = () => (doc ? toRuleData(doc.fields) : null);
    let read = this.readerAt(asOf);
    if (memo) {
      const own = data;
      data = () => {
        if (!doc) return null;
        let v = memo.data.get(doc);
        if (!v) memo.data.set(doc, (v = own()!));
        return v;
      };
      const inner = read;
      read = (p) => {
        let v = memo.reads.get(p);
        if (v === undefined) memo.reads.set(p, (v = inner(p)));
        return v;
      };
    }
    return this.rules.canRead({ caller, path, before: data, after: data, now: Date.now(), read, deps });
  }

  /** The document's wire JSON without the hidden top-level fields and hidden entries (`field.key`). */
  static visibleJson(doc: StoredDoc, hidden: string[]): string {
    if (!hidden.length) return docJson(doc);
    const f = { ...doc.fields };
    let any = false;
    for (const h of hidden)
      if (h in f) {
        delete f[h];
        any = true;
      }
    const inner = withoutHiddenEntries(f, hidden);
    if (inner) return docJson(doc, JSON.stringify(inner));
    return any ? docJson(doc, JSON.stringify(f)) : docJson(doc);
  }

  get(caller: Actor, path: unknown): string | null {
    const p = checkDocPath(path);
    const { coll, id } = splitDocPath(p);
    const doc = this.store.get(coll, id);
    const d = this.readDecision(caller, p, doc);
    if (!d.allowed) throw permissionDenied();
    return doc ? DocumentDatabase.visibleJson(doc, d.hidden) : null;
  }

  /** The query's documents in order, as they stood at `asOf` when given. */
  private *docsAt(run: Query, asOf?: AsOf): Generator<StoredDoc> {
    const later = asOf?.laterIn(run.coll);
    if (!later?.size) {
      yield* this.store.run(run);
      return;
    }
    // The store's documents without the ones changed later, merged with those as they were.
    const then = [...later.values()]
      .filter((d): d is StoredDoc => !!d && docMatches(run, d.fields, d.id))
      .map((doc) => ({ doc, key: sortKey(run, doc.fields, doc.id) }))
      .sort((a, b) => Buffer.compare(a.key, b.key));
    let i = 0;
    for (const doc of this.store.run(run)) {
      if (later.has(doc.path)) continue;
      if (i < then.length) {
        const key = sortKey(run, doc.fields, doc.id);
        while (i < then.length && Buffer.compare(then[i].key, key) < 0) yield then[i++].doc;
      }
      yield doc;
    }
    while (i < then.length) yield then[i++].doc;
  }

  /** The documents of the query that the caller may read, in order, up to the limit. */
  queryDocs(
    caller: Actor,
    q: Query,
    deps?: Set<string>,
    limit = q.limit,
    asOf?: AsOf,
  ): { doc: StoredDoc; hidden: string[] }[] {
    const run = q.limitToLast ? reversed(q) : q;
    const out: { doc: StoredDoc; hidden: string[] }[] = [];
    if (limit === 0) return out;
    for (const doc of this.docsAt(run, asOf)) {
      const d = this.readDecision(caller, doc.path, doc, deps, asOf);
      if (!d.allowed || usesHiddenField(q, d.hidden)) continue;
      out.push({ doc, hidden: d.hidden });
      if (limit !== null && out.length >= limit) break;
    }
    if (q.limitToLast) out.reverse();
    return out;
  }

  query(caller: Actor, q: Query): string[] {
    return this.queryDocs(caller, q).map((x) => DocumentDatabase.visibleJson(x.doc, x.hidden));
  }

  count(caller: Actor, q: Query): number {
    let n = 0;
    if (q.limit === 0) return 0;
    for (const doc of this.store.run(q)) {
      const d = this.readDecision(caller, doc.path, doc);
      if (!d.allowed || usesHiddenField(q, d.hidden)) continue;
      n++;
      if (q.limit !== null && n >= q.limit) break;
    }
    return n;
  }

  parseWrites(writes: unknown): Write[] {
    return this.checkedWrites(writes).map((w, i) => parseWrite(w, i));
  }

  private checkedWrites(writes: unknown): unknown[] {
    if (!Array.isArray(writes)) throw invalid("writes must be an array");
    if (writes.length > this.maxBatchWrites) throw invalid(`A commit holds at most ${this.maxBatchWrites} writes`);
    return writes;
  }

  /**
   * A commit of a request's writes as they came: the count is checked now, each write in the
   * commit's turn, so that a caller's large commits are parsed in the caller's share of the time.
   */
  commitRequest(caller: Actor, writes: unknown): Promise<CommitResult> {
    const list = this.checkedWrites(writes);
    return this.queue(caller, () => list.map((w, i) => parseWrite(w, i)));
  }

  /**
   * Queues a commit behind the caller's own earlier ones; it lands in one transaction with the
   * others that its slice takes. A caller's commits are applied and acknowledged in order.
   */
  commit(caller: Actor, writes: Write[]): Promise<CommitResult> {
    return this.queue(caller, writes);
  }

  private queue(caller: Actor, writes: Pending["writes"]): Promise<CommitResult> {
    if (this.closed) return Promise.reject(new HttpError(503, "unavailable", "The database is closed"));
    return new Promise((resolve, reject) => {
      const key = caller === TRUSTED ? "" : `u:${caller.uid ?? ""}`;
      const q = this.queues.get(key);
      if (q) q.push({ caller, writes, resolve, reject });
      else this.queues.set(key, [{ caller, writes, resolve, reject }]);
      this.queued++;
      this.schedule();
    });
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** The next caller's oldest waiting commit; that caller then waits behind the others. */
  private next(): Pending | undefined {
    const first = this.queues.entries().next();
    if (first.done) return undefined;
    const [key, q] = first.value;
    const item = q.shift()!;
    this.queues.delete(key);
    if (q.length) this.queues.set(key, q);
    this.queued--;
    return item;
  }

  /** Stores one slice of the waiting commits (`all`: every one, as closing does). */
  private flush(all = false) {
    this.scheduled = false;
    if (!this.queued) return;
    const until = performance.now() + FLUSH_SLICE_MS;
    const batch: Pending[] = [];
    const db = this.store.db;
    const outcomes: ({ ok: CommitResult; event: CommitEvent } | { err: unknown })[] = [];
    const clockBefore = this.clock;
    // The rest waits for the next slice, after the requests that came meanwhile.
    if (!all) this.schedule();
    let item = this.next();
    try {
      db.exec("BEGIN IMMEDIATE");
      for (; item; item = all || performance.now() < until ? this.next() : undefined) {
        batch.push(item);
        db.exec("SAVEPOINT c");
        try {
          const r = this.apply(item);
          db.exec("RELEASE c");
          outcomes.push(r);
        } catch (err) {
          db.exec("ROLLBACK TO c");
          db.exec("RELEASE c");
          outcomes.push({ err });
        }
      }
      this.store.setMeta("clock", this.clock);
      db.exec("COMMIT");
    } catch (err) {
      try {
        if (db.inTransaction) db.exec("ROLLBACK");
      } catch {
        /* already rolled back */
      }
      this.clock = Math.max(this.clock, clockBefore);
      if (item && !batch.includes(item)) batch.push(item);
      if (isWriteRefusal(err)) {
        this.refusals.refuse(db.name, err, writeProbe(db), batch.length);
        for (const item of batch) item.reject(new HttpError(503, "unavailable", WRITES_REFUSED_MESSAGE));
      } else {
        console.error("[db] commit failed:", err);
        for (const item of batch) item.reject(new HttpError(503, "unavailable", "The commit could not be stored"));
      }
      return;
    }
    this.refusals.take(db.name);
    flushViews(outcomes.flatMap((o) => ("event" in o ? [o.event] : [])));
    batch.forEach((item, i) => {
      const o = outcomes[i];
      if ("err" in o) {
        item.reject(o.err);
        return;
      }
      for (const fn of this.commitListeners) {
        try {
          fn(o.event);
        } catch (err) {
          console.error("[db] commit listener failed:", err);
        }
      }
      item.resolve(o.ok);
    });
  }

  /**
   * Every document of a commit as it will be once all its writes are applied (before what rules'
   * `augment` adds), built only when a rule asks. A failing write ends the dry run there: the
   * commit fails at it anyway.
   */
  private commitView(writes: Write[], ts: Ts, t: number, read: (path: string) => RuleData | null): CommitView {
    const cur = new Map<string, { fields: Fields; utime: number } | null>();
    for (const w of writes) {
      if (w.op === "verify") continue;
      let before = cur.get(w.path);
      if (before === undefined) {
        const { coll, id } = splitDocPath(w.path);
        const d = this.store.get(coll, id);
        before = d ? { fields: d.fields, utime: d.utime } : null;
      }
      let after: Fields | null;
      try {
        after = applyWrite(w, before, ts, tsToMicros);
      } catch {
        break;
      }
      cur.set(w.path, after ? { fields: after, utime: t } : null);
    }
    const data = new Map<string, RuleData | null>();
    const paths = [...cur.keys()];
    return {
      after: (p) => {
        if (!cur.has(p)) return read(p);
        if (!data.has(p)) {
          const v = cur.get(p);
          data.set(p, v ? toRuleData(v.fields) : null);
        }
        return data.get(p)!;
      },
      paths: () => paths,
    };
  }

  private apply(item: Pending): { ok: CommitResult; event: CommitEvent } {
    if (typeof item.writes === "function") item.writes = item.writes();
    const writes = item.writes;
    const t = (this.clock = Math.max(nowMicros(), this.clock + 1));
    const ts = microsToTs(t);
    const states = new Map<
      string,
      {
        coll: string;
        id: string;
        orig: StoredDoc | null;
        cur: { fields: Fields; utime: number } | null;
        dirty: boolean;
      }
    >();
    const results: { updateTime: Ts | null }[] = [];
    // The store holds still until the commit's writes are stored at its end: the rules' reads of
    // one commit are read and turned into rule views once.
    const reads = new Map<string, RuleData | null>();
    const read = (p: string): RuleData | null => {
      let v = reads.get(p);
      if (v === undefined) reads.set(p, (v = this.ruleReader(p)));
      return v;
    };
    let view: CommitView | undefined;
    const commit: CommitView = {
      after: (p) => (view ??= this.commitView(writes, ts, t, read)).after(p),
      paths: () => (view ??= this.commitView(writes, ts, t, read)).paths(),
    };
    for (const w of writes) {
      let found = states.get(w.path);
      if (!found) {
        const { coll, id } = splitDocPath(w.path);
        const orig = this.store.get(coll, id);
        found = { coll, id, orig, cur: orig ? { fields: orig.fields, utime: orig.utime } : null, dirty: false };
        states.set(w.path, found);
      }
      const st = found;
      const before = st.cur;
      const beforeDoc = () =>
        before ? makeDoc(st.coll, st.id, JSON.stringify(before.fields), st.orig?.ctime ?? t, before.utime) : null;
      let after: Fields | null;
      try {
        after = applyWrite(w, before, ts, tsToMicros);
      } catch (err) {
        // Whether a document exists, or when it changed, is told only to a caller who may read it.
        if (
          item.caller !== TRUSTED &&
          isPreconditionError(err) &&
          !this.readDecision(item.caller, w.path, beforeDoc()).allowed
        )
          throw permissionDenied();
        throw err;
      }
      if (w.op === "verify") {
        // Writes nothing; the caller must still be allowed to read what it verifies.
        if (!this.readDecision(item.caller, w.path, beforeDoc()).allowed) throw permissionDenied();
        results.push({ updateTime: null });
        continue;
      }
      if (item.caller !== TRUSTED) {
        // A write naming a field that the caller's read hides is refused whatever its value:
        // "unchanged" would otherwise confirm a guess of the hidden value.
        const named = namedFields(w);
        if (named.length) {
          const data = () => (before ? toRuleData(before.fields) : null);
          const hidden = this.rules.hiddenFields({
            caller: item.caller,
            path: w.path,
            before: data,
            after: data,
            now: Date.now(),
            read,
          });
          if (hidden.some((h) => named.includes(h))) throw permissionDenied();
          if (namesHiddenEntry(w, hidden)) throw permissionDenied();
        }
      }
      if (after && documentSize(w.path, after) > MAX_DOC_SIZE) throw invalid(`Document ${w.path} is larger than 1 MiB`);
      const kind: WriteKind = before ? (after ? "update" : "delete") : after ? "create" : "delete";
      if (item.caller === TRUSTED) {
        st.cur = after ? { fields: after, utime: t } : null;
        st.dirty = true;
        results.push({ updateTime: after ? ts : null });
        continue;
      }
      const decision = this.rules.canWrite(kind, {
        caller: item.caller,
        path: w.path,
        before: () => (before ? toRuleData(before.fields) : null),
        after: () => (after ? toRuleData(after) : null),
        now: Math.floor(t / 1000),
        requestTime: ts,
        read,
        changedKeys: () => changedStoredKeys(before?.fields ?? null, after),
        commit,
      });
      if (!decision.allowed) throw permissionDenied();
      if (after && decision.augment) {
        for (const [k, v] of Object.entries(decision.augment)) after[k] = fromRuleValue(v);
        if (documentSize(w.path, after) > MAX_DOC_SIZE) throw invalid(`Document ${w.path} is larger than 1 MiB`);
      }
      st.cur = after ? { fields: after, utime: t } : null;
      st.dirty = true;
      results.push({ updateTime: after ? ts : null });
    }
    const changes: DocChange[] = [];
    for (const [path, st] of states) {
      if (!st.dirty || (!st.orig && !st.cur)) continue;
      const json = st.cur ? JSON.stringify(st.cur.fields) : null;
      const ctime = st.orig?.ctime ?? t;
      this.store.write(st.coll, st.id, st.orig?.fields ?? null, st.cur?.fields ?? null, json, ctime, t);
      changes.push({
        path,
        coll: st.coll,
        id: st.id,
        before: st.orig,
        after: st.cur ? makeDoc(st.coll, st.id, json!, ctime, t) : null,
      });
    }
    return { ok: { commitTime: ts, results }, event: { commitTime: t, changes } };
  }
}
