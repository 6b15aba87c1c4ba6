// The group chat screen for plain, event and study groups; creating and joining plain groups.
import {
  addDoc,
  collection,
  doc,
  getDoc,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  writeBatch,
  type QuerySnapshot,
} from "../../platform/client/index.ts";
import { db, FieldVal } from "../../shell/config.ts";
import { shared, state, type StopFn } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, escJs, escName, avatar, clampText } from "../../shell/format.ts";
import { liveTime } from "../../shell/liveTimes.ts";
import { ensureUserContextCache, getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { showScreen } from "../../shell/screens/screens.ts";
import { callOp } from "../../shell/operations.ts";
import { firstRead, type FirstReadOptions } from "../../shell/firstRead.ts";
import { connectionDown } from "../../shell/connection.ts";
import { knownGroup, rememberGroup } from "../../common/knownGroups.ts";
import { CHAT_WAITING_TEXT } from "../direct/directChat.ts";
import {
  bindChatPlus,
  chatPlusMarkup,
  mountChatPlusMenu,
  renderInteractivePoll,
  renderLocationPinCard,
} from "../chat/attachMenu.ts";
import {
  recorderBarMarkup,
  renderVoiceMsg,
  startVoiceRecord,
  cancelVoiceRecord,
  primeVoiceNoteLengths,
} from "../chat/voiceNotes.ts";
import {
  composerField,
  composerParts,
  draftMessage,
  putBackDraft,
  storedReplyFields,
  takeDraft,
} from "../chat/chatDraft.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { uploadToR2 } from "../../common/upload.ts";
import { renderReactionSummary } from "../../common/reactions.ts";
import { isDeletedMsg, isVideoAttachment, quoteText, quotedOutsideWindow, type Msg } from "../chat/messageLogic.ts";
import {
  checkQuotedMessages,
  deletedOutsideWindow,
  markQuotesDeleted,
  resetQuoteChecks,
} from "../chat/quotedMessages.ts";
import { groupMessages, showGroupMessages } from "./groupChatState.ts";
import { bindMessageLongPress } from "../chat/messageActions.ts";
import { filePickMarkup } from "../../common/filePick.ts";
import { jumpToMessage, scrollToLatest, setupViewportFollow } from "../chat/chatScroll.ts";
import {
  groupCollection,
  groupDisplayName,
  groupIcon,
  groupNoticeName,
  groupNoticeText,
  groupQuoteName,
  groupReplyTargetFor,
  groupSubtitle,
  groupSummary,
  noticeTargets,
  type Group,
  type GroupCollection,
  type GroupReplyTarget,
} from "./groupChatLogic.ts";

export const GROUP_WINDOW = 100;
export const REMOVED_TEXT = "You are no longer in this group";
export const GROUP_OPEN_FAILED_TEXT = "Could not open group";

const $ = (id: string) => document.getElementById(id);

/** Stops the open group chat's listeners. */
let groupUnsub: StopFn | null = null;
let _gReplyTo: GroupReplyTarget | null = null;
/** The chosen message as it was when chosen (the send reads the live window first). */
let _gReplyMsg: Msg | null = null;
let _gchatViewportCleanup: (() => void) | null = null;
/** The group on the screen; `loaded` once its read came (until then a send keeps the typed text). */
let openGroup: { group: Group; collection: GroupCollection; loaded: boolean } | null = null;
let openSeq = 0;

/** The composer, header and recorder bar of the group chat, around the shell's list. */
export function ensureGroupChatViewMarkup(): void {
  const view = $("group-chat-view");
  if (!view || view.dataset.chatBuilt === "1") return;
  view.dataset.chatBuilt = "1";
  const title = $("gchat-title");
  if (title && !$("gchat-hdr-info")) {
    title.id = "gchat-hdr-info";
    title.className = "chat-title chat-hdr-info";
  }
  if (!$("gchat-input")) {
    view.insertAdjacentHTML(
      "beforeend",
      `<div class="chat-composer">` +
        `<div id="gchat-voice-recorder" class="voice-recorder" style="display:none">${recorderBarMarkup("gchat")}</div>` +
        `<div id="gchat-reply-indicator" class="chat-reply-indicator" style="display:none"></div>` +
        `<div id="gchat-img-preview" class="chat-img-preview" style="display:none"><img alt=""><button class="image-preview-remove" type="button" aria-label="Remove">×</button></div>` +
        `<div class="chat-input-row">` +
        chatPlusMarkup("group") +
        `<textarea id="gchat-input" class="chat-input" rows="1" placeholder="Message group…"></textarea>` +
        `<button id="gchat-voice-btn" class="chat-voice-btn" type="button" title="Voice message">🎤</button>` +
        `<button id="gchat-send" class="chat-send" type="button" aria-label="Send">➤</button>` +
        `</div></div>` +
        `<div id="gchat-removed" class="chat-closed-notice" role="status" hidden>${esc(REMOVED_TEXT)}</div>`,
    );
  }
  mountChatPlusMenu("group");
}

function resolveName(uid: string, fallback: string): string {
  return getResolvedUserIdentity(uid, fallback).name;
}

function rowMarkup(m: Msg, g: Group, collectionName: GroupCollection, viewer: string, isLast: boolean): string {
  const deleted = isDeletedMsg(m);
  if (!deleted && m.type === "message_reaction") return "";
  let content = "";
  if (deleted) content = `<span class="msg-deleted">Message deleted</span>`;
  else {
    if (m.audioURL) {
      content += renderVoiceMsg(String(m.audioURL));
    }
    if (m.poll) {
      content += renderInteractivePoll(m.poll, "group", g.id, m.id);
    }
    if (m.locationPin) {
      content = renderLocationPinCard(m.locationPin);
    }
    if (m.imageURL) {
      content += isVideoAttachment(m as never)
        ? `<video class="msg-image" src="${esc(m.imageURL)}" controls playsinline preload="metadata"></video>`
        : `<img class="msg-image" src="${esc(m.imageURL)}" alt="" onclick="viewImage(this.src)">`;
    }
    if (m.text) content += `<span class="msg-text">${esc(m.text)}</span>`;
  }
  const mine = m.senderId === viewer;
  const who = getResolvedUserIdentity(String(m.senderId ?? ""), m.senderName || "?", m.senderPhoto || null);
  const av = mine ? "" : `<div class="msg-avatar-wrap">${avatar(who.name, who.photo, "avatar-xs")}</div>`;
  const sender = mine ? "" : `<div class="gchat-sender">${esc(String(who.name).trim().split(/\s+/)[0] || "?")}</div>`;
  let quote = "";
  if (m.replyToId && m.replyToText) {
    const name = groupQuoteName(m, viewer, groupMessages(), resolveName);
    const text = quoteText(m, groupMessages(), deletedOutsideWindow(`${collectionName}/${g.id}/messages`));
    quote = `<div class="msg-reply-snippet" data-reply-to="${esc(m.replyToId)}" onclick="event.stopPropagation();jumpToMessage('${escJs(m.replyToId)}','gchat-msgs')">↩ ${escName(name)}: <bdi class="msg-reply-text">${esc(text)}</bdi></div>`;
  }
  const cls = ["msg-bubble", mine ? "msg-sent" : "msg-received"];
  if (isLast && mine) cls.push("msg-new");
  if (!deleted && m.locationPin) cls.push("msg-bubble-pin");
  const summary = deleted ? "" : renderReactionSummary(m.reactions ?? {}, null, "msg-inline");
  const line = summary
    ? `<div class="msg-reaction-line" onclick="event.stopPropagation();openMessageActionSheet('group','${escJs(g.id)}','${escJs(m.id)}','${escJs(collectionName)}')">${summary}</div>`
    : "";
  const bubble = `<div class="${cls.join(" ")}" data-message-id="${esc(m.id)}">${sender}${quote}${content}${liveTime(m.createdAt, { cls: "msg-time", tag: "div" })}</div>`;
  const stack = `<div class="msg-stack ${mine ? "msg-stack-sent" : "msg-stack-received"}">${bubble}${line}</div>`;
  const reply = deleted
    ? ""
    : `<button class="msg-reply-btn" type="button" title="Reply" aria-label="Reply" onclick="setGroupReply('${escJs(m.id)}')">↩</button>`;
  return `<div id="msg-${esc(m.id)}" class="msg-row ${mine ? "msg-row-sent" : "msg-row-received"}">${mine ? reply + stack : av + stack + reply}</div>`;
}

export function renderEventGroupChatBanner(g: Group): string {
  if (g.isEventGroup !== true) return "";
  const members: string[] = Array.isArray(g.members) ? g.members : [];
  const ev = escJs(g.eventId ?? "");
  const faces = members
    .slice(0, 5)
    .map((uid) => {
      const who = getResolvedUserIdentity(uid, g.memberNames?.[uid] || "Student", g.memberPhotos?.[uid] || null);
      return `<span class="event-chat-face" onclick="event.stopPropagation();openProfile('${escJs(uid)}')">${avatar(who.name, who.photo, "avatar-xs")}</span>`;
    })
    .join("");
  return (
    `<div class="event-chat-banner clickable" onclick="openEventDetail('${ev}')">` +
    (g.eventImage
      ? `<img class="event-chat-image" src="${esc(g.eventImage)}" alt="">`
      : `<div class="event-chat-image"></div>`) +
    `<div class="event-chat-info"><div class="event-chat-title">${esc(g.name || "Event Chat")}</div>` +
    `<div class="event-chat-when">${esc(g.eventDate ?? "")}${g.eventTime ? ` · ${esc(g.eventTime)}` : ""}</div>` +
    `<div class="event-chat-going">${faces}<span>${members.length} going</span></div>` +
    `<div class="event-chat-actions">` +
    (g.eventId
      ? `<button class="btn-sm" type="button" onclick="event.stopPropagation();openEventDetail('${ev}')">Event details</button>`
      : "") +
    `<button class="btn-sm btn-outline" type="button" onclick="event.stopPropagation();openGroupInfo('${escJs(g.id)}')">Group info</button>` +
    `</div></div></div>`
  );
}

function drawSnapshot(qs: QuerySnapshot, g: Group, collectionName: GroupCollection): void {
  const list = $("gchat-msgs");
  if (!list) return;
  const viewer = state.user?.uid ?? "";
  const msgs: Msg[] = qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }));
  showGroupMessages(msgs);
  const banner = renderEventGroupChatBanner(g);
  if (msgs.length === 0) {
    list.innerHTML = `${banner}<div class="chat-empty muted">Start the conversation! 💬</div>`;
    return;
  }
  list.innerHTML = banner + msgs.map((m, i) => rowMarkup(m, g, collectionName, viewer, i === msgs.length - 1)).join("");
  primeVoiceNoteLengths(list);
  bindMessageLongPress(list, "group", g.id, collectionName);
  scrollToLatest(list);
  const outside = quotedOutsideWindow(msgs, groupMessages());
  if (outside.length === 0) return;
  // Quotes of messages older than the window: once read as deleted, their quotes say so.
  void checkQuotedMessages(`${collectionName}/${g.id}/messages`, outside).then((gone) => {
    const now = $("gchat-msgs");
    if (gone.length && now && shared._activeGroupChatId === g.id) markQuotesDeleted(now, gone);
  });
}

function drawGroupHeader(g: Group, collectionName: GroupCollection): void {
  const hdr = $("gchat-hdr-info");
  if (!hdr) return;
  hdr.innerHTML =
    `<div class="group-header-info" onclick="openGroupHeader()"><span class="group-icon">${groupIcon(g, collectionName)}</span>` +
    `<div class="chat-hdr-text"><div class="chat-hdr-name">${esc(groupDisplayName(g))}</div><div class="chat-hdr-status">${esc(groupSubtitle(g))}</div></div></div>`;
}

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
  const waiting = groupChatShown(groupId) && openGroup?.group.id === groupId && !openGroup.loaded;
  showScreen("group-chat-view");
  shared._activeGroupChatId = groupId;
  shared._activeGroupChatCollection = collectionName;
  shared._activeChatConvoId = "";
  const g: Group = knownGroup(collectionName, groupId) ?? { id: groupId };
  openGroup = { group: g, collection: collectionName, loaded: false };
  drawGroupHeader(g, collectionName);
  const line = document.querySelector<HTMLElement>("#gchat-hdr-info .chat-hdr-status");
  if (line) line.textContent = connectionDown() ? CHAT_WAITING_TEXT : GROUP_OPEN_FAILED_TEXT;
  if (waiting) return;
  stopGroupListeners();
  showRemoved(false);
  clearGroupReply();
  bindGroupComposer(groupId, collectionName);
}

function startGroupChat(g: Group, collectionName: GroupCollection, watch: FirstReadOptions): void {
  const groupId = g.id;
  showScreen("group-chat-view");
  shared._activeGroupChatId = groupId;
  shared._activeGroupChatCollection = collectionName;
  shared._activeChatConvoId = "";
  openGroup = { group: g, collection: collectionName, loaded: true };
  drawGroupHeader(g, collectionName);
  stopGroupListeners();
  showRemoved(false);
  clearGroupReply();
  resetQuoteChecks(`${collectionName}/${groupId}/messages`);
  const list = $("gchat-msgs");
  if (list) list.innerHTML = `<div class="inline-spinner"></div>`;
  _gchatViewportCleanup = setupViewportFollow(list);
  // A group deleted under the open chat (an event group whose last attendee left) refuses the
  // messages from then on: close the chat with a notice rather than leave it on a dead group.
  // A student who left the group (an event's RSVP cancelled) loses its messages too: that chat
  // closes quietly, the notice being the student's own action's.
  let closed = false;
  const gone = (deleted: boolean, err?: unknown) => {
    if (closed) return;
    closed = true;
    if (err) console.warn("Group chat closed:", err);
    if (shared._activeGroupChatId !== groupId) return;
    closeGroupChat();
    if (deleted) toast("This group no longer exists");
  };
  // Taken off the members while the chat is open: the history read so far stays, the composer
  // goes and the student is told. The messages then leave the listener's window (an empty
  // snapshot, not an error), so a window that shrinks is drawn only once membership is confirmed.
  const viewer = state.user?.uid ?? "";
  const wasMember = isMember(g, viewer);
  const removed = () => {
    if (closed) return;
    closed = true;
    stopMessages();
    stopGroup();
    if (shared._activeGroupChatId !== groupId) return;
    showRemoved(true);
  };
  let stopMessages: () => void = () => {};
  let stopGroup: () => void = () => {};
  let shown = -1;
  let latest: QuerySnapshot | null = null;
  let checking = false;
  const draw = (qs: QuerySnapshot) => {
    shown = qs.size;
    drawSnapshot(qs, g, collectionName);
  };
  // The group came; the messages' listener answers now, or when the socket is back.
  const messagesFirst = firstRead("group-chat", { ...watch, listener: true });
  const onMessages = (qs: QuerySnapshot) => {
    messagesFirst.answered();
    if (closed) return;
    latest = qs;
    if (checking) return;
    if (!wasMember || shown < 0 || qs.size >= shown) return draw(qs);
    checking = true;
    void membership(collectionName, groupId, viewer).then((m) => {
      checking = false;
      if (closed) return;
      if (m === "gone") return gone(true);
      if (m === "out") return removed();
      if (latest) draw(latest);
    });
  };
  stopMessages = onSnapshot(
    query(collection(db, collectionName, groupId, "messages"), orderBy("createdAt", "asc"), limitToLast(GROUP_WINDOW)),
    onMessages,
    (err: unknown) =>
      void getDoc(doc(db, collectionName, groupId)).then(
        (d) => gone(!d.exists(), err),
        () => gone(false, err),
      ),
  );
  // The header follows the group while it is open (members joining or leaving, a new name).
  stopGroup = onSnapshot(
    doc(db, collectionName, groupId),
    (d) => {
      if (!d.exists()) return gone(true);
      if (shared._activeGroupChatId !== groupId) return;
      const data = d.data() as Record<string, unknown>;
      Object.assign(g, data);
      drawGroupHeader(g, collectionName);
      if (wasMember && !isMember(data, viewer)) removed();
    },
    (err: unknown) => gone(false, err),
  );
  groupUnsub = () => {
    closed = true;
    stopMessages();
    stopGroup();
  };
  bindGroupComposer(groupId, collectionName);
}

const isMember = (g: Record<string, unknown> | undefined, uid: string) =>
  !!uid && Array.isArray(g?.members) && g.members.includes(uid);

/** Whether the viewer is still among the group's members, by a fresh read; a refused read means no longer. */
async function membership(
  collectionName: GroupCollection,
  groupId: string,
  uid: string,
): Promise<"member" | "out" | "gone"> {
  try {
    const d = await getDoc(doc(db, collectionName, groupId));
    if (!d.exists()) return "gone";
    return isMember(d.data() as Record<string, unknown>, uid) ? "member" : "out";
  } catch (err) {
    return (err as { code?: string })?.code === "permission-denied" ? "out" : "member";
  }
}

/** The composer, or in its place the notice that the student is no longer in the group. */
function showRemoved(on: boolean): void {
  const view = $("group-chat-view");
  const composer = view?.querySelector<HTMLElement>(".chat-composer");
  const notice = $("gchat-removed");
  view?.classList.toggle("gchat-removed", on);
  if (composer) composer.hidden = on;
  if (notice) notice.hidden = !on;
  if (!on) return;
  cancelVoiceRecord("back");
  setGroupFile(null);
  clearGroupReply();
  ($("gchat-input") as HTMLTextAreaElement | null)?.blur();
  $("gchat-plus-menu")?.classList.remove("open");
}

/** The header's tap: the event's sheet, the study group's sheet, else the group's info. */
export function openGroupHeader(): void {
  if (!openGroup) return;
  const { group: g, collection: c } = openGroup;
  if (g.isEventGroup === true && g.eventId) void callOp("openEventDetail", g.eventId);
  else if (c === "assignmentGroups") void callOp("openGroupDetail", g.id);
  else void openGroupInfo(g.id);
}

/** A read-only sheet of a plain or event group: name, description and members. */
export async function openGroupInfo(groupId: string): Promise<void> {
  try {
    const snap = await getDoc(doc(db, "groups", groupId));
    if (!snap.exists()) return void toast("Group not found");
    const g = snap.data();
    const members: string[] = Array.isArray(g.members) ? g.members : [];
    await ensureUserContextCache(members);
    const rows = members
      .map((uid) => {
        const who = getResolvedUserIdentity(uid, g.memberNames?.[uid] || "Student", g.memberPhotos?.[uid] || null);
        return `<div class="group-member-row">${avatar(who.name, who.photo, "avatar-sm")}<span>${esc(who.name)}</span></div>`;
      })
      .join("");
    openModal(
      `<div class="modal-header"><h3>${esc(g.name || "Group")}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
        `<div class="modal-body group-info">${g.description ? `<p>${esc(g.description)}</p>` : ""}<div class="muted">${members.length} members</div>${rows}</div>`,
    );
  } catch (err) {
    console.error("openGroupInfo", err);
    toast("Could not open group");
  }
}

const field = composerField(
  "gchat",
  { input: "gchat-input", list: "gchat-msgs", preview: "gchat-img-preview" },
  scrollToLatest,
);
const fitGroupInput = field.fit;
const setGroupFile = field.setFile;

function showGroupReply(r: GroupReplyTarget | null): void {
  const el = $("gchat-reply-indicator");
  if (!el) return;
  if (!r) {
    el.style.display = "none";
    el.innerHTML = "";
    return;
  }
  el.innerHTML = `<span class="chat-reply-text">↩ Replying to <b>${esc(r.name)}</b>: ${esc(clampText(r.text, 42))}</span><button class="chat-reply-close" type="button" aria-label="Cancel reply" onclick="clearGroupReply()">×</button>`;
  el.style.display = "flex";
}

export function setGroupReply(messageId: string): void {
  const m = groupMessages().get(messageId);
  if (!m) return;
  _gReplyTo = groupReplyTargetFor(m, state.user?.uid ?? "", resolveName);
  _gReplyMsg = m;
  showGroupReply(_gReplyTo);
  ($("gchat-input") as HTMLTextAreaElement | null)?.focus();
}

export function clearGroupReply(): void {
  _gReplyTo = null;
  showGroupReply(null);
}

function bindGroupComposer(groupId: string, collectionName: GroupCollection): void {
  const input = $("gchat-input") as HTMLTextAreaElement | null;
  field.reset();
  if (input) {
    input.oninput = fitGroupInput;
    input.onfocus = () => setTimeout(() => scrollToLatest($("gchat-msgs")), 100);
    input.onblur = () => setTimeout(() => scrollToLatest($("gchat-msgs")), 150);
  }
  const send = $("gchat-send");
  if (send) send.onclick = () => void sendGroupMessage(groupId, collectionName);
  bindChatPlus("group", setGroupFile);
  const remove = document.querySelector<HTMLElement>("#gchat-img-preview .image-preview-remove");
  if (remove) remove.onclick = () => setGroupFile(null);
  const voice = $("gchat-voice-btn");
  if (voice) voice.onclick = () => void startVoiceRecord("gchat");
  const back = $("gchat-back");
  if (back) back.onclick = () => closeGroupChat();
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

const parts = composerParts(
  "gchat",
  {
    inputId: "gchat-input",
    recorderBarId: "gchat-voice-recorder",
    voiceFirst: true,
    setFile: setGroupFile,
    fit: fitGroupInput,
  },
  () => _gReplyTo,
  (reply) => showGroupReply((_gReplyTo = reply)),
  (reply) => storedReplyFields(reply, groupMessages().get(reply.id), _gReplyMsg, state.user?.uid ?? "", "group"),
);

export async function sendGroupMessage(groupId: string, collectionName: GroupCollection): Promise<void> {
  const me = state.user?.uid ?? "";
  if (!me) return;
  // Until the group's read came, the typed message waits in the composer.
  if (!openGroup?.loaded || openGroup.group.id !== groupId) return;
  const draft = takeDraft(parts);
  if (!draft) return;
  try {
    // Voice before file; an upload that fails stores nothing rather than an empty message.
    const { message, kind } = await draftMessage(parts, draft, me);
    const profile = state.profile ?? { id: me };
    Object.assign(message, {
      senderName: String(profile.displayName ?? ""),
      senderPhoto: (profile.photoURL as string | null | undefined) || null,
      createdAt: FieldVal.serverTimestamp(),
    });
    const groupRef = doc(db, collectionName, groupId);
    const batch = writeBatch(db);
    batch.set(doc(collection(groupRef, "messages")), message);
    batch.update(groupRef, { lastMessage: groupSummary(kind), updatedAt: FieldVal.serverTimestamp() });
    await batch.commit();
    let g: Record<string, unknown> | null = null;
    try {
      const s = await getDoc(groupRef);
      g = s.exists() ? (s.data() as Record<string, unknown>) : null;
    } catch {
      g = null;
    }
    const text = groupNoticeText(kind, groupNoticeName(g));
    for (const uid of noticeTargets(g, me))
      void addNotification(uid, "group", text, { groupId, collection: collectionName, kind: "group" });
  } catch (err) {
    console.error("send group message", err);
    putBackDraft(parts, draft);
  }
}

export function openCreateGroup(): void {
  openModal(
    `<div class="modal-header"><h3>New Group</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body group-form">` +
      `<label>Group Name<input id="grp-name" type="text" placeholder="e.g. MAT101 Study Group"></label>` +
      `<label>Description<textarea id="grp-desc" placeholder="What's this group for?"></textarea></label>` +
      `<label>Type<select id="grp-type"><option value="study">📚 Study Group</option><option value="social">🎉 Social</option><option value="project">💻 Project</option><option value="module">🧩 Module</option></select></label>` +
      `<div class="grp-cover"><span>Cover Photo (optional)</span>${filePickMarkup({ id: "grp-cover-file", label: "🖼 Choose a photo", accept: "image/*", showName: true })}</div>` +
      `<label class="grp-anon"><input id="grp-anon-toggle" type="checkbox"> Allow anonymous posting</label>` +
      `<button class="btn btn-block" type="button" onclick="createGroupFromForm()">Create Group</button></div>`,
  );
}

export async function createGroupFromForm(): Promise<void> {
  const name = (($("grp-name") as HTMLInputElement | null)?.value ?? "").trim();
  if (!name) return void toast("Name required");
  const description = (($("grp-desc") as HTMLTextAreaElement | null)?.value ?? "").trim();
  const type = ($("grp-type") as HTMLSelectElement | null)?.value || "study";
  const cover = ($("grp-cover-file") as HTMLInputElement | null)?.files?.[0] ?? null;
  const allowAnonymous = !!($("grp-anon-toggle") as HTMLInputElement | null)?.checked;
  closeModal();
  toast("Creating group...");
  const me = state.user?.uid ?? "";
  const profile = state.profile ?? { id: me };
  try {
    const coverURL = cover ? await uploadToR2(cover, "group-covers") : null;
    await addDoc(collection(db, "groups"), {
      name,
      description,
      type,
      coverURL: coverURL || null,
      createdBy: me,
      admins: [me],
      members: [me],
      memberNames: { [me]: String(profile.displayName ?? "") },
      memberPhotos: { [me]: String(profile.photoURL ?? "") },
      allowAnonymous,
      lastMessage: "",
      updatedAt: FieldVal.serverTimestamp(),
      createdAt: FieldVal.serverTimestamp(),
    });
    toast("Group created!");
    void callOp("navigate", "chat");
  } catch (err) {
    console.error("openCreateGroup", err);
    toast("Failed");
  }
}

export async function joinGroup(groupId: string): Promise<void> {
  const me = state.user?.uid ?? "";
  const profile = state.profile ?? { id: me };
  try {
    await updateDoc(doc(db, "groups", groupId), {
      members: FieldVal.arrayUnion(me),
      [`memberNames.${me}`]: String(profile.displayName ?? ""),
      [`memberPhotos.${me}`]: String(profile.photoURL ?? ""),
    });
    toast("Joined group!");
    await openGroupChat(groupId, "groups");
  } catch (err) {
    console.error("joinGroup", err);
    toast("Failed to join");
  }
}

export { jumpToMessage };
