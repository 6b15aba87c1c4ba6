// The notification centre: the bell's dot and dropdown, and the two sign-in listeners that feed
// it (the own profile, kept equal to the stored document, and the newest notifications).
// Rows carry the ids they act on as data attributes; one delegated click handler reads them.
import { collection, doc, limit, onSnapshot, orderBy, query, updateDoc } from "../../platform/client/index.ts";
import { db } from "../config.ts";
import { shared, state } from "../state.ts";
import { avatar, esc } from "../format.ts";
import { callOp, callOpOf, loadedOp } from "../operations.ts";
import { liveTime } from "../liveTimes.ts";
import { updateCachedUserRecord } from "../users/userCacheCore.ts";
import { maybeNotifyForGeneralNotifications, requestLocalNotificationPermission } from "./localNotifications.ts";
import { recoverInvalidSession } from "../session/session.ts";
import { setupHeader } from "../screens/header.ts";
import { closeNotifDropdown, closeNotifDropdownOnOutsideClick } from "./notifDropdown.ts";
import {
  NOTIFICATIONS_QUERY_LIMIT,
  alertHasPending,
  bellNotifications as bellOf,
  groupAlertTitle,
  notifDotVisible,
  notifIcon,
  notifSenderName,
  pendingRequestsLine,
  routeForNotification,
  sanitizeFriendRequests,
  sortAndCutNotifications,
  type GroupAlert,
  type NotificationItem,
} from "./notificationCentreLogic.ts";
import "../../styles/notifications.css";

export { sanitizeFriendRequests };

/** The newest notifications of the signed-in user (at most 20, newest first). */
export const _notifications: NotificationItem[] = [];

const dropdown = () => document.getElementById("notif-dropdown") as HTMLElement | null;
/**
 * The inline style is the one record of whether the dropdown is open: the toggle sets "flex" and
 * `closeNotifDropdown` sets "none". Showing it by a class or another display value would make this
 * answer false, and the listeners would stop redrawing it.
 */
const isOpen = () => dropdown()?.style.display === "flex";

/** The records the bell lists (all but direct-message notices). */
export function bellNotifications(list: readonly NotificationItem[] = _notifications): NotificationItem[] {
  return bellOf(list);
}

/**
 * Cleaned again on reading, since the profile in `state` may not have come through the listener
 * below. Without a profile the result is an empty list.
 */
function friendRequests() {
  return sanitizeFriendRequests(state.profile?.friendRequests);
}

function groupAlerts(): GroupAlert[] {
  return (shared._asgPendingAlerts ?? []) as GroupAlert[];
}

/** Shows or hides the bell's dot. */
export function updateNotifBadge(): void {
  // Computed afresh from the three sources on each call, with nothing remembered, so whatever
  // changes the requests, the notifications or the group alerts has to call this afterwards.
  const dot = document.getElementById("notif-dot");
  if (!dot) return;
  const show = notifDotVisible(friendRequests(), _notifications, groupAlerts());
  dot.classList.toggle("show", show);
}

/**
 * Each slot is emptied before its stop function runs, so a throw leaves no stale function behind
 * and a second call finds nothing to do. The catch sits inside the loop, so a failure on the first
 * listener does not keep the second one running.
 */
function stopPair(): void {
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

/**
 * Turns an untrusted stored value into a list of strings: ["a", 3, null] gives ["a"], and a
 * missing or non-array value gives [].
 */
function list(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** Starts the own-profile and notifications listeners, stopping any that run. */
export function listenForNotifications(): void {
  // Runs before the user check, so a call without a signed-in user still ends the listeners of the
  // previous one.
  stopPair();
  const uid = state.user?.uid;
  if (!uid) return;

  shared.notifUnsub = onSnapshot(
    doc(db, "users", uid),
    (snap) => {
      // A missing document leaves the profile in memory as it was.
      if (!snap.exists()) return;
      const data = snap.data() as Record<string, unknown>;
      const before = state.profile ?? { id: uid };
      // Name and photo are noted before `state.profile` is replaced; the comparison further down
      // needs the old values.
      const oldName = before.displayName;
      const oldPhoto = before.photoURL;
      // Stored fields win over those in memory, fields the document lacks are carried over, and
      // `id` comes last so that no stored field can replace the uid. The lists that follow are
      // taken from `data` alone: one that is gone from the document becomes empty instead of
      // surviving from the earlier profile.
      const next = { ...before, ...data, id: uid } as NonNullable<typeof state.profile>;
      next.friends = list(data.friends);
      next.sentRequests = list(data.sentRequests);
      next.blockedUsers = list(data.blockedUsers);
      next.blockedBy = list(data.blockedBy);
      next.friendRequests = sanitizeFriendRequests(data.friendRequests);
      // Just a stored `false` switches this off; a missing field counts as allowed.
      next.allowAnonymousMessages = data.allowAnonymousMessages !== false;
      // Has to precede `updateNotifBadge` and `loadNotifications`, which read the friend requests
      // from `state.profile`.
      state.profile = next;
      // A failure while refreshing the other views is logged here, so the dot and an open dropdown
      // are still brought up to date.
      try {
        updateCachedUserRecord(uid, next);
        setupHeader();
        if (document.getElementById("messages-anon-pref")) void callOp("updateAnonPrefButton");
        // The message list is redrawn just when the name or photo differs and the chat page is
        // showing; a snapshot that merely brings a friend request leaves it alone.
        if (
          (data.displayName !== oldName || data.photoURL !== oldPhoto) &&
          state.page === "chat" &&
          loadedOp("refreshCurrentMessageList")
        ) {
          void callOp("refreshCurrentMessageList");
        }
      } catch (err) {
        console.warn("Profile refresh failed:", err);
      }
      updateNotifBadge();
      // A closed dropdown needs no redraw, because opening it rebuilds the content first.
      if (isOpen()) loadNotifications();
    },
    (err) => {
      console.warn("User listener error:", err);
      void recoverInvalidSession(err, "User profile listener denied");
    },
  );

  shared.generalNotifUnsub = onSnapshot(
    query(
      collection(db, "users", uid, "notifications"),
      orderBy("createdAt", "desc"),
      limit(NOTIFICATIONS_QUERY_LIMIT),
    ),
    (snap) => {
      // The document's id is written after the stored fields, so a field called `id` cannot
      // displace it. Marking as read depends on this, as it builds the document path from the id.
      const records = snap.docs.map(
        (d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }) as NotificationItem,
      );
      // Emptied and refilled in place: the array is an exported constant, and modules that hold it
      // must go on seeing the current list.
      _notifications.length = 0;
      _notifications.push(...sortAndCutNotifications(records));
      // Raising a notice is an extra; if it throws, the dot and the list are still updated.
      try {
        maybeNotifyForGeneralNotifications(bellNotifications() as never);
      } catch (err) {
        console.warn("Local notice failed:", err);
      }
      updateNotifBadge();
      if (isOpen()) loadNotifications();
    },
    (err) => {
      console.warn("Notif listener error:", err);
      // Dropping the list keeps notifications that can no longer be read from lighting the dot.
      // Friend requests and group alerts still count towards it.
      _notifications.length = 0;
      updateNotifBadge();
      void recoverInvalidSession(err, "Notifications listener denied");
    },
  );
}

/** Stops both listeners and forgets the user's notifications (sign-out). */
export function stopNotificationListeners(): void {
  _notifications.length = 0;
  stopPair();
}

/**
 * Fixed markup without user data, which is why it is joined in without `esc`.
 */
const GHOST = '<div class="notif-avatar notif-ghost">👻<span class="notif-badge">🎭</span></div>';

/**
 * The sender stays hidden: the text is fixed and `n.from` is not read. `data-convo` gives the
 * click handler the chat to open, and `data-notif-id` lets `markRowRead` find the row.
 */
function revealRow(n: NotificationItem): string {
  const p = (n.payload ?? {}) as Record<string, unknown>;
  return (
    `<div class="notif-item${n.read ? "" : " unread"}" data-notif-id="${esc(n.id)}" data-action="reveal" data-convo="${esc(p.convoId)}">` +
    GHOST +
    `<div class="notif-body"><div class="notif-text"><b>Anonymous contact</b> wants to reveal their identity</div>` +
    `${liveTime(n.createdAt, { cls: "notif-time muted", tag: "div" })}</div>` +
    (n.read ? "" : '<span class="notif-unread-dot" title="Unread"></span>') +
    `</div>`
  );
}

/**
 * A request stands for an open decision, so the row is drawn as unread each time and has no
 * `data-notif-id` that marking as read could match. The fallback "Someone" is for display;
 * `data-name` carries the real name or an empty string, so the accept operation is not handed the
 * placeholder.
 */
function requestRow(r: { uid: string; name?: string; photo?: string }): string {
  const name = r.name || "Someone";
  return (
    `<div class="notif-item unread" data-action="request-profile" data-uid="${esc(r.uid)}">` +
    `<div class="notif-avatar">${avatar(name, r.photo, "avatar-sm")}</div>` +
    `<div class="notif-body"><div class="notif-text"><b>${esc(name)}</b> sent you a friend request</div>` +
    `<div class="notif-actions">` +
    `<button type="button" class="btn btn-primary btn-xs" data-action="accept-friend" data-uid="${esc(r.uid)}" data-name="${esc(r.name ?? "")}" data-photo="${esc(r.photo ?? "")}">Accept</button>` +
    `<button type="button" class="btn btn-secondary btn-xs" data-action="decline-friend" data-uid="${esc(r.uid)}">Decline</button>` +
    `</div></div><span class="notif-unread-dot" title="Pending"></span></div>`
  );
}

/**
 * Pending requests come either as a bare uid or as an object. "u1" gives { uid: "u1", name:
 * "Student" }, an object with an empty name also gets "Student", and null ends up with an empty
 * uid.
 */
function requesterName(r: unknown): { uid: string; name: string } {
  if (typeof r === "string") return { uid: r, name: "Student" };
  const o = (r ?? {}) as { uid?: unknown; name?: unknown };
  return {
    uid: typeof o.uid === "string" ? o.uid : "",
    name: typeof o.name === "string" && o.name ? o.name : "Student",
  };
}

/**
 * At most three people are listed with buttons, while the title line counts them all: five
 * requests show three names and a count of 5.
 */
function groupRow(a: GroupAlert): string {
  const pending = Array.isArray(a.pendingRequests) ? a.pendingRequests : [];
  const people = pending
    .slice(0, 3)
    .map(requesterName)
    .map(
      (r) =>
        `<div class="notif-asg-req"><span>${esc(r.name)}</span>` +
        `<button type="button" class="btn btn-primary btn-xs" data-action="asg-accept" data-group="${esc(a.id)}" data-uid="${esc(r.uid)}">Accept</button>` +
        `<button type="button" class="btn btn-secondary btn-xs" data-action="asg-decline" data-group="${esc(a.id)}" data-uid="${esc(r.uid)}">Decline</button></div>`,
    )
    .join("");
  return (
    `<div class="notif-item unread" data-action="group-detail" data-group="${esc(a.id)}">` +
    `<div class="notif-avatar notif-tile">📋<span class="notif-badge">⏳</span></div>` +
    `<div class="notif-body"><div class="notif-text"><b>${esc(groupAlertTitle(a))}</b> ${esc(pendingRequestsLine(pending.length))}</div>` +
    `<div class="notif-time muted">Tap to review</div>${people}</div>` +
    `<span class="notif-unread-dot" title="Pending"></span></div>`
  );
}

/**
 * The row carries no route, just the id; the click handler looks the record up in `_notifications`
 * and works out the target then.
 */
function noticeRow(n: NotificationItem): string {
  const name = notifSenderName(n);
  const pic =
    n.type === "timetable"
      ? '<div class="notif-avatar notif-tile">⏰</div>'
      : `<div class="notif-avatar">${avatar(name, n.from?.photo ?? null, "avatar-sm")}<span class="notif-badge">${esc(notifIcon(n.type))}</span></div>`;
  return (
    `<div class="notif-item${n.read ? "" : " unread"}" data-notif-id="${esc(n.id)}" data-action="notice">` +
    pic +
    `<div class="notif-body"><div class="notif-text"><b>${esc(name)}</b> ${esc(n.text ?? "")}</div>` +
    `${liveTime(n.createdAt, { cls: "notif-time muted", tag: "div" })}</div>` +
    (n.read ? "" : '<span class="notif-unread-dot" title="Unread"></span>') +
    `</div>`
  );
}

/** Rebuilds the dropdown's content from memory. */
export function loadNotifications(): void {
  const d = dropdown();
  if (!d) return;
  // Bound to the container, not to the rows, so the handler survives each replacement of
  // `innerHTML` below.
  bindDropdownActions(d);
  const requests = friendRequests();
  // Alerts without a pending request are dropped here, so they neither produce a row nor prevent
  // the empty message.
  const alerts = groupAlerts().filter(alertHasPending);
  const bell = bellNotifications();
  if (requests.length === 0 && alerts.length === 0 && bell.length === 0) {
    d.innerHTML =
      '<div class="notif-head">Notifications</div><div class="notif-empty muted"><div class="notif-empty-icon">🔔</div>No new notifications</div>';
    return;
  }
  const reveals = bell.filter((n) => n.type === "reveal_request");
  const others = bell.filter((n) => n.type !== "reveal_request");
  let html = "";
  // Tells the plain notices at the end whether any section stands above them, and so whether they
  // need a divider. The group section looks at the friend requests alone: after reveal requests
  // only, it follows without a divider.
  let shown = false;
  if (reveals.length > 0) {
    html += `<div class="notif-section-title">🎭 Identity Reveal Requests</div>${reveals.map(revealRow).join("")}`;
    shown = true;
  }
  if (requests.length > 0) {
    html += `<div class="notif-section-title">Friend Requests</div>${requests.map(requestRow).join("")}`;
    shown = true;
  }
  if (alerts.length > 0) {
    if (requests.length > 0) html += '<div class="notif-divider"></div>';
    html += `<div class="notif-section-title">Group Requests</div>${alerts.map(groupRow).join("")}`;
    shown = true;
  }
  if (others.length > 0) {
    if (shown) html += '<div class="notif-divider"></div>';
    html += others.map(noticeRow).join("");
  }
  d.innerHTML =
    '<div class="notif-head"><span>Notifications</span><button type="button" class="notif-mark-all" data-action="mark-all">Mark all read</button></div>' +
    `<div class="notif-list">${html}</div>`;
}

/**
 * Changes the row in place, so the dropdown is not rebuilt under the user's pointer. Ids are
 * compared in a loop instead of being put into a selector, so unusual characters in them need no
 * escaping.
 */
function markRowRead(id: string): void {
  const d = dropdown();
  if (!d) return;
  for (const row of Array.from(d.querySelectorAll<HTMLElement>("[data-notif-id]"))) {
    if (row.dataset.notifId !== id) continue;
    row.classList.remove("unread");
    row.querySelector(".notif-unread-dot")?.remove();
  }
}

/** Marks one notification read (memory, the row, then the document; a failed write is ignored). */
export function markNotifRead(id: string): void {
  const uid = state.user?.uid;
  // An empty id would not name a document, so nothing is written for it.
  if (!id || !uid) return;
  // The record may have left the list since the row was drawn; the document is marked all the
  // same.
  const rec = _notifications.find((n) => n.id === id);
  if (rec) rec.read = true;
  updateNotifBadge();
  markRowRead(id);
  updateDoc(doc(db, "users", uid, "notifications", id), { read: true }).catch(() => {});
}

/** "Mark all read": every unread bell notification; request rows keep their marks. */
export function markAllBellNotifsRead(): void {
  const uid = state.user?.uid;
  if (!uid) return;
  const unread = bellNotifications().filter((n) => n.read !== true);
  if (unread.length === 0) return;
  // All flags are set before the dot is recomputed, so it is judged once on the final state and
  // not after each record.
  for (const n of unread) n.read = true;
  updateNotifBadge();
  for (const n of unread) markRowRead(n.id);
  // One separate write per record, each with its own catch, so a failed one does not hold back the
  // rest.
  for (const n of unread) updateDoc(doc(db, "users", uid, "notifications", n.id), { read: true }).catch(() => {});
}

/** The bell button: the click stops there; toggles the dropdown. */
export function toggleNotifDropdown(e?: Event): void {
  e?.stopPropagation();
  // Not awaited, so the dropdown opens at once whatever the answer, and a refusal that rejects is
  // ignored.
  requestLocalNotificationPermission().catch(() => {});
  const d = dropdown();
  if (!d) return;
  // The outside-click handler spares the bell for the sake of this branch. It runs in the capture
  // phase, before this function; if it closed the dropdown on a bell click, `isOpen` would be
  // false here and the same click would open it again.
  if (isOpen()) {
    closeNotifDropdown();
    return;
  }
  // Drawn before it is shown, because the listeners skip a closed dropdown and its content may be
  // out of date.
  loadNotifications();
  d.style.display = "flex";
  closeNotifDropdownOnOutsideClick();
}

/**
 * A notification without a target yields a null `op`, and then nothing is called.
 */
function runRoute(n: NotificationItem): void {
  const r = routeForNotification(n, state.user?.uid ?? "");
  if (r.op) void callOpOf(r);
}

function onDropdownClick(ev: Event): void {
  const target = ev.target as HTMLElement | null;
  // `closest` finds the innermost action: on a button inside a row that is the button, so
  // accepting a friend does not also open the profile that the row stands for.
  const el = target?.closest<HTMLElement>("[data-action]");
  if (!el) return;
  const a = el.dataset;
  switch (a.action) {
    case "mark-all":
      markAllBellNotifsRead();
      return;
    case "accept-friend":
      // The friend and group buttons leave the dropdown open, so several requests can be answered
      // in a row. Stopping the event keeps it from click handlers further up the page.
      ev.stopPropagation();
      void callOp("acceptFriendRequest", a.uid ?? "", a.name ?? "", a.photo ?? "");
      return;
    case "decline-friend":
      ev.stopPropagation();
      void callOp("rejectFriendRequest", a.uid ?? "");
      return;
    case "asg-accept":
      ev.stopPropagation();
      void callOp("approveAsgRequestByUid", a.group ?? "", a.uid ?? "");
      return;
    case "asg-decline":
      ev.stopPropagation();
      void callOp("rejectAsgRequest", a.group ?? "", a.uid ?? "");
      return;
    case "request-profile":
      closeNotifDropdown();
      void callOp("openProfile", a.uid ?? "");
      return;
    case "group-detail":
      closeNotifDropdown();
      void callOp("openGroupDetail", a.group ?? "");
      return;
    case "reveal": {
      closeNotifDropdown();
      // A request without a chat id opens nothing but is still marked as read.
      if (a.convo) void callOp("openChat", a.convo);
      markNotifRead(a.notifId ?? "");
      return;
    }
    case "notice": {
      // Undefined when a newer snapshot has pushed the record out of the list; the route is then
      // skipped, yet the id from the row is still marked as read.
      const n = _notifications.find((x) => x.id === a.notifId);
      closeNotifDropdown();
      if (n) runRoute(n);
      markNotifRead(a.notifId ?? "");
      return;
    }
  }
}

/**
 * The mark sits on the element itself, not in a module variable, so a dropdown that is created
 * anew gets its own handler.
 */
function bindDropdownActions(d: HTMLElement): void {
  if (d.dataset.actionsBound === "1") return;
  d.dataset.actionsBound = "1";
  d.addEventListener("click", onDropdownClick);
}

export const notificationCentreOps = {
  closeNotifDropdown,
  loadNotifications,
  markNotifRead,
  markAllBellNotifsRead,
  updateNotifBadge,
  toggleNotifDropdown,
};
