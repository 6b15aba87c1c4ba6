// The direct chat's composer: the growing field, the picked file and its preview, the reply
// target, and the send (blocks, the anonymous starter's limit, uploads, one commit, notice).
import { collection, doc, writeBatch } from "../../platform/client/index.ts";
import { db, FieldVal } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, clampText } from "../../shell/format.ts";
import { getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { otherParticipant, isUnacceptedStarter, starterLimitReached } from "../direct/anonChat.ts";
import { waitsForReply } from "../../common/conversationRecords.ts";
import { replyTargetFor, sendNoticeText, sendPreview, type ReplyTarget } from "./messageLogic.ts";
import { chatPartner, dmMessages, openConvo } from "./chatState.ts";
import { scrollToLatest } from "./chatScroll.ts";
import { bindChatPlus } from "./attachMenu.ts";
import { startVoiceRecord } from "./voiceNotes.ts";
import { composerField, composerParts, draftMessage, putBackDraft, storedReplyFields, takeDraft } from "./chatDraft.ts";
import type { Msg } from "./messageLogic.ts";

const FOCUS_SCROLL_MS = 100;
const BLUR_SCROLL_MS = 150;
const REPLY_INDICATOR_CHARS = 42;

let _dmReplyTo: ReplyTarget | null = null;
/** The chosen message as it was when chosen (the send reads the live window first). */
let _dmReplyMsg: Msg | null = null;

const $ = (id: string) => document.getElementById(id);

export function getDmReplyTarget(): ReplyTarget | null {
  return _dmReplyTo;
}

const field = composerField(
  "chat",
  { input: "chat-input", list: "chat-msgs", preview: "chat-img-preview" },
  scrollToLatest,
);
/**
 * Both functions can be detached from `field` because they work through closures and not `this`;
 * the composer's parts and the handlers below share them, so the last height and the current
 * preview have one owner.
 */
const fitInput = field.fit;
const setPickedFile = field.setFile;

/** Drops the picked file and hides the preview (leaving the chat, removing the preview). */
export function discardPickedFile(): void {
  setPickedFile(null);
}

/**
 * Does nothing when the message is not in the window last read. The target keeps what the
 * indicator shows, and the message object is kept beside it, so the stored reply fields still have
 * a source if the message leaves the window before the send.
 */
export function setDmReply(messageId: string): void {
  const m = dmMessages().get(messageId);
  if (!m) return;
  const viewer = state.user?.uid ?? "";
  const partner = chatPartner();
  _dmReplyTo = replyTargetFor(m, viewer, (uid) => getResolvedUserIdentity(uid, partner?.name ?? "User").name);
  _dmReplyMsg = m;
  showReplyIndicator(_dmReplyTo);
  ($("chat-input") as HTMLTextAreaElement | null)?.focus();
}

function showReplyIndicator(r: ReplyTarget | null): void {
  const el = $("dm-reply-indicator");
  if (!el) return;
  if (!r) {
    el.style.display = "none";
    el.innerHTML = "";
    return;
  }
  // The name and text come from users and go into `innerHTML`, so both pass through `esc`. The
  // text is clamped before it is escaped; the other way round, the cut could fall inside an entity
  // such as `&amp;`. The inline handler looks `clearDmReply` up on `window`, so that name must be
  // reachable there.
  el.innerHTML =
    `<span class="chat-reply-text">↩ Replying to <b>${esc(r.name)}</b>: ${esc(clampText(r.text, REPLY_INDICATOR_CHARS))}</span>` +
    `<button class="chat-reply-close" type="button" aria-label="Cancel reply" onclick="clearDmReply()">×</button>`;
  el.style.display = "";
}

/**
 * Leaves `_dmReplyMsg` set. A stale one does no harm, since `storedReplyFields` uses it only when
 * its id equals the reply's.
 */
export function clearDmReply(): void {
  _dmReplyTo = null;
  showReplyIndicator(null);
}

/** A new opening: the field at rest, no reply pending. */
export function resetComposerForOpening(): void {
  // Only the reply and the field's height are reset here; typed text, a picked file and a finished
  // recording stay.
  clearDmReply();
  field.reset();
}

/** Wires the composer to the conversation that just opened, replacing the previous handlers. */
export function bindComposer(convoId: string): void {
  const input = $("chat-input") as HTMLTextAreaElement | null;
  const send = $("chat-send");
  const remove = document.querySelector<HTMLElement>("#chat-img-preview .image-preview-remove");
  const voice = $("chat-voice-btn");
  if (input) {
    input.oninput = fitInput;
    input.onfocus = () => setTimeout(() => scrollToLatest($("chat-msgs")), FOCUS_SCROLL_MS);
    input.onblur = () => setTimeout(() => scrollToLatest($("chat-msgs")), BLUR_SCROLL_MS);
  }
  // The handler keeps the id it was bound with, and the send compares it with the open
  // conversation, so a press while another chat is opening sends nothing.
  if (send) send.onclick = () => void sendDirectMessage(convoId);
  bindChatPlus("dm", setPickedFile);
  if (remove) remove.onclick = () => setPickedFile(null);
  if (voice) voice.onclick = () => void startVoiceRecord("");
}

/**
 * The parts read `_dmReplyTo` and `_dmReplyMsg` when called, not when built. `takeDraft` clears
 * the target before `draftMessage` asks for the reply fields, which is why the reply is passed in
 * and `_dmReplyMsg` has to outlive the clearing.
 */
const parts = composerParts(
  "chat",
  { inputId: "chat-input", recorderBarId: "voice-recorder", voiceFirst: false, setFile: setPickedFile, fit: fitInput },
  () => _dmReplyTo,
  (reply) => showReplyIndicator((_dmReplyTo = reply)),
  (reply) => storedReplyFields(reply, dmMessages().get(reply.id), _dmReplyMsg, state.user?.uid ?? "", "dm"),
);

export async function sendDirectMessage(convoId: string): Promise<void> {
  const convo = openConvo();
  const viewer = state.user?.uid ?? "";
  // From here on `convo` is held locally, so a send that is still uploading when the user changes
  // chats finishes in the conversation it began in.
  if (!convo || !viewer || String(convo._id) !== convoId) return;
  const other = otherParticipant(convo, viewer);
  const profile = state.profile ?? { id: viewer };
  if ((profile.blockedUsers ?? []).includes(other)) return void toast("You blocked this user");
  if ((profile.blockedBy ?? []).includes(other)) return void toast("This user has blocked you");
  if (starterLimitReached(convo, viewer)) return void toast("Limit reached — wait for them to accept the chat");
  if (waitsForReply(convo, viewer, profile.friends ?? [])) return void toast("Add as friend first to message");

  // Taken only after every refusal above, so a refused send leaves the composer as it was. Nothing
  // is awaited before this point.
  const draft = takeDraft(parts);
  if (!draft) return;

  try {
    // A failed upload throws here, before the batch exists, so nothing is written and the draft
    // goes back.
    const { message, kind } = await draftMessage(parts, draft, viewer);
    const senderAnon = convo.anonymous?.[viewer] === true;
    Object.assign(message, { senderAnon, createdAt: FieldVal.serverTimestamp(), status: "sent" });
    const counted = isUnacceptedStarter(convo, viewer);
    // Read before the commit is awaited, because the live copy can change meanwhile. With 2
    // before, the copy ends at 3 whether it still says 2 afterwards (max of 2 and 3) or already
    // says 3 (max of 3 and 3).
    const countBefore = Number(convo.anonMsgCount ?? 0);
    const convoFields: Record<string, unknown> = {
      lastMessage: sendPreview(kind),
      updatedAt: FieldVal.serverTimestamp(),
      unread: { [other]: FieldVal.increment(1), [viewer]: 0 },
    };
    if (counted) convoFields.anonMsgCount = FieldVal.increment(1);
    // The message and its count land together, so a read receipt cannot fall in between.
    const batch = writeBatch(db);
    batch.set(doc(collection(db, "conversations", convoId, "messages")), message);
    // `merge` keeps the conversation's other fields, and inside `unread` touches just these two
    // entries: the partner's goes up by one, the sender's becomes 0.
    batch.set(doc(db, "conversations", convoId), convoFields, { merge: true });
    await batch.commit();
    // The live copy may already hold the stored count; this send counts once.
    if (counted) convo.anonMsgCount = Math.max(Number(convo.anonMsgCount ?? 0), countBefore + 1);
    // Not awaited: the message is already stored, and a notice that rejects later must not reach
    // the catch below, which would put a sent message back in the composer.
    void addNotification(other, "message", sendNoticeText(kind), { convoId }, { anonymous: senderAnon });
  } catch (err) {
    console.error("send message", err);
    putBackDraft(parts, draft);
  }
}
