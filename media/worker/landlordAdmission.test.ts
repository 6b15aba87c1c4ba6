// The media worker admits a residence's landlord to that residence's photo folder only.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { RunningPlatform } from "../../platform/server/main.ts";
import { startTestPlatform } from "../../platform/testing/platform.ts";
import { createUser, identityCall } from "../../platform/testing/accounts.ts";
import { identityEndpointFor } from "../../scripts/worker.ts";
import { startTestWorker, type TestWorker } from "./testWorker.ts";
import { landlordResidenceOf } from "./decisions.ts";

const ADMIN = "admin@vxu.example";
const RES = "ACC-2026M00017";
let platform: RunningPlatform;
let dir: string;
let worker: TestWorker;
let landlord: string, student: string, admin: string;

/**
 * The administrator has a key issued for the residence, the key is traded for a custom token, and
 * that for an ID token. Only the first call is signed with `t`; the session call relies on the key
 * in its body.
 */
async function landlordToken(resId: string, adminToken: string): Promise<string> {
  const post = (p: string, body: unknown, t?: string) =>
    fetch(`${platform.url}/__/landlord/${p}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(t ? { Authorization: `Bearer ${t}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const { key } = await post("keys", { resId }, adminToken);
  const { customToken } = await post("session", { resId, key });
  // The worker sends its bearer token to the lookup as `idToken`, so the custom token has to be
  // exchanged first.
  return (await identityCall(platform.url, "signInWithCustomToken", { token: customToken, returnSecureToken: true }))
    .idToken;
}

const put = (key: string, token: string | null) =>
  worker.req(key, {
    method: "PUT",
    body: "jpeg",
    headers: { "Content-Type": "image/jpeg", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });

beforeAll(async () => {
  process.env.KELVO_QUIET = "1";
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-landlord-media-"));
  platform = await startTestPlatform({ port: 0, dataDir: dir, devMode: true, adminEmail: ADMIN });
  const [a, s] = await Promise.all([
    createUser(platform.url, { email: ADMIN, password: "secret-pass-1", verified: true }),
    createUser(platform.url, { email: "10000009@students.vxu.example", password: "secret-pass-1", verified: true }),
  ]);
  admin = a.idToken;
  student = s.idToken;
  // Needs the administrator's ID token, so it follows the account creation. The worker comes after
  // the platform because its settings are read from the running one.
  landlord = await landlordToken(RES, admin);
  worker = await startTestWorker({
    identityEndpoint: identityEndpointFor(platform.url),
    webApiKey: platform.settings.webApiKey,
    adminEmail: ADMIN,
  });
});

afterAll(async () => {
  // Optional calls, since a `beforeAll` that failed early leaves these unassigned. The data folder
  // goes last, once the platform using it has closed.
  await worker?.close();
  await platform?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("landlord uploads", () => {
  // Splits into five pieces with the residence fourth, so `landlordResidenceOf` gives RES. The
  // owner segment is the word `landlord`, so the upload passes by the residence match, not by the
  // uid.
  const own = `Images/landlord/residences/${RES}/1700000000000_ab12c.jpg`;
  it("admits the landlord's PUT of its own residence's photo, then serves it", async () => {
    expect((await put(own, null)).status).toBe(401);
    expect((await put(own, landlord)).status).toBe(200);
    expect(await (await worker.req(own)).text()).toBe("jpeg");
  });
  it("refuses another residence, other folders and a student", async () => {
    expect((await put(`Images/landlord/residences/ACC-2026M00024/1_a.jpg`, landlord)).status).toBe(403);
    // Six pieces instead of five: the residence comes back empty, and the ordinary owner check
    // decides.
    expect((await put(`Images/landlord/residences/${RES}/deeper/1_a.jpg`, landlord)).status).toBe(403);
    expect((await put(`Images/someone/residences/1_a.jpg`, landlord)).status).toBe(403);
    expect((await put(own, student)).status).toBe(403);
    // Same key and token as the admitted upload; the residence match counts for PUT alone.
    expect((await worker.req(own, { method: "DELETE", headers: { Authorization: `Bearer ${landlord}` } })).status).toBe(
      403,
    );
  });
  it("admits the administrator anywhere", async () => {
    expect((await put(`Images/landlord/residences/ACC-2026M00024/1_b.jpg`, admin)).status).toBe(200);
  });
  it("reads the residence of a key", () => {
    expect(landlordResidenceOf("Images/landlord/residences/X/1.jpg")).toBe("X");
    // The empty piece still counts in the split, so there are five, and the check on the fourth
    // refuses it.
    expect(landlordResidenceOf("Images/landlord/residences//1.jpg")).toBe("");
    expect(landlordResidenceOf("landlord/residences/X/1.jpg")).toBe("");
  });
});
