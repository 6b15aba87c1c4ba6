// The notification centre's rules: cleaning friend requests, which records the bell lists,
// their order and cut, the dot, the icons and where a tapped row leads. Pure.
import { toMillis } from "../format.ts";

export interface FriendRequestEntry {
  uid: string;
  name?: string;
  photo?: string;
  timestamp?: number;
  [field: string]: unknown;
}

export interface NotificationItem {
  id: string;
  type?: string;
  text?: string;
  payload?: Record<string, unknown> | null;
  read?: boolean;
  createdAt?: unknown;
  from?: { uid?: string; name?: string; photo?: string | null } | null;
  [field: string]: unknown;
}

export interface GroupAlert {
  id: string;
  groupTitle?: string;
  assignmentTitle?: string;
  moduleCode?: string;
  pendingRequests?: Array<{ uid?: string; name?: string; photo?: string }>;
  [field: string]: unknown;
}

export const NOTIFICATIONS_QUERY_LIMIT = 30;
export const NOTIFICATIONS_KEPT = 20;
export const OUTSIDE_CLICK_DELAY_MS = 10;

/** Drops entries without a uid and keeps the first entry of each uid, in stored order. */
export function sanitizeFriendRequests(list: unknown): FriendRequestEntry[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: FriendRequestEntry[] = [];
  for (const r of list) {
    if (!r || typeof r !== "object") continue;
    const uid = (r as { uid?: unknown }).uid;
    if (typeof uid !== "string" || uid === "" || seen.has(uid)) continue;
    seen.add(uid);
    out.push(r as FriendRequestEntry);
  }
  return out;
}

/** The records the bell lists: everything but direct-message notices. */
export function bellNotifications<T extends { type?: unknown }>(list: readonly T[]): T[] {
  return (Array.isArray(list) ? list : []).filter((n) => n && n.type !== "message");
}

const wholeSeconds = (t: unknown): number => {
  const ms = toMillis(t);
  return ms === null ? 0 : Math.floor(ms / 1000);
};

/** Newest first by the whole seconds of `createdAt` (pending times count as 0), the first 20. */
export function sortAndCutNotifications<T extends { createdAt?: unknown }>(
  list: readonly T[],
  keep = NOTIFICATIONS_KEPT,
): T[] {
  return list
    .map((n, i) => ({ n, i, s: wholeSeconds(n.createdAt) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, keep)
    .map((x) => x.n);
}

export function alertHasPending(a: GroupAlert): boolean {
  return Array.isArray(a.pendingRequests) && a.pendingRequests.length > 0;
}

/** The dot: a friend request, an unread bell notification, or a study-group alert with a pending request. */
export function notifDotVisible(
  requests: readonly unknown[],
  notifications: readonly NotificationItem[],
  alerts: readonly GroupAlert[],
): boolean {
  return (
    requests.length > 0 || bellNotifications(notifications).some((n) => n.read !== true) || alerts.some(alertHasPending)
  );
}

const ICONS: Record<string, string> = {
  timetable: "⏰",
  like: "❤️",
  comment: "💬",
  module: "📚",
  group: "📋",
  friend_request: "👋",
  friend_accept: "🤝",
  live: "🔴",
};

export function notifIcon(type: unknown): string {
  return (typeof type === "string" && ICONS[type]) || "🔔";
}

/** The sender name a row shows. */
export function notifSenderName(n: NotificationItem): string {
  if (n.type === "timetable") return (n.from?.name && String(n.from.name)) || "Class Reminder";
  if (!n.from) return "Kelvo";
  return (n.from.name && String(n.from.name)) || "Kelvo";
}

export type NotifRoute =
  | { op: "openTimetableModal"; args: [string, string] }
  | { op: "openChat"; args: [string] }
  | { op: "openLiveStreamFromFeed"; args: [string, boolean] }
  | { op: "viewPost"; args: [string, { openComments: boolean }] }
  | { op: "openGroupChat"; args: [string, string] }
  | { op: "openGroupDetail"; args: [string] }
  | { op: "openProfile"; args: [string] }
  | { op: null; args: [] };

const s = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** Where a tapped notification leads; the first matching rule decides. */
export function routeForNotification(n: NotificationItem, ownUid: string): NotifRoute {
  const p = (n.payload && typeof n.payload === "object" ? n.payload : {}) as Record<string, unknown>;
  if (n.type === "timetable") return { op: "openTimetableModal", args: [ownUid, s(p.module)] };
  if (s(p.convoId)) return { op: "openChat", args: [s(p.convoId)] };
  if (s(p.streamId)) return { op: "openLiveStreamFromFeed", args: [s(p.streamId), !!ownUid && n.from?.uid === ownUid] };
  if (s(p.postId)) return { op: "viewPost", args: [s(p.postId), { openComments: n.type === "comment" }] };
  if (s(p.groupId) && p.kind === "group")
    return { op: "openGroupChat", args: [s(p.groupId), s(p.collection) || "groups"] };
  if (s(p.groupId)) return { op: "openGroupDetail", args: [s(p.groupId)] };
  const from = s(n.from?.uid);
  if (from && from !== "anonymous") return { op: "openProfile", args: [from] };
  return { op: null, args: [] };
}

/** "has 1 pending request" / "has <n> pending requests". */
export function pendingRequestsLine(n: number): string {
  return `has ${n} pending request${n === 1 ? "" : "s"}`;
}

export function groupAlertTitle(a: GroupAlert): string {
  return s(a.groupTitle) || s(a.assignmentTitle) || s(a.moduleCode) || "Group";
}
