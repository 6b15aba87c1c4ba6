// Pure rules of the bridge client: endpoint lists, the 401 retry, and how answers are read.

export { isPresent } from "../settings.ts";
import { isPresent } from "../settings.ts";

/** The endpoints to try: the configured list, else the built-in default when there is one. */
export function endpointsOrDefault(list: readonly string[], fallback: string): string[] {
  return list.length ? [...list] : fallback ? [fallback] : [];
}

/** The bridge's root address: path "/", no query or fragment; text that is no URL comes back as is. */
export function appwriteRootUrl(address: string): string {
  try {
    const u = new URL(address);
    u.pathname = "/";
    u.search = "";
    u.hash = "";
    return u.toString();
  } catch {
    return address;
  }
}

export interface BridgeAnswer {
  status: number;
  /** The answer's text as received. */
  text: string;
  /** The answer parsed as JSON, or null when it is not JSON. */
  body: unknown;
}

export function parseAnswer(status: number, text: string): BridgeAnswer {
  let body: unknown = null;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  return { status, text, body };
}

/**
 * One request with the retry rule: the cached token first; a 401 is retried exactly once with
 * a freshly issued token and the same body; that answer is final whatever its status.
 */
export async function sendWithRetry(
  send: (idToken: string) => Promise<BridgeAnswer>,
  getToken: (forceRefresh: boolean) => Promise<string>,
): Promise<BridgeAnswer> {
  const first = await send(await getToken(false));
  if (first.status !== 401) return first;
  return send(await getToken(true));
}

/** The request body: the caller's fields, then `firebaseApiKey` (replacing a field of that name). */
export function withApiKey(fields: Record<string, unknown>, apiKey: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { ...fields };
  delete body.firebaseApiKey;
  body.firebaseApiKey = isPresent(apiKey) ? String(apiKey) : "";
  return body;
}

const is2xx = (s: number) => s >= 200 && s < 300;

type JsonObject = Record<string, unknown>;

/** A value whose fields may be read, or undefined when it is no object. */
function asObject(v: unknown): JsonObject | undefined {
  return v && typeof v === "object" ? (v as JsonObject) : undefined;
}

/** The object at `result.<key>` of an answer's body, when there is one. */
function resultObject(a: BridgeAnswer, key: string): JsonObject | undefined {
  return asObject(asObject(asObject(a.body)?.result)?.[key]);
}

export type PushSyncOutcome = { ok: true; mode: string } | { ok: false; failure: string };

/** How a push-sync answer is judged: 2xx and `messagingTarget.ok` not false is a success. */
export function judgePushSyncAnswer(a: BridgeAnswer): PushSyncOutcome {
  const target = resultObject(a, "messagingTarget");
  if (is2xx(a.status) && !(target && target.ok === false)) {
    return { ok: true, mode: target && isPresent(target.mode) ? String(target.mode) : "ok" };
  }
  const detail =
    (target && isPresent(target.detail) ? String(target.detail) : "") ||
    (isPresent(asObject(a.body)?.detail) ? String(asObject(a.body)?.detail) : "") ||
    a.text.slice(0, 160) ||
    "target-failed";
  return { ok: false, failure: `push sync status ${a.status}: ${detail}` };
}

export type MirrorOutcome = { ok: true; status: string } | { ok: false; failure: string };

/** How an event-sync answer to a mirror event is judged, and the status text it leaves. */
export function judgeMirrorAnswer(eventType: string, a: BridgeAnswer, url: string): MirrorOutcome {
  if (is2xx(a.status)) {
    const mirror = resultObject(a, "mirror");
    if (!mirror) return { ok: true, status: `${eventType}:ok` };
    if (mirror.mirrored === true)
      return { ok: true, status: `${eventType}:ok/${isPresent(mirror.entity) ? String(mirror.entity) : "entity"}` };
    if (mirror.mirrored === false)
      return { ok: true, status: `${eventType}:${isPresent(mirror.reason) ? String(mirror.reason) : "not-mirrored"}` };
    return { ok: true, status: `${eventType}:ok` };
  }
  const text = a.text ? `: ${a.text.slice(0, 160)}` : "";
  return { ok: false, failure: `sync status ${a.status} from ${url}${text}` };
}

export interface GatewayAttempt {
  status: string;
  detail: string;
  /** True when this answer ends the loop over endpoints. */
  final: boolean;
}

/** How one answer to a notification dispatch is read. */
export function judgeDispatchAnswer(a: BridgeAnswer): GatewayAttempt {
  if (!is2xx(a.status)) return { status: `http-${a.status}`, detail: a.text, final: false };
  const push = resultObject(a, "push");
  if (!push) return { status: "ok", detail: "", final: false };
  if (push.sent === true) return { status: "ok", detail: "", final: true };
  const status = isPresent(push.reason) ? String(push.reason) : "ok";
  const detail = push.sent === false ? String((isPresent(push.detail) ? push.detail : push.reason) ?? "") : "";
  return { status, detail, final: true };
}

/**
 * One JSON POST with a bearer token that gives up after `timeoutMs`: a bridge that never
 * answers must not hold a sign-out or a send. A time-out fails like a network failure.
 */
export async function postJsonWithTimeout(
  fetchImpl: typeof fetch,
  url: string,
  body: Record<string, unknown>,
  idToken: string,
  timeoutMs: number,
): Promise<BridgeAnswer> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetchImpl(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
      signal: ctrl.signal,
    });
    return parseAnswer(res.status, await res.text());
  } catch (err) {
    if (ctrl.signal.aborted) throw new Error(`bridge request timed out after ${timeoutMs} ms`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Tries the push-sync endpoints strictly one after another until one succeeds. */
export async function pushSyncOverEndpoints(
  urls: readonly string[],
  post: (url: string) => Promise<BridgeAnswer>,
): Promise<{ ok: true; mode: string; url: string } | { ok: false; failure: string }> {
  let failure = "no endpoint";
  for (const url of urls) {
    try {
      const out = judgePushSyncAnswer(await post(url));
      if (out.ok) return { ok: true, mode: out.mode, url };
      failure = out.failure;
    } catch (err) {
      failure = messageOf(err);
    }
  }
  return { ok: false, failure };
}

/** Tries the event-sync endpoints for a mirror event; the first 2xx decides the status text. */
export async function mirrorOverEndpoints(
  eventType: string,
  urls: readonly string[],
  post: (url: string) => Promise<BridgeAnswer>,
): Promise<{ ok: true; status: string } | { ok: false; failure: string }> {
  let failure = "no endpoint";
  for (const url of urls) {
    try {
      const out = judgeMirrorAnswer(eventType, await post(url), url);
      if (out.ok) return out;
      failure = out.failure;
    } catch (err) {
      failure = messageOf(err);
    }
  }
  return { ok: false, failure };
}

/**
 * Tries the event-sync endpoints for a notification dispatch: an answer with a push record
 * ends the loop, one without it or another status lets the next endpoint try, and a request
 * that fails outright stops at once. The last attempt's status and detail stand.
 */
export async function dispatchOverEndpoints(
  urls: readonly string[],
  post: (url: string) => Promise<BridgeAnswer>,
): Promise<{ status: string; detail: string }> {
  let status = "skipped";
  let detail = "";
  for (const url of urls) {
    try {
      const attempt = judgeDispatchAnswer(await post(url));
      status = attempt.status;
      detail = attempt.detail;
      if (attempt.final) break;
    } catch (err) {
      status = "error";
      detail = messageOf(err);
      break;
    }
  }
  return { status, detail };
}
