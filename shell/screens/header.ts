// The app header's avatar with its presence dot, the profile menu, the admin button and the
// Chat badge with its two listeners.
import { collection, onSnapshot, query, where } from "../../platform/client/index.ts";
import { auth, db } from "../config.ts";
import { state, shared, type SharedVars } from "../state.ts";
import { esc, escJs, initialsBackground, initials, allowAnonymousDMsFor } from "../format.ts";
import { toast } from "../helpers.ts";
import { isLocationSharingEnabled } from "../users/userCacheCore.ts";
import { callOp } from "../operations.ts";
import { maybeNotifyForUnreadDMs } from "../notifications/localNotifications.ts";
import type { ConversationLike } from "../notifications/localNotificationsLogic.ts";
import { removePushTokenForUser } from "../notifications/pushRegistration.ts";
import { markActivity, refreshPresence } from "../session/presence.ts";
import { signOut } from "../../platform/client/index.ts";

/**
 * The outside-press listener of the open menu, or null when none is open. It is kept so that
 * closing can remove the very same function.
 */
let _headerProfileMenuClose: ((ev: Event) => void) | null = null;

const SHIELD_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="currentColor" d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3z"/></svg>';

/**
 * Gives markup that is already escaped, so callers insert `html` as it is. Without a photo the
 * initials stand on a background derived from the name.
 */
function avatarInner(name: string, photo: unknown): { html: string; background: string } {
  if (photo) return { html: `<img src="${esc(photo)}" alt="" decoding="async">`, background: "transparent" };
  return { html: esc(initials(name)), background: initialsBackground(name) };
}

function isOnline(): boolean {
  return state.status === "online";
}

/**
 * Does nothing until both the avatar element and the profile exist. It can run again after a
 * change: the avatar's content is replaced, and the admin button is added only if its id is not on
 * the page yet.
 */
export function setupHeader(): void {
  const host = document.getElementById("hdr-avatar");
  const profile = state.profile;
  if (!host || !profile) return;
  const name = String(profile.displayName ?? "");
  const inner = avatarInner(name, profile.photoURL);
  host.innerHTML = `${inner.html}<span class="header-presence-dot${isOnline() ? " is-online" : ""}"></span>`;
  // The control's name carries what it shows (the initials), as a spoken label should.
  host.setAttribute("aria-label", profile.photoURL ? "Profile menu" : `Profile menu, ${initials(name)}`);
  host.style.background = inner.background;
  host.classList.add("has-presence");
  // The avatar's own click (static markup) calls `toggleHeaderProfileMenu`.
  if (shared._isAdmin && !document.getElementById("admin-btn")) {
    host.insertAdjacentHTML(
      "beforebegin",
      `<button id="admin-btn" type="button" class="icon-btn" title="Admin Panel" aria-label="Admin Panel" onclick="openAdminPanel()">${SHIELD_ICON}</button>`,
    );
  }
}

/** The avatar's click: it goes no further; closes the open menu, else opens it. */
export function toggleHeaderProfileMenu(ev?: Event): void {
  ev?.stopPropagation();
  // The menu element itself is the open flag. The outside-press listener ignores presses on the
  // avatar, otherwise the menu would be gone before this click and would open again at once.
  if (document.getElementById("header-profile-menu")) closeHeaderProfileMenu();
  else openHeaderProfileMenu();
}

export function closeHeaderProfileMenu(): void {
  document.getElementById("header-profile-menu")?.remove();
  if (_headerProfileMenuClose) {
    // Removal needs the same function and the same capture flag as in `openHeaderProfileMenu`, or
    // the listener would stay on the document.
    document.removeEventListener("pointerdown", _headerProfileMenuClose, true);
    _headerProfileMenuClose = null;
  }
}

/** The header menu's sign-out: the device's token first, while still signed in; then a fresh page. */
export async function signOutFromHeaderMenu(): Promise<void> {
  // Read before `signOut`, because the token removal needs the id. A failed removal is swallowed
  // so that it cannot keep the user signed in.
  const uid = state.user?.uid;
  if (uid && shared._nativePushToken) {
    try {
      await removePushTokenForUser(uid, shared._nativePushToken);
    } catch {
      /* ignored */
    }
  }
  try {
    // The reload waits for the sign-out; if that fails, the error is logged and the page stays as
    // it is.
    await signOut(auth);
    location.reload();
  } catch (err) {
    console.error("Sign out failed:", err);
  }
}

/** Runs one menu action; its failure is logged, never thrown at the page. */
function runMenuAction(run: () => unknown): void {
  // Starting from a resolved promise turns a synchronous throw in `run` into a rejection, so one
  // `catch` covers both kinds of failure. It also means that `run` starts only after the calling
  // entry has returned.
  void Promise.resolve()
    .then(run)
    .catch((err) => console.warn("Menu action failed:", err));
}

// The menu's entries. The areas they open may not be loaded yet: `callOp` loads them on first use.
export function openProfileFromMenu(uid: string): void {
  closeHeaderProfileMenu();
  runMenuAction(() => callOp("openProfile", uid));
}

export function openTimetableFromMenu(uid: string): void {
  closeHeaderProfileMenu();
  runMenuAction(() => callOp("openTimetableModal", uid));
}

/**
 * `on` is the wanted state, not the current one: while sharing is on, the button passes false.
 */
export function setLocationSharingFromMenu(on: boolean): void {
  closeHeaderProfileMenu();
  runMenuAction(() => callOp("toggleLocationSharing", on));
}

/** The anonymity switch acts first and closes the menu afterwards. */
export function setAnonMessagesFromMenu(on: boolean): void {
  runMenuAction(async () => {
    try {
      // Awaited inside `try`, so the menu closes on failure too, while the error still travels on
      // to the warning in `runMenuAction`.
      await callOp("setAllowAnonymousMessages", on);
    } finally {
      closeHeaderProfileMenu();
    }
  });
}

export function setPresenceFromMenu(choice: "online" | "offline"): void {
  runMenuAction(() => {
    state.manualStatus = choice;
    markActivity();
    // Not awaited, and its rejection is dropped, so the menu closes and the toast appears without
    // waiting for the refresh.
    refreshPresence(true).catch(() => {});
    closeHeaderProfileMenu();
    toast(choice === "offline" ? "You are offline" : "You are online");
  });
}

export function openResidencesFromMenu(): void {
  closeHeaderProfileMenu();
  runMenuAction(() => callOp("openResidencesView"));
}

export function signOutFromMenu(): void {
  closeHeaderProfileMenu();
  runMenuAction(signOutFromHeaderMenu);
}

/** One menu button; its click stops at the button and calls the named entry. The icon stays out of the label. */
function menuItem(n: number, label: string, call: string, cls = "", icon = ""): string {
  // `label`, `call` and `icon` go into the markup unescaped, which lets a label carry its own
  // `<b>`. The caller must escape any data in them, and `call` may hold no double quote because it
  // sits inside the `onclick` attribute.
  const mark = icon ? `<span class="header-profile-icon" aria-hidden="true">${icon}</span> ` : "";
  return `<button type="button" class="header-profile-item${cls ? ` ${cls}` : ""}" data-entry="${n}" onclick="event.stopPropagation(); ${call}">${mark}<span class="header-profile-label">${label}</span></button>`;
}

export function openHeaderProfileMenu(): void {
  const group = document.querySelector(".hdr-r");
  const profile = state.profile;
  if (!group || !profile) return;
  // Clears an earlier menu together with its listener, so there is at most one of each.
  closeHeaderProfileMenu();
  const uid = String(profile.id || state.user?.uid || "");
  const name = String(profile.displayName ?? "") || "Student";
  const online = isOnline();
  const inner = avatarInner(name, profile.photoURL);
  const sharing = isLocationSharingEnabled(profile);
  const anonOk = allowAnonymousDMsFor(profile);
  // The button follows the manual choice, while the dot and the status text follow `state.status`,
  // so the two can differ.
  const goingOffline = state.manualStatus !== "offline";

  const menu = document.createElement("div");
  menu.id = "header-profile-menu";
  menu.className = "header-profile-menu";
  // The switches are built with the opposite of the current value, for example
  // `setLocationSharingFromMenu(false)` while sharing is on. These values are fixed when the menu
  // opens; each action closes it, and the next opening reads the state afresh.
  menu.innerHTML =
    `<div class="header-profile-summary">` +
    `<span class="header-profile-avatar" style="background:${inner.background}">${inner.html}<span class="header-presence-dot${online ? " is-online" : ""}"></span></span>` +
    `<span class="header-profile-text"><span class="header-profile-name">${esc(name)}</span>` +
    `<span class="header-profile-status"><span class="presence-indicator${online ? " is-online" : ""}"></span>${online ? "Online" : "Offline"}</span></span>` +
    `</div>` +
    menuItem(1, "View profile", `openProfileFromMenu('${escJs(uid)}')`, "", "◎") +
    menuItem(2, "My Timetable", `openTimetableFromMenu('${escJs(uid)}')`) +
    menuItem(
      3,
      `Location sharing: <b>${sharing ? "ON" : "OFF (Hidden)"}</b>`,
      `setLocationSharingFromMenu(${!sharing})`,
      "",
      sharing ? "📍" : "🔒",
    ) +
    menuItem(4, `Allow anon messages: ${anonOk ? "ON" : "OFF (Private)"}`, `setAnonMessagesFromMenu(${!anonOk})`) +
    menuItem(
      5,
      goingOffline ? "Go offline" : "Set online",
      `setPresenceFromMenu('${goingOffline ? "offline" : "online"}')`,
    ) +
    menuItem(6, "VXU Residences", "openResidencesFromMenu()") +
    menuItem(7, "Sign out", "signOutFromMenu()", "profile-menu-danger");
  group.appendChild(menu);

  // Presses inside the menu must not close it, or the button would vanish before its click
  // arrives. Presses on the avatar are left to the toggle.
  _headerProfileMenuClose = (ev: Event) => {
    const t = ev.target as Node | null;
    const avatarHost = document.getElementById("hdr-avatar");
    if (t && (menu.contains(t) || avatarHost?.contains(t))) return;
    closeHeaderProfileMenu();
  };
  // Listening in the capture phase lets it see a press even when an element further down stops the
  // event from bubbling.
  document.addEventListener("pointerdown", _headerProfileMenuClose, true);
}

export function refreshChatBadge(): void {
  // Adds unread messages and pending join requests into one number: 2 unread, with groups holding
  // 3 and 1 requests, show 6. Both listeners call this after storing their own part, so either can
  // update the badge alone.
  const pending = shared._asgPendingAlerts.reduce(
    (n, g) => n + (Array.isArray(g.pendingRequests) ? g.pendingRequests.length : 0),
    0,
  );
  const total = shared._dmUnreadCount + pending;
  const badge = document.getElementById("chat-badge");
  if (!badge) return;
  badge.textContent = total > 0 ? String(total) : "";
  badge.style.display = total > 0 ? "flex" : "none";
}

export function listenForUnreadDMs(): void {
  // Ends the previous subscription first, so calling this again, perhaps for another user, never
  // leaves two running. Without a signed-in user it only stops the old one.
  shared._unreadDMSub?.();
  shared._unreadDMSub = null;
  const uid = state.user?.uid;
  if (!uid) return;
  shared._unreadDMSub = onSnapshot(
    query(collection(db, "conversations"), where("participants", "array-contains", uid)),
    (snap) => {
      const convos = snap.docs.map((d): ConversationLike => ({ id: d.id, ...d.data() }));
      // `unread` maps user ids to counts. A missing or non-numeric entry counts as 0, so
      // conversations with 2, none and 1 give 3.
      shared._dmUnreadCount = convos.reduce((n, c) => n + (Number(c.unread?.[uid]) || 0), 0);
      // Guarded so that a failing notice cannot keep the badge from being redrawn below.
      try {
        maybeNotifyForUnreadDMs(convos);
      } catch (err) {
        console.warn("Local DM notice failed:", err);
      }
      refreshChatBadge();
    },
    () => {},
  );
}

export function listenForGroupAlerts(): void {
  shared._groupAlertUnsub?.();
  shared._groupAlertUnsub = null;
  const uid = state.user?.uid;
  if (!uid) return;
  shared._groupAlertUnsub = onSnapshot(
    query(collection(db, "assignmentGroups"), where("createdBy", "==", uid)),
    (snap) => {
      // A group without a status counts as open. Groups with no pending request are dropped, so
      // each one kept adds at least 1 to the badge.
      shared._asgPendingAlerts = snap.docs
        .map((d): SharedVars["_asgPendingAlerts"][number] => ({ id: d.id, ...d.data() }))
        .filter(
          (g) => (g.status ?? "open") === "open" && Array.isArray(g.pendingRequests) && g.pendingRequests.length > 0,
        );
      refreshChatBadge();
      // The bell is the notification centre's, reached by name: that module draws this header in turn.
      try {
        void callOp("updateNotifBadge");
        // The list is reloaded only while its dropdown is showing.
        if ((document.getElementById("notif-dropdown") as HTMLElement | null)?.style.display === "flex")
          void callOp("loadNotifications");
      } catch {
        /* ignored */
      }
    },
    () => {},
  );
}

/** Stops both badge listeners and resets their counts (sign-out). */
export function stopHeaderListeners(): void {
  // Unsubscribing comes before the reset, so that no later snapshot fills the counts again. The
  // closing refresh then sees 0 and hides the badge.
  shared._unreadDMSub?.();
  shared._unreadDMSub = null;
  shared._groupAlertUnsub?.();
  shared._groupAlertUnsub = null;
  shared._dmUnreadCount = 0;
  shared._asgPendingAlerts = [];
  closeHeaderProfileMenu();
  refreshChatBadge();
}

/**
 * The menu's `onclick` strings call these functions by name, so renaming one means changing its
 * string in `openHeaderProfileMenu` as well.
 */
export const headerOps = {
  refreshChatBadge,
  toggleHeaderProfileMenu,
  closeHeaderProfileMenu,
  openProfileFromMenu,
  openTimetableFromMenu,
  setLocationSharingFromMenu,
  setAnonMessagesFromMenu,
  setPresenceFromMenu,
  openResidencesFromMenu,
  signOutFromMenu,
};
