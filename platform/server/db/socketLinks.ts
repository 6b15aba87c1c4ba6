// Where a socket's messages go: a WebSocket of this process, or one a delivery process holds
// (delivery.ts). A message is encoded once as a whole frame, so that the sockets it goes to share
// its bytes; the sockets written to in one delivery slice are corked, so that a socket's frames of
// one slice leave in one write.
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { MAX_BUFFERED, type RemoteSocket } from "./delivery.ts";

/** The sockets written to in the current slice, corked so that their frames leave in one write. */
const corked = new Set<Duplex>();
let slicing = false;

/**
 * Runs delivery work with the sockets it writes to corked until it ends; returns how many sockets
 * it wrote to.
 */
export function runSlice(fn: () => void): number {
  slicing = true;
  let sockets = 0;
  try {
    fn();
  } finally {
    slicing = false;
    sockets = corked.size;
    for (const s of corked) s.uncork();
    corked.clear();
  }
  return sockets;
}

/** Runs delivery work as one slice (see `runSlice`), for its result. */
export function inSlice<T>(fn: () => T): T {
  let result!: T;
  runSlice(() => {
    result = fn();
  });
  return result;
}

/** A message encoded once: its payload, and the whole text frame as ws would write it. */
export class Frame {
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
export interface Link {
  readonly open: boolean;
  send(data: string | Frame): void;
  /** Closes with a code; a client that does not answer the close is dropped a second later. */
  close(code: number, reason: string): void;
  terminate(): void;
}

/** A socket served by this process. */
export class LocalLink implements Link {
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
export class RemoteLink implements Link {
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
