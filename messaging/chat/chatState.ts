// The open direct chat as its screen last read it: the messages of the window, the partner and the
// conversation, which the composer and the message actions read. The chat screen (directChat.ts)
// imports those two, so the fields live here and change only through the functions below.
import type { Convo } from "../direct/anonChat.ts";
import type { Msg } from "./messageLogic.ts";

export interface ChatPartner {
  uid: string;
  name: string;
  photo: string | null;
}

let dmMsgLookup = new Map<string, Msg>();
let activeChatPartner: ChatPartner | null = null;
/** The open conversation's live copy (stored fields plus `_id`). */
let convo: Convo | null = null;

/** The open chat's messages by id, as last read (and as reactions and deletions changed them since). */
export function dmMessages(): ReadonlyMap<string, Msg> {
  return dmMsgLookup;
}

/** A fresh read of the window: it replaces the messages known; the ones known before are returned. */
export function showDmMessages(msgs: readonly Msg[]): ReadonlyMap<string, Msg> {
  const previous = dmMsgLookup;
  dmMsgLookup = new Map(msgs.map((m) => [m.id, m]));
  return previous;
}

/** A chat opens: nothing of the previous chat's messages is known. */
export function forgetDmMessages(): void {
  dmMsgLookup = new Map();
}

/** One message as it is now (patched in place, or changed by a reaction). */
export function rememberDmMessage(id: string, m: Msg): void {
  dmMsgLookup.set(id, m);
}

/** A message deleted from the open chat. */
export function dropDmMessage(id: string): void {
  dmMsgLookup.delete(id);
}

export function chatPartner(): ChatPartner | null {
  return activeChatPartner;
}

export function openConvo(): Convo | null {
  return convo;
}

/** The conversation was read: its partner and its live copy (which its listener keeps current). */
export function convoRead(partner: ChatPartner, copy: Convo): void {
  activeChatPartner = partner;
  convo = copy;
}

/** Another chat is opening: the previous conversation's copy is gone (a send reads it). */
export function forgetOpenConvo(): void {
  convo = null;
}
