// What a chat message's deletion touches, and what a reply stores of the message it quotes, from
// one place that the page and the access rules both read, so the two cannot drift apart.

/**
 * What blanking sets on a chat message (direct and group chats alike), `deletedAt` being the
 * writer's time: the page writes this record and the rules hold a deletion to it.
 */
export function blankedMessage<T>(deletedAt: T) {
  return {
    deleted: true,
    deletedAt,
    text: "",
    imageURL: null,
    audioURL: null,
    payload: null,
    poll: null,
    locationPin: null,
    type: "deleted",
    reactions: {},
    likes: [] as string[],
  };
}

/** Fields a blanked chat message holds, and what blanking sets. */
export const BLANKED_MESSAGE_FIELDS: readonly string[] = Object.keys(blankedMessage(null));

/** The fields a reply stores; all four or none. */
export const REPLY_FIELDS: readonly string[] = ["replyToId", "replyToText", "replyToName", "replyToSenderId"];

export type ChatScope = "dm" | "group";

/** The parts of a message a quote of it is made from. */
export interface QuotedMessage {
  readonly [field: string]: unknown;
  senderId?: unknown;
  senderName?: unknown;
  senderAnon?: unknown;
  text?: unknown;
  type?: unknown;
  audioURL?: unknown;
  imageURL?: unknown;
}

/** The parts of the quoted sender's profile a quote names them by. */
export interface QuotedProfile {
  readonly [field: string]: unknown;
  displayName?: unknown;
  firstName?: unknown;
}

export interface ReplyFields {
  replyToId: string;
  replyToText: string;
  replyToName: string;
  replyToSenderId: string;
}

const textOf = (v: unknown) => (typeof v === "string" ? v : "");

export function firstWordOf(name: unknown): string {
  return textOf(name).trim().split(/\s+/)[0] ?? "";
}

/**
 * What a reply quotes of a message: its text, else a mark of what it holds. A deleted message
 * holds neither, so its quote is "[message]".
 */
export function quotedTextOf(m: QuotedMessage, scope: ChatScope): string {
  if (scope === "dm" && m.type === "share_post") return "[shared post]";
  if (textOf(m.text) !== "") return textOf(m.text);
  if (m.audioURL) return "[voice message]";
  if (m.imageURL) return "[image]";
  return "[message]";
}

/**
 * The name a reply stores for the quoted sender: "You" for one's own message, "Anonymous" for a
 * message sent hidden, else the first word of the name the group message carries or of the
 * sender's profile name ("User" when there is none). Never a private contact name.
 */
export function quotedNameOf(
  m: QuotedMessage,
  replier: string,
  scope: ChatScope,
  sender: QuotedProfile | null,
): string {
  if (m.senderId === replier) return "You";
  if (scope === "dm" && m.senderAnon === true) return "Anonymous";
  const stored = scope === "group" ? firstWordOf(m.senderName) : "";
  return stored || firstWordOf(sender?.displayName) || firstWordOf(sender?.firstName) || "User";
}

/** The four reply fields of a reply to `m` (its id `id`) by `replier`. */
export function replyFieldsOf(
  id: string,
  m: QuotedMessage,
  replier: string,
  scope: ChatScope,
  sender: QuotedProfile | null,
): ReplyFields {
  return {
    replyToId: id,
    replyToText: quotedTextOf(m, scope),
    replyToName: quotedNameOf(m, replier, scope, sender),
    replyToSenderId: textOf(m.senderId),
  };
}
