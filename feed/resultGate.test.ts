/*
 * Checks one gate in both orders: ticket 2 applied first makes ticket 1 fail, while tickets 3 and
 * 4, applied as started, both pass.
 */
import { describe, expect, it } from "vitest";
import { createResultGate } from "./resultGate.ts";

describe("overlapping feed results", () => {
  it("a result overtaken by a newer applied one is dropped; finishing in order applies both", () => {
    const g = createResultGate();
    const older = g.begin();
    const newer = g.begin();
    expect(g.apply(newer)).toBe(true);
    expect(g.apply(older)).toBe(false);
    const a = g.begin();
    const b = g.begin();
    expect(g.apply(a)).toBe(true);
    expect(g.apply(b)).toBe(true);
  });
});
