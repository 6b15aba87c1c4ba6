// What the feed asks of the media area: the players' wiring, lazy loading, the media cache and
// the live strip, reached by name (the area loads on first use).
import { callOpQuietly } from "../../shell/operations.ts";

/** Wires a drawn player through the media area; its destroy releases it there. */
export function initPlayer(id: number): { destroy: () => void } | null {
  if (!document.getElementById(`up-${id}`)) return null;
  void callOpQuietly("initPlayer", id);
  return { destroy: () => void callOpQuietly("destroyPlayer", id) };
}

export function setupFeedVideoLazyLoading(): void {
  void callOpQuietly("setupFeedVideoLazyLoading");
}
export function primeMediaCache(urls: unknown[], limit = 6): void {
  void callOpQuietly("primeMediaCache", urls, limit);
}

/** The live strip: hidden until the media area has read the live streams and filled it. */
export function loadFeedLiveSpotlight(): void {
  const host = document.getElementById("feed-live-spotlight");
  if (!host) return;
  host.innerHTML = "";
  host.style.display = "none";
  void callOpQuietly("loadFeedLiveSpotlight");
}
