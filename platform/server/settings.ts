import { existsSync, readFileSync } from "node:fs";
import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { StartError } from "./startError.ts";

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
  /** Print only errors (`KELVO_QUIET`). */
  quiet: boolean;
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
  /** Largest upload the media worker takes, in bytes. */
  maxUploadBytes: number;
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
  /** The landlord page that key links point to; empty: `<publicUrl>/housing/landlord.html`. */
  landlordPageUrl: string;
  /** WhatsApp's click-to-chat address, for the outreach invitations. */
  whatsappClickBase: string;
  /** Wrong landlord keys per client address per hour before its wrong keys answer 429. */
  landlordGuessesPerAddress: number;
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

/** One setting: what it takes, how its text becomes a value, and its value when unset or empty. */
export interface Setting<T, D extends T | undefined = T> {
  /** What it takes, as a refusal says it. */
  accepts: string;
  /** The value of a (trimmed, non-empty) text, or undefined when the text is not one it takes. */
  parse(text: string): T | undefined;
  /** The value when unset or empty (undefined: worked out from other settings). */
  fallback: D;
  /** How a refusal names the fallback, when not the value itself. */
  fallbackText?: string;
  /** An empty text is a value of its own, not the fallback (`ICE_SERVERS=`: none at all). */
  emptyIsValue?: boolean;
  /** Its value is never shown (it may hold a password). */
  secret?: boolean;
}

function setting<T, D extends T | undefined>(
  accepts: string,
  parse: (text: string) => T | undefined,
  fallback: D,
  more: Omit<Setting<T, D>, "accepts" | "parse" | "fallback"> = {},
): Setting<T, D> {
  return { accepts, parse, fallback, ...more };
}

const wholeNumber = (min: number, max: number) => (t: string) => {
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= min && n <= max ? n : undefined;
};

const port = <D extends number | undefined>(fallback: D, fallbackText?: string) =>
  setting("a port number from 0 to 65535 (0: any free one)", wholeNumber(0, 65535), fallback, { fallbackText });

const count = (fallback: number, min = 0, unit = "") =>
  setting(`a whole number${unit} from ${min} up`, wholeNumber(min, Number.MAX_SAFE_INTEGER), fallback);

const flag = (fallback: boolean) =>
  setting(
    "1 or 0 (also true or false, yes or no, on or off)",
    (t) => (/^(1|true|yes|on)$/i.test(t) ? true : /^(0|false|no|off)$/i.test(t) ? false : undefined),
    fallback,
    { fallbackText: fallback ? "on" : "off" },
  );

const text = <D extends string | undefined>(fallback: D) => setting("any text", (t) => t, fallback);

const folder = <D extends string | undefined>(fallback: D, fallbackText?: string) =>
  setting("a path", (t) => path.resolve(t), fallback, { fallbackText });

const emailAddress = (fallback: string) =>
  setting(
    "an e-mail address (name@domain)",
    (t) => (/^[^\s@<>]+@[^\s@<>]+$/.test(t) ? t.toLowerCase() : undefined),
    fallback,
  );

const LABEL = "[a-z0-9]([a-z0-9-]*[a-z0-9])?";
const DOMAIN = new RegExp(`^${LABEL}(\\.${LABEL})*$`, "i");

const domain = (fallback: string) =>
  setting("a domain name (students.example.edu)", (t) => (DOMAIN.test(t) ? t.toLowerCase() : undefined), fallback);

const listenAddress = (fallback: string) =>
  setting(
    "an address of this machine: an IPv4 or IPv6 address (127.0.0.1, 0.0.0.0, ::1, ::) or a host name",
    (t) => (isIP(t) || DOMAIN.test(t) ? t : undefined),
    fallback,
  );

/** An http(s) address without credentials, query or fragment; trailing slashes dropped. */
function httpAddress(t: string): string | undefined {
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return undefined;
  }
  if (!/^https?:$/.test(u.protocol) || u.username || u.password || u.search || u.hash) return undefined;
  return t.replace(/\/+$/, "");
}

const httpUrl = <D extends string | undefined>(fallback: D, fallbackText?: string) =>
  setting("an http:// or https:// address without query or fragment", httpAddress, fallback, { fallbackText });

/** Addresses the page fetches: absolute, or a path on the platform's own origin. */
const pageUrl = (fallbackText: string) =>
  setting(
    "an http:// or https:// address, or a path on the platform (/…)",
    (t) => (t.startsWith("/") && !t.startsWith("//") ? t.replace(/(.)\/+$/, "$1") : httpAddress(t)),
    "",
    { fallbackText },
  );

const smtpUrl = () =>
  setting(
    "an smtp:// or smtps:// address (smtp://user:pass@host:port)",
    (t) => {
      try {
        return /^smtps?:$/.test(new URL(t).protocol) ? t : undefined;
      } catch {
        return undefined;
      }
    },
    "",
    { secret: true, fallbackText: "none" },
  );

const timeZone = (fallbackText: string) =>
  setting(
    "an IANA time zone this runtime knows (Africa/Johannesburg)",
    (t) => {
      try {
        new Intl.DateTimeFormat("en-US", { timeZone: t });
        return t;
      } catch {
        return undefined;
      }
    },
    "",
    { fallbackText },
  );

/** A comma-separated list, each item taken by `item` (the list is refused when one is not). */
function list(accepts: string, item: (t: string) => string | undefined, fallback: string[], more = {}) {
  return setting<string[], string[]>(
    `a comma-separated list of ${accepts}`,
    (t) => {
      const items = t
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(item);
      return items.every((i) => i !== undefined) ? (items as string[]) : undefined;
    },
    fallback,
    more,
  );
}

/** Two public STUN servers, the live video's default. */
export const DEFAULT_ICE_SERVERS = ["stun:stun.l.google.com:19302", "stun:stun1.l.google.com:19302"];

/**
 * Every setting the platform, `npm start` and `npm run worker` read from the environment, each
 * checked at the start (a value it does not take refuses the start, naming the setting). A new
 * setting is one line here; its value is then `settingValues(env).NAME`.
 */
export const SETTINGS = {
  PORT: port(8080),
  HOST: listenAddress("127.0.0.1"),
  KELVO_DATA_DIR: folder(undefined, ".kelvo"),
  PUBLIC_URL: httpUrl(undefined, "http://<HOST>:<PORT>"),
  KELVO_DEV_MODE: { ...flag(false), fallbackText: "on for npm start, npm run dev and npm run platform, else off" },
  KELVO_DIST_DIR: folder(fileURLToPath(new URL("../../dist", import.meta.url)), "dist"),
  KELVO_QUIET: flag(false),
  PROJECT_ID: text("kelvo-local"),
  WEB_API_KEY: text("kelvo-local-web-key"),
  APP_ID: text("kelvo-local-web"),
  ADMIN_EMAIL: emailAddress("admin@vxu.example"),
  STUDENT_EMAIL_DOMAIN: domain("students.vxu.example"),
  STUDENT_EMAIL_EXAMPLE: emailAddress("12345678@students.vxu.example"),
  SMTP_URL: smtpUrl(),
  MAIL_FROM: text("Kelvo <no-reply@vxu.example>"),
  EMAIL_ENUMERATION_PROTECTION: flag(false),
  ACCOUNTS_FAILURES_PER_ACCOUNT: count(100),
  ACCOUNTS_FAILURES_PER_ADDRESS: count(300),
  ACCOUNTS_BACKOFF_AFTER: count(10),
  ACCOUNTS_BACKOFF_SECONDS: count(30),
  ACCOUNTS_MAILS_PER_HOUR: count(5),
  ACCOUNTS_SIGNUPS_PER_ADDRESS: count(20),
  // Never 0: a commit of no writes at most would refuse every commit.
  MAX_BATCH_WRITES: count(500, 1),
  ALLOWED_ORIGINS: list(
    "origins (https://app.example.edu)",
    (t) => (/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/i.test(t.replace(/\/+$/, "")) ? t.replace(/\/+$/, "") : undefined),
    [],
    { fallbackText: "none" },
  ),
  KELVO_DELIVERY_PROCESSES: count(Math.max(0, Math.min(4, os.availableParallelism() - 1))),
  PUSH_PROVIDER_ID: text("kelvo-local-push"),
  WORKER_PORT: port(undefined, "PORT + 1"),
  MEDIA_BASE: httpUrl(undefined, "http://<HOST>:<WORKER_PORT>"),
  MAX_UPLOAD_BYTES: count(104857600, 0, " of bytes"),
  PLATFORM_URL: httpUrl(undefined, "http://127.0.0.1:<PORT>"),
  IDENTITY_ENDPOINT: httpUrl(undefined, "<PLATFORM_URL>/identitytoolkit.googleapis.com"),
  KELVO_CAMPUS_TIME_ZONE: timeZone("Africa/Johannesburg"),
  KELVO_MAP_STYLE_URL: pageUrl("the platform's /map/style.json"),
  KELVO_BUILDING_TILES_URL: pageUrl("the platform's /map/buildings/{z}/{x}/{y}.pbf"),
  KELVO_GEOCODER_URL: pageUrl("the platform's /geocode"),
  KELVO_BUILDINGS_FILE: folder(undefined, "public/VXUCAMP.geojson"),
  KELVO_ROUTING_URL: pageUrl("the platform's own"),
  ICE_SERVERS: list(
    "stun:, turn: or turns: addresses",
    (t) => (/^(stuns?|turns?):\S+$/i.test(t) ? t : undefined),
    [...DEFAULT_ICE_SERVERS],
    { emptyIsValue: true, fallbackText: DEFAULT_ICE_SERVERS.join(",") },
  ),
  LANDLORD_PAGE_URL: httpUrl(undefined, "<PUBLIC_URL>/housing/landlord.html"),
  WHATSAPP_CLICK_BASE: httpUrl("https://wa.me"),
  LANDLORD_KEY_GUESSES_PER_ADDRESS: count(200),
};

export type SettingName = keyof typeof SETTINGS;
type ValueOf<S> = S extends Setting<infer T, infer D> ? T | D : never;
export type SettingValues = { -readonly [K in SettingName]: ValueOf<(typeof SETTINGS)[K]> };

/** A setting whose value is refused; `message` is the one line naming it and what it takes. */
export class SettingError extends StartError {}

/** The one-line refusal of `name`'s text. */
export function settingRefusal(name: string, raw: string, why?: string): string {
  const s = (SETTINGS as Record<string, Setting<unknown, unknown>>)[name];
  const shown = s?.secret
    ? `${name} (its value not shown)`
    : `${name}=${JSON.stringify(raw.length > 80 ? raw.slice(0, 80) + "…" : raw)}`;
  if (why) return `${shown} is refused: ${why}`;
  const fallback = s.fallbackText ?? (Array.isArray(s.fallback) ? s.fallback.join(",") : String(s.fallback));
  return `${shown} is refused: it takes ${s.accepts}; ${s.emptyIsValue ? `empty, none; unset, ${fallback}` : `unset or empty, it is ${fallback}`}`;
}

/** Every setting of the environment, each checked; throws SettingError for the first one refused. */
export function settingValues(env: NodeJS.ProcessEnv = process.env): SettingValues {
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(SETTINGS) as [string, Setting<unknown, unknown>][]) {
    const raw = env[name];
    const t = raw?.trim() ?? "";
    if (raw === undefined || (t === "" && !s.emptyIsValue)) {
      out[name] = s.fallback;
      continue;
    }
    const v = s.parse(t);
    if (v === undefined) throw new SettingError(settingRefusal(name, raw));
    out[name] = v;
  }
  return out as SettingValues;
}

/** A host as it stands in an address: an IPv6 address in brackets, any address for "this machine" as localhost. */
export function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "localhost";
  return isIP(host) === 6 ? `[${host}]` : host;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const v = settingValues(env);
  const port = overrides.port ?? v.PORT;
  const host = overrides.host ?? v.HOST;
  let workerPort = overrides.workerPort ?? v.WORKER_PORT;
  if (workerPort === undefined) {
    if (port + 1 > 65535)
      throw new SettingError(`WORKER_PORT is unset, and PORT + 1 (${port + 1}) is no port; set WORKER_PORT`);
    workerPort = port + 1;
  } else if (workerPort === port && port !== 0)
    throw new SettingError(
      settingRefusal("WORKER_PORT", String(workerPort), `the media worker needs a port of its own, not PORT's`),
    );
  const shownHost = urlHost(host);
  const s: Settings = {
    port,
    host,
    dataDir: v.KELVO_DATA_DIR ?? path.resolve(".kelvo"),
    publicUrl: v.PUBLIC_URL ?? `http://${shownHost}:${port}`,
    projectId: v.PROJECT_ID,
    webApiKey: v.WEB_API_KEY,
    adminEmail: v.ADMIN_EMAIL,
    studentEmailDomain: v.STUDENT_EMAIL_DOMAIN,
    studentEmailExample: v.STUDENT_EMAIL_EXAMPLE,
    campusTimeZone: v.KELVO_CAMPUS_TIME_ZONE,
    iceServers: v.ICE_SERVERS,
    devMode: v.KELVO_DEV_MODE,
    quiet: v.KELVO_QUIET,
    smtpUrl: v.SMTP_URL,
    emailEnumerationProtection: v.EMAIL_ENUMERATION_PROTECTION,
    mailFrom: v.MAIL_FROM,
    maxBatchWrites: v.MAX_BATCH_WRITES,
    allowedOrigins: v.ALLOWED_ORIGINS,
    deliveryProcesses: v.KELVO_DELIVERY_PROCESSES,
    mediaBase: v.MEDIA_BASE ?? `http://${shownHost}:${workerPort}`,
    workerPort,
    maxUploadBytes: v.MAX_UPLOAD_BYTES,
    pushProviderId: v.PUSH_PROVIDER_ID,
    appId: v.APP_ID,
    distDir: v.KELVO_DIST_DIR,
    ...(v.KELVO_BUILDINGS_FILE ? { buildingsFile: v.KELVO_BUILDINGS_FILE } : {}),
    mapStyleUrl: v.KELVO_MAP_STYLE_URL,
    buildingTilesUrl: v.KELVO_BUILDING_TILES_URL,
    geocoderUrl: v.KELVO_GEOCODER_URL,
    routingUrl: v.KELVO_ROUTING_URL,
    landlordPageUrl: v.LANDLORD_PAGE_URL ?? "",
    whatsappClickBase: v.WHATSAPP_CLICK_BASE,
    landlordGuessesPerAddress: v.LANDLORD_KEY_GUESSES_PER_ADDRESS,
  };
  return { ...s, ...overrides };
}
