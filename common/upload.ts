// Uploads to the media worker, with an inline-image fall-back so a picture is never lost,
// plus the matching delete and the local preview of a picked file.

import { auth, R2_BASE } from "../shell/config.ts";
import { state, type AuthUser } from "../shell/state.ts";
import { toast } from "../shell/helpers.ts";
import {
  ANON_OWNER,
  fitWidth,
  isVideoType,
  isVideoURL,
  isWorkerMediaUrl,
  mediaKeyTail,
  mediaPath,
  mediaUrl,
  randomKeyPart,
} from "./mediaKeys.ts";

export const UPLOAD_FAILED_TEXT = "Media upload failed — could not reach storage server.";
/** The fall-back image is stored inside a document, so it stays small. */
export const FALLBACK_MAX_WIDTH = 720;
export const FALLBACK_QUALITY = 0.65;

/** A picked or recorded file: a Blob with a name (possibly empty). */
export type UploadFile = Blob & { name?: string };

function currentUser(): AuthUser | null {
  return state.user ?? (auth.currentUser as AuthUser | null) ?? null;
}

/** Puts the file under the signed-in user's key; on failure an image comes back inline, anything else as null. */
export async function uploadToR2(file: UploadFile, folder = ""): Promise<string | null> {
  const user = currentUser();
  const path = mediaPath(user?.uid || ANON_OWNER, folder, mediaKeyTail(file.name, Date.now(), randomKeyPart()));
  const url = mediaUrl(R2_BASE, path);
  try {
    const headers: Record<string, string> = { "Content-Type": file.type || "application/octet-stream" };
    if (user) headers.Authorization = `Bearer ${await user.getIdToken()}`;
    const res = await fetch(url, { method: "PUT", body: file, headers, mode: "cors" });
    if (res.ok) return url;
    console.error("R2 upload failed:", res.status, res.statusText, await res.text().catch(() => ""));
  } catch (err) {
    console.error("R2 upload failed:", err);
  }
  if ((file.type || "").startsWith("image/")) {
    console.warn("R2 upload failed; storing the image inline instead");
    try {
      return await compress(file, FALLBACK_MAX_WIDTH, FALLBACK_QUALITY);
    } catch (err) {
      console.error("Image fall-back failed:", err);
    }
  }
  toast(UPLOAD_FAILED_TEXT);
  return null;
}

function decodeImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const src = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(src);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(src);
      reject(new Error("Image could not be decoded"));
    };
    img.src = src;
  });
}

/** The image as a JPEG data URL at most `max` pixels wide (height follows; never enlarged). */
export async function compress(file: Blob, max = 800, q = 0.7): Promise<string> {
  const img = await decodeImage(file);
  const { width, height } = fitWidth(img.naturalWidth, img.naturalHeight, max);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No drawing surface");
  ctx.drawImage(img, 0, 0, width, height);
  const out = canvas.toDataURL("image/jpeg", q);
  if (!out.startsWith("data:image/jpeg")) throw new Error("Image could not be encoded");
  return out;
}

/** Deletes an object of this worker; true only when the worker confirmed it. */
export async function deleteFromR2(fileUrl: string): Promise<boolean> {
  if (!isWorkerMediaUrl(fileUrl, R2_BASE)) return false;
  try {
    const user = currentUser();
    const headers: Record<string, string> = {};
    if (user) headers.Authorization = `Bearer ${await user.getIdToken()}`;
    const res = await fetch(fileUrl, { method: "DELETE", headers, mode: "cors" });
    return res.ok;
  } catch (err) {
    console.warn("R2 delete failed:", err);
    return false;
  }
}

/** A local address of a picked file for previews; valid for the life of the page. */
export function localPreview(file: Blob): string {
  return URL.createObjectURL(file);
}

export function isVideo(file: Blob | null | undefined): boolean {
  return isVideoType(file?.type);
}

export { isVideoURL };

/** Operations generated markup and other areas reach by name. */
export const mediaUploadOps = {
  uploadToR2,
  compress,
  deleteFromR2,
  localPreview,
  isVideo,
  isVideoURL,
};

export type MediaUploadOperations = typeof mediaUploadOps;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends MediaUploadOperations {}
}
