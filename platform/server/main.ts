import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { mkdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { loadEnvFile, readSettings, urlHost, type Settings } from "./settings.ts";
import {
  corsHeaders,
  HttpError,
  isDevelopmentPath,
  isLoopbackAddress,
  sendJson,
  type PlatformContext,
  type Service,
} from "./http.ts";
import { holdDataFolder, type DataLock } from "./dataLock.ts";
import { dateEveryLine } from "./logLines.ts";
import { checkDataFolder, portInUseMessage, StartError } from "./preflight.ts";
import { createAccounts } from "./accounts/index.ts";
import { createDatabase } from "./db/index.ts";
import { createBridge } from "./bridge/index.ts";
import { createWeb } from "./web/index.ts";
import { createLandlord } from "./landlord/index.ts";
import { createGeo } from "./geo/index.ts";
import { createEventsHousekeeping } from "./events/index.ts";
import { createRouting } from "./geo/route.ts";
import type { Rule } from "./rules/types.ts";
import { isWriteRefusal, WriteRefusals, WRITES_REFUSED_MESSAGE } from "./writeRefusals.ts";

/** The media worker as the platform's readiness reports it (when something runs one beside it). */
export type MediaWorkerState = "up" | "starting" | "down";

export interface PlatformOptions {
  /** Replaces the rules modules of `rules/` (tests of the database client's own mechanics). */
  rules?: Rule[];
  /** The data folder's lock, already taken by the caller (`npm start` takes it before the build). */
  lock?: DataLock;
  /** The data folder's files were checked already. */
  checked?: boolean;
  /** The state of the media worker run beside the platform, for its readiness (`GET /__/ready`). */
  mediaWorker?: () => MediaWorkerState;
}

export interface RunningPlatform {
  url: string;
  port: number;
  settings: Settings;
  server: Server;
  close(): Promise<void>;
}

/**
 * Starts the whole platform on one port. `port: 0` picks a free one (tests). The data folder is
 * this platform's alone while it runs (a second start on it is refused with StartError, as are a
 * taken port and damaged files).
 */
export async function startPlatform(
  overrides: Partial<Settings> = {},
  opts: PlatformOptions = {},
): Promise<RunningPlatform> {
  loadEnvFile();
  const settings = readSettings(process.env, overrides);
  // A new data folder is the owner's alone: it holds the signing key, password hashes and every document.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const lock = opts.lock ?? holdDataFolder(settings.dataDir);
  const ownLock = !opts.lock;
  if (ownLock && lock.tookOver) console.warn(`Kelvo: ${lock.tookOver}`);
  try {
    if (!opts.checked) checkDataFolder(settings.dataDir);
    return await serve(settings, overrides, opts, lock, ownLock);
  } catch (err) {
    if (ownLock) lock.release();
    throw err;
  }
}

async function serve(
  settings: Settings,
  overrides: Partial<Settings>,
  opts: PlatformOptions,
  lock: DataLock,
  ownLock: boolean,
): Promise<RunningPlatform> {
  const log = (...args: unknown[]) => {
    if (!settings.quiet) console.log(...args);
  };

  // The context is filled by the accounts service, which owns the token keys.
  const writeRefusals = new WriteRefusals();
  const ctx = { settings, log, writeRefusals } as PlatformContext;
  const accounts = await createAccounts(ctx);
  const database = await createDatabase(ctx, { rules: opts.rules });
  const services: Service[] = [
    accounts,
    database,
    createEventsHousekeeping(ctx, database.database),
    await createBridge(ctx),
    await createLandlord(ctx),
    await createGeo(ctx),
    createRouting(),
    await createWeb(ctx),
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://local");
    try {
      if (url.pathname === "/__/ready") return ready(res, opts.mediaWorker?.(), writeRefusals);
      // The socket's own address, never a forwarding header: another machine answers as if the pages were off.
      if (isDevelopmentPath(url.pathname) && !isLoopbackAddress(req.socket.remoteAddress)) {
        sendJson(res, 404, { error: { code: "not-found", message: `Nothing at ${url.pathname}` } });
        return;
      }
      for (const s of services) {
        if (await s.handle(req, res, url)) return;
      }
      sendJson(res, 404, { error: { code: "not-found", message: `Nothing at ${url.pathname}` } });
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, { error: { code: err.code, message: err.message } }, corsHeaders(req));
      } else if (isWriteRefusal(err)) {
        // Said once by the file's own connection; each refused write answers as unavailable.
        sendJson(res, 503, { error: { code: "unavailable", message: WRITES_REFUSED_MESSAGE } }, corsHeaders(req));
      } else {
        console.error("[platform] request failed:", err);
        sendJson(res, 500, { error: { code: "internal", message: "Internal error" } }, corsHeaders(req));
      }
    }
  };
  const server = createServer((req, res) => void handle(req, res));
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://local");
    for (const s of services) {
      if (s.upgrade?.(req, socket, head, url)) return;
    }
    socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (err) {
    for (const s of [...services].reverse()) await s.close?.();
    if ((err as NodeJS.ErrnoException | null)?.code === "EADDRINUSE")
      throw new StartError(portInUseMessage(settings.port, settings.host, "PORT"));
    throw err;
  }
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : settings.port;
  const url = `http://${urlHost(settings.host)}:${port}`;
  if (settings.port === 0 && !overrides.publicUrl) settings.publicUrl = url;
  lock.setUrl(url);

  return {
    url,
    port,
    settings,
    server,
    async close() {
      // Services first: upgraded sockets (realtime listeners) would otherwise hold server.close() open.
      const closed = new Promise<void>((r) => server.close(() => r()));
      for (const s of [...services].reverse()) await s.close?.();
      server.closeAllConnections?.();
      await closed;
      if (ownLock) lock.release();
    },
  };
}

/**
 * `GET /__/ready`: 200 when the platform and the media worker beside it (if any) are up, else 503;
 * also 503 (`"writes":"refused"`) while the data folder's files refuse writes.
 */
function ready(res: ServerResponse, worker: MediaWorkerState | undefined, writes: WriteRefusals): void {
  writes.recheck();
  const refused = writes.refused;
  const up = (worker === undefined || worker === "up") && !refused;
  sendJson(
    res,
    up ? 200 : 503,
    {
      ready: up,
      platform: "up",
      ...(worker ? { mediaWorker: worker } : {}),
      ...(refused ? { writes: "refused" } : {}),
    },
    { "Cache-Control": "no-store" },
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  dateEveryLine();
  // `npm run platform`: development mode unless the environment says otherwise.
  if (!process.env.KELVO_DEV_MODE?.trim()) process.env.KELVO_DEV_MODE = "1";
  startPlatform()
    .then((p) => {
      console.log(`Kelvo platform ready at ${p.url}`);
      const stop = () => void p.close().then(() => process.exit(0));
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
    })
    .catch((err) => {
      console.error("Kelvo platform failed to start:", err instanceof StartError ? err.message : err);
      process.exit(1);
    });
}
