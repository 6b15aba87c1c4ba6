// The message action sheet and its hold gesture, reactions on chat messages with their notice,
// deleting one's own message and the thread preview that follows.
import { collection, deleteDoc, doc, getDocs, limit, orderBy, query, setDoc } from "../../platform/client/index.ts";
import { db, FieldVal } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, escJs } from "../../shell/format.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import {
  HEART,
  REACTION_OPTIONS,
  buildLocalReactionResult,
  getUserReaction,
  normalizeReactionMap,
  renderReactionSummary,
  updateDocReaction,
  type DocReactionResult,
} from "../../common/reactions.ts";
import { previewAfterDeletion, reactionNoticePreview, groupReactionPreview } from "../../common/conversationRecords.ts";
import { dmMessages, dropDmMessage, openConvo, rememberDmMessage } from "./chatState.ts";
import { dropGroupMessage, groupMessages, rememberGroupMessage } from "../groups/groupChatState.ts";
import { NoticeCooldown, cooldownKey, reactionNoticeDue, summarizeMessageReference } from "./messageActionLogic.ts";
import type { Msg } from "./messageLogic.ts";
import { setDmReply } from "./composer.ts";
import { reactInDirectChatIn, type DirectReaction } from "./reactionStore.ts";
import { callOp } from "../../shell/operations.ts";
import { blankedMessage } from "../../platform/records/messages.ts";

export { summarizeMessageReference };

export type Scope = "dm" | "group";
const HOLD_MS = 360;
const VIBRATE_MS = 18;

/**
 * Shared by both notice paths. `due` only asks whether a key is free, while `take` also claims it,
 * so the direct path asks before its commit and claims afterwards. The group path does both in one
 * `take`. It lives in memory, so a page reload starts it empty.
 */
const _reactionNoticeCooldown = new NoticeCooldown();

/**
 * Only the exact name "assignmentGroups" selects that collection; undefined, an empty string or
 * any other value falls to "groups", so a caller-supplied name can never address a third
 * collection.
 */
const coll = (c?: string) => (c === "assignmentGroups" ? "assignmentGroups" : "groups");

/**
 * `collectionName` matters for groups only; a direct chat ignores it, which is why callers can
 * pass it along for either scope.
 */
export function getMessageDocRef(scope: Scope, primaryId: string, messageId: string, collectionName = "") {
  return scope === "group"
    ? doc(db, coll(collectionName), primaryId, "messages", messageId)
    : doc(db, "conversations", primaryId, "messages", messageId);
}

function lookup(scope: Scope): ReadonlyMap<string, Msg> {
  return scope === "group" ? groupMessages() : dmMessages();
}

export function getLocalMessageById(scope: Scope, messageId: string): Msg | undefined {
  return lookup(scope).get(messageId);
}

/**
 * Stores a new object in place of the loaded message instead of mutating it, so a reference taken
 * earlier, such as `m` in `reactToMessage`, still shows the old reactions. A message that is not
 * loaded is left alone, not created.
 */
export function syncLocalMessageReactionState(
  scope: Scope,
  messageId: string,
  reactions: unknown,
  likes: unknown,
): void {
  const m = lookup(scope).get(messageId);
  if (!m) return;
  (scope === "group" ? rememberGroupMessage : rememberDmMessage)(messageId, { ...m, reactions, likes });
}

/**
 * Builds the sheet as an HTML string whose buttons call global functions by name, so
 * `reactToMessage`, `replyFromMessageSheet` and `deleteMessage` must be reachable on the page
 * under these names with this argument order. It works from the loaded copy, and a message that is
 * not loaded opens nothing.
 */
export function openMessageActionSheet(scope: Scope, primaryId: string, messageId: string, collectionName = ""): void {
  const m = getLocalMessageById(scope, messageId);
  if (!m) return;
  const me = state.user?.uid ?? "";
  const current = getUserReaction(m.reactions, m.likes, me);
  // Yields a list such as `'dm','c1','m1'`. Each value sits in single quotes inside a
  // double-quoted attribute, hence `escJs` on each one. The collection name is kept apart because
  // the emoji goes before it in `reactToMessage`.
  const args = `'${escJs(scope)}','${escJs(primaryId)}','${escJs(messageId)}'`;
  const c = `'${escJs(collectionName)}'`;
  const options = REACTION_OPTIONS.map(
    (e) =>
      `<button class="reaction-option${e === current ? " active" : ""}" type="button" onclick="reactToMessage(${args},'${escJs(e)}',${c})">${esc(e)}</button>`,
  ).join("");
  // The delete button appears only on the user's own message; `deleteMessage` repeats the same
  // sender test, so the hidden button is not the only guard.
  openModal(
    `<div class="modal-header"><h3>Message</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body message-actions"><div class="reaction-options">${options}</div>` +
      `<button class="btn btn-block btn-outline" type="button" onclick="replyFromMessageSheet(${args})">↩ Reply to Message</button>` +
      (m.senderId === me
        ? `<button class="btn btn-block btn-danger" type="button" onclick="deleteMessage(${args},${c})">Delete Message</button>`
        : "") +
      `<button class="btn btn-block btn-outline" type="button" onclick="closeModal()">Cancel</button></div>`,
  );
}

/**
 * Takes the same three arguments as the sheet's other handlers, although the chat id is not needed
 * here. The sheet closes before the reply is set. The group composer is reached through a named
 * operation, the direct one by a plain import.
 */
export function replyFromMessageSheet(scope: Scope, _primaryId: string, messageId: string): void {
  closeModal();
  if (scope === "group") void callOp("setGroupReply", messageId);
  else setDmReply(messageId);
}

/**
 * Redraws one message's reaction line from the loaded copy, so `syncLocalMessageReactionState` has
 * to run first. It does nothing if the bubble is not on screen. With no reactions left the line is
 * removed, otherwise the existing one is reused, so repeated calls never stack up lines.
 */
export function refreshMessageReactionUI(
  scope: Scope,
  primaryId: string,
  messageId: string,
  collectionName = "",
): void {
  const m = getLocalMessageById(scope, messageId);
  const row = document.getElementById(`msg-${messageId}`);
  const stack = row?.querySelector(".msg-stack");
  if (!m || !row || !stack) return;
  const summary = renderReactionSummary(m.reactions, m.likes, "msg-inline");
  let line = row.querySelector<HTMLElement>(".msg-reaction-line");
  if (!summary) {
    line?.remove();
    return;
  }
  if (!line) {
    line = document.createElement("div");
    line.className = "msg-reaction-line";
    stack.appendChild(line);
  }
  // Assigned as a property and not with `addEventListener`, so each refresh replaces the previous
  // handler. Stopping propagation keeps the click from also reaching handlers on the row or the
  // list.
  line.onclick = (e) => {
    e.stopPropagation();
    openMessageActionSheet(scope, primaryId, messageId, collectionName);
  };
  line.innerHTML = summary;
}

/**
 * Shows the reaction at once from a locally computed result, then writes it and overwrites the
 * guess with what the store returned. If the write throws, the earlier reactions are put back and
 * a toast appears. Notices come last and cannot undo a reaction that was stored.
 */
export async function reactToMessage(
  scope: Scope,
  primaryId: string,
  messageId: string,
  emoji: string,
  collectionName = "",
): Promise<void> {
  const m = getLocalMessageById(scope, messageId);
  if (!m) return;
  const me = state.user?.uid ?? "";
  // Both values are captured before the local copy changes, since the catch block needs them for
  // the rollback. The likes array is copied so that a later change to the original cannot alter
  // the saved one.
  const prevReactions = normalizeReactionMap(m.reactions, m.likes);
  const prevLikes = Array.isArray(m.likes) ? [...m.likes] : [];
  closeModal();
  try {
    const local = buildLocalReactionResult(m as { reactions?: unknown; likes?: unknown }, emoji, me);
    syncLocalMessageReactionState(scope, messageId, local.reactions, local.likes);
    refreshMessageReactionUI(scope, primaryId, messageId, collectionName);
    let result: DocReactionResult | null;
    let noticed = false;
    if (scope === "dm") ({ result, noticed } = await reactInDirectChat(primaryId, messageId, emoji, me));
    else
      result = await updateDocReaction(
        getMessageDocRef(scope, primaryId, messageId, collectionName),
        emoji,
        { includeLikes: true },
        me,
      );
    if (!result) return;
    // The stored result can differ from the local guess, for example when another member reacted
    // in between, so the copy and the row are drawn a second time.
    syncLocalMessageReactionState(scope, messageId, result.reactions, result.likes);
    refreshMessageReactionUI(scope, primaryId, messageId, collectionName);
    if (scope === "dm") {
      // Not awaited, and with its own catch: a failed bell is only logged. If it reached the outer
      // catch, a reaction already committed would be rolled back on screen.
      if (noticed)
        notifyReacted(primaryId, String(result.before.senderId), result.nextReaction).catch((err) =>
          console.warn("reaction notice failed", err),
        );
      return;
    }
    // The previous reaction is read from the document as it stood before the write, not from the
    // loaded copy, which may be behind. No entry for this user gives an empty string.
    const before = normalizeReactionMap(result.before.reactions, result.before.likes)[me] ?? "";
    if (reactionNoticeDue(m, me, before, result.nextReaction)) {
      emitMessageReactionNotice(scope, primaryId, m, result.nextReaction, collectionName).catch((err) =>
        console.warn("reaction notice failed", err),
      );
    }
  } catch (err) {
    syncLocalMessageReactionState(scope, messageId, prevReactions, prevLikes);
    refreshMessageReactionUI(scope, primaryId, messageId, collectionName);
    console.error("reactToMessage", err);
    toast("Could not react right now");
  }
}

/**
 * A direct chat's reaction: a first one on the other member's message (out of the cooldown) takes
 * the notice's preview and their count +1 into its own commit. Where that commit is refused for
 * the notice's sake (a block, a chat waiting for the other), the reaction goes alone.
 */
async function reactInDirectChat(
  convoId: string,
  messageId: string,
  emoji: string,
  me: string,
): Promise<DirectReaction> {
  // One clock reading serves both the cooldown test before the commit and the claim after it.
  const now = Date.now();
  const key = cooldownKey("dm", convoId, messageId, me);
  let withNotice = false;
  // Besides answering, this callback records its answer in `withNotice`, which the catch block
  // reads to learn whether the refused commit carried a notice. If it is called more than once,
  // the last answer counts. The cooldown is consulted only when the reaction itself deserves a
  // notice.
  const due = (stored: Record<string, unknown>, previous: string, next: string) =>
    (withNotice =
      reactionNoticeDue({ ...stored, id: messageId } as Msg, me, previous, next) &&
      _reactionNoticeCooldown.due(key, now));
  try {
    const r = await reactInDirectChatIn(db, convoId, messageId, emoji, me, due);
    // Claimed only after the commit went through with its notice, so a refused attempt does not
    // use up the cooldown.
    if (r.noticed) _reactionNoticeCooldown.take(key, now);
    return r;
  } catch (err) {
    // Without a notice in the commit there is nothing to leave out on a second try, so the error
    // goes to `reactToMessage`, which restores the old reactions.
    if (!withNotice) throw err;
    console.warn("reaction notice failed", err);
    const ref = getMessageDocRef("dm", convoId, messageId);
    return { result: await updateDocReaction(ref, emoji, { includeLikes: true }, me), noticed: false };
  }
}

/** The bell notice of a reaction in a direct chat, under the anonymous sender while the user is hidden. */
async function notifyReacted(convoId: string, sender: string, emoji: string): Promise<void> {
  const me = state.user?.uid ?? "";
  // A blank or whitespace-only emoji is announced as the heart, so the text never reads "reacted
  // to your message".
  const e = emoji.trim() || HEART;
  const convo = openConvo();
  const hidden = convo && String(convo._id) === convoId ? convo.anonymous?.[me] === true : false;
  await addNotification(sender, "message", `reacted ${e} to your message`, { convoId }, { anonymous: hidden });
}

export async function emitMessageReactionNotice(
  scope: Scope,
  primaryId: string,
  m: Msg,
  emoji: string = HEART,
  collectionName = "",
  now = Date.now(),
): Promise<void> {
  const me = state.user?.uid ?? "";
  if (!primaryId || !emoji || !me || !m.senderId || m.senderId === me) return;
  // `take` claims the cooldown as it tests it, so it has to come after the guards above; otherwise
  // a call that sends nothing would still silence the next one.
  if (!_reactionNoticeCooldown.take(cooldownKey(scope, primaryId, m.id, me), now)) return;
  const e = emoji.trim() || HEART;
  // A group gets only the new preview on its thread; no member receives a bell.
  if (scope === "group") {
    await setDoc(
      doc(db, coll(collectionName), primaryId),
      { lastMessage: groupReactionPreview(state.profile?.displayName, e), updatedAt: FieldVal.serverTimestamp() },
      { merge: true },
    );
    return;
  }
  // Apart from the reaction's own commit the other's count cannot rise (the rules let it only
  // beside the reaction, which `reactToMessage` writes with it): the preview and the bell here.
  await setDoc(
    doc(db, "conversations", primaryId),
    {
      lastMessage: reactionNoticePreview(me, String(m.senderId), e),
      updatedAt: FieldVal.serverTimestamp(),
      unread: { [me]: 0 },
    },
    { merge: true },
  );
  // Runs only once the preview is written; if that write fails, the error leaves this function and
  // no bell is sent.
  await notifyReacted(primaryId, String(m.senderId), e);
}

export async function deleteMessage(
  scope: Scope,
  primaryId: string,
  messageId: string,
  collectionName = "",
): Promise<void> {
  const m = getLocalMessageById(scope, messageId);
  const me = state.user?.uid ?? "";
  if (!m || m.senderId !== me) return;
  const ref = getMessageDocRef(scope, primaryId, messageId, collectionName);
  try {
    // Polls and location pins are removed outright and dropped from the loaded messages. Other
    // messages keep their document and are blanked by a merge, so fields the blanking does not
    // name survive and replies can still find the message by id.
    if (m.type === "poll" || m.locationPin) {
      await deleteDoc(ref);
      (scope === "group" ? dropGroupMessage : dropDmMessage)(messageId);
    } else {
      await setDoc(ref, blankedMessage(FieldVal.serverTimestamp()), { merge: true });
    }
  } catch (err) {
    // Leaves the sheet open and the thread preview untouched, since the message still stands.
    console.error("deleteMessage", err);
    toast("Could not delete message");
    return;
  }
  // Awaited after the deletion so that the query sees its result. It catches its own errors, so a
  // failed preview does not stop the sheet from closing or the toast from showing.
  await syncThreadLastMessage(scope, primaryId, collectionName);
  closeModal();
  toast("Message deleted");
}

export async function syncThreadLastMessage(scope: Scope, primaryId: string, collectionName = ""): Promise<void> {
  try {
    const thread = scope === "group" ? doc(db, coll(collectionName), primaryId) : doc(db, "conversations", primaryId);
    // Reads a bounded run of the newest messages and not just one, because blanked messages keep
    // their place in the order and the newest entry may be the one just deleted.
    const qs = await getDocs(query(collection(thread, "messages"), orderBy("createdAt", "desc"), limit(12)));
    // The id comes after the spread, so the document's own id wins over a stored field of that
    // name.
    const newestFirst = qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }));
    await setDoc(
      thread,
      {
        lastMessage: previewAfterDeletion(newestFirst as never, scope === "group"),
        updatedAt: FieldVal.serverTimestamp(),
      },
      { merge: true },
    );
  } catch {
    /* the preview stays as it was */
  }
}

/** Gives every bubble of the container the 360 ms hold and the context menu. */
export function bindMessageLongPress(
  container: HTMLElement | null,
  scope: Scope,
  primaryId: string,
  collectionName = "",
): void {
  if (!container) return;
  container.querySelectorAll<HTMLElement>(".msg-bubble[data-message-id]").forEach((bubble) => {
    const id = bubble.dataset.messageId;
    // The mark on the element makes repeated calls on the same container harmless: only bubbles
    // added since the last call get listeners, so one hold never opens the sheet twice through
    // doubled handlers.
    if (!id || bubble.dataset.holdBound === "1") return;
    bubble.dataset.holdBound = "1";
    // The click that ends a completed hold is the sheet's to ignore (shell/screens/bottomSheet.ts).
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      bubble.classList.remove("message-long-pressing");
    };
    // Cancels first because a touch can be followed by an emulated mousedown; without it the first
    // timer would be orphaned and could still fire.
    const start = () => {
      cancel();
      bubble.classList.add("message-long-pressing");
      timer = setTimeout(() => {
        timer = null;
        bubble.classList.remove("message-long-pressing");
        navigator.vibrate?.(VIBRATE_MS);
        openMessageActionSheet(scope, primaryId, id, collectionName);
      }, HOLD_MS);
    };
    bubble.addEventListener("touchstart", start, { passive: true });
    bubble.addEventListener("mousedown", start);
    // Movement cancels the hold, so scrolling with a finger on a bubble does not open the sheet.
    // The passive option tells the browser that these handlers will not block the scroll.
    for (const ev of ["touchend", "touchmove", "touchcancel"]) bubble.addEventListener(ev, cancel, { passive: true });
    bubble.addEventListener("mouseup", cancel);
    bubble.addEventListener("mouseleave", cancel);
    // Replaces the browser's own menu with the sheet. The pending hold is cancelled, or a right
    // press held past 360 ms would open the sheet again.
    bubble.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      cancel();
      navigator.vibrate?.(VIBRATE_MS);
      openMessageActionSheet(scope, primaryId, id, collectionName);
    });
  });
}
