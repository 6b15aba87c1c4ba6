// The messaging area's entry: the names the shell calls and the operations markup reaches.
import { showScreen, navigate } from "../shell/screens.ts";
import { shared, state } from "../shell/state.ts";
import { callNamed } from "../shell/nativeShell.ts";
import { chatState } from "./chatState.ts";
import {
  renderMessages,
  loadDMList,
  loadArchivedDMList,
  refreshCurrentMessageList,
  bindMessagesScrollEffects,
  toggleArchiveDmView,
  toggleMessagesGroupsView,
  updateMessagesGroupsToggle,
  updateArchiveFabState,
  syncMessagesStoriesVisibility,
} from "./messagesPage.ts";
import { openChat, leaveDirectChat, closeDirectChat, jumpToMessage, scrollToLatest, setupViewportFollow, chatTime, ensureChatViewMarkup, openSharedPostFromChat } from "./directChat.ts";
import { setDmReply, clearDmReply } from "./composer.ts";
import { startChat, startAnonChat } from "./chatStarters.ts";
import {
  acceptAnonChat,
  requestReveal,
  mutualReveal,
  toggleAnonymous,
  syncConversationIdentities,
  editAnonNickname,
  updateAnonUI,
  openAnonDmSettings,
  setAllowAnonymousMessages,
  updateAnonPrefButton,
} from "./anonUi.ts";
import { showConvoActions, editContactNickname, archiveConvo, unarchiveConvo, deleteConvo, blockUserFromChat, unblockUser } from "./convoActions.ts";
import { getAnonDisplayName } from "./anonChat.ts";

export {
  chatState,
  renderMessages,
  loadDMList,
  loadArchivedDMList,
  refreshCurrentMessageList,
  bindMessagesScrollEffects,
  leaveDirectChat,
  openChat,
  startChat,
  startAnonChat,
  getAnonDisplayName,
  updateAnonPrefButton,
  setAllowAnonymousMessages,
};

// PLACEHOLDER until voice notes are built: nothing records yet, so there is nothing to cancel.
export function cancelVoiceRecord(_context?: string): void {}

/** Pauses and clears every voice-note player, one failure not stopping the others. */
export function resetVoiceNotePlayers(): void {
  for (const audio of Object.values(chatState._vnAudios)) {
    try {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    } catch {
      /* one player failing must not keep the others */
    }
  }
  chatState._vnAudios = {};
}

// PLACEHOLDER until the attachment menu is built: the composer's plus opens the file picker.
export function ensureChatPlusMenu(_menu: Element | null, _scope: "dm" | "group"): void {}
export function closeChatPlusMenus(): void {
  document.querySelectorAll<HTMLElement>(".chat-plus-menu").forEach((m) => (m.style.display = "none"));
}

/** Back from the group chat screen: to the app screen, on the chat page. */
function backFromGroupChat(): void {
  shared._activeGroupChatId = "";
  shared._activeGroupChatCollection = "";
  showScreen("app");
  if (state.page !== "chat") navigate("chat");
}

/** Builds the direct chat's composer and header once, and wires both chat screens' back buttons. */
export function setupChatScreens(): void {
  ensureChatViewMarkup();
  const back = document.getElementById("chat-back");
  if (back) back.onclick = () => closeDirectChat();
  const gback = document.getElementById("gchat-back");
  if (gback && gback.dataset.bound !== "1") {
    gback.dataset.bound = "1";
    gback.addEventListener("click", backFromGroupChat);
  }
}

function openStoryComposerFromMessages(): void {
  callNamed("openStoryComposer");
}

export const messagingOps = {
  cancelVoiceRecord,
  renderMessages,
  loadDMList,
  loadArchivedDMList,
  refreshCurrentMessageList,
  toggleArchiveDmView,
  toggleMessagesGroupsView,
  updateMessagesGroupsToggle,
  updateArchiveFabState,
  syncMessagesStoriesVisibility,
  bindMessagesScrollEffects,
  openChat,
  jumpToMessage,
  scrollToLatest,
  setupViewportFollow,
  chatTime,
  setDmReply,
  clearDmReply,
  startChat,
  startAnonChat,
  acceptAnonChat,
  requestReveal,
  mutualReveal,
  toggleAnonymous,
  syncConversationIdentities,
  editAnonNickname,
  updateAnonUI,
  openAnonDmSettings,
  setAllowAnonymousMessages,
  updateAnonPrefButton,
  getAnonDisplayName,
  showConvoActions,
  editContactNickname,
  archiveConvo,
  unarchiveConvo,
  deleteConvo,
  blockUserFromChat,
  unblockUser,
  openSharedPostFromChat,
  openStoryComposerFromMessages,
};
