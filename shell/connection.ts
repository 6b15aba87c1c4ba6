// Whether the page can reach the platform: down while the browser says it is offline or while the
// realtime socket has dropped and not come back; the watchers hear each change once.
import type { ChannelState } from "../platform/client/index.ts";

type Watcher = () => void;

const backWatchers = new Set<Watcher>();
const lostWatchers = new Set<Watcher>();
let browserOffline = false;
let socketLost = false;
let down = false;
let watching = false;

function settle(): void {
  const now = browserOffline || socketLost;
  if (now === down) return;
  down = now;
  for (const cb of [...(down ? lostWatchers : backWatchers)]) {
    try {
      cb();
    } catch (err) {
      console.warn("connection watcher", err);
    }
  }
}

function watch(): void {
  if (watching) return;
  watching = true;
  browserOffline = typeof navigator !== "undefined" && navigator.onLine === false;
  down = browserOffline;
  if (typeof addEventListener !== "function") return;
  addEventListener("offline", () => {
    browserOffline = true;
    settle();
  });
  addEventListener("online", () => {
    browserOffline = false;
    settle();
  });
}

/** Follows the realtime channel's state (start-up hands in the page's database channel). */
export function watchRealtimeChannel(subscribe: (cb: (state: ChannelState) => void) => () => void): void {
  watch();
  try {
    subscribe((s) => {
      // A socket closed on purpose (no listener left) is not a lost connection.
      socketLost = s === "lost";
      settle();
    });
  } catch (err) {
    console.warn("realtime state", err);
  }
}

/** Whether the connection is down now. */
export function connectionDown(): boolean {
  watch();
  return down;
}

/** Calls `cb` each time the connection comes back; returns the function that stops it. */
export function onConnectionBack(cb: Watcher): () => void {
  watch();
  backWatchers.add(cb);
  return () => void backWatchers.delete(cb);
}

/** Calls `cb` each time the connection goes down; returns the function that stops it. */
export function onConnectionLost(cb: Watcher): () => void {
  watch();
  lostWatchers.add(cb);
  return () => void lostWatchers.delete(cb);
}
