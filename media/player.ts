// The video player's behaviour, and the feed's lazy loading and autoplay of players.
import { formatPlayerTime, nextPlayerSpeed, playerShape, scrubFraction, skipTarget, speedLabel } from "./playerMath.ts";
import { lazyDecision } from "./lazyMath.ts";

type Vid = HTMLVideoElement;

/**
 * The handle for one wired player. Its holder must call destroy when the player leaves the page,
 * since some of the listeners sit on the document and would outlive the markup.
 */
export interface PlayerController {
  root: HTMLElement;
  vid: Vid;
  togglePlay: () => void;
  destroy: () => void;
}

/** Attaches the source a player was drawn with, once. */
export function ensureVideoSource(vid: Vid | null | undefined): void {
  if (!vid) return;
  // Both signs are needed: a flag left at "1" on an element whose src was removed must not block a
  // new attachment.
  if (vid.dataset.srcLoaded === "1" && vid.getAttribute("src")) return;
  // The video's own data-src goes before the one on its surrounding player. With neither, nothing
  // changes, so a later call can still succeed.
  const src = vid.dataset.src || vid.closest<HTMLElement>(".ravlo-player")?.dataset.videoSrc || "";
  if (!src) return;
  vid.dataset.srcLoaded = "1";
  vid.src = src;
  vid.load();
}

/** Gives back a paused video's fetched media; a playing video keeps it. */
export function unloadVideoSource(vid: Vid | null | undefined): void {
  // The flag limits this to sources that ensureVideoSource attached; a src written straight into
  // the markup is left alone.
  if (!vid || vid.dataset.srcLoaded !== "1" || !vid.paused) return;
  vid.pause();
  vid.removeAttribute("src");
  // Removing the attribute alone doesn't make the element let go of its media; load() resets it.
  // The flag then goes to "0" so that ensureVideoSource can attach the source again.
  vid.load();
  vid.dataset.srcLoaded = "0";
}

const pop = (el: Element | null, cls: string) => {
  if (!el) return;
  el.classList.remove(cls);
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser would merge both changes and a running animation would not restart.
  void (el as HTMLElement).offsetWidth;
  el.classList.add(cls);
};

const PLAY_SVG = `<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M8 5v14l11-7z" fill="currentColor"/></svg>`;
const PAUSE_SVG = `<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M6 5h4v14H6zM14 5h4v14h-4z" fill="currentColor"/></svg>`;

/** Wires a drawn player; nothing when its markup is not in the page. */
export function initPlayer(
  id: number,
  download?: (url: string) => void,
  videoMenu?: (url: string) => boolean,
): PlayerController | null {
  const root = document.getElementById(`up-${id}`);
  const vid = root?.querySelector("video");
  if (!root || !vid) return null;
  const q = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel);
  // Ends the listeners placed on the document, which would otherwise keep this player reachable
  // after its markup is gone.
  const page = new AbortController();
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  // A pending single tap for each side; while one is set, another tap on that side counts as a
  // double tap.
  const sideTimers: Record<string, ReturnType<typeof setTimeout> | null> = { left: null, right: null };
  let scrubbing = false;
  const slider = q<HTMLInputElement>(".up-vol-slider");
  const anim = q(".up-play-anim");

  const cancelHide = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  };
  // Cancelling first keeps at most one hide timer, so an older one can't hide the controls early.
  const hideLater = (ms: number) => {
    cancelHide();
    hideTimer = setTimeout(() => root.classList.remove("show-controls"), ms);
  };
  const show = () => {
    root.classList.add("show-controls");
    cancelHide();
    // Controls hide by themselves after 3 seconds of playback; on a paused video they stay.
    if (!vid.paused) hideLater(3000);
  };

  const togglePlay = () => {
    ensureVideoSource(vid);
    if (vid.paused) {
      // Feed autoplay starts videos muted. Pressing play is taken as a wish for sound, unless
      // userMuted records that the reader muted this player. A slider standing at 0 moves to 1 to
      // match.
      if (vid.muted && root.dataset.userMuted !== "1") {
        vid.muted = false;
        if (slider && !(Number(slider.value) > 0)) slider.value = "1";
      }
      // play() rejects when the browser refuses playback or a new load interrupts it; the catch
      // keeps that from becoming an unhandled rejection.
      void vid.play()?.catch(() => {});
    } else {
      vid.pause();
    }
  };
  const toggleWithPop = () => {
    togglePlay();
    pop(anim, "pop");
  };

  const playIcon = q(".up-icon-play");
  const pauseIcon = q(".up-icon-pause");
  // Runs from the video's own events rather than from togglePlay, so the icons also follow feed
  // autoplay and pauses made elsewhere.
  const onPlayState = () => {
    const playing = !vid.paused;
    root.classList.toggle("playing", playing);
    if (playIcon) playIcon.style.display = playing ? "none" : "";
    if (pauseIcon) pauseIcon.style.display = playing ? "" : "none";
    if (anim) anim.innerHTML = playing ? PLAY_SVG : PAUSE_SVG;
    show();
    if (!playing) cancelHide();
  };
  vid.addEventListener("play", onPlayState);
  vid.addEventListener("pause", onPlayState);
  vid.addEventListener("ended", () => {
    root.classList.remove("playing");
    root.classList.add("show-controls");
    cancelHide();
  });

  root.addEventListener("mousemove", show);
  root.addEventListener("mouseleave", () => {
    cancelHide();
    if (!vid.paused) hideLater(3000);
  });
  // On touch a tap shows or hides the controls. The listener is passive because it never cancels
  // the event, which lets the browser scroll without waiting for it.
  root.addEventListener(
    "touchstart",
    () => {
      if (root.classList.contains("show-controls")) {
        cancelHide();
        root.classList.remove("show-controls");
      } else show();
    },
    { passive: true },
  );

  // Every click inside the player stays inside it (the card below opens the post otherwise).
  root.addEventListener("click", (e) => {
    e.stopPropagation();
    const target = e.target as HTMLElement;
    const zone = target.closest<HTMLElement>(".up-tap-zone.left, .up-tap-zone.right");
    if (zone) {
      const side = zone.classList.contains("left") ? "left" : "right";
      // A first tap waits 250 ms before it toggles playback. A second on the same side within that
      // time cancels the toggle and skips 10 seconds instead: taps at 0 and 180 ms skip, while a
      // lone tap toggles at 250 ms.
      const pending = sideTimers[side];
      if (pending) {
        clearTimeout(pending);
        sideTimers[side] = null;
        vid.currentTime = skipTarget(vid.currentTime, vid.duration, side === "left" ? -1 : 1);
        pop(q(`.up-skip-indicator.${side}`), "show");
        show();
      } else {
        sideTimers[side] = setTimeout(() => {
          sideTimers[side] = null;
          toggleWithPop();
        }, 250);
      }
      return;
    }
    const act = target.closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "toggle") toggleWithPop();
    else if (act === "speed") {
      vid.playbackRate = nextPlayerSpeed(vid.playbackRate);
      const badge = q(".up-speed-badge");
      if (badge) badge.textContent = speedLabel(vid.playbackRate);
    } else if (act === "pip") void togglePip();
    else if (act === "fullscreen") toggleFullscreen();
    else if (act === "download") {
      // currentSrc is the source the browser actually chose; the attributes serve until it has
      // chosen one. With no source attached yet, the button does nothing.
      const url = vid.currentSrc || vid.getAttribute("src") || vid.querySelector("source")?.getAttribute("src") || "";
      if (url && download) download(url);
    }
  });

  // The tap zones cover the video, so a long press or right click on the player would never
  // reach the page's video menu: the player offers it for its attached source itself.
  root.addEventListener("contextmenu", (e) => {
    // An event on the video element itself is left to the page's menu, so that two menus don't
    // open.
    if ((e.target as Element | null)?.closest?.("video")) return;
    const src = vid.dataset.srcLoaded === "1" ? vid.currentSrc || vid.getAttribute("src") || "" : "";
    // The browser's menu is suppressed just when videoMenu reports that it took the URL.
    if (src && videoMenu?.(src)) e.preventDefault();
  });

  const pipBtn = q(".up-pip-btn");
  // Hidden where picture-in-picture cannot work: no support here, or the video disables it.
  const pipOff =
    !(document as Document & { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled ||
    vid.hasAttribute("disablepictureinpicture");
  if (pipBtn && pipOff) pipBtn.style.display = "none";
  async function togglePip() {
    try {
      const d = document as Document & {
        pictureInPictureElement?: Element;
        exitPictureInPicture?: () => Promise<void>;
      };
      if (d.pictureInPictureElement) await d.exitPictureInPicture?.();
      else await (vid as Vid & { requestPictureInPicture: () => Promise<unknown> }).requestPictureInPicture();
    } catch {
      console.warn("PiP not supported");
    }
  }

  const fsIn = q(".up-icon-fs");
  const fsOut = q(".up-icon-fs-exit");
  function toggleFullscreen() {
    // The whole player goes full screen, not the bare video, so the custom controls remain
    // visible.
    if (document.fullscreenElement === root) void document.exitFullscreen?.();
    else void root!.requestFullscreen?.()?.catch(() => {});
  }
  // Listens for the change instead of switching icons on click, because Escape also leaves full
  // screen.
  const onFs = () => {
    const inFs = document.fullscreenElement === root;
    if (fsIn) fsIn.style.display = inFs ? "none" : "";
    if (fsOut) fsOut.style.display = inFs ? "" : "none";
  };
  document.addEventListener("fullscreenchange", onFs, { signal: page.signal });
  document.addEventListener("webkitfullscreenchange", onFs, { signal: page.signal });

  const fill = q(".up-progress-fill");
  const thumb = q(".up-progress-thumb");
  const cur = q(".up-cur");
  const paint = (t: number) => {
    // Before the metadata arrives the duration is NaN, the comparison fails and the bar stays at 0
    // %.
    const pct = vid.duration > 0 ? (t / vid.duration) * 100 : 0;
    if (fill) fill.style.width = `${pct}%`;
    if (thumb) thumb.style.left = `${pct}%`;
    if (cur) cur.textContent = formatPlayerTime(t);
  };
  vid.addEventListener("timeupdate", () => {
    // Skipped during a drag, or playback would pull the thumb away from the pointer.
    if (!scrubbing && Number.isFinite(vid.duration) && vid.duration > 0) paint(vid.currentTime);
  });
  vid.addEventListener("progress", () => {
    const b = q(".up-progress-buffer");
    // Uses the end of the last buffered range: 30 seconds of 120 fills 25 %.
    if (b && vid.buffered.length && vid.duration > 0)
      b.style.width = `${(vid.buffered.end(vid.buffered.length - 1) / vid.duration) * 100}%`;
  });
  const wrap = q(".up-progress-wrap");
  const seekTo = (x: number) => {
    if (!wrap) return;
    // A drag may come before any source is attached. This starts the load, but the seek itself
    // waits for a known duration; later moves of the same drag can then land.
    ensureVideoSource(vid);
    const r = wrap.getBoundingClientRect();
    const f = scrubFraction(x, r.left, r.width);
    if (Number.isFinite(vid.duration) && vid.duration > 0) {
      // A fraction of 0.25 on a 120-second video seeks to 30 seconds.
      vid.currentTime = f * vid.duration;
      paint(vid.currentTime);
    }
  };
  wrap?.addEventListener("mousedown", (e) => {
    scrubbing = true;
    seekTo(e.clientX);
  });
  // Bound to the document so that a drag continues when the pointer slips off the thin bar, and
  // ends wherever the button is released.
  document.addEventListener("mousemove", (e) => scrubbing && seekTo(e.clientX), { signal: page.signal });
  document.addEventListener("mouseup", () => (scrubbing = false), { signal: page.signal });
  wrap?.addEventListener("touchstart", (e) => {
    // Keeps the touch from the player's own touchstart handler, which would hide the controls as
    // scrubbing begins.
    e.stopPropagation();
    scrubbing = true;
    seekTo(e.touches[0].clientX);
  });
  wrap?.addEventListener("touchmove", (e) => {
    // Stops the page from scrolling under the finger during a scrub.
    e.preventDefault();
    seekTo(e.touches[0].clientX);
  });
  wrap?.addEventListener("touchend", () => (scrubbing = false));
  // Hovering only shows the time under the pointer; it doesn't seek.
  wrap?.addEventListener("mousemove", (e) => {
    const tp = q(".up-time-preview");
    if (!tp) return;
    const r = wrap.getBoundingClientRect();
    const f = scrubFraction(e.clientX, r.left, r.width);
    tp.textContent = formatPlayerTime(vid.duration > 0 ? f * vid.duration : 0);
    tp.style.left = `${f * 100}%`;
  });

  const volBtn = q(".vol-btn");
  slider?.addEventListener("input", () => {
    const v = Number(slider.value);
    vid.volume = v;
    vid.muted = v === 0;
    // Dragging to 0 counts as muting by hand, so togglePlay won't restore the sound; a higher
    // value lifts that mark.
    root.dataset.userMuted = v === 0 ? "1" : "0";
  });
  volBtn?.addEventListener("click", () => {
    vid.muted = !vid.muted;
    root.dataset.userMuted = vid.muted ? "1" : "0";
    if (slider) slider.value = vid.muted ? "0" : String(vid.volume || 1);
  });

  // Makes the player focusable, without which it would get no key events of its own.
  root.tabIndex = 0;
  root.addEventListener("keydown", (e) => {
    const k = e.key;
    let handled = true;
    if (k === " " || k === "k") toggleWithPop();
    else if (k === "ArrowRight") vid.currentTime = skipTarget(vid.currentTime, vid.duration, 1);
    else if (k === "ArrowLeft") vid.currentTime = skipTarget(vid.currentTime, vid.duration, -1);
    else if (k === "ArrowUp" || k === "ArrowDown") {
      // The clamp is required: setting a volume outside 0 to 1 throws. From 0.95, a step up ends
      // at 1.
      vid.volume = Math.min(1, Math.max(0, vid.volume + (k === "ArrowUp" ? 0.1 : -0.1)));
      if (slider) slider.value = String(vid.volume);
    } else if (k === "f") q<HTMLButtonElement>(".up-fs-btn")?.click();
    else if (k === "m") vid.muted = !vid.muted;
    else handled = false;
    // Keeps space and the arrows from scrolling the page, while keys not handled here retain their
    // usual effect.
    if (handled) e.preventDefault();
  });

  const applyShape = () => {
    const shape = playerShape(vid.videoWidth, vid.videoHeight);
    if (!shape) return;
    // A player above the reader's view that changes height would move what the reader looks at
    // (the feed keeps its own place for its cards).
    const scroller = root.closest("#feed-posts") ? null : root.closest<HTMLElement>("#content");
    const before = root.getBoundingClientRect();
    root.style.aspectRatio = `${vid.videoWidth} / ${vid.videoHeight}`;
    root.classList.toggle("is-portrait", shape === "portrait");
    root.classList.toggle("is-square", shape === "square");
    // Measured after the new shape is applied. If a player starting above the scroller's top edge
    // grows from 200 to 500 px, scrollTop rises by 300 and the visible text stays put.
    const delta = root.getBoundingClientRect().height - before.height;
    if (scroller && delta && before.top < scroller.getBoundingClientRect().top) scroller.scrollTop += delta;
  };
  const loader = q(".up-loader");
  const markReady = () => {
    root.classList.add("ready");
    root.classList.remove("is-loading");
    vid.style.visibility = "visible";
    loader?.classList.remove("active");
    applyShape();
  };
  vid.addEventListener("loadedmetadata", () => {
    const d = q(".up-dur");
    if (d) d.textContent = formatPlayerTime(vid.duration);
    applyShape();
  });
  vid.addEventListener("loadeddata", markReady, { once: true });
  // Not limited to one run, unlike loadeddata: each stall shows the loader through "waiting", and
  // the next canplay must remove it.
  vid.addEventListener("canplay", markReady);
  vid.addEventListener("waiting", () => loader?.classList.add("active"));

  // The video may have loaded before these listeners existed, and its events don't repeat.
  // readyState 1 means the dimensions are known, 2 that a frame is available.
  if (vid.readyState >= 1) applyShape();
  if (vid.readyState >= 2) markReady();
  else loader?.classList.add("active");
  hideLater(4000);

  const destroy = () => {
    page.abort();
    cancelHide();
    // A tap still waiting out its 250 ms would otherwise call togglePlay, which attaches the
    // source again and starts playback.
    for (const side of ["left", "right"]) {
      const t = sideTimers[side];
      if (t) clearTimeout(t);
      sideTimers[side] = null;
    }
    vid.pause();
    vid.removeAttribute("src");
    vid.load();
    vid.dataset.srcLoaded = "0";
  };
  return { root, vid, togglePlay, destroy };
}

/**
 * Shared by the whole page: one observer for each feature, and the feed video last started by
 * autoplay.
 */
let _feedVideoLazyObserver: IntersectionObserver | null = null;
let _feedAutoplayObserver: IntersectionObserver | null = null;
let _currentlyPlayingFeedVideo: Vid | null = null;

/** Attaches sources shortly before players scroll into view and releases far paused ones. */
export function setupFeedVideoLazyLoading(): void {
  // Observers hold the elements found at setup, so this must be called again after players are
  // drawn; dropping the old observer first avoids handling a player twice.
  _feedVideoLazyObserver?.disconnect();
  _feedVideoLazyObserver = null;
  const players = [...document.querySelectorAll<HTMLElement>(".ravlo-player[data-video-src]")];
  if (!players.length) return;
  const obs = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const vid = e.target.querySelector("video");
        if (!vid) continue;
        const r = e.boundingClientRect;
        // Intersection here includes the 350 px margin, so a source loads before the player is
        // visible. Outside that band lazyDecision judges the distance from the real window, and a
        // playing video is not released.
        const action = e.isIntersecting
          ? "load"
          : lazyDecision({ top: r.top, bottom: r.bottom }, window.innerHeight, vid.paused);
        if (action === "load") ensureVideoSource(vid);
        else if (action === "release") unloadVideoSource(vid);
      }
    },
    { rootMargin: "350px 0px 350px 0px", threshold: 0 },
  );
  players.forEach((p) => obs.observe(p));
  _feedVideoLazyObserver = obs;
}

/** Plays, muted, the one feed video that is at least 60 % in view. */
export function setupFeedVideoAutoplay(): void {
  _feedAutoplayObserver?.disconnect();
  _feedAutoplayObserver = null;
  const list = document.getElementById("feed-posts");
  if (!list) return;
  const obs = new IntersectionObserver(
    (entries) => {
      // Entries are put in document order because each qualifying video pauses the one before it:
      // if two qualify in the same batch, the lower one ends up playing.
      const ordered = [...entries].sort((a, b) =>
        a.target.compareDocumentPosition(b.target) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
      );
      for (const e of ordered) {
        const vid = e.target.querySelector("video");
        if (!vid) continue;
        // Both checks are needed, since a player can intersect with less than 60 % showing: one
        // 500 px high needs 300 px in view.
        if (e.isIntersecting && e.intersectionRatio >= 0.6) {
          ensureVideoSource(vid);
          if (_currentlyPlayingFeedVideo && _currentlyPlayingFeedVideo !== vid) _currentlyPlayingFeedVideo.pause();
          _currentlyPlayingFeedVideo = vid;
          // Browsers generally allow playback without a user gesture only when the video is muted.
          vid.muted = true;
          void vid.play()?.catch(() => {});
        } else if (_currentlyPlayingFeedVideo === vid) {
          vid.pause();
          _currentlyPlayingFeedVideo = null;
        } else if (!vid.paused) vid.pause();
      }
    },
    { threshold: [0.6] },
  );
  list.querySelectorAll(".ravlo-player").forEach((p) => obs.observe(p));
  _feedAutoplayObserver = obs;
}

/** Drops the autoplay observer (the feed's kept view was dropped). */
export function stopFeedVideoAutoplay(): void {
  _feedAutoplayObserver?.disconnect();
  _feedAutoplayObserver = null;
}

/** Small silent previews stay invisible until they have a first frame (or failed). */
export function primeInlineVideoPreviews(root: ParentNode = document): void {
  root.querySelectorAll<Vid>("video.inline-video-preview").forEach((v) => {
    // The mark makes repeated calls over the same markup harmless: listeners are bound once per
    // element.
    if (v.dataset.previewBound === "1") return;
    v.dataset.previewBound = "1";
    const ready = () => v.classList.add("ready");
    for (const ev of ["loadeddata", "canplay", "error"]) v.addEventListener(ev, ready, { once: true });
    // A cached preview may already have its frame, in which case loadeddata has passed and would
    // not reveal it.
    if (v.readyState >= 2) ready();
  });
}
