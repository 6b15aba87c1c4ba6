// The messaging area's plug-in, loaded on first use: the chat tab page, the two chat screens'
// wiring and what navigation leaves behind (the open chat, a recording, voice-note players).
import type { AreaPlugin } from "../shell/hooks.ts";
import {
  cancelVoiceRecord,
  closeChatPlusMenus,
  ensureChatPlusMenu,
  leaveDirectChat,
  renderMessages,
  restoreMessagesPage,
  resetVoiceNotePlayers,
  setupChatScreens,
} from "./messaging.ts";
import { messagingOperations } from "./ops.ts";

/** The attachment menus of both chat screens, closed by a press or a scroll in the message list. */
function setupChatMenus(): void {
  ensureChatPlusMenu(document.getElementById("chat-plus-menu"), "dm");
  ensureChatPlusMenu(document.getElementById("gchat-plus-menu"), "group");
  for (const id of ["chat-msgs", "gchat-msgs"]) {
    const list = document.getElementById(id);
    if (!list || list.dataset.menuBound === "1") continue;
    list.dataset.menuBound = "1";
    list.addEventListener("pointerdown", closeChatPlusMenus, { capture: true });
    // Scroll does not bubble: the capture phase also sees scrolls of boxes inside the list.
    list.addEventListener("scroll", closeChatPlusMenus, { capture: true, passive: true });
  }
}

export const plugin: AreaPlugin = {
  ops: messagingOperations,
  pages: {
    chat: {
      render: renderMessages,
      restore: restoreMessagesPage,
    },
  },
  init() {
    setupChatMenus();
    setupChatScreens();
  },
  onNavigate() {
    leaveDirectChat();
    cancelVoiceRecord();
    resetVoiceNotePlayers();
  },
};
