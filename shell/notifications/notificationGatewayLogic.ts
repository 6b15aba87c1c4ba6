// Pure rules of the notification gateway: the push kind, its channel and the dispatch record.

export const CHANNEL_MESSAGES = "kelvo-messages";
export const CHANNEL_GENERAL = "kelvo-general";
export const GATEWAY_MODE = "appwrite-native-fcm";

export type Payload = Record<string, unknown>;

/**
 * Only undefined, null and "" count as absent; 0 and false are present.
 */
const has = (p: Payload, k: string) => p[k] !== undefined && p[k] !== null && p[k] !== "";

/** The kind of a notice: the payload's own kind, else its routing keys, else the type. */
export function derivePushKind(type: unknown, payload: unknown): string {
  const p: Payload = payload && typeof payload === "object" && !Array.isArray(payload) ? (payload as Payload) : {};
  // An explicit kind is passed on as it is, even one that no rule below produces, such as
  // "asg_join_request".
  if (has(p, "kind")) return String(p.kind);
  // The order of these checks settles payloads with several keys: `{ groupId, postId }` gives
  // "group", and the type matters only when none of the keys is set.
  if (has(p, "convoId")) return "dm";
  if (has(p, "groupId")) return "group";
  if (has(p, "streamId")) return "live";
  if (has(p, "postId")) return "post";
  if (type === "message") return "dm";
  if (type === "group") return "group";
  return "app";
}

export function channelForKind(kind: string): string {
  return kind === "dm" || kind === "group" ? CHANNEL_MESSAGES : CHANNEL_GENERAL;
}

export interface Sender {
  uid: string;
  name: string;
  photo: string | null;
}

/**
 * The document stored under the target user. `createdAt` is unknown because `addNotification`
 * fills it with the server timestamp marker; the push record takes its own `at` instead.
 */
export interface NotificationRecord {
  type: string;
  text: string;
  payload: Payload;
  read: boolean;
  createdAt: unknown;
  from: Sender;
}

/**
 * One shared object, which `addNotification` spreads into a fresh copy for each record.
 */
export const ANONYMOUS_SENDER: Sender = { uid: "anonymous", name: "Anonymous", photo: null };

/**
 * Checks for null and undefined first, since `String(null)` would yield the text "null".
 */
const trimText = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());

/** The `notification_dispatch` payload sent to the bridge, fields in protocol order. */
export function buildDispatchRecord(
  targetId: string,
  record: Partial<NotificationRecord>,
  providerId: string,
  at: Date,
) {
  // Trimming comes before the fallback, so a name of blanks also gives "Kelvo". The result serves
  // as `from.name` too.
  const title = trimText(record.from?.name) || "Kelvo";
  const text = trimText(record.text) || "You have a new notification";
  const payload =
    record.payload && typeof record.payload === "object" && !Array.isArray(record.payload) ? record.payload : {};
  // Derived from the cleaned payload, and the channel below follows from this kind, so the two
  // cannot disagree.
  const kind = derivePushKind(record.type, payload);
  return {
    mode: GATEWAY_MODE,
    targetId,
    type: trimText(record.type) || "generic",
    title,
    text,
    body: text,
    kind,
    priority: "high",
    sound: "default",
    channelId: channelForKind(kind),
    providerId,
    at: at.toISOString(),
    payload,
    from: {
      uid: record.from?.uid ? String(record.from.uid) : "",
      name: title,
      photo: record.from?.photo ? String(record.from.photo) : "",
    },
  };
}
