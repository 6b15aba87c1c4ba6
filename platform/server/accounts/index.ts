/*
 * Puts the accounts service together and gives it its HTTP face. createAccounts opens the store
 * and keys, builds the core on them, and sets the token and session functions on the shared
 * context for other services to call. Requests come in through handle, which sends REST paths to
 * api and the browser pages to their own handlers. In api a request passes the key check, then the
 * body check, then one core method; a refusal is thrown and becomes an answer in a single catch.
 * close takes the parts down in the reverse order of their need.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  bearerToken,
  corsHeaders,
  HttpError,
  NOBODY,
  readJson,
  sendJson,
  type Caller,
  type PlatformContext,
  type Service,
} from "../http.ts";
import { badKey, bad, IdentityError, MISSING_KEY, sendIdentityError } from "./errors.ts";
import { readLimits } from "./limits.ts";
import { createMailer } from "./mail.ts";
import { actionPage, outboxPage } from "./pages.ts";
import { AccountsCore, type RequestBody } from "./service.ts";
import { AccountStore } from "./store.ts";
import { isWriteRefusal } from "../writeRefusals.ts";
import { sessionRevoker } from "./customTokens.ts";
import { loadOrCreateKeys } from "./tokens.ts";

const IDT = "/identitytoolkit.googleapis.com/";
const STS = "/securetoken.googleapis.com/";
const EMU = "/emulator/";

/** The identity service: accounts, tokens, mails, and the token checks every other service uses. */
export async function createAccounts(ctx: PlatformContext): Promise<Service> {
  const { settings } = ctx;
  const store = new AccountStore(settings.dataDir, ctx.writeRefusals);
  const keys = loadOrCreateKeys(settings.dataDir);
  const mailer = createMailer(ctx, store);
  const core = new AccountsCore(settings, store, keys, mailer, readLimits(process.env, settings.accountLimits));
  store.prune(Date.now());
  // Old rows are cleared once at start and then every six hours (6 * 3,600,000 ms).
  const pruner = setInterval(() => store.prune(Date.now()), 6 * 3600_000);
  // The timer alone must not keep the process running.
  pruner.unref();

  ctx.verifyIdToken = async (token) => (await core.verifyIdToken(token)).claims;
  ctx.callerFromToken = async (token): Promise<Caller> => {
    // No token at all means an unauthenticated caller. A token that is present must verify: the
    // error of a bad one goes on to the caller of this function instead of turning into NOBODY.
    if (token === null || token === undefined || token === "") return NOBODY;
    const { claims } = await core.verifyIdToken(token);
    const email = claims.email ?? null;
    const verified = claims.email_verified === true;
    // Admin needs a verified e-mail, since an unverified one is only what somebody typed at
    // sign-up. Both addresses are trimmed and lowercased before the comparison, and without a
    // configured admin address nobody is admin.
    const caller: Caller = {
      uid: claims.sub,
      email,
      verified,
      admin:
        verified &&
        !!email &&
        !!settings.adminEmail &&
        email.trim().toLowerCase() === settings.adminEmail.trim().toLowerCase(),
      anonymous: claims.firebase.sign_in_provider === "anonymous",
    };
    // Only a residence's landlord account carries the claim.
    if (typeof claims.landlordOf === "string") caller.landlordOf = claims.landlordOf;
    return caller;
  };
  ctx.callerFromRequest = (req) => ctx.callerFromToken(bearerToken(req));
  const revoke = sessionRevoker(store.db);
  ctx.revokeSessions = (uid) => revoke(uid, Date.now());

  // The address is that of the socket's peer. Node leaves it undefined once the socket is gone,
  // and such requests share the key "unknown".
  const address = (req: IncomingMessage) => req.socket.remoteAddress ?? "unknown";

  // Answers one REST request. Errors thrown inside, from the key check to the core, end in the
  // catch below, so helpers and core methods can simply throw to refuse.
  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cors = corsHeaders(req);
    try {
      const p = url.pathname;
      // This branch has to stand before the key check, or a client reading the config without a
      // key would get the 403.
      if (p.startsWith(EMU)) {
        // What the official SDK and tools read of an emulator; no key is sent here.
        if (req.method === "GET" && /^\/emulator\/v1\/projects\/[^/]+\/config$/.test(p)) {
          sendJson(
            res,
            200,
            {
              signIn: { allowDuplicateEmails: false },
              usageMode: "DEFAULT",
              emailPrivacyConfig: { enableImprovedEmailPrivacy: false },
            },
            cors,
          );
          return;
        }
        throw new IdentityError(404, "NOT_FOUND");
      }
      // The name is used only in the bad-key answer, which tells the client which service refused
      // it.
      const service = p.startsWith(STS) ? "securetoken.googleapis.com" : "identitytoolkit.googleapis.com";
      const key = url.searchParams.get("key");
      // The key is checked before the path and the body, so an unknown path without a key gets
      // 403, not 404, and its body is never read.
      if (!key) throw MISSING_KEY;
      if (key !== settings.webApiKey) throw badKey(service);

      if (req.method === "GET") {
        if (p === `${IDT}v1/projects`) {
          sendJson(
            res,
            200,
            {
              projectId: settings.projectId,
              authorizedDomains: ["localhost", "127.0.0.1", new URL(settings.publicUrl).hostname],
            },
            cors,
          );
          return;
        }
        if (p === `${IDT}v2/recaptchaConfig`) {
          sendJson(
            res,
            200,
            {
              recaptchaEnforcementState: [
                { provider: "EMAIL_PASSWORD_PROVIDER", enforcementState: "OFF" },
                { provider: "PHONE_PROVIDER", enforcementState: "OFF" },
              ],
            },
            cors,
          );
          return;
        }
        if (p === `${IDT}v2/passwordPolicy`) {
          sendJson(
            res,
            200,
            {
              customStrengthOptions: { minPasswordLength: 6 },
              enforcementState: "OFF",
              forceUpgradeOnSignin: false,
              schemaVersion: 1,
            },
            cors,
          );
          return;
        }
        throw new IdentityError(404, "NOT_FOUND");
      }
      if (req.method !== "POST") throw new IdentityError(404, "NOT_FOUND");
      let json: unknown;
      try {
        // Bodies may be up to 1 MiB. A reader's HttpError keeps its status but is recast as an
        // IdentityError; left as it is, it would fall through to the 500 below.
        json = await readJson(req, 1024 * 1024);
      } catch (err) {
        if (err instanceof HttpError)
          throw new IdentityError(err.status, `Invalid JSON payload received. ${err.message}`, {
            status: "INVALID_ARGUMENT",
          });
        throw err;
      }
      // null, 5, "x" and [] are all valid JSON, but the core methods read named fields, so only a
      // plain object gets through.
      if (!json || typeof json !== "object" || Array.isArray(json))
        throw bad("Invalid JSON payload received. Expected an object.");
      const body = json as RequestBody;

      let out: unknown;
      // Paths must match in full: v1/accounts:lookup/ with a trailing slash ends in the default
      // and gets 404.
      switch (p) {
        case `${STS}v1/token`:
          out = await core.refresh(body);
          break;
        case `${IDT}v1/accounts:signUp`:
          out = await core.signUp(body, address(req));
          break;
        case `${IDT}v1/accounts:signInWithPassword`:
          out = await core.signInWithPassword(body, address(req));
          break;
        case `${IDT}v1/accounts:signInWithCustomToken`:
          out = await core.signInWithCustomToken(body);
          break;
        case `${IDT}v1/accounts:lookup`:
          out = await core.lookup(body);
          break;
        case `${IDT}v1/accounts:update`:
          out = await core.update(body, address(req));
          break;
        case `${IDT}v1/accounts:sendOobCode`:
          out = await core.sendOobCode(body);
          break;
        case `${IDT}v1/accounts:resetPassword`:
          out = await core.resetPassword(body, address(req));
          break;
        case `${IDT}v1/accounts:delete`:
          out = await core.deleteAccount(body);
          break;
        default:
          throw new IdentityError(404, "NOT_FOUND");
      }
      // Answers can hold ID and refresh tokens, so no cache may keep them.
      sendJson(res, 200, out, { ...cors, "Cache-Control": "no-store" });
    } catch (err) {
      if (err instanceof IdentityError) {
        sendIdentityError(res, err, cors);
        return;
      }
      // A full disk: said once by the store, answered as unavailable (the SDK may try again later).
      if (isWriteRefusal(err)) {
        sendIdentityError(res, new IdentityError(503, "UNAVAILABLE", { status: "UNAVAILABLE" }), cors);
        return;
      }
      // An unexpected error is logged here with its details, while the client gets only the
      // general code.
      console.error("[accounts] request failed:", err);
      sendIdentityError(res, new IdentityError(500, "INTERNAL_ERROR", { status: "INTERNAL" }), cors);
    }
  }

  return {
    // Returns true once the request has been answered and false when the path is not this
    // service's, in which case nothing has been written to the response.
    async handle(req, res, url) {
      const p = url.pathname;
      if (p.startsWith(IDT) || p.startsWith(STS) || p.startsWith(EMU)) {
        // A browser's preflight is answered here because api would refuse the OPTIONS method.
        if (req.method === "OPTIONS") {
          res.writeHead(204, corsHeaders(req));
          res.end();
          return true;
        }
        await api(req, res, url);
        return true;
      }
      if (p === "/__/auth/action") {
        await actionPage(req, res, url, settings, core);
        return true;
      }
      if (p === "/__/outbox" || p === "/__/outbox/") {
        // Outside dev mode the outbox acts as if it did not exist: false is returned, just as for
        // an unknown path.
        if (!settings.devMode || (req.method !== "GET" && req.method !== "HEAD")) return false;
        outboxPage(req, res, store);
        return true;
      }
      return false;
    },
    async close() {
      // The timer stops first so that no prune can meet a closed store. Mails under way are then
      // waited for, since the mailer works on the same store, which closes last.
      clearInterval(pruner);
      await mailer.idle();
      mailer.close();
      // A send that outlived the wait finds the file closed; its status is simply not recorded.
      store.close();
    },
  };
}
