/*
 * Feeds lists of height changes to shiftForChangesAbove at its default line of 0 and compares the
 * scroll shift it returns. Tops are positions after the change, so the two-block row works
 * backwards: 100 - 500 = -400 was above the line, and the shift is 500 + 60 = 560.
 */
import { describe, expect, it } from "vitest";
import { shiftForChangesAbove } from "./scrollKeep.ts";

describe("shiftForChangesAbove", () => {
  it.each([
    ["a block wholly above grows", [{ top: -900, delta: 300 }], 300],
    ["a block above shrinks", [{ top: -900, delta: -120 }], -120],
    ["a block straddling the line grows", [{ top: -40, delta: 200 }], 200],
    ["a block below the line grows", [{ top: 120, delta: 400 }], 0],
    ["the reader's own card grows", [{ top: 0, delta: 250 }], 0],
    // The second block sits at 100 now only because the first grew by 500 above it.
    [
      "an earlier growth moved a later block across the line",
      [
        { top: -800, delta: 500 },
        { top: 100, delta: 60 },
      ],
      560,
    ],
    [
      "above and below together",
      [
        { top: -600, delta: 80 },
        { top: 300, delta: 900 },
      ],
      80,
    ],
    ["nothing changed", [{ top: -600, delta: 0 }], 0],
  ])("%s", (_name, changes, shift) => {
    expect(shiftForChangesAbove(changes)).toBe(shift);
  });
});
