// A delivery process (started by delivery.ts): completes the WebSocket handshake of the sockets
// the platform hands it, writes the frames it is sent in the order they come, drops a client
// that stops reading, and passes back what clients send and when their sockets close.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { WebSocketServer, WebSocket } from "ws";
import { CLOSE, MAX_BUFFERED, MAX_PAYLOAD, TERMINATE, type FromChild, type ToChild } from "./delivery.ts";

if (!process.send) throw new Error("deliveryProcess.ts runs as a child of the platform");
const send = (m: FromChild) => {
  if (process.connected) process.send!(m);
};

// No extension: the frames the platform encodes go out as they are.
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
const sockets = new Map<number, { ws: WebSocket; raw: Socket; corked: boolean }>();

function open(m: Extract<ToChild, { t: "open" }>, raw: Socket | undefined) {
  if (!raw) return send({ t: "closed", c: m.c }); // it closed before it got here
  let upgraded = false;
  raw.once("close", () => {
    if (!upgraded) send({ t: "closed", c: m.c });
  });
  const req = { method: m.method, url: m.url, headers: m.headers, socket: raw } as unknown as IncomingMessage;
  wss.handleUpgrade(req, raw, Buffer.from(m.head), (ws) => {
    upgraded = true;
    sockets.set(m.c, { ws, raw, corked: false });
    ws.on("message", (data, isBinary) => send({ t: "msg", c: m.c, s: isBinary ? "" : data.toString() }));
    ws.on("close", () => {
      sockets.delete(m.c);
      send({ t: "closed", c: m.c });
    });
    ws.on("error", () => ws.terminate());
  });
}

function batch(bytes: Buffer, ends: Uint32Array, ops: Uint32Array) {
  const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const frame = (i: number) => all.subarray(i ? ends[i - 1] : 0, ends[i]);
  const corked: { raw: Socket; corked: boolean }[] = [];
  for (let i = 0; i < ops.length; i += 2) {
    const s = sockets.get(ops[i]);
    if (!s) continue;
    const what = ops[i + 1];
    if (what === TERMINATE) {
      s.ws.terminate();
      continue;
    }
    if (s.ws.readyState !== WebSocket.OPEN) continue;
    if (what >= CLOSE) {
      const b = frame(what - CLOSE);
      const ws = s.ws;
      ws.close(b.readUInt16BE(0), b.subarray(2).toString());
      // A client that does not answer the close either is dropped.
      setTimeout(() => ws.terminate(), 1000).unref();
      continue;
    }
    if (s.ws.bufferedAmount > MAX_BUFFERED) {
      s.ws.terminate();
      continue;
    }
    // The frames of one batch leave each socket in one write.
    if (!s.corked) {
      s.raw.cork();
      s.corked = true;
      corked.push(s);
    }
    s.raw.write(frame(what));
  }
  for (const s of corked) {
    s.corked = false;
    s.raw.uncork();
  }
}

process.on("message", (m: ToChild, handle?: unknown) => {
  switch (m.t) {
    case "open":
      return open(m, handle as Socket | undefined);
    case "batch":
      return batch(m.bytes, m.ends, m.ops);
    case "usage": {
      const cpu = process.cpuUsage();
      return send({ t: "usage", rss: process.memoryUsage().rss, user: cpu.user, system: cpu.system });
    }
    case "stop":
      for (const s of sockets.values()) s.ws.terminate();
      return process.exit(0);
  }
});
// The platform gone (stopped or crashed), its sockets go with it.
process.on("disconnect", () => process.exit(0));
send({ t: "ready" });
