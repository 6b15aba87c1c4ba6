import { existsSync } from "node:fs";
import path from "node:path";
import { sendText, type PlatformContext, type Service } from "../http.ts";
import { configScript } from "./config.ts";
import { buildSdkBundle, DEV_INDEX, SDK_PAGE } from "./devSdk.ts";
import { createFileSender, resolveStatic, SECURITY_HEADERS } from "./static.ts";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvo: not built yet</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem}code{background:#eee;padding:0 .3em}</style></head>
<body><h1>Kelvo is running, but the app has not been built yet</h1>
<p>The platform serves the pages from <code>dist/</code>, which does not exist yet.
Run <code>npm run build</code> (or start everything with <code>npm start</code>), then reload this page.</p></body></html>
`;

const NO_STORE = { ...SECURITY_HEADERS, "Cache-Control": "no-store" };

/** Serves the built pages, the page's window settings and, in development mode, the SDK check page. */
export async function createWeb(ctx: PlatformContext): Promise<Service> {
  const { settings } = ctx;
  const root = settings.distDir;
  const sendFile = createFileSender();

  return {
    async handle(req, res, url) {
      if (req.method !== "GET" && req.method !== "HEAD") return false;
      const p = url.pathname;

      if (p === "/__/config.js") {
        sendText(res, 200, configScript(settings), "text/javascript; charset=utf-8", NO_STORE);
        return true;
      }
      if (settings.devMode && (p === "/__/dev" || p === "/__/dev/")) {
        sendText(res, 200, DEV_INDEX, "text/html; charset=utf-8", NO_STORE);
        return true;
      }
      if (settings.devMode && p === "/__/dev/sdk") {
        sendText(res, 200, SDK_PAGE, "text/html; charset=utf-8", NO_STORE);
        return true;
      }
      if (settings.devMode && p === "/__/dev/sdk.js") {
        sendText(res, 200, await buildSdkBundle(), "text/javascript; charset=utf-8", NO_STORE);
        return true;
      }
      // Platform paths that no service took are not pages.
      if (p.startsWith("/__/") || p.startsWith("/db/") || p.startsWith("/bridge/")) return false;

      if (!existsSync(path.join(root, "index.html"))) {
        if (p === "/" || p === "/index.html") {
          sendText(res, 503, NOT_BUILT_PAGE, "text/html; charset=utf-8", NO_STORE);
          return true;
        }
        return false;
      }

      const r = await resolveStatic(root, p);
      if (r.kind === "file") {
        sendFile(req, res, r);
        return true;
      }
      if (r.kind === "redirect") {
        res.writeHead(301, { ...SECURITY_HEADERS, Location: r.location + url.search });
        res.end();
        return true;
      }
      if (r.kind === "bad") {
        sendText(res, 400, "Bad path\n", "text/plain; charset=utf-8", SECURITY_HEADERS);
        return true;
      }
      sendText(res, 404, "Not found\n", "text/plain; charset=utf-8", SECURITY_HEADERS);
      return true;
    },
  };
}
