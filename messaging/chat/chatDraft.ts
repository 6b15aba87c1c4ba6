// The send path both chat composers share: what a send takes off the composer (cleared before
// anything is awaited, so a second press finds nothing to send), the uploads and the message
// fields common to both chats, and the put-back when the send did not go.
import { toast } from "../../shell/helpers.ts";
import { localPreview } from "../../common/upload.ts";
import { applySoftKeywordFilterText } from "../personaNames.ts";
import { uploadChatFile, uploadVoiceNote } from "./chatUploads.ts";
import type { Msg, ReplyTarget } from "./messageLogic.ts";
import { ensureUserContextCache, getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { replyFieldsOf, type ChatScope, type ReplyFields } from "../../platform/records/messages.ts";

/** One composer's parts, as the send path reaches them. */
export interface ComposerParts {
  inputId: string;
  recorderBarId: string;
  /** The order of the two uploads (the direct chat's file first, the group's voice first). */
  voiceFirst: boolean;
  file(): File | null;
  setFile(file: File | null): void;
  voice(): Blob | null;
  setVoice(voice: Blob | null): void;
  reply(): ReplyTarget | null;
  /** Sets the reply target and its indicator; null clears both. */
  setReply(reply: ReplyTarget | null): void;
  /** What a send stores of its reply target. */
  replyFields(reply: ReplyTarget): Promise<ReplyFields>;
  fit(): void;
}

/** The two composers: each keeps its picked file in a window slot (`_chatFile`, `_gchatFile`), its recorded note here. */
export type ComposerSlot = "chat" | "gchat";

/** Each composer's finished voice recording waiting for its next send (`_chatVoiceBlob`, `_gchatVoiceBlob`). */
const _voiceBlobs: Record<ComposerSlot, Blob | null> = { chat: null, gchat: null };

/** Leaves a finished recording for the composer's next send. */
export function handOffVoiceNote(slot: ComposerSlot, blob: Blob): void {
  _voiceBlobs[slot] = blob;
}

const INPUT_MIN_PX = 40;
const INPUT_MAX_PX = 84;
/** A list this close to its end follows the field as it grows. */
const FOLLOW_WITHIN_PX = 120;

/**
 * A composer's field and picked file: the field grows with its text (keeping a list that was at its
 * end there), and the picked file shows in its preview box, in the window slot the send reads.
 */
export function composerField(
  slot: ComposerSlot,
  ids: { input: string; list: string; preview: string },
  follow: (list: HTMLElement) => void,
) {
  const byId = (id: string) => document.getElementById(id);
  let lastHeight = INPUT_MIN_PX;
  let preview: string | null = null;
  return {
    fit(): void {
      const input = byId(ids.input) as HTMLTextAreaElement | null;
      if (!input) return;
      input.style.height = `${INPUT_MIN_PX}px`;
      const h = Math.min(input.scrollHeight, INPUT_MAX_PX);
      input.style.height = `${h}px`;
      if (h === lastHeight) return;
      lastHeight = h;
      const list = byId(ids.list);
      if (list && list.scrollHeight - list.scrollTop - list.clientHeight < FOLLOW_WITHIN_PX) follow(list);
    },
    /** The field at rest (a new opening). */
    reset(): void {
      lastHeight = INPUT_MIN_PX;
      const input = byId(ids.input) as HTMLTextAreaElement | null;
      if (input) input.style.height = `${INPUT_MIN_PX}px`;
    },
    setFile(file: File | null): void {
      if (preview) {
        try {
          URL.revokeObjectURL(preview);
        } catch {
          /* a preview address that is gone needs no release */
        }
      }
      (window as unknown as Record<string, unknown>)[`_${slot}File`] = file;
      preview = file ? localPreview(file) : null;
      const box = byId(ids.preview);
      const img = box?.querySelector("img");
      if (img) {
        if (preview) img.src = preview;
        else img.removeAttribute("src");
      }
      if (box) box.style.display = file ? "" : "none";
    },
  };
}

/** A composer's parts from its ids and its own reply and file handling; the file lives in its window slot. */
export function composerParts(
  slot: ComposerSlot,
  ids: Pick<ComposerParts, "inputId" | "recorderBarId" | "voiceFirst" | "fit" | "setFile">,
  reply: () => ReplyTarget | null,
  setReply: (reply: ReplyTarget | null) => void,
  replyFields: (reply: ReplyTarget) => Promise<ReplyFields>,
): ComposerParts {
  const w = window as unknown as Record<string, unknown>;
  return {
    ...ids,
    file: () => (w[`_${slot}File`] as File | undefined) ?? null,
    voice: () => _voiceBlobs[slot],
    setVoice: (voice) => {
      _voiceBlobs[slot] = voice;
    },
    reply,
    setReply,
    replyFields,
  };
}

/**
 * The reply fields a send stores: of the quoted message as the live window holds it at the send
 * (a deletion that arrived meanwhile included), else as it was when chosen; the sender named by
 * their directory name, never by the replier's private contact name. The rules hold the same.
 */
export async function storedReplyFields(
  r: ReplyTarget,
  live: Msg | undefined,
  chosen: Msg | null,
  viewer: string,
  scope: ChatScope,
): Promise<ReplyFields> {
  const m = live ?? (chosen && chosen.id === r.id ? chosen : { id: r.id, senderId: r.senderId, text: r.text });
  const sender = String(m.senderId ?? "");
  let profile: Record<string, unknown> | null = null;
  if (sender && sender !== viewer) {
    await ensureUserContextCache([sender]);
    profile = getResolvedUserIdentity(sender).data;
  }
  return replyFieldsOf(r.id, m, viewer, scope, profile);
}

export interface Draft {
  typed: string;
  text: string;
  flags: string[];
  file: File | null;
  voice: Blob | null;
  reply: ReplyTarget | null;
}

const input = (c: ComposerParts) => document.getElementById(c.inputId) as HTMLTextAreaElement | null;

/** Takes what is to be sent off the composer; null (composer untouched) when there is nothing. */
export function takeDraft(c: ComposerParts): Draft | null {
  const box = input(c);
  const typed = box?.value ?? "";
  const filtered = applySoftKeywordFilterText(typed.trim());
  const file = c.file();
  const voice = c.voice();
  if (!filtered.text && !file && !voice) return null;
  const reply = c.reply();
  if (box) {
    box.value = "";
    box.focus();
  }
  c.setFile(null);
  c.setVoice(null);
  c.setReply(null);
  c.fit();
  return { typed, text: filtered.text, flags: filtered.flags, file, voice, reply };
}

/** Puts back what a send took, where nothing new was put in meanwhile, and says it failed. */
export function putBackDraft(c: ComposerParts, d: Draft): void {
  const box = input(c);
  if (box && !box.value) box.value = d.typed;
  if (d.file && !c.file()) c.setFile(d.file);
  if (d.voice && !c.voice()) c.setVoice(d.voice);
  if (d.reply && !c.reply()) c.setReply(d.reply);
  c.fit();
  toast("Could not send message");
}

/** Uploads the draft's media; the fields both chats store and the kind its previews name. */
export async function draftMessage(c: ComposerParts, d: Draft, senderId: string) {
  const voice = async () => (d.voice ? await uploadVoiceNote(d.voice, c.recorderBarId) : null);
  const file = async () => (d.file ? await uploadChatFile(d.file) : { imageURL: null, mediaType: null });
  let audioURL: string | null;
  let media: { imageURL: string | null; mediaType: "image" | "video" | null };
  if (c.voiceFirst) {
    audioURL = await voice();
    media = await file();
  } else {
    media = await file();
    audioURL = await voice();
  }
  const message: Record<string, unknown> = {
    text: d.text || "",
    imageURL: media.imageURL,
    mediaType: media.mediaType,
    audioURL,
    moderationFlags: d.flags,
    senderId,
  };
  if (d.reply) Object.assign(message, await c.replyFields(d.reply));
  return { message, kind: { text: d.text, hasVoice: !!audioURL, mediaType: media.mediaType } };
}
