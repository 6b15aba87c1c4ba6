// Realtime sockets spread over delivery processes. The platform keeps every listener (rules,
// windows, the commit-ordered queue) and hands only the sockets' I/O to a few child processes:
// a socket upgraded here (past the first ones the platform serves itself) is passed to the least
// loaded child, which completes the WebSocket handshake and owns it from then on. What a turn of delivery writes goes to each child as one
// IPC message: the distinct frames once, then per socket which of them it gets, in order.
//
// Order: everything for one socket (frames, replies, close and terminate) travels through its one
// child's one channel in the order the platform emits it, and the child writes it in that order;
// what the client sends comes back through the same channel, in order, followed by its close.
import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { relayLines } from "../logLines.ts";

/** A client that stops reading is dropped once this much waits in its send buffer. */
export const MAX_BUFFERED = 64 * 1024 * 1024;
/** The largest message a client may send. */
export const MAX_PAYLOAD = 16 * 1024 * 1024;

/** Ops of a batch: pairs of (socket id, what); `what` is a frame index, or one of these. */
export const TERMINATE = 0xffffffff;
/** `CLOSE | i`: close the socket with frame i as the close payload (2-byte code, then reason). */
export const CLOSE = 0x80000000;

export type ToChild =
  | { t: "open"; c: number; method: string; url: string; headers: IncomingMessage["headers"]; head: Buffer }
  /** The distinct frames laid end to end in `bytes` (frame i ends at `ends[i]`), then the ops. */
  | { t: "batch"; bytes: Buffer; ends: Uint32Array; ops: Uint32Array }
  | { t: "usage" }
  | { t: "stop" };

export type FromChild =
  | { t: "ready" }
  | { t: "msg"; c: number; s: string }
  | { t: "closed"; c: number }
  | { t: "usage"; rss: number; user: number; system: number };

/** One socket held by a delivery process, as the platform sees it. */
export class RemoteSocket {
  open = true;
  onMessage: (text: string) => void = () => {};
  onClose: () => void = () => {};
  constructor(
    private readonly child: Child,
    readonly id: number,
  ) {}
  /** Whole WebSocket frame bytes; the same Buffer given to many sockets goes to the child once. */
  write(wire: Buffer) {
    if (this.open) this.child.op(this.id, this.child.frame(wire));
  }
  close(code: number, reason: string) {
    if (!this.open) return;
    const r = Buffer.from(reason);
    const b = Buffer.allocUnsafe(2 + r.length);
    b.writeUInt16BE(code, 0);
    r.copy(b, 2);
    this.child.op(this.id, (CLOSE | this.child.frame(b)) >>> 0);
  }
  terminate() {
    if (this.open) this.child.op(this.id, TERMINATE);
  }
  /** The child reported the socket closed (or the child is gone). */
  gone() {
    if (!this.open) return;
    this.open = false;
    this.child.sockets.delete(this.id);
    this.onClose();
  }
}

const CHILD_FILE = new URL("./deliveryProcess.ts", import.meta.url);
// The child runs TypeScript as the platform does; the loader is resolved from here, not the cwd.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

class Child {
  readonly proc: ChildProcess;
  readonly sockets = new Map<number, RemoteSocket>();
  private ready = false;
  private backlog: [ToChild, Socket?][] = [];
  private frames: Buffer[] = [];
  private frameIndex = new Map<Buffer, number>();
  private ops: number[] = [];
  private flushing = false;
  private stopping = false;
  readonly exited: Promise<void>;
  private usageWaiters: ((u: { rss: number; user: number; system: number }) => void)[] = [];

  constructor(onExit: (c: Child) => void, onNeverReady: () => void) {
    this.proc = fork(CHILD_FILE, [], {
      execArgv: ["--import", TSX],
      serialization: "advanced",
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    // Whatever it prints is printed as the platform's own (dated, when the platform's lines are).
    relayLines(this.proc, { unref: true });
    this.exited = new Promise((resolve) => {
      this.proc.once("exit", (code, signal) => {
        if (!this.stopping)
          console.error(
            `[db] a delivery process ended (${signal ?? `code ${code}`}); its ${this.sockets.size} sockets are closed`,
          );
        if (!this.ready) onNeverReady();
        this.ready = false;
        for (const [, h] of this.backlog.splice(0)) h?.destroy();
        for (const s of [...this.sockets.values()]) s.gone();
        for (const w of this.usageWaiters.splice(0)) w({ rss: 0, user: 0, system: 0 });
        onExit(this);
        resolve();
      });
    });
    this.proc.on("error", (err) => console.error("[db] delivery process:", err));
    this.proc.on("message", (m: FromChild) => {
      switch (m.t) {
        case "ready":
          this.ready = true;
          for (const [msg, h] of this.backlog.splice(0)) this.post(msg, h);
          return;
        case "msg":
          return this.sockets.get(m.c)?.onMessage(m.s);
        case "closed":
          return this.sockets.get(m.c)?.gone();
        case "usage":
          return this.usageWaiters.shift()?.(m);
      }
    });
    // A platform that is otherwise done may exit: the child then ends with its channel.
    this.proc.unref();
    (this.proc.channel as { unref?: () => void } | undefined)?.unref?.();
  }

  get alive() {
    return this.proc.exitCode === null && this.proc.signalCode === null;
  }

  private post(msg: ToChild, handle?: Socket) {
    if (!this.ready) {
      this.backlog.push([msg, handle]);
      return;
    }
    try {
      if (handle) this.proc.send(msg, handle);
      else this.proc.send(msg);
    } catch {
      // The channel closed under us: the exit handler drops the sockets.
    }
  }

  handOff(id: number, req: IncomingMessage, socket: Socket, head: Buffer): RemoteSocket {
    const s = new RemoteSocket(this, id);
    this.sockets.set(id, s);
    this.post(
      { t: "open", c: id, method: req.method ?? "GET", url: req.url ?? "/", headers: { ...req.headers }, head },
      socket,
    );
    return s;
  }

  frame(b: Buffer): number {
    let i = this.frameIndex.get(b);
    if (i === undefined) {
      i = this.frames.push(b) - 1;
      this.frameIndex.set(b, i);
    }
    return i;
  }

  op(id: number, what: number) {
    this.ops.push(id, what);
    if (this.flushing) return;
    this.flushing = true;
    // A delivery slice runs synchronously: everything it wrote leaves in one message after it.
    queueMicrotask(() => this.flush());
  }

  flush() {
    this.flushing = false;
    if (!this.ops.length) return;
    // One buffer, not one per frame: each buffer of a message costs its own (de)serialization step.
    const ends = new Uint32Array(this.frames.length);
    let end = 0;
    this.frames.forEach((f, i) => (ends[i] = end += f.length));
    const msg: ToChild = { t: "batch", bytes: Buffer.concat(this.frames, end), ends, ops: Uint32Array.from(this.ops) };
    this.frames = [];
    this.frameIndex = new Map();
    this.ops = [];
    this.post(msg);
  }

  usage(): Promise<{ rss: number; user: number; system: number }> {
    if (!this.ready) return Promise.resolve({ rss: 0, user: 0, system: 0 });
    return new Promise((resolve) => {
      this.usageWaiters.push(resolve);
      this.post({ t: "usage" });
    });
  }

  async stop() {
    this.stopping = true;
    if (!this.alive) return;
    this.flush();
    if (this.ready) this.post({ t: "stop" });
    else this.proc.kill();
    const t = setTimeout(() => this.proc.kill("SIGKILL"), 5000);
    await this.exited;
    clearTimeout(t);
  }
}

const pools = new Set<DeliveryPool>();

function sum(us: { rss: number; user: number; system: number }[]) {
  return us.reduce((a, u) => ({ rss: a.rss + u.rss, user: a.user + u.user, system: a.system + u.system }), {
    rss: 0,
    user: 0,
    system: 0,
  });
}

/** The delivery processes of one realtime service; started as sockets come. */
export class DeliveryPool {
  private children: (Child | null)[];
  private nextId = 0;
  private closed = false;
  /** A child could not start: sockets stay in the platform's process. */
  private broken = false;

  constructor(size: number) {
    this.children = Array.from({ length: size }, () => null);
    pools.add(this);
  }

  /** Whether this socket can be handed over (a plain TCP socket still open). */
  static canTake(socket: Duplex): socket is Socket {
    return socket instanceof Socket && !(socket as { encrypted?: boolean }).encrypted && !socket.destroyed;
  }

  /** Passes the upgraded socket to the least loaded child; the caller sets its handlers at once. */
  handOff(req: IncomingMessage, socket: Socket, head: Buffer): RemoteSocket | null {
    if (this.closed || this.broken) return null;
    let best = -1;
    for (let i = 0; i < this.children.length; i++) {
      const c = this.children[i];
      if (!c) {
        best = i;
        break;
      }
      if (best < 0 || c.sockets.size < this.children[best]!.sockets.size) best = i;
    }
    if (best < 0) return null;
    let child = this.children[best];
    if (!child) {
      const slot = best;
      child = this.children[slot] = new Child(
        (c) => {
          // A crashed child took its sockets along (their clients reconnect); the next socket starts a new one.
          if (this.children[slot] === c) this.children[slot] = null;
        },
        () => {
          // One that cannot even start would fail every socket: they are served here from now on.
          if (!this.closed && !this.broken)
            console.error(
              "[db] a delivery process failed to start; realtime sockets are served by the platform itself",
            );
          this.broken = true;
        },
      );
    }
    // Nothing is read here any more: until the child has the socket (it may still be starting, or
    // busy with the socket before), what the client sends waits in the kernel for the child.
    const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?: () => number } })._handle;
    if (handle?.readStop) {
      handle.readStop();
      handle.reading = false;
    }
    socket.on("error", () => {});
    return child.handOff(this.nextId++, req, socket, head);
  }

  /** The sockets each live child holds (its pid beside them). */
  spread(): { pid: number; sockets: number }[] {
    return this.children
      .filter((c): c is Child => !!c && c.alive)
      .map((c) => ({ pid: c.proc.pid ?? 0, sockets: c.sockets.size }));
  }

  /** Memory and CPU time (µs) of the live children together. */
  async usage(): Promise<{ rss: number; user: number; system: number; processes: number }> {
    const live = this.children.filter((c): c is Child => !!c && c.alive);
    const us = await Promise.all(live.map((c) => c.usage()));
    return { ...sum(us), processes: live.length };
  }

  /** Ends every child and with them their sockets. */
  async close() {
    this.closed = true;
    pools.delete(this);
    await Promise.all(this.children.map((c) => c?.stop()));
    this.children = this.children.map(() => null);
  }
}

/** Memory and CPU time of every delivery process of this platform process (the bench adds them to its own). */
export async function deliveryUsage(): Promise<{ rss: number; user: number; system: number; processes: number }> {
  const all = await Promise.all([...pools].map((p) => p.usage()));
  return { ...sum(all), processes: all.reduce((n, u) => n + u.processes, 0) };
}
