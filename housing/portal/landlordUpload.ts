// One landlord photo to the media worker, under the residence's own folder. A refused or failed
// upload is an error: the caller's save fails and keeps the photo pending.
import { landlordPhotoPath, randomBase36 } from "./landlordLogic.ts";

export async function uploadLandlordPhoto(
  r2Base: string,
  resId: string,
  blob: Blob,
  idToken: string,
  now: () => number = Date.now,
): Promise<string> {
  const base = r2Base.endsWith("/") ? r2Base : `${r2Base}/`;
  const url = base + landlordPhotoPath(resId, now(), randomBase36(5));
  let res: Response;
  try {
    res = await fetch(url, {
      method: "PUT",
      body: blob,
      headers: { "Content-Type": "image/jpeg", Authorization: `Bearer ${idToken}` },
      credentials: "omit",
    });
  } catch {
    throw new Error("could not reach the media server");
  }
  if (!res.ok) {
    const text = (await res.text().catch(() => "")).trim();
    throw new Error(text || `photo upload refused (${res.status})`);
  }
  return url;
}
