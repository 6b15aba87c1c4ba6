// The video hub: one full-screen layer above the app's screens and below the bottom sheet (so
// sheets opened from it show over it), with the LIVE and CLIPS tabs. It reopens on the last tab
// used. The LIVE tab is drawn by liveList.ts; the clips by clips.ts.
import { stopAllVideos } from "../../shell/screens/screens.ts";
import { shared } from "../../shell/state.ts";
import { leaveLiveForHub, stopLiveForHubClose } from "../live/liveTab.ts";
import { renderLiveTab } from "../live/liveList.ts";
import { clipsShownWhile, disconnectClipsObserver, loadClipsTab } from "./clips.ts";
import { closeReelComments } from "./reelComments.ts";
import "../../styles/clips.css";

export type VideoHubTab = "clips" | "live";

export const hubState: { _videoHubTab: VideoHubTab } = { _videoHubTab: "clips" };

const TABS: readonly VideoHubTab[] = ["live", "clips"];
const isTab = (t: unknown): t is VideoHubTab => t === "live" || t === "clips";

export const getVideoHub = (): HTMLElement | null => document.getElementById("video-hub");

clipsShownWhile(() => !!getVideoHub() && hubState._videoHubTab === "clips");

function headerMarkup(): string {
  const tabs = TABS.map(
    (t) =>
      `<button class="vh-tab${t === hubState._videoHubTab ? " active" : ""}" onclick="switchVideoHubTab('${t}')">${t.toUpperCase()}</button>`,
  ).join("");
  return `<div class="vh-header"><button class="vh-close" aria-label="Close" onclick="closeVideoHub()">×</button><div class="vh-tabs">${tabs}</div><div class="vh-spacer"></div></div>`;
}

function loadActiveTab(): void {
  const body = document.getElementById("vh-body");
  if (!body) return;
  if (hubState._videoHubTab === "clips") void loadClipsTab();
  else renderLiveTab(body);
}

/** Opens the hub on the tab given, else on the last one used; an open hub is replaced. */
export function openVideoHub(tab?: VideoHubTab | string): void {
  stopAllVideos();
  if (isTab(tab)) hubState._videoHubTab = tab;
  const old = getVideoHub();
  if (old) {
    // A watched stream is left; a hosted one goes on broadcasting.
    leaveLiveForHub();
    closeReelComments();
    disconnectClipsObserver();
    old.remove();
  }
  const hub = document.createElement("div");
  hub.id = "video-hub";
  hub.className = "video-hub";
  hub.innerHTML = `${headerMarkup()}<div id="vh-body" class="vh-body"><div class="vh-loading"><div class="spinner"></div></div></div>`;
  document.body.appendChild(hub);
  loadActiveTab();
}

/** Shows the other tab; a watched stream is left first, a hosted one goes on. */
export function switchVideoHubTab(tab: VideoHubTab | string): void {
  if (!isTab(tab) || !getVideoHub()) return;
  hubState._videoHubTab = tab;
  for (const b of Array.from(document.querySelectorAll<HTMLElement>("#video-hub .vh-tab"))) {
    b.classList.toggle("active", b.textContent === tab.toUpperCase());
  }
  leaveLiveForHub();
  closeReelComments();
  for (const v of Array.from(document.querySelectorAll<HTMLVideoElement>("#video-hub video"))) v.pause();
  loadActiveTab();
}

/** Closes the hub: live first (a hosted stream ends, a watched one is left), then the layer and the clips observer. */
export function closeVideoHub(): void {
  const hub = getVideoHub();
  if (hub) stopLiveForHubClose();
  if (hub) {
    for (const v of Array.from(hub.querySelectorAll<HTMLVideoElement>("video"))) {
      try {
        v.pause();
        v.srcObject = null;
      } catch {
        /* a detached element needs nothing */
      }
    }
    closeReelComments();
    hub.remove();
  }
  disconnectClipsObserver();
}

/** Sign-out: the hub goes and the clips of the previous account are forgotten. */
export function closeVideoHubForSignOut(): void {
  closeVideoHub();
  shared._reelVideos = [];
}

export const openReelsViewer = (): void => openVideoHub("clips");
export const closeReelsViewer = (): void => closeVideoHub();
