// The send path both chat composers share: what a send takes off the composer (cleared before
// anything is awaited, so a second press finds nothing to send), the uploads and the message
// fields common to both chats, and the put-back when the send did not go.
import { toast } from "../shell/helpers.ts";
import { applySoftKeywordFilterText } from "./personaNames.ts";
import { uploadChatFile, uploadVoiceNote } from "./chatUploads.ts";
import type { ReplyTarget } from "./messageRules.ts";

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
  fit(): void;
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
  if (d.reply) Object.assign(message, { replyToId: d.reply.id, replyToText: d.reply.text, replyToName: d.reply.name, replyToSenderId: d.reply.senderId });
  return { message, kind: { text: d.text, hasVoice: !!audioURL, mediaType: media.mediaType } };
}
