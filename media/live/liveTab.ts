// The hub's LIVE tab beyond its list (liveList.ts): the Go Live sheet with its camera preview,
// starting and ending a broadcast, and what the hub asks of live video when it switches tab or
// closes.
import { db, FieldVal } from "../../shell/config.ts";
import { toast } from "../../shell/helpers.ts";
import { esc } from "../../shell/format.ts";
import { closeModal } from "../../shell/screens/bottomSheet.ts";
import { isNativeApp } from "../../shell/native/nativeShell.ts";
import { shared, state } from "../../shell/state.ts";
import { addDoc, doc, getDocs, query, updateDoc, where } from "../../platform/client/index.ts";
import { ACTIVE_STATUSES, STREAM_REFRESH_MS, cameraErrorToast, isStreamStale, streamTitle } from "./liveLogic.ts";
import { closeHostSide, hostCameraOnFront } from "./liveConnection.ts";
import { abandonVisit, openHostLiveView } from "./liveRoom.ts";
import { endTimedOutStream, loadLiveTab, streamsRef } from "./liveList.ts";
import {
  hostStream,
  me,
  setHostStream,
  stopHostCamera,
  stopLiveListeners,
  stopTimer,
  type LiveStreamRecord,
} from "./liveState.ts";
import "../../styles/live.css";

export { stopLiveListeners };

export const CATEGORIES: ReadonlyArray<[string, string]> = [
  ["general", "General"],
  ["social", "Social"],
  ["sports", "Sports"],
  ["campus_event", "Campus Event"],
  ["marketplace", "Marketplace"],
  ["study", "Study"],
  ["music", "Music"],
];
const VISIBILITIES: ReadonlyArray<[string, string]> = [
  ["public", "Public"],
  ["campus_only", "Campus Only"],
];

// ---------------------------------------------------------------- going live

let _previewSeq = 0;

/** Opens the Go Live sheet and starts the camera preview (none while this app broadcasts). */
export async function openGoLiveModal(): Promise<void> {
  if (hostStream() && !shared._hostStreamId) stopHostCamera();
  const bg = document.getElementById("modal-bg");
  const inner = document.getElementById("modal-inner");
  if (!bg || !inner) return;
  const option = ([v, l]: [string, string]) => `<option value="${esc(v)}">${esc(l)}</option>`;
  inner.innerHTML =
    `<div class="modal-handle"></div><div class="live-sheet">` +
    `<h2>Go Live</h2>` +
    `<label class="live-field">Title<input id="live-title-input" type="text" maxlength="100" placeholder="What's your stream about?" autocomplete="off"></label>` +
    `<label class="live-field">Category<select id="live-category-select">${CATEGORIES.map(option).join("")}</select></label>` +
    `<label class="live-field">Visibility<select id="live-visibility-select">${VISIBILITIES.map(option).join("")}</select></label>` +
    `<div class="live-preview-box"><video id="live-preview-video" muted playsinline autoplay></video><div id="live-preview-text" class="live-preview-text">Camera preview will appear here</div></div>` +
    `<div class="live-sheet-actions"><button class="btn btn-secondary" onclick="closeModal()">Cancel</button>` +
    `<button id="live-start-btn" class="btn btn-primary" onclick="startLiveStream()">🔴 Go Live</button></div>` +
    `</div>`;
  bg.style.display = "flex";
  bg.onclick = (e) => {
    if (e.target === bg) closeModal();
  };
  // A running broadcast keeps its camera; the sheet then shows no preview.
  if (shared._hostStreamId) return;
  if (!navigator.mediaDevices?.getUserMedia) {
    toast("Camera is not supported on this device");
    return;
  }
  const seq = ++_previewSeq;
  const video = document.getElementById("live-preview-video") as HTMLVideoElement | null;
  try {
    const cam = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: "user", width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: true,
    });
    // The sheet closed (or another opened) while the camera was being granted.
    if (seq !== _previewSeq || !video || !video.isConnected || shared._hostStreamId) {
      cam.getTracks().forEach((t) => t.stop());
      return;
    }
    setHostStream(cam);
    hostCameraOnFront();
    video.srcObject = cam;
    video.play().catch(() => {});
    const text = document.getElementById("live-preview-text");
    if (text) text.style.display = "none";
  } catch (err) {
    console.error("Camera access denied:", err);
    toast(cameraErrorToast((err as { name?: string })?.name, isNativeApp()));
  }
}

/** The sheet's "🔴 Go Live". */
export async function startLiveStream(): Promise<void> {
  const cam = hostStream();
  if (!cam) {
    toast("Camera not ready");
    return;
  }
  const btn = document.getElementById("live-start-btn") as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  const enable = () => {
    if (btn) btn.disabled = false;
  };
  const title = streamTitle((document.getElementById("live-title-input") as HTMLInputElement | null)?.value);
  const category = (document.getElementById("live-category-select") as HTMLSelectElement | null)?.value || "general";
  const visibility = (document.getElementById("live-visibility-select") as HTMLSelectElement | null)?.value || "public";
  const uid = me();
  try {
    const mine = await getDocs(
      query(streamsRef(), where("hostUid", "==", uid), where("status", "in", [...ACTIVE_STATUSES])),
    );
    const now = Date.now();
    let active = false;
    for (const d of mine.docs) {
      const s = { id: d.id, ...d.data() } as LiveStreamRecord;
      if (isStreamStale(s, now) && d.id !== shared._hostStreamId) await endTimedOutStream(d.id);
      else active = true;
    }
    if (active) {
      toast("You already have an active stream");
      enable();
      return;
    }
    const p = state.profile;
    const ref = await addDoc(streamsRef(), {
      hostUid: uid,
      // Exactly the stored profile's name and photo: the rules hold the stream to them.
      hostName: (p?.displayName as string) || "User",
      hostPhotoURL: (p?.photoURL as string) || null,
      title,
      category,
      visibility,
      status: "live",
      campus: (p?.university as string) || "",
      startedAt: FieldVal.serverTimestamp(),
      createdAt: FieldVal.serverTimestamp(),
      updatedAt: FieldVal.serverTimestamp(),
      currentViewerCount: 0,
      peakViewerCount: 0,
      totalViews: 0,
      commentCount: 0,
      reactionCount: 0,
      reportCount: 0,
      tags: [],
      isFeatured: false,
      thumbnailUrl: null,
      endedReason: null,
      endedAt: null,
    });
    // Set before the sheet closes, so that its close keeps the camera running.
    shared._hostStreamId = ref.id;
    startHostRefresh(ref.id);
    closeModal();
    await openHostLiveView(ref.id);
    toast("You are live! 🔴");
  } catch (err) {
    console.error("Failed to start live:", err);
    toast("Failed to go live");
    enable();
  }
}

/** The broadcast's 15 s `updatedAt` refresh. */
let hostRefreshTimer: ReturnType<typeof setInterval> | null = null;

/** While this app holds the broadcast, its record's `updatedAt` says so every 15 s (on any screen). */
function startHostRefresh(streamId: string): void {
  hostRefreshTimer = stopTimer(hostRefreshTimer);
  hostRefreshTimer = setInterval(() => {
    if (shared._hostStreamId !== streamId) {
      hostRefreshTimer = stopTimer(hostRefreshTimer);
      return;
    }
    updateDoc(doc(db, "liveStreams", streamId), { updatedAt: FieldVal.serverTimestamp() }).catch(() => {});
  }, STREAM_REFRESH_MS);
}

/** Drops the broadcast on this app: connections, signalling, camera, refresh. */
function stopBroadcasting(): void {
  closeHostSide();
  stopHostCamera();
  shared._hostStreamId = null;
  hostRefreshTimer = stopTimer(hostRefreshTimer);
}

/** The host view's "End". */
export async function endLiveStream(streamId: string): Promise<void> {
  try {
    await updateDoc(doc(db, "liveStreams", streamId), {
      status: "ended",
      endedAt: FieldVal.serverTimestamp(),
      updatedAt: FieldVal.serverTimestamp(),
      endedReason: "host_ended",
    });
  } catch (err) {
    console.error("Failed to end stream:", err);
    toast("Failed to end stream");
    return;
  }
  if (shared._hostStreamId === streamId || !shared._hostStreamId) stopBroadcasting();
  else closeHostSide();
  stopLiveListeners();
  toast("Stream ended");
  loadLiveTab();
}

// ---------------------------------------------------------------- what the hub calls

/** A stream watched in the hub is left (the hub switches tab or is replaced); a hosted one goes on. */
export function leaveLiveForHub(): void {
  abandonVisit();
}

/** The hub closes: a hosted stream ends, a watched one is left, the live listeners and timers stop. */
export function stopLiveForHubClose(): void {
  const hosted = shared._hostStreamId;
  if (hosted) {
    updateDoc(doc(db, "liveStreams", hosted), {
      status: "ended",
      endedAt: FieldVal.serverTimestamp(),
      updatedAt: FieldVal.serverTimestamp(),
      endedReason: "host_ended",
    }).catch(() => {});
    stopBroadcasting();
    toast("Stream ended");
  } else {
    // A host view reopened without the camera answers viewers too; that stops with the hub.
    closeHostSide();
  }
  leaveLiveForHub();
  stopLiveListeners();
}

/** Sign-out: nothing of a broadcast or a visit outlives the session (the record stays as it was). */
export function stopLiveForSignOut(): void {
  leaveLiveForHub();
  if (shared._hostStreamId) stopBroadcasting();
  else closeHostSide();
  stopLiveListeners();
}
