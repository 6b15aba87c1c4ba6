// The app header's avatar with its presence dot, the profile menu, the admin button and the
// Chat badge with its two listeners.
import { collection, onSnapshot, query, where } from "../platform/client/index.ts";
import { auth, db } from "./config.ts";
import { state, shared } from "./state.ts";
import { colorFor, esc, initials } from "./format.ts";
import { allowAnonymousDMsFor, toast } from "./helpers.ts";
import { isLocationSharingEnabled } from "./userCacheCore.ts";
import { callNamed } from "./nativeShell.ts";
import { maybeNotifyForUnreadDMs } from "./localNotifications.ts";
import { removePushTokenForUser } from "./pushRegistration.ts";
import { markActivity, refreshPresence } from "./presence.ts";
import { signOut } from "../platform/client/index.ts";
import { loadNotifications, updateNotifBadge } from "./notificationCentre.ts";

/**
 * The outside-press listener of the open menu, or null when closed. The reference is kept because
 * removing a listener needs the same function that was added.
 */
let _headerProfileMenuClose: ((ev: Event) => void) | null = null;

const SHIELD_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="currentColor" d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3z"/></svg>';

/**
 * With a photo the ground is transparent; otherwise the initials stand on the name's palette
 * colour. Initials are escaped too, since a name may begin with a character such as "<".
 */
function avatarInner(name: string, photo: unknown): { html: string; background: string } {
  if (photo) return { html: `<img src="${esc(photo)}" alt="" decoding="async">`, background: "transparent" };
  return { html: esc(initials(name)), background: colorFor(name) };
}

function isOnline(): boolean {
  return state.status === "online";
}

/**
 * Can be called again whenever the profile changes: the avatar's content is rebuilt, while the
 * click listener and the admin button are added only once. Does nothing until both the host
 * element and the profile exist.
 */
export function setupHeader(): void {
  const host = document.getElementById("hdr-avatar");
  const profile = state.profile;
  if (!host || !profile) return;
  const name = String(profile.displayName ?? "");
  const inner = avatarInner(name, profile.photoURL);
  host.innerHTML = `${inner.html}<span class="header-presence-dot${isOnline() ? " is-online" : ""}"></span>`;
  host.style.background = inner.background;
  host.classList.add("has-presence");
  // The mark lives on the element itself, so a replaced host gets its own listener and a kept one
  // never toggles twice per click.
  if (!host.dataset.menuBound) {
    host.dataset.menuBound = "1";
    host.addEventListener("click", (ev) => {
      ev.stopPropagation();
      if (document.getElementById("header-profile-menu")) closeHeaderProfileMenu();
      else openHeaderProfileMenu();
    });
  }
  // Read on each call, so a later call adds the button if the admin flag was set after the first
  // one.
  if (shared._isAdmin && !document.getElementById("admin-btn")) {
    const btn = document.createElement("button");
    btn.id = "admin-btn";
    btn.type = "button";
    btn.className = "icon-btn";
    btn.title = "Admin Panel";
    btn.innerHTML = SHIELD_ICON;
    btn.addEventListener("click", () => callNamed("openAdminPanel"));
    host.parentElement?.insertBefore(btn, host);
  }
}

/**
 * Does nothing when no menu is open. The capture flag must match the one used when adding, or the
 * listener would stay on the document.
 */
export function closeHeaderProfileMenu(): void {
  document.getElementById("header-profile-menu")?.remove();
  if (_headerProfileMenuClose) {
    document.removeEventListener("pointerdown", _headerProfileMenuClose, true);
    _headerProfileMenuClose = null;
  }
}

/** The header menu's sign-out: the device's token first, while still signed in; then a fresh page. */
export async function signOutFromHeaderMenu(): Promise<void> {
  const uid = state.user?.uid;
  if (uid && shared._nativePushToken) {
    try {
      // A failed removal is swallowed so that it can't keep the user signed in.
      await removePushTokenForUser(uid, shared._nativePushToken);
    } catch {
      /* ignored */
    }
  }
  try {
    await signOut(auth);
    // Reached only after sign-out succeeds; the reload discards all in-memory state of the old
    // session.
    location.reload();
  } catch (err) {
    console.error("Sign out failed:", err);
  }
}

interface MenuEntry {
  html: string;
  cls?: string;
  run: () => void | Promise<void>;
}

/**
 * Builds the menu from the state at this moment; labels and toggle targets don't change while it
 * is open. Closing first ensures a single menu and a single outside-press listener.
 */
export function openHeaderProfileMenu(): void {
  const group = document.querySelector(".hdr-r");
  const profile = state.profile;
  if (!group || !profile) return;
  closeHeaderProfileMenu();
  const uid = profile.id || state.user?.uid || "";
  const name = String(profile.displayName ?? "") || "Student";
  const online = isOnline();
  const inner = avatarInner(name, profile.photoURL);
  const sharing = isLocationSharingEnabled(profile);
  const anonOk = allowAnonymousDMsFor(profile);
  // Follows the manual choice, not the current status shown by the dot, so an unset choice offers
  // "Go offline".
  const goingOffline = state.manualStatus !== "offline";

  // Each `html` is inserted as markup without escaping, so user text put here must go through
  // `esc` first.
  const entries: MenuEntry[] = [
    { html: "◎ View profile", run: () => (closeHeaderProfileMenu(), void callNamed("openProfile", uid)) },
    { html: "📅 My Timetable", run: () => (closeHeaderProfileMenu(), void callNamed("openTimetableModal", uid)) },
    {
      html: `${sharing ? "📍" : "🔒"} Location sharing: <b>${sharing ? "ON" : "OFF (Hidden)"}</b>`,
      run: () => (closeHeaderProfileMenu(), void callNamed("toggleLocationSharing", !sharing)),
    },
    {
      html: `🕶️ Allow anon messages: <b>${anonOk ? "ON" : "OFF (Private)"}</b>`,
      // Unlike the other entries, this one keeps the menu open until the call settles; `finally`
      // closes it on failure too, and the error goes on to the click handler's catch.
      run: async () => {
        try {
          await callNamed("setAllowAnonymousMessages", !anonOk);
        } finally {
          closeHeaderProfileMenu();
        }
      },
    },
    {
      html: goingOffline ? "⚪ Go offline" : "🟢 Set online",
      run: () => {
        // Set before the presence refresh is started, so the refresh can see the new choice. The
        // toast doesn't wait for its result.
        state.manualStatus = goingOffline ? "offline" : "online";
        markActivity();
        refreshPresence(true).catch(() => {});
        closeHeaderProfileMenu();
        toast(goingOffline ? "You are offline" : "You are online");
      },
    },
    { html: "🏠 VXU Residences", run: () => (closeHeaderProfileMenu(), void callNamed("openResidencesView")) },
    { html: "↩ Sign out", cls: "profile-menu-danger", run: () => (closeHeaderProfileMenu(), void signOutFromHeaderMenu()) },
  ];

  const menu = document.createElement("div");
  menu.id = "header-profile-menu";
  menu.className = "header-profile-menu";
  menu.innerHTML =
    `<div class="header-profile-summary">` +
    `<span class="header-profile-avatar" style="background:${inner.background}">${inner.html}<span class="header-presence-dot${online ? " is-online" : ""}"></span></span>` +
    `<span class="header-profile-text"><span class="header-profile-name">${esc(name)}</span>` +
    `<span class="header-profile-status"><span class="presence-indicator${online ? " is-online" : ""}"></span>${online ? "Online" : "Offline"}</span></span>` +
    `</div>`;
  entries.forEach((e, i) => {
    const b = document.createElement("button");
    b.type = "button";
    b.className = `header-profile-item${e.cls ? ` ${e.cls}` : ""}`;
    b.dataset.entry = String(i + 1);
    b.innerHTML = e.html;
    b.addEventListener("click", (ev) => {
      ev.stopPropagation();
      // Starting from a resolved promise sends both a synchronous throw and a returned rejection
      // to the same catch.
      void Promise.resolve()
        .then(e.run)
        .catch((err) => console.warn("Menu action failed:", err));
    });
    menu.appendChild(b);
  });
  group.appendChild(menu);

  // Presses inside the menu are left alone so the button still receives its click. Presses on the
  // avatar are too: closing here would make the following click find no menu and open it again.
  _headerProfileMenuClose = (ev: Event) => {
    const t = ev.target as Node | null;
    const avatarHost = document.getElementById("hdr-avatar");
    if (t && (menu.contains(t) || avatarHost?.contains(t))) return;
    closeHeaderProfileMenu();
  };
  // Listening in the capture phase sees the press even if an element below stops it from bubbling.
  document.addEventListener("pointerdown", _headerProfileMenuClose, true);
}

/**
 * Adds unread messages and pending join requests: 3 unread plus groups with 2 and 1 requests shows
 * 6. Zero empties and hides the badge.
 */
export function refreshChatBadge(): void {
  const pending = shared._asgPendingAlerts.reduce((n, g) => n + (Array.isArray(g.pendingRequests) ? g.pendingRequests.length : 0), 0);
  const total = shared._dmUnreadCount + pending;
  const badge = document.getElementById("chat-badge");
  if (!badge) return;
  badge.textContent = total > 0 ? String(total) : "";
  badge.style.display = total > 0 ? "flex" : "none";
}

/**
 * Drops the previous subscription first, so repeated calls don't stack listeners; without a
 * signed-in user none is started.
 */
export function listenForUnreadDMs(): void {
  shared._unreadDMSub?.();
  shared._unreadDMSub = null;
  const uid = state.user?.uid;
  if (!uid) return;
  shared._unreadDMSub = onSnapshot(
    query(collection(db, "conversations"), where("participants", "array-contains", uid)),
    (snap: any) => {
      const convos = snap.docs.map((d: any) => ({ id: d.id, ...d.data() }));
      // Recomputed from the whole snapshot rather than adjusted, so it can't drift. A missing or
      // non-numeric count adds 0.
      shared._dmUnreadCount = convos.reduce((n: number, c: any) => n + (Number(c.unread?.[uid]) || 0), 0);
      // Guarded so that a failing notice can't prevent the badge update below.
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
    (snap: any) => {
      // A group without a status counts as open; groups with no waiting requests are dropped, so
      // the stored list holds only those needing an answer.
      shared._asgPendingAlerts = snap.docs
        .map((d: any) => ({ id: d.id, ...d.data() }))
        .filter((g: any) => (g.status ?? "open") === "open" && Array.isArray(g.pendingRequests) && g.pendingRequests.length > 0);
      refreshChatBadge();
      try {
        updateNotifBadge();
        // The list is reloaded only while its dropdown is showing.
        if ((document.getElementById("notif-dropdown") as HTMLElement | null)?.style.display === "flex") void loadNotifications();
      } catch {
        /* ignored */
      }
    },
    () => {},
  );
}

/** Stops both badge listeners and resets their counts (sign-out). */
export function stopHeaderListeners(): void {
  // Unsubscribing comes before the reset, so that a further snapshot doesn't fill the counts
  // again; the badge is redrawn last, from the zeroed values.
  shared._unreadDMSub?.();
  shared._unreadDMSub = null;
  shared._groupAlertUnsub?.();
  shared._groupAlertUnsub = null;
  shared._dmUnreadCount = 0;
  shared._asgPendingAlerts = [];
  closeHeaderProfileMenu();
  refreshChatBadge();
}

export const headerOps = { refreshChatBadge };
