// Pure rules of local notices: ids, channels, the routing record and the two watchers' decisions.
import { channelForKind, derivePushKind } from "./notificationGatewayLogic.ts";

export const NOTICE_CHANNELS = [
  {
    id: "kelvo-messages",
    name: "Messages",
    description: "Direct and group message notifications",
    importance: 5,
    visibility: 1,
  },
  { id: "kelvo-general", name: "Activity", description: "General Kelvo notifications", importance: 4, visibility: 1 },
] as const;

export const NOTICE_ACTION_TYPES = [
  {
    id: "dm-preview",
    actions: [
      { id: "open", title: "Open" },
      { id: "reply", title: "Reply" },
    ],
  },
  { id: "app-preview", actions: [{ id: "open", title: "Open" }] },
] as const;

export const NOTICE_BODY_MAX = 110;
export const APP_ICON = "/icons/icon-192.png";

/** A 31-multiplier hash of the UTF-16 units, as a notice id between 1 and 2,147,480,000. */
export function hashStringToId(text: string): number {
  let h = 0;
  const s = String(text ?? "");
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return Math.abs(h % 2147480000) + 1;
}

export interface RoutingRecord {
  kind?: string;
  convoId?: string;
  groupId?: string;
  collection?: string;
  streamId?: string;
  postId?: string;
  profileId?: string;
  notifDocId?: string;
  type?: string;
  module?: string;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  largeIcon?: string;
  channelId?: string;
  actionTypeId?: string;
  extra?: RoutingRecord;
}

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export interface BellRecord {
  id: string;
  type?: string;
  text?: string;
  read?: boolean;
  payload?: Record<string, unknown>;
  from?: { uid?: string; name?: string; photo?: string | null };
}

/** The notice raised for one new notification record. */
export function noticeForNotification(r: BellRecord, clamp: (t: string, max: number) => string): LocalNotice {
  const p = r.payload && typeof r.payload === "object" ? r.payload : {};
  const kind = derivePushKind(r.type, p);
  const notice: LocalNotice = {
    id: hashStringToId(`notif-${r.id}`),
    title: str(r.from?.name) || "Kelvo",
    body: clamp(str(r.text), NOTICE_BODY_MAX) || "You have a new notification",
    channelId: channelForKind(kind),
    actionTypeId: "app-preview",
    extra: {
      kind,
      convoId: str(p.convoId),
      groupId: str(p.groupId),
      postId: str(p.postId),
      streamId: str(p.streamId),
      collection: str(p.collection) || "groups",
      profileId: str(r.from?.uid),
      notifDocId: r.id,
    },
  };
  if (r.from?.photo) notice.largeIcon = String(r.from.photo);
  return notice;
}

export interface GeneralWatchInput {
  records: BellRecord[];
  primed: boolean;
  pushReady: boolean;
  seen: Set<string>;
  /** The app is in the foreground and the bell dropdown is open. */
  bellOpenInForeground: boolean;
}

/** Which records raise a notice; adds every unread record it passes over to `seen`. */
export function planGeneralNotices(input: GeneralWatchInput): BellRecord[] {
  const unread = input.records.filter((r) => r && r.id && r.read !== true);
  if (!input.primed || input.pushReady) {
    for (const r of unread) input.seen.add(r.id);
    return [];
  }
  const out: BellRecord[] = [];
  for (const r of unread) {
    if (input.seen.has(r.id)) continue;
    input.seen.add(r.id);
    if (!input.bellOpenInForeground) out.push(r);
  }
  return out;
}

export interface ConversationLike {
  id: string;
  unread?: Record<string, unknown>;
  [k: string]: unknown;
}

export interface DmWatchInput {
  uid: string;
  conversations: ConversationLike[];
  previous: Map<string, number>;
  primed: boolean;
  pushReady: boolean;
  activeConvoId: string;
  foreground: boolean;
}

/** The new unread map and the conversations whose count rose and deserve a notice. */
export function planDmNotices(input: DmWatchInput): {
  map: Map<string, number>;
  notify: { convo: ConversationLike; count: number }[];
} {
  const map = new Map<string, number>();
  for (const c of input.conversations) {
    const n = Number(c.unread?.[input.uid] ?? 0);
    map.set(c.id, Number.isFinite(n) ? n : 0);
  }
  if (!input.primed || input.pushReady) return { map, notify: [] };
  const notify: { convo: ConversationLike; count: number }[] = [];
  for (const c of input.conversations) {
    const count = map.get(c.id) ?? 0;
    if (count <= (input.previous.get(c.id) ?? 0)) continue;
    if (c.id === input.activeConvoId && input.foreground) continue;
    notify.push({ convo: c, count });
  }
  return { map, notify };
}

/** The index of the other participant: 1 when the user stands at index 0, else 0. */
export function otherParticipantIndex(participants: unknown, uid: string): number {
  return Array.isArray(participants) && participants[0] === uid ? 1 : 0;
}

/**
 * The message list's preview of a coded last message, used until the messaging area offers its
 * own: story likes and message reactions read as sentences, any other text unchanged.
 */
export function previewCodedLastMessage(text: string, viewerId: string, otherName: string): string {
  const name = otherName || "They";
  if (text.startsWith("story_like::")) {
    return text.slice("story_like::".length) === viewerId ? "You liked their story" : `${name} liked your story`;
  }
  if (text.startsWith("message_reaction::")) {
    const [actor = "", sender = "", emoji = ""] = text.slice("message_reaction::".length).split("::");
    let shown = emoji;
    try {
      shown = decodeURIComponent(emoji);
    } catch {
      /* shown as stored */
    }
    if (actor === viewerId) return `You reacted ${shown}`;
    if (sender === viewerId) return `${name} reacted ${shown} to your message`;
    return `${name} reacted ${shown}`;
  }
  return text;
}
