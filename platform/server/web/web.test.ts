/*
 * Runs the handler from `createWeb` behind real HTTP servers on loopback ports and checks the
 * status, headers and body it answers. Each suite writes a small built site into its own temporary
 * folder, serves it, and closes its servers before removing the folder. The first suite covers
 * pages, refused paths, development pages and the settings script; the second precompresses the
 * folder before serving it and checks which encoding a request gets. Requests go through node's
 * plain `request`, which sends paths as given and neither asks for compression nor undoes it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlatformContext } from "../http.ts";
import { readSettings, type Settings } from "../settings.ts";
import { createWeb } from "./index.ts";
import { precompressDir } from "./precompress.ts";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

/**
 * Set in the first suite's `beforeAll` and removed in its `afterAll`; the compressed suite keeps
 * its own `dir`.
 */
let tmp: string;

/**
 * The caller owns the returned server and must close it, or it goes on listening after the test.
 */
async function serve(settings: Settings): Promise<{ url: string; server: Server }> {
  // The cast hides that only `settings` and `log` are filled in: if `createWeb` comes to read
  // another context field, it gets undefined here and the type checker stays silent.
  const web = await createWeb({ settings, log: () => {} } as PlatformContext);
  const server = createServer(
    (req, res) =>
      void (async () => {
        // `req.url` is normally just a path, so a base is needed to parse it. Parsing also
        // normalises: `/../x` becomes `/x` in `url`, while `req.url` keeps the raw form, and the
        // handler receives both.
        const url = new URL(req.url ?? "/", "http://local");
        // A falsy result means the handler left the request alone. The marker header tells that
        // apart from a 404 the handler writes itself.
        if (!(await web.handle(req, res, url))) {
          res.writeHead(404, { "X-Unhandled": "1" });
          res.end();
        }
      })(),
  );
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, server };
}

/** Raw GET so paths like `/../x` reach the server unnormalised. */
function rawGet(
  base: string,
  p: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, any>; body: string }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: p, method: "GET", headers }, (res) => {
      let body = "";
      // Makes the stream hold back a character split across two chunks, so that joining the pieces
      // with `+=` does not garble it.
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("page serving", () => {
  let built: { url: string; server: Server };
  let empty: { url: string; server: Server };
  let settings: Settings;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(tmpdir(), "kelvo-web-"));
    const dist = path.join(tmp, "dist");
    mkdirSync(path.join(dist, "assets"), { recursive: true });
    mkdirSync(path.join(dist, "housing", "landlord"), { recursive: true });
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Kelvo</title>");
    writeFileSync(path.join(dist, "assets", "index-B3xk9QaZ.js"), "console.log(1)");
    writeFileSync(path.join(dist, "assets", "logo-Dk2mP0aa.svg"), "<svg/>");
    writeFileSync(path.join(dist, "housing", "landlord", "index.html"), "<p>landlord</p>");
    // Lies beside `dist`, not in it, so a request reaches it only by climbing out of the folder or
    // through the link made below.
    writeFileSync(path.join(tmp, "secret.txt"), "top secret");
    writeFileSync(path.join(dist, ".env"), "X=1");
    // The link's own path is inside `dist` while its target is outside, so a check on the path
    // text alone would let it through.
    symlinkSync(path.join(tmp, "secret.txt"), path.join(dist, "link.txt"));
    settings = readSettings(
      {},
      { distDir: dist, publicUrl: "http://localhost:9999", mediaBase: "http://localhost:10000", devMode: false },
    );
    built = await serve(settings);
    // This folder is never created, which is how an app that has not been built looks to the
    // server.
    empty = await serve(readSettings({}, { distDir: path.join(tmp, "nope"), devMode: false }));
  });
  afterAll(async () => {
    await new Promise((r) => built.server.close(r));
    await new Promise((r) => empty.server.close(r));
    rmSync(tmp, { recursive: true, force: true });
  });

  it("serves index.html for / without caching, with security headers", async () => {
    const r = await rawGet(built.url, "/");
    expect(r.status).toBe(200);
    expect(r.body).toContain("<title>Kelvo</title>");
    expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(r.headers["cache-control"]).toBe("no-cache");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["content-security-policy"]).not.toMatch(/script-src/);
  });

  it("caches hashed assets for long, with the right types", async () => {
    const js = await rawGet(built.url, "/assets/index-B3xk9QaZ.js");
    expect(js.status).toBe(200);
    expect(js.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(js.headers["cache-control"]).toContain("immutable");
    const svg = await rawGet(built.url, "/assets/logo-Dk2mP0aa.svg");
    expect(svg.headers["content-type"]).toBe("image/svg+xml");
  });

  it("answers 304 to a matching ETag", async () => {
    const first = await rawGet(built.url, "/");
    // Neither request sends Accept-Encoding, so the tag is compared with the same plain form it
    // was issued for.
    const again = await rawGet(built.url, "/", { "If-None-Match": first.headers.etag });
    expect(again.status).toBe(304);
  });

  it("serves a folder's index.html and redirects the bare folder to its slash form", async () => {
    expect((await rawGet(built.url, "/housing/landlord/")).body).toBe("<p>landlord</p>");
    // Without the final slash a browser would resolve the page's relative links against
    // `/housing/`, hence the redirect; the query has to survive it.
    const r = await rawGet(built.url, "/housing/landlord?x=1");
    expect(r.status).toBe(301);
    expect(r.headers.location).toBe("/housing/landlord/?x=1");
    // `serve` parses this as host `evil.example` with path `/housing/landlord`, a real folder. A
    // Location that kept the leading `//` would send a browser to that other host, so a redirect
    // is accepted only without it.
    const sneaky = await rawGet(built.url, "//evil.example/housing/landlord");
    expect(sneaky.status).not.toBe(200);
    if (sneaky.status === 301) expect(sneaky.headers.location.startsWith("//")).toBe(false);
  });

  // Covers plain and encoded dot segments, an encoded slash and backslash, a null byte, a cut-off
  // percent sequence, a dotfile and a link leading out of the folder. URL parsing in `serve`
  // collapses the first two, but leaves `..%2f` and `..%5c` as they are, so those reach the
  // handler still encoded.
  it.each([
    ["/../secret.txt"],
    ["/%2e%2e/secret.txt"],
    ["/assets/..%2f..%2fsecret.txt"],
    ["/..%5csecret.txt"],
    ["/%00index.html"],
    ["/%E0%A4%A"],
    ["/.env"],
    ["/link.txt"],
  ])("refuses %s", async (p) => {
    const r = await rawGet(built.url, p);
    // Either status counts as a refusal; the body checks below are what show that no file content
    // came back.
    expect([400, 404]).toContain(r.status);
    expect(r.body).not.toContain("top secret");
    expect(r.body).not.toContain("X=1");
  });

  it("answers 404 for a missing file", async () => {
    expect((await rawGet(built.url, "/nothing-here.js")).status).toBe(404);
  });

  it("leaves platform paths to the other services", async () => {
    for (const p of ["/__/outbox", "/db/v1/get", "/bridge/"]) {
      // The marker proves that `handle` declined the path; a plain 404 status could also have come
      // from the handler.
      expect((await rawGet(built.url, p)).headers["x-unhandled"]).toBe("1");
    }
  });

  it("shows a clear page when the app has not been built", async () => {
    const r = await rawGet(empty.url, "/");
    expect(r.status).toBe(503);
    expect(r.body).toContain("npm run build");
  });

  it("keeps the development pages off outside development mode", async () => {
    expect((await rawGet(built.url, "/__/dev/sdk")).headers["x-unhandled"]).toBe("1");
  });

  it("serves the SDK check page and the SDK bundle in development mode", async () => {
    // `built` runs with `devMode` off, so this test needs a server of its own over the same
    // folder.
    const dev = await serve(readSettings({}, { distDir: settings.distDir, devMode: true }));
    try {
      const page = await rawGet(dev.url, "/__/dev/sdk");
      expect(page.body).toContain('import * as sdk from "/__/dev/sdk.js"');
      const js = await rawGet(dev.url, "/__/dev/sdk.js");
      expect(js.status).toBe(200);
      expect(js.headers["content-type"]).toMatch(/javascript/);
      // `[^}]*` keeps the match within one export list, and `\s*` also accepts a bundle with no
      // space before the brace.
      expect(js.body).toMatch(/export\s*\{[^}]*initializeApp/);
      expect((await rawGet(dev.url, "/__/dev")).body).toContain("/bridge/__/outbox");
    } finally {
      await new Promise((r) => dev.server.close(r));
    }
  });

  it("serves the window settings as safe script", async () => {
    // These values would break out of a script element or a string literal if written unescaped.
    // The test checks both that the text served is harmless to embed and that running it gives the
    // values back unchanged.
    const hostile = readSettings(
      {},
      {
        distDir: settings.distDir,
        publicUrl: "http://localhost:9999",
        mediaBase: "http://localhost:10000",
        adminEmail: "</script><script>alert(1)</script>@x",
        studentEmailExample: "a\u2028b",
        campusTimeZone: "America/New_York",
        iceServers: ["stun:</script>.example:19302"],
      },
    );
    const s = await serve(hostile);
    try {
      const r = await rawGet(s.url, "/__/config.js");
      expect(r.status).toBe(200);
      expect(r.headers["content-type"]).toMatch(/javascript/);
      expect(r.headers["cache-control"]).toBe("no-store");
      // An HTML parser ends a script element at `</script` even inside a string literal, so the
      // sequence may not appear in any letter case.
      expect(r.body).not.toMatch(/<\/script/i);
      const window: Record<string, any> = {};
      // The fresh context offers just `window` and `location` besides the language's own globals,
      // so a script that used another browser global would throw here.
      vm.runInNewContext(r.body, { window, location: { origin: "http://page.example" } });
      // `authDomain` follows `publicUrl`, but `platformUrl` follows the origin of the page that
      // loads the script. `toEqual` suits objects made in another context, as it ignores their
      // differing prototypes.
      expect(window.RAVLO_FIREBASE_CONFIG).toEqual({
        apiKey: "kelvo-local-web-key",
        authDomain: "localhost:9999",
        projectId: "kelvo-local",
        appId: "kelvo-local-web",
        platformUrl: "http://page.example",
      });
      expect(window.RAVLO_FIREBASE_WEB_API_KEY).toBe("kelvo-local-web-key");
      expect(window.RAVLO_APPWRITE_BRIDGE_BASE_URL).toBe("http://localhost:9999/bridge");
      expect(window.RAVLO_APPWRITE_PUSH_PROVIDER_ID).toBe("kelvo-local-push");
      expect(window.R2_BASE).toBe("http://localhost:10000/Images/");
      expect(window.ADMIN_EMAIL).toBe("</script><script>alert(1)</script>@x");
      expect(window.STUDENT_EMAIL_DOMAIN).toBe("students.vxu.example");
      expect(window.STUDENT_EMAIL_EXAMPLE).toBe("a\u2028b");
      expect(window.KELVO_CAMPUS_TIME_ZONE).toBe("America/New_York");
      expect(window.ICE_SERVERS).toEqual([{ urls: "stun:</script>.example:19302" }]);
    } finally {
      await new Promise((r) => s.server.close(r));
    }
  });
});

describe("compressed serving", () => {
  let site: { url: string; server: Server };
  let dir: string;
  // Bodies are long and repetitive so that compression clearly pays. They are built here, not in
  // `beforeAll`, because the `it.each` table reads them while tests are being collected.
  const page = `<!doctype html><title>Kelvo</title>${"<p>campus</p>".repeat(400)}`;
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];`;
  const data = JSON.stringify({
    courses: Array.from({ length: 300 }, (_, i) => ({ code: `CMPG${100 + i}`, name: "Computer Science" })),
  });

  /** A GET whose body is kept as bytes. */
  function getBytes(
    base: string,
    p: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; headers: Record<string, any>; body: Buffer }> {
    const u = new URL(base);
    return new Promise((resolve, reject) => {
      const req = request({ host: u.hostname, port: u.port, path: p, method: "GET", headers }, (res) => {
        // Compressed bytes are not valid UTF-8, and decoding them as text, as `rawGet` does, would
        // corrupt them.
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    });
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "kelvo-web-z-"));
    const dist = path.join(dir, "dist");
    mkdirSync(path.join(dist, "assets"), { recursive: true });
    mkdirSync(path.join(dist, "data"), { recursive: true });
    writeFileSync(path.join(dist, "index.html"), page);
    writeFileSync(path.join(dist, "assets", "main-B3xk9QaZ.js"), script);
    writeFileSync(path.join(dist, "data", "vxu_courses.json"), data);
    writeFileSync(path.join(dist, "assets", "tiny-Dk2mP0aa.js"), "export {}");
    // Runs before the server starts, so the compressed copies are already on disk. The result
    // lists three of the four files: the 9-byte `export {}` is left out. Sorting makes the check
    // independent of the order in which the folder is walked.
    const made = precompressDir(dist);
    expect(made.map((m) => path.basename(m.file)).sort()).toEqual([
      "index.html",
      "main-B3xk9QaZ.js",
      "vxu_courses.json",
    ]);
    site = await serve(
      readSettings(
        {},
        { distDir: dist, publicUrl: "http://localhost:9999", mediaBase: "http://localhost:10000", devMode: false },
      ),
    );
  });
  afterAll(async () => {
    await new Promise((r) => site.server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["/", page, "text/html; charset=utf-8"],
    ["/assets/main-B3xk9QaZ.js", script, "text/javascript; charset=utf-8"],
    ["/data/vxu_courses.json", data, "application/json; charset=utf-8"],
  ])("%s: brotli, gzip or plain by Accept-Encoding, each varying by it", async (p, original, type) => {
    // Brotli is chosen although it is listed last, so the order of names in the header does not
    // decide.
    const br = await getBytes(site.url, p, { "Accept-Encoding": "gzip, deflate, br" });
    expect(br.status).toBe(200);
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers.vary).toMatch(/Accept-Encoding/i);
    expect(br.headers["content-type"]).toBe(type);
    expect(br.headers["x-content-type-options"]).toBe("nosniff");
    // The page, for example, is 35 + 400 × 13 = 5235 bytes, so its brotli body must stay under
    // 2617.5.
    expect(br.body.length).toBeLessThan(Buffer.byteLength(original) / 2);
    expect(brotliDecompressSync(br.body).toString()).toBe(original);

    const gz = await getBytes(site.url, p, { "Accept-Encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gz.headers.vary).toMatch(/Accept-Encoding/i);
    expect(gunzipSync(gz.body).toString()).toBe(original);

    const plain = await getBytes(site.url, p);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The plain answer must vary too, or a shared cache could hand one client's encoding to
    // another that asked differently.
    expect(plain.headers.vary).toMatch(/Accept-Encoding/i);
    expect(plain.body.toString()).toBe(original);
  });

  it("a hashed asset is cached as immutable; the page and the data files are revalidated by ETag", async () => {
    const js = await getBytes(site.url, "/assets/main-B3xk9QaZ.js", { "Accept-Encoding": "br" });
    // 31536000 seconds is 365 days. That suits a name carrying a content hash, whereas the page
    // and data files keep their names when their content changes and so must be revalidated.
    expect(js.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    for (const p of ["/", "/data/vxu_courses.json"]) {
      const first = await getBytes(site.url, p, { "Accept-Encoding": "br" });
      expect(first.headers["cache-control"]).toBe("no-cache");
      expect(first.headers.etag).toBeTruthy();
      // Tag and encoding both match the first answer, so only the status and headers come back.
      const again = await getBytes(site.url, p, { "Accept-Encoding": "br", "If-None-Match": first.headers.etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // Another encoding is another body: the brotli copy's tag does not stand for the plain one.
      const plain = await getBytes(site.url, p, { "If-None-Match": first.headers.etag });
      expect(plain.status).toBe(200);
    }
  });

  it("a file too small to gain stays plain", async () => {
    // The client accepts brotli, yet no compressed copy was made for this file, so the original
    // bytes are sent without an encoding header.
    const tiny = await getBytes(site.url, "/assets/tiny-Dk2mP0aa.js", { "Accept-Encoding": "br" });
    expect(tiny.status).toBe(200);
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.body.toString()).toBe("export {}");
  });
});
