/*
 * Turns outbox entries and push targets into one HTML string, keeping the order in which the
 * caller passes them. Each entry becomes a table row with a one-line text from summary and its
 * full JSON in a collapsed block. Values from both lists go through esc at the point where they
 * enter the markup, so summary returns plain text and must not be put in the page without it.
 */
import { esc } from "../http.ts";
import type { OutboxEntry, PushTarget } from "./store.ts";

/**
 * Entries carry different extra fields, so the event type is tested first, then the endpoint, and
 * whatever is left falls back to its result as JSON.
 */
function summary(e: OutboxEntry): string {
  if (e.eventType === "notification_dispatch") {
    const d = e.dispatch as { title?: string; body?: string; type?: string } | undefined;
    // A dispatch entry without a pushes array counts as 0, which prints "0 push requests"; only 1
    // drops the plural s.
    const n = Array.isArray(e.pushes) ? e.pushes.length : 0;
    return `to ${e.targetId}: “${d?.title ?? ""}: ${d?.body ?? ""}” (${d?.type ?? ""}), ${n} push request${n === 1 ? "" : "s"}`;
  }
  if (e.endpoint === "push-sync") return `${e.action} ${e.platform} token ${String(e.token ?? "").slice(0, 16)}…`;
  // An entry without a result prints as {}, because JSON.stringify(undefined) would give no string
  // at all.
  return JSON.stringify((e.result as Record<string, unknown>) ?? {});
}

/** Development page: the bridge's outbox and its registered devices. */
export function outboxPage(entries: OutboxEntry[], targets: PushTarget[]): string {
  // With no entries the join gives an empty string, which is falsy, so the template below shows
  // its placeholder row instead.
  const rows = entries
    .map(
      (
        e,
      ) => `<tr><td>${esc(e.id)}</td><td>${esc(e.at)}</td><td>${esc(e.uid)}</td><td>${esc(e.eventType)}</td><td>${esc(summary(e))}</td>
<td><details><summary>JSON</summary><pre>${esc(JSON.stringify(e, null, 2))}</pre></details></td></tr>`,
    )
    .join("\n");
  // The token is cut before it is escaped, so the cut cannot split an HTML entity.
  const devices = targets
    .map(
      (t) =>
        `<tr><td>${esc(t.uid)}</td><td>${esc(t.platform)}</td><td>${esc(t.token.slice(0, 24))}…</td><td>${esc(t.updatedAt)}</td></tr>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvo push bridge outbox</title>
<style>body{font:14px/1.4 system-ui,sans-serif;margin:1.5rem}table{border-collapse:collapse;width:100%;margin-bottom:2rem}
td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left;vertical-align:top}pre{white-space:pre-wrap;max-width:60rem}</style></head>
<body><h1>Push bridge</h1>
<p>This local bridge has no phone to deliver to: every dispatch, with the push requests it would send, and every mirror event is recorded here, newest first. <a href="/__/dev">Development pages</a></p>
<h2>Outbox</h2>
<table><tr><th>#</th><th>at</th><th>caller</th><th>event</th><th>what</th><th></th></tr>
${rows || '<tr><td colspan="6">Nothing yet.</td></tr>'}</table>
<h2>Registered devices</h2>
<table><tr><th>user</th><th>platform</th><th>token</th><th>updated</th></tr>
${devices || '<tr><td colspan="4">None.</td></tr>'}</table>
</body></html>
`;
}
