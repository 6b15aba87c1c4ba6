// A chat message's attachments, uploaded before the message is written. A failed upload throws,
// so no empty or mislabelled message is ever stored.
import { uploadToR2 } from "../../common/upload.ts";
import { voiceFileFor } from "./voiceLogic.ts";

/** Uploads a picked picture or video; its URL and kind. */
export async function uploadChatFile(file: File): Promise<{ imageURL: string; mediaType: "image" | "video" }> {
  const mediaType = (file.type || "").startsWith("video/") ? "video" : "image";
  const imageURL = await uploadToR2(file, "chat-images");
  if (!imageURL) throw new Error("upload failed");
  return { imageURL, mediaType };
}

/** Uploads a recorded voice note and hides its recorder bar; its URL. */
export async function uploadVoiceNote(voice: Blob, recorderBarId: string): Promise<string> {
  const { name, type } = voiceFileFor(voice.type, Date.now());
  const audioURL = await uploadToR2(new File([voice], name, { type }), "voice");
  if (!audioURL) throw new Error("voice upload failed");
  const bar = document.getElementById(recorderBarId);
  if (bar) bar.style.display = "none";
  return audioURL;
}
