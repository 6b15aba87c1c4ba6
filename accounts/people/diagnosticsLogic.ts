// The diagnostics card's pure parts: the status line, the bridge address set and the texts
// built from the bridge's answers.

export interface DebugStatusInput {
  native: boolean;
  platformName: string;
  mirrorOn: boolean;
  gatewayStatus: string;
  shadowStatus: string;
  pushReady: boolean;
  pushToken: string;
  localGranted: boolean;
  /** The browser's notification permission, or null without notification support. */
  webPermission: string | null;
}

/** The seven fields of the status line, joined by " | ". */
export function diagnosticsStatusLine(i: DebugStatusInput): string {
  const last = i.native
    ? `local=${i.localGranted ? "granted" : "not-ready"}`
    : `web=${i.webPermission ?? "unsupported"}`;
  return [
    `platform=${i.native ? i.platformName || "native" : "web"}`,
    `appwriteMirror=${i.mirrorOn ? "on" : "off"}`,
    `notifGateway=${i.gatewayStatus}`,
    `shadowSync=${i.shadowStatus}`,
    `pushReady=${i.pushReady ? "yes" : "no"}`,
    `pushToken=${i.pushToken ? `${i.pushToken.slice(0, 12)}...` : "none"}`,
    last,
  ].join(" | ");
}

/** The status area's text: the line, then the extra text on its own line. */
export function diagnosticsStatusText(line: string, extra = ""): string {
  return extra ? `${line}\n${extra}` : line;
}

/** The distinct bridge addresses, push-sync first. */
export function bridgeUrlSet(pushSync: readonly string[], eventSync: readonly string[]): string[] {
  return Array.from(new Set([...pushSync, ...eventSync].filter((u) => typeof u === "string" && u !== "")));
}

/** "<service><version>" of a ping answer. */
export function pingServiceLabel(body: unknown): string {
  const b = (body && typeof body === "object" ? body : {}) as { service?: unknown; version?: unknown };
  const service = typeof b.service === "string" && b.service ? b.service : "bridge";
  const version = b.version !== undefined && b.version !== null && b.version !== "" ? ` v${String(b.version)}` : "";
  return `${service}${version}`;
}

export const errorMessage = (err: unknown, fallback = "network/cors"): string => {
  const m = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  return m || fallback;
};

/** The push-sync line's detail: target mode, else target reason, else error. */
export function pushSyncDetail(body: unknown): string {
  const b = (body && typeof body === "object" ? body : {}) as {
    result?: { messagingTarget?: { mode?: unknown; reason?: unknown } };
    error?: unknown;
  };
  const t = b.result?.messagingTarget;
  const d =
    (t?.mode as string) ||
    (t?.reason as string) ||
    (typeof b.error === "string" ? b.error : b.error ? JSON.stringify(b.error) : "");
  return d ? ` (${String(d).slice(0, 120)})` : "";
}

/** What a shadow probe's answer means: the new shadow status, the status text and the toast. */
export function shadowProbeOutcome(status: number, body: unknown): { shadow: string; text: string; toast: string } {
  const mirror =
    (body && typeof body === "object"
      ? (body as { result?: { mirror?: Record<string, unknown> } }).result?.mirror
      : undefined) ?? undefined;
  if (status >= 200 && status < 300 && mirror?.mirrored === true) {
    return {
      shadow: `probe:ok/${(mirror.entity as string) || "user"}`,
      text: `shadow probe wrote row ${(mirror.rowId as string) || "(id n/a)"}`,
      toast: "Shadow probe wrote to Appwrite",
    };
  }
  const reason = mirror && typeof mirror.reason === "string" && mirror.reason ? mirror.reason : `http-${status}`;
  const detail = JSON.stringify(mirror ?? body ?? {}).slice(0, 180);
  return { shadow: `probe:${reason}`, text: `shadow probe detail: ${detail}`, toast: "Shadow probe did not write row" };
}
