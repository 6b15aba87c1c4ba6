// Opening listeners, and delivering each commit to those it touches: a document listener gets the
// document as its reader may see it, a query listener the changes of its window, and a listener
// whose rules looked at a changed document is checked again.
import { HttpError } from "../http.ts";
import { DocumentDatabase as DB, type AsOf, type CommitEvent, type DocumentDatabase } from "./database.ts";
import { checkDocPath } from "./paths.ts";
import { parseQuery } from "./query.ts";
import type { StoredDoc } from "./store.ts";
import { DepIndex, Delivery, QueryWindows, type Pending, type Rec } from "./queryWindows.ts";
import type { Conn, DocListener, Listener, Window } from "./conn.ts";

/**
 * A listener is found in three ways: by its document's path in `docs`, through its window in
 * `windows`, and in `deps` by the documents its rules read. `listen` enters it there and in its
 * connection's `listeners`, and `remove` must clear the same places, or commits would go on
 * reaching it.
 */
export class ListenerDelivery {
  /** The query listeners with their windows. */
  readonly windows: QueryWindows;
  private docs = new Map<string, Set<DocListener>>();
  private deps = new DepIndex();

  constructor(private db: DocumentDatabase) {
    this.windows = new QueryWindows(db, this.deps);
  }

  listen(conn: Conn, id: number, wanted: unknown, asOf?: AsOf) {
    if (!wanted || typeof wanted !== "object") throw new HttpError(400, "invalid-argument", "listen needs a target");
    const target = wanted as { doc?: unknown; query?: unknown };
    if (typeof target.doc === "string") {
      const path = checkDocPath(target.doc);
      const l: DocListener = { kind: "doc", conn, id, deps: new Set(), ended: false, path, last: "null" };
      // Decided before anything is registered, so a refused listen leaves no entry behind. The
      // decision is handed `l.deps`, which is why `deps.add` comes after it.
      const json = this.docView(l, undefined, asOf);
      if (json === undefined) throw new HttpError(403, "permission-denied", "Missing or insufficient permissions.");
      l.last = json;
      conn.listeners.set(id, l);
      let set = this.docs.get(path);
      if (!set) this.docs.set(path, (set = new Set()));
      set.add(l);
      this.deps.add(l);
      conn.send(`{"type":"snapshot","id":${id},"doc":${json},"initial":true}`);
      return;
    }
    if (!target.query) throw new HttpError(400, "invalid-argument", "listen needs a doc or query target");
    const l = this.windows.open(conn, id, parseQuery(target.query), asOf);
    conn.listeners.set(id, l);
    this.deps.add(l);
    const list = l.win.list;
    const n = list.length;
    // A flipped window holds its list in the opposite order to the reader's. With [a, b, c]
    // flipped, a gets newIndex 2 and c gets 0; the reversal below then sends c first, so the
    // indexes rise 0, 1, 2.
    const parts = list.map(
      (e, i) => `{"type":"added","doc":${e.json},"oldIndex":-1,"newIndex":${l.flip ? n - 1 - i : i}}`,
    );
    if (l.flip) parts.reverse();
    conn.send(`{"type":"snapshot","id":${id},"changes":[${parts.join(",")}],"initial":true}`);
  }

  remove(l: Listener) {
    // `commit` walks copies and sets gathered earlier that may still hold this listener; the flag
    // makes those loops pass over it.
    l.ended = true;
    l.conn.listeners.delete(l.id);
    this.deps.remove(l);
    if (l.kind === "doc") {
      const s = this.docs.get(l.path);
      s?.delete(l);
      if (s && !s.size) this.docs.delete(l.path);
    } else this.windows.drop(l);
  }

  private deny(l: Listener) {
    if (l.ended) return;
    this.remove(l);
    l.conn.send(
      JSON.stringify({
        type: "error",
        id: l.id,
        error: { code: "permission-denied", message: "Missing or insufficient permissions." },
      }),
    );
  }

  /** The document as the listener may see it: JSON, "null" when absent, undefined when refused. */
  private docView(l: DocListener, given?: StoredDoc | null, asOf?: AsOf): string | undefined {
    // `undefined` means the document must be looked up, while `null` means it is known to be
    // absent, as after a delete.
    const doc = given !== undefined ? given : this.db.docAt(l.path, asOf);
    const d = this.db.readDecision(l.conn.caller, l.path, doc, l.deps, asOf);
    if (!d.allowed) return undefined;
    return doc ? DB.visibleJson(doc, d.hidden) : "null";
  }
  commit(e: CommitEvent, asOf?: AsOf) {
    const d = new Delivery(asOf);
    // Keyed by listener, so if a commit changes one path twice, the later `after` wins and one
    // snapshot goes out.
    const touched = new Map<DocListener, StoredDoc | null>();
    const recs = new Map<Window, Pending>();
    for (const ch of e.changes) {
      this.windows.change(ch, d, recs);
      const dl = this.docs.get(ch.path);
      if (dl) for (const l of dl) touched.set(l, ch.after);
    }
    // Listeners whose rules looked at a changed document are checked again.
    const rechecks = new Set<Listener>();
    // Gathered in full before the first delivery, because delivering removes and adds entries in
    // `deps`.
    for (const ch of e.changes) {
      const s = this.deps.get(ch.path);
      if (s) for (const l of s) rechecks.add(l);
    }
    for (const [w, r] of recs) {
      // Read before the loop, and the members are copied, because handling one listener can end it
      // or give it a window of its own.
      const alone = w.members.size === 1;
      for (const l of [...w.members]) {
        if (l.ended) continue;
        if (!r.refill && !rechecks.has(l)) {
          this.windows.sendRecs(l, r.recs, d, !alone);
          continue;
        }
        // Per reader from here on: its own window and its own copy of the changes.
        this.windows.own(l);
        // Refilling and rechecking work on this array, so readers sharing a window must not share
        // it. A sole member can use the original.
        const mine = alone ? r.recs : r.recs.slice();
        if (r.refill) this.windows.refill(l, mine, d);
        if (rechecks.has(l)) {
          rechecks.delete(l);
          this.windows.recheckQuery(l, mine, d.asOf);
        }
        this.windows.sendRecs(l, mine, d, false);
      }
    }
    for (const [l, doc] of touched) {
      // `updateDoc` decides access anew anyway, so a second check would be wasted.
      rechecks.delete(l);
      this.updateDoc(l, doc, d.asOf);
    }
    for (const l of rechecks) this.recheck(l, d);
  }
  recheck(l: Listener, d: Delivery, callerChanged = false) {
    if (l.ended) return;
    if (l.kind === "doc") {
      // The listener leaves the index before its set is replaced; `updateDoc` puts it back with
      // the paths of the new decision.
      this.deps.remove(l);
      l.deps = new Set();
      this.updateDoc(l, undefined, d.asOf);
      return;
    }
    // A changed caller may have lost the right to the whole window, so that is asked before its
    // documents are checked one by one.
    if (callerChanged && !this.windows.readsWindow(l, d.asOf)) return this.deny(l);
    const recs: Rec[] = [];
    this.windows.recheckQuery(l, recs, d.asOf);
    this.windows.sendRecs(l, recs, d, false);
  }

  private updateDoc(l: DocListener, doc?: StoredDoc | null, asOf?: AsOf) {
    if (l.ended) return;
    const json = this.docView(l, doc, asOf);
    this.deps.add(l);
    if (json === undefined) return this.deny(l);
    // Compares what the reader may see, so a commit or recheck that leaves this view the same
    // sends nothing.
    if (json === l.last) return;
    l.last = json;
    l.conn.send(`{"type":"snapshot","id":${l.id},"doc":${json},"initial":false}`);
  }
}
