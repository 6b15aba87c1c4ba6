import { existsSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Every setting of the platform, read from the environment (a `.env` file may hold them). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Public address of the platform, as the browser reaches it (links in mails use it). */
  publicUrl: string;
  projectId: string;
  webApiKey: string;
  adminEmail: string;
  studentEmailDomain: string;
  studentEmailExample: string;
  /** The campus's IANA time zone for timetables and reminders (`KELVO_CAMPUS_TIME_ZONE`); empty: the page's default. */
  campusTimeZone?: string;
  /** ICE servers of live video connections (`ICE_SERVERS`, comma-separated URLs); empty: host candidates only. */
  iceServers?: string[];
  devMode: boolean;
  smtpUrl: string;
  /**
   * Sign-in and mail limits of the accounts service (tests lower them). Unset fields come from
   * `ACCOUNTS_FAILURES_PER_ACCOUNT` (100 an hour), `ACCOUNTS_FAILURES_PER_ADDRESS` (300 an hour),
   * `ACCOUNTS_BACKOFF_AFTER` (10 in a row), `ACCOUNTS_BACKOFF_SECONDS` (30), `ACCOUNTS_MAILS_PER_HOUR` (5),
   * `ACCOUNTS_SIGNUPS_PER_ADDRESS` (20 an hour).
   */
  /**
   * The hosted service's e-mail enumeration protection (`EMAIL_ENUMERATION_PROTECTION`, default off):
   * a failed sign-in answers INVALID_LOGIN_CREDENTIALS whether the address exists or not, and a
   * reset mail to an unknown address answers success without sending. Off, the answers tell the two
   * apart (EMAIL_NOT_FOUND, INVALID_PASSWORD), which the app's messages expect.
   */
  emailEnumerationProtection: boolean;
  accountLimits?: {
    failuresPerAccountPerHour?: number;
    failuresPerAddressPerHour?: number;
    backoffAfter?: number;
    backoffSeconds?: number;
    mailsPerAccountPerHour?: number;
    signupsPerAddressPerHour?: number;
  };
  /**
   * log2 of scrypt's N for new password hashes; only test platforms set it, to hash cheaply (never
   * read from the environment). Unset: the production cost. Stored hashes carry their own cost.
   */
  passwordLogN?: number;
  mailFrom: string;
  maxBatchWrites: number;
  /** Origins allowed to open the realtime socket besides the platform's own. */
  allowedOrigins: string[];
  /**
   * Child processes that hold the realtime sockets' I/O (`KELVO_DELIVERY_PROCESSES`; default one
   * per spare core, at most 4); 0 serves every socket in the platform's own process.
   */
  deliveryProcesses: number;
  /** Public address of the media worker (the app's `R2_BASE`). */
  mediaBase: string;
  workerPort: number;
  /** Push provider id the page sends to the bridge (`RAVLO_APPWRITE_PUSH_PROVIDER_ID`). */
  pushProviderId: string;
  /** `appId` of the page's web configuration record. */
  appId: string;
  /** Folder of the built pages (Vite output). */
  distDir: string;
  /** The campus buildings file the building tiles and the geocoder read (default: the page's own). */
  buildingsFile?: string;
  /** The page's map style, building tiles and geocoder addresses, when a deployment names other ones. */
  mapStyleUrl?: string;
  buildingTilesUrl?: string;
  geocoderUrl?: string;
  /** The walking routing service's base address the page asks (`KELVO_ROUTING_URL`); empty: the platform's own stand-in. */
  routingUrl?: string;
}

let envFileLoaded = false;

/** Loads `.env` from the working folder once; real environment values win. */
export function loadEnvFile(file = path.resolve(".env")): void {
  if (envFileLoaded) return;
  envFileLoaded = true;
  if (!existsSync(file)) return;
  for (const line of readFileSync(file, "utf8").split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith("#")) continue;
    let v = m[2];
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1);
    if (process.env[m[1]] === undefined) process.env[m[1]] = v;
  }
}

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v.trim() === "") return dflt;
  return /^(1|true|yes|on)$/i.test(v.trim());
}

/** A whole number of the environment, or the default when unset or not a whole number >= 0. */
function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === "") return dflt;
  const n = Number(v.trim());
  return Number.isInteger(n) && n >= 0 ? n : dflt;
}

/** Two public STUN servers, the live video's default. */
export const DEFAULT_ICE_SERVERS = ["stun:stun.l.google.com:19302", "stun:stun1.l.google.com:19302"];

/** `ICE_SERVERS`: unset gives the default; set (even empty) gives exactly its URLs. */
function iceServerList(v: string | undefined): string[] {
  if (v === undefined) return [...DEFAULT_ICE_SERVERS];
  return v
    .split(/[\s,]+/)
    .map((u) => u.trim())
    .filter(Boolean);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = overrides.port ?? int(env.PORT, 8080);
  const host = overrides.host ?? env.HOST ?? "127.0.0.1";
  const workerPort = overrides.workerPort ?? int(env.WORKER_PORT, port + 1);
  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  const s: Settings = {
    port,
    host,
    dataDir: path.resolve(env.KELVO_DATA_DIR ?? ".kelvo"),
    publicUrl: (env.PUBLIC_URL ?? `http://${shownHost}:${port}`).replace(/\/+$/, ""),
    projectId: env.PROJECT_ID ?? "kelvo-local",
    webApiKey: env.WEB_API_KEY ?? "kelvo-local-web-key",
    adminEmail: (env.ADMIN_EMAIL ?? "admin@vxu.example").trim().toLowerCase(),
    studentEmailDomain: (env.STUDENT_EMAIL_DOMAIN ?? "students.vxu.example").trim().toLowerCase(),
    studentEmailExample: env.STUDENT_EMAIL_EXAMPLE ?? "12345678@students.vxu.example",
    campusTimeZone: (env.KELVO_CAMPUS_TIME_ZONE ?? "").trim(),
    iceServers: iceServerList(env.ICE_SERVERS),
    devMode: bool(env.KELVO_DEV_MODE, false),
    smtpUrl: env.SMTP_URL ?? "",
    emailEnumerationProtection: bool(env.EMAIL_ENUMERATION_PROTECTION, false),
    mailFrom: env.MAIL_FROM ?? "Kelvo <no-reply@vxu.example>",
    // A bad value must not lift the limit (NaN would compare false against every batch).
    maxBatchWrites: int(env.MAX_BATCH_WRITES, 500) || 500,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    deliveryProcesses: int(env.KELVO_DELIVERY_PROCESSES, Math.min(4, os.availableParallelism() - 1)),
    mediaBase: (env.MEDIA_BASE ?? `http://${shownHost}:${workerPort}`).replace(/\/+$/, ""),
    workerPort,
    pushProviderId: (env.PUSH_PROVIDER_ID ?? "").trim() || "kelvo-local-push",
    appId: (env.APP_ID ?? "").trim() || "kelvo-local-web",
    distDir: path.resolve(env.KELVO_DIST_DIR ?? fileURLToPath(new URL("../../dist", import.meta.url))),
    ...(env.KELVO_BUILDINGS_FILE?.trim() ? { buildingsFile: path.resolve(env.KELVO_BUILDINGS_FILE.trim()) } : {}),
    mapStyleUrl: (env.KELVO_MAP_STYLE_URL ?? "").trim(),
    buildingTilesUrl: (env.KELVO_BUILDING_TILES_URL ?? "").trim(),
    geocoderUrl: (env.KELVO_GEOCODER_URL ?? "").trim().replace(/\/+$/, ""),
    routingUrl: (env.KELVO_ROUTING_URL ?? "").trim().replace(/\/+$/, ""),
  };
  return { ...s, ...overrides };
}
