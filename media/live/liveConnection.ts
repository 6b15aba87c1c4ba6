// Live picture and sound: the host keeps one send-only peer connection per viewer, each viewer
// one receive-only connection to the host. Offers, answers and candidates travel as documents of
// the stream's `signals`, watched by both sides.
import { db, FieldVal } from "../../shell/config.ts";
import { toast } from "../../shell/helpers.ts";
import { toMillis } from "../../shell/format.ts";
import {
  addDoc,
  collection,
  doc,
  getDoc,
  onSnapshot,
  query,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
} from "../../platform/client/index.ts";
import { flippedFacing, isStaleSignal, nextCameraIndex, offerIsCurrent, sdpSessionId } from "./liveLogic.ts";
import { hostStream, iceServers, me, setHostStream, stopFn, type StopFn } from "./liveState.ts";

/** After the viewer's one ICE restart, an answer must arrive within this long. */
export const RESTART_ANSWER_MS = 15_000;
/** A visit whose picture has not arrived this long after its connection started says so. */
export const CONNECTION_CHECK_MS = 15_000;

const CONNECTING_FAILED_TEXT = "Could not connect to stream. The host may have ended.";
const DISCONNECTED_TEXT = "Stream disconnected";

/**
 * Both sides write into this one collection, so each listener filters by `type`, and where needed
 * by `targetUid` and `senderUid`, to pick out its own messages.
 */
const signalsOf = (streamId: string) => collection(db, "liveStreams", streamId, "signals");

/** Candidates that arrive before their description are held and added once it is set. */
class CandidateQueue {
  /**
   * Kept in arrival order; empty again after every flush.
   */
  private held: RTCIceCandidateInit[] = [];
  constructor(private pc: RTCPeerConnection) {}
  add(c: RTCIceCandidateInit): void {
    // A peer connection rejects a candidate while it has no remote description. Candidates and
    // descriptions arrive through separate listeners, so either may come first.
    if (!this.pc.remoteDescription) {
      this.held.push(c);
      return;
    }
    // One refused candidate is no reason to stop: another may still connect the two sides.
    this.pc.addIceCandidate(c).catch(() => {});
  }
  /**
   * Call it only once `setRemoteDescription` has resolved. The list is emptied before the adds, so
   * the flush that follows a restart's description does not add the same candidates again.
   */
  flush(): void {
    const list = this.held;
    this.held = [];
    for (const c of list) this.pc.addIceCandidate(c).catch(() => {});
  }
}

/**
 * Turns a signal document into a candidate, or null when the document has no usable one, so that
 * callers skip it. Absent optional fields become the null or undefined that the browser's type
 * expects.
 */
function candidateOf(data: DocumentData): RTCIceCandidateInit | null {
  const c = data.candidate;
  if (!c || typeof c !== "object" || typeof c.candidate !== "string") return null;
  return {
    candidate: c.candidate,
    sdpMid: c.sdpMid ?? null,
    sdpMLineIndex: c.sdpMLineIndex ?? null,
    usernameFragment: c.usernameFragment ?? undefined,
  };
}

/**
 * A listener's first snapshot reports the documents that already match as "added", so signals
 * written before the listener started are still seen. Later edits and removals are ignored.
 */
function addedDocs(snap: {
  docChanges(): Array<{ type: string; doc: QueryDocumentSnapshot<DocumentData> }>;
}): QueryDocumentSnapshot<DocumentData>[] {
  return snap
    .docChanges()
    .filter((c) => c.type === "added")
    .map((c) => c.doc);
}

// ---------------------------------------------------------------- host side

interface ViewerConn {
  pc: RTCPeerConnection;
  /**
   * Taken from the viewer's offer: an ICE restart keeps it, a new peer connection brings another.
   * `answerOffer` compares it to choose between renegotiating and replacing.
   */
  sessionId: string | null;
  candidates: CandidateQueue;
  iceUnsub: StopFn | null;
}

/**
 * State of the one broadcast this app can host at a time. `streamId` doubles as the check that
 * queued or awaiting work still belongs to the running broadcast.
 */
const hostSide = {
  streamId: null as string | null,
  offersUnsub: null as StopFn | null,
  /** `_viewerPeerConns`: viewer uid → the host's connection to that viewer. */
  conns: new Map<string, ViewerConn>(),
  answered: new Set<string>(),
  /** Offers are handled one at a time, so that two of one viewer never race. */
  queue: Promise.resolve() as Promise<void>,
};

/**
 * The same Map object, not a copy. `closeHostSide` clears it in place, so this reference stays
 * valid from one broadcast to the next.
 */
export const _viewerPeerConns = hostSide.conns;

/**
 * The map entry goes only if it still holds this very connection: a late event of a replaced
 * connection must not remove its successor, which is stored under the same uid.
 */
function dropViewerConn(uid: string, conn: ViewerConn): void {
  if (hostSide.conns.get(uid) === conn) hostSide.conns.delete(uid);
  conn.iceUnsub = stopFn(conn.iceUnsub);
  try {
    conn.pc.close();
  } catch {
    /* closed already */
  }
}

/** Starts answering viewers; once per broadcast. */
export function listenForViewerOffers(streamId: string): void {
  // A repeated call for the same stream keeps the running listener and its connections; a call for
  // another stream closes everything first.
  if (hostSide.streamId === streamId && hostSide.offersUnsub) return;
  closeHostSide();
  hostSide.streamId = streamId;
  const q = query(signalsOf(streamId), where("type", "==", "offer"));
  hostSide.offersUnsub = onSnapshot(
    q,
    (snap) => {
      for (const d of addedDocs(snap)) {
        // Marked before the answer is attempted, so an offer whose handling fails is not taken up
        // again by this broadcast.
        if (hostSide.answered.has(d.id)) continue;
        hostSide.answered.add(d.id);
        const data = d.data();
        // The catch belongs to the chain: without it one rejected answer would leave the queue
        // rejected, and the offers after it would be skipped.
        hostSide.queue = hostSide.queue
          .then(() => answerOffer(streamId, d.id, data))
          .catch((err) => console.error("Host signaling error:", err));
      }
    },
    (err) => console.error("Host signaling error:", err),
  );
}

/**
 * Checks an offer, finds or builds the viewer's connection, then runs the offer/answer exchange
 * and writes the answer. Offers that fail a check are dropped without telling the viewer.
 */
async function answerOffer(streamId: string, _offerId: string, offer: DocumentData): Promise<void> {
  const viewer = offer.senderUid;
  const sdp = offer.sdp?.sdp;
  // The broadcast may have ended or changed while the offer waited in the queue.
  if (
    hostSide.streamId !== streamId ||
    typeof viewer !== "string" ||
    !viewer ||
    viewer === me() ||
    typeof sdp !== "string"
  )
    return;
  // An offer of an earlier visit (the listener reports every offer so far) gets no answer.
  let presence: DocumentData | null = null;
  // A failed read counts as no presence, and `offerIsCurrent` accepts an offer without presence,
  // so a refused read does not shut the viewer out.
  try {
    const p = await getDoc(doc(db, "liveStreams", streamId, "viewers", viewer));
    presence = p.exists() ? p.data() : null;
  } catch {
    presence = null;
  }
  // The stream is compared again because the read above gave other code time to close the host
  // side.
  if (hostSide.streamId !== streamId || !offerIsCurrent(offer.createdAt, presence)) return;

  const sessionId = sdpSessionId(sdp);
  let conn = hostSide.conns.get(viewer);
  // A new connection of the same viewer (a new visit) replaces the old one; the same
  // connection's restart renegotiates it.
  if (conn && (conn.sessionId !== sessionId || conn.pc.connectionState === "closed")) {
    dropViewerConn(viewer, conn);
    conn = undefined;
  }
  // The offer's time becomes the cutoff for this viewer's candidates. A restart reuses the
  // connection and with it the first cutoff.
  if (!conn) conn = newViewerConn(streamId, viewer, sessionId, toMillis(offer.createdAt));
  const { pc, candidates } = conn;
  try {
    // The order is fixed: an answer can only be created for an offer already set, and held
    // candidates need that description too. Setting the local description then starts the
    // gathering that feeds `onicecandidate`.
    await pc.setRemoteDescription({ type: "offer", sdp });
    candidates.flush();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    // During the awaits the connection may have been dropped or replaced; its answer would then
    // describe a closed connection.
    if (hostSide.conns.get(viewer) !== conn) return;
    await addDoc(signalsOf(streamId), {
      type: "answer",
      targetUid: viewer,
      senderUid: me(),
      sdp: { type: "answer", sdp: pc.localDescription?.sdp ?? answer.sdp ?? "" },
      createdAt: FieldVal.serverTimestamp(),
    });
  } catch (err) {
    console.error("Host signaling error:", err);
  }
}

/**
 * Builds and registers the connection for one viewer. The caller has not set the offer yet, so the
 * tracks added here become part of the answer.
 */
function newViewerConn(
  streamId: string,
  viewer: string,
  sessionId: string | null,
  offerAtMs: number | null,
): ViewerConn {
  const pc = new RTCPeerConnection({ iceServers: iceServers() });
  const conn: ViewerConn = { pc, sessionId, candidates: new CandidateQueue(pc), iceUnsub: null };
  // Registered before any callback is attached, since the callbacks compare the map's entry with
  // `conn` to see whether they are still wanted.
  hostSide.conns.set(viewer, conn);
  const cam = hostStream();
  // All viewer connections send the same camera tracks. Closing one connection does not stop them,
  // so the other viewers keep their picture.
  if (cam) for (const t of cam.getTracks()) pc.addTrack(t, cam);
  pc.onicecandidate = (e) => {
    // A null candidate only marks the end of gathering, so there is nothing to send.
    if (!e.candidate || hostSide.conns.get(viewer) !== conn) return;
    addDoc(signalsOf(streamId), {
      type: "host-ice",
      targetUid: viewer,
      candidate: e.candidate.toJSON(),
      createdAt: FieldVal.serverTimestamp(),
    }).catch(() => {});
  };
  // A viewer who left (or whose app died) is forgotten once the connection gives up.
  pc.onconnectionstatechange = () => {
    const s = pc.connectionState;
    // "disconnected" is left out on purpose of this test: such a connection can recover by itself.
    if (s === "failed" || s === "closed") dropViewerConn(viewer, conn);
  };
  const q = query(
    signalsOf(streamId),
    where("type", "==", "viewer-ice"),
    where("targetUid", "==", "host"),
    where("senderUid", "==", viewer),
  );
  conn.iceUnsub = onSnapshot(
    q,
    (snap) => {
      if (hostSide.conns.get(viewer) !== conn) return;
      for (const d of addedDocs(snap)) {
        const data = d.data();
        // A small slack allows for candidates stamped shortly before the offer: with an offer at
        // 100 s, one from 96 s is kept and one from 94 s is skipped.
        if (isStaleSignal(data.createdAt, offerAtMs)) continue;
        const c = candidateOf(data);
        if (c) conn.candidates.add(c);
      }
    },
    () => {},
  );
  return conn;
}

/** Closes every viewer connection, empties the map, stops the host's signalling listeners. */
export function closeHostSide(): void {
  hostSide.offersUnsub = stopFn(hostSide.offersUnsub);
  for (const [uid, conn] of Array.from(hostSide.conns)) dropViewerConn(uid, conn);
  hostSide.conns.clear();
  hostSide.answered.clear();
  // With the id cleared, an offer still waiting or reading presence fails its stream check and
  // builds no connection.
  hostSide.streamId = null;
  // The next broadcast starts on a fresh chain and does not wait for leftovers of this one.
  hostSide.queue = Promise.resolve();
}

// ---------------------------------------------------------------- viewer side

const viewerSide = {
  pc: null as RTCPeerConnection | null,
  answersUnsub: null as StopFn | null,
  iceUnsub: null as StopFn | null,
  checkTimer: null as ReturnType<typeof setTimeout> | null,
  restartTimer: null as ReturnType<typeof setTimeout> | null,
};

export const viewerConnection = (): RTCPeerConnection | null => viewerSide.pc;

/**
 * Null hides the notice, a text shows it. Nothing happens when the live view is not on the page.
 */
function showConnecting(text: string | null): void {
  const el = document.getElementById("live-connecting");
  if (!el) return;
  if (text === null) {
    el.style.display = "none";
    return;
  }
  el.style.display = "";
  el.innerHTML = `<div class="live-connecting-text"></div>`;
  (el.firstElementChild as HTMLElement).textContent = text;
}

function playWithSound(video: HTMLVideoElement): void {
  video.muted = false;
  video.play().catch(() => {
    // Without a user gesture the page may refuse sound: show the picture muted rather than none.
    video.muted = true;
    video.play().catch(() => {});
  });
}

/** Connects this viewer to the host; one connection per visit. */
export async function connectToHost(streamId: string): Promise<void> {
  closeViewerSide();
  const pc = new RTCPeerConnection({ iceServers: iceServers() });
  viewerSide.pc = pc;
  // Callbacks and awaits of an earlier visit can finish late. They compare their own `pc` with the
  // shared one and stop when it has been closed or replaced.
  const current = () => viewerSide.pc === pc;
  const candidates = new CandidateQueue(pc);
  // Allows one ICE restart per visit; a second "failed" goes straight to the notice.
  let restarted = false;
  let answeredSinceRestart = false;
  // The server time of this visit's own offer: older answers and candidates are an earlier visit's.
  let visitStart: number | null = null;

  // Runs once per track, so usually twice, for picture and sound. Both belong to the host's one
  // stream, hence the test before `srcObject` is set again.
  pc.ontrack = (e) => {
    if (!current()) return;
    const video = document.getElementById("viewer-live-video") as HTMLVideoElement | null;
    const s = e.streams[0];
    if (!video || !s) return;
    if (video.srcObject !== s) video.srcObject = s;
    playWithSound(video);
    showConnecting(null);
  };
  pc.onicecandidate = (e) => {
    if (!e.candidate || !current()) return;
    addDoc(signalsOf(streamId), {
      type: "viewer-ice",
      senderUid: me(),
      targetUid: "host",
      candidate: e.candidate.toJSON(),
      createdAt: FieldVal.serverTimestamp(),
    }).catch(() => {});
  };
  pc.onconnectionstatechange = () => {
    if (!current()) return;
    const s = pc.connectionState;
    console.log("[WebRTC viewer] connectionState:", s);
    if (s === "failed" && !restarted) {
      restarted = true;
      answeredSinceRestart = false;
      void restartIce(streamId, pc);
      // If the restart's answer is applied after 3 s, the flag is true and this timer does nothing
      // at 15 s. Without an answer the viewer is told.
      viewerSide.restartTimer = setTimeout(() => {
        if (current() && !answeredSinceRestart) showConnecting(DISCONNECTED_TEXT);
      }, RESTART_ANSWER_MS);
    } else if (s === "failed") {
      showConnecting(DISCONNECTED_TEXT);
    } else if (s === "disconnected") {
      console.log("[WebRTC viewer] disconnected, waiting for recovery...");
    } else if (s === "connected") {
      showConnecting(null);
    }
  };
  // Tests whether `ontrack` has attached a stream, not whether frames are flowing.
  viewerSide.checkTimer = setTimeout(() => {
    if (!current()) return;
    const video = document.getElementById("viewer-live-video") as HTMLVideoElement | null;
    if (video && !video.srcObject) showConnecting(CONNECTING_FAILED_TEXT);
  }, CONNECTION_CHECK_MS);

  // The viewer sends nothing, so without these two the offer would have no media sections for the
  // host's tracks to fill. They must come before `createOffer`.
  pc.addTransceiver("video", { direction: "recvonly" });
  pc.addTransceiver("audio", { direction: "recvonly" });

  try {
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const ref = await addDoc(signalsOf(streamId), {
      type: "offer",
      senderUid: me(),
      sdp: { type: "offer", sdp: offer.sdp ?? "" },
      createdAt: FieldVal.serverTimestamp(),
    });
    // Past this point listeners are stored in the shared state; a visit closed meanwhile would put
    // its own there.
    if (!current()) return;
    try {
      // The server sets the time, so it has to be read back. It then compares with the host's
      // documents without relying on this device's clock. Null, after a failed read, means nothing
      // is treated as stale.
      visitStart = toMillis((await getDoc(ref)).data()?.createdAt);
    } catch {
      visitStart = null;
    }
    if (!current()) return;
    const mine = me();
    viewerSide.answersUnsub = onSnapshot(
      query(signalsOf(streamId), where("type", "==", "answer"), where("targetUid", "==", mine)),
      (snap) => {
        if (!current()) return;
        for (const d of addedDocs(snap)) {
          const data = d.data();
          const sdp = data.sdp?.sdp;
          if (isStaleSignal(data.createdAt, visitStart) || typeof sdp !== "string") continue;
          // Each offer takes one answer; a second one for the same offer is left alone.
          if (pc.signalingState !== "have-local-offer") continue;
          // Candidates that came ahead of the answer are added only after it is applied.
          pc.setRemoteDescription({ type: "answer", sdp })
            .then(() => {
              answeredSinceRestart = true;
              candidates.flush();
            })
            .catch((err) => console.error("Viewer answer error:", err));
        }
      },
      (err) => console.error("Viewer offer error:", err),
    );
    // May deliver candidates before the answer; the queue holds them until then.
    viewerSide.iceUnsub = onSnapshot(
      query(signalsOf(streamId), where("type", "==", "host-ice"), where("targetUid", "==", mine)),
      (snap) => {
        if (!current()) return;
        for (const d of addedDocs(snap)) {
          const data = d.data();
          if (isStaleSignal(data.createdAt, visitStart)) continue;
          const c = candidateOf(data);
          if (c) candidates.add(c);
        }
      },
      () => {},
    );
  } catch (err) {
    console.error("Viewer offer error:", err);
    if (current()) toast("Could not connect to stream");
  }
}

/**
 * Renegotiates on the same connection, so the session id stays and the host can match it. The
 * answer comes through the listener that `connectToHost` already runs.
 */
async function restartIce(streamId: string, pc: RTCPeerConnection): Promise<void> {
  try {
    pc.restartIce();
    const offer = await pc.createOffer({ iceRestart: true });
    await pc.setLocalDescription(offer);
    await addDoc(signalsOf(streamId), {
      type: "offer",
      senderUid: me(),
      sdp: { type: "offer", sdp: offer.sdp ?? "" },
      createdAt: FieldVal.serverTimestamp(),
    });
  } catch {
    /* the restart's own timer tells the viewer */
  }
}

/** Closes the connection to the host, stops its listeners and the checks. */
export function closeViewerSide(): void {
  viewerSide.answersUnsub = stopFn(viewerSide.answersUnsub);
  viewerSide.iceUnsub = stopFn(viewerSide.iceUnsub);
  if (viewerSide.checkTimer) clearTimeout(viewerSide.checkTimer);
  if (viewerSide.restartTimer) clearTimeout(viewerSide.restartTimer);
  viewerSide.checkTimer = null;
  viewerSide.restartTimer = null;
  const pc = viewerSide.pc;
  // Cleared before the close, so that events still to come fail the `current()` test.
  viewerSide.pc = null;
  if (pc) {
    try {
      pc.close();
    } catch {
      /* closed already */
    }
  }
}

// ---------------------------------------------------------------- camera switch

/** The camera the broadcast sends: the front one until the host switches. */
let hostFacingMode: "user" | "environment" = "user";

/** Which way the broadcast's camera faces. */
export function hostCameraFacing(): "user" | "environment" {
  return hostFacingMode;
}

/** A fresh camera preview is the front camera. */
export function hostCameraOnFront(): void {
  hostFacingMode = "user";
}

/** Moves the broadcast to the other camera by replacing the sent video track. */
export async function switchLiveCamera(_streamId?: string): Promise<void> {
  // Kept so that a failed switch can restore it.
  const before = hostFacingMode;
  const cam = hostStream();
  const oldVideo = cam?.getVideoTracks()[0] ?? null;
  const oldAudio = cam?.getAudioTracks()[0] ?? null;
  try {
    let inputs: MediaDeviceInfo[] = [];
    try {
      inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    } catch {
      inputs = [];
    }
    const facing = flippedFacing(before);
    const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
    let video: MediaTrackConstraints;
    // With several cameras the next device is taken in turn: of a, b, c with c in use, index 0, so
    // a. With one or none listed, the browser is asked for the opposite facing instead.
    if (inputs.length > 1) {
      const ids = inputs.map((d) => d.deviceId);
      const next = ids[nextCameraIndex(ids, oldVideo?.getSettings().deviceId)];
      video = { deviceId: { exact: next }, ...size };
    } else {
      video = { facingMode: { ideal: facing }, ...size };
    }
    hostFacingMode = facing;
    let fresh: MediaStream;
    try {
      fresh = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch {
      // The second try drops the exact device and the size, which the first may have failed on,
      // and asks for the facing alone.
      fresh = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
    }
    const track = fresh.getVideoTracks()[0];
    if (!track) throw new Error("no video track");
    // `replaceTrack` needs no new offer or answer, so viewers stay connected. One viewer's failure
    // does not stop the switch for the others.
    await Promise.all(
      Array.from(hostSide.conns.values()).map((c) => {
        const sender = c.pc.getSenders().find((s) => s.track?.kind === "video");
        return sender ? sender.replaceTrack(track).catch(() => {}) : Promise.resolve();
      }),
    );
    // The microphone track carries over. The new stream is stored because viewers who join later
    // get their tracks from `hostStream()`.
    const next = new MediaStream(oldAudio ? [track, oldAudio] : [track]);
    setHostStream(next);
    const el = document.getElementById("host-live-video") as HTMLVideoElement | null;
    if (el) {
      el.srcObject = next;
      el.classList.toggle("mirrored", facing === "user");
      el.play().catch(() => {});
    }
    // Stopped last, once the senders and the preview have moved over; if an earlier step throws,
    // the old camera keeps running. Audio is not stopped, since the new stream still uses it.
    for (const t of cam?.getVideoTracks() ?? []) t.stop();
  } catch (err) {
    console.error("Camera switch error:", err);
    toast("Could not switch camera");
    hostFacingMode = before;
  }
}
