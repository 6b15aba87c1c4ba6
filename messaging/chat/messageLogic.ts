// Pure rules of the direct chat's rows and composer: times, ticks, quote names, the reply
// target, what a send stores as preview and notifies, and when a snapshot may patch rows.
import type { DocumentData } from "../../platform/client/index.ts";
import { clampText, toMillis } from "../../shell/format.ts";
import { isDeletedMessage, isVideoAttachment, sentMessagePreview } from "../../common/conversationRecords.ts";
import { BLANKED_MESSAGE_FIELDS, quotedTextOf } from "../../platform/records/messages.ts";

export { isVideoAttachment };

export type Msg = DocumentData & { id: string };

/** "3:07 PM"; empty without a time. */
export function chatTime(ts: unknown): string {
  const t = toMillis(ts);
  if (t === null) return "";
  return new Date(t).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit", hour12: true });
}

export interface Ticks {
  text: string;
  cls: "read" | "delivered" | "sent";
  title: string;
}

export function ticksFor(status: unknown): Ticks {
  if (status === "read") return { text: "✓✓", cls: "read", title: "Read" };
  if (status === "delivered") return { text: "✓✓", cls: "delivered", title: "Delivered" };
  return { text: "✓", cls: "sent", title: "Sent" };
}

export function isDeletedMsg(m: Msg | null | undefined): boolean {
  return isDeletedMessage(m as never);
}

export function isSharedPost(m: Msg): boolean {
  if (m.type === "share_post" && m.payload && typeof m.payload === "object" && m.payload.postId) return true;
  return typeof m.text === "string" && m.text.startsWith("shared post::");
}

export function firstWord(name: unknown): string {
  return (
    String(name ?? "")
      .trim()
      .split(/\s+/)[0] ?? ""
  );
}

/** Who the quote of a reply names, as the viewer sees it. */
export function quoteName(
  m: Msg,
  viewer: string,
  lookup: ReadonlyMap<string, Msg> | Record<string, Msg>,
  resolveName: (uid: string) => string,
  otherName: string,
): string {
  const get = (id: string) => (lookup instanceof Map ? lookup.get(id) : (lookup as Record<string, Msg>)[id]);
  const quoted = m.replyToId ? get(String(m.replyToId)) : undefined;
  const sender: string = m.replyToSenderId || quoted?.senderId || "";
  const otherFirst = firstWord(otherName) || "User";
  if (sender) {
    if (sender === viewer) return "You";
    const anon = quoted ? quoted.senderAnon === true : m.replyToName === "Anonymous";
    if (anon) return "Anonymous";
    return firstWord(resolveName(sender)) || otherFirst;
  }
  const stored = firstWord(m.replyToName);
  if (stored && m.replyToName !== "Them" && m.replyToName !== "me") return stored;
  return otherFirst;
}

export interface ReplyTarget {
  id: string;
  text: string;
  name: string;
  senderId: string;
}

/**
 * The pending reply the composer keeps for a chosen message, as the replier sees it (their own
 * contact name for the sender included); what the send stores is `replyFieldsOf` of the records.
 */
export function replyTargetFor(m: Msg, viewer: string, resolveName: (uid: string) => string): ReplyTarget {
  let name: string;
  if (m.senderId === viewer) name = "You";
  else if (m.senderAnon === true) name = "Anonymous";
  else name = firstWord(resolveName(String(m.senderId ?? ""))) || "User";
  return { id: m.id, text: quotedTextOf(m, "dm"), name, senderId: String(m.senderId ?? "") };
}

export interface SendKind {
  text: string;
  hasVoice: boolean;
  mediaType: "image" | "video" | null;
}

/** The conversation preview a send writes. */
export function sendPreview(k: SendKind): string {
  return sentMessagePreview({
    text: k.text,
    imageURL: k.mediaType ? "attached" : null,
    mediaType: k.mediaType,
    audioURL: k.hasVoice ? "attached" : null,
  } as never);
}

/** The text of the "message" notice a send gives the other member. */
export function sendNoticeText(k: SendKind): string {
  if (k.hasVoice) return "🎤 Voice message";
  if (k.mediaType === "video") return "📹 Video";
  if (k.mediaType === "image") return k.text ? `📷 Photo: ${k.text}` : "📷 Photo";
  return k.text ? clampText(k.text, 100) : "New message";
}

const PATCH_FIELDS = new Set(["status", "reactions", "likes"]);
const DELETE_FIELDS = new Set([...BLANKED_MESSAGE_FIELDS, "status"]);

/** A modified message differs from its previous copy only in ticks, reactions or by being deleted. */
export function isPatchableChange(prev: Msg | undefined, next: Msg): boolean {
  if (!prev) return false;
  const keys = new Set([...Object.keys(prev), ...Object.keys(next)]);
  const changed = [...keys].filter((k) => JSON.stringify(prev[k]) !== JSON.stringify(next[k]));
  if (changed.every((k) => PATCH_FIELDS.has(k))) return true;
  return !isDeletedMsg(prev) && isDeletedMsg(next) && changed.every((k) => DELETE_FIELDS.has(k));
}

/** The list counts as near the bottom within 140 px of its end. */
export const NEAR_BOTTOM_PX = 140;
export function nearBottom(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight < NEAR_BOTTOM_PX;
}

/** What a quote shows once its message is known to be deleted. */
export const DELETED_QUOTE_TEXT = "Message deleted";

/**
 * The text of a reply's quote: the stored copy, unless the quoted message is known to be deleted,
 * from the loaded window (`lookup`) or, for one outside it, from `deletedOutside`.
 */
export function quoteText(m: Msg, lookup: ReadonlyMap<string, Msg>, deletedOutside: ReadonlySet<string>): string {
  const id = String(m.replyToId ?? "");
  const quoted = lookup.get(id);
  if (quoted ? isDeletedMsg(quoted) : deletedOutside.has(id)) return DELETED_QUOTE_TEXT;
  return clampText(String(m.replyToText ?? ""), 50);
}

/** The quoted messages the loaded window does not hold (each id once). */
export function quotedOutsideWindow(msgs: readonly Msg[], lookup: ReadonlyMap<string, Msg>): string[] {
  const out = new Set<string>();
  for (const m of msgs) {
    const id = m.replyToId ? String(m.replyToId) : "";
    if (id && m.replyToText && !lookup.has(id)) out.add(id);
  }
  return [...out];
}
