// Pure parts of the push bridge: checking request bodies, turning a notification dispatch into the
// push requests for a user's devices, and the records that mirror events write.

import type { PushTarget } from "./store.ts";
import { noticeSenderAllowed, type WriterProfile } from "../rules/notifications.ts";

/**
 * Thrown by the parsers here when a body cannot be used; its own class lets a caller tell bad
 * input from other errors.
 */
export class BadRequest extends Error {}

/**
 * A longer token is refused and not cut, since a shortened token would no longer name the same
 * device.
 */
const MAX_TOKEN = 4096;

/**
 * Turns an untyped JSON value into a string of at most `max` UTF-16 units. Numbers and booleans
 * are converted, so 0 gives "0"; null, undefined, objects and arrays give "". Callers can
 * therefore use || for defaults. The cut comes before any trim by the caller, so leading spaces
 * count toward `max`.
 */
function text(v: unknown, max: number): string {
  if (v === undefined || v === null) return "";
  const s = typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
  return s.length > max ? s.slice(0, max) : s;
}

/**
 * typeof gives "object" for null and arrays too, so both are excluded by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A checked push-sync body: token is trimmed and not empty, platform is lower case, and userId may
 * be "" when the body gave none.
 */
export interface PushSyncRequest {
  action: "upsert" | "delete";
  userId: string;
  token: string;
  platform: string;
  providerId: string;
}

/**
 * Throws only for a wrong body shape, action or token; the other fields are cut to length or given
 * defaults. For example, platform "IOS" becomes "ios" and a missing one becomes "android".
 */
export function parsePushSync(body: unknown, defaultProviderId: string): PushSyncRequest {
  if (!isRecord(body)) throw new BadRequest("body must be a JSON object");
  const action = body.action;
  if (action !== "upsert" && action !== "delete") throw new BadRequest('action must be "upsert" or "delete"');
  if (typeof body.token !== "string" || !body.token.trim()) throw new BadRequest("token is required");
  // Trimmed before the length check and before it is returned, so padding neither counts toward
  // the limit nor makes a second key for the same device.
  const token = body.token.trim();
  if (token.length > MAX_TOKEN) throw new BadRequest("token is too long");
  const platform = text(body.platform, 32).trim().toLowerCase() || "android";
  return {
    action,
    userId: text(body.userId, 256).trim(),
    token,
    platform,
    providerId: text(body.providerId, 128).trim() || defaultProviderId,
  };
}

export interface EventSyncRequest {
  eventType: string;
  payload: Record<string, unknown>;
}

/**
 * Each name here has its own case in planMirror; a new one needs a case there too, or it ends in
 * the default branch.
 */
export const MIRROR_EVENTS = [
  "user_upsert",
  "post_upsert",
  "comment_upsert",
  "post_reaction",
  "comment_reaction",
] as const;
/**
 * The full list parseEventSync accepts. The two added names pass that check but have no mirror
 * record.
 */
export const EVENT_TYPES = [...MIRROR_EVENTS, "notification_dispatch", "debug_probe"] as const;

/**
 * Checks only the envelope: a known event type and an object payload. The fields inside the
 * payload are left to parseDispatch and planMirror.
 */
export function parseEventSync(body: unknown): EventSyncRequest {
  if (!isRecord(body)) throw new BadRequest("body must be a JSON object");
  const eventType = typeof body.eventType === "string" ? body.eventType.trim() : "";
  if (!eventType) throw new BadRequest("eventType is required");
  // The cast widens the literal union so that includes accepts any string. The name is cut to 64
  // characters to keep the error message short.
  if (!(EVENT_TYPES as readonly string[]).includes(eventType))
    throw new BadRequest(`unknown eventType "${eventType.slice(0, 64)}"`);
  if (!isRecord(body.payload)) throw new BadRequest("payload must be an object");
  return { eventType, payload: body.payload };
}

/** The push kind of a dispatch, when the sender left it out (same order as the app's gateway). */
export function pushKind(type: string, payload: Record<string, unknown>): string {
  // A given kind is passed on as it is, without checking it against a list.
  const k = text(payload.kind, 64).trim();
  if (k) return k;
  // The order matters when several ids are present: { convoId: "c", postId: "p" } gives "dm", not
  // "post".
  if (text(payload.convoId, 256)) return "dm";
  if (text(payload.groupId, 256)) return "group";
  if (text(payload.streamId, 256)) return "live";
  if (text(payload.postId, 256)) return "post";
  // Reached only when the payload has no id to go by; a type such as "friend_request" ends as
  // "app".
  if (type === "message") return "dm";
  if (type === "group") return "group";
  return "app";
}

/**
 * A dispatch with its defaults filled in. Only `payload` is still unchecked client data, so its
 * values are read through text() before use.
 */
export interface Dispatch {
  targetId: string;
  type: string;
  title: string;
  body: string;
  kind: string;
  channelId: string;
  priority: string;
  sound: string;
  providerId: string;
  at: string;
  payload: Record<string, unknown>;
  from: { uid: string; name: string; photo: string };
}

/**
 * The payload keys copied into push data; a key not listed is dropped unless pushRequestsFor
 * handles it by name.
 */
const ROUTING_KEYS = ["convoId", "groupId", "collection", "postId", "streamId"] as const;

/**
 * Only targetId is required. Blank fields count as missing because text is trimmed before each ||
 * fallback, and a nested payload or sender of the wrong shape is treated as an empty object.
 */
export function parseDispatch(payload: Record<string, unknown>, defaultProviderId: string): Dispatch {
  const targetId = text(payload.targetId, 256).trim();
  if (!targetId) throw new BadRequest("payload.targetId is required");
  const type = text(payload.type, 64).trim() || "generic";
  const inner = isRecord(payload.payload) ? payload.payload : {};
  const from = isRecord(payload.from) ? payload.from : {};
  // The title shown on the phone is the sender's name, which `dispatchSenderAllowed` checks against
  // the caller's token and stored profile before anything is sent.
  const title = text(from.name, 200).trim() || "Kelvo";
  // `body` wins over `text`, and the fixed sentence is used only when both are blank.
  const body = text(payload.body, 2000).trim() || text(payload.text, 2000).trim() || "You have a new notification";
  // The gateway sends the kind it derived; derive it the same way when it is missing.
  const kind = text(payload.kind, 64).trim() || pushKind(type, inner);
  // The default channel depends on the final kind: "dm" and "group" use kelvo-messages, others
  // kelvo-general. A "like" with an empty payload has kind "app" and so gets kelvo-general.
  return {
    targetId,
    type,
    title,
    body,
    kind,
    channelId:
      text(payload.channelId, 64).trim() || (kind === "dm" || kind === "group" ? "kelvo-messages" : "kelvo-general"),
    priority: text(payload.priority, 16).trim() || "high",
    sound: text(payload.sound, 64).trim() || "default",
    providerId: text(payload.providerId, 128).trim() || defaultProviderId,
    at: text(payload.at, 64).trim() || new Date().toISOString(),
    payload: inner,
    from: { uid: text(from.uid, 256), name: text(from.name, 200), photo: text(from.photo, 2048) },
  };
}

/**
 * Whether the caller may send this dispatch as the sender it names: the notification record's own
 * rule, against the caller's stored profile (`own`), so the title is never a name they could forge.
 */
export function dispatchSenderAllowed(
  d: Dispatch,
  caller: { uid: string; admin: boolean },
  own: WriterProfile | null,
): boolean {
  const f = d.from;
  // text() turned a missing photo into "", so it is changed back to null for the rule. The third
  // argument tells the rule whether the caller is notifying themselves.
  return noticeSenderAllowed(
    d.type,
    { uid: f.uid, name: f.name, photo: f.photo || null },
    d.targetId === caller.uid,
    caller,
    own,
  );
}

export interface PushRequest {
  to: string;
  platform: string;
  providerId: string;
  priority: string;
  notification: { title: string; body: string; channelId: string; sound: string };
  /** Delivered with the notice; the tap routing reads these at the top level (all strings). */
  data: Record<string, string>;
}

/** One push request per registered device of the target. */
export function pushRequestsFor(d: Dispatch, targets: PushTarget[]): PushRequest[] {
  // These values are strings throughout, since text() converts a numeric id and turns an object
  // into "".
  const data: Record<string, string> = { kind: d.kind, type: d.type };
  for (const k of ROUTING_KEYS) {
    const v = text(d.payload[k], 512);
    // An empty value is left out, so a reader can test whether the key is present.
    if (v) data[k] = v;
  }
  // Taken from the sender and not from the payload; profileId is no routing key, so a payload
  // field of that name cannot replace it.
  if (d.from.uid) data.profileId = d.from.uid;
  const notifDocId = text(d.payload.notifDocId, 512);
  if (notifDocId) data.notifDocId = notifDocId;
  // Each request gets its own copy of data, so changing one does not affect the others. No devices
  // gives an empty array.
  return targets.map((t) => ({
    to: t.token,
    platform: t.platform,
    providerId: d.providerId,
    priority: d.priority,
    notification: { title: d.title, body: d.body, channelId: d.channelId, sound: d.sound },
    data: { ...data },
  }));
}

/**
 * Describes a write without doing it. The id is unique within its entity, and slashes join the
 * parts of compound ids, as in "p1/c1".
 */
export interface MirrorPlan {
  entity: "user" | "post" | "comment" | "post_reaction" | "comment_reaction";
  id: string;
  /** The uid the record claims to belong to; must be the caller's unless the caller is the administrator. */
  ownerUid: string;
  /**
   * Built field by field, so unknown keys in the event are not carried over.
   */
  record: Record<string, unknown>;
}

/** What a mirror event writes, or a reason why nothing is written. */
export function planMirror(
  eventType: string,
  p: Record<string, unknown>,
  callerUid: string,
): MirrorPlan | { reason: string } {
  // Missing ids come back as a reason and are not thrown, unlike in the parsers above. Ownership
  // is only reported through ownerUid; this function does not compare it with callerUid for users,
  // posts or comments.
  switch (eventType) {
    case "user_upsert": {
      const uid = text(p.uid, 256).trim();
      if (!uid) return { reason: "missing-uid" };
      const record: Record<string, unknown> = {
        uid,
        displayName: text(p.displayName, 200),
        email: text(p.email, 320),
        photoURL: text(p.photoURL, 2048),
        major: text(p.major, 200),
        university: text(p.university, 200),
        updatedAt: text(p.updatedAt, 64),
      };
      // The key is added only for a literal true, so ordinary records do not have it.
      if (p.probe === true) record.probe = true;
      return { entity: "user", id: uid, ownerUid: uid, record };
    }
    // ownerUid is "" when the event has no authorId. An empty visibility is stored as "public".
    case "post_upsert": {
      const postId = text(p.postId, 256).trim();
      if (!postId) return { reason: "missing-postId" };
      return {
        entity: "post",
        id: postId,
        ownerUid: text(p.authorId, 256).trim(),
        record: {
          postId,
          authorId: text(p.authorId, 256),
          authorName: text(p.authorName, 200),
          content: text(p.content, 20_000),
          mediaURL: text(p.mediaURL, 2048),
          visibility: text(p.visibility, 32) || "public",
          createdAt: text(p.createdAt, 64),
          updatedAt: text(p.updatedAt, 64),
        },
      };
    }
    case "comment_upsert": {
      const postId = text(p.postId, 256).trim();
      const commentId = text(p.commentId, 256).trim();
      // One reason covers both ids, so it is also returned when only postId is missing.
      if (!postId || !commentId) return { reason: "missing-commentId" };
      return {
        entity: "comment",
        id: `${postId}/${commentId}`,
        ownerUid: text(p.authorId, 256).trim(),
        record: {
          postId,
          commentId,
          authorId: text(p.authorId, 256),
          authorName: text(p.authorName, 200),
          text: text(p.text, 20_000),
          createdAt: text(p.createdAt, 64),
          updatedAt: text(p.updatedAt, 64),
        },
      };
    }
    // The caller's uid is part of the id, so one user has one reaction record per post: u1 on p1
    // is "p1/u1" each time. A reactedAt that is missing, zero or not a number becomes the current
    // time in milliseconds.
    case "post_reaction": {
      const postId = text(p.postId, 256).trim();
      if (!postId) return { reason: "missing-postId" };
      // A reaction is always the caller's own.
      return {
        entity: "post_reaction",
        id: `${postId}/${callerUid}`,
        ownerUid: callerUid,
        record: {
          postId,
          uid: callerUid,
          emoji: text(p.emoji, 32),
          nextReaction: text(p.nextReaction, 32),
          reactedAt: Number(p.reactedAt) || Date.now(),
        },
      };
    }
    // Keyed like a post reaction with the comment id added, for example "p1/c1/u1"; here too the
    // uid comes from the caller and not from the payload.
    case "comment_reaction": {
      const postId = text(p.postId, 256).trim();
      const commentId = text(p.commentId, 256).trim();
      if (!postId || !commentId) return { reason: "missing-commentId" };
      return {
        entity: "comment_reaction",
        id: `${postId}/${commentId}/${callerUid}`,
        ownerUid: callerUid,
        record: {
          postId,
          commentId,
          uid: callerUid,
          emoji: text(p.emoji, 32),
          reactedAt: Number(p.reactedAt) || Date.now(),
        },
      };
    }
    // Also reached by "notification_dispatch" and "debug_probe", which parseEventSync accepts.
    default:
      return { reason: "not-a-mirror-event" };
  }
}
