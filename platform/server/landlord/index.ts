// Landlord access: the administrator issues one key per residence; the landlord page trades the
// key for a custom token of the residence's landlord account, whose ID tokens carry
// `landlordOf` (what the access rules and the media worker admit). The outreach list of
// landlords is the administrator's alone.
//   POST /__/landlord/keys     {resId}       administrator → {resId, key, link}
//   POST /__/landlord/session  {resId, key}  anyone        → {customToken}
//   GET  /__/landlord/outreach               administrator → {DATA, uniqueLandlords, totalResidences}
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { signCustomToken } from "../accounts/customTokens.ts";
import { loadOrCreateKeys } from "../accounts/tokens.ts";
import {
  corsHeaders,
  HttpError,
  readJson,
  sendJson,
  TokenError,
  type Caller,
  type PlatformContext,
  type Service,
} from "../http.ts";
import { GuessLimiter, LandlordKeys } from "./keys.ts";
import { outreachRecords, type ResidenceRow } from "./outreach.ts";
import type { OutreachList } from "../../records/outreach.ts";

const BASE = "/__/landlord/";
export const landlordUid = (resId: string) => `landlord-${resId}`;

export interface LandlordOptions {
  /** Wrong keys a client address may send in the window before its wrong keys answer 429. */
  addressGuessLimit?: number;
  guessWindowMs?: number;
  residencesFile?: string;
}

function defaultResidencesFile(ctx: PlatformContext): string {
  const built = path.join(ctx.settings.distDir, "data", "approved_residences.json");
  const source = fileURLToPath(new URL("../../../data/approved_residences.json", import.meta.url));
  return existsSync(source) ? source : built;
}

export async function createLandlord(ctx: PlatformContext, opts: LandlordOptions = {}): Promise<Service> {
  const { settings } = ctx;
  const keys = new LandlordKeys(settings.dataDir, ctx.writeRefusals);
  const signing = loadOrCreateKeys(settings.dataDir);
  const window = opts.guessWindowMs ?? 3600_000;
  const perAddress = new GuessLimiter(opts.addressGuessLimit ?? settings.landlordGuessesPerAddress, window);
  // Read when asked: a platform on a free port learns its public address only once it listens.
  const pageUrl = () => settings.landlordPageUrl || `${settings.publicUrl}/housing/landlord.html`;
  const waBase = () => settings.whatsappClickBase;
  const file = opts.residencesFile ?? defaultResidencesFile(ctx);

  let residences: ResidenceRow[] | null = null;
  const list = (): ResidenceRow[] => {
    if (!residences) {
      const data = JSON.parse(readFileSync(file, "utf8"));
      residences = Array.isArray(data?.residences) ? data.residences : [];
    }
    return residences!;
  };
  /** A member of a JSON body (anything but an object has none). */
  const member = (body: unknown, name: string): unknown =>
    body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
  const known = (resId: unknown): resId is string => typeof resId === "string" && list().some((r) => r.id === resId);
  const linkFor = (resId: string, key: string) => `${pageUrl()}?id=${encodeURIComponent(resId)}#key=${key}`;

  async function administrator(req: IncomingMessage): Promise<Caller> {
    let caller: Caller;
    try {
      caller = await ctx.callerFromRequest(req);
    } catch (err) {
      if (err instanceof TokenError) throw new HttpError(401, "unauthenticated", "The sign-in is not valid");
      throw err;
    }
    if (!caller.uid) throw new HttpError(401, "unauthenticated", "Sign in as the administrator");
    if (!caller.admin) throw new HttpError(403, "permission-denied", "Only the administrator may do this");
    return caller;
  }

  const address = (req: IncomingMessage) => `addr:${req.socket.remoteAddress ?? "unknown"}`;

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cors = { ...corsHeaders(req), "Cache-Control": "no-store" };
    const p = url.pathname.slice(BASE.length);
    if (p === "keys" && req.method === "POST") {
      await administrator(req);
      const resId = member(await readJson(req, 16 * 1024), "resId");
      if (!known(resId)) throw new HttpError(400, "invalid-argument", "resId must be a residence id of the data file");
      const key = keys.issue(resId);
      // A new key also ends the sessions opened with the earlier one.
      ctx.revokeSessions?.(landlordUid(resId));
      sendJson(res, 200, { resId, key, link: linkFor(resId, key) }, cors);
      return;
    }
    if (p === "session" && req.method === "POST") {
      const body = await readJson(req, 16 * 1024);
      const resId = member(body, "resId");
      // The right key always opens the session: only the guessing address is slowed, so no
      // stranger's wrong keys can lock a landlord out (a key is 256 bits: nothing to narrow down).
      if (!known(resId) || !keys.matches(resId, member(body, "key"))) {
        if (perAddress.blocked(address(req)))
          throw new HttpError(429, "resource-exhausted", "Too many wrong keys; try again later");
        perAddress.failed(address(req));
        throw new HttpError(403, "permission-denied", "This link has no valid landlord key");
      }
      const customToken = signCustomToken(signing, settings.projectId, landlordUid(resId), { landlordOf: resId });
      sendJson(res, 200, { customToken }, cors);
      return;
    }
    if (p === "outreach" && req.method === "GET") {
      await administrator(req);
      const rows = list();
      const DATA = outreachRecords(rows, (id) => linkFor(id, keys.current(id)), waBase());
      const body: OutreachList = { DATA, uniqueLandlords: DATA.length, totalResidences: rows.length };
      sendJson(res, 200, body, cors);
      return;
    }
    throw new HttpError(404, "not-found", `Nothing at ${url.pathname}`);
  }

  return {
    async handle(req, res, url) {
      if (!url.pathname.startsWith(BASE)) return false;
      if (req.method === "OPTIONS") {
        res.writeHead(204, corsHeaders(req));
        res.end();
        return true;
      }
      try {
        await route(req, res, url);
      } catch (err) {
        if (err instanceof HttpError)
          sendJson(res, err.status, { error: { code: err.code, message: err.message } }, corsHeaders(req));
        else throw err;
      }
      return true;
    },
    close() {
      keys.close();
    },
  };
}
