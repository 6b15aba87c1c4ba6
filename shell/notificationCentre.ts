// PLACEHOLDER for the notification centre (the bell, its dropdown and the own-profile and
// notification listeners): the least the shell calls until the centre is built. Its own
// module replaces this file and keeps these names.
import { shared } from "./state.ts";

const dropdown = () => document.getElementById("notif-dropdown");

/** The newest notifications of the signed-in user (at most 20, newest first). */
export const _notifications: Array<{ id: string; [field: string]: unknown }> = [];

/** Starts the own-profile and notification listeners (placeholder: none yet). */
export function listenForNotifications(): void {
  stopNotificationListeners();
}

/** Stops both listeners and forgets the user's notifications (sign-out). */
export function stopNotificationListeners(): void {
  _notifications.length = 0;
  for (const key of ["notifUnsub", "generalNotifUnsub"] as const) {
    const stop = shared[key];
    shared[key] = null;
    try {
      stop?.();
    } catch {
      /* nothing left to stop */
    }
  }
}

export function updateNotifBadge(): void {}

/** Rebuilds the dropdown's content from memory (placeholder: always empty). */
export function loadNotifications(): void {
  const d = dropdown();
  if (!d) return;
  d.innerHTML = '<div class="notif-head">Notifications</div><div class="notif-empty muted">No notifications yet</div>';
}

export function markNotifRead(_id: string): void {}
export function markAllBellNotifsRead(): void {}

/** Hides the dropdown. */
export function closeNotifDropdown(): void {
  const d = dropdown();
  if (d) d.style.display = "none";
}

/** The bell button (`onclick="toggleNotifDropdown(event)"`): the click stops there; toggles the dropdown. */
export function toggleNotifDropdown(e?: Event): void {
  e?.stopPropagation();
  const d = dropdown();
  if (!d) return;
  if (d.style.display === "flex") {
    closeNotifDropdown();
    return;
  }
  loadNotifications();
  d.style.display = "flex";
}

export const notificationCentreOps = { closeNotifDropdown, loadNotifications, markNotifRead, updateNotifBadge, toggleNotifDropdown };
