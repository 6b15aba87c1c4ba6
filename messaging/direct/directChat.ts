// The direct chat screen: opening a conversation, its three live views, the message rows
// and the read receipt.
import {
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  writeBatch,
  type DocumentData,
  type QuerySnapshot,
} from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { shared, state, type StopFn } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, escJs, escName, avatar, clampText, dateSeparatorLabel } from "../../shell/format.ts";
import { liveTime } from "../../shell/liveTimes.ts";
import { ensureUserContextCache, getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { showScreen } from "../../shell/screens/screens.ts";
import { callOp } from "../../shell/operations.ts";
import { firstRead } from "../../shell/firstRead.ts";
import { connectionDown } from "../../shell/connection.ts";
import { chatPlusMarkup, mountChatPlusMenu, renderInteractivePoll, renderLocationPinCard } from "../chat/attachMenu.ts";
import { recorderBarMarkup, renderVoiceMsg, cancelVoiceRecord, primeVoiceNoteLengths } from "../chat/voiceNotes.ts";
import { otherParticipant, type Convo } from "./anonChat.ts";
import {
  chatTime,
  isDeletedMsg,
  isPatchableChange,
  isSharedPost,
  isVideoAttachment,
  nearBottom,
  quoteName,
  quoteText,
  quotedOutsideWindow,
  ticksFor,
  firstWord,
  type Msg,
} from "../chat/messageLogic.ts";
import {
  checkQuotedMessages,
  deletedOutsideWindow,
  markQuotesDeleted,
  resetQuoteChecks,
} from "../chat/quotedMessages.ts";
import { hideRevealBanner, updateAnonUI } from "./anonUi.ts";
import { bindComposer, resetComposerForOpening, discardPickedFile } from "../chat/composer.ts";
import {
  chatPartner,
  convoRead,
  dmMessages,
  forgetDmMessages,
  forgetOpenConvo,
  rememberDmMessage,
  showDmMessages,
} from "../chat/chatState.ts";
import { knownConvo } from "../messagesPage.ts";
import { renderReactionSummary } from "../../common/reactions.ts";
import { bindMessageLongPress } from "../chat/messageActions.ts";
import { scrollToLatest, setupViewportFollow } from "../chat/chatScroll.ts";

export { chatTime };

/**
 * The messages query asks for the newest 100 only. A reply may quote something older than that,
 * which is why quotesOutsideWindow looks up such messages separately.
 */
export const MESSAGE_WINDOW = 100;

const msgsEl = () => document.getElementById("chat-msgs");
/**
 * The same string is the read path for quoted messages and the key under which their checks are
 * reset, run and looked up, so all three uses must build it here.
 */
const messagesPath = (convoId: string) => `conversations/${convoId}/messages`;

/** The composer, header and banner the chat screen needs around the shell's list. */
export function ensureChatViewMarkup(): void {
  const view = document.getElementById("chat-view");
  // openChat calls this on each opening, so the flag on the element turns later calls into no-ops.
  // The id checks further down also keep parts that already stand in the page from being added
  // twice.
  if (!view || view.dataset.chatBuilt === "1") return;
  view.dataset.chatBuilt = "1";
  const title = document.getElementById("chat-title");
  if (title && !document.getElementById("chat-hdr-info")) {
    // The shell's title element is renamed rather than copied. Afterwards a lookup of "chat-title"
    // no longer finds it, and header code has to use "chat-hdr-info".
    title.id = "chat-hdr-info";
    title.className = "chat-title chat-hdr-info";
  } else if (!document.getElementById("chat-hdr-info")) {
    view
      .querySelector(".chat-hdr")
      ?.insertAdjacentHTML("beforeend", `<div id="chat-hdr-info" class="chat-title chat-hdr-info"></div>`);
  }
  const hdr = view.querySelector(".chat-hdr");
  if (!document.getElementById("anon-reveal-banner"))
    hdr?.insertAdjacentHTML("afterend", `<div id="anon-reveal-banner" style="display:none"></div>`);
  if (!document.getElementById("chat-input")) {
    view.insertAdjacentHTML(
      "beforeend",
      `<div class="chat-composer">` +
        `<div id="chat-img-preview" class="chat-img-preview" style="display:none"><img alt=""><button class="image-preview-remove" type="button" aria-label="Remove">×</button></div>` +
        `<div id="voice-recorder" class="voice-recorder" style="display:none">${recorderBarMarkup("")}</div>` +
        `<div id="dm-reply-indicator" class="chat-reply-indicator" style="display:none"></div>` +
        `<div class="chat-input-row">` +
        chatPlusMarkup("dm") +
        `<textarea id="chat-input" class="chat-input" rows="1" placeholder="Message…"></textarea>` +
        `<button id="chat-voice-btn" class="chat-voice-btn" type="button" title="Voice message">🎤</button>` +
        `<button id="chat-send" class="chat-send" type="button" aria-label="Send">➤</button>` +
        `</div></div>`,
    );
  }
  mountChatPlusMenu("dm");
}

interface ChatViewCacheEntry {
  html: string;
  scrollTop: number;
  /**
   * When true, this wins over scrollTop on reopening: the list goes to its end, whatever offset
   * was stored.
   */
  atBottom: boolean;
}

/** The open chat's listeners and its keyboard follow, stopped when the chat is left. */
const running: Record<"chatUnsub" | "_anonUnsub" | "_chatPeerStatusUnsub" | "_chatViewportCleanup", StopFn | null> = {
  chatUnsub: null,
  _anonUnsub: null,
  _chatPeerStatusUnsub: null,
  _chatViewportCleanup: null,
};
/** Each chat's list as last drawn, shown at once when it opens again. */
const dmChatViewCache = new Map<string, ChatViewCacheEntry>();

function stop(key: keyof typeof running): void {
  // The slot is emptied before the function runs, so a second stop of the same key does nothing. A
  // cleanup that throws is only logged, which lets leaveDirectChat go on to stop the remaining
  // ones.
  const fn = running[key];
  running[key] = null;
  if (!fn) return;
  try {
    fn();
  } catch (err) {
    console.warn("chat cleanup", err);
  }
}

/** What tab navigation stops: messages, conversation, the peer's status, keyboard; and the open chat's id. */
export function leaveDirectChat(): void {
  stop("chatUnsub");
  stop("_anonUnsub");
  stop("_chatPeerStatusUnsub");
  stop("_chatViewportCleanup");
  // An empty id also silences late work: onMessages and quotesOutsideWindow compare it with their
  // own chat id and return without touching the list.
  shared._activeChatConvoId = "";
}

/** The back button: everything of the open chat stops, then the chat page shows. */
export function closeDirectChat(): void {
  leaveDirectChat();
  hideRevealBanner();
  discardPickedFile();
  cancelVoiceRecord("back");
  showScreen("app");
  if (state.page !== "chat") void callOp("navigate", "chat");
}

function resolvedName(uid: string): string {
  const partner = chatPartner();
  return getResolvedUserIdentity(uid, partner?.name ?? "User").name;
}

function reactionLine(m: Msg, convoId: string): string {
  const summary = renderReactionSummary(m.reactions ?? {}, m.likes, "msg-inline");
  // An empty result means there is nothing to show. patchRow relies on that to tell removing the
  // line from replacing it.
  if (!summary) return "";
  return `<div class="msg-reaction-line" onclick="event.stopPropagation();openMessageActionSheet('dm','${escJs(convoId)}','${escJs(m.id)}','')">${summary}</div>`;
}

function statusMarkup(status: unknown): string {
  const t = ticksFor(status);
  return `<span class="msg-status ${t.cls}" title="${t.title}">${t.text}</span>`;
}

function storyThumb(payload: DocumentData, maxPx: number): string {
  const src = payload.storyPreview;
  // The empty string matters to the story_like case, which falls back to the words "Open story"
  // when there is neither a thumbnail nor a caption.
  if (!src) return "";
  if (payload.storyType === "video")
    return `<span class="msg-story-thumb"><video src="${esc(src)}" muted playsinline preload="metadata" style="max-height:${maxPx}px"></video><span class="play-symbol">▶</span></span>`;
  return `<img class="msg-story-thumb" src="${esc(src)}" alt="" style="max-height:${maxPx}px">`;
}

function messageContent(m: Msg, convoId: string, viewer: string): string {
  // Deletion is tested first, so whatever attachment, poll or text the record still holds is not
  // drawn.
  if (isDeletedMsg(m)) return `<span class="msg-deleted">Message deleted</span>`;
  let html = "";
  if (m.audioURL) {
    html += renderVoiceMsg(String(m.audioURL));
  }
  if (m.poll) {
    html += renderInteractivePoll(m.poll, "dm", convoId, m.id);
  }
  if (m.locationPin) {
    html = renderLocationPinCard(m.locationPin);
  }
  if (m.imageURL) {
    html += isVideoAttachment(m as never)
      ? `<video class="msg-image" src="${esc(m.imageURL)}" controls playsinline preload="metadata" style="background:#000"></video>`
      : `<img class="msg-image" src="${esc(m.imageURL)}" alt="" onclick="viewImage(this.src)">`;
  }
  const payload = m.payload && typeof m.payload === "object" ? (m.payload as DocumentData) : null;
  if (isSharedPost(m)) {
    // The payload's id wins; otherwise the id is what follows the prefix in the text. For example,
    // "shared post:: p42" gives "p42" after the slice and trim.
    const postId = String(
      payload?.postId ||
        String(m.text ?? "")
          .slice("shared post::".length)
          .trim(),
    );
    const media = payload?.mediaURL
      ? payload.mediaType === "video" || isVideoAttachment({ imageURL: payload.mediaURL } as never)
        ? `<div class="shared-post-media"><video class="inline-video-preview" src="${esc(payload.mediaURL)}" muted playsinline preload="metadata" style="max-height:140px"></video><span class="play-symbol">▶</span></div>`
        : `<img class="shared-post-media" src="${esc(payload.mediaURL)}" alt="" style="max-height:140px">`
      : "";
    // Inline handlers like this one look their function up in the global scope, so the name and
    // argument order must match what is reachable there. The id passes through escJs because it
    // sits inside a quoted script string.
    return (
      `<div class="shared-post-card" onclick="openSharedPostFromChat('${escJs(postId)}')">${media}` +
      `<div class="shared-post-head"><span class="shared-post-badge">Shared Post</span>${payload?.authorName ? `<span class="shared-post-author">by ${escName(payload.authorName)}</span>` : ""}</div>` +
      (payload?.content ? `<div class="shared-post-body">${esc(payload.content)}</div>` : "") +
      `<div class="shared-post-footer">Tap to view post</div></div>`
    );
  }
  if (m.type === "story_reply" && payload) {
    return (
      `<div class="story-reply-box"><div class="story-reply-head">Replied to story</div>${storyThumb(payload, 100)}` +
      (payload.storyCaption
        ? `<div class="story-reply-caption">${esc(clampText(payload.storyCaption, 80))}</div>`
        : "") +
      `</div>${esc(m.text ?? "")}`
    );
  }
  if (m.type === "story_like") {
    const heart = "❤️";
    const mine = m.senderId === viewer;
    const pill = mine
      ? `${heart} You liked their story`
      : `${heart} ${firstWord(chatPartner()?.name) || "They"} liked your story`;
    let ref = "";
    // The reference box needs at least one of preview, caption or story id. With only an id, it
    // becomes a clickable "Open story"; with only a preview or caption, it shows that without a
    // click handler.
    if (payload && (payload.storyPreview || payload.storyCaption || payload.storyId)) {
      const thumb = storyThumb(payload, 96);
      const cap = payload.storyCaption
        ? `<span class="msg-system-reference">${esc(clampText(payload.storyCaption, 72))}</span>`
        : "";
      const open = payload.storyId
        ? ` onclick="openStoryFromMessage('${escJs(payload.storyId)}','${escJs(payload.storyAuthorId ?? "")}')"`
        : "";
      ref = `<div class="msg-story-reference"${open}>${thumb}${cap}${!thumb && !cap ? "Open story" : ""}</div>`;
    }
    return `<div class="msg-system-pill msg-system-pill-story">${esc(pill)}</div>${ref}`;
  }
  // Text carrying the shared-post prefix is an internal marker, so it is kept from appearing as
  // plain words even if the card case above was not taken.
  if (typeof m.text === "string" && m.text !== "" && !m.text.startsWith("shared post::"))
    html += `<span class="msg-text">${esc(m.text)}</span>`;
  return html;
}

function rowMarkup(
  m: Msg,
  convoId: string,
  viewer: string,
  isLast: boolean,
  dayMemory: { last: string | null },
): string {
  // Reaction records get no row. Returning before the date step also means such a record cannot
  // use up a day's separator, so the next visible message still gets it.
  if (m.type === "message_reaction" && !isDeletedMsg(m)) return "";
  const ts = m.createdAt ?? m.timestamp;
  let sep = "";
  const label = dateSeparatorLabel(ts);
  // The caller passes one dayMemory object through the whole list, oldest first, so a separator
  // appears only where the label changes. Labels A, A, B give separators above the first and third
  // rows. An empty label adds none and leaves the memory as it was.
  if (label && label !== dayMemory.last) {
    sep = `<div class="chat-date-sep">${liveTime(ts, { format: "day" })}</div>`;
    dayMemory.last = label;
  }
  const mine = m.senderId === viewer;
  const deleted = isDeletedMsg(m);
  const partner = chatPartner();
  let av = "";
  if (!mine) {
    // Anonymity is read from the message itself, not from the conversation, so each row keeps the
    // avatar that fits how that message was sent.
    if (m.senderAnon === true)
      av = `<div class="msg-avatar-wrap"><div class="avatar-xs anon-avatar" title="Anonymous">👻</div></div>`;
    else {
      const who = getResolvedUserIdentity(String(m.senderId ?? ""), partner?.name ?? "User", partner?.photo ?? null);
      av = `<div class="msg-avatar-wrap">${avatar(who.name, who.photo, "avatar-xs")}</div>`;
    }
  }
  let quote = "";
  // Both the id and the stored text are required. The id makes the snippet clickable, and
  // quoteName and quoteText then work out the wording from the messages held now and the known
  // deletions.
  if (m.replyToId && m.replyToText) {
    const name = quoteName(m, viewer, dmMessages(), resolvedName, partner?.name ?? "User");
    const text = quoteText(m, dmMessages(), deletedOutsideWindow(messagesPath(convoId)));
    quote = `<div class="msg-reply-snippet" data-reply-to="${esc(m.replyToId)}" onclick="event.stopPropagation();jumpToMessage('${escJs(m.replyToId)}','chat-msgs')">↩ ${escName(name)}: <bdi class="msg-reply-text">${esc(text)}</bdi></div>`;
  }
  const classes = ["msg-bubble", mine ? "msg-sent" : "msg-received"];
  if (isLast && mine) classes.push("msg-new");
  if (!deleted && isSharedPost(m)) classes.push("msg-bubble-shared-post");
  else if (!deleted && m.locationPin) classes.push("msg-bubble-pin");
  const time = `<div class="msg-time">${esc(chatTime(ts))}${mine ? statusMarkup(m.status) : ""}</div>`;
  const canReply = !deleted && m.type !== "story_like" && m.type !== "message_reaction";
  const reply = canReply
    ? `<button class="msg-reply-btn" type="button" title="Reply" aria-label="Reply" onclick="setDmReply('${escJs(m.id)}')">↩</button>`
    : "";
  const bubble = `<div class="${classes.join(" ")}" data-message-id="${esc(m.id)}">${quote}${messageContent(m, convoId, viewer)}${time}</div>`;
  const stack = `<div class="msg-stack ${mine ? "msg-stack-sent" : "msg-stack-received"}">${bubble}${deleted ? "" : reactionLine(m, convoId)}</div>`;
  // The "msg-" id is the handle by which onMessages and patchRow find a row again, so changing its
  // form would stop in-place updates. Sent rows put the reply button before the bubble; received
  // rows put it after, with the avatar first.
  return `${sep}<div id="msg-${esc(m.id)}" class="msg-row ${mine ? "msg-row-sent" : "msg-row-received"}">${mine ? reply + stack : av + stack + reply}</div>`;
}

/**
 * Updates a drawn row in place, touching only the parts that may change without a full redraw: the
 * ticks on one's own message, the reaction line and the switch to deleted. A message without a row
 * is still remembered.
 */
function patchRow(m: Msg, convoId: string, viewer: string): void {
  rememberDmMessage(m.id, m);
  const row = document.getElementById(`msg-${m.id}`);
  if (!row) return;
  if (m.senderId === viewer) {
    const el = row.querySelector(".msg-status");
    if (el) el.outerHTML = statusMarkup(m.status);
  }
  const stack = row.querySelector(".msg-stack");
  const line = row.querySelector(".msg-reaction-line");
  const fresh = isDeletedMsg(m) ? "" : reactionLine(m, convoId);
  // Old and new reaction lines give four cases: both present replaces, only the old one removes,
  // only the new one appends to the stack, and neither does nothing. A deleted message counts as
  // having no new line.
  if (line) {
    if (fresh) line.outerHTML = fresh;
    else line.remove();
  } else if (fresh) stack?.insertAdjacentHTML("beforeend", fresh);
  const bubble = row.querySelector(".msg-bubble");
  if (isDeletedMsg(m) && bubble && !bubble.querySelector(".msg-deleted")) {
    bubble.innerHTML = `<span class="msg-deleted">Message deleted</span>`;
    row.querySelector(".msg-reply-btn")?.remove();
  }
}

function onMessages(qs: QuerySnapshot, convoId: string, viewer: string): void {
  const list = msgsEl();
  // A snapshot can arrive after the user has moved to another chat. The list element is shared
  // between chats, so drawing without this check would put one conversation's rows into another.
  if (!list || shared._activeChatConvoId !== convoId) return;
  // The query returns newest first, while the screen reads downwards from oldest to newest, so m3,
  // m2, m1 becomes m1, m2, m3. The document id is spread last and therefore wins over a field
  // named "id" in the data.
  const msgs: Msg[] = qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id })).reverse();
  // The position has to be read before any markup changes, since replacing the rows can move the
  // scroll offset.
  const offset = list.scrollTop;
  const cached = dmChatViewCache.get(convoId);
  const atBottom = !!cached?.atBottom || nearBottom(list.scrollHeight, offset, list.clientHeight);
  const previous = showDmMessages(msgs);

  if (msgs.length === 0) {
    list.innerHTML = `<div class="chat-empty muted">Say hi! 👋</div>`;
  } else {
    const changes = qs.docChanges();
    const hasRows = !!list.querySelector(".msg-row") && !list.querySelector(".inline-spinner");
    // Patching needs real rows on screen and changes that are all small edits to drawn messages.
    // One added or removed message forces a full redraw, as does the listener's first snapshot,
    // where each document counts as added. The length test is needed because every() is true for
    // an empty list.
    const patchable =
      hasRows &&
      changes.length > 0 &&
      changes.every(
        (ch) =>
          ch.type === "modified" &&
          !!document.getElementById(`msg-${ch.doc.id}`) &&
          isPatchableChange(previous.get(ch.doc.id), { ...ch.doc.data(), id: ch.doc.id }),
      );
    if (patchable) {
      for (const ch of changes) patchRow({ ...ch.doc.data(), id: ch.doc.id }, convoId, viewer);
      // The replies that quote a message just deleted say so too.
      markQuotesDeleted(
        list,
        changes.filter((ch) => isDeletedMsg({ ...ch.doc.data(), id: ch.doc.id })).map((ch) => ch.doc.id),
      );
      dmChatViewCache.set(convoId, { html: list.innerHTML, scrollTop: offset, atBottom });
    } else {
      const day = { last: null as string | null };
      list.innerHTML = msgs.map((m, i) => rowMarkup(m, convoId, viewer, i === msgs.length - 1, day)).join("");
      void callOp("primeInlineVideoPreviews", list);
      primeVoiceNoteLengths(list);
      // Runs on the full redraw, after the rows have been replaced.
      bindMessageLongPress(list, "dm", convoId);
      // The offset is stored as 0 when at the bottom because openChat ignores it in that case and
      // scrolls to the full height instead.
      dmChatViewCache.set(convoId, { html: list.innerHTML, scrollTop: atBottom ? 0 : offset, atBottom });
      if (atBottom) scrollToLatest(list);
      else list.scrollTop = offset;
    }
  }
  markRead(convoId, viewer, msgs);
  void quotesOutsideWindow(convoId, msgs);
}

/** Quotes of messages older than the window: once read as deleted, their quotes say so. */
async function quotesOutsideWindow(convoId: string, msgs: Msg[]): Promise<void> {
  const ids = quotedOutsideWindow(msgs, dmMessages());
  if (ids.length === 0) return;
  const gone = await checkQuotedMessages(messagesPath(convoId), ids);
  // The list and the active id are looked at again after the wait, because the chat may have been
  // left or switched during it.
  const list = msgsEl();
  if (gone.length === 0 || !list || shared._activeChatConvoId !== convoId) return;
  if (!markQuotesDeleted(list, gone)) return;
  const cached = dmChatViewCache.get(convoId);
  // Only the markup is refreshed; the stored position and bottom flag stay. Without this,
  // reopening would briefly show the old quote text.
  if (cached) dmChatViewCache.set(convoId, { ...cached, html: list.innerHTML });
}

/** Incoming messages not yet read are marked, and one's own count reset, in one batch. */
function markRead(convoId: string, viewer: string, msgs: Msg[]): void {
  // Runs after every snapshot, and settles: once these messages come back as "read", the filter
  // finds none of them. A full window means at most 101 writes, 100 messages and the count.
  const unreadIncoming = msgs.filter((m) => m.senderId !== viewer && m.status !== "read");
  const batch = writeBatch(db);
  for (const m of unreadIncoming) batch.update(doc(db, "conversations", convoId, "messages", m.id), { status: "read" });
  // The merge changes only the viewer's entry in the unread map, so the other person's count
  // survives. A batch is all or nothing: if one message update fails, the count is not reset by it
  // either.
  batch.set(doc(db, "conversations", convoId), { unread: { [viewer]: 0 } }, { merge: true });
  batch.commit().catch(() => {});
}

/**
 * Each opening and each retry takes the next number, and a read continues only while its number is
 * still the latest. If chat A opens as 1 and chat B as 2, A's late answer is dropped because 1 is
 * not 2.
 */
let openSeq = 0;

export const CHAT_OPEN_FAILED_TEXT = "Could not open chat";
export const CHAT_WAITING_TEXT = "Waiting for connection…";

/** The header before (or without) the conversation's read: the name the chat list knew, else "Chat". */
function drawKnownHeader(convoId: string, viewer: string, status: string): void {
  const known = knownConvo(convoId);
  if (known) {
    const other = otherParticipant(known, viewer);
    // Names and photos are arrays parallel to participants. With participants ["a", "b"] and "b"
    // as the other one, the index is 1 and names[1] is used. If nobody matches, the index is -1,
    // the lookups are undefined and the fallbacks "User" and null apply.
    const idx = (Array.isArray(known.participants) ? known.participants : []).indexOf(other);
    const who = getResolvedUserIdentity(
      other,
      known.participantNames?.[idx] || "User",
      known.participantPhotos?.[idx] || null,
    );
    updateAnonUI({ ...known, _id: convoId }, viewer, who.name, who.photo);
  } else {
    const hdr = document.getElementById("chat-hdr-info");
    if (hdr)
      hdr.innerHTML = `<div class="chat-hdr-row"><div class="chat-hdr-text"><div class="chat-hdr-name">Chat</div><div class="chat-hdr-status"></div></div></div>`;
  }
  const line = document.querySelector<HTMLElement>("#chat-hdr-info .chat-hdr-status");
  // An empty status leaves the line as drawn, which is how openChat calls this; only the failure
  // path passes a text.
  if (line && status) line.textContent = status;
}

export async function openChat(convoId: string): Promise<void> {
  if (!convoId) return;
  ensureChatViewMarkup();
  const seq = ++openSeq;
  showScreen("chat-view");
  // Set before anything is read, because the retry, the error slot and the message listener all
  // test against it. Clearing the group ids makes a group's pending retry see that its screen is
  // gone.
  shared._activeChatConvoId = convoId;
  shared._activeGroupChatId = "";
  shared._activeGroupChatCollection = "";
  const list = msgsEl();
  const cached = dmChatViewCache.get(convoId);
  if (list) {
    if (cached) {
      list.innerHTML = cached.html;
      // The position is applied in the next frame, after the cached rows are in place.
      requestAnimationFrame(() => {
        if (cached.atBottom) list.scrollTop = list.scrollHeight;
        else list.scrollTop = cached.scrollTop;
      });
    } else list.innerHTML = `<div class="inline-spinner"></div>`;
  }
  // Nothing of the previous chat stays: its header, its copy (a send reads it) or its listeners.
  forgetOpenConvo();
  stop("_chatPeerStatusUnsub");
  stop("_anonUnsub");
  stop("chatUnsub");
  drawKnownHeader(convoId, state.user?.uid ?? "", "");
  bindComposer(convoId);
  const back = document.getElementById("chat-back");
  // Assigning onclick replaces the former handler, so opening many chats does not pile up handlers
  // on the one button.
  if (back) back.onclick = () => closeDirectChat();
  await readChat(convoId, seq);
}

/** Reads the open chat's conversation and starts its three live views; offline, says so and waits. */
async function readChat(convoId: string, seq: number): Promise<void> {
  const list = msgsEl();
  const viewer = state.user?.uid ?? "";
  const watch = {
    slot: () =>
      shared._activeChatConvoId === convoId && document.getElementById("chat-view")?.classList.contains("active")
        ? msgsEl()
        : null,
    text: CHAT_OPEN_FAILED_TEXT,
    retry: () => {
      if (shared._activeChatConvoId !== convoId) return;
      const l = msgsEl();
      if (l) l.innerHTML = `<div class="inline-spinner"></div>`;
      // A fresh number makes any earlier read still under way stale, so two reads cannot both
      // start listeners.
      void readChat(convoId, ++openSeq);
    },
  };
  const first = firstRead("direct-chat", watch);
  try {
    const snap = await getDoc(doc(db, "conversations", convoId));
    if (seq !== openSeq) return;
    if (!snap.exists()) {
      first.answered();
      return void toast("Chat not found");
    }
    // One object lives for the whole opening: both listeners below change it in place and redraw
    // the header from it. Replacing it would cut off those who were handed it through convoRead.
    const copy: Convo = { ...(snap.data() as Record<string, unknown>), _id: convoId, id: convoId };
    const other = otherParticipant(copy, viewer);
    // Not awaited, so the header need not wait for the profile; the name used below is whatever
    // can be resolved now, or the conversation's own.
    void ensureUserContextCache([other]).catch(() => {});
    const p: unknown[] = Array.isArray(copy.participants) ? copy.participants : [];
    const idx = p.indexOf(other);
    const who = getResolvedUserIdentity(
      other,
      copy.participantNames?.[idx] || "User",
      copy.participantPhotos?.[idx] || null,
    );
    const partner = { uid: other, name: who.name, photo: who.photo };
    convoRead(partner, copy);
    (window as unknown as Record<string, unknown>)._activeChatPartner = partner;
    updateAnonUI(copy, viewer, who.name, who.photo);

    // openChat has stopped this already, but a retry enters readChat directly. Overwriting a slot
    // without stopping it would leave the old listener running with no way to end it.
    stop("_chatPeerStatusUnsub");
    let liveStatus: unknown;
    running._chatPeerStatusUnsub = onSnapshot(
      doc(db, "users", other),
      (u) => {
        if (!u.exists()) return;
        const st = (u.data() as Record<string, unknown>).status;
        if (st === undefined) return;
        liveStatus = st;
        copy.participantStatuses = { ...(copy.participantStatuses ?? {}), [other]: st };
        updateAnonUI(copy, viewer, who.name, who.photo);
      },
      () => {},
    );
    stop("_anonUnsub");
    running._anonUnsub = onSnapshot(
      doc(db, "conversations", convoId),
      (d) => {
        if (!d.exists()) return;
        Object.assign(copy, d.data());
        // The assign above may bring back the status stored in the conversation. The one from the
        // user's own document is put on top again, so a stored "away" does not replace a live
        // "online".
        if (liveStatus !== undefined)
          copy.participantStatuses = { ...(copy.participantStatuses ?? {}), [other]: liveStatus };
        // A rise of one's own count while the chat is open is read at once.
        if (Number(copy.unread?.[viewer] ?? 0) > 0 && shared._activeChatConvoId === convoId) {
          setDoc(doc(db, "conversations", convoId), { unread: { [viewer]: 0 } }, { merge: true }).catch(() => {});
        }
        updateAnonUI(copy, viewer, who.name, who.photo);
      },
      () => {},
    );
    setDoc(doc(db, "conversations", convoId), { unread: { [viewer]: 0 } }, { merge: true }).catch(() => {});

    stop("chatUnsub");
    stop("_chatViewportCleanup");
    resetComposerForOpening();
    // Message memory and quote checks are cleared before the new listener starts, so its first
    // snapshot is not compared with an earlier opening.
    forgetDmMessages();
    resetQuoteChecks(messagesPath(convoId));
    running._chatViewportCleanup = setupViewportFollow(list);
    // The conversation came; the messages' listener answers now, or when the socket is back.
    const messagesFirst = firstRead("direct-chat", { ...watch, listener: true });
    running.chatUnsub = onSnapshot(
      query(collection(db, "conversations", convoId, "messages"), orderBy("createdAt", "desc"), limit(MESSAGE_WINDOW)),
      (qs) => {
        messagesFirst.answered();
        onMessages(qs, convoId, viewer);
      },
      (err: unknown) => console.warn("messages listener", err),
    );
    bindComposer(convoId);
  } catch (err) {
    // A failure of an outdated read stays silent; otherwise its header text and toast would appear
    // over the chat opened since.
    if (seq !== openSeq) return;
    first.failed(err);
    // With the connection down the header says it is waiting; in other failures it says the chat
    // could not be opened. The toast is the same for both.
    drawKnownHeader(convoId, viewer, connectionDown() ? CHAT_WAITING_TEXT : CHAT_OPEN_FAILED_TEXT);
    toast(CHAT_OPEN_FAILED_TEXT);
  }
}

/** A shared-post card: the app screen and the post on the feed. */
export function openSharedPostFromChat(postId: string): void {
  showScreen("app");
  void callOp("viewPost", postId);
}
