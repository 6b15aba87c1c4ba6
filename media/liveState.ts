// Script-level state of live video that the LIVE tab, the connections and the room share. The
// camera stream and the broadcast's id live in the shell's `shared` record (the sheet's close
// reads them). None of these handles goes into `state.unsubs`.
import { shared, state } from "../shell/state.ts";

export type StopFn = () => void;
type Timer = ReturnType<typeof setInterval>;

export interface LiveStreamRecord {
  id: string;
  hostUid?: string;
  hostName?: string;
  hostPhotoURL?: string | null;
  title?: string;
  category?: string;
  status?: string;
  startedAt?: unknown;
  updatedAt?: unknown;
  currentViewerCount?: number;
  peakViewerCount?: number;
  thumbnailUrl?: string | null;
  [field: string]: unknown;
}

export const live = {
  _liveStreams: [] as LiveStreamRecord[],
  _liveUnsub: null as StopFn | null,
  /** Redraws the list now and then, so that a stream that stopped being refreshed drops out. */
  _liveListTimer: null as Timer | null,
  _hostFacingMode: "user" as "user" | "environment",
  /** The broadcast's 15 s `updatedAt` refresh. */
  _hostRefreshTimer: null as Timer | null,
  _liveViewerPresenceId: null as string | null,
  _liveViewingStreamId: null as string | null,
  _liveViewerMirrored: false,
  _liveViewerHeartbeat: null as Timer | null,
  _liveViewerCountTimer: null as Timer | null,
  _liveCommentsUnsub: null as StopFn | null,
  _liveReactionsUnsub: null as StopFn | null,
  /** The viewer screen's watch of its stream's record. */
  _liveRecordUnsub: null as StopFn | null,
  /** Grows at every join and leaving: a join whose visit was left while it waited stops. */
  _visitSeq: 0,
};

export const me = (): string => state.user?.uid ?? "";

export function hostStream(): MediaStream | null {
  return (shared._hostStream as unknown as MediaStream | null) ?? null;
}

export function setHostStream(s: MediaStream | null): void {
  shared._hostStream = s;
}

/** Stops the camera's tracks and drops the camera stream. */
export function stopHostCamera(): void {
  const s = hostStream();
  if (s) {
    for (const t of s.getTracks()) {
      try {
        t.stop();
      } catch {
        /* already stopped */
      }
    }
  }
  setHostStream(null);
}

export function stopTimer(t: Timer | null): null {
  if (t) clearInterval(t);
  return null;
}

export function stopFn(f: StopFn | null): null {
  if (f) {
    try {
      f();
    } catch {
      /* a stopped listener stays stopped */
    }
  }
  return null;
}

/** The ICE servers of every connection: the page's setting, else two public STUN servers. */
export function iceServers(): RTCIceServer[] {
  const v = (window as unknown as { ICE_SERVERS?: unknown }).ICE_SERVERS;
  if (Array.isArray(v)) return v.filter((s): s is RTCIceServer => !!s && typeof s === "object" && "urls" in s);
  return [{ urls: "stun:stun.l.google.com:19302" }, { urls: "stun:stun1.l.google.com:19302" }];
}

/** The hub's body while the hub shows its LIVE tab (a stream screen drawn late must not cover the clips). */
export function hubBody(): HTMLElement | null {
  const hub = document.getElementById("video-hub");
  if (!hub) return null;
  const tab = hub.querySelector(".vh-tab.active");
  if (tab && tab.textContent !== "LIVE") return null;
  return document.getElementById("vh-body");
}

/** Stops, where running: the list listener, the comments and hearts listeners, the viewer heartbeat, the count and the record watch. */
export function stopLiveListeners(): void {
  live._liveUnsub = stopFn(live._liveUnsub);
  live._liveListTimer = stopTimer(live._liveListTimer);
  live._liveCommentsUnsub = stopFn(live._liveCommentsUnsub);
  live._liveReactionsUnsub = stopFn(live._liveReactionsUnsub);
  live._liveViewerHeartbeat = stopTimer(live._liveViewerHeartbeat);
  live._liveViewerCountTimer = stopTimer(live._liveViewerCountTimer);
  live._liveRecordUnsub = stopFn(live._liveRecordUnsub);
}
