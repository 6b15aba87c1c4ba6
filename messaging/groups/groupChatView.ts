// The group chat's drawing: its composer's markup, its header, its messages and an event group's banner.
import { type QuerySnapshot } from "../../platform/client/index.ts";
import { shared, state } from "../../shell/state.ts";
import { esc, escJs, escName, avatar } from "../../shell/format.ts";
import { liveTime } from "../../shell/liveTimes.ts";
import { getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { chatPlusMarkup, mountChatPlusMenu, renderInteractivePoll, renderLocationPinCard } from "../chat/attachMenu.ts";
import { recorderBarMarkup, renderVoiceMsg, primeVoiceNoteLengths } from "../chat/voiceNotes.ts";
import { renderReactionSummary } from "../../common/reactions.ts";
import { isDeletedMsg, isVideoAttachment, quoteText, quotedOutsideWindow, type Msg } from "../chat/messageLogic.ts";
import { checkQuotedMessages, deletedOutsideWindow, markQuotesDeleted } from "../chat/quotedMessages.ts";
import { groupMessages, showGroupMessages } from "./groupChatState.ts";
import { bindMessageLongPress } from "../chat/messageActions.ts";
import { scrollToLatest } from "../chat/chatScroll.ts";
import {
  groupDisplayName,
  groupIcon,
  groupQuoteName,
  groupSubtitle,
  type Group,
  type GroupCollection,
} from "./groupChatLogic.ts";

/**
 * Escaped into a hidden element when the markup is built; showRemoved later reveals that element
 * in the composer's place.
 */
export const REMOVED_TEXT = "You are no longer in this group";

const $ = (id: string) => document.getElementById(id);

/** The composer, header and recorder bar of the group chat, around the shell's list. */
export function ensureGroupChatViewMarkup(): void {
  const view = $("group-chat-view");
  // The flag on the element makes repeated calls harmless: a second build would add another
  // composer with duplicate ids.
  if (!view || view.dataset.chatBuilt === "1") return;
  view.dataset.chatBuilt = "1";
  const title = $("gchat-title");
  // The shell's title element is taken over by changing its id. From then on it is found as
  // "gchat-hdr-info", the id drawGroupHeader looks for.
  if (title && !$("gchat-hdr-info")) {
    title.id = "gchat-hdr-info";
    title.className = "chat-title chat-hdr-info";
  }
  if (!$("gchat-input")) {
    // Appended at the end of the view, so the composer follows the message list already there. The
    // removal notice is a sibling of the composer, which lets one be hidden while the other shows.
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
  // Runs after the insertion because the plus menu's markup is part of the string just added.
  mountChatPlusMenu("group");
}

/**
 * Adapts the user cache to the plain (uid, fallback) function that groupQuoteName and
 * groupReplyTargetFor take, keeping those two free of the cache.
 */
export function resolveName(uid: string, fallback: string): string {
  return getResolvedUserIdentity(uid, fallback).name;
}

/**
 * Builds one row as an HTML string for drawSnapshot to join. Stored values pass through esc for
 * markup and attributes, and through escJs where they sit inside a quoted argument of an inline
 * handler. Those handlers find their functions by global name, so setGroupReply, jumpToMessage and
 * the others must be reachable there.
 */
function rowMarkup(m: Msg, g: Group, collectionName: GroupCollection, viewer: string, isLast: boolean): string {
  const deleted = isDeletedMsg(m);
  // Reaction records live among the messages but get no row. Deletion is tested first, so a
  // deleted one still shows "Message deleted".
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
  // Shows the first word only: "Bea Smith" becomes "Bea". A name of nothing but spaces splits to
  // an empty string and becomes "?".
  const sender = mine ? "" : `<div class="gchat-sender">${esc(String(who.name).trim().split(/\s+/)[0] || "?")}</div>`;
  let quote = "";
  // Both fields are needed: the id gives the jump target, and without stored text no snippet is
  // drawn.
  if (m.replyToId && m.replyToText) {
    const name = groupQuoteName(m, viewer, groupMessages(), resolveName);
    // The path must stay the same as the one drawSnapshot gives checkQuotedMessages, since both
    // name the collection the quoted messages belong to.
    const text = quoteText(m, groupMessages(), deletedOutsideWindow(`${collectionName}/${g.id}/messages`));
    quote = `<div class="msg-reply-snippet" data-reply-to="${esc(m.replyToId)}" onclick="event.stopPropagation();jumpToMessage('${escJs(m.replyToId)}','gchat-msgs')">↩ ${escName(name)}: <bdi class="msg-reply-text">${esc(text)}</bdi></div>`;
  }
  const cls = ["msg-bubble", mine ? "msg-sent" : "msg-received"];
  // Marks only the viewer's own message, and only at the end of the window.
  if (isLast && mine) cls.push("msg-new");
  if (!deleted && m.locationPin) cls.push("msg-bubble-pin");
  const summary = deleted ? "" : renderReactionSummary(m.reactions ?? {}, null, "msg-inline");
  const line = summary
    ? `<div class="msg-reaction-line" onclick="event.stopPropagation();openMessageActionSheet('group','${escJs(g.id)}','${escJs(m.id)}','${escJs(collectionName)}')">${summary}</div>`
    : "";
  const bubble = `<div class="${cls.join(" ")}" data-message-id="${esc(m.id)}">${sender}${quote}${content}${liveTime(m.createdAt, { cls: "msg-time", tag: "div" })}</div>`;
  const stack = `<div class="msg-stack ${mine ? "msg-stack-sent" : "msg-stack-received"}">${bubble}${line}</div>`;
  // A deleted message keeps its row but loses its reply button, and its reaction line above is
  // left empty too.
  const reply = deleted
    ? ""
    : `<button class="msg-reply-btn" type="button" title="Reply" aria-label="Reply" onclick="setGroupReply('${escJs(m.id)}')">↩</button>`;
  // The viewer's own rows put the reply button before the bubble and have no avatar; other rows
  // run avatar, bubble, button.
  return `<div id="msg-${esc(m.id)}" class="msg-row ${mine ? "msg-row-sent" : "msg-row-received"}">${mine ? reply + stack : av + stack + reply}</div>`;
}

/**
 * Returns an empty string unless isEventGroup is exactly true, so drawSnapshot can prepend the
 * result without a check.
 */
export function renderEventGroupChatBanner(g: Group): string {
  if (g.isEventGroup !== true) return "";
  const members: string[] = Array.isArray(g.members) ? g.members : [];
  const ev = escJs(g.eventId ?? "");
  // Only the first five members get a face, while the count below uses the whole list: eight
  // members show five faces and "8 going".
  const faces = members
    .slice(0, 5)
    .map((uid) => {
      // The names and photos stored on the group serve as fallbacks for the user lookup.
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

/**
 * Redraws the whole list from the snapshot instead of patching rows, so whatever a row must show
 * has to come from the message data or be applied again afterwards.
 */
export function drawSnapshot(qs: QuerySnapshot, g: Group, collectionName: GroupCollection): void {
  const list = $("gchat-msgs");
  if (!list) return;
  const viewer = state.user?.uid ?? "";
  // The document's id is spread last so that it wins over a stored field also called "id".
  const msgs: Msg[] = qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }));
  // Must come before the rows are built, because rowMarkup looks quoted messages up in this map.
  // It also runs for an empty snapshot, which clears the messages known before.
  showGroupMessages(msgs);
  const banner = renderEventGroupChatBanner(g);
  if (msgs.length === 0) {
    list.innerHTML = `${banner}<div class="chat-empty muted">Start the conversation! 💬</div>`;
    return;
  }
  list.innerHTML = banner + msgs.map((m, i) => rowMarkup(m, g, collectionName, viewer, i === msgs.length - 1)).join("");
  // This call and the two after it work on the elements in the list, so they have to follow the
  // innerHTML assignment that creates them.
  primeVoiceNoteLengths(list);
  bindMessageLongPress(list, "group", g.id, collectionName);
  scrollToLatest(list);
  const outside = quotedOutsideWindow(msgs, groupMessages());
  if (outside.length === 0) return;
  // Quotes of messages older than the window: once read as deleted, their quotes say so.
  void checkQuotedMessages(`${collectionName}/${g.id}/messages`, outside).then((gone) => {
    // The read may finish after another chat was opened or the list was redrawn, so the list is
    // fetched again and the marks are applied only if this group is still the active one.
    const now = $("gchat-msgs");
    if (gone.length && now && shared._activeGroupChatId === g.id) markQuotesDeleted(now, gone);
  });
}

/**
 * Safe to repeat in the sense that it replaces the header's content: the group listener calls it
 * after each change with the updated group, so the name and member count follow.
 */
export function drawGroupHeader(g: Group, collectionName: GroupCollection): void {
  const hdr = $("gchat-hdr-info");
  if (!hdr) return;
  hdr.innerHTML =
    `<div class="group-header-info" onclick="openGroupHeader()"><span class="group-icon">${groupIcon(g, collectionName)}</span>` +
    `<div class="chat-hdr-text"><div class="chat-hdr-name">${esc(groupDisplayName(g))}</div><div class="chat-hdr-status">${esc(groupSubtitle(g))}</div></div></div>`;
}
