// Realtime listeners over one WebSocket per client (`/db/v1/listen`).
// Identical query targets are grouped: a changed document is matched against a group's query
// once, each listener's window is updated by binary search, and change texts are encoded once.
// Delivery runs after the commit is acknowledged, from a queue in commit order, in slices that
// leave the event loop to requests; what a listener reads meanwhile is taken as of its place in
// that queue. Readers that the rules treat alike share one decision and one encoded frame, and a
// socket's frames of one slice leave in one write. With delivery processes (delivery.ts) those
// writes run there, on other cores; everything else stays here, in this one process.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { HttpError, NOBODY, parseJson, TokenError, type Caller, type PlatformContext } from "../http.ts";
import { DocumentDatabase as DB, type AsOf, type CommitEvent, type DocChange, type DocumentDatabase, type ReadMemo } from "./database.ts";
import { checkDocPath, splitDocPath } from "./paths.ts";
import { docMatches, parseQuery, reversed, sortKey, usesHiddenField, type Query } from "./query.ts";
import type { StoredDoc } from "./store.ts";
import { plainVerifiedReader } from "../rules/engine.ts";
import { toRuleData } from "./values.ts";
import { DeliveryPool, MAX_BUFFERED, MAX_PAYLOAD, type RemoteSocket } from "./delivery.ts";

const MAX_LISTENERS_PER_SOCKET = 1000;
/** A new socket's first message (its `auth`) must come within this time. */
export const FIRST_MESSAGE_MS = 30_000;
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
/**
 * Sockets this process serves itself before new ones go to delivery processes: a few sockets,
 * however busy, are cheapest written here (the hop to a process costs per byte), while many
 * sockets cost a write call each per slice, which the processes then share out over the cores.
 */
const LOCAL_SOCKETS = 256;

interface Entry {
  path: string;
  key: Buffer;
  /** Wire JSON as this listener sees it (hidden fields removed). */
  json: string;
}

interface Rec {
  type: "added" | "modified" | "removed";
  json: string;
  oldIndex: number;
  newIndex: number;
}

/** The sockets written to in the current slice, corked so that their frames leave in one write. */
const corked = new Set<Duplex>();
let slicing = false;

/** Runs delivery work with the sockets it writes to corked until it ends. */
function inSlice<T>(fn: () => T): T {
  slicing = true;
  try {
    return fn();
  } finally {
    slicing = false;
    lastSliceSockets = corked.size;
    for (const s of corked) s.uncork();
    corked.clear();
  }
}
let lastSliceSockets = 0;

/** A message encoded once: its payload, and the whole text frame as ws would write it. */
class Frame {
  readonly wire: Buffer;
  constructor(readonly payload: Buffer) {
    // One final text frame (RFC 6455); server frames are not masked, so the bytes are the same
    // for every socket.
    const n = payload.length;
    const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
    const wire = Buffer.allocUnsafe(head + n);
    wire[0] = 0x81;
    if (n < 126) wire[1] = n;
    else if (n < 65536) {
      wire[1] = 126;
      wire.writeUInt16BE(n, 2);
    } else {
      wire[1] = 127;
      wire.writeBigUInt64BE(BigInt(n), 2);
    }
    payload.copy(wire, head);
    this.wire = wire;
  }
}

/** Where a socket's messages go: a WebSocket of this process, or one a delivery process holds. */
interface Link {
  readonly open: boolean;
  send(data: string | Frame): void;
  /** Closes with a code; a client that does not answer the close is dropped a second later. */
  close(code: number, reason: string): void;
  terminate(): void;
}

/** A socket served by this process. */
class LocalLink implements Link {
  /** No extension was agreed (ws writes each frame whole and at once): shared bytes may go straight out. */
  private readonly plainFrames: boolean;
  constructor(readonly ws: WebSocket) {
    this.plainFrames = ws.extensions === "";
  }
  get open() {
    return this.ws.readyState === this.ws.OPEN;
  }
  send(data: string | Frame) {
    if (!this.open) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.terminate();
      return;
    }
    // ws keeps the raw socket private; corking it only batches what is written.
    const raw = (this.ws as unknown as { _socket?: Duplex })._socket;
    if (slicing && raw && !corked.has(raw) && typeof raw.cork === "function") {
      raw.cork();
      corked.add(raw);
    }
    if (typeof data === "string") this.ws.send(data);
    // In order with everything ws writes, as ws writes nothing by halves.
    else if (raw && this.plainFrames) raw.write(data.wire);
    else this.ws.send(data.payload, { binary: false });
  }
  close(code: number, reason: string) {
    this.ws.close(code, reason);
    setTimeout(() => this.ws.terminate(), 1000).unref?.();
  }
  terminate() {
    this.ws.terminate();
  }
}

/** A socket a delivery process holds: what is sent goes there as whole frames, in order. */
class RemoteLink implements Link {
  constructor(readonly remote: RemoteSocket) {}
  get open() {
    return this.remote.open;
  }
  send(data: string | Frame) {
    this.remote.write((typeof data === "string" ? new Frame(Buffer.from(data)) : data).wire);
  }
  close(code: number, reason: string) {
    this.remote.close(code, reason);
  }
  terminate() {
    this.remote.terminate();
  }
}

class Conn {
  caller: Caller = NOBODY;
  callerKey = JSON.stringify(NOBODY);
  /** The rules treat this caller as every other plain verified reader (shared decisions). */
  plain = false;
  authed = false;
  closed = false;
  listeners = new Map<number, Listener>();
  chain: Promise<void> = Promise.resolve();
  expiry: NodeJS.Timeout | null = null;
  /** Closes a socket whose first message does not come in time. */
  silent: NodeJS.Timeout | null = null;
  constructor(readonly link: Link) {}
  send(data: string | Frame) {
    this.link.send(data);
  }
}

interface BaseListener {
  conn: Conn;
  id: number;
  deps: Set<string>;
  ended: boolean;
}

interface DocListener extends BaseListener {
  kind: "doc";
  path: string;
  /** The last JSON sent ("null" for an absent document). */
  last: string;
}

interface QueryListener extends BaseListener {
  kind: "query";
  group: Group;
  /** The query as run (flipped for limitToLast); `list` is in this order. */
  run: Query;
  flip: boolean;
  win: Window;
}

type Listener = DocListener | QueryListener;

/**
 * A query window, in run order. Plain verified listeners of a group whose windows hold the same
 * documents share one: a change their rules decide alike for all of them is placed once and its
 * frame encoded once. Anything else (a document decided per reader, a refill, a re-check) first
 * gives each listener a window of its own.
 */
interface Window {
  list: Entry[];
  members: Set<QueryListener>;
}

interface Group {
  key: string;
  run: Query;
  listeners: Set<QueryListener>;
  windows: Set<Window>;
  /** The shared window that new plain listeners with the same result join. */
  shared: Window | null;
}

/** A window's changes within one commit; `shared` when several listeners send them alike. */
interface Pending {
  recs: Rec[];
  refill: boolean;
}

function sameEntries(a: Entry[], b: Entry[]): boolean {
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

function tokenExpiry(token: string): number | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
    return typeof payload.exp === "number" ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * Per-commit caches: rule decisions per caller and document, encoded docs and change texts.
 * `asOf`: the database as it stood right after the commit being delivered (later commits of its
 * flush are already stored), so that refills and re-checks see exactly that commit's state.
 */
class Delivery {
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

interface Queued {
  seq: number;
  before: StoredDoc | null;
}

type Task = { seq: number; event: CommitEvent; run?: undefined } | { seq: number; event?: undefined; run: (asOf?: AsOf) => void };

export class Listeners {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  /** The delivery processes that hold the sockets' I/O (none: every socket is served here). */
  private pool: DeliveryPool | null;
  /** Commits not yet delivered and listener work queued behind them, in commit order. */
  private tasks: Task[] = [];
  private taskHead = 0;
  private draining = false;
  private seq = 0;
  /** For each document path that queued commits change: their sequence and the document before each. */
  private pendingByPath = new Map<string, Queued[]>();
  private pendingByColl = new Map<string, Map<string, number>>();
  private conns = new Set<Conn>();
  private groups = new Map<string, Map<string, Group>>(); // coll -> key -> group
  private docs = new Map<string, Set<DocListener>>();
  private depIndex = new Map<string, Set<Listener>>();

  /** How long a new socket may stay silent before its first message. */
  private firstMessageMs: number;

  /** How many sockets stay in this process before delivery processes take the next ones. */
  private localSockets: number;
  private local = 0;

  constructor(private ctx: PlatformContext, private db: DocumentDatabase, opts: { firstMessageMs?: number; deliveryProcesses?: number; localSockets?: number } = {}) {
    this.firstMessageMs = opts.firstMessageMs ?? FIRST_MESSAGE_MS;
    this.localSockets = opts.localSockets ?? LOCAL_SOCKETS;
    const k = opts.deliveryProcesses ?? 0;
    this.pool = k > 0 ? new DeliveryPool(k) : null;
    db.onCommit((e) => this.enqueueCommit(e));
  }

  // ---- the delivery queue ----

  private enqueueCommit(e: CommitEvent) {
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
  private enqueue<T>(fn: (asOf?: AsOf) => T): Promise<T> {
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
    try {
      inSlice(() => (commits = this.runTasks(began + SLICE_MS)));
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
        if (commits > 1 || lastSliceSockets < WIDE_SLICE_SOCKETS) setImmediate(() => this.drain());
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
        if (t.event) this.commit(t.event, asOf);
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

  /**
   * Open sockets, active listeners, the query windows they hold (shared ones counted once), and
   * the delivery processes with the sockets each holds.
   */
  stats(): { sockets: number; listeners: number; windows: number; processes: { pid: number; sockets: number }[] } {
    let listeners = 0;
    let windows = 0;
    for (const c of this.conns) listeners += c.listeners.size;
    for (const byKey of this.groups.values()) for (const g of byKey.values()) windows += g.windows.size;
    return { sockets: this.conns.size, listeners, windows, processes: this.pool?.spread() ?? [] };
  }

  async close() {
    for (const c of this.conns) c.link.terminate();
    await Promise.all([new Promise<void>((r) => this.wss.close(() => r())), this.pool?.close()]);
  }

  /** The page origins that may open the socket: the platform's own (with its loopback aliases) and ALLOWED_ORIGINS. */
  private originAllowed(origin: string | undefined): boolean {
    if (!origin) return true; // not a browser
    const allowed = new Set(this.ctx.settings.allowedOrigins.map((o) => o.replace(/\/+$/, "")));
    try {
      const own = new URL(this.ctx.settings.publicUrl);
      allowed.add(own.origin);
      const loop = ["localhost", "127.0.0.1", "[::1]"];
      if (loop.includes(own.hostname)) for (const h of loop) allowed.add(`${own.protocol}//${h}${own.port ? ":" + own.port : ""}`);
    } catch {
      /* no usable public URL */
    }
    return allowed.has(origin);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const origin = req.headers.origin;
    if (!this.originAllowed(typeof origin === "string" ? origin : undefined)) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    const remote = this.pool && this.local >= this.localSockets && DeliveryPool.canTake(socket) ? this.pool.handOff(req, socket, head) : null;
    if (remote) {
      const conn = this.connect(new RemoteLink(remote));
      remote.onMessage = (text) => this.received(conn, text);
      remote.onClose = () => this.gone(conn);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = this.connect(new LocalLink(ws));
      this.local++;
      ws.on("message", (data, isBinary) => this.received(conn, isBinary ? "" : data.toString()));
      ws.on("close", () => {
        this.local--;
        this.gone(conn);
      });
      ws.on("error", () => ws.terminate());
    });
  }

  private connect(link: Link): Conn {
    const conn = new Conn(link);
    this.conns.add(conn);
    // A socket that says nothing is closed: every client sends `auth` first, at once.
    conn.silent = setTimeout(() => link.close(1008, "No first message"), this.firstMessageMs);
    conn.silent.unref?.();
    return conn;
  }

  private received(conn: Conn, text: string) {
    if (conn.silent) clearTimeout(conn.silent);
    conn.silent = null;
    conn.chain = conn.chain.then(() => this.message(conn, text)).catch((err) => {
      console.error("[db] listener message failed:", err);
    });
  }

  private gone(conn: Conn) {
    if (conn.closed) return;
    if (conn.silent) clearTimeout(conn.silent);
    conn.closed = true;
    this.conns.delete(conn);
    if (conn.expiry) clearTimeout(conn.expiry);
    for (const l of [...conn.listeners.values()]) this.remove(l);
  }

  private async message(conn: Conn, text: string) {
    let m: any;
    try {
      m = parseJson(text);
    } catch (err) {
      const message = err instanceof HttpError && /nested/.test(err.message) ? err.message : "Malformed JSON message";
      conn.send(JSON.stringify({ type: "error", error: { code: "invalid-argument", message } }));
      return;
    }
    if (!m || typeof m !== "object" || Array.isArray(m)) {
      conn.send(JSON.stringify({ type: "error", error: { code: "invalid-argument", message: "A message is a JSON object" } }));
      return;
    }
    if (m.type === "auth") return this.auth(conn, m.token);
    const id = m.id;
    if (m.type === "unlisten") {
      const l = conn.listeners.get(id);
      if (l) this.remove(l);
      return;
    }
    if (m.type !== "listen") {
      conn.send(JSON.stringify({ type: "error", error: { code: "invalid-argument", message: `Unknown message type` } }));
      return;
    }
    if (typeof id !== "number" || !Number.isFinite(id)) {
      conn.send(JSON.stringify({ type: "error", error: { code: "invalid-argument", message: "listen needs a numeric id" } }));
      return;
    }
    const fail = (code: string, message: string) => conn.send(JSON.stringify({ type: "error", id, error: { code, message } }));
    if (!conn.authed) return fail("unauthenticated", "Send auth first");
    if (conn.listeners.has(id)) return fail("invalid-argument", `Listener ${id} is already active`);
    if (conn.listeners.size >= MAX_LISTENERS_PER_SOCKET) return fail("resource-exhausted", "Too many listeners on this connection");
    try {
      await this.enqueue((asOf) => {
        if (!conn.closed) this.listen(conn, id, m.target, asOf);
      });
    } catch (err) {
      if (err instanceof HttpError) return fail(err.code, err.message);
      throw err;
    }
  }

  private async auth(conn: Conn, token: unknown) {
    let caller: Caller = NOBODY;
    let exp: number | null = null;
    let ok = true;
    try {
      if (token !== null && token !== undefined && typeof token !== "string") throw new TokenError("INVALID_ID_TOKEN");
      caller = await this.ctx.callerFromToken(token as string | null);
      if (typeof token === "string" && token) exp = tokenExpiry(token);
    } catch (err) {
      if (!(err instanceof TokenError)) console.error("[db] token check failed:", err);
      conn.send(JSON.stringify({ type: "auth", error: { code: "unauthenticated", message: err instanceof TokenError ? err.code : "Token check failed" } }));
      caller = NOBODY;
      ok = false;
    }
    if (!conn.link.open) return;
    conn.authed = true;
    if (conn.expiry) clearTimeout(conn.expiry);
    conn.expiry = null;
    if (exp !== null) {
      // Without a fresh token by the expiry, the socket's rights end with the token's.
      conn.expiry = setTimeout(() => void this.enqueue((asOf) => this.setCaller(conn, NOBODY, asOf)), Math.min(2 ** 31 - 1, Math.max(0, exp - Date.now())));
      conn.expiry.unref?.();
    }
    await this.enqueue((asOf) => {
      this.setCaller(conn, caller, asOf);
      if (ok) conn.send(JSON.stringify({ type: "auth", uid: caller.uid }));
    });
  }

  private setCaller(conn: Conn, caller: Caller, asOf?: AsOf) {
    if (conn.closed) return;
    const key = JSON.stringify(caller);
    const changed = key !== conn.callerKey;
    conn.caller = caller;
    conn.callerKey = key;
    conn.plain = plainVerifiedReader(caller);
    if (changed) {
      const d = new Delivery(asOf);
      for (const l of [...conn.listeners.values()]) this.recheck(l, d, true);
    }
  }

  // ---- listening ----

  private listen(conn: Conn, id: number, target: any, asOf?: AsOf) {
    if (!target || typeof target !== "object") throw new HttpError(400, "invalid-argument", "listen needs a target");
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
    const l = { kind: "query", conn, id, deps: new Set(), ended: false, group, run, flip: q.limitToLast } as QueryListener;
    const rows = this.db.queryDocs(conn.caller, run, l.deps, run.limit, asOf);
    const list = rows.map(({ doc, hidden }) => this.entry(run, doc, hidden));
    const sh = group.shared;
    if (conn.plain && sh && sameEntries(sh.list, list)) l.win = sh;
    else {
      l.win = { list, members: new Set() };
      group.windows.add(l.win);
      // Only a window of documents every plain reader sees alike is one to share.
      if (conn.plain && rows.every(({ doc }) => this.db.rules.sameForVerified(doc.path, toRuleData(doc.fields)))) group.shared = l.win;
    }
    l.win.members.add(l);
    group.listeners.add(l);
    conn.listeners.set(id, l);
    this.indexDeps(l);
    const n = list.length;
    const parts = list.map((e, i) => `{"type":"added","doc":${e.json},"oldIndex":-1,"newIndex":${l.flip ? n - 1 - i : i}}`);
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

  private entry(run: Query, doc: StoredDoc, hidden: string[]): Entry {
    return { path: doc.path, key: sortKey(run, doc.fields, doc.id), json: DB.visibleJson(doc, hidden) };
  }

  /** The listener's current window, under its caller's rules. */
  private fetch(l: QueryListener, deps = l.deps, asOf?: AsOf): Entry[] {
    return this.db.queryDocs(l.conn.caller, l.run, deps, l.run.limit, asOf).map(({ doc, hidden }) => this.entry(l.run, doc, hidden));
  }

  /** Gives a listener a window of its own (a copy of the one it shares), before anything per reader. */
  private own(l: QueryListener): Window {
    const w = l.win;
    if (w.members.size <= 1) return w;
    w.members.delete(l);
    l.win = { list: w.list.slice(), members: new Set([l]) };
    l.group.windows.add(l.win);
    return l.win;
  }

  private indexDeps(l: Listener) {
    for (const p of l.deps) {
      let s = this.depIndex.get(p);
      if (!s) this.depIndex.set(p, (s = new Set()));
      s.add(l);
    }
  }

  private remove(l: Listener) {
    l.ended = true;
    l.conn.listeners.delete(l.id);
    for (const p of l.deps) {
      const s = this.depIndex.get(p);
      s?.delete(l);
      if (s && !s.size) this.depIndex.delete(p);
    }
    if (l.kind === "doc") {
      const s = this.docs.get(l.path);
      s?.delete(l);
      if (s && !s.size) this.docs.delete(l.path);
    } else {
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
  }

  private deny(l: Listener) {
    if (l.ended) return;
    this.remove(l);
    l.conn.send(JSON.stringify({ type: "error", id: l.id, error: { code: "permission-denied", message: "Missing or insufficient permissions." } }));
  }

  // ---- delivery ----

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
    this.indexDeps(l);
  }

  private commit(e: CommitEvent, asOf?: AsOf) {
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

  private groupChange(g: Group, ch: DocChange, d: Delivery, recs: Map<Window, Pending>) {
    const after = ch.after;
    const matches = !!after && docMatches(g.run, after.fields, ch.id);
    const key = matches ? sortKey(g.run, after!.fields, ch.id) : null;
    const before = ch.before;
    const oldKey = before && docMatches(g.run, before.fields, ch.id) ? sortKey(g.run, before.fields, ch.id) : null;
    if (!matches && !oldKey) return; // neither in nor entering this query
    // One decision for every plain verified reader when the rules say they all read it alike.
    const alike = matches && this.db.rules.sameForVerified(ch.path, toRuleData(after!.fields));
    const shared: { dec: ReturnType<Listeners["decision"]> | null } = { dec: null };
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
        for (const { pw, part } of split) this.windowChange(g, pw, part[0], ch, d, recs, matches, key, oldKey, false, shared);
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
    shared: { dec: ReturnType<Listeners["decision"]> | null },
  ) {
    const limit = g.run.limit;
    const list = w.list;
    const pos = indexOfPath(list, ch.path, [oldKey, key]);
    let dec: ReturnType<Listeners["decision"]> | null = null;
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
        recs.push({ type: "modified", json: e.json, oldIndex: l.flip ? n - 1 - i : i, newIndex: l.flip ? n - 1 - j : j });
      } else {
        const j = bsearch(list, e.key);
        list.splice(j, 0, e);
        recs.push({ type: "added", json: e.json, oldIndex: -1, newIndex: l.flip ? n - j : j });
      }
    }
  }

  private refill(l: QueryListener, recs: Rec[], d: Delivery) {
    const k = l.group.key + "\u0000" + l.conn.callerKey;
    let next = d.refills.get(k);
    if (!next) {
      const deps = new Set<string>();
      next = { entries: this.fetch(l, deps, d.asOf), deps };
      d.refills.set(k, next);
    }
    for (const p of next.deps) l.deps.add(p);
    this.indexDeps(l);
    this.diffTo(l, next.entries, recs);
  }

  /**
   * Re-evaluates a query listener after its caller or a looked-up document changed; false when it
   * ended. A document the caller may no longer read leaves the window as it would leave a fresh
   * query's answer (a friend who is one no more, a member taken off a list), and the listener goes
   * on. Only `callerChanged` (signed out, token expired, another user on the socket) ends a
   * listener that holds a document the new caller may not read: the rights it was opened with are gone.
   */
  private recheckQuery(l: QueryListener, recs: Rec[], asOf?: AsOf, callerChanged = false): boolean {
    if (callerChanged)
      for (const e of l.win.list) {
        const doc = this.db.docAt(e.path, asOf);
        if (!doc) continue;
        if (!this.db.readDecision(l.conn.caller, e.path, doc, undefined, asOf).allowed) {
          this.deny(l);
          return false;
        }
      }
    for (const p of l.deps) this.depIndex.get(p)?.delete(l);
    l.deps = new Set();
    const next = this.fetch(l, l.deps, asOf);
    this.indexDeps(l);
    this.diffTo(l, next, recs);
    return true;
  }

  private recheck(l: Listener, d: Delivery, callerChanged = false) {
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

  private sendRecs(l: QueryListener, recs: Rec[], d: Delivery, shared: boolean) {
    if (!recs.length || l.ended) return;
    if (shared) {
      // The window's listeners send the same changes: one frame per listener id.
      let byId = d.sharedFrames.get(recs);
      if (!byId) d.sharedFrames.set(recs, (byId = new Map()));
      let frame = byId.get(l.id);
      if (!frame) {
        const text = recs.map((r) => `{"type":"${r.type}","doc":${r.json},"oldIndex":${r.oldIndex},"newIndex":${r.newIndex}}`).join(",");
        byId.set(l.id, (frame = new Frame(Buffer.from(`{"type":"snapshot","id":${l.id},"changes":[${text}],"initial":false}`))));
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
        text = recs.map((r) => `{"type":"${r.type}","doc":${r.json},"oldIndex":${r.oldIndex},"newIndex":${r.newIndex}}`).join(",");
        d.texts.set(cacheKey, text);
      }
      frame = new Frame(Buffer.from(`{"type":"snapshot","id":${l.id},"changes":[${text}],"initial":false}`));
      d.frames.set(frameKey, frame);
    }
    l.conn.send(frame);
  }
}
