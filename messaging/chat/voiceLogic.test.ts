/*
 * Checks the voice-note rules as tables of input and expected result. Time and randomness are
 * passed in as arguments, so each result is exact and nothing has to be mocked.
 */
import { describe, expect, it } from "vitest";
import { fmtDur, seekFraction, voiceFileFor, waveHeights } from "./voiceLogic.ts";

describe("voice notes", () => {
  it.each([
    [0, "0:00"],
    [9, "0:09"],
    [59.9, "0:59"],
    [60, "1:00"],
    [75, "1:15"],
    [600, "10:00"],
    [Infinity, "0:00"],
    [NaN, "0:00"],
    [undefined, "0:00"],
  ])("fmtDur(%s) = %s", (s, want) => {
    expect(fmtDur(s)).toBe(want);
  });
  it.each([
    ["audio/webm;codecs=opus", "voice_5.webm", "audio/webm"],
    ["audio/ogg;codecs=opus", "voice_5.ogg", "audio/ogg"],
    ["audio/mp4", "voice_5.m4a", "audio/mp4"],
    ["", "voice_5.webm", "audio/webm"],
  ])("a recording of %j goes as %s", (type, name, mime) => {
    expect(voiceFileFor(type, 5)).toEqual({ name, type: mime });
  });
  it("forty bars of 4 to 27 px; seeking is limited to the waveform", () => {
    // Random 0 gives the lowest bar, 4 + 0. Random 0.9999 gives 4 + floor(23.9976) = 27, the
    // highest, since Math.random stays below 1.
    const lo = waveHeights(() => 0);
    const hi = waveHeights(() => 0.9999);
    expect([lo.length, lo[0], hi[0]]).toEqual([40, 4, 27]);
    expect([
      seekFraction(150, 100, 100),
      seekFraction(50, 100, 100),
      seekFraction(300, 100, 100),
      seekFraction(1, 0, 0),
    ]).toEqual([0.5, 0, 1, 0]);
  });
});
