// The stored shape of direct conversations and chat messages, the previews their writers store
// in `lastMessage`, the decoder of the coded previews, and the one creator of a friend chat.
// Everything but the creator is pure and runs without a browser.
import {
  arrayRemove,
  collection,
  doc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  type Firestore,
} from "../platform/client/index.ts";
import { state } from "../shell/state.ts";

export type Presence = "online" | "study" | "offline";
export type MessageStatus = "sent" | "read" | "delivered";

/** A `conversations` document as stored (every field may be missing; readers take defaults). */
export interface ConversationRecord {
  id?: string;
  participants?: string[];
  participantNames?: string[];
  participantPhotos?: Array<string | null>;
  lastMessage?: string;
  updatedAt?: unknown;
  unread?: Record<string, number>;
  participantStatuses?: Record<string, Presence>;
  isAnonymous?: boolean;
  anonymous?: Record<string, boolean>;
  anonStartedBy?: string;
  anonAccepted?: boolean;
  anonMsgCount?: number;
  replyToPost?: string | null;
  anonContext?: "profile" | "discovery";
  revealRequests?: Record<string, boolean>;
  revealed?: boolean;
  mutuallyRevealed?: boolean;
  anonNicknames?: Record<string, string>;
  archived?: string[];
  deletedBy?: string[];
  blocked?: boolean;
  /** A buyer's chat with a stranger waits for this member's first reply. */
  awaitingReplyFrom?: string | null;
  [field: string]: unknown;
}

export interface PollRecord {
  question?: string;
  options?: string[];
  votes?: Record<string, string>;
}

export interface LocationPinRecord {
  lat?: number;
  lng?: number;
  label?: string;
  subLabel?: string;
}

export type MessageType =
  "poll" | "story_like" | "story_reply" | "share_post" | "hustle_interest" | "deleted" | "message_reaction";

/** A chat message under a conversation, a group or a study group. */
export interface ChatMessageRecord {
  id?: string;
  senderId?: string;
  text?: string;
  createdAt?: unknown;
  timestamp?: unknown;
  imageURL?: string | null;
  mediaType?: "image" | "video" | null;
  audioURL?: string | null;
  moderationFlags?: string[];
  senderAnon?: boolean;
  senderName?: string;
  senderPhoto?: string | null;
  status?: MessageStatus;
  replyToId?: string;
  replyToText?: string;
  replyToName?: string;
  replyToSenderId?: string;
  type?: MessageType | string;
  payload?: Record<string, unknown> | null;
  poll?: PollRecord | null;
  locationPin?: LocationPinRecord | null;
  reactions?: Record<string, string>;
  likes?: string[];
  deleted?: boolean;
  deletedAt?: unknown;
  [field: string]: unknown;
}

/** The heart emoji (U+2764 U+FE0F), the reaction a code without an emoji stands for. */
export const HEART_EMOJI = "\u2764\uFE0F";
export const STORY_LIKE_CODE = "story_like::";
export const MESSAGE_REACTION_CODE = "message_reaction::";
export const SHARED_POST_PREVIEW = "Shared a post";
export const SHARED_POST_TEXT_PREFIX = "shared post::";
export const PHOTO_PREVIEW = "📷 Photo";
export const VIDEO_PREVIEW = "📹 Video";
export const VOICE_PREVIEW = "🎤 Voice";
export const POLL_PREVIEW_PREFIX = "📊 ";
export const PIN_PREVIEW_PREFIX = "📍 ";
export const STORY_REPLY_PREVIEW_PREFIX = "Replied to story: ";
/** How many of the newest messages the recomputation after a deletion looks at. */
export const RECOMPUTE_WINDOW = 12;

const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function decodeEmoji(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/** The line a chat list shows for a stored `lastMessage`; decodes the coded previews. Never throws. */
export function formatConversationLastMessage(
  raw: unknown = "",
  _convo?: unknown,
  viewerUid: unknown = "",
  otherName: unknown = "User",
): string {
  const text = str(raw).trim();
  if (!text) return "";
  const viewer = str(viewerUid);
  const name = str(otherName) || "They";
  if (text.startsWith(STORY_LIKE_CODE)) {
    const liker = text.split("::")[1] ?? "";
    return liker !== "" && liker === viewer ? "You liked their story" : `${name} liked your story`;
  }
  if (text.startsWith(MESSAGE_REACTION_CODE)) {
    const parts = text.split("::");
    const actor = parts[1] ?? "";
    const target = parts[2] ?? "";
    const emojiPiece = parts[3] ?? "";
    const emoji = emojiPiece === "" ? HEART_EMOJI : decodeEmoji(emojiPiece);
    if (actor !== "" && actor === viewer) return `You reacted ${emoji}`;
    if (target !== "" && target === viewer) return `${name} reacted ${emoji} to your message`;
    return `${name} reacted ${emoji}`;
  }
  return text;
}

/** The coded preview of a story like. */
export function storyLikePreview(likerUid: string): string {
  return STORY_LIKE_CODE + likerUid;
}

/** The coded preview of a reaction notice in a conversation. */
export function reactionNoticePreview(actorUid: string, targetSenderId: string, emoji: string = HEART_EMOJI): string {
  return `${MESSAGE_REACTION_CODE}${actorUid}::${targetSenderId}::${encodeURIComponent(emoji || HEART_EMOJI)}`;
}

/** The preview of a reaction notice in a group. */
export function groupReactionPreview(displayName: unknown, emoji: string): string {
  return `${str(displayName) || "Someone"} reacted ${emoji}`;
}

export function storyReplyPreview(replyText: string): string {
  return STORY_REPLY_PREVIEW_PREFIX + replyText;
}

export function pollPreview(question: unknown): string {
  return POLL_PREVIEW_PREFIX + str(question);
}

export function pinPreview(label: unknown): string {
  return PIN_PREVIEW_PREFIX + str(label);
}

const VIDEO_URL = /\.(mp4|webm|mov|m4v)(?:[?#].*)?$/i;

/** An attachment is a video when stored as one, or (no stored kind) when its address ends like one. */
export function isVideoAttachment(m: Pick<ChatMessageRecord, "imageURL" | "mediaType">): boolean {
  if (m.mediaType === "video") return true;
  if (m.mediaType === "image") return false;
  return typeof m.imageURL === "string" && VIDEO_URL.test(m.imageURL);
}

/**
 * The preview a sender stores for a message it just wrote (text, image, video, voice, poll, pin),
 * from the filtered text and the attachment.
 */
export function sentMessagePreview(
  m: Pick<ChatMessageRecord, "text" | "imageURL" | "mediaType" | "audioURL" | "poll" | "locationPin" | "type">,
): string {
  const text = str(m.text);
  if (m.type === "poll" && m.poll) return pollPreview(m.poll.question);
  if (m.locationPin) return pinPreview(m.locationPin.label);
  if (m.audioURL) return VOICE_PREVIEW;
  if (m.imageURL) {
    if (m.mediaType === "video") return VIDEO_PREVIEW;
    return text || PHOTO_PREVIEW;
  }
  return text;
}

export function isDeletedMessage(m: ChatMessageRecord | null | undefined): boolean {
  return !!m && (m.deleted === true || m.type === "deleted");
}

/** A message's delivery status; a message without one counts as sent. */
export function messageStatus(m: ChatMessageRecord | null | undefined): MessageStatus {
  const s = m?.status;
  return s === "read" || s === "delivered" ? s : "sent";
}

/** The preview of one remaining message, as the recomputation after a deletion writes it. */
export function recomputedMessagePreview(m: ChatMessageRecord, inGroup = false): string {
  const name = () => str(m.senderName) || str(m.senderId) || "Someone";
  if (m.locationPin && str(m.locationPin.label)) return pinPreview(m.locationPin.label);
  if (m.type === "poll" && m.poll && str(m.poll.question)) return pollPreview(m.poll.question);
  if (m.type === "story_like") return inGroup ? `${name()} liked a story` : storyLikePreview(str(m.senderId));
  if (m.type === "message_reaction") {
    const payload = (m.payload ?? {}) as Record<string, unknown>;
    const emoji = str(payload.emoji) || HEART_EMOJI;
    if (inGroup) return `${name()} reacted ${emoji}`;
    return reactionNoticePreview(str(m.senderId), str(payload.targetSenderId), emoji);
  }
  if (m.type === "share_post") return SHARED_POST_PREVIEW;
  if (m.audioURL) return VOICE_PREVIEW;
  if (m.imageURL) {
    if (m.mediaType === "video") return VIDEO_PREVIEW;
    return str(m.text) || PHOTO_PREVIEW;
  }
  return str(m.text);
}

/**
 * The thread's preview after a deletion: of the newest messages (newest first), the first that
 * is not deleted; empty when none is left.
 */
export function previewAfterDeletion(newestFirst: ChatMessageRecord[], inGroup = false): string {
  const kept = newestFirst.slice(0, RECOMPUTE_WINDOW).find((m) => m && !isDeletedMessage(m));
  return kept ? recomputedMessagePreview(kept, inGroup) : "";
}

/** A member's unread count (0 when missing). */
export function unreadFor(c: ConversationRecord | null | undefined, uid: string): number {
  const n = c?.unread?.[uid];
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** The presence stored for a member at creation ("offline" when missing). */
export function participantStatusOf(c: ConversationRecord | null | undefined, uid: string): Presence {
  const s = c?.participantStatuses?.[uid];
  return s === "online" || s === "study" ? s : "offline";
}

/** The other member of a two-person conversation ("" when the viewer is not a member). */
export function otherParticipant(c: ConversationRecord | null | undefined, viewer: string): string {
  const p = Array.isArray(c?.participants) ? c!.participants : [];
  if (!p.includes(viewer)) return "";
  return p.find((u) => u !== viewer) ?? "";
}

/** The viewer's chat waits for the other member's reply, and they are not the viewer's friend: nothing to send yet. */
export function waitsForReply(
  c: ConversationRecord | null | undefined,
  viewer: string,
  friends: readonly string[],
): boolean {
  const other = otherParticipant(c, viewer);
  return !!other && c?.awaitingReplyFrom === other && !friends.includes(other);
}

/** Whether a conversation is one of the two users' friend chats (holds both, not anonymous). */
export function isFriendChatOf(c: ConversationRecord | null | undefined, a: string, b: string): boolean {
  const p = Array.isArray(c?.participants) ? c!.participants : [];
  return p.includes(a) && p.includes(b) && c?.isAnonymous !== true;
}

/**
 * The id of the two users' direct chat when a creator makes it: derived from the sorted pair,
 * so that two creations at the same time meet at one document.
 */
export function directConversationId(a: string, b: string): string {
  const [lo, hi] = [a, b].sort();
  return `dm_${lo}_${hi}`;
}

/** The pair a direct-chat id names, or null when the id is not of that form. */
export function pairOfDirectConversationId(id: string): [string, string] | null {
  const m = /^dm_([A-Za-z0-9]+)_([A-Za-z0-9]+)$/.exec(id);
  if (!m || m[1] >= m[2]) return null;
  return [m[1], m[2]];
}

export interface FriendChatSide {
  uid: string;
  name: string;
  photo: string | null;
}

/** The fields of a new friend chat, the creating member first. */
export function buildFriendConversation(
  me: FriendChatSide & { presence?: Presence },
  other: FriendChatSide,
  updatedAt: unknown,
): ConversationRecord {
  return {
    participants: [me.uid, other.uid],
    participantNames: [me.name, other.name],
    participantPhotos: [me.photo || null, other.photo || null],
    lastMessage: "",
    updatedAt,
    unread: { [me.uid]: 0, [other.uid]: 0 },
    participantStatuses: { [me.uid]: me.presence ?? "online", [other.uid]: "offline" },
    isAnonymous: false,
    anonymous: { [me.uid]: false, [other.uid]: false },
    archived: [],
  };
}

/**
 * Finds the two users' friend chat or creates it, and returns its id. An existing one is taken
 * off both members' archive (a failure of that is ignored). `me` is the signed-in member.
 */
export async function ensureFriendDMConversationIn(
  firestore: Firestore,
  me: FriendChatSide & { presence?: Presence },
  otherUid: string,
  otherName?: string | null,
  otherPhoto?: string | null,
): Promise<string> {
  if (!me.uid || !otherUid || me.uid === otherUid) throw new Error("A friend chat needs two different users");
  const unarchive = async (id: string) => {
    try {
      await updateDoc(doc(firestore, "conversations", id), { archived: arrayRemove(me.uid, otherUid) });
    } catch {
      /* still the chat to use */
    }
  };
  const mine = await getDocs(
    query(collection(firestore, "conversations"), where("participants", "array-contains", me.uid)),
  );
  const found = mine.docs.find((d) => isFriendChatOf(d.data() as ConversationRecord, me.uid, otherUid));
  if (found) {
    await unarchive(found.id);
    return found.id;
  }
  const id = directConversationId(me.uid, otherUid);
  const ref = doc(firestore, "conversations", id);
  const created = await runTransaction(firestore, async (tx) => {
    const snap = await tx.get(ref);
    if (snap.exists()) return false;
    tx.set(
      ref,
      buildFriendConversation(
        me,
        { uid: otherUid, name: otherName || "Friend", photo: otherPhoto || null },
        serverTimestamp(),
      ),
    );
    return true;
  });
  if (!created) await unarchive(id);
  return id;
}

/** The shared friend-chat creator of the signed-in user (accepted friendships, story likes, shares). */
export async function ensureFriendDMConversation(
  otherUid: string,
  otherName?: string | null,
  otherPhoto?: string | null,
): Promise<string> {
  const { db } = await import("../shell/config.ts");
  const uid = state.user?.uid ?? "";
  const profile = state.profile ?? ({} as Record<string, unknown>);
  const presence = (profile.status as Presence | undefined) ?? state.status;
  return ensureFriendDMConversationIn(
    db,
    {
      uid,
      name: str(profile.displayName) || str(state.user?.displayName) || "User",
      photo: (profile.photoURL as string | null | undefined) || null,
      presence: presence || "online",
    },
    otherUid,
    otherName,
    otherPhoto,
  );
}

export const conversationRecordOps = { formatConversationLastMessage, ensureFriendDMConversation };
