// The push bridge: keeps each user's push targets, turns notification dispatches into push requests
// for the target's devices, and mirrors records. The local platform has no phone to deliver to, so
// every dispatch (with the push requests it would send) and every mirror event lands in the outbox.

import type { IncomingMessage, ServerResponse } from "node:http";
import {
  corsHeaders,
  bearerToken,
  HttpError,
  readJson,
  sendJson,
  sendText,
  TokenError,
  type IdTokenClaims,
  type PlatformContext,
  type Service,
} from "../http.ts";
import {
  BadRequest,
  dispatchSenderAllowed,
  MIRROR_EVENTS,
  parseDispatch,
  parseEventSync,
  parsePushSync,
  planMirror,
  pushRequestsFor,
} from "./protocol.ts";
import { BridgeStore } from "./store.ts";
import type { WriterProfile } from "../rules/notifications.ts";
import { outboxPage } from "./outboxPage.ts";

export const BRIDGE_SERVICE = "kelvo-push-bridge";
export const BRIDGE_VERSION = "1.0.0";
/**
 * 262144 bytes, handed to `readJson` as the most it may read for one request.
 */
const MAX_BODY = 256 * 1024;

/**
 * What one request's ID token says about its sender. The handlers compare uids and names in the
 * body with this and do not take them as proof of identity.
 */
interface BridgeCaller {
  uid: string;
  email: string;
  verified: boolean;
  admin: boolean;
  anonymous: boolean;
}

/**
 * Ends a request with a chosen HTTP status. `handle` sends `error` to the client word for word, so
 * the text has to suit an outside reader.
 */
class Refused extends Error {
  constructor(
    public status: number,
    public error: string,
  ) {
    super(error);
  }
}

/**
 * Shortens a device token for the log. `fcm-alice-device-1-aaaaaaaaaaaa` becomes `fcm-alic…`; a
 * token of 12 characters or fewer shows none of itself, since eight would be most of it.
 */
function shortToken(t: string): string {
  return t.length > 12 ? `${t.slice(0, 8)}…` : "…";
}

/**
 * Builds the service around one `BridgeStore`, shared by all requests until `close` is called. The
 * inner functions signal refusals by throwing, and `handle` turns those into answers.
 */
export async function createBridge(ctx: PlatformContext): Promise<Service> {
  const { settings } = ctx;
  const store = new BridgeStore(settings.dataDir, ctx.writeRefusals);

  async function authenticate(req: IncomingMessage): Promise<BridgeCaller> {
    const token = bearerToken(req);
    if (!token) throw new Refused(401, "missing-auth: an Authorization: Bearer <ID token> header is required");
    if (typeof ctx.verifyIdToken !== "function") throw new Refused(503, "accounts-unavailable");
    let claims: IdTokenClaims;
    try {
      claims = await ctx.verifyIdToken(token);
    } catch (err) {
      // A rejected token becomes a 401 carrying its code. Any other failure is passed on, so a
      // fault inside the verifier is not reported to users as a bad login.
      if (err instanceof TokenError) throw new Refused(401, err.code);
      throw err;
    }
    const uid = claims.sub || claims.user_id;
    if (!uid) throw new Refused(401, "INVALID_ID_TOKEN");
    const email = String(claims.email ?? "")
      .trim()
      .toLowerCase();
    const verified = claims.email_verified === true;
    // The administrator is recognised by email, and only if that email is verified and not empty.
    // The claim was trimmed and lowercased above, while the setting is compared as it stands and
    // so has to be in that form.
    return {
      uid,
      email,
      verified,
      admin: verified && email !== "" && email === settings.adminEmail,
      anonymous: claims.firebase?.sign_in_provider === "anonymous",
    };
  }

  /** The key names a project; a key of another project is a misconfigured page, not ours to serve. */
  function checkApiKey(body: unknown): void {
    // A missing, blank or non-string key passes; only a key that is given and differs is refused.
    // The optional access also covers a body of `null`.
    const given = (body as { firebaseApiKey?: unknown } | null)?.firebaseApiKey;
    const key = typeof given === "string" ? given.trim() : "";
    if (key && key !== settings.webApiKey) throw new Refused(403, "firebaseApiKey does not belong to this project");
  }

  /** After a device changes hands, the previous owner's own copy of the token record goes too. */
  async function dropPreviousOwnerRecords(previousUid: string, token: string): Promise<string> {
    // The device has already moved when this runs, so a failure here must not fail the request.
    // The outcome is returned as text (`skipped`, `deleted 1`, `failed`) and becomes part of the
    // answer.
    const adminDb = ctx.adminDb;
    if (!adminDb) return "skipped";
    try {
      const docs = await adminDb.query({
        parent: `users/${previousUid}`,
        collectionId: "pushTokens",
        where: [{ field: ["token"], op: "==", value: { stringValue: token } }],
      });
      // The commit is left out when nothing matched, and the result then reads `deleted 0`.
      if (docs.length) await adminDb.commit(docs.map((d: { path: string }) => ({ op: "delete", path: d.path })));
      return `deleted ${docs.length}`;
    } catch (err) {
      ctx.log("[bridge] could not drop the previous owner's token records:", err instanceof Error ? err.message : err);
      return "failed";
    }
  }

  /** The caller's stored profile fields (none when it has no profile or it cannot be read). */
  async function profileOf(uid: string): Promise<Record<string, unknown>> {
    // No database, no document and a failed read all end as an empty object. For the callers this
    // means not verified by hand and no name, so a failed read cannot grant anything.
    const profile = await ctx.adminDb?.get(`users/${uid}`).catch(() => null);
    return (profile?.fields ?? {}) as Record<string, unknown>;
  }

  /** An account the administrator verified by hand counts as verified, as in the database rules. */
  async function manuallyVerified(uid: string): Promise<boolean> {
    const fields = await profileOf(uid);
    return (fields.manualVerified as { booleanValue?: unknown } | undefined)?.booleanValue === true;
  }

  /** The name and photo the caller's notices carry, as their profile stands. */
  async function writerProfile(uid: string): Promise<WriterProfile> {
    const fields = await profileOf(uid);
    // Unwraps the database's typed value; a field that is absent or of another type gives
    // undefined.
    const str = (k: string) => (fields[k] as { stringValue?: unknown } | undefined)?.stringValue;
    return { displayName: str("displayName"), photoURL: str("photoURL") };
  }

  async function pushSync(caller: BridgeCaller, body: unknown) {
    const r = parsePushSync(body, settings.pushProviderId);
    // The user is the token's; a body naming someone else is refused, never acted on.
    if (r.userId && r.userId !== caller.uid) throw new Refused(403, "userId does not match the signed-in user");
    let messagingTarget: Record<string, unknown>;
    if (r.action === "upsert") {
      // `previousUid` is set when the token belonged to someone else, and it triggers the clean-up
      // of that user's database records. The device count is taken after the change, so it
      // includes this device.
      const { mode, previousUid } = store.upsertTarget(r.token, caller.uid, r.platform, r.providerId);
      messagingTarget = { ok: true, mode, targetId: caller.uid, devices: store.targetsOf(caller.uid).length };
      if (previousUid) messagingTarget.previousOwnerRecords = await dropPreviousOwnerRecords(previousUid, r.token);
    } else {
      // Deletion is tied to the caller's uid, so another user's device counts as absent. That case
      // still answers `ok: true`, which lets a client repeat a delete without getting an error.
      const removed = store.deleteTarget(r.token, caller.uid);
      messagingTarget = removed
        ? { ok: true, mode: "deleted", targetId: caller.uid, devices: store.targetsOf(caller.uid).length }
        : { ok: true, mode: "absent", reason: "not-registered-for-user", targetId: caller.uid };
    }
    store.record({
      uid: caller.uid,
      endpoint: "push-sync",
      eventType: `push_${r.action}`,
      action: r.action,
      token: r.token,
      platform: r.platform,
      providerId: r.providerId,
      result: { messagingTarget },
    });
    ctx.log(
      `[bridge] push-sync ${r.action} user=${caller.uid} token=${shortToken(r.token)} -> ${messagingTarget.mode}`,
    );
    return { ok: true, result: { messagingTarget } };
  }

  async function eventSync(caller: BridgeCaller, body: unknown) {
    const { eventType, payload } = parseEventSync(body);

    if (eventType === "notification_dispatch") {
      // The token's own claims are tested first, so the profile is read only for callers they do
      // not already clear. An anonymous caller is refused even if its profile carries the manual
      // flag.
      if (caller.anonymous || !(caller.verified || caller.admin || (await manuallyVerified(caller.uid)))) {
        throw new Refused(403, "only verified accounts may send notifications");
      }
      const d = parseDispatch(payload, settings.pushProviderId);
      // Reads the profile at the time of the dispatch, so a changed display name takes effect at
      // once, without a new ID token.
      if (!dispatchSenderAllowed(d, caller, await writerProfile(caller.uid)))
        throw new Refused(403, "the notice's sender is not the signed-in user as their profile names them");
      const targets = store.targetsOf(d.targetId);
      const pushes = pushRequestsFor(d, targets);
      // `sent` means that push requests were produced for the outbox. With no devices the dispatch
      // is still recorded, with an empty `pushes` list.
      const push = pushes.length
        ? { sent: true, devices: pushes.length, mode: "local-outbox" }
        : {
            sent: false,
            devices: 0,
            reason: "no-registered-devices",
            detail: "the target has no registered push device",
          };
      store.record({
        uid: caller.uid,
        endpoint: "event-sync",
        eventType,
        targetId: d.targetId,
        dispatch: d,
        pushes,
        result: { push },
      });
      ctx.log(`[bridge] dispatch ${d.type} from=${caller.uid} to=${d.targetId} devices=${pushes.length}`);
      return { ok: true, result: { push } };
    }

    if (eventType === "debug_probe") {
      const probe = { received: true, at: new Date().toISOString() };
      store.record({ uid: caller.uid, endpoint: "event-sync", eventType, payload, result: { probe } });
      return { ok: true, result: { probe } };
    }

    if ((MIRROR_EVENTS as readonly string[]).includes(eventType)) {
      if (caller.anonymous) throw new Refused(403, "anonymous accounts are not mirrored");
      const plan = planMirror(eventType, payload, caller.uid);
      let mirror: Record<string, unknown>;
      // A plan holds either a reason why the event cannot be mirrored or the row to write; the
      // `reason` key tells the two apart.
      if ("reason" in plan) {
        mirror = { mirrored: false, reason: plan.reason };
      } else {
        const existing = store.mirror(plan.entity, plan.id);
        // Only the record's owner (or the administrator) writes it, and never over someone else's.
        const mayWrite = caller.admin || (plan.ownerUid === caller.uid && (!existing || existing.uid === caller.uid));
        if (!mayWrite) {
          mirror = { mirrored: false, entity: plan.entity, reason: "not-owner" };
        } else {
          // Keeps the stored owner when the row exists, so an edit by the administrator does not
          // take the record away from its user.
          const rowId = store.putMirror(plan.entity, plan.id, existing?.uid ?? plan.ownerUid, plan.record);
          mirror = { mirrored: true, entity: plan.entity, rowId };
        }
      }
      // Refused mirrors are recorded as well, and answered with 200: the event was received, and
      // `mirrored` says what became of it.
      store.record({ uid: caller.uid, endpoint: "event-sync", eventType, payload, result: { mirror } });
      return { ok: true, result: { mirror } };
    }
    // Reached when `parseEventSync` lets through a type that none of the branches above handles. A
    // new event type needs a branch here or an entry in `MIRROR_EVENTS`.
    throw new BadRequest(`unknown eventType "${eventType}"`);
  }

  // Returns true so that `handle` can send the answer and report the request as handled in one
  // statement.
  function answer(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): true {
    sendJson(res, status, body, { ...corsHeaders(req), "Cache-Control": "no-store" });
    return true;
  }

  return {
    async handle(req, res, url) {
      const p = url.pathname;
      // False tells the caller that the request is not for this service. The slash in the prefix
      // keeps a path such as `/bridgehead` out.
      if (p !== "/bridge" && !p.startsWith("/bridge/")) return false;

      // Comes before authentication, because browsers send preflights without the Authorization
      // header and would otherwise not get to the real request.
      if (req.method === "OPTIONS") {
        res.writeHead(204, corsHeaders(req));
        res.end();
        return true;
      }

      if (p === "/bridge" || p === "/bridge/") {
        if (req.method !== "GET" && req.method !== "HEAD")
          return answer(req, res, 405, { ok: false, error: "method-not-allowed" });
        return answer(req, res, 200, { service: BRIDGE_SERVICE, version: BRIDGE_VERSION });
      }

      if (p === "/bridge/__/outbox" || p === "/bridge/__/targets") {
        // Outside development mode the bridge does not claim these paths at all, so the caller's
        // own handling of unknown paths answers.
        if (!settings.devMode || req.method !== "GET") return false;
        if (p === "/bridge/__/targets") return answer(req, res, 200, store.allTargets());
        // A missing, non-numeric or zero limit becomes 200, while `limit=50` gives 50.
        const limit = Number(url.searchParams.get("limit") ?? 200) || 200;
        const uid = url.searchParams.get("uid") ?? undefined;
        const entries = store.outbox({ limit, uid });
        const accept = String(req.headers.accept ?? "");
        // The HTML page goes to clients that ask for HTML and do not mention JSON; all others,
        // including those without an Accept header, get the entries as JSON.
        if (accept.includes("text/html") && !accept.includes("application/json")) {
          sendText(res, 200, outboxPage(entries, store.allTargets()), "text/html; charset=utf-8", {
            "Cache-Control": "no-store",
            "X-Content-Type-Options": "nosniff",
          });
          return true;
        }
        return answer(req, res, 200, entries);
      }

      if (p === "/bridge/push-sync" || p === "/bridge/event-sync") {
        if (req.method !== "POST") return answer(req, res, 405, { ok: false, error: "method-not-allowed" });
        try {
          // The token is checked before the body is read, so a caller without a valid one gets 401
          // whatever the body holds. The project key is part of the body and can be checked only
          // after that.
          const caller = await authenticate(req);
          const body = await readJson(req, MAX_BODY);
          checkApiKey(body);
          const result = p === "/bridge/push-sync" ? await pushSync(caller, body) : await eventSync(caller, body);
          return answer(req, res, 200, result);
        } catch (err) {
          // The three known error types become JSON answers with their own status; for
          // `BadRequest` it is fixed at 400. Anything else is rethrown for the caller of `handle`
          // to deal with.
          if (err instanceof Refused) return answer(req, res, err.status, { ok: false, error: err.error });
          if (err instanceof BadRequest) return answer(req, res, 400, { ok: false, error: err.message });
          if (err instanceof HttpError) return answer(req, res, err.status, { ok: false, error: err.message });
          throw err;
        }
      }
      return answer(req, res, 404, { ok: false, error: `Nothing at ${p}` });
    },
    close() {
      store.close();
    },
  };
}
