// The bell's dropdown as an overlay: its closing and the outside click that closes it. Kept apart
// from the notification centre that fills it, so the screens' back action can close it too.
import { OUTSIDE_CLICK_DELAY_MS } from "./notificationCentreLogic.ts";

let _notifDropdownCloseHandler: ((ev: Event) => void) | null = null;
let _outsideTimer: ReturnType<typeof setTimeout> | null = null;

const dropdown = () => document.getElementById("notif-dropdown") as HTMLElement | null;
const isOpen = () => dropdown()?.style.display === "flex";

/** Hides the dropdown and removes the outside-click handler. */
export function closeNotifDropdown(): void {
  const d = dropdown();
  if (d) d.style.display = "none";
  if (_outsideTimer) {
    clearTimeout(_outsideTimer);
    _outsideTimer = null;
  }
  if (_notifDropdownCloseHandler) {
    document.removeEventListener("click", _notifDropdownCloseHandler, true);
    _notifDropdownCloseHandler = null;
  }
}

/** Once the dropdown shows: a click outside it (and outside the bell) closes it. */
export function closeNotifDropdownOnOutsideClick(): void {
  if (_outsideTimer) clearTimeout(_outsideTimer);
  // Installed a moment later, so that the opening click does not close it.
  _outsideTimer = setTimeout(() => {
    _outsideTimer = null;
    if (!isOpen() || _notifDropdownCloseHandler) return;
    _notifDropdownCloseHandler = (ev: Event) => {
      const t = ev.target as Node | null;
      const btn = document.getElementById("notif-btn");
      if (t && (dropdown()?.contains(t) || btn?.contains(t))) return;
      closeNotifDropdown();
    };
    document.addEventListener("click", _notifDropdownCloseHandler, true);
  }, OUTSIDE_CLICK_DELAY_MS);
}
