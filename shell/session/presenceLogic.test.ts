/*
 * Checks the idle rule and the write rule of presence with plain values and fixed times, so no
 * clock, timer or database takes part.
 */
import { describe, expect, it } from "vitest";
import { effectivePresence, presenceWriteDue } from "./presenceLogic.ts";

describe("idle rule", () => {
  // Only the distance from this instant matters. The limit is strict: 180,000 ms without input is
  // still online, 181,000 is not.
  const now = 1_000_000_000;
  it.each([
    ["online, input 179 s ago", "online", now - 179_000, "online"],
    ["online, input exactly 180 s ago", "online", now - 180_000, "online"],
    ["online, input 181 s ago", "online", now - 181_000, "offline"],
    ["online, backgrounded (activity 0)", "online", 0, "offline"],
    ["study stays study when idle", "study", 0, "study"],
    ["offline stays offline with input", "offline", now, "offline"],
  ])("%s", (_n, choice, last, want) => expect(effectivePresence(choice, last, now)).toBe(want));
});

describe("writes only on change", () => {
  it.each([
    [false, "online", "online", false],
    [false, "online", "offline", true],
    [true, "offline", "offline", true],
  ])("force=%s %s -> %s writes %s", (force, cur, eff, want) => expect(presenceWriteDue(force, cur, eff)).toBe(want));
});
