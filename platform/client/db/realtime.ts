// The one realtime channel of a database handle: a WebSocket that carries every listener,
// opened with the first listener and closed with the last, authenticated with the current
// ID token, and reopened with backoff after a drop (each listener is then sent again). In a
// browser, the page's offline signal drops the socket at once (a phone's socket can go silent
// without closing), and the online signal reconnects without waiting out the backoff.
import type { PlatformApp, TokenProvider } from "../app.ts";
import { FirestoreError, toErrorCode } from "./errors.ts";
import { currentToken } from "./transport.ts";
import type { WireChange, WireDoc, WireQuery } from "./wire.ts";

export type ListenTarget = { doc: string } | { query: WireQuery };

/** A message from the server as parsed; each field is checked where it is read. */
interface ServerMessage {
  type?: unknown;
  id?: unknown;
  error?: { code?: unknown; message?: unknown } | null;
}

/** A `snapshot` message: the document, or the changes to the query's result. */
export interface SnapshotMessage extends ServerMessage {
  doc?: WireDoc | null;
  changes?: WireChange[];
  /** The full result, after (re)sending the listener. */
  initial?: boolean;
}

/** What a listener does with the messages the channel routes to it. */
export interface ListenSink {
  /** A `snapshot` message for this listener. */
  message(msg: SnapshotMessage): void;
  /** The listener has ended with this error. */
  failed(err: FirestoreError): void;
}

interface Listener {
  id: number;
  target: ListenTarget;
  sink: ListenSink;
  /** The socket it was last sent on; a new socket needs it sent again. */
  sentOn: WebSocket | null;
}

/**
 * What the channel tells its watchers: `connected` once a socket is open and signed in, `lost`
 * when that socket dropped (or a new one could not be opened) while listeners wait for it, `idle`
 * when the last listener ended and the socket was closed on purpose.
 */
export type ChannelState = "connected" | "lost" | "idle";

/** Reconnection delays (ms): doubling from the first, at most the last, with jitter. */
export const RECONNECT_FIRST_MS = 250;
export const RECONNECT_MAX_MS = 10_000;

const OPEN = 1;

/**
 * Calls `cb` whenever `app.tokenProvider` is replaced (getAuth may register it after the channel
 * exists). Returns the function that stops watching.
 */
function watchProvider(app: PlatformApp, cb: () => void): () => void {
  const holder = app as PlatformApp & { __dbProviderWatchers?: Set<() => void> };
  if (!holder.__dbProviderWatchers) {
    const watchers = new Set<() => void>();
    let value = app.tokenProvider;
    Object.defineProperty(holder, "__dbProviderWatchers", { value: watchers, enumerable: false });
    Object.defineProperty(app, "tokenProvider", {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (v: TokenProvider | null) => {
        value = v;
        for (const w of watchers) w();
      },
    });
  }
  holder.__dbProviderWatchers!.add(cb);
  return () => void holder.__dbProviderWatchers!.delete(cb);
}

export class WatchChannel {
  private ws: WebSocket | null = null;
  private listeners = new Map<number, Listener>();
  private nextId = 1;
  /** Auth messages sent on the current socket that have no answer yet. */
  private pendingAuth = 0;
  private authed = false;
  private lastToken: string | null | undefined = undefined;
  private forcedRefresh = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private provider: TokenProvider | null = null;
  private unsubscribeProvider: (() => void) | null = null;
  private closed = false;
  private tokenEpoch = 0;
  private readonly unwatch: () => void;
  private readonly stateWatchers = new Set<(state: ChannelState) => void>();
  private reported: ChannelState = "idle";
  private readonly unwatchNetwork: () => void;

  constructor(private readonly app: PlatformApp) {
    this.unwatch = watchProvider(app, () => this.followProvider());
    this.followProvider();
    this.unwatchNetwork = this.watchNetwork();
  }

  /** Calls `cb` with each change of the channel's state; returns the function that stops it. */
  onStateChange(cb: (state: ChannelState) => void): () => void {
    this.stateWatchers.add(cb);
    return () => void this.stateWatchers.delete(cb);
  }

  /** The channel's state as last reported. */
  get state(): ChannelState {
    return this.reported;
  }

  private report(next: ChannelState): void {
    if (next === this.reported) return;
    this.reported = next;
    for (const cb of [...this.stateWatchers]) {
      try {
        cb(next);
      } catch (err) {
        console.warn("realtime state watcher", err);
      }
    }
  }

  /** The browser's network signals (none in Node). */
  private watchNetwork(): () => void {
    const g = globalThis as {
      addEventListener?: typeof addEventListener;
      removeEventListener?: typeof removeEventListener;
    };
    const add = g.addEventListener;
    const remove = g.removeEventListener;
    if (typeof add !== "function" || typeof remove !== "function") return () => {};
    const offline = () => this.networkLost();
    const online = () => this.networkBack();
    add.call(globalThis, "offline", offline);
    add.call(globalThis, "online", online);
    return () => {
      remove.call(globalThis, "offline", offline);
      remove.call(globalThis, "online", online);
    };
  }

  /** No network: the socket is dropped now rather than whenever its connection times out. */
  private networkLost(): void {
    if (this.closed || this.listeners.size === 0) return;
    const ws = this.ws;
    if (ws) {
      this.ws = null;
      this.authed = false;
      this.pendingAuth = 0;
      ws.onopen = ws.onmessage = ws.onclose = null;
      ws.onerror = () => {};
      try {
        ws.close(1000);
      } catch {
        // already closing
      }
    }
    this.report("lost");
    this.scheduleReconnect();
  }

  /** The network is back: reconnect at once, from the first delay. */
  private networkBack(): void {
    if (this.closed || this.listeners.size === 0 || this.ws) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    this.connect();
  }

  /** Registers a listener; returns the function that ends it. */
  listen(target: ListenTarget, sink: ListenSink): () => void {
    const l: Listener = { id: this.nextId++, target, sink, sentOn: null };
    this.listeners.set(l.id, l);
    if (!this.app.webSocketImpl) {
      this.listeners.delete(l.id);
      queueMicrotask(() =>
        sink.failed(
          new FirestoreError(
            "failed-precondition",
            "No WebSocket implementation: pass webSocketImpl to initializeApp() for listeners.",
          ),
        ),
      );
      return () => {};
    }
    if (this.ws && this.authed) this.sendListen(l);
    else if (!this.ws && !this.timer) this.connect();
    return () => this.unlisten(l.id);
  }

  /** Number of active listeners (for tests and diagnostics). */
  get size(): number {
    return this.listeners.size;
  }

  /** The socket is open and authenticated. */
  get connected(): boolean {
    return !!this.ws && this.authed;
  }

  shutdown(): void {
    this.closed = true;
    this.unwatch();
    this.unwatchNetwork();
    this.listeners.clear();
    this.unsubscribeProvider?.();
    this.unsubscribeProvider = null;
    this.stop();
  }

  private unlisten(id: number): void {
    const l = this.listeners.get(id);
    if (!l) return;
    this.listeners.delete(id);
    if (this.ws && l.sentOn === this.ws && this.ws.readyState === OPEN) this.send({ type: "unlisten", id });
    if (this.listeners.size === 0) this.stop();
  }

  private stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ws = this.ws;
    this.ws = null;
    this.authed = false;
    this.pendingAuth = 0;
    this.attempt = 0;
    this.report("idle");
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      // Closing a socket that is still connecting reports an error; nobody needs it.
      ws.onerror = () => {};
      try {
        ws.close(1000);
      } catch {
        // already closing
      }
    }
  }

  private followProvider(): void {
    if (this.closed) return;
    const p = this.app.tokenProvider;
    if (p === this.provider) return;
    this.unsubscribeProvider?.();
    this.provider = p;
    this.unsubscribeProvider = p ? p.onTokenChange((token) => this.tokenChanged(token)) : null;
    if (!p) this.tokenChanged(null);
  }

  private tokenChanged(token: string | null): void {
    this.tokenEpoch++;
    if (!this.ws || this.ws.readyState !== OPEN || this.lastToken === undefined) return;
    if (token === this.lastToken) return;
    this.sendAuth(token);
  }

  private wsUrl(): string {
    return this.app.options.platformUrl.replace(/^http/i, "ws") + "/db/v1/listen";
  }

  private connect(): void {
    if (this.closed || this.listeners.size === 0) return;
    const Impl = this.app.webSocketImpl!;
    let ws: WebSocket;
    try {
      ws = new Impl(this.wsUrl());
    } catch {
      this.report("lost");
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.authed = false;
    this.pendingAuth = 0;
    this.lastToken = undefined;
    this.forcedRefresh = false;
    ws.onopen = () => {
      void this.opened(ws);
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws) return;
      const raw = typeof ev.data === "string" ? ev.data : String(ev.data);
      let msg: unknown;
      try {
        msg = JSON.parse(raw);
      } catch {
        return;
      }
      this.received(msg);
    };
    ws.onerror = () => {
      // onclose follows and decides what to do.
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.authed = false;
      if (this.listeners.size > 0) this.report("lost");
      this.scheduleReconnect();
    };
  }

  private async opened(ws: WebSocket): Promise<void> {
    let token: string | null = null;
    // Fetch again should the token change while it is being fetched.
    for (let epoch = -1; epoch !== this.tokenEpoch;) {
      epoch = this.tokenEpoch;
      try {
        token = await currentToken(this.app);
      } catch {
        token = null;
      }
      if (this.ws !== ws || ws.readyState !== OPEN) return;
    }
    this.sendAuth(token);
  }

  private sendAuth(token: string | null): void {
    this.lastToken = token;
    this.pendingAuth++;
    this.authed = false;
    this.send({ type: "auth", token });
  }

  private sendListen(l: Listener): void {
    l.sentOn = this.ws;
    this.send({ type: "listen", id: l.id, target: l.target });
  }

  private send(msg: unknown): void {
    try {
      this.ws?.send(JSON.stringify(msg));
    } catch {
      // A failed send shows up as a close, which reconnects.
    }
  }

  private scheduleReconnect(): void {
    if (this.closed || this.listeners.size === 0 || this.timer) return;
    const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** this.attempt);
    this.attempt++;
    const delay = base * (0.5 + Math.random() * 0.5);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, delay);
  }

  private received(raw: unknown): void {
    if (!raw || typeof raw !== "object") return;
    const msg = raw as ServerMessage;
    if (msg.type === "auth") return this.authAnswered(msg);
    const l = typeof msg.id === "number" ? this.listeners.get(msg.id) : undefined;
    if (!l) return;
    if (msg.type === "snapshot") {
      l.sink.message(msg as SnapshotMessage);
    } else if (msg.type === "error") {
      this.listeners.delete(l.id);
      const code = toErrorCode(msg.error?.code, "unknown");
      l.sink.failed(new FirestoreError(code, String(msg.error?.message || code)));
      if (this.listeners.size === 0) this.stop();
    }
  }

  private authAnswered(msg: ServerMessage): void {
    if (this.pendingAuth > 0) this.pendingAuth--;
    if (msg.error) {
      if (!this.forcedRefresh && this.app.tokenProvider) {
        // Most likely an expired token: ask for a fresh one once.
        this.forcedRefresh = true;
        const ws = this.ws;
        void currentToken(this.app, true)
          .catch(() => null)
          .then((t) => {
            if (this.ws === ws && ws && ws.readyState === OPEN) this.sendAuth(t);
          });
        return;
      }
      const code = toErrorCode(msg.error.code, "unauthenticated");
      const err = new FirestoreError(
        code,
        String(msg.error.message || "The realtime channel refused the sign-in token."),
      );
      const all = [...this.listeners.values()];
      this.listeners.clear();
      this.stop();
      for (const l of all) l.sink.failed(err);
      return;
    }
    if (this.pendingAuth > 0) return;
    this.authed = true;
    this.attempt = 0;
    for (const l of this.listeners.values()) if (l.sentOn !== this.ws) this.sendListen(l);
    this.report("connected");
  }
}
