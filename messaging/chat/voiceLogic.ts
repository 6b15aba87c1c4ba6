// Pure rules of voice notes: durations as text and the recording's file name and type.

/** "m:ss"; missing, zero or non-finite durations give "0:00". */
export function fmtDur(seconds: unknown): string {
  const s = typeof seconds === "number" ? seconds : NaN;
  if (!Number.isFinite(s) || s <= 0) return "0:00";
  const m = Math.floor(s / 60);
  const r = Math.floor(s % 60);
  return `${m}:${String(r).padStart(2, "0")}`;
}

/** The file a recording is uploaded as: its recorder's own type, the extension to match. */
export function voiceFileFor(type: string, nowMs: number): { name: string; type: string } {
  const base = type && type.startsWith("audio/") ? type.split(";")[0].trim() : "audio/webm";
  const ext = base.includes("ogg")
    ? "ogg"
    : base.includes("mp4") || base.includes("aac") || base.includes("m4a")
      ? "m4a"
      : base.includes("mpeg")
        ? "mp3"
        : base.includes("wav")
          ? "wav"
          : "webm";
  return { name: `voice_${nowMs}.${ext}`, type: base };
}

export const WAVE_BARS = 40;

/** Bar heights of 4 to 27 px, decorative. */
export function waveHeights(random: () => number = Math.random): number[] {
  return Array.from({ length: WAVE_BARS }, () => 4 + Math.floor(random() * 24));
}

/** The seek fraction of a tap on the waveform, limited to 0..1. */
export function seekFraction(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width));
}
