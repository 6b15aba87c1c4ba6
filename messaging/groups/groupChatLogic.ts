// Pure rules of the group chat: its header, reply names, what a send stores and notifies.
import type { DocumentData } from "../../platform/client/index.ts";
import { firstWord, type Msg } from "../chat/messageLogic.ts";
import { quotedTextOf } from "../../platform/records/messages.ts";

/**
 * The value is also the first segment of the Firestore paths that the chat reads and writes, so
 * these strings must match the collection names exactly.
 */
export type GroupCollection = "groups" | "assignmentGroups";
/**
 * Apart from `id` the fields are loosely typed stored data, which is why the functions below test
 * a field's type before using it.
 */
export type Group = DocumentData & { id: string };

/**
 * Anything but the exact string "assignmentGroups", null and undefined included, falls back to
 * "groups".
 */
export function groupCollection(c: unknown): GroupCollection {
  return c === "assignmentGroups" ? "assignmentGroups" : "groups";
}

/**
 * An empty or non-string name falls through to groupTitle. groupNoticeName prefers groupTitle
 * instead, so a group holding both can be named differently in its header and its notices.
 */
export function groupDisplayName(g: Group): string {
  return (typeof g.name === "string" && g.name) || (typeof g.groupTitle === "string" && g.groupTitle) || "Group";
}

/** The header's icon: a study group's clipboard, else by the group's kind. */
export function groupIcon(g: Group, collection: GroupCollection): string {
  if (collection === "assignmentGroups") return "📋";
  const kind = (typeof g.type === "string" && g.type) || "study";
  // The last branch takes in "social", "event" and a kind not known here; a missing type was
  // already turned into "study".
  return kind === "study" ? "📚" : kind === "project" ? "💻" : kind === "module" ? "🧩" : "🎉";
}

export function groupSubtitle(g: Group): string {
  const n = Array.isArray(g.members) ? g.members.length : 0;
  return `${n} members${g.moduleCode ? ` · ${g.moduleCode}` : ""}`;
}

/** The name a reply snippet shows for its quoted sender. */
export function groupQuoteName(
  m: Msg,
  viewer: string,
  lookup: ReadonlyMap<string, Msg>,
  resolveName: (uid: string, fallback: string) => string,
): string {
  // The lookup holds just the messages in the loaded window, so an older quoted message gives
  // undefined and the reply's stored fields must do.
  const quoted = m.replyToId ? lookup.get(String(m.replyToId)) : undefined;
  const sender: string = m.replyToSenderId || quoted?.senderId || "";
  // The second test matters when nobody is signed in: viewer and sender would both be "" and match
  // as "You".
  if (sender === viewer && sender) return "You";
  if (sender) return firstWord(resolveName(sender, quoted?.senderName || m.replyToName || "User")) || "User";
  const stored = firstWord(m.replyToName);
  if (stored && m.replyToName !== "Them" && m.replyToName !== "me") return stored;
  return "Message";
}

export interface GroupReplyTarget {
  id: string;
  text: string;
  name: string;
  senderId: string;
}

export function groupReplyTargetFor(
  m: Msg,
  viewer: string,
  resolveName: (uid: string, fallback: string) => string,
): GroupReplyTarget {
  const name =
    m.senderId === viewer ? "You" : firstWord(resolveName(String(m.senderId ?? ""), m.senderName || "User")) || "User";
  return { id: m.id, text: quotedTextOf(m, "group"), name, senderId: String(m.senderId ?? "") };
}

export interface GroupSend {
  text: string;
  hasVoice: boolean;
  mediaType: "image" | "video" | null;
}

/** The group's `lastMessage` after a send. */
export function groupSummary(k: GroupSend): string {
  // The order decides mixed sends: voice hides any text, a video hides its caption, and a photo
  // shows its caption when it has one.
  if (k.hasVoice) return "🎤 Voice";
  if (k.mediaType === "video") return "📹 Video";
  if (k.mediaType === "image") return k.text || "📷 Photo";
  return k.text;
}

/** The members' notice: "<summary> in <name>". */
export function groupNoticeText(k: GroupSend, groupName: string): string {
  const summary = k.hasVoice ? "sent a voice message" : k.mediaType ? "sent a photo" : k.text || "sent a message";
  return `${summary} in ${groupName}`;
}

export function groupNoticeName(g: Record<string, unknown> | null): string {
  // Turns a non-string into "", so the chain below moves on to the next field instead of showing
  // it.
  const pick = (v: unknown) => (typeof v === "string" && v ? v : "");
  return (g && (pick(g.groupTitle) || pick(g.assignmentTitle) || pick(g.name))) || "Group";
}

/** The members to notify: everyone but the sender, no empty entries. */
export function noticeTargets(g: Record<string, unknown> | null, sender: string): string[] {
  // A null group or a members field that is not an array yields no one to notify.
  const m = g && Array.isArray(g.members) ? (g.members as unknown[]) : [];
  return m.filter((u): u is string => typeof u === "string" && u !== "" && u !== sender);
}
