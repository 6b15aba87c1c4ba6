// Opening a group chat (plain, event and study groups): its first read, the screen of a group whose
// read failed or waits for the connection, and closing it.
import { doc, getDoc } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { shared, state, type StopFn } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { ensureUserContextCache } from "../../shell/users/userCache.ts";
import { showScreen } from "../../shell/screens/screens.ts";
import { callOp } from "../../shell/operations.ts";
import { firstRead, type FirstReadOptions } from "../../shell/firstRead.ts";
import { connectionDown } from "../../shell/connection.ts";
import { knownGroup, rememberGroup } from "../../common/knownGroups.ts";
import { CHAT_WAITING_TEXT } from "../direct/directChat.ts";
import { cancelVoiceRecord } from "../chat/voiceNotes.ts";
import { resetQuoteChecks } from "../chat/quotedMessages.ts";
import { openedGroup, showOpenedGroup } from "./groupChatState.ts";
import { jumpToMessage, setupViewportFollow } from "../chat/chatScroll.ts";
import { groupCollection, type Group, type GroupCollection } from "./groupChatLogic.ts";
import { drawGroupHeader, ensureGroupChatViewMarkup } from "./groupChatView.ts";
import { bindGroupComposer, clearGroupReply, setGroupFile } from "./groupComposer.ts";
import { listenGroupChat, showRemoved } from "./groupChatLive.ts";
import { openGroupInfo } from "./groupInfo.ts";

export const GROUP_OPEN_FAILED_TEXT = "Could not open group";

const $ = (id: string) => document.getElementById(id);

/** Stops the open group chat's listeners. */
let groupUnsub: StopFn | null = null;
let _gchatViewportCleanup: (() => void) | null = null;
let openSeq = 0;

function stopGroupListeners(): void {
  const stop = groupUnsub;
  groupUnsub = null;
  stop?.();
  const vp = _gchatViewportCleanup;
  _gchatViewportCleanup = null;
  vp?.();
}

const groupChatShown = (groupId: string) =>
  shared._activeGroupChatId === groupId && !!$("group-chat-view")?.classList.contains("active");

export async function openGroupChat(groupId: string, collectionArg: string = "groups"): Promise<void> {
  const collectionName = groupCollection(collectionArg);
  ensureGroupChatViewMarkup();
  await readGroupChat(groupId, collectionName, ++openSeq, false);
}

/**
 * Reads the group and opens its chat. A read that fails still opens the screen, with the name the
 * page knows and "Try again"; it reads again by itself when the connection is back.
 */
async function readGroupChat(
  groupId: string,
  collectionName: GroupCollection,
  seq: number,
  again: boolean,
): Promise<void> {
  const watch = {
    slot: () => (groupChatShown(groupId) ? $("gchat-msgs") : null),
    text: GROUP_OPEN_FAILED_TEXT,
    retry: () => {
      if (!groupChatShown(groupId)) return;
      const l = $("gchat-msgs");
      if (l) l.innerHTML = `<div class="inline-spinner"></div>`;
      void readGroupChat(groupId, collectionName, ++openSeq, true);
    },
  };
  const first = firstRead("group-chat", watch);
  // A read again whose screen was left meanwhile opens nothing.
  const current = () => seq === openSeq && (!again || groupChatShown(groupId));
  let g: Group;
  try {
    const snap = await getDoc(doc(db, collectionName, groupId));
    if (!current()) return;
    if (!snap.exists()) {
      first.answered();
      if (again) closeGroupChat();
      return void toast("Group not found");
    }
    g = { ...(snap.data() as Record<string, unknown>), id: groupId };
    rememberGroup(collectionName, groupId, g);
    await ensureUserContextCache(Array.isArray(g.members) ? g.members : []);
    if (!current()) return;
  } catch (err) {
    if (!current()) return;
    showGroupWaiting(groupId, collectionName);
    first.failed(err);
    toast(GROUP_OPEN_FAILED_TEXT);
    return;
  }
  first.answered();
  try {
    startGroupChat(g, collectionName, watch);
  } catch (err) {
    console.error("openGroupChat", err);
    toast(GROUP_OPEN_FAILED_TEXT);
  }
}

/** The screen of a group whose read failed: the known name, the reason on the header's second line. */
function showGroupWaiting(groupId: string, collectionName: GroupCollection): void {
  // Read again on the screen that waits already: only its header's line changes.
  const open = openedGroup();
  const waiting = groupChatShown(groupId) && open?.group.id === groupId && !open.loaded;
  showScreen("group-chat-view");
  shared._activeGroupChatId = groupId;
  shared._activeGroupChatCollection = collectionName;
  shared._activeChatConvoId = "";
  const g: Group = knownGroup(collectionName, groupId) ?? { id: groupId };
  showOpenedGroup({ group: g, collection: collectionName, loaded: false });
  drawGroupHeader(g, collectionName);
  const line = document.querySelector<HTMLElement>("#gchat-hdr-info .chat-hdr-status");
  if (line) line.textContent = connectionDown() ? CHAT_WAITING_TEXT : GROUP_OPEN_FAILED_TEXT;
  if (waiting) return;
  stopGroupListeners();
  showRemoved(false);
  clearGroupReply();
  bindGroupScreen(groupId, collectionName);
}

function startGroupChat(g: Group, collectionName: GroupCollection, watch: FirstReadOptions): void {
  const groupId = g.id;
  showScreen("group-chat-view");
  shared._activeGroupChatId = groupId;
  shared._activeGroupChatCollection = collectionName;
  shared._activeChatConvoId = "";
  showOpenedGroup({ group: g, collection: collectionName, loaded: true });
  drawGroupHeader(g, collectionName);
  stopGroupListeners();
  showRemoved(false);
  clearGroupReply();
  resetQuoteChecks(`${collectionName}/${groupId}/messages`);
  const list = $("gchat-msgs");
  if (list) list.innerHTML = `<div class="inline-spinner"></div>`;
  _gchatViewportCleanup = setupViewportFollow(list);
  groupUnsub = listenGroupChat(g, collectionName, watch, closeGroupChat);
  bindGroupScreen(groupId, collectionName);
}

/** The composer's controls and the screen's back control. */
function bindGroupScreen(groupId: string, collectionName: GroupCollection): void {
  bindGroupComposer(groupId, collectionName);
  const back = $("gchat-back");
  if (back) back.onclick = () => closeGroupChat();
}

/** The header's tap: the event's sheet, the study group's sheet, else the group's info. */
export function openGroupHeader(): void {
  const open = openedGroup();
  if (!open) return;
  const { group: g, collection: c } = open;
  if (g.isEventGroup === true && g.eventId) void callOp("openEventDetail", g.eventId);
  else if (c === "assignmentGroups") void callOp("openGroupDetail", g.id);
  else void openGroupInfo(g.id);
}

export function closeGroupChat(): void {
  shared._activeGroupChatId = "";
  shared._activeGroupChatCollection = "";
  stopGroupListeners();
  cancelVoiceRecord("back");
  setGroupFile(null);
  showScreen("app");
  if (state.page !== "chat") void callOp("navigate", "chat");
}

export { jumpToMessage };
