// The LIVE tab's body: the Go Live button and the list of active streams with its listener,
// and the end of an own stream that its app stopped refreshing (the list and the host view meet it).
import { db, FieldVal } from "../../shell/config.ts";
import { firstRead, showReadFailure } from "../../shell/firstRead.ts";
import { avatar, esc, escJs, escName } from "../../shell/format.ts";
import { collection, doc, onSnapshot, orderBy, query, updateDoc, where } from "../../platform/client/index.ts";
import { ACTIVE_STATUSES, STREAM_REFRESH_MS, isStreamActive } from "./liveLogic.ts";
import { hubBody, liveHandle, me, stopLiveListeners, timerStop, type LiveStreamRecord } from "./liveState.ts";

export const streamsRef = () => collection(db, "liveStreams");

/** The active streams as the list listener last read them. */
let liveStreams: LiveStreamRecord[] = [];
const streamsListener = liveHandle();
/** Redraws the list now and then, so that a stream that stopped being refreshed drops out. */
const listRedraw = liveHandle();

// ---------------------------------------------------------------- the list

/** Draws the LIVE tab into the hub's body and starts the list listener. */
export function renderLiveTab(body: HTMLElement): void {
  body.innerHTML =
    `<div class="live-tab">` +
    `<button class="live-go-btn" onclick="openGoLiveModal()"><span>📡</span> Go Live</button>` +
    `<div id="live-streams-list" class="live-streams-list"><div class="spinner"></div></div>` +
    `</div>`;
  subscribeLiveStreams();
}

/** The LIVE tab in the hub's body, when the hub is open. */
export function loadLiveTab(): void {
  const body = hubBody();
  if (body) renderLiveTab(body);
}

export const LIVE_FAILED_TEXT = "Could not load live streams";

/** Stops the live listeners and timers, then listens to the active streams. */
export function subscribeLiveStreams(): void {
  stopLiveListeners();
  const q = query(streamsRef(), where("status", "in", [...ACTIVE_STATUSES]), orderBy("startedAt", "desc"));
  // Until the first answer, the list says when it cannot load (and loads when the connection is back).
  const watch = {
    slot: () => document.getElementById("live-streams-list"),
    text: LIVE_FAILED_TEXT,
    boxClass: "live-empty",
    iconClass: "live-empty-icon",
    retry: subscribeLiveStreams,
  };
  const first = firstRead("live-streams", { ...watch, listener: true });
  streamsListener.hold(
    onSnapshot(
      q,
      (snap) => {
        first.answered();
        liveStreams = snap.docs.map((d) => ({ id: d.id, ...d.data() }) as LiveStreamRecord);
        renderLiveStreamsList();
      },
      (err) => {
        console.error("Live streams listener error:", err);
        first.answered();
        showReadFailure("live-streams", watch);
      },
    ),
  );
  // A stream whose app stopped refreshing it drops out without a snapshot of its own.
  listRedraw.hold(timerStop(setInterval(renderLiveStreamsList, STREAM_REFRESH_MS)));
}

function streamCard(s: LiveStreamRecord): string {
  const own = s.hostUid === me();
  const name = s.hostName || "User";
  const cover = s.thumbnailUrl
    ? `<img class="live-card-thumb" src="${esc(s.thumbnailUrl)}" alt="">`
    : `<div class="live-card-host">${avatar(name, s.hostPhotoURL ?? null, "avatar-xl")}</div>`;
  const action = own ? `openHostLiveView('${escJs(s.id)}')` : `joinLiveStream('${escJs(s.id)}')`;
  return (
    `<div class="live-stream-card" data-stream-id="${esc(s.id)}" onclick="${esc(action)}">` +
    `<div class="live-card-cover">${cover}<span class="live-badge">● LIVE</span><span class="live-card-viewers">${esc(s.currentViewerCount ?? 0)} watching</span></div>` +
    `<div class="live-card-info">${avatar(name, s.hostPhotoURL ?? null, "avatar-sm")}<div class="live-card-text">` +
    `<div class="live-card-title">${esc(s.title || "Untitled stream")}</div>` +
    `<div class="live-card-host-line">${escName(name)}${s.category ? ` · ${esc(s.category)}` : ""}</div>` +
    `</div></div></div>`
  );
}

/** Draws `liveStreams` (those still live) into the list, when the list is shown. */
export function renderLiveStreamsList(): void {
  const list = document.getElementById("live-streams-list");
  if (!list) return;
  const now = Date.now();
  const shown = liveStreams.filter((s) => isStreamActive(s, now));
  if (!shown.length) {
    list.innerHTML = `<div class="live-empty"><div class="live-empty-icon">📡</div><h3>No one is live right now</h3><p>Tap "Go Live" to start streaming!</p></div>`;
    return;
  }
  list.innerHTML = shown.map(streamCard).join("");
}

/** Ends an own stream that its app stopped refreshing. Failures are ignored. */
export async function endTimedOutStream(streamId: string): Promise<void> {
  try {
    await updateDoc(doc(db, "liveStreams", streamId), {
      status: "ended",
      endedAt: FieldVal.serverTimestamp(),
      updatedAt: FieldVal.serverTimestamp(),
      endedReason: "host_timeout",
    });
  } catch (err) {
    console.warn("Timed-out stream end failed:", err);
  }
}
