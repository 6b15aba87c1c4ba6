// The messaging area's entry: the names the shell calls and the operations markup reaches.
import { callOp } from "../shell/operations.ts";
import { chatState } from "./chatState.ts";
import {
  renderMessages,
  loadDMList,
  loadArchivedDMList,
  refreshCurrentMessageList,
  bindMessagesScrollEffects,
  restoreMessagesPage,
  toggleArchiveDmView,
  toggleMessagesGroupsView,
  updateMessagesGroupsToggle,
  updateArchiveFabState,
  syncMessagesStoriesVisibility,
} from "./messagesPage.ts";
import {
  openChat,
  leaveDirectChat,
  closeDirectChat,
  chatTime,
  ensureChatViewMarkup,
  openSharedPostFromChat,
} from "./directChat.ts";
import { jumpToMessage, scrollToLatest, setupViewportFollow } from "./chatScroll.ts";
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
import {
  showConvoActions,
  editContactNickname,
  archiveConvo,
  unarchiveConvo,
  deleteConvo,
  blockUserFromChat,
  unblockUser,
} from "./convoActions.ts";
import { getAnonDisplayName } from "./anonChat.ts";
import {
  openMessageActionSheet,
  reactToMessage,
  emitMessageReactionNotice,
  refreshMessageReactionUI,
  deleteMessage,
  syncThreadLastMessage,
  bindMessageLongPress,
  getMessageDocRef,
  getLocalMessageById,
  syncLocalMessageReactionState,
  summarizeMessageReference,
  replyFromMessageSheet,
} from "./messageActions.ts";
import {
  openGroupChat,
  closeGroupChat,
  setGroupReply,
  clearGroupReply,
  renderEventGroupChatBanner,
  joinGroup,
  openCreateGroup,
  createGroupFromForm,
  openGroupHeader,
  openGroupInfo,
  ensureGroupChatViewMarkup,
} from "./groupChat.ts";
import { showPickedFileName } from "../common/filePick.ts";
import {
  ensureChatPlusMenu,
  closeChatPlusMenus,
  openChatPlusMenu,
  openChatPollComposer,
  submitChatPoll,
  renderInteractivePoll,
  voteOnPollEncoded,
  voteOnPoll,
  sendChatLocationPin,
  renderLocationPinCard,
  openLocationPinPreview,
  openPinnedMapPreview,
  routePinnedLocation,
} from "./attachMenu.ts";
import {
  cancelVoiceRecord,
  startVoiceRecord,
  stopVoiceAndSend,
  ensureMicrophoneStream,
  renderVoiceMsg,
  toggleVN,
  seekVN,
  fmtDur,
} from "./voiceNotes.ts";

export {
  cancelVoiceRecord,
  ensureChatPlusMenu,
  closeChatPlusMenus,
  chatState,
  renderMessages,
  loadDMList,
  loadArchivedDMList,
  refreshCurrentMessageList,
  bindMessagesScrollEffects,
  restoreMessagesPage,
  leaveDirectChat,
  openChat,
  startChat,
  startAnonChat,
  getAnonDisplayName,
  updateAnonPrefButton,
  setAllowAnonymousMessages,
};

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

/** Builds both chat screens' composers and headers once, and wires their back buttons. */
export function setupChatScreens(): void {
  ensureChatViewMarkup();
  const back = document.getElementById("chat-back");
  if (back) back.onclick = () => closeDirectChat();
  ensureGroupChatViewMarkup();
  const gback = document.getElementById("gchat-back");
  if (gback) gback.onclick = () => closeGroupChat();
}

function openStoryComposerFromMessages(): void {
  void callOp("openStoryComposer");
}

export const messagingOps = {
  cancelVoiceRecord,
  closeGroupChat,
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
  openMessageActionSheet,
  reactToMessage,
  emitMessageReactionNotice,
  refreshMessageReactionUI,
  deleteMessage,
  syncThreadLastMessage,
  bindMessageLongPress,
  getMessageDocRef,
  getLocalMessageById,
  syncLocalMessageReactionState,
  summarizeMessageReference,
  replyFromMessageSheet,
  openGroupChat,
  setGroupReply,
  clearGroupReply,
  renderEventGroupChatBanner,
  joinGroup,
  openCreateGroup,
  createGroupFromForm,
  showPickedFileName,
  openGroupHeader,
  openGroupInfo,
  openChatPlusMenu,
  closeChatPlusMenus,
  openChatPollComposer,
  submitChatPoll,
  renderInteractivePoll,
  voteOnPollEncoded,
  voteOnPoll,
  sendChatLocationPin,
  renderLocationPinCard,
  openLocationPinPreview,
  openPinnedMapPreview,
  routePinnedLocation,
  startVoiceRecord,
  stopVoiceAndSend,
  ensureMicrophoneStream,
  renderVoiceMsg,
  toggleVN,
  seekVN,
  fmtDur,
};
