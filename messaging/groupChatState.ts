// The open group chat's state that the message actions and the group chat share.
import type { StopFn } from "../shell/state.ts";
import type { Msg } from "./messageLogic.ts";

export const groupChatState: {
  _gMsgLookup: Map<string, Msg>;
  groupUnsub: StopFn | null;
} = { _gMsgLookup: new Map(), groupUnsub: null };
