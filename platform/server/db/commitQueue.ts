// The commits awaiting delivery to listeners, in commit order, with listener work (a new listener,
// a sign-in) queued at its place behind them. Delivery runs after the commit is acknowledged, in
// time slices that leave the event loop to requests; what a task reads is taken as of its place in
// the queue (later queued commits taken back out).
import type { AsOf, CommitEvent } from "./database.ts";
import type { StoredDoc } from "./store.ts";
import { inSlice, runSlice } from "./socketLinks.ts";

/**
 * A delivery slice takes every queued commit, and gives the event loop back once it has run this
 * long (ms). Behind a burst, one slice carries several commits to each socket in one write.
 */
const SLICE_MS = 50;
/**
 * A slice that wrote to this many sockets for a single commit, with more queued, lets the next
 * one wait twice as long as it ran (up to MAX_WAIT_MS): the commits that queue meanwhile then reach each
 * socket in one write, and requests get their share of the loop. Only sockets this process writes
 * itself count: those of delivery processes cost it no write.
 */
const WIDE_SLICE_SOCKETS = 1000;
const MAX_WAIT_MS = 100;

interface Queued {
  seq: number;
  before: StoredDoc | null;
}

type Task =
  { seq: number; event: CommitEvent; run?: undefined } | { seq: number; event?: undefined; run: (asOf?: AsOf) => void };

export class CommitQueue {
  /** Commits not yet delivered and listener work queued behind them, in commit order. */
  private tasks: Task[] = [];
  private taskHead = 0;
  private draining = false;
  private seq = 0;
  /** For each document path that queued commits change: their sequence and the document before each. */
  private pendingByPath = new Map<string, Queued[]>();
  private pendingByColl = new Map<string, Map<string, number>>();

  /** `deliver` hands one commit to the listeners, with the database as it stood right after it. */
  constructor(private deliver: (e: CommitEvent, asOf?: AsOf) => void) {}

  enqueueCommit(e: CommitEvent) {
    if (!e.changes.length) return;
    const seq = ++this.seq;
    for (const ch of e.changes) {
      let list = this.pendingByPath.get(ch.path);
      if (!list) this.pendingByPath.set(ch.path, (list = []));
      list.push({ seq, before: ch.before });
      let paths = this.pendingByColl.get(ch.coll);
      if (!paths) this.pendingByColl.set(ch.coll, (paths = new Map()));
      paths.set(ch.path, (paths.get(ch.path) ?? 0) + 1);
    }
    this.tasks.push({ seq, event: e });
    this.schedule();
  }

  /** Runs listener work at its place behind the queued commits (at once when none is queued). */
  enqueue<T>(fn: (asOf?: AsOf) => T): Promise<T> {
    if (this.taskHead >= this.tasks.length && !this.draining) {
      try {
        return Promise.resolve(inSlice(() => fn(undefined)));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.tasks.push({
        seq: this.seq,
        run: (asOf) => {
          try {
            resolve(fn(asOf));
          } catch (err) {
            reject(err);
          }
        },
      });
      this.schedule();
    });
  }

  private schedule() {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  /** The database as it stood right after commit `seq`: later queued commits are taken back out. */
  private asOfSeq(seq: number): AsOf | undefined {
    if (seq >= this.seq) return undefined;
    const state = (p: string): StoredDoc | null | undefined => {
      const list = this.pendingByPath.get(p);
      if (!list) return undefined;
      for (const x of list) if (x.seq > seq) return x.before;
      return undefined;
    };
    const colls = new Map<string, Map<string, StoredDoc | null>>();
    return {
      doc: state,
      laterIn: (coll) => {
        let m = colls.get(coll);
        if (!m) {
          m = new Map();
          for (const p of this.pendingByColl.get(coll)?.keys() ?? []) {
            const d = state(p);
            if (d !== undefined) m.set(p, d);
          }
          colls.set(coll, m);
        }
        return m;
      },
    };
  }

  private done(t: Task) {
    if (!t.event) return;
    for (const ch of t.event.changes) {
      const list = this.pendingByPath.get(ch.path);
      if (list) {
        const i = list.findIndex((x) => x.seq === t.seq);
        if (i >= 0) list.splice(i, 1);
        if (!list.length) this.pendingByPath.delete(ch.path);
      }
      const paths = this.pendingByColl.get(ch.coll);
      if (paths) {
        const n = (paths.get(ch.path) ?? 1) - 1;
        if (n > 0) paths.set(ch.path, n);
        else paths.delete(ch.path);
        if (!paths.size) this.pendingByColl.delete(ch.coll);
      }
    }
  }

  private drain() {
    const began = performance.now();
    let commits = 0;
    let sockets = 0;
    try {
      sockets = runSlice(() => {
        commits = this.runTasks(began + SLICE_MS);
      });
    } finally {
      if (this.taskHead >= this.tasks.length) {
        this.tasks = [];
        this.taskHead = 0;
        this.draining = false;
      } else if (this.taskHead > 1024) {
        this.tasks = this.tasks.slice(this.taskHead);
        this.taskHead = 0;
      }
      if (this.draining) {
        if (commits > 1 || sockets < WIDE_SLICE_SOCKETS) setImmediate(() => this.drain());
        else setTimeout(() => this.drain(), Math.min(MAX_WAIT_MS, 2 * (performance.now() - began)));
      }
    }
  }

  /** Runs queued tasks until the time is up; returns how many commits it delivered. */
  private runTasks(until: number): number {
    let commits = 0;
    while (this.taskHead < this.tasks.length) {
      const t = this.tasks[this.taskHead++];
      if (t.event) commits++;
      try {
        const asOf = this.asOfSeq(t.seq);
        if (t.event) this.deliver(t.event, asOf);
        else t.run(asOf);
      } catch (err) {
        console.error("[db] listener delivery failed:", err);
      } finally {
        this.done(t);
      }
      if (performance.now() >= until) break;
    }
    return commits;
  }
}
