// The media worker in the edge runtime (Miniflare), checking sign-ins against the real local platform.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { rulesPlatform } from "../../platform/testing/rulesPlatform.ts";
import { identityEndpointFor } from "../../scripts/worker.ts";
import { CORS, corsOf, startTestWorker, type TestWorker } from "./testWorker.ts";
import { UNVERIFIED } from "./decisions.ts";

/**
 * This text and the next are written out again rather than imported, so a change of wording in the
 * worker shows up as a failing test.
 */
const MISSING = "Unauthorized: Missing or invalid Authorization Bearer header";
const FORBIDDEN = "Forbidden: Cannot modify files belonging to another user";
const ADMIN = "admin@vxu.example";

process.env.KELVO_QUIET = "1";
/**
 * Called while the file loads, so its hooks are registered ahead of the ones below. `rp.url` and
 * the platform's settings are read only inside hooks, tests and helpers that run later.
 */
const rp = rulesPlatform("media", { adminEmail: ADMIN });
let worker: TestWorker;
let a: { uid: string; idToken: string; email: string };
let b: { uid: string; idToken: string; email: string };
let admin: { uid: string; idToken: string; email: string };
let unverified: { uid: string; idToken: string; email: string };
/**
 * Workers made by `another`, closed together at the end, so a test that fails midway leaves none
 * running.
 */
const extra: TestWorker[] = [];

const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });
/**
 * Neighbouring bytes differ, so a slice taken one byte off does not compare equal: index 100 holds
 * 100, index 250 holds 250, index 251 starts again at 0.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

/**
 * A null token leaves the Authorization header out altogether. `headers` is spread last, so a test
 * can also override the bearer.
 */
async function put(
  w: TestWorker,
  key: string,
  token: string | null,
  body: BodyInit = "x",
  headers: Record<string, string> = {},
) {
  return w.req(key, { method: "PUT", body, headers: { ...(token ? bearer(token) : {}), ...headers } });
}

/**
 * A worker wired to the local platform, with `opts` replacing single settings. Tests use it when
 * they need a different limit, key, endpoint, administrator or binding than the shared `worker`
 * has.
 */
async function another(opts: Parameters<typeof startTestWorker>[0] = {}) {
  const w = await startTestWorker({
    identityEndpoint: identityEndpointFor(rp.url),
    webApiKey: rp.platform.settings.webApiKey,
    adminEmail: ADMIN,
    ...opts,
  });
  extra.push(w);
  return w;
}

beforeAll(async () => {
  const made = await Promise.all([
    rp.account({ email: "10000001@students.vxu.example" }),
    rp.account({ email: "10000002@students.vxu.example" }),
    rp.admin(),
    rp.account({ email: "10000003@students.vxu.example", verified: false }),
  ]);
  // `Promise.all` keeps the order of its input, so the names here must stay in the order of the
  // calls above.
  [a, b, admin, unverified] = made.map((m) => m.u);
  worker = await another();
});

// Registered after the fixture's, so it runs before the platform closes.
afterAll(async () => {
  for (const w of extra) await w.close();
});

describe("preflight and the bucket binding", () => {
  it("answers a preflight on any path with 204, the CORS set and no body", async () => {
    // The empty key asks for the root path. None of these requests carries a token, as OPTIONS is
    // answered before the bucket or the caller is looked at.
    for (const key of ["", "Images/x/y.jpg", "anything/at/all?q=1"]) {
      const res = await worker.req(key, {
        method: "OPTIONS",
        headers: { Origin: "http://page.example", "Access-Control-Request-Method": "PUT" },
      });
      expect(res.status).toBe(204);
      expect(corsOf(res)).toEqual(CORS);
      expect(await res.text()).toBe("");
    }
  });

  it("without a binding: preflight still 204, everything else 500 naming the bindings (not the text settings)", async () => {
    // PHOTOS is not among the names `findBucket` tries, so the bucket stays unfound although it is
    // bound. CONFIG_JSON is an object too and is therefore listed; the text settings are strings
    // and are filtered out.
    const w = await another({ bucketBindings: ["PHOTOS"], extraBindings: { CONFIG_JSON: { a: 1 } } });
    const pre = await w.req("Images/a/b", { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(corsOf(pre)).toEqual(CORS);
    // POST belongs in this list: the bucket is looked up before the method is judged, so it gets
    // 500 here and 405 only on a worker that has its bucket.
    for (const method of ["GET", "HEAD", "PUT", "DELETE", "POST"]) {
      const res = await w.req("Images/a/b", { method, ...(method === "PUT" ? { body: "x" } : {}) });
      expect(res.status, method).toBe(500);
      expect(corsOf(res)).toEqual(CORS);
      // An answer to HEAD arrives without its body, so there is no text to compare.
      if (method !== "HEAD") {
        expect(await res.text()).toBe(
          "R2 bucket not found. Available bindings: [CONFIG_JSON, PHOTOS]. Update BINDING_NAME in worker code.",
        );
        expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
      }
    }
  });

  it("finds the bucket under the other known names, in their order", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-bucket-"));
    try {
      // The bindings are given in the reverse of the lookup order, so a worker that took the first
      // one in its environment would store into `r2` and fail the check below.
      const both = await startTestWorker({
        bucketDir: dir,
        bucketBindings: ["r2", "APP_MEDIA"],
        identityEndpoint: identityEndpointFor(rp.url),
        webApiKey: rp.platform.settings.webApiKey,
      });
      expect((await put(both, `Images/${a.uid}/order.txt`, a.idToken, "here")).status).toBe(200);
      // Closed before the same folder is opened again by the next worker. The folder survives,
      // because `close` removes only one that the helper made itself.
      await both.close();
      // APP_MEDIA comes before r2: the object went there.
      for (const [name, status] of [
        ["APP_MEDIA", 200],
        ["r2", 404],
      ] as const) {
        // With a single name bound, the worker can read that bucket only. Reads need no sign-in,
        // so the helper's default identity settings are enough.
        const one = await startTestWorker({ bucketDir: dir, bucketBindings: [name] });
        expect((await one.req(`Images/${a.uid}/order.txt`)).status, name).toBe(status);
        await one.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses other methods with 405 once the bucket is found", async () => {
    for (const method of ["POST", "PATCH"]) {
      // Sent without a token: the method is refused before any sign-in, so the answer is 405 and
      // not 401.
      const res = await worker.req("Images/x", { method, body: "x" });
      expect(res.status).toBe(405);
      expect(await res.text()).toBe("Method not allowed");
      expect(corsOf(res)).toEqual(CORS);
    }
  });
});

describe("sign-in", () => {
  // The headers are functions because this table is built while the file loads, before `beforeAll`
  // has filled `a`. For "Bearer" followed by blanks, trimming leaves the bare word, which no
  // longer starts with "Bearer" and a space, so it counts as no token.
  it.each([
    ["no header", () => ({})],
    ["lower-case scheme with a valid token", () => ({ Authorization: `bearer ${a.idToken}` })],
    ["no token after the scheme", () => ({ Authorization: "Bearer   " })],
    ["another scheme", () => ({ Authorization: "Basic dXNlcjpwdw==" })],
  ])("%s: 401 with the missing-header text", async (_, headers) => {
    for (const method of ["PUT", "DELETE"]) {
      const res = await worker.req(`Images/${a.uid}/x.txt`, {
        method,
        headers: headers(),
        ...(method === "PUT" ? { body: "x" } : {}),
      });
      expect(res.status).toBe(401);
      expect(await res.text()).toBe(MISSING);
      expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(corsOf(res)).toEqual(CORS);
    }
    // The PUT in the loop was refused before reaching the bucket, so the key must still be
    // missing.
    expect((await worker.req(`Images/${a.uid}/x.txt`)).status).toBe(404);
  });

  it("a token the identity service refuses: 401 with its reason", async () => {
    const res = await put(worker, `Images/${a.uid}/x.txt`, "not-a-token");
    expect(res.status).toBe(401);
    // Only the start is matched, which leaves room for further detail from the service after its
    // code.
    expect(await res.text()).toMatch(/^Unauthorized: INVALID_ID_TOKEN/);
  });

  it("a wrong web API key is refused by the lookup", async () => {
    // The caller's token is a good one here. The lookup fails on the worker's own setting, and the
    // caller still sees a 401.
    const w = await another({ webApiKey: "wrong-key" });
    const res = await put(w, `Images/${a.uid}/x.txt`, a.idToken);
    expect(res.status).toBe(401);
    expect((await res.text()).startsWith("Unauthorized: ")).toBe(true);
  });

  it("an unreachable identity service: 401 with the transport's reason", async () => {
    const w = await another({ identityEndpoint: "http://127.0.0.1:9/identitytoolkit.googleapis.com" });
    const res = await put(w, `Images/${a.uid}/x.txt`, a.idToken);
    expect(res.status).toBe(401);
    const text = await res.text();
    expect(text.startsWith("Unauthorized: ")).toBe(true);
    // Some reason must follow the prefix. Its wording comes from the failed fetch, so only its
    // presence is checked.
    expect(text.length).toBeGreaterThan("Unauthorized: ".length);
  });

  // The two answer shapes the platform never gives: a refusal without a readable message and an
  // answer naming no user. A minimal service of that shape stands in for the lookup here only.
  it.each([
    [{ status: 400, body: "{}" }, "Unauthorized: Invalid Firebase token"],
    [{ status: 400, body: "not json" }, "Unauthorized: Invalid Firebase token"],
    [{ status: 200, body: '{"users":[]}' }, "Unauthorized: User not found in token"],
    [{ status: 200, body: '{"users":[{"email":"x@y"}]}' }, "Unauthorized: User not found in token"],
    [{ status: 200, body: "{}" }, "Unauthorized: User not found in token"],
  ])("lookup answering %j: %s", async (reply, want) => {
    // Collects what the worker sent, so the request itself can be checked as well as the answer.
    const seen: { url: string; type: string; body: string }[] = [];
    const srv = http.createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      // The body arrives in chunks; recording and replying wait for the end so that the entry
      // holds all of it.
      req.on("end", () => {
        seen.push({ url: req.url ?? "", type: String(req.headers["content-type"]), body });
        res.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((r) => srv.listen(0, "127.0.0.1", () => r()));
    try {
      const port = (srv.address() as { port: number }).port;
      // The key holds a space and an ampersand on purpose: unescaped, the ampersand would cut the
      // `key` parameter short. The `/idt` path shows that the lookup path is appended to the base
      // and does not replace it.
      const w = await another({ identityEndpoint: `http://127.0.0.1:${port}/idt`, webApiKey: "k y&z" });
      // The owner `u` is never compared with anything, since each of these replies ends the
      // request at sign-in.
      const res = await put(w, "Images/u/x.txt", "tok-1");
      expect(res.status).toBe(401);
      // A failed status without a readable message falls back to the general text. A good status
      // needs a first user with a non-empty `localId`; an empty list, an entry with only an e-mail
      // address and a missing list all end as "User not found in token".
      expect(await res.text()).toBe(want);
      // Comparing the whole array also proves that one upload causes exactly one lookup.
      expect(seen).toEqual([
        { url: "/idt/v1/accounts:lookup?key=k%20y%26z", type: "application/json", body: '{"idToken":"tok-1"}' },
      ]);
    } finally {
      srv.close();
    }
  });
});

describe("ownership", () => {
  it("A's own key: 200 OK; B's key: 403; the administrator's write to B's key: 200", async () => {
    const own = await put(worker, `Images/${a.uid}/images/1_abcdef_a.txt`, a.idToken, "mine");
    expect(own.status).toBe(200);
    expect(await own.text()).toBe("OK");
    expect(own.headers.get("content-type")).toMatch(/^text\/plain/);

    const other = await put(worker, `Images/${b.uid}/images/1_abcdef_b.txt`, a.idToken, "not mine");
    expect(other.status).toBe(403);
    expect(await other.text()).toBe(FORBIDDEN);
    expect(corsOf(other)).toEqual(CORS);
    // Has to run before the administrator writes the same key below, or it could not tell whether
    // the refused upload was stored.
    expect((await worker.req(`Images/${b.uid}/images/1_abcdef_b.txt`)).status).toBe(404);

    const byAdmin = await put(worker, `Images/${b.uid}/images/1_abcdef_b.txt`, admin.idToken, "admin's");
    expect(byAdmin.status).toBe(200);
    expect(await byAdmin.text()).toBe("OK");
    expect(await (await worker.req(`Images/${b.uid}/images/1_abcdef_b.txt`)).text()).toBe("admin's");
  });

  it("a key without the Images segment belongs to its first piece", async () => {
    expect((await put(worker, `${a.uid}/x.txt`, a.idToken)).status).toBe(200);
    expect((await put(worker, `${a.uid}/x.txt`, b.idToken)).status).toBe(403);
    // The request path starts with two slashes and the worker strips one, so the key keeps a
    // leading slash. The owner check drops empty pieces and still finds the uid first.
    expect((await put(worker, `/${a.uid}//y.txt`, a.idToken)).status).toBe(200);
  });

  it("a key naming no owner is refused to everyone but the administrator", async () => {
    // Each of these leaves `Images` as the only non-empty piece, so the owner is the empty string,
    // which equals no uid.
    for (const key of ["Images", "Images/", "Images//"]) {
      const res = await put(worker, key, a.idToken);
      expect(res.status, key).toBe(403);
      expect(await res.text()).toBe(FORBIDDEN);
    }
    // The administrator is let through before the owner is compared, so the key without an owner
    // is writable here.
    expect((await put(worker, "Images/", admin.idToken)).status).toBe(200);
  });

  // The two refusal texts tell which check stopped the request: FORBIDDEN comes from the owner
  // check, UNVERIFIED from the address check that follows it.
  it("the administrator's address counts only when the account's e-mail is verified; an unverified owner writes nothing", async () => {
    // A worker whose administrator is an address whose owner has not confirmed it.
    const w = await another({ adminEmail: unverified.email.toUpperCase() });
    // The account's address equals the administrator setting apart from letter case. Being
    // unconfirmed, it gives no administrator rights, and the key belongs to someone else.
    const res = await put(w, `Images/${b.uid}/x.txt`, unverified.idToken);
    expect(res.status).toBe(403);
    expect(await res.text()).toBe(FORBIDDEN);
    // Nor does the unconfirmed account store anything of its own.
    const own = await put(w, `Images/${unverified.uid}/x.txt`, unverified.idToken);
    // The uid matches this time, so the owner check passes and the unconfirmed address is what
    // refuses the write.
    expect(own.status).toBe(403);
    expect(await own.text()).toBe(UNVERIFIED);
    // Deleting passes through the same address check as uploading.
    expect(
      (await w.req(`Images/${unverified.uid}/x.txt`, { method: "DELETE", headers: bearer(unverified.idToken) })).status,
    ).toBe(403);
    expect((await w.req(`Images/${unverified.uid}/x.txt`)).status).toBe(404);
    // The verified owner's upload passes.
    expect((await put(w, `Images/${b.uid}/x.txt`, b.idToken)).status).toBe(200);
    // Letter case of the setting does not matter for a verified administrator.
    const w2 = await another({ adminEmail: ` ${ADMIN.toUpperCase()} ` });
    // The setting has blanks around it and is in capitals; the worker trims and lower-cases both
    // sides before comparing.
    expect((await put(w2, `Images/${b.uid}/y.txt`, admin.idToken)).status).toBe(200);
  });

  it("DELETE: owner 200 Deleted (also for a missing key), other user 403, administrator 200", async () => {
    const key = `Images/${a.uid}/del/1_abcdef_d.txt`;
    expect((await put(worker, key, a.idToken, "bye")).status).toBe(200);
    const byB = await worker.req(key, { method: "DELETE", headers: bearer(b.idToken) });
    expect(byB.status).toBe(403);
    expect(await byB.text()).toBe(FORBIDDEN);
    // The refused delete must have left the object in place.
    expect((await worker.req(key)).status).toBe(200);

    const own = await worker.req(key, { method: "DELETE", headers: bearer(a.idToken) });
    expect(own.status).toBe(200);
    expect(await own.text()).toBe("Deleted");
    expect((await worker.req(key)).status).toBe(404);

    // The worker does not look the key up before deleting, so repeating a delete gives the same
    // answer as the first.
    const again = await worker.req(key, { method: "DELETE", headers: bearer(a.idToken) });
    expect(again.status).toBe(200);
    expect(await again.text()).toBe("Deleted");

    const key2 = `Images/${b.uid}/del/1_abcdef_e.txt`;
    expect((await put(worker, key2, b.idToken)).status).toBe(200);
    expect((await worker.req(key2, { method: "DELETE", headers: bearer(admin.idToken) })).status).toBe(200);
    expect((await worker.req(key2)).status).toBe(404);
  });

  it("a PUT replaces the object under the same key", async () => {
    // The second upload changes the type as well as the content, which shows that the stored
    // metadata is replaced along with the bytes.
    const key = `Images/${a.uid}/replace.txt`;
    await put(worker, key, a.idToken, "one", { "Content-Type": "text/plain" });
    await put(worker, key, a.idToken, "two", { "Content-Type": "image/png" });
    const res = await worker.req(key);
    expect(await res.text()).toBe("two");
    expect(res.headers.get("content-type")).toBe("image/png");
  });
});

describe("reading objects", () => {
  let key: string;
  const body = bytes(1000);

  // The key contains the uid of `a`, which is known only after the outer `beforeAll` has made the
  // accounts.
  beforeAll(async () => {
    key = `Images/${a.uid}/videos/1767225600000_abc123_clip.webm`;
    const res = await put(worker, key, a.idToken, body, { "Content-Type": "video/webm" });
    expect(res.status).toBe(200);
  });

  it("GET: 200, the whole object and the object headers, no token needed", async () => {
    const res = await worker.req(key);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);
    expect(corsOf(res)).toEqual(CORS);
    expect(res.headers.get("content-type")).toBe("video/webm");
    expect(res.headers.get("content-length")).toBe("1000");
    expect(res.headers.get("cache-control")).toBe("public, max-age=86400");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    // The quotes are part of the header's value: the worker passes on `httpEtag`, not the bare
    // `etag`.
    expect(res.headers.get("etag")).toMatch(/^"[0-9a-f]+"$/);
    // `video/webm` counts as an inline type, so no download header is set.
    expect(res.headers.get("content-disposition")).toBeNull();
  });

  it("HEAD: 200 with the object headers and no body; a Range header is ignored", async () => {
    // HEAD is answered from the metadata before the range is parsed, so the length is that of the
    // whole object.
    const res = await worker.req(key, { method: "HEAD", headers: { Range: "bytes=100-199" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe("1000");
    expect(res.headers.get("content-range")).toBeNull();
    expect(res.headers.get("content-type")).toBe("video/webm");
    expect(res.headers.get("etag")).toMatch(/^"[0-9a-f]+"$/);
    expect(await res.text()).toBe("");
  });

  // An end past the object is cut to the last byte: `900-5000` of 1000 bytes gives 900 to 999.
  // Only the first of several ranges is served. A suffix range, another unit, or an end before a
  // start that lies inside the object is ignored, and the whole object comes back with 200.
  it.each([
    ["bytes=0-", 206, 0, 999],
    ["bytes=100-199", 206, 100, 199],
    ["bytes=900-5000", 206, 900, 999],
    ["bytes=0-9, 20-29", 206, 0, 9],
    ["bytes=999-999", 206, 999, 999],
    ["bytes=-500", 200, 0, 999],
    ["bytes=500-100", 200, 0, 999],
    ["items=0-5", 200, 0, 999],
  ])("Range %j on 1000 bytes: %i, bytes %i to %i", async (range, status, first, last) => {
    const res = await worker.req(key, { headers: { Range: range } });
    expect(res.status).toBe(status);
    const got = new Uint8Array(await res.arrayBuffer());
    // `last` is inclusive while the end given to `slice` is not, hence the 1 added here and in the
    // length below: 100 to 199 is 100 bytes.
    expect(got).toEqual(body.slice(first, last + 1));
    expect(res.headers.get("content-length")).toBe(String(last - first + 1));
    expect(res.headers.get("content-range")).toBe(status === 206 ? `bytes ${first}-${last}/1000` : null);
    expect(res.headers.get("content-type")).toBe("video/webm");
    expect(corsOf(res)).toEqual(CORS);
  });

  // The start is compared with the size before it is compared with the end. So `2000-1000` is 416,
  // while `500-100`, whose start lies inside the object, is ignored in the test above.
  it.each(["bytes=1000-", "bytes=1000-1005", "bytes=5000-6000", "bytes=2000-1000", "bytes=1000-0"])(
    "Range %j starting at or past the end: 416",
    async (range) => {
      const res = await worker.req(key, { headers: { Range: range } });
      expect(res.status).toBe(416);
      expect(res.headers.get("content-range")).toBe("bytes */1000");
      expect(corsOf(res)).toEqual(CORS);
    },
  );

  it("an empty object has no byte to serve: a range on it is 416, a plain GET 200", async () => {
    const empty = `Images/${a.uid}/videos/empty.webm`;
    expect((await put(worker, empty, a.idToken, new Uint8Array(0), { "Content-Type": "video/webm" })).status).toBe(200);
    // Even a start of 0 is not below a size of 0, so no range on an empty object can be served.
    const ranged = await worker.req(empty, { headers: { Range: "bytes=0-" } });
    expect(ranged.status).toBe(416);
    expect(ranged.headers.get("content-range")).toBe("bytes */0");
    const plain = await worker.req(empty);
    expect(plain.status).toBe(200);
    expect((await plain.arrayBuffer()).byteLength).toBe(0);
  });

  it("a query string plays no part; a percent-encoded path addresses the decoded key", async () => {
    // The key comes from the URL's path alone, so the query is left out of it. `fetch` does not
    // send the fragment at all.
    const res = await worker.req(`${key}?v=2&t=10#frag`);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);

    // Decodes to `my fileA.txt`, with a real space, and that is the name it is stored under.
    expect((await put(worker, `Images/${a.uid}/my%20file%41.txt`, a.idToken, "spaced")).status).toBe(200);
    // %41 is "A": the same key written plainly.
    expect(await (await worker.req(`Images/${a.uid}/my%20fileA.txt`)).text()).toBe("spaced");
    // The path is decoded once only: `%2520` becomes `%20` as literal characters, which is a
    // different key from the one with a space.
    expect((await worker.req(`Images/${a.uid}/my%2520fileA.txt`)).status).toBe(404);
    // An encoded slash is part of the key, so the owner check sees the decoded key too.
    expect((await put(worker, `Images%2F${b.uid}%2Fsneaky.txt`, a.idToken)).status).toBe(403);
  });

  it("a path whose escapes cannot be decoded: 400", async () => {
    // The last escape, `%A.`, is not two hex digits, so `decodeURIComponent` throws. That happens
    // before the method is looked at, so a plain GET is enough to show it.
    const res = await worker.req(`Images/${a.uid}/bad%E0%A4%A.txt`);
    expect(res.status).toBe(400);
    expect(corsOf(res)).toEqual(CORS);
  });

  it("GET or HEAD of a missing key: 404 Not found with the CORS set", async () => {
    const res = await worker.req(`Images/${a.uid}/nothing-here.jpg`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe("Not found");
    expect(corsOf(res)).toEqual(CORS);
    const head = await worker.req(`Images/${a.uid}/nothing-here.jpg`, { method: "HEAD" });
    expect(head.status).toBe(404);
    // With a Range header the 404 comes from the metadata lookup, a different branch from the
    // plain GET above.
    expect((await worker.req(`Images/${a.uid}/nothing-here.jpg`, { headers: { Range: "bytes=0-" } })).status).toBe(404);
  });
});

describe("what the worker serves inline", () => {
  it("a PUT without Content-Type is stored and served as application/octet-stream, as a download", async () => {
    const key = `Images/${a.uid}/raw.bin`;
    // The body is a byte array because `fetch` adds a `text/plain` Content-Type of its own to a
    // string body, and the fallback type would then not be reached.
    const res = await put(worker, key, a.idToken, bytes(10));
    expect(res.status).toBe(200);
    const got = await worker.req(key);
    expect(got.headers.get("content-type")).toBe("application/octet-stream");
    expect(got.headers.get("content-disposition")).toBe("attachment");
  });

  it.each([
    ["image/jpeg", true],
    ["image/png", true],
    ["video/mp4", true],
    ["audio/webm", true],
    ["audio/webm;codecs=opus", true],
    ["text/html", false],
    ["image/svg+xml", false],
    ["application/javascript", false],
    ["text/plain", false],
  ])("stored type %s served inline: %s", async (type, inline) => {
    // Every character other than a small letter or digit becomes an underscore, giving each type
    // its own key: `audio/webm;codecs=opus` is stored as `audio_webm_codecs_opus`.
    const key = `Images/${a.uid}/types/${type.replace(/[^a-z0-9]/g, "_")}`;
    // The content is markup whatever the type says, so the result shows that the decision rests on
    // the stored type and not on the bytes.
    expect((await put(worker, key, a.idToken, "<script>alert(1)</script>", { "Content-Type": type })).status).toBe(200);
    for (const method of ["GET", "HEAD"]) {
      const res = await worker.req(key, { method });
      // An inline type comes back exactly as stored, with its parameters; any other is replaced,
      // not just marked as a download.
      expect(res.headers.get("content-type")).toBe(inline ? type : "application/octet-stream");
      expect(res.headers.get("content-disposition")).toBe(inline ? null : "attachment");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("sends nosniff on every answer", async () => {
    const answers = await Promise.all([
      worker.req("x", { method: "OPTIONS" }),
      worker.req("x", { method: "POST" }),
      worker.req("Images/nobody/none"),
      put(worker, `Images/${b.uid}/z`, a.idToken),
      put(worker, `Images/${a.uid}/z`, null),
    ]);
    // The five answers are 204, 405, 404, 403 and 401. The status is passed as the message so that
    // a failure names the answer at fault.
    for (const res of answers) expect(res.headers.get("x-content-type-options"), String(res.status)).toBe("nosniff");
  });
});

describe("upload size limit", () => {
  it("refuses an upload larger than the setting with 413 and stores nothing", async () => {
    const w = await another({ maxUploadBytes: 1000 });
    // The limit itself is allowed: 1000 bytes pass, and 1001 is the first size refused.
    expect((await put(w, `Images/${a.uid}/fits.bin`, a.idToken, bytes(1000))).status).toBe(200);
    const big = await put(w, `Images/${a.uid}/big.bin`, a.idToken, bytes(1001));
    expect(big.status).toBe(413);
    expect(corsOf(big)).toEqual(CORS);
    expect((await w.req(`Images/${a.uid}/big.bin`)).status).toBe(404);
  });

  it("also when the body comes without a declared length", async () => {
    const w = await another({ maxUploadBytes: 1000 });
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        // Five chunks of 300 make 1500 bytes. The running total is 900 after the third and 1200
        // after the fourth, where the worker cancels the stream and refuses the upload.
        for (let i = 0; i < 5; i++) c.enqueue(bytes(300));
        c.close();
      },
    });
    // Node's `fetch` accepts a stream as a request body only with `duplex: "half"`; the cast is
    // there for typings that lack the field.
    const res = await w.req(`Images/${a.uid}/streamed.bin`, {
      method: "PUT",
      body: stream,
      headers: bearer(a.idToken),
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await w.req(`Images/${a.uid}/streamed.bin`)).status).toBe(404);
  });

  it("defaults to 100 MiB", async () => {
    const { maxUploadBytes } = await import("./decisions.ts");
    expect(maxUploadBytes({})).toBe(100 * 1024 * 1024);
    // A blank setting must count as unset. `Number("")` is 0, which would otherwise pass as a
    // valid limit and refuse every upload that has content.
    expect(maxUploadBytes({ MAX_UPLOAD_BYTES: "" })).toBe(100 * 1024 * 1024);
    expect(maxUploadBytes({ MAX_UPLOAD_BYTES: "5" })).toBe(5);
  });
});

describe("store failures", () => {
  it("answer 500 with the store's message for PUT, DELETE and GET", async () => {
    // A binding under the bucket's name that is not a bucket: every store call throws.
    const w = await another({ bucketBindings: [], extraBindings: { MY_BUCKET: { not: "a bucket" } } });
    const p = await put(w, `Images/${a.uid}/x`, a.idToken);
    // Calling a method that is not there raises a TypeError, which the worker answers with 500;
    // other errors thrown by a write or delete get 503 and a Retry-After header.
    expect(p.status).toBe(500);
    expect(await p.text()).toMatch(/^Upload failed: .+/);
    const d = await w.req(`Images/${a.uid}/x`, { method: "DELETE", headers: bearer(a.idToken) });
    expect(d.status).toBe(500);
    expect(await d.text()).toMatch(/^Delete failed: .+/);
    // Reads have their own catch, which answers 500 with the `Error:` prefix for whatever was
    // thrown.
    const g = await w.req(`Images/${a.uid}/x`);
    expect(g.status).toBe(500);
    expect(await g.text()).toMatch(/^Error: .+/);
    expect(corsOf(g)).toEqual(CORS);
  });
});
