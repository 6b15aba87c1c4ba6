// The group chat's composer: the field, the reply being written and the send.
import { collection, doc, getDoc, writeBatch } from "../../platform/client/index.ts";
import { db, FieldVal } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { esc, clampText } from "../../shell/format.ts";
import { bindChatPlus } from "../chat/attachMenu.ts";
import { startVoiceRecord } from "../chat/voiceNotes.ts";
import {
  composerField,
  composerParts,
  draftMessage,
  putBackDraft,
  storedReplyFields,
  takeDraft,
} from "../chat/chatDraft.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import type { Msg } from "../chat/messageLogic.ts";
import { groupMessages, openedGroup } from "./groupChatState.ts";
import { scrollToLatest } from "../chat/chatScroll.ts";
import { resolveName } from "./groupChatView.ts";
import {
  groupNoticeName,
  groupNoticeText,
  groupReplyTargetFor,
  groupSummary,
  noticeTargets,
  type GroupCollection,
  type GroupReplyTarget,
} from "./groupChatLogic.ts";

const $ = (id: string) => document.getElementById(id);

/**
 * Read and replaced through the callbacks given to composerParts as well as by the functions
 * below; whoever changes it also calls showGroupReply so the bar stays in step.
 */
let _gReplyTo: GroupReplyTarget | null = null;
/** The chosen message as it was when chosen (the send reads the live window first). */
let _gReplyMsg: Msg | null = null;

const field = composerField(
  "gchat",
  { input: "gchat-input", list: "gchat-msgs", preview: "gchat-img-preview" },
  scrollToLatest,
);
const fitGroupInput = field.fit;
/**
 * Null drops the chosen file. It is called without `field` in front, as is fitGroupInput, so
 * neither may rely on `this`.
 */
export const setGroupFile = field.setFile;

function showGroupReply(r: GroupReplyTarget | null): void {
  const el = $("gchat-reply-indicator");
  if (!el) return;
  if (!r) {
    el.style.display = "none";
    el.innerHTML = "";
    return;
  }
  // The quoted text is clamped before it is escaped, so the cut cannot fall inside an escape
  // sequence.
  el.innerHTML = `<span class="chat-reply-text">↩ Replying to <b>${esc(r.name)}</b>: ${esc(clampText(r.text, 42))}</span><button class="chat-reply-close" type="button" aria-label="Cancel reply" onclick="clearGroupReply()">×</button>`;
  el.style.display = "flex";
}

export function setGroupReply(messageId: string): void {
  const m = groupMessages().get(messageId);
  // An id no longer in the window leaves any reply already being written untouched.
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

/** The composer's controls, for the group now open (its back control is the screen's). */
export function bindGroupComposer(groupId: string, collectionName: GroupCollection): void {
  const input = $("gchat-input") as HTMLTextAreaElement | null;
  // Resets the field before binding, as the same elements serve one group after another.
  field.reset();
  if (input) {
    // Handlers are assigned as properties, so opening another group replaces the old ones. Added
    // listeners would pile up, and one click on send would then run for the earlier group too.
    input.oninput = fitGroupInput;
    // The list is looked up when the timer fires, not when the composer is bound.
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
}

/**
 * The reply is passed as functions, so the shared draft code reads its value at the time of the
 * call. The setter stores the reply and redraws the bar in one step, and the last function offers
 * the live message first with the one kept at choosing time beside it.
 */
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
  const open = openedGroup();
  if (!open?.loaded || open.group.id !== groupId) return;
  const draft = takeDraft(parts);
  if (!draft) return;
  try {
    // Voice before file; an upload that fails stores nothing rather than an empty message.
    const { message, kind } = await draftMessage(parts, draft, me);
    // With no profile loaded the message is still sent, with an empty senderName and a null photo.
    const profile = state.profile ?? { id: me };
    Object.assign(message, {
      senderName: String(profile.displayName ?? ""),
      senderPhoto: (profile.photoURL as string | null | undefined) || null,
      createdAt: FieldVal.serverTimestamp(),
    });
    const groupRef = doc(db, collectionName, groupId);
    // The message and the group's summary are committed together or not at all. As an update needs
    // an existing document, a group deleted meanwhile fails the batch and no stray message is left
    // under it.
    const batch = writeBatch(db);
    batch.set(doc(collection(groupRef, "messages")), message);
    batch.update(groupRef, { lastMessage: groupSummary(kind), updatedAt: FieldVal.serverTimestamp() });
    await batch.commit();
    let g: Record<string, unknown> | null = null;
    // Has its own catch because the message is already stored: an error reaching the outer catch
    // would put the draft back and invite a second send. A failed read leaves g null, which gives
    // no targets, so the notices are skipped.
    try {
      // Reads the group afresh so the notices go to its present members. For "hi" in a group
      // titled "Maths" they read "hi in Maths".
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
    // Reached when preparing the message or committing the batch fails; the same draft goes back
    // through the same parts.
    putBackDraft(parts, draft);
  }
}
