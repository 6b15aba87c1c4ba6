import { fileURLToPath } from "node:url";

// Development mode only: the platform SDK as one browser module, and a blank page that loads it,
// so tools and tests can drive the SDK inside a page of this origin without the app.

const SDK_ENTRY = fileURLToPath(new URL("../../client/index.ts", import.meta.url));

let cached: Promise<string> | null = null;

/** Built once per process (the platform's own code is not reloaded either); a failed build is retried. */
export function buildSdkBundle(): Promise<string> {
  cached ??= bundle().catch((err) => {
    cached = null;
    throw err;
  });
  return cached;
}

async function bundle(): Promise<string> {
  // esbuild comes with tsx; loaded lazily so production never touches it.
  const esbuild = await import("esbuild");
  const out = await esbuild.build({
    entryPoints: [SDK_ENTRY],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    sourcemap: "inline",
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

export const SDK_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvo SDK check</title>
<script src="/__/config.js"></script>
<script type="module">
import * as sdk from "/__/dev/sdk.js";
window.kelvoSdk = sdk;
document.body.dataset.sdk = "ready";
</script></head>
<body><h1>Kelvo SDK check</h1><p>The platform SDK is on <code>window.kelvoSdk</code>.</p></body></html>
`;

export const DEV_INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvo development</title>
<style>body{font:15px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}</style></head>
<body><h1>Kelvo development pages</h1>
<ul>
<li><a href="/__/outbox">Mail outbox</a> (verification and reset mails)</li>
<li><a href="/bridge/__/outbox">Push bridge outbox</a> (dispatches, push requests, mirror events)</li>
<li><a href="/__/dev/sdk">SDK check page</a></li>
<li><a href="/">The app</a></li>
</ul></body></html>
`;
