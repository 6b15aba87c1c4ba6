// The open direct chat's state that its modules and the shell's navigation share.
import type { StopFn } from "../shell/state.ts";
import type { Convo } from "./anonChat.ts";
import type { Msg } from "./messageLogic.ts";

export interface ChatViewCacheEntry {
  html: string;
  scrollTop: number;
  atBottom: boolean;
}

export const chatState: {
  chatUnsub: StopFn | null;
  _anonUnsub: StopFn | null;
  _chatPeerStatusUnsub: StopFn | null;
  _chatViewportCleanup: StopFn | null;
  _vnAudios: Record<string, HTMLAudioElement>;
  _dmChatViewCache: Map<string, ChatViewCacheEntry>;
  _dmMsgLookup: Map<string, Msg>;
  _activeChatPartner: { uid: string; name: string; photo: string | null } | null;
  /** The open conversation's live copy (stored fields plus `_id`). */
  convo: Convo | null;
  /** The conversations as the chat list last read them: a chat opened offline still knows its name. */
  knownConvos: Map<string, Convo>;
} = {
  chatUnsub: null,
  _anonUnsub: null,
  _chatPeerStatusUnsub: null,
  _chatViewportCleanup: null,
  _vnAudios: {},
  _dmChatViewCache: new Map(),
  _dmMsgLookup: new Map(),
  _activeChatPartner: null,
  convo: null,
  knownConvos: new Map(),
};
