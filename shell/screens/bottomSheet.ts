// The one bottom sheet every form, picker and action sheet opens in, with drag-to-close.
import { shared } from "../state.ts";
import {
  sheetBackdropOpacity,
  sheetClosingOffset,
  sheetEngageDecision,
  sheetShouldClose,
  sheetVelocity,
  SHEET_CLOSE_ANIM_MS,
  SHEET_MIN_HEIGHT,
} from "../gestures.ts";

interface SheetDrag {
  startX: number;
  startY: number;
  currentY: number;
  engaged: boolean;
  pointerKind: "touch" | "mouse";
  lastMoveY: number;
  lastMoveAt: number;
  velocity: number;
}

let _modalSheetDrag: SheetDrag | null = null;
let _modalSheetGestureBound = false;
// A mouse drag released over the backdrop also produces a click there; it is not a tap.
let _lastDragEndAt = -Infinity;

const backdrop = () => document.getElementById("modal-bg");
const sheet = () => backdrop()?.querySelector<HTMLElement>(".modal-sheet") ?? null;
const inner = () => document.getElementById("modal-inner");

/** Whether the sheet is open (the back action also accepts display block). */
export function isModalOpen(): boolean {
  const bg = backdrop();
  if (!bg) return false;
  const d = bg.style.display;
  return d === "flex" || d === "block";
}

// A sheet that opens while a finger or button is still down (a hold) must not take the click
// that ends that press: on a touch screen that click lands where the finger is, on the sheet's
// backdrop or a choice that just appeared under it.
const GESTURE_CLICK_WINDOW_MS = 800;
let _pressDown = false;
let _pressReleasedAt = -Infinity;
let _swallowGestureClick = false;

function watchPresses(): void {
  const down = () => {
    _pressDown = true;
    _swallowGestureClick = false;
  };
  const up = () => {
    _pressDown = false;
    _pressReleasedAt = performance.now();
  };
  window.addEventListener("pointerdown", down, true);
  window.addEventListener("pointerup", up, true);
  window.addEventListener("pointercancel", up, true);
  window.addEventListener(
    "click",
    (e) => {
      if (!_swallowGestureClick || _pressDown) return;
      _swallowGestureClick = false;
      if (performance.now() - _pressReleasedAt > GESTURE_CLICK_WINDOW_MS) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}
// From the page's start: the press that opens the first sheet must already be seen going down.
if (typeof window !== "undefined" && typeof window.addEventListener === "function") watchPresses();

/** Shows the given markup in the sheet; replaces what it showed without closing steps. */
export function openModal(html: string): void {
  const bg = backdrop();
  const host = inner();
  if (!bg || !host) return;
  if (_pressDown) _swallowGestureClick = true;
  host.innerHTML = html;
  resetModalSheetPosition();
  bindModalSheetDragClose();
  bg.style.display = "flex";
  bg.onclick = (e) => {
    if (e.target === bg && performance.now() - _lastDragEndAt > 60) closeModal();
  };
}

/** Closes the sheet and clears what other areas keep for an open sheet; safe when closed. */
export function closeModal(): void {
  if (shared._hostStream && !shared._hostStreamId) {
    try {
      shared._hostStream.getTracks().forEach((t) => t.stop());
    } catch (err) {
      console.warn("preview stop", err);
    }
    shared._hostStream = null;
  }
  shared._currentOpenResId = null;
  (window as unknown as Record<string, unknown>)._currentOpenResId = null;
  resetModalSheetPosition();
  sheet()?.classList.remove("modal-sheet-timetable");
  const bg = backdrop();
  if (bg) bg.style.display = "none";
  const host = inner();
  if (host) host.innerHTML = "";
}

/** Returns the sheet to rest with its normal transition and forgets the drag. */
export function resetModalSheetPosition(): void {
  const s = sheet();
  const bg = backdrop();
  s?.classList.remove("sheet-dragging");
  bg?.classList.remove("sheet-dragging");
  if (s) {
    s.style.transform = "";
    s.style.transition = "";
  }
  if (bg) {
    bg.style.opacity = "";
    bg.style.transition = "";
  }
  _modalSheetDrag = null;
}

/** The first scrollable ancestor of `el` below `boundary` that holds more than it shows. */
export function findScrollableParentWithin(el: Element | null, boundary: Element | null): HTMLElement | null {
  let node: Element | null = el;
  while (node && node !== boundary) {
    if (node instanceof HTMLElement) {
      const oy = getComputedStyle(node).overflowY;
      if ((oy === "auto" || oy === "scroll") && node.scrollHeight - node.clientHeight > 2) return node;
    }
    node = node.parentElement;
  }
  return null;
}

const HANDLE_SELECTOR = ".modal-bar, .modal-handle, .modal-header";
const CONTROL_SELECTOR =
  'input, textarea, select, button, a, label, [role="button"], [contenteditable=""], [contenteditable="true"]';

function pressStart(target: EventTarget | null, x: number, y: number, kind: "touch" | "mouse"): void {
  if (!isModalOpen() || backdrop()?.style.display !== "flex") return;
  if (!(target instanceof Element)) return;
  const s = sheet();
  if (!s) return;
  const fromHandle = !!target.closest(HANDLE_SELECTOR);
  const onControl = !!target.closest(CONTROL_SELECTOR) || (target instanceof HTMLElement && target.isContentEditable);
  if (onControl && !fromHandle) return;
  if (!fromHandle) {
    const scroller = findScrollableParentWithin(target, s);
    if (scroller && scroller.scrollTop > 2) return;
  }
  _modalSheetDrag = {
    startX: x,
    startY: y,
    currentY: 0,
    engaged: false,
    pointerKind: kind,
    lastMoveY: y,
    lastMoveAt: performance.now(),
    velocity: 0,
  };
}

/** Gives true when the move was taken by the drag (so touch scrolling is cancelled). */
function pressMove(x: number, y: number, kind: "touch" | "mouse"): boolean {
  const d = _modalSheetDrag;
  if (!d || d.pointerKind !== kind) return false;
  const s = sheet();
  const bg = backdrop();
  if (!s || !bg) return false;
  const dx = x - d.startX;
  const dy = y - d.startY;
  if (!d.engaged) {
    const decision = sheetEngageDecision(dx, dy);
    if (decision === "wait") return false;
    if (decision === "cancel") {
      _modalSheetDrag = null;
      return false;
    }
    d.engaged = true;
    s.classList.add("sheet-dragging");
    bg.classList.add("sheet-dragging");
  }
  const now = performance.now();
  d.currentY = Math.max(0, dy);
  d.velocity = sheetVelocity(y, d.lastMoveY, now, d.lastMoveAt);
  d.lastMoveY = y;
  d.lastMoveAt = now;
  s.style.transform = `translateY(${d.currentY}px)`;
  bg.style.opacity = String(sheetBackdropOpacity(d.currentY, s.offsetHeight));
  return true;
}

function pressEnd(): void {
  const d = _modalSheetDrag;
  _modalSheetDrag = null;
  if (!d || !d.engaged) return;
  _lastDragEndAt = performance.now();
  const s = sheet();
  const bg = backdrop();
  if (!s || !bg) return;
  const height = s.offsetHeight;
  if (!sheetShouldClose(d.currentY, d.velocity, height)) {
    resetModalSheetPosition();
    return;
  }
  s.style.transition = "transform 0.18s ease";
  bg.style.transition = "opacity 0.18s ease";
  s.style.transform = `translateY(${sheetClosingOffset(d.currentY, Math.max(SHEET_MIN_HEIGHT, height))}px)`;
  bg.style.opacity = "0";
  setTimeout(closeModal, SHEET_CLOSE_ANIM_MS);
}

/** Installs the drag-to-close gesture once per page life. */
export function bindModalSheetDragClose(): void {
  if (_modalSheetGestureBound) return;
  const s = sheet();
  if (!backdrop() || !s) return;
  _modalSheetGestureBound = true;
  s.addEventListener("click", (e) => e.stopPropagation());
  s.addEventListener(
    "touchstart",
    (e) => {
      const t = e.touches[0];
      if (t) pressStart(e.target, t.clientX, t.clientY, "touch");
    },
    { passive: true },
  );
  s.addEventListener(
    "touchmove",
    (e) => {
      const t = e.touches[0];
      if (t && pressMove(t.clientX, t.clientY, "touch") && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
  s.addEventListener("touchend", pressEnd, { passive: true });
  s.addEventListener("touchcancel", pressEnd, { passive: true });
  s.addEventListener("mousedown", (e) => {
    if (e.button !== 0) return;
    pressStart(e.target, e.clientX, e.clientY, "mouse");
  });
  window.addEventListener("mousemove", (e) => {
    pressMove(e.clientX, e.clientY, "mouse");
  });
  window.addEventListener("mouseup", pressEnd);
}

export const bottomSheetOps = { closeModal };
