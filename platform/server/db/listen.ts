// Realtime listeners over one WebSocket per client (`/db/v1/listen`): the connection protocol,
// from the origin check and the first message to sign-in and the token's expiry. Its parts: the
// links and frames sockets are written with (socketLinks.ts), the queue that delivers commits in
// time slices after they are acknowledged (commitQueue.ts), a socket with the listeners it holds
// (conn.ts), and the delivery to the listeners with their query windows (listenerDelivery.ts,
// queryWindows.ts). With delivery processes (delivery.ts) socket writes run there, on other
// cores; everything else stays here, in this one process.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { HttpError, NOBODY, parseJson, TokenError, type Caller, type PlatformContext } from "../http.ts";
import type { AsOf, DocumentDatabase } from "./database.ts";
import { plainVerifiedReader } from "../rules/engine.ts";
import { DeliveryPool, MAX_PAYLOAD } from "./delivery.ts";
import { LocalLink, RemoteLink, type Link } from "./socketLinks.ts";
import { CommitQueue } from "./commitQueue.ts";
import { ListenerDelivery } from "./listenerDelivery.ts";
import { Delivery } from "./queryWindows.ts";
import { Conn } from "./conn.ts";

const MAX_LISTENERS_PER_SOCKET = 1000;
/** A new socket's first message (its `auth`) must come within this time. */
export const FIRST_MESSAGE_MS = 30_000;
/**
 * Sockets this process serves itself before new ones go to delivery processes: a few sockets,
 * however busy, are cheapest written here (the hop to a process costs per byte), while many
 * sockets cost a write call each per slice, which the processes then share out over the cores.
 */
const LOCAL_SOCKETS = 256;

function tokenExpiry(token: string): number | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
    return typeof payload.exp === "number" ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

export class Listeners {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  /** The delivery processes that hold the sockets' I/O (none: every socket is served here). */
  private pool: DeliveryPool | null;
  private conns = new Set<Conn>();
  /** The listeners with their query windows, and the queue that delivers commits to them. */
  private delivery: ListenerDelivery;
  private queue: CommitQueue;

  /** How long a new socket may stay silent before its first message. */
  private firstMessageMs: number;

  /** How many sockets stay in this process before delivery processes take the next ones. */
  private localSockets: number;
  private local = 0;

  constructor(
    private ctx: PlatformContext,
    db: DocumentDatabase,
    opts: { firstMessageMs?: number; deliveryProcesses?: number; localSockets?: number } = {},
  ) {
    this.firstMessageMs = opts.firstMessageMs ?? FIRST_MESSAGE_MS;
    this.localSockets = opts.localSockets ?? LOCAL_SOCKETS;
    const k = opts.deliveryProcesses ?? 0;
    this.pool = k > 0 ? new DeliveryPool(k) : null;
    this.delivery = new ListenerDelivery(db);
    this.queue = new CommitQueue((e, asOf) => this.delivery.commit(e, asOf));
    db.onCommit((e) => this.queue.enqueueCommit(e));
  }

  /**
   * Open sockets, active listeners, the query windows they hold (shared ones counted once), and
   * the delivery processes with the sockets each holds.
   */
  stats(): { sockets: number; listeners: number; windows: number; processes: { pid: number; sockets: number }[] } {
    let listeners = 0;
    for (const c of this.conns) listeners += c.listeners.size;
    const windows = this.delivery.windows.count();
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
      if (loop.includes(own.hostname))
        for (const h of loop) allowed.add(`${own.protocol}//${h}${own.port ? ":" + own.port : ""}`);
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
    const remote =
      this.pool && this.local >= this.localSockets && DeliveryPool.canTake(socket)
        ? this.pool.handOff(req, socket, head)
        : null;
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
    conn.chain = conn.chain
      .then(() => this.message(conn, text))
      .catch((err) => {
        console.error("[db] listener message failed:", err);
      });
  }

  private gone(conn: Conn) {
    if (conn.closed) return;
    if (conn.silent) clearTimeout(conn.silent);
    conn.closed = true;
    this.conns.delete(conn);
    if (conn.expiry) clearTimeout(conn.expiry);
    for (const l of [...conn.listeners.values()]) this.delivery.remove(l);
  }

  private async message(conn: Conn, text: string) {
    let parsed: unknown;
    try {
      parsed = parseJson(text);
    } catch (err) {
      const message = err instanceof HttpError && /nested/.test(err.message) ? err.message : "Malformed JSON message";
      conn.send(JSON.stringify({ type: "error", error: { code: "invalid-argument", message } }));
      return;
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
      conn.send(
        JSON.stringify({ type: "error", error: { code: "invalid-argument", message: "A message is a JSON object" } }),
      );
      return;
    }
    const m = parsed as Record<string, unknown>;
    if (m.type === "auth") return this.auth(conn, m.token);
    const id = m.id;
    if (m.type === "unlisten") {
      const l = typeof id === "number" ? conn.listeners.get(id) : undefined;
      if (l) this.delivery.remove(l);
      return;
    }
    if (m.type !== "listen") {
      conn.send(
        JSON.stringify({ type: "error", error: { code: "invalid-argument", message: `Unknown message type` } }),
      );
      return;
    }
    if (typeof id !== "number" || !Number.isFinite(id)) {
      conn.send(
        JSON.stringify({ type: "error", error: { code: "invalid-argument", message: "listen needs a numeric id" } }),
      );
      return;
    }
    const fail = (code: string, message: string) =>
      conn.send(JSON.stringify({ type: "error", id, error: { code, message } }));
    if (!conn.authed) return fail("unauthenticated", "Send auth first");
    if (conn.listeners.has(id)) return fail("invalid-argument", `Listener ${id} is already active`);
    if (conn.listeners.size >= MAX_LISTENERS_PER_SOCKET)
      return fail("resource-exhausted", "Too many listeners on this connection");
    try {
      await this.queue.enqueue((asOf) => {
        if (!conn.closed) this.delivery.listen(conn, id, m.target, asOf);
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
      conn.send(
        JSON.stringify({
          type: "auth",
          error: { code: "unauthenticated", message: err instanceof TokenError ? err.code : "Token check failed" },
        }),
      );
      caller = NOBODY;
      ok = false;
    }
    if (!conn.link.open) return;
    conn.authed = true;
    if (conn.expiry) clearTimeout(conn.expiry);
    conn.expiry = null;
    if (exp !== null) {
      // Without a fresh token by the expiry, the socket's rights end with the token's.
      conn.expiry = setTimeout(
        () =>
          void this.queue
            .enqueue((asOf) => this.setCaller(conn, NOBODY, asOf))
            .catch((err) => console.error("[db] session expiry failed:", err)),
        Math.min(2 ** 31 - 1, Math.max(0, exp - Date.now())),
      );
      conn.expiry.unref?.();
    }
    await this.queue.enqueue((asOf) => {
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
      for (const l of [...conn.listeners.values()]) this.delivery.recheck(l, d, true);
    }
  }
}
