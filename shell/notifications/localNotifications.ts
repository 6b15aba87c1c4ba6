// Local notices: raised by the app itself while push is not ready (and always in a browser),
// plus the tap routing that every tapped notice goes through.
import { state, shared } from "../state.ts";
import { clampText } from "../format.ts";
import { appIsForeground, getShellPlugin, isNativeApp } from "../native/nativeShell.ts";
import { callOp } from "../operations.ts";
import {
  APP_ICON,
  hashStringToId,
  NOTICE_BODY_MAX,
  noticeForNotification,
  otherParticipantIndex,
  planDmNotices,
  planGeneralNotices,
  previewCodedLastMessage,
  type BellRecord,
  type ConversationLike,
  type LocalNotice,
  type RoutingRecord,
} from "./localNotificationsLogic.ts";

export { hashStringToId };

/**
 * Puts the scheduled time slightly ahead of now, so it is not already past when it is handed to
 * the plugin.
 */
export const NOTICE_SCHEDULE_DELAY_MS = 50;
export const REPLY_FOCUS_DELAY_MS = 250;

/** Asks for permission to show notices: the shell's plugin, or the browser while undecided. */
export async function requestLocalNotificationPermission(): Promise<void> {
  try {
    if (isNativeApp()) {
      const local = getShellPlugin("LocalNotifications");
      // Without the plugin the readiness flag keeps its earlier value.
      if (!local) return;
      try {
        const res = await local.requestPermissions();
        // Only "granted" makes local notices ready; `scheduleLocalNotification` checks this flag
        // before it uses the plugin.
        shared._nativeLocalNotificationsReady = res?.display === "granted";
      } catch {
        shared._nativeLocalNotificationsReady = false;
      }
      return;
    }
    // The browser is asked only while undecided. The answer is not stored, because
    // `scheduleLocalNotification` reads the browser's permission afresh each time.
    if (typeof Notification !== "undefined" && Notification.permission === "default") {
      await Notification.requestPermission();
    }
  } catch {
    /* ignored */
  }
}

/**
 * Shows one notice on the phone or in the browser; never fails. A notice that stands for a bell
 * record (`extra.notifDocId`) marks the record as raised, so the bell's mirror leaves it out.
 */
export async function scheduleLocalNotification(n: LocalNotice): Promise<void> {
  // Done before the permission checks, so the record counts as raised even when no notice can be
  // shown. The same set goes to `planGeneralNotices` as `seen`.
  if (n.extra?.notifDocId) shared._nativeGeneralNotifIds.add(n.extra.notifDocId);
  if (!isNativeApp()) {
    try {
      if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
      // The id doubles as the tag, so a browser notice with the same id replaces the earlier one
      // instead of adding another.
      new Notification(n.title, { body: n.body, icon: n.largeIcon || APP_ICON, tag: String(n.id) });
    } catch {
      /* ignored */
    }
    return;
  }
  const local = getShellPlugin("LocalNotifications");
  if (!shared._nativeLocalNotificationsReady || !local) return;
  try {
    const notice: Record<string, unknown> = {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelId || "kelvo-general",
      actionTypeId: n.actionTypeId || "app-preview",
      extra: n.extra || {},
      schedule: { at: new Date(Date.now() + NOTICE_SCHEDULE_DELAY_MS) },
    };
    // The key is added only when there is an icon, so the plugin never receives an undefined one.
    if (n.largeIcon) notice.largeIcon = n.largeIcon;
    await local.schedule({ notifications: [notice] });
  } catch (err) {
    console.warn("Local notification failed:", err);
  }
}

/**
 * Looks on the window at the moment of the call, so a helper defined later in start-up is still
 * found. Callers must have a fallback for undefined.
 */
function lookup(name: string): ((...a: unknown[]) => unknown) | undefined {
  const w = window as unknown as Record<string, unknown>;
  const fn = w[name];
  return typeof fn === "function" ? (fn as (...a: unknown[]) => unknown) : undefined;
}

/** Watches the user's conversations for rising unread counts. */
export function maybeNotifyForUnreadDMs(conversations: ConversationLike[]): void {
  const uid = state.user?.uid;
  if (!uid) return;
  // The plan compares the present counts with the map from the previous call. The primed flag
  // tells it whether such a call has happened since the last reset.
  const { map, notify } = planDmNotices({
    uid,
    conversations,
    previous: shared._nativeDmUnreadMap,
    primed: shared._nativeDmNotificationPrimed,
    pushReady: shared._nativePushReady,
    activeConvoId: shared._activeChatConvoId,
    foreground: appIsForeground(),
  });
  // Map and flag are stored before any notice goes out, and also when there is nothing to notify,
  // so the next call compares with these counts.
  shared._nativeDmUnreadMap = map;
  shared._nativeDmNotificationPrimed = true;
  for (const { convo, count } of notify) {
    // One index serves participants, names and photos, so the three arrays must keep the same
    // order: index 1 reads the second entry of each.
    const other = otherParticipantIndex(convo.participants, uid);
    const otherId = Array.isArray(convo.participants) ? String(convo.participants[other] ?? "") : "";
    // The anonymity record is keyed by participant id, not by position; a conversation without the
    // record counts as not anonymous.
    const anonymous = !!(convo.anonymous as Record<string, unknown> | undefined)?.[otherId];
    const names = Array.isArray(convo.participantNames) ? convo.participantNames : [];
    const photos = Array.isArray(convo.participantPhotos) ? convo.participantPhotos : [];
    let title = "";
    if (anonymous) {
      const anonName = lookup("getAnonDisplayName");
      // A missing helper and an empty name both end in "Anonymous", so the real name is never used
      // as the title here.
      title = String((anonName ? anonName(convo, uid, otherId) : "") || "Anonymous");
    } else {
      title = String(names[other] || "New message");
    }
    const format = lookup("formatConversationLastMessage");
    const last = String(convo.lastMessage ?? "");
    // The title is passed along so that the preview can use the same, possibly anonymous, name.
    const preview = format ? format(last, convo, uid, title) : previewCodedLastMessage(last, uid, title);
    const body = clampText(String(preview ?? ""), NOTICE_BODY_MAX) || "Sent you a message";
    const notice: LocalNotice = {
      id: hashStringToId(`dm-${convo.id}-${count}`),
      title,
      body,
      channelId: "kelvo-messages",
      actionTypeId: "dm-preview",
      extra: { kind: "dm", convoId: convo.id },
    };
    // The photo is left out for an anonymous participant, since it would show who is writing.
    if (!anonymous && photos[other]) notice.largeIcon = String(photos[other]);
    void scheduleLocalNotification(notice);
  }
}

function bellDropdownOpen(): boolean {
  // The dropdown is open while its display is "flex".
  return (document.getElementById("notif-dropdown") as HTMLElement | null)?.style.display === "flex";
}

/** Watches the bell's notification records for new unread ones. */
export function maybeNotifyForGeneralNotifications(records: BellRecord[]): void {
  if (!state.user) return;
  // New records are held back or raised by the plan alone; this method supplies the state, among
  // it whether the user is already looking at the open bell.
  const raise = planGeneralNotices({
    records,
    primed: shared._nativeGeneralNotificationPrimed,
    pushReady: shared._nativePushReady,
    seen: shared._nativeGeneralNotifIds,
    bellOpenInForeground: appIsForeground() && bellDropdownOpen(),
  });
  shared._nativeGeneralNotificationPrimed = true;
  // The notices are started without waiting for each other, which works because
  // `scheduleLocalNotification` catches its own display errors.
  for (const r of raise) void scheduleLocalNotification(noticeForNotification(r, clampText));
}

/** Resets both watchers (sign-out). */
export function resetLocalNoticeWatchers(): void {
  // Counts and raised ids belong to one user, so they must not carry over to the next sign-in. The
  // permission and push flags are left alone.
  shared._nativeDmUnreadMap = new Map();
  shared._nativeDmNotificationPrimed = false;
  shared._nativeGeneralNotificationPrimed = false;
  shared._nativeGeneralNotifIds = new Set();
}

function focusLater(id: string): void {
  // The field is looked up when the timer fires, not when it is set, so an input that the opened
  // chat draws in the meantime is found. If it is absent, nothing happens.
  setTimeout(() => (document.getElementById(id) as HTMLElement | null)?.focus(), REPLY_FOCUS_DELAY_MS);
}

/** Where a tapped notice leads; a tap while nobody is signed in waits for the next sign-in. */
export async function handleNativeNotificationOpen(
  extra: RoutingRecord | null | undefined,
  actionId = "tap",
): Promise<void> {
  if (!extra || typeof extra !== "object") return;
  const uid = state.user?.uid;
  if (!uid) {
    // There is a single slot, so a later tap replaces an earlier one. The action is kept too, so
    // that a "reply" is not lost.
    shared._pendingNativeNotificationOpen = { extra: extra as Record<string, unknown>, actionId };
    return;
  }
  try {
    if (extra.notifDocId) {
      try {
        await callOp("markNotifRead", extra.notifDocId);
      } catch {
        /* the routing goes on */
      }
    }
    // The order of the checks matters, as the first match returns. A kind without its id falls
    // through: `{kind: "dm", postId: "p1"}` has no `convoId` and opens the post.
    const kind = extra.kind;
    if (kind === "dm" && extra.convoId) {
      await callOp("openChat", extra.convoId);
      // Focus is requested only after the chat operation has settled, and only for the reply
      // action; a plain tap leaves the input alone.
      if (actionId === "reply") focusLater("chat-input");
      return;
    }
    if (kind === "group" && extra.groupId) {
      await callOp("openGroupChat", extra.groupId, extra.collection || "groups");
      if (actionId === "reply") focusLater("gchat-input");
      return;
    }
    if (kind === "live" && extra.streamId) {
      // The last argument is true when the stream's profile is the signed-in user's own.
      await callOp("openLiveStreamFromFeed", extra.streamId, extra.profileId === uid);
      return;
    }
    if (kind === "timetable") {
      await callOp("openTimetableModal", uid, extra.module || undefined);
      return;
    }
    if (extra.postId) {
      // Either field can mark a comment: `{type: "comment", postId: "p1"}` opens post "p1" with
      // its comments, even without a kind.
      await callOp("viewPost", extra.postId, { openComments: kind === "comment" || extra.type === "comment" });
      return;
    }
    // Comes last, so a record with both a post and a profile opens the post. The word "anonymous"
    // stands in place of an id and leads nowhere.
    if (extra.profileId && extra.profileId !== "anonymous") {
      await callOp("openProfile", extra.profileId);
    }
  } catch (err) {
    // Callers start this method without awaiting it, so failures end here as a warning instead of
    // an unhandled rejection.
    console.warn("Notification open failed:", err);
  }
}
