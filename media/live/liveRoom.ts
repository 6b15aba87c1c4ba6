// The two screens of a running stream in the hub's body: the host view and the viewer screen,
// with the room they share: the watching count, the latest comments, the comment input and the
// hearts. Also the viewers' presence and its heartbeat.
import { db, FieldVal } from "../../shell/config.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, escJs } from "../../shell/format.ts";
import { shared, state } from "../../shell/state.ts";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from "../../platform/client/index.ts";
import { countsAsWatching, isStreamStale } from "./liveLogic.ts";
import { closeViewerSide, connectToHost, hostCameraFacing, listenForViewerOffers } from "./liveConnection.ts";
import { endTimedOutStream, loadLiveTab } from "./liveList.ts";
import {
  hostStream,
  hubBody,
  liveHandle,
  me,
  stopLiveListeners,
  timerStop,
  type LiveStreamRecord,
} from "./liveState.ts";

export const HEARTBEAT_MS = 30_000;
export const COUNT_MS = 15_000;
export const COMMENTS_SHOWN = 13;
const HEART = "❤️";
const HEART_FLOAT_MS = 2_000;

// The visit of a viewer: the presence document written for it and the stream watched.
let viewerPresenceId: string | null = null;
let viewingStreamId: string | null = null;
let viewerMirrored = false;
/** Grows at every join and leaving: a join whose visit was left while it waited stops. */
let visitSeq = 0;
const commentsListener = liveHandle();
const reactionsListener = liveHandle();
const viewerHeartbeat = liveHandle();
const viewerCountTimer = liveHandle();
/** The viewer screen's watch of its stream's record. */
const recordWatch = liveHandle();

const streamDoc = (id: string) => doc(db, "liveStreams", id);
const sub = (id: string, name: string) => collection(db, "liveStreams", id, name);

async function readStream(streamId: string): Promise<LiveStreamRecord | null> {
  const snap = await getDoc(streamDoc(streamId));
  return snap.exists() ? ({ id: snap.id, ...snap.data() } as LiveStreamRecord) : null;
}

function roomBars(streamId: string, isHost: boolean): string {
  const id = escJs(streamId);
  const top =
    `<div class="live-top-bar"><div class="live-pill">● LIVE <span id="live-viewer-count">0</span> 👁</div>` +
    (isHost
      ? `<button class="live-end-btn" onclick="endLiveStream('${id}')">End</button>`
      : `<button class="live-leave-btn" aria-label="Leave" onclick="leaveLiveStream('${id}')">✕</button>`) +
    `</div>`;
  const extra = isHost
    ? `<button class="live-round-btn" title="Flip camera" onclick="switchLiveCamera('${id}')">🔄</button>`
    : `<button class="live-round-btn" title="Mirror only my view" onclick="toggleLiveViewerMirror()">⇋</button>`;
  const bottom =
    `<div class="live-bottom-bar">` +
    `<input id="live-comment-input" class="live-comment-input" type="text" maxlength="200" autocomplete="off" placeholder="Say something..." onkeydown="if(event.key==='Enter'){event.preventDefault();sendLiveComment('${id}')}">` +
    `<button class="live-round-btn live-send-btn" aria-label="Send" onclick="sendLiveComment('${id}')">➤</button>` +
    `<button class="live-round-btn live-heart-btn" aria-label="Heart" onclick="sendLiveReaction('${id}')">${HEART}</button>` +
    extra +
    `</div>`;
  return top + `<div id="live-comments-overlay" class="live-comments-overlay"></div>` + bottom;
}

// ---------------------------------------------------------------- host view

/** Shows the host view of the user's own stream; another host's stream is joined as a viewer. */
export async function openHostLiveView(streamId: string): Promise<void> {
  if (!streamId || !hubBody()) return;
  let rec: LiveStreamRecord | null;
  try {
    rec = await readStream(streamId);
  } catch (err) {
    console.error("Live stream read error:", err);
    toast("Could not connect to stream");
    return;
  }
  if (!hubBody()) return;
  // The record decides, whatever the caller believed.
  if (!rec || rec.hostUid !== me()) {
    await joinLiveStream(streamId);
    return;
  }
  if (rec.status !== "live" && rec.status !== "starting") {
    toast("Stream ended");
    loadLiveTab();
    return;
  }
  // An own stream that no app refreshes any more has ended.
  if (shared._hostStreamId !== streamId && isStreamStale(rec, Date.now())) {
    await endTimedOutStream(streamId);
    toast("Stream ended");
    loadLiveTab();
    return;
  }
  const body = hubBody();
  if (!body) return;
  body.innerHTML =
    `<div class="live-stage live-host-stage"><video id="host-live-video" class="live-video" muted playsinline autoplay></video>` +
    roomBars(streamId, true) +
    `</div>`;
  const cam = shared._hostStreamId === streamId ? hostStream() : null;
  const video = document.getElementById("host-live-video") as HTMLVideoElement | null;
  if (cam && video) {
    video.srcObject = cam;
    video.classList.toggle("mirrored", hostCameraFacing() === "user");
    video.play().catch(() => {});
  }
  listenForViewerOffers(streamId);
  subscribeLiveComments(streamId);
  subscribeLiveReactions(streamId);
  startViewerCountUpdater(streamId, true);
}

// ---------------------------------------------------------------- viewer screen

function applyMirror(): void {
  document.getElementById("viewer-live-video")?.classList.toggle("mirrored", viewerMirrored);
}

/** Shows the viewer screen and starts a visit. */
export async function joinLiveStream(streamId: string): Promise<void> {
  if (!streamId || !hubBody()) return;
  if (viewingStreamId || viewerPresenceId) leaveVisit();
  const visit = ++visitSeq;
  const body = hubBody();
  if (!body) return;
  viewerMirrored = false;
  body.innerHTML =
    `<div class="live-stage live-viewer-stage"><video id="viewer-live-video" class="live-video live-video-fit" playsinline autoplay></video>` +
    `<div id="live-connecting" class="live-connecting"><div class="spinner"></div><div class="live-connecting-text">Connecting to stream...</div></div>` +
    roomBars(streamId, false) +
    `</div>`;
  applyMirror();
  const uid = me();
  const presence = doc(db, "liveStreams", streamId, "viewers", uid);
  try {
    // The view counts only beside the join it stands for: one commit.
    const join = writeBatch(db);
    join.set(presence, {
      uid,
      displayName: (state.profile?.displayName as string) || "",
      joinedAt: FieldVal.serverTimestamp(),
      lastSeenAt: FieldVal.serverTimestamp(),
      isActive: true,
    });
    join.update(streamDoc(streamId), { totalViews: FieldVal.increment(1) });
    await join.commit();
    if (visit !== visitSeq) {
      // Left while the presence was being written.
      updateDoc(presence, { isActive: false }).catch(() => {});
      return;
    }
    viewerPresenceId = uid;
  } catch (err) {
    console.error("Viewer presence error:", err);
    if (visit !== visitSeq) return;
  }
  viewingStreamId = streamId;
  viewerHeartbeat.stop();
  viewerHeartbeat.hold(
    timerStop(
      setInterval(() => {
        if (!viewerPresenceId) return;
        updateDoc(presence, { lastSeenAt: FieldVal.serverTimestamp(), isActive: true }).catch(() => {});
      }, HEARTBEAT_MS),
    ),
  );
  void connectToHost(streamId);
  subscribeLiveComments(streamId);
  subscribeLiveReactions(streamId);
  startViewerCountUpdater(streamId, false);
  watchStreamRecord(streamId);
}

/** The viewer is told when the stream ends: the visit ends and the screen says so, with a way back. */
function watchStreamRecord(streamId: string): void {
  recordWatch.stop();
  recordWatch.hold(
    onSnapshot(
      streamDoc(streamId),
      (snap) => {
        if (viewingStreamId !== streamId) return;
        const rec = snap.exists() ? (snap.data() as DocumentData) : null;
        if ((rec?.status ?? "ended") !== "ended") return;
        const video = document.getElementById("viewer-live-video") as HTMLVideoElement | null;
        if (video) video.srcObject = null;
        // Nothing of the room stays: the presence, the count, the comments and the hearts stop.
        leaveVisit();
        showStreamEnded(rec);
      },
      () => {},
    ),
  );
}

/** The viewer screen of an ended stream: no pill, count or comment field; back to the LIVE list. */
function showStreamEnded(rec: DocumentData | null): void {
  const body = hubBody();
  if (!body?.querySelector(".live-viewer-stage")) return;
  const title = typeof rec?.title === "string" && rec.title ? rec.title : "";
  const host = typeof rec?.hostName === "string" && rec.hostName ? rec.hostName : "";
  const line = [title, host].filter(Boolean).join(" · ");
  body.innerHTML =
    `<div class="live-stage live-viewer-stage live-ended-stage"><div id="live-ended" class="live-ended" role="status">` +
    `<div class="live-ended-icon" aria-hidden="true">📴</div><h3>Stream ended</h3>` +
    (line ? `<p class="live-ended-line">${esc(line)}</p>` : "") +
    `<button id="live-ended-back" class="btn btn-primary live-ended-back" type="button" onclick="leaveLiveStream()">Back to LIVE</button>` +
    `</div></div>`;
}

/** Ends the visit without drawing anything: connection, presence, ids, listeners and timers. */
export function leaveVisit(): void {
  visitSeq++;
  closeViewerSide();
  const streamId = viewingStreamId;
  const presenceId = viewerPresenceId;
  if (presenceId && streamId)
    updateDoc(doc(db, "liveStreams", streamId, "viewers", presenceId), { isActive: false }).catch(() => {});
  viewerPresenceId = null;
  viewingStreamId = null;
  viewerMirrored = false;
  stopLiveListeners();
}

/** A stream watched is left; a join still writing its presence sees the change and goes no further. */
export function abandonVisit(): void {
  visitSeq++;
  if (viewingStreamId || viewerPresenceId) leaveVisit();
}

/** The viewer's "✕": ends the visit and shows the LIVE tab. */
export function leaveLiveStream(_streamId?: string): void {
  leaveVisit();
  loadLiveTab();
}

/** Flips only this phone's view of the host's picture. */
export function toggleLiveViewerMirror(): void {
  viewerMirrored = !viewerMirrored;
  applyMirror();
}

// ---------------------------------------------------------------- comments

/** (Re)starts the comments listener: the 13 newest, shown oldest first. */
export function subscribeLiveComments(streamId: string): void {
  commentsListener.stop();
  const q = query(sub(streamId, "comments"), orderBy("createdAt", "desc"), limit(COMMENTS_SHOWN));
  commentsListener.hold(
    onSnapshot(
      q,
      (snap) => {
        const overlay = document.getElementById("live-comments-overlay");
        if (!overlay) return;
        const rows = snap.docs.map((d) => d.data()).reverse();
        const hearts = Array.from(overlay.querySelectorAll(".live-heart"));
        const mine = me();
        overlay.innerHTML = rows
          .map(
            (c: DocumentData) =>
              `<div class="live-comment${c.uid === mine ? " own" : ""}"><b>${esc(c.displayName || "User")}</b> ${esc(c.text ?? "")}</div>`,
          )
          .join("");
        for (const h of hearts) overlay.appendChild(h);
        overlay.scrollTop = overlay.scrollHeight;
      },
      () => {},
    ),
  );
}

/** Sends the input's text; a comment that fails to send goes back into the input. */
export async function sendLiveComment(streamId: string): Promise<void> {
  const input = document.getElementById("live-comment-input") as HTMLInputElement | null;
  if (!input) return;
  const text = input.value.trim();
  if (!text) return;
  input.value = "";
  try {
    // The comment and its count in one commit.
    const batch = writeBatch(db);
    batch.set(doc(sub(streamId, "comments")), {
      uid: me(),
      // Exactly the stored profile's name and photo: the rules hold the comment to them.
      displayName: (state.profile?.displayName as string) || "User",
      photoURL: (state.profile?.photoURL as string) || null,
      text,
      createdAt: FieldVal.serverTimestamp(),
      isDeleted: false,
    });
    batch.update(streamDoc(streamId), { commentCount: FieldVal.increment(1) });
    await batch.commit();
  } catch (err) {
    console.error("Live comment error:", err);
    const again = document.getElementById("live-comment-input") as HTMLInputElement | null;
    if (again && !again.value) again.value = text;
  }
}

// ---------------------------------------------------------------- hearts

function floatHeart(): void {
  const overlay = document.getElementById("live-comments-overlay");
  if (!overlay) return;
  const h = document.createElement("div");
  h.className = "live-heart";
  h.textContent = HEART;
  h.style.left = `${65 + Math.random() * 25}%`;
  overlay.appendChild(h);
  setTimeout(() => h.remove(), HEART_FLOAT_MS);
}

/** Sends a heart: it floats here at once and on every other screen of the stream. */
export function sendLiveReaction(streamId: string): void {
  floatHeart();
  const batch = writeBatch(db);
  batch.set(doc(sub(streamId, "reactions")), { uid: me(), type: HEART, createdAt: FieldVal.serverTimestamp() });
  batch.update(streamDoc(streamId), { reactionCount: FieldVal.increment(1) });
  batch.commit().catch(() => {});
}

/** (Re)starts the hearts listener: the newest heart, skipping one's own. */
export function subscribeLiveReactions(streamId: string): void {
  reactionsListener.stop();
  const q = query(sub(streamId, "reactions"), orderBy("createdAt", "desc"), limit(1));
  const mine = me();
  reactionsListener.hold(
    onSnapshot(
      q,
      (snap) => {
        for (const c of snap.docChanges()) {
          if (c.type !== "added" || c.doc.data().uid === mine) continue;
          floatHeart();
        }
      },
      () => {},
    ),
  );
}

// ---------------------------------------------------------------- the count

/** (Re)starts the count of watchers, at once and every 15 s; the host also writes it to the record. */
export function startViewerCountUpdater(streamId: string, isHost: boolean): void {
  viewerCountTimer.stop();
  const tick = async () => {
    try {
      const snap = await getDocs(query(sub(streamId, "viewers"), where("isActive", "==", true)));
      const now = Date.now();
      const n = snap.docs.filter((d) => countsAsWatching(d.data(), now)).length;
      const pill = document.getElementById("live-viewer-count");
      if (pill) pill.textContent = String(n);
      if (!isHost) return;
      await updateDoc(streamDoc(streamId), { currentViewerCount: n });
      const rec = await readStream(streamId);
      if (rec && n > (typeof rec.peakViewerCount === "number" ? rec.peakViewerCount : 0))
        await updateDoc(streamDoc(streamId), { peakViewerCount: n });
    } catch {
      /* the next tick tries again */
    }
  };
  void tick();
  viewerCountTimer.hold(timerStop(setInterval(() => void tick(), COUNT_MS)));
}
