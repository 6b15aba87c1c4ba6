/*
 * Sends database calls over HTTP and turns each failure into a FirestoreError. call() gets a
 * token, posts the body, may retry once after a 401, and then reads the answer as JSON. Callers
 * receive a parsed object or an exception, not a status.
 */
import type { PlatformApp } from "../app.ts";
import { FirestoreError, codeForStatus, toErrorCode } from "./errors.ts";

/** Asks the app's token provider, if any, for the current ID token. */
export async function currentToken(app: PlatformApp, forceRefresh = false): Promise<string | null> {
  const provider = app.tokenProvider;
  // Without a provider the request goes out with no Authorization header.
  if (!provider) return null;
  try {
    return await provider.getToken(forceRefresh);
  } catch (err) {
    throw new FirestoreError(
      "unauthenticated",
      `Could not get the signed-in user's token: ${(err as Error)?.message ?? err}`,
    );
  }
}

/** The database's HTTP calls (`POST /db/v1/<call>`), each with the caller's token. */
export class Transport {
  constructor(private readonly app: PlatformApp) {}

  async call<T>(name: "get" | "query" | "count" | "commit", body: unknown): Promise<T> {
    let token = await currentToken(this.app);
    let res = await this.post(name, body, token);
    // Only a request that carried a token is retried; for an anonymous one there is nothing to
    // refresh.
    if (res.status === 401 && token) {
      // The token may have expired on the way: one retry with a fresh one.
      const fresh = await currentToken(this.app, true);
      // Repeating the call with the same token would bring the same refusal, so that case falls
      // through to the error handling with the first response.
      if (fresh && fresh !== token) {
        token = fresh;
        res = await this.post(name, body, token);
      }
    }
    let payload: unknown = null;
    // An unreadable or non-JSON body becomes null, so a failed request still reports its status
    // below.
    const text = await res.text().catch(() => "");
    if (text) {
      try {
        payload = JSON.parse(text);
      } catch {
        payload = null;
      }
    }
    if (!res.ok) {
      const err =
        payload && typeof payload === "object"
          ? (payload as { error?: { code?: unknown; message?: unknown } }).error
          : undefined;
      const code = toErrorCode(err?.code, codeForStatus(res.status));
      throw new FirestoreError(
        code,
        typeof err?.message === "string" && err.message ? err.message : `Request failed with status ${res.status}`,
      );
    }
    // A successful status is not enough, as callers use the result as an object.
    if (payload === null || typeof payload !== "object") {
      throw new FirestoreError("internal", `The database answered ${name} with no JSON`);
    }
    return payload as T;
  }

  private async post(name: string, body: unknown, token: string | null): Promise<Response> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      return await fetch(`${this.app.options.platformUrl}/db/v1/${name}`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
    } catch (err) {
      // fetch rejects when no response arrives, whereas HTTP error statuses return normally and
      // are handled in call().
      throw new FirestoreError("unavailable", `The database could not be reached: ${(err as Error)?.message ?? err}`);
    }
  }
}
