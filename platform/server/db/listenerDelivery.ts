// Opening listeners, and delivering each commit to those it touches: a document listener gets the
// document as its reader may see it, a query listener the changes of its window, and a listener
// whose rules looked at a changed document is checked again.
import { HttpError } from "../http.ts";
import { DocumentDatabase as DB, type AsOf, type CommitEvent } from "./database.ts";
import { checkDocPath } from "./paths.ts";
import { parseQuery, reversed } from "./query.ts";
import type { StoredDoc } from "./store.ts";
import { toRuleData } from "./values.ts";
import {
  Delivery,
  QueryWindows,
  sameEntries,
  type DocListener,
  type Listener,
  type Pending,
  type QueryListener,
  type Rec,
  type Window,
} from "./queryWindows.ts";
import type { Conn } from "./listen.ts";

export class ListenerDelivery extends QueryWindows {
  listen(conn: Conn, id: number, wanted: unknown, asOf?: AsOf) {
    if (!wanted || typeof wanted !== "object") throw new HttpError(400, "invalid-argument", "listen needs a target");
    const target = wanted as { doc?: unknown; query?: unknown };
    if (typeof target.doc === "string") {
      const path = checkDocPath(target.doc);
      const l: DocListener = { kind: "doc", conn, id, deps: new Set(), ended: false, path, last: "null" };
      const json = this.docView(l, undefined, asOf);
      if (json === undefined) throw new HttpError(403, "permission-denied", "Missing or insufficient permissions.");
      l.last = json;
      conn.listeners.set(id, l);
      let set = this.docs.get(path);
      if (!set) this.docs.set(path, (set = new Set()));
      set.add(l);
      this.indexDeps(l);
      conn.send(`{"type":"snapshot","id":${id},"doc":${json},"initial":true}`);
      return;
    }
    if (!target.query) throw new HttpError(400, "invalid-argument", "listen needs a doc or query target");
    const q = parseQuery(target.query);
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
    conn.listeners.set(id, l);
    this.indexDeps(l);
    const n = list.length;
    const parts = list.map(
      (e, i) => `{"type":"added","doc":${e.json},"oldIndex":-1,"newIndex":${l.flip ? n - 1 - i : i}}`,
    );
    if (l.flip) parts.reverse();
    conn.send(`{"type":"snapshot","id":${id},"changes":[${parts.join(",")}],"initial":true}`);
  }

  /** The document as the listener may see it: JSON, "null" when absent, undefined when refused. */
  private docView(l: DocListener, given?: StoredDoc | null, asOf?: AsOf): string | undefined {
    const doc = given !== undefined ? given : this.db.docAt(l.path, asOf);
    const d = this.db.readDecision(l.conn.caller, l.path, doc, l.deps, asOf);
    if (!d.allowed) return undefined;
    return doc ? DB.visibleJson(doc, d.hidden) : "null";
  }
  commit(e: CommitEvent, asOf?: AsOf) {
    const d = new Delivery(asOf);
    const touched = new Map<DocListener, StoredDoc | null>();
    const recs = new Map<Window, Pending>();
    for (const ch of e.changes) {
      const groups = this.groups.get(ch.coll);
      if (groups) for (const g of groups.values()) this.groupChange(g, ch, d, recs);
      const dl = this.docs.get(ch.path);
      if (dl) for (const l of dl) touched.set(l, ch.after);
    }
    // Listeners whose rules looked at a changed document are checked again.
    const rechecks = new Set<Listener>();
    for (const ch of e.changes) {
      const s = this.depIndex.get(ch.path);
      if (s) for (const l of s) rechecks.add(l);
    }
    for (const [w, r] of recs) {
      const alone = w.members.size === 1;
      for (const l of [...w.members]) {
        if (l.ended) continue;
        if (!r.refill && !rechecks.has(l)) {
          this.sendRecs(l, r.recs, d, !alone);
          continue;
        }
        // Per reader from here on: its own window and its own copy of the changes.
        this.own(l);
        const mine = alone ? r.recs : r.recs.slice();
        if (r.refill) this.refill(l, mine, d);
        if (rechecks.has(l)) {
          rechecks.delete(l);
          this.recheckQuery(l, mine, d.asOf);
        }
        this.sendRecs(l, mine, d, false);
      }
    }
    for (const [l, doc] of touched) {
      rechecks.delete(l);
      this.updateDoc(l, doc, d.asOf);
    }
    for (const l of rechecks) this.recheck(l, d);
  }
  recheck(l: Listener, d: Delivery, callerChanged = false) {
    if (l.ended) return;
    if (l.kind === "doc") {
      for (const p of l.deps) this.depIndex.get(p)?.delete(l);
      l.deps = new Set();
      this.updateDoc(l, undefined, d.asOf);
      return;
    }
    const recs: Rec[] = [];
    if (this.recheckQuery(l, recs, d.asOf, callerChanged)) this.sendRecs(l, recs, d, false);
  }

  private updateDoc(l: DocListener, doc?: StoredDoc | null, asOf?: AsOf) {
    if (l.ended) return;
    const json = this.docView(l, doc, asOf);
    this.indexDeps(l);
    if (json === undefined) return this.deny(l);
    if (json === l.last) return;
    l.last = json;
    l.conn.send(`{"type":"snapshot","id":${l.id},"doc":${json},"initial":false}`);
  }
}
