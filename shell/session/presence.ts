// Presence: the user's choice and recent input decide it; it is written only when it changes.
import { doc, serverTimestamp, updateDoc } from "../../platform/client/index.ts";
import { db } from "../config.ts";
import { state, shared, type PresenceStatus } from "../state.ts";
import { isInvalidSessionError } from "./sessionErrors.ts";
import { callOpQuietly } from "../operations.ts";
import { handleAppBackAction, stopAllVideos } from "../screens/screens.ts";
import { recoverInvalidSession } from "./session.ts";
import { effectivePresence, LECTURE_CHECK_DELAY_MS, PRESENCE_TICK_MS, presenceWriteDue } from "./presenceLogic.ts";

/** The clock, replaceable in tests. */
export const presenceClock = { now: () => Date.now() };

let _presenceListenersAdded = false;
let _inAppBackListenerBound = false;

export function updateStatusUI(): void {
  const dot = document.querySelector("#hdr-avatar .header-presence-dot");
  dot?.classList.toggle("is-online", state.status === "online");
}

/** Publishes the effective presence; writes only on change unless forced. */
export async function refreshPresence(force = false): Promise<void> {
  const user = state.user;
  if (!user) return;
  const choice = state.manualStatus;
  const effective = effectivePresence(choice, shared._lastActivityAt, presenceClock.now()) as PresenceStatus;
  if (!presenceWriteDue(force, state.status, effective)) return;
  state.status = effective;
  updateStatusUI();
  try {
    await updateDoc(doc(db, "users", user.uid), {
      status: effective,
      manualStatus: choice,
      lastActiveAt: serverTimestamp(),
    });
  } catch (err) {
    if (isInvalidSessionError(err)) {
      await recoverInvalidSession(err, "Presence update failed");
      return;
    }
    console.error("Presence update failed:", err);
  }
}

export function markActivity(): void {
  shared._lastActivityAt = presenceClock.now();
  if (state.manualStatus === "online" && state.status !== "online") refreshPresence(false).catch(() => {});
}

function onVisibilityChange(): void {
  const hidden = document.visibilityState === "hidden";
  shared._nativeAppIsActive = !hidden;
  if (hidden) {
    try {
      stopAllVideos();
    } catch {
      /* ignored */
    }
    try {
      callOpQuietly("flushSeenPosts").catch(() => {});
    } catch {
      /* ignored */
    }
    if (state.manualStatus === "online") {
      shared._lastActivityAt = 0;
      refreshPresence(true).catch(() => {});
    }
  } else {
    markActivity();
    refreshPresence(true).catch(() => {});
  }
}

async function runLectureCheck(): Promise<void> {
  try {
    await callOpQuietly("checkUpcomingLectureAlerts");
  } catch {
    /* ignored */
  }
}

/** Starts presence for a sign-in: input listeners once, the 30 s tick replaced, a forced publish. */
export function setupPresenceTracking(): void {
  if (!_presenceListenersAdded) {
    _presenceListenersAdded = true;
    for (const ev of ["mousemove", "keydown", "click", "touchstart"]) {
      document.addEventListener(ev, markActivity, { passive: true });
    }
    // Scroll events do not bubble: caught on the way down, a scroll of the content area counts too;
    // a strip that scrolls by itself (`data-auto-scroll`) is not the student's input.
    document.addEventListener(
      "scroll",
      (e) => {
        if (!(e.target instanceof Element && e.target.closest("[data-auto-scroll]"))) markActivity();
      },
      { passive: true, capture: true },
    );
    document.addEventListener("visibilitychange", onVisibilityChange);
  }
  if (!_inAppBackListenerBound) {
    _inAppBackListenerBound = true;
    window.addEventListener("popstate", () => {
      try {
        handleAppBackAction({ fromPopstate: true });
      } catch (err) {
        console.warn("Back action failed:", err);
      }
    });
  }
  stopPresenceTracking();
  shared._presenceTimer = setInterval(() => {
    refreshPresence(false).catch(() => {});
    void runLectureCheck();
  }, PRESENCE_TICK_MS);
  refreshPresence(true).catch(() => {});
  setTimeout(() => void runLectureCheck(), LECTURE_CHECK_DELAY_MS);
}

/** Stops the 30 s tick (sign-out). The input listeners stay and do nothing while signed out. */
export function stopPresenceTracking(): void {
  if (shared._presenceTimer) clearInterval(shared._presenceTimer);
  shared._presenceTimer = null;
}
