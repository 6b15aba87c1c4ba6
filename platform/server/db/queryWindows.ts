// Query windows and their diffs. Identical query targets are grouped: a changed document is
// matched against a group's query once, and each window is updated by binary search. Plain verified
// readers whose windows hold the same documents share one window, one decision and one encoded
// frame; a refill, or a re-check of the reader's rights, brings a window to the query's answer.
import { DocumentDatabase as DB, type AsOf, type DocChange, type DocumentDatabase, type ReadMemo } from "./database.ts";
import { docMatches, reversed, sortKey, usesHiddenField, type Query } from "./query.ts";
import type { StoredDoc } from "./store.ts";
import { toRuleData } from "./values.ts";
import { Frame } from "./socketLinks.ts";
import type { Conn, Entry, Group, Listener, QueryListener, Window } from "./conn.ts";

export interface Rec {
  type: "added" | "modified" | "removed";
  json: string;
  oldIndex: number;
  newIndex: number;
}

/** A window's changes within one commit; `shared` when several listeners send them alike. */
export interface Pending {
  recs: Rec[];
  refill: boolean;
}

export function sameEntries(a: Entry[], b: Entry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].path !== b[i].path || a[i].json !== b[i].json) return false;
  return true;
}

function bsearch(list: Entry[], key: Buffer): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (Buffer.compare(list[mid].key, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the document sits in the window, found by either of its keys (-1: not there). */
function indexOfPath(list: Entry[], path: string, keys: (Buffer | null)[]): number {
  for (const k of keys) {
    if (!k) continue;
    const i = bsearch(list, k);
    if (list[i]?.path === path) return i;
  }
  return -1;
}

/**
 * Per-commit caches: rule decisions per caller and document, encoded docs and change texts.
 * `asOf`: the database as it stood right after the commit being delivered (later commits of its
 * flush are already stored), so that refills and re-checks see exactly that commit's state.
 */
export class Delivery {
  constructor(readonly asOf?: AsOf) {}
  decisions = new Map<string, { allowed: boolean; hidden: string[]; json: string; deps: Set<string> }>();
  texts = new Map<string, string>();
  /** The documents the rules look at, read once for all the delivery's decisions. */
  memo: ReadMemo = { data: new WeakMap(), reads: new Map() };
  /** Whole snapshot messages, encoded once for every listener of the same id and changes. */
  frames = new Map<string, Frame>();
  /** Frames of changes shared by the listeners of one window, per listener id. */
  sharedFrames = new Map<Rec[], Map<number, Frame>>();
  refills = new Map<string, { entries: Entry[]; deps: Set<string> }>();
  private jsonIds = new Map<string, number>();
  /** A small number per distinct JSON text (strings cache their hash, so this stays cheap). */
  jsonId(json: string): number {
    let n = this.jsonIds.get(json);
    if (n === undefined) this.jsonIds.set(json, (n = this.jsonIds.size));
    return n;
  }
}

/** The listeners by the documents their rules read: a change to one of them checks them again. */
export class DepIndex {
  private byPath = new Map<string, Set<Listener>>();

  /** Indexes the listener under each document of its `deps`. */
  add(l: Listener) {
    for (const p of l.deps) {
      let s = this.byPath.get(p);
      if (!s) this.byPath.set(p, (s = new Set()));
      s.add(l);
    }
  }

  /** The listeners whose rules read this document. */
  get(path: string): Set<Listener> | undefined {
    return this.byPath.get(path);
  }

  /** Takes the listener out under each document of its `deps` (before they are read anew, or at its end). */
  remove(l: Listener) {
    for (const p of l.deps) {
      const s = this.byPath.get(p);
      s?.delete(l);
      if (s && !s.size) this.byPath.delete(p);
    }
  }
}

/** The query listeners grouped by what they follow, with their windows. */
export class QueryWindows {
  private readonly groups = new Map<string, Map<string, Group>>(); // coll -> key -> group

  constructor(
    private db: DocumentDatabase,
    private deps: DepIndex,
  ) {}

  /** The windows the listeners hold (shared ones counted once). */
  count(): number {
    let windows = 0;
    for (const byKey of this.groups.values()) for (const g of byKey.values()) windows += g.windows.size;
    return windows;
  }

  /** A new query listener in its group, on a shared window when its answer is the shared one. */
  open(conn: Conn, id: number, q: Query, asOf?: AsOf): QueryListener {
    const run = q.limitToLast ? reversed(q) : q;
    let byKey = this.groups.get(q.coll);
    if (!byKey) this.groups.set(q.coll, (byKey = new Map()));
    let group = byKey.get(q.key);
    if (!group) byKey.set(q.key, (group = { key: q.key, run, listeners: new Set(), windows: new Set(), shared: null }));
    const l = {
      kind: "query",
      conn,
      id,
      deps: new Set(),
      ended: false,
      group,
      run,
      flip: q.limitToLast,
    } as QueryListener;
    const rows = this.db.queryDocs(conn.caller, run, l.deps, run.limit, asOf);
    const list = rows.map(({ doc, hidden }) => this.entry(run, doc, hidden));
    const sh = group.shared;
    if (conn.plain && sh && sameEntries(sh.list, list)) l.win = sh;
    else {
      l.win = { list, members: new Set() };
      group.windows.add(l.win);
      // Only a window of documents every plain reader sees alike is one to share.
      if (conn.plain && rows.every(({ doc }) => this.db.rules.sameForVerified(doc.path, toRuleData(doc.fields))))
        group.shared = l.win;
    }
    l.win.members.add(l);
    group.listeners.add(l);
    return l;
  }

  private entry(run: Query, doc: StoredDoc, hidden: string[]): Entry {
    return { path: doc.path, key: sortKey(run, doc.fields, doc.id), json: DB.visibleJson(doc, hidden) };
  }

  /** The listener's current window, under its caller's rules. */
  private fetch(l: QueryListener, deps = l.deps, asOf?: AsOf): Entry[] {
    return this.db
      .queryDocs(l.conn.caller, l.run, deps, l.run.limit, asOf)
      .map(({ doc, hidden }) => this.entry(l.run, doc, hidden));
  }

  /** Gives a listener a window of its own (a copy of the one it shares), before anything per reader. */
  own(l: QueryListener): Window {
    const w = l.win;
    if (w.members.size <= 1) return w;
    w.members.delete(l);
    l.win = { list: w.list.slice(), members: new Set([l]) };
    l.group.windows.add(l.win);
    return l.win;
  }

  /** Takes an ended listener out of its window and group (the last one out takes them along). */
  drop(l: QueryListener) {
    l.group.listeners.delete(l);
    l.win.members.delete(l);
    if (!l.win.members.size) {
      l.group.windows.delete(l.win);
      if (l.group.shared === l.win) l.group.shared = null;
    }
    if (!l.group.listeners.size) {
      const byKey = this.groups.get(l.group.run.coll);
      byKey?.delete(l.group.key);
      if (byKey && !byKey.size) this.groups.delete(l.group.run.coll);
    }
  }

  private decision(d: Delivery, l: Listener, doc: StoredDoc) {
    const k = l.conn.callerKey + "\u0000" + doc.path;
    let r = d.decisions.get(k);
    if (!r) {
      const deps = new Set<string>();
      const dec = this.db.readDecision(l.conn.caller, doc.path, doc, deps, d.asOf, d.memo);
      r = { allowed: dec.allowed, hidden: dec.hidden, json: dec.allowed ? DB.visibleJson(doc, dec.hidden) : "", deps };
      d.decisions.set(k, r);
    }
    if (r.deps.size) this.addDeps(l, r.deps);
    return r;
  }

  private addDeps(l: Listener, deps: Set<string>) {
    for (const p of deps) l.deps.add(p);
    this.deps.add(l);
  }

  /** Places one document's change in the windows of every query of its collection. */
  change(ch: DocChange, d: Delivery, recs: Map<Window, Pending>) {
    const groups = this.groups.get(ch.coll);
    if (groups) for (const g of groups.values()) this.groupChange(g, ch, d, recs);
  }

  private groupChange(g: Group, ch: DocChange, d: Delivery, recs: Map<Window, Pending>) {
    const after = ch.after;
    const matches = !!after && docMatches(g.run, after.fields, ch.id);
    const key = matches ? sortKey(g.run, after!.fields, ch.id) : null;
    const before = ch.before;
    const oldKey = before && docMatches(g.run, before.fields, ch.id) ? sortKey(g.run, before.fields, ch.id) : null;
    if (!matches && !oldKey) return; // neither in nor entering this query
    // One decision for every plain verified reader when the rules say they all read it alike.
    const alike = matches && this.db.rules.sameForVerified(ch.path, toRuleData(after!.fields));
    const shared: { dec: ReturnType<QueryWindows["decision"]> | null } = { dec: null };
    for (const w of [...g.windows]) {
      const rep = w.members.values().next().value;
      if (!rep) continue;
      if (w.members.size > 1 && matches && !(alike && rep.conn.plain)) {
        // Decided per reader: listeners that see the document the same way stay together.
        const parts = new Map<string, QueryListener[]>();
        for (const l of w.members) {
          const dec = this.decision(d, l, after!);
          const k = dec.allowed && !usesHiddenField(g.run, dec.hidden) ? "v" + d.jsonId(dec.json) : "-";
          let part = parts.get(k);
          if (!part) parts.set(k, (part = []));
          part.push(l);
        }
        // Each part gets its copy of the window as it is before this change.
        const r = recs.get(w);
        const split = [...parts.values()].map((part, i) => {
          if (i === 0) return { pw: w, part };
          const pw: Window = { list: w.list.slice(), members: new Set(part) };
          for (const l of part) {
            w.members.delete(l);
            l.win = pw;
          }
          g.windows.add(pw);
          if (r) recs.set(pw, { recs: r.recs.slice(), refill: r.refill });
          return { pw, part };
        });
        for (const { pw, part } of split)
          this.windowChange(g, pw, part[0], ch, d, recs, matches, key, oldKey, false, shared);
        continue;
      }
      this.windowChange(g, w, rep, ch, d, recs, matches, key, oldKey, alike && rep.conn.plain, shared);
    }
  }

  /** Places one change in one window (its listeners all decide it as `rep` does). */
  private windowChange(
    g: Group,
    w: Window,
    rep: QueryListener,
    ch: DocChange,
    d: Delivery,
    recs: Map<Window, Pending>,
    matches: boolean,
    key: Buffer | null,
    oldKey: Buffer | null,
    alike: boolean,
    shared: { dec: ReturnType<QueryWindows["decision"]> | null },
  ) {
    const limit = g.run.limit;
    const list = w.list;
    const pos = indexOfPath(list, ch.path, [oldKey, key]);
    let dec: ReturnType<QueryWindows["decision"]> | null = null;
    if (matches && alike) {
      dec = shared.dec ??= this.decision(d, rep, ch.after!);
      if (dec.deps.size) for (const l of w.members) this.addDeps(l, dec.deps);
    } else if (matches) dec = this.decision(d, rep, ch.after!);
    const visible = !!dec?.allowed && !usesHiddenField(g.run, dec.hidden);
    const full = limit !== null && list.length >= limit;
    let r = recs.get(w);
    const rec = () => {
      if (!r) recs.set(w, (r = { recs: [], refill: false }));
      return r;
    };
    const n0 = list.length;
    const ix = (i: number, n: number) => (rep.flip ? n - 1 - i : i);
    if (pos >= 0) {
      const old = list[pos];
      if (!visible) {
        list.splice(pos, 1);
        rec().recs.push({ type: "removed", json: old.json, oldIndex: ix(pos, n0), newIndex: -1 });
        // A full window lost one: the next document of the result moves in.
        if (full) rec().refill = true;
        return;
      }
      if (old.json === dec!.json && old.key.equals(key!)) return;
      list.splice(pos, 1);
      const j = bsearch(list, key!);
      if (full && j === list.length && Buffer.compare(key!, old.key) > 0) {
        // Moved to the end of a full window: a document outside may now come first, and this
        // one leave. The refill decides, from the window as it was (so no "modified" that a
        // "removed" would follow).
        list.splice(pos, 0, old);
        rec().refill = true;
        return;
      }
      list.splice(j, 0, { path: ch.path, key: key!, json: dec!.json });
      rec().recs.push({ type: "modified", json: dec!.json, oldIndex: ix(pos, n0), newIndex: ix(j, n0) });
    } else if (visible) {
      const j = bsearch(list, key!);
      if (full && j >= limit!) return; // beyond the window
      list.splice(j, 0, { path: ch.path, key: key!, json: dec!.json });
      rec().recs.push({ type: "added", json: dec!.json, oldIndex: -1, newIndex: ix(j, n0 + 1) });
      if (full) {
        const last = list.pop()!;
        rec().recs.push({ type: "removed", json: last.json, oldIndex: ix(list.length, list.length + 1), newIndex: -1 });
      }
    }
  }

  /** Brings a listener's window to the current result (after a removal from a full window, a recheck). */
  private diffTo(l: QueryListener, next: Entry[], recs: Rec[]) {
    const list = this.own(l).list;
    const nextPaths = new Map(next.map((e) => [e.path, e]));
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i];
      if (!nextPaths.has(e.path)) {
        const n = list.length;
        list.splice(i, 1);
        recs.push({ type: "removed", json: e.json, oldIndex: l.flip ? n - 1 - i : i, newIndex: -1 });
      }
    }
    for (const e of next) {
      const n = list.length;
      const i = list.findIndex((x) => x.path === e.path);
      if (i >= 0) {
        if (list[i].json === e.json) continue;
        list.splice(i, 1);
        const j = bsearch(list, e.key);
        list.splice(j, 0, e);
        recs.push({
          type: "modified",
          json: e.json,
          oldIndex: l.flip ? n - 1 - i : i,
          newIndex: l.flip ? n - 1 - j : j,
        });
      } else {
        const j = bsearch(list, e.key);
        list.splice(j, 0, e);
        recs.push({ type: "added", json: e.json, oldIndex: -1, newIndex: l.flip ? n - j : j });
      }
    }
  }

  refill(l: QueryListener, recs: Rec[], d: Delivery) {
    const k = l.group.key + "\u0000" + l.conn.callerKey;
    let next = d.refills.get(k);
    if (!next) {
      const deps = new Set<string>();
      next = { entries: this.fetch(l, deps, d.asOf), deps };
      d.refills.set(k, next);
    }
    for (const p of next.deps) l.deps.add(p);
    this.deps.add(l);
    this.diffTo(l, next.entries, recs);
  }

  /**
   * Whether the listener's caller may still read every document of its window. Only a changed
   * caller (signed out, token expired, another user on the socket) ends a listener that holds a
   * document the new caller may not read: the rights it was opened with are gone.
   */
  readsWindow(l: QueryListener, asOf?: AsOf): boolean {
    for (const e of l.win.list) {
      const doc = this.db.docAt(e.path, asOf);
      if (!doc) continue;
      if (!this.db.readDecision(l.conn.caller, e.path, doc, undefined, asOf).allowed) return false;
    }
    return true;
  }

  /**
   * Re-evaluates a query listener after its caller or a looked-up document changed. A document the
   * caller may no longer read leaves the window as it would leave a fresh query's answer (a friend
   * who is one no more, a member taken off a list), and the listener goes on.
   */
  recheckQuery(l: QueryListener, recs: Rec[], asOf?: AsOf) {
    this.deps.remove(l);
    l.deps = new Set();
    const next = this.fetch(l, l.deps, asOf);
    this.deps.add(l);
    this.diffTo(l, next, recs);
  }

  /** Sends a listener its window's changes of one commit in one snapshot frame. */
  sendRecs(l: QueryListener, recs: Rec[], d: Delivery, shared: boolean) {
    if (!recs.length || l.ended) return;
    if (shared) {
      // The window's listeners send the same changes: one frame per listener id.
      let byId = d.sharedFrames.get(recs);
      if (!byId) d.sharedFrames.set(recs, (byId = new Map()));
      let frame = byId.get(l.id);
      if (!frame) {
        const text = recs
          .map((r) => `{"type":"${r.type}","doc":${r.json},"oldIndex":${r.oldIndex},"newIndex":${r.newIndex}}`)
          .join(",");
        byId.set(
          l.id,
          (frame = new Frame(Buffer.from(`{"type":"snapshot","id":${l.id},"changes":[${text}],"initial":false}`))),
        );
      }
      l.conn.send(frame);
      return;
    }
    // Identical change lists (the usual case for listeners of one query) are encoded once.
    let cacheKey = "";
    for (const r of recs) cacheKey += `${r.type[0]}${r.oldIndex},${r.newIndex},${d.jsonId(r.json)};`;
    const frameKey = `${l.id}:${cacheKey}`;
    let frame = d.frames.get(frameKey);
    if (frame === undefined) {
      let text = d.texts.get(cacheKey);
      if (text === undefined) {
        text = recs
          .map((r) => `{"type":"${r.type}","doc":${r.json},"oldIndex":${r.oldIndex},"newIndex":${r.newIndex}}`)
          .join(",");
        d.texts.set(cacheKey, text);
      }
      frame = new Frame(Buffer.from(`{"type":"snapshot","id":${l.id},"changes":[${text}],"initial":false}`));
      d.frames.set(frameKey, frame);
    }
    l.conn.send(frame);
  }
}
