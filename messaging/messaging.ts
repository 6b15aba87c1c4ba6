// PLACEHOLDER for the messaging area: the least the shell calls, until messaging is built.
// The messaging area's own module replaces this file and keeps these names.
import { renderPlaceholderPage } from "../shell/placeholderPage.ts";
import { showScreen, navigate } from "../shell/screens.ts";
import { shared, state, type StopFn } from "../shell/state.ts";

/** The direct chat's state that navigation clears. */
export const chatState: {
  chatUnsub: StopFn | null;
  _anonUnsub: StopFn | null;
  _chatViewportCleanup: StopFn | null;
  _vnAudios: Record<string, HTMLAudioElement>;
} = { chatUnsub: null, _anonUnsub: null, _chatViewportCleanup: null, _vnAudios: {} };

/** Draws the messages page (placeholder: the heading and an empty list host). */
export function renderMessages(): void {
  renderPlaceholderPage("chat", "Messages", "Your chats will appear here.");
  document.querySelector('#content [data-page="chat"]')?.insertAdjacentHTML("beforeend", '<div id="msg-tab-content"></div>');
}

export function loadDMList(): void {}
export function refreshCurrentMessageList(): void {}
export function bindMessagesScrollEffects(): void {}

/** Leaves the direct chat: stops its listeners and forgets which chat is open. */
export function leaveDirectChat(): void {
  for (const key of ["chatUnsub", "_anonUnsub", "_chatViewportCleanup"] as const) {
    const stop = chatState[key];
    chatState[key] = null;
    if (stop) {
      try {
        stop();
      } catch (err) {
        console.warn("chat cleanup", err);
      }
    }
  }
  shared._activeChatConvoId = "";
}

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

export function ensureChatPlusMenu(_menu: Element | null, _scope: "dm" | "group"): void {}
export function closeChatPlusMenus(): void {
  document.querySelectorAll<HTMLElement>(".chat-plus-menu").forEach((m) => (m.style.display = "none"));
}

/** Back from a chat screen: to the app screen, on the chat page. */
function backToChatPage(): void {
  leaveDirectChat();
  shared._activeGroupChatId = "";
  shared._activeGroupChatCollection = "";
  showScreen("app");
  if (state.page !== "chat") navigate("chat");
}

/** Wires the two chat screens' back buttons once. */
export function setupChatScreens(): void {
  for (const id of ["chat-back", "gchat-back"]) {
    const btn = document.getElementById(id);
    if (!btn || btn.dataset.bound === "1") continue;
    btn.dataset.bound = "1";
    btn.addEventListener("click", backToChatPage);
  }
}

export const messagingOps = { cancelVoiceRecord };
