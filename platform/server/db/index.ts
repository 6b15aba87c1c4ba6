// The document database service: `/db/v1/get|query|count|commit` and the realtime socket.
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  corsHeaders,
  HttpError,
  readJson,
  sendBody,
  sendJson,
  TokenError,
  type Caller,
  type PlatformContext,
  type Service,
} from "../http.ts";
import type { Rule } from "../rules/types.ts";
import { loadRules, RulesEngine } from "../rules/engine.ts";
import { DocumentDatabase, TRUSTED } from "./database.ts";
import { parseQuery } from "./query.ts";
import { invalid } from "./values.ts";
import { Listeners } from "./listen.ts";

export { DocumentDatabase } from "./database.ts";

export interface DatabaseOptions {
  /** Access rules to use instead of the modules of `platform/server/rules/` (tests, bench). */
  rules?: Rule[];
  /** The SQLite file (default `<dataDir>/db.sqlite`). */
  file?: string;
  /** How long a realtime socket may stay silent before its first message (tests shorten it). */
  firstMessageMs?: number;
  /** Realtime sockets served in this process before delivery processes take the next (tests: 0). */
  localSockets?: number;
}

export interface DatabaseService extends Service {
  database: DocumentDatabase;
  listeners: Listeners;
}

async function callerOf(ctx: PlatformContext, req: IncomingMessage): Promise<Caller> {
  try {
    return await ctx.callerFromRequest(req);
  } catch (err) {
    if (err instanceof TokenError) throw new HttpError(401, "unauthenticated", err.code);
    throw err;
  }
}

/** Sends JSON text built from stored documents as it is (no parse and re-encode), compressed when accepted. */
function sendRaw(res: ServerResponse, text: string, headers: Record<string, string>) {
  sendBody(res, 200, text, "application/json; charset=utf-8", headers);
}

const MAX_REQUEST = 12 * 1024 * 1024;

export async function createDatabase(ctx: PlatformContext, opts: DatabaseOptions = {}): Promise<DatabaseService> {
  const rules = new RulesEngine(opts.rules ?? (await loadRules()), ctx.log, { adminEmail: ctx.settings.adminEmail });
  const database = new DocumentDatabase(
    opts.file ?? path.join(ctx.settings.dataDir, "db.sqlite"),
    rules,
    ctx.settings.maxBatchWrites,
    ctx.log,
    ctx.writeRefusals,
  );
  const listeners = new Listeners(ctx, database, {
    firstMessageMs: opts.firstMessageMs,
    deliveryProcesses: ctx.settings.deliveryProcesses,
    localSockets: opts.localSockets,
  });
  ctx.adminDb = {
    get: async (p) => JSON.parse(database.get(TRUSTED, p) ?? "null"),
    query: async (q) => database.query(TRUSTED, parseQuery(q)).map((d) => JSON.parse(d)),
    commit: async (writes) => database.commit(TRUSTED, database.parseWrites(writes)),
  };

  async function api(req: IncomingMessage, res: ServerResponse, call: string): Promise<void> {
    const cors = corsHeaders(req);
    const json = await readJson(req, MAX_REQUEST);
    if (!json || typeof json !== "object" || Array.isArray(json))
      throw invalid("The request body must be a JSON object");
    const body = json as { path?: unknown; query?: unknown; writes?: unknown };
    const caller = await callerOf(ctx, req);
    switch (call) {
      case "get":
        return sendRaw(res, `{"doc":${database.get(caller, body.path) ?? "null"}}`, cors);
      case "query": {
        const docs = database.query(caller, parseQuery(body.query));
        // The stored JSON goes out as it is: no parse and re-encode of every document.
        return sendRaw(res, `{"docs":[${docs.join(",")}]}`, cors);
      }
      case "count":
        return sendJson(res, 200, { count: database.count(caller, parseQuery(body.query)) }, cors);
      case "commit": {
        return sendJson(res, 200, await database.commitRequest(caller, body.writes ?? []), cors);
      }
    }
  }

  return {
    database,
    listeners,
    async handle(req, res, url) {
      if (!url.pathname.startsWith("/db/v1/")) return false;
      const call = url.pathname.slice("/db/v1/".length);
      if (!["get", "query", "count", "commit"].includes(call)) return false;
      if (req.method === "OPTIONS") {
        res.writeHead(204, corsHeaders(req));
        res.end();
        return true;
      }
      if (req.method !== "POST") throw new HttpError(405, "invalid-argument", `Use POST for /db/v1/${call}`);
      await api(req, res, call);
      return true;
    },
    upgrade(req, socket, head, url) {
      if (url.pathname !== "/db/v1/listen") return false;
      listeners.upgrade(req, socket, head);
      return true;
    },
    async close() {
      await listeners.close();
      database.close();
    },
  };
}
