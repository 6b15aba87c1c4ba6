// A database service on its own HTTP server, with a simple token table instead of accounts:
// for the service tests and the bench. Real HTTP and WebSocket, port 0, a given data folder.
import { createServer, type Server } from "node:http";
import { mkdirSync } from "node:fs";
import { randomBytes } from "node:crypto";
import WebSocket from "ws";
import {
  corsHeaders,
  HttpError,
  NOBODY,
  sendJson,
  TokenError,
  bearerToken,
  type Caller,
  type PlatformContext,
} from "../http.ts";
import { readSettings } from "../settings.ts";
import type { Rule } from "../rules/types.ts";
import { signedInVerified } from "../rules/default.ts";
import { createDatabase, type DatabaseService } from "./index.ts";
import type { Fields, Value } from "./values.ts";

/**
 * A fixture for tests of the database's own mechanics (queries, commits, listeners): verified
 * callers read and write anything the pattern matches, as no real collection allows.
 */
export function openRules(match = "**"): Rule[] {
  return [
    { match, read: signedInVerified, create: signedInVerified, update: signedInVerified, delete: signedInVerified },
  ];
}

export interface TestDb {
  url: string;
  port: number;
  dataDir: string;
  service: DatabaseService;
  server: Server;
  ctx: PlatformContext;
  /** A token for this caller (uid, and flags: verified by default). */
  token(uid: string, opts?: Partial<Caller>, text?: string): string;
  close(): Promise<void>;
}

/**
 * `deliveryProcesses`: the sockets' I/O in that many child processes (default 1; 0: in the test's
 * own process), from the first socket on unless `localSockets` stay in the test's process first.
 */
export async function startTestDb(opts: {
  dataDir: string;
  rules?: Rule[];
  allowedOrigins?: string[];
  firstMessageMs?: number;
  deliveryProcesses?: number;
  localSockets?: number;
}): Promise<TestDb> {
  mkdirSync(opts.dataDir, { recursive: true });
  const settings = readSettings(
    {},
    {
      port: 0,
      dataDir: opts.dataDir,
      allowedOrigins: opts.allowedOrigins ?? [],
      deliveryProcesses: opts.deliveryProcesses ?? 1,
    },
  );
  const tokens = new Map<string, Caller>();
  const callerFromToken = async (t: string | null | undefined): Promise<Caller> => {
    if (!t) return NOBODY;
    const c = tokens.get(t);
    if (!c) throw new TokenError("INVALID_ID_TOKEN");
    return c;
  };
  const ctx: PlatformContext = {
    settings,
    log: () => {},
    verifyIdToken: async () => {
      throw new TokenError("INVALID_ID_TOKEN");
    },
    callerFromToken,
    callerFromRequest: (req) => callerFromToken(bearerToken(req)),
  };
  const service = await createDatabase(ctx, {
    rules: opts.rules,
    firstMessageMs: opts.firstMessageMs,
    localSockets: opts.localSockets ?? 0,
  });
  const server = createServer(
    (req, res) =>
      void (async () => {
        const url = new URL(req.url ?? "/", "http://local");
        try {
          if (await service.handle(req, res, url)) return;
          sendJson(res, 404, { error: { code: "not-found", message: `Nothing at ${url.pathname}` } });
        } catch (err) {
          if (res.headersSent) return void res.destroy();
          if (err instanceof HttpError)
            sendJson(res, err.status, { error: { code: err.code, message: err.message } }, corsHeaders(req));
          else {
            console.error(err);
            sendJson(res, 500, { error: { code: "internal", message: "Internal error" } });
          }
        }
      })(),
  );
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://local");
    if (!service.upgrade?.(req, socket, head, url)) socket.destroy();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  settings.publicUrl = url;
  return {
    url,
    port,
    dataDir: opts.dataDir,
    service,
    server,
    ctx,
    token(uid, o = {}, text) {
      const t = text ?? `t-${uid}-${randomBytes(6).toString("hex")}`;
      tokens.set(t, {
        uid,
        email: `${uid}@students.vxu.example`,
        verified: true,
        admin: false,
        anonymous: false,
        ...o,
      });
      return t;
    },
    async close() {
      // The service first: its realtime sockets would otherwise hold server.close() open.
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections?.();
      await service.close?.();
      await closed;
    },
  };
}

/** A plain JS value in the wire encoding (integers as integerValue, Dates as timestamps). */
export function wire(x: unknown): Value {
  if (x === null || x === undefined) return { nullValue: null };
  if (typeof x === "boolean") return { booleanValue: x };
  if (typeof x === "bigint") return { integerValue: x.toString() };
  if (typeof x === "number")
    return Number.isInteger(x) && !Object.is(x, -0)
      ? { integerValue: String(x) }
      : { doubleValue: Number.isNaN(x) ? "NaN" : x === Infinity ? "Infinity" : x === -Infinity ? "-Infinity" : x };
  if (typeof x === "string") return { stringValue: x };
  if (x instanceof Date)
    return { timestampValue: { seconds: Math.floor(x.getTime() / 1000), nanos: (x.getTime() % 1000) * 1e6 } };
  if (Array.isArray(x)) return { arrayValue: { values: x.map(wire) } };
  if (typeof x === "object" && (x as { __wire?: Value }).__wire) return (x as { __wire: Value }).__wire;
  return { mapValue: { fields: wireFields(x as object) } };
}

export function wireFields(o: object): Fields {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, wire(v)]));
}

/** A double even when integral (wire(1) is an integer). */
export const dbl = (n: number) => ({ __wire: { doubleValue: n } });

/** The wire value as plain JS (integers as numbers, timestamps as {seconds, nanos}). */
export function plain(v: Value): unknown {
  if ("nullValue" in v) return null;
  if ("booleanValue" in v) return v.booleanValue;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return typeof v.doubleValue === "number" ? v.doubleValue : Number(v.doubleValue);
  if ("timestampValue" in v) return v.timestampValue;
  if ("stringValue" in v) return v.stringValue;
  if ("arrayValue" in v) return (v.arrayValue.values ?? []).map(plain);
  return plainFields(v.mapValue.fields ?? {});
}

export function plainFields(f: Fields | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(f ?? {}).map(([k, v]) => [k, plain(v)]));
}

/**
 * A raw protocol answer or realtime message as parsed: tests read into it freely, and a shape
 * that is not there fails their assertions.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate, see above
export type RawMessage = any;

/** POSTs a JSON body (a string is sent as it is) and returns the status and parsed answer. */
export async function call(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: RawMessage }> {
  const res = await fetch(base + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** A raw realtime client: collects every message; `next` waits for one that passes the test. */
export async function listenClient(base: string, token: string | null, origin?: string) {
  const ws = new WebSocket(
    base.replace(/^http/, "ws") + "/db/v1/listen",
    origin ? { headers: { Origin: origin } } : {},
  );
  const messages: RawMessage[] = [];
  const waiters: { test: (m: RawMessage) => boolean; resolve: (m: RawMessage) => void }[] = [];
  let seen = 0;
  ws.on("message", (data) => {
    const m = JSON.parse(String(data));
    messages.push(m);
    for (const w of [...waiters])
      if (w.test(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const client = {
    ws,
    messages,
    send: (m: unknown) => ws.send(JSON.stringify(m)),
    /** The next message (after the ones already taken by `next`) passing the test. */
    next(test: (m: RawMessage) => boolean = () => true, ms = 3000): Promise<RawMessage> {
      for (let i = seen; i < messages.length; i++)
        if (test(messages[i])) {
          seen = i + 1;
          return Promise.resolve(messages[i]);
        }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error("no matching message; got " + JSON.stringify(messages.slice(seen)))),
          ms,
        );
        waiters.push({
          test,
          resolve: (m) => {
            clearTimeout(timer);
            seen = messages.indexOf(m) + 1;
            resolve(m);
          },
        });
      });
    },
    close: () => ws.close(),
  };
  client.send({ type: "auth", token });
  await client.next((m) => m.type === "auth");
  return client;
}
