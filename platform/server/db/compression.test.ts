// Database answers over the wire: compressed when the client accepts it and the answer is big
// enough to gain, plain otherwise, every answer varying by `Accept-Encoding`; the SDK in Node
// reads the compressed answers as before.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import WebSocket from "ws";
import { initializeApp, type TokenProvider } from "../../client/app.ts";
import { collection, getDocs, getFirestore } from "../../client/db.ts";
import { pickEncoding } from "../http.ts";
import { call, openRules, startTestDb, wireFields, type TestDb } from "./testing.ts";

let t: TestDb;
let dir: string;
let token: string;
/**
 * Enough near-identical documents that the `big` answer is worth compressing; the same number is
 * the count each reader must get back.
 */
const BIG = 40;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-compress-"));
  t = await startTestDb({ dataDir: dir, rules: openRules() });
  token = t.token("u1");
  const set = (p: string, fields: object) => ({ op: "set", path: p, fields: wireFields(fields) });
  // Both collections go in with one atomic commit of 41 writes (40 for `big`, one for `small`), so
  // a status of 200 means that all the fixtures are stored.
  const writes = Array.from({ length: BIG }, (_, i) =>
    set(`big/d${i}`, { text: `a fairly ordinary document number ${i}`, n: i }),
  );
  writes.push(set("small/one", { n: 1 }));
  const r = await call(t.url, "/db/v1/commit", { writes }, token);
  expect(r.status).toBe(200);
});
afterAll(async () => {
  // `t` is still unset when the start failed, hence the `?.`; the server closes before its data
  // folder is removed from under it.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** POSTs a query and gives the raw (undecoded) answer. */
function rawQuery(
  collectionId: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, any>; body: Buffer }> {
  const body = JSON.stringify({ query: { collectionId } });
  return new Promise((resolve, reject) => {
    // Plain `request` is used because `fetch` adds its own `Accept-Encoding` and decodes the body,
    // which would hide what is checked here.
    const req = request(
      `${t.url}/db/v1/query`,
      { method: "POST", headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...headers } },
      (res) => {
        // Chunks stay bytes until joined: turning them into text one by one would corrupt
        // compressed data.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("database answers", () => {
  it.each([
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["", undefined, (b: Buffer) => b],
    ["identity", undefined, (b: Buffer) => b],
  ] as const)("Accept-Encoding %j gives %s, varying by it", async (accept, encoding, decode) => {
    // An empty `accept` sends no header at all, which is a different case from an explicit
    // `identity`.
    const r = await rawQuery("big", accept ? { "Accept-Encoding": accept } : {});
    expect(r.headers["content-encoding"]).toBe(encoding);
    // Checked for plain answers too: a shared cache that stored one without `Vary` could serve it
    // to clients that accept something else.
    expect(r.headers.vary).toMatch(/Accept-Encoding/i);
    expect(r.headers.vary).toMatch(/Origin/i);
    const docs = JSON.parse(decode(r.body).toString("utf8")).docs;
    expect(docs).toHaveLength(BIG);
    // The repeated wording must shrink to under half; a plain body equals its decoded self and
    // could never pass.
    if (encoding) expect(r.body.length).toBeLessThan(decode(r.body).length / 2);
  });

  it("leaves a small answer plain", async () => {
    // Both encodings are accepted, so only the answer's size can be the reason it stays plain.
    const r = await rawQuery("small", { "Accept-Encoding": "br, gzip" });
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.headers.vary).toMatch(/Accept-Encoding/i);
    expect(JSON.parse(r.body.toString("utf8")).docs).toHaveLength(1);
  });

  it("reaches the SDK in Node decompressed", async () => {
    const app = initializeApp(
      { apiKey: "k", projectId: "p", platformUrl: t.url },
      { name: "compress-sdk", webSocketImpl: WebSocket },
    );
    // A fixed token stands in for a sign-in; it never changes, so subscribing only returns an
    // unsubscribe that does nothing.
    const provider: TokenProvider = { getToken: async () => token, onTokenChange: () => () => {} };
    app.tokenProvider = provider;
    const snap = await getDocs(collection(getFirestore(app), "big"));
    expect(snap.size).toBe(BIG);
  });
});

describe("pickEncoding", () => {
  // A weight of 0 forbids an encoding: `gzip, br;q=0` falls to gzip, though `*` alone gives br.
  // With nothing usable left, as for `deflate` or a missing header, the result is null.
  it.each([
    ["br;q=1, gzip;q=0.5", "br"],
    ["gzip, br;q=0", "gzip"],
    ["*", "br"],
    ["deflate", null],
    ["br;q=0, gzip;q=0", null],
    [undefined, null],
  ] as const)("%j → %s", (accept, want) => {
    expect(pickEncoding(accept)).toBe(want);
  });
});
