// Pure rules of live video: which streams are live, which signals and offers belong to the
// current visit, who counts as watching, the camera errors' texts and the next camera.
import { toMillis } from "../../shell/format.ts";

/** A stream not refreshed by its broadcasting app for this long counts as ended. */
export const STALE_STREAM_MS = 60_000;
/** The broadcasting app refreshes `updatedAt` this often. */
export const STREAM_REFRESH_MS = 15_000;
/** Signals and offers this much older than the visit still belong to it (clock slack). */
export const SIGNAL_SLACK_MS = 5_000;
/** A presence seen within this long counts as watching (two missed heartbeats and some). */
export const PRESENCE_FRESH_MS = 75_000;

export const ACTIVE_STATUSES = ["live", "starting"] as const;

export const UNTITLED_STREAM = "Untitled stream";

export interface StreamLike {
  id?: string;
  hostUid?: unknown;
  status?: unknown;
  title?: unknown;
  startedAt?: unknown;
  updatedAt?: unknown;
  currentViewerCount?: unknown;
  [field: string]: unknown;
}

/** The title as stored: trimmed, at most 100 characters, or "Untitled stream". */
export function streamTitle(raw: unknown): string {
  const t = typeof raw === "string" ? raw.trim().slice(0, 100).trim() : "";
  return t || UNTITLED_STREAM;
}

/** The stream's last refresh (`updatedAt`, else `startedAt`), in ms, or null. */
function lastRefreshMs(s: StreamLike): number | null {
  return toMillis(s.updatedAt) ?? toMillis(s.startedAt) ?? toMillis(s.createdAt);
}

/** True when the stream's app stopped refreshing it: it counts as ended. */
export function isStreamStale(s: StreamLike, nowMs: number): boolean {
  const t = lastRefreshMs(s);
  return t !== null && nowMs - t > STALE_STREAM_MS;
}

/** Live (or starting) and refreshed within the last 60 s. */
export function isStreamActive(s: StreamLike, nowMs: number): boolean {
  return (ACTIVE_STATUSES as readonly unknown[]).includes(s.status) && !isStreamStale(s, nowMs);
}

/**
 * An answer or host candidate older than the visit (its own offer's server time) minus the slack
 * belongs to an earlier visit; one without a time is applied.
 */
export function isStaleSignal(createdAt: unknown, visitStartMs: number | null): boolean {
  const t = toMillis(createdAt);
  if (t === null || visitStartMs === null) return false;
  return t < visitStartMs - SIGNAL_SLACK_MS;
}

export interface PresenceLike {
  isActive?: unknown;
  joinedAt?: unknown;
  lastSeenAt?: unknown;
}

/**
 * Whether the host answers an offer: the viewer's current visit made it (not older than its
 * presence `joinedAt`, with slack) and the viewer has not left. Without presence (its write was
 * refused) the offer is answered.
 */
export function offerIsCurrent(offerCreatedAt: unknown, presence: PresenceLike | null): boolean {
  if (!presence) return true;
  if (presence.isActive === false) return false;
  const joined = toMillis(presence.joinedAt);
  const t = toMillis(offerCreatedAt);
  if (joined === null || t === null) return true;
  return t >= joined - SIGNAL_SLACK_MS;
}

/** Counts as watching: active and seen within the last 75 s (an app that died stops counting). */
export function countsAsWatching(p: PresenceLike, nowMs: number): boolean {
  if (p.isActive !== true) return false;
  const seen = toMillis(p.lastSeenAt);
  return seen !== null && nowMs - seen <= PRESENCE_FRESH_MS;
}

/**
 * The SDP session id (the `o=` line's second field): an ICE restart keeps it, a new connection
 * of the same viewer gets a new one.
 */
export function sdpSessionId(sdp: unknown): string | null {
  if (typeof sdp !== "string") return null;
  const m = /^o=\S+ (\S+) /m.exec(sdp);
  return m ? m[1] : null;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const seconds = (v: unknown): number => Math.floor((toMillis(v) ?? 0) / 1000);

/** The spotlight's order: most current viewers first, then the latest refresh; the first 3. */
export function spotlightStreams<T extends StreamLike>(streams: readonly T[], shown = 3): T[] {
  return [...streams]
    .sort(
      (a, b) => num(b.currentViewerCount) - num(a.currentViewerCount) || seconds(b.updatedAt) - seconds(a.updatedAt),
    )
    .slice(0, shown);
}

/** The toast for a refused camera request. */
export function cameraErrorToast(name: unknown, inNativeShell: boolean): string {
  switch (name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
      return inNativeShell
        ? "Camera blocked — open Settings → Apps → Kelvo → Permissions and enable Camera & Microphone"
        : "Camera access denied. Allow camera in your browser settings and reload";
    case "NotFoundError":
    case "DevicesNotFoundError":
      return "No camera found on this device";
    case "NotReadableError":
    case "TrackStartError":
      return "Camera is in use by another app. Close it and try again";
    default:
      return "Could not access camera";
  }
}

/** The video input after the current one, wrapping; the first input's successor when unknown. */
export function nextCameraIndex(deviceIds: readonly string[], currentId: string | null | undefined): number {
  if (deviceIds.length === 0) return -1;
  const at = currentId ? deviceIds.indexOf(currentId) : -1;
  return ((at < 0 ? 0 : at) + 1) % deviceIds.length;
}

/** The facing mode after a flip. */
export function flippedFacing(mode: "user" | "environment"): "user" | "environment" {
  return mode === "user" ? "environment" : "user";
}
