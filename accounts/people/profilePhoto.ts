// Bounds of a profile photo kept inline in the profile document when its upload failed.

export const PROFILE_PHOTO_MAX_SIDE = 720;
/** 256 KiB of data address, as the access rules allow. */
export const PROFILE_PHOTO_MAX_CHARS = 256 * 1024;
export const FALLBACK_QUALITIES: readonly number[] = [0.65, 0.5, 0.38, 0.28];

/** The size that fits the longer side into `max`, keeping the shape; never enlarges. */
export function fitLongerSide(width: number, height: number, max: number): { width: number; height: number } {
  const w = Math.max(1, width || 1);
  const h = Math.max(1, height || 1);
  const scale = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
