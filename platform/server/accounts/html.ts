/*
 * Builds the HTML shell and the response headers of the service's own pages. A handler makes the
 * body markup, wraps it with page() and sends it with PAGE_HEADERS; the two belong together,
 * because the policy in the headers allows just what the shell uses.
 */
import { esc } from "../http.ts";

export { esc };

/**
 * Nothing loads unless listed, so a script put into a page would not run. Inline styles are
 * allowed because page() carries its rules in a style element.
 */
export const PAGE_HEADERS = {
  "Cache-Control": "no-store",
  // The pages carry one-time codes in their address: keep them out of other sites' logs.
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
};

/**
 * Only the title is escaped here. The body goes in as markup, so callers must pass each value in
 * it through esc first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font:16px/1.5 system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f4f5f7;color:#1c1e21;margin:0}
main{max-width:26rem;margin:4rem auto;background:#fff;border-radius:12px;padding:2rem;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:1.4rem;margin:0 0 1rem}
input{width:100%;box-sizing:border-box;font:inherit;padding:.6rem;border:1px solid #ccd;border-radius:8px;margin:.3rem 0 1rem}
button,.btn{font:inherit;background:#4f46e5;color:#fff;border:0;border-radius:8px;padding:.6rem 1.2rem;cursor:pointer;text-decoration:none;display:inline-block}
.err{color:#b00020}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e3e3e8;padding:.4rem;text-align:left;vertical-align:top;font-size:.9rem}
.wide{max-width:60rem}
</style></head><body>${body}</body></html>
`;
}
