// What the LIVE tab, the connections and the room share: the camera stream (its handle and the
// broadcast's id live in the shell's `shared` record, which the sheet's close reads) and the one
// stop of every live listener and timer. Each module keeps its own handles and fields; none of
// them goes into `state.unsubs`.
import { shared, state } from "../../shell/state.ts";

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

/** A listener or timer of live video that `stopLiveListeners` ends. The module that starts it keeps
 * it to itself; this module only knows the list, so that the LIVE list and the room stop together. */
export interface LiveHandle {
  /** Keeps the stop of what was just started. */
  hold(stop: StopFn): void;
  /** Stops what is held, if anything. */
  stop(): void;
}

const stoppedWithListeners: LiveHandle[] = [];

/** A new handle that `stopLiveListeners` stops. */
export function liveHandle(): LiveHandle {
  let current: StopFn | null = null;
  const handle: LiveHandle = {
    hold: (stop) => {
      current = stop;
    },
    stop: () => {
      current = stopFn(current);
    },
  };
  stoppedWithListeners.push(handle);
  return handle;
}

/** A handle's stop for a timer. */
export function timerStop(t: Timer): StopFn {
  return () => clearInterval(t);
}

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

/** Stops, where running: the list listener and its redraw, the comments and hearts listeners, the viewer
 * heartbeat, the count and the record watch. */
export function stopLiveListeners(): void {
  for (const h of stoppedWithListeners) h.stop();
}
