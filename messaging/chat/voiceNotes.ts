// Voice notes: the one recorder both chats share (microphone, bar, timer, cancel, hand-off to
// the composer that started it) and the compact player drawn in message bubbles.
import { toast } from "../../shell/helpers.ts";
import { esc, escJs } from "../../shell/format.ts";
import { isNativeApp } from "../../shell/native/nativeShell.ts";
import { fmtDur, seekFraction, waveHeights } from "./voiceLogic.ts";
import { handOffVoiceNote } from "./chatDraft.ts";

/**
 * The text is computed from the start time, not counted in ticks, so a late tick delays the
 * display but adds no error.
 */
const TIMER_MS = 500;
const PLAY_ICON = "▶";
const PAUSE_ICON = "❚❚";

/**
 * One recorder serves both chats: a new recording may start only while this is null or its state
 * is "inactive".
 */
let _voiceRecorder: MediaRecorder | null = null;
let _voiceChunks: Blob[] = [];
let _voiceInterval: ReturnType<typeof setInterval> | null = null;
let _voiceStartTime = 0;
/**
 * The chat the current recording belongs to, "" being the direct one. cancelVoiceRecord goes by
 * this and not by its argument.
 */
let _voiceContext: "" | "gchat" = "";
/**
 * Grows with each rendered player, so a note drawn again gets a new element id and, on its next
 * play, a new entry in vnAudios.
 */
let _vnCounter = 0;

const barId = (ctx: string) => (ctx === "gchat" ? "gchat-voice-recorder" : "voice-recorder");
const timerId = (ctx: string) => (ctx === "gchat" ? "gchat-voice-timer" : "voice-timer");

/** The recorder bar's inside: dot, timer, Cancel and Send. */
export function recorderBarMarkup(ctx: "" | "gchat"): string {
  const arg = ctx ? `'${ctx}'` : "";
  return (
    `<span class="rec-dot"></span><span id="${timerId(ctx)}" class="voice-timer">0:00</span>` +
    `<button class="voice-cancel-btn btn-sm btn-outline" type="button" onclick="cancelVoiceRecord(${arg})">Cancel</button>` +
    `<button class="voice-send-btn btn-sm" type="button" onclick="stopVoiceAndSend(${arg})">Send</button>`
  );
}

/**
 * Turns a refusal or failure into a toast and null, so the caller only checks for null. A returned
 * stream is the caller's to stop.
 */
export async function ensureMicrophoneStream(): Promise<MediaStream | null> {
  // Browsers leave mediaDevices undefined on pages not served securely, hence the optional
  // chaining.
  if (!navigator.mediaDevices?.getUserMedia) {
    toast("Microphone is not supported on this device");
    return null;
  }
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    const name = (err as { name?: string })?.name;
    if (name === "NotAllowedError" || name === "PermissionDeniedError") {
      toast(
        isNativeApp()
          ? "Microphone blocked — open Settings → Apps → Kelvo → Permissions and enable Microphone"
          : "Microphone access denied. Allow microphone in your browser settings",
      );
    } else toast("Could not access microphone");
    return null;
  }
}

/**
 * Stopping a recorder does not end its stream; until the tracks are stopped the microphone stays
 * in use.
 */
function stopTracks(rec: MediaRecorder | null): void {
  rec?.stream.getTracks().forEach((t) => t.stop());
}

function stopTimer(): void {
  if (_voiceInterval) clearInterval(_voiceInterval);
  _voiceInterval = null;
}

function showBar(ctx: string, shown: boolean): void {
  const bar = document.getElementById(barId(ctx));
  if (bar) bar.style.display = shown ? "flex" : "none";
}

/**
 * Runs from the permission prompt to a ticking bar. The recording then ends through
 * cancelVoiceRecord or stopVoiceAndSend, which release the microphone.
 */
export async function startVoiceRecord(context: string = ""): Promise<void> {
  if (_voiceRecorder && _voiceRecorder.state !== "inactive") return;
  const ctx: "" | "gchat" = context === "gchat" || context === "group" ? "gchat" : "";
  _voiceContext = ctx;
  const stream = await ensureMicrophoneStream();
  if (!stream) return;
  // A second press while the microphone was being asked for must not start a second recorder.
  if (_voiceRecorder && _voiceRecorder.state !== "inactive") {
    // No recorder owns this second stream, so nothing else would release it.
    stream.getTracks().forEach((t) => t.stop());
    return;
  }
  let rec: MediaRecorder;
  try {
    // The constructor throws when the browser cannot record this type; the retry without options
    // lets it choose its own, which stopVoiceAndSend later reads from mimeType.
    rec = new MediaRecorder(stream, { mimeType: "audio/webm" });
  } catch {
    try {
      rec = new MediaRecorder(stream);
    } catch {
      stream.getTracks().forEach((t) => t.stop());
      return void toast("Voice notes are not supported on this device");
    }
  }
  // Emptied here as well as on cancel, because a cancelled recorder can still deliver its last
  // chunk after cancelVoiceRecord has cleared the list.
  _voiceChunks = [];
  rec.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) _voiceChunks.push(e.data);
  };
  _voiceRecorder = rec;
  // Started without a time slice, the recorder gives its data when it stops, just before the stop
  // event.
  rec.start();
  _voiceStartTime = Date.now();
  showBar(ctx, true);
  const timer = document.getElementById(timerId(ctx));
  if (timer) timer.textContent = "0:00";
  // Clears a timer that may be left over, since overwriting its handle would leave it running with
  // no way to stop it.
  stopTimer();
  _voiceInterval = setInterval(() => {
    const el = document.getElementById(timerId(ctx));
    // After 75,400 ms this floors to 75 and shows "1:15".
    if (el) el.textContent = fmtDur(Math.floor((Date.now() - _voiceStartTime) / 1000));
  }, TIMER_MS);
}

export function cancelVoiceRecord(_context?: string): void {
  const rec = _voiceRecorder;
  if (rec && rec.state !== "inactive") {
    // Removed before stop() so that a handler set by stopVoiceAndSend cannot send a recording that
    // was cancelled.
    rec.onstop = null;
    try {
      rec.stop();
    } catch {
      /* a recorder that cannot stop holds nothing to keep */
    }
  }
  stopTracks(rec);
  _voiceRecorder = null;
  _voiceChunks = [];
  stopTimer();
  showBar(_voiceContext, false);
}

/**
 * Only asks the recorder to stop; the hand-off waits for onstop, because the last audio data
 * arrives after stop() has returned.
 */
export function stopVoiceAndSend(context: string = ""): void {
  const rec = _voiceRecorder;
  if (!rec) return;
  // A group argument decides; with anything else the chat that started the recording gets it.
  const ctx = context === "gchat" || context === "group" ? "gchat" : _voiceContext;
  rec.onstop = () => {
    // The recording keeps the type its recorder produced.
    const blob = new Blob(_voiceChunks, { type: rec.mimeType || "audio/webm" });
    stopTracks(rec);
    _voiceRecorder = null;
    _voiceChunks = [];
    stopTimer();
    showBar(ctx, false);
    if (ctx === "gchat") {
      // The blob must be in the composer before the click, or the send would find no voice note to
      // take.
      handOffVoiceNote("gchat", blob);
      document.getElementById("gchat-send")?.click();
    } else {
      handOffVoiceNote("chat", blob);
      document.getElementById("chat-send")?.click();
    }
  };
  try {
    rec.stop();
  } catch {
    // If stop() throws, onstop cannot be relied on to clean up, so the cancel path frees the
    // microphone, timer and bar.
    cancelVoiceRecord(ctx);
  }
}

// Lengths of the notes already measured, by address: a redraw shows them at once.
const _vnLengths = new Map<string, number>();
/**
 * Addresses with a probe still open, so a note drawn twice or redrawn meanwhile is loaded only
 * once.
 */
const _vnMeasuring = new Set<string>();

/**
 * Updates every drawn copy of the note. A playing one is skipped because its label shows the time
 * left.
 */
function showLength(src: string, seconds: number): void {
  _vnLengths.set(src, seconds);
  document.querySelectorAll<HTMLElement>(".vn-player").forEach((player) => {
    if (player.dataset.src !== src || player.classList.contains("playing")) return;
    const t = player.querySelector(".vn-time");
    if (t) t.textContent = fmtDur(seconds);
  });
}

/**
 * Measures the drawn notes whose length is not known yet, so that a note shows its length
 * before anyone plays it. A recorder's file often states no duration in its header: seeking
 * far past its end makes the browser find it.
 */
export function primeVoiceNoteLengths(container: ParentNode | null): void {
  if (!container) return;
  container.querySelectorAll<HTMLElement>(".vn-player[data-src]").forEach((player) => {
    const src = player.dataset.src ?? "";
    if (!src || _vnLengths.has(src) || _vnMeasuring.has(src)) return;
    _vnMeasuring.add(src);
    const probe = new Audio();
    probe.preload = "metadata";
    let finished = false;
    // Ends a probe once, though several events may report and unloading can raise more. On null
    // nothing is stored, so a later call tries that address again.
    const done = (seconds: number | null) => {
      if (finished) return;
      finished = true;
      _vnMeasuring.delete(src);
      // Removing the address and calling load() makes the element let go of the file.
      probe.removeAttribute("src");
      probe.load();
      if (seconds !== null) showLength(src, seconds);
    };
    // An unknown duration is NaN or Infinity and is passed over; the probe stays open until a
    // later durationchange brings a finite one.
    const check = () => {
      const d = probe.duration;
      if (Number.isFinite(d) && d > 0) done(d);
    };
    probe.addEventListener("loadedmetadata", () => {
      if (Number.isFinite(probe.duration) && probe.duration > 0) return done(probe.duration);
      probe.currentTime = Number.MAX_SAFE_INTEGER;
    });
    probe.addEventListener("durationchange", check);
    probe.addEventListener("error", () => done(null));
    // Set last, so the listeners are in place before loading begins.
    probe.src = src;
  });
}

/**
 * The id links the inline handlers to toggleVN and seekVN, and data-src links the player to the
 * measured lengths. An unmeasured note shows "0:00" until primeVoiceNoteLengths or playback fills
 * it in.
 */
export function renderVoiceMsg(audioURL: string): string {
  const id = `vn-${++_vnCounter}`;
  const known = _vnLengths.get(audioURL);
  const bars = waveHeights()
    .map((h) => `<span class="vn-waveform-bar" style="height:${h}px"></span>`)
    .join("");
  // The handlers stop propagation so that a tap on the player does not also count as a tap on the
  // surrounding message.
  return (
    `<div class="vn-player" id="${id}" data-src="${esc(audioURL)}">` +
    `<button class="vn-play-btn" type="button" aria-label="Play" onclick="event.stopPropagation();toggleVN('${escJs(id)}')">${PLAY_ICON}</button>` +
    `<div class="vn-waveform-wrap" onclick="event.stopPropagation();seekVN(event,'${escJs(id)}')"><div class="vn-waveform">${bars}</div>` +
    `<div class="vn-waveform-played" style="width:0%"></div><span class="vn-scrub-dot" style="left:0%"></span></div>` +
    `<span class="vn-time">${fmtDur(known)}</span></div>`
  );
}

function setProgress(player: Element, pct: number): void {
  const played = player.querySelector<HTMLElement>(".vn-waveform-played");
  const dot = player.querySelector<HTMLElement>(".vn-scrub-dot");
  if (played) played.style.width = `${pct}%`;
  if (dot) dot.style.left = `${pct}%`;
}

/**
 * The "playing" class is more than styling: showLength reads it to leave the running countdown
 * alone.
 */
function setPlaying(player: Element | null, playing: boolean): void {
  if (!player) return;
  player.classList.toggle("playing", playing);
  const btn = player.querySelector(".vn-play-btn");
  if (btn) btn.textContent = playing ? PAUSE_ICON : PLAY_ICON;
}

/** The voice-note players by their element's id, made on first play. */
let vnAudios: Record<string, HTMLAudioElement> = {};

/** Pauses and clears every voice-note player, one failure not stopping the others. */
export function resetVoiceNotePlayers(): void {
  for (const audio of Object.values(vnAudios)) {
    try {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    } catch {
      /* one player failing must not keep the others */
    }
  }
  // With the entries gone, the next toggleVN on a player still on the page builds a new audio
  // element.
  vnAudios = {};
}

/**
 * Keeps one note playing at a time: others are paused first, keeping their position, and then this
 * one is started or paused.
 */
export function toggleVN(id: string): void {
  const player = document.getElementById(id);
  if (!player) return;
  for (const [other, audio] of Object.entries(vnAudios)) {
    if (other !== id && !audio.paused) {
      audio.pause();
      setPlaying(document.getElementById(other), false);
    }
  }
  let audio = vnAudios[id];
  if (!audio) {
    // Made once per element id and reused, so a paused note resumes where it stopped.
    audio = new Audio(player.dataset.src ?? "");
    audio.preload = "metadata";
    vnAudios[id] = audio;
    const time = () => player.querySelector(".vn-time");
    audio.addEventListener("loadedmetadata", () => {
      if (Number.isFinite(audio!.duration) && audio!.duration > 0) {
        _vnLengths.set(player.dataset.src ?? "", audio!.duration);
        const t = time();
        if (t) t.textContent = fmtDur(audio!.duration);
      }
    });
    audio.addEventListener("timeupdate", () => {
      const d = audio!.duration;
      // Rejects the NaN of a file not yet loaded. Infinity passes: progress works out as 0% and
      // the label as "0:00".
      if (!(typeof d === "number" && d > 0)) return;
      setProgress(player, (audio!.currentTime / d) * 100);
      const t = time();
      // Counts down: at 15 s of a 75 s note the bar is at 20% and the label reads "1:00".
      if (t) t.textContent = fmtDur(d - audio!.currentTime);
    });
    audio.addEventListener("ended", () => {
      setPlaying(player, false);
      setProgress(player, 0);
      const t = time();
      if (t && Number.isFinite(audio!.duration)) t.textContent = fmtDur(audio!.duration);
    });
  }
  if (audio.paused) {
    // play() settles later, so the button changes at once and goes back if the browser refuses or
    // the file fails.
    void audio.play().catch(() => setPlaying(player, false));
    setPlaying(player, true);
  } else {
    audio.pause();
    setPlaying(player, false);
  }
}

export function seekVN(e: MouseEvent, id: string): void {
  const player = document.getElementById(id);
  const audio = vnAudios[id];
  // A note that was never played has no audio element yet, so a tap on its waveform does nothing.
  if (!player || !audio) return;
  if (!Number.isFinite(audio.duration)) return;
  const wrap = player.querySelector<HTMLElement>(".vn-waveform-wrap");
  if (!wrap) return;
  const r = wrap.getBoundingClientRect();
  // With the waveform at 100 and 200 px wide, a tap at 150 gives 0.25, which is 15 s into a 60 s
  // note.
  audio.currentTime = seekFraction(e.clientX, r.left, r.width) * audio.duration;
}

export { fmtDur };
