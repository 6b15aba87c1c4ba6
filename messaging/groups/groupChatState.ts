// The open group chat's messages by id, which the group chat and the message actions read, and the
// group it shows, which its opening and its composer read. The group chat imports the message
// actions, so the lookup lives here and changes only through these functions.
import type { Msg } from "../chat/messageLogic.ts";
import type { Group, GroupCollection } from "./groupChatLogic.ts";

let gMsgLookup = new Map<string, Msg>();

export function groupMessages(): ReadonlyMap<string, Msg> {
  return gMsgLookup;
}

/** A fresh read of the window replaces the messages known. */
export function showGroupMessages(msgs: readonly Msg[]): void {
  gMsgLookup = new Map(msgs.map((m) => [m.id, m]));
}

/** One message as it is now (changed by a reaction). */
export function rememberGroupMessage(id: string, m: Msg): void {
  gMsgLookup.set(id, m);
}

/** A message deleted from the open group chat. */
export function dropGroupMessage(id: string): void {
  gMsgLookup.delete(id);
}

/** The group on the screen; `loaded` once its read came (until then a send keeps the typed text). */
export interface OpenGroup {
  group: Group;
  collection: GroupCollection;
  loaded: boolean;
}

let openGroup: OpenGroup | null = null;

export function openedGroup(): OpenGroup | null {
  return openGroup;
}

/** The group chat now opens this group (read or, until its read comes, waiting). */
export function showOpenedGroup(g: OpenGroup): void {
  openGroup = g;
}
