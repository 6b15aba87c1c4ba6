// The messaging area's entry: the names the shell calls and the operations markup reaches.
import { callOp } from "../shell/operations.ts";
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
} from "./direct/directChat.ts";
import { jumpToMessage, scrollToLatest, setupViewportFollow } from "./chat/chatScroll.ts";
import { setDmReply, clearDmReply } from "./chat/composer.ts";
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
} from "./direct/anonUi.ts";
import {
  showConvoActions,
  editContactNickname,
  archiveConvo,
  unarchiveConvo,
  deleteConvo,
  blockUserFromChat,
  unblockUser,
} from "./convoActions.ts";
import { getAnonDisplayName } from "./direct/anonChat.ts";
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
} from "./chat/messageActions.ts";
import { openGroupChat, closeGroupChat, openGroupHeader } from "./groups/groupChat.ts";
import { setGroupReply, clearGroupReply } from "./groups/groupComposer.ts";
import { renderEventGroupChatBanner, ensureGroupChatViewMarkup } from "./groups/groupChatView.ts";
import { joinGroup, openCreateGroup, createGroupFromForm } from "./groups/newGroup.ts";
import { openGroupInfo } from "./groups/groupInfo.ts";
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
} from "./chat/attachMenu.ts";
import {
  cancelVoiceRecord,
  startVoiceRecord,
  stopVoiceAndSend,
  ensureMicrophoneStream,
  renderVoiceMsg,
  toggleVN,
  seekVN,
  fmtDur,
  resetVoiceNotePlayers,
} from "./chat/voiceNotes.ts";

/**
 * These names are for direct import. The plug-in in index.ts takes the page's render and restore
 * functions, the attachment menus and the clean-up on navigation from here. Several are absent
 * from messagingOps, among them restoreMessagesPage, leaveDirectChat, resetVoiceNotePlayers and
 * ensureChatPlusMenu, so that table cannot be used to reach them; a name needed both ways has to
 * stand in both lists.
 */
export {
  cancelVoiceRecord,
  resetVoiceNotePlayers,
  ensureChatPlusMenu,
  closeChatPlusMenus,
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

/** Builds both chat screens' composers and headers once, and wires their back buttons. */
export function setupChatScreens(): void {
  // Runs before the back button is looked up: a button that is not in the page at that moment gets
  // no handler, and nothing in this function tries again later.
  ensureChatViewMarkup();
  const back = document.getElementById("chat-back");
  // Assigning onclick replaces an earlier handler, so running the setup twice still closes the
  // chat once per press; addEventListener with a new arrow function would add up. The arrow also
  // keeps the click event from being passed on as an argument.
  if (back) back.onclick = () => closeDirectChat();
  // The group screen follows the same order, with its own button id and close function, so either
  // screen can lack its button without affecting the other.
  ensureGroupChatViewMarkup();
  const gback = document.getElementById("gchat-back");
  if (gback) gback.onclick = () => closeGroupChat();
}

/**
 * The "+ Story" button of the messages page calls this name from its markup. The composer itself
 * is reached through the operations table, so messaging needs no import of the code that provides
 * it.
 */
function openStoryComposerFromMessages(): void {
  void callOp("openStoryComposer");
}

/**
 * The keys are the names that markup strings call, such as toggleArchiveDmView() on the messages
 * page and createGroupFromForm() in the group form. The type checker does not look inside those
 * strings, so renaming or dropping a key can break a button without a compile error. ops.ts
 * spreads this table after conversationRecordOps, so on an equal key the function here wins, and
 * the type of the merged table extends the shared Operations interface.
 */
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
